// Orders and their payment.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { idOf, isRecord, segment, shown, wholeNumber, type Id } from './reply'

type Fields = Record<string, unknown>

const post = (url: string) => (data: Fields = {}) => request({ url, method: 'post', data })

export const ordersUserOrders = post('/orders/userOrders')
export const ordersOrderInfo = post('/orders/orderInfo')
export const ordersGetOrderInfoMini = post('/orders/getOrderInfoMini')
export const ordersAddOrderMini = (data: Fields, key?: string) => request({ url: '/orders/addOrderMini', method: 'post', data, headers: keyHeaders(key) })
/**
 * The payment kind and the order are path segments and stay in the body as well. The order number
 * comes from a server reply, so each segment is encoded and cannot reach another path.
 */
export const ordersAdd = (data: Fields & { type: string; payMentOrder: string | number }, key?: string) =>
  request({ url: '/orders/' + segment(data.type) + '/' + segment(data.payMentOrder), method: 'post', data, headers: keyHeaders(key) })
export const ordersPaystatus = post('/orders/paystatus')

/** The order preview; numbers are NaN where the reply has none. */
export interface OrderPreview {
  goods: { title: string; price: number; num: number }
  deal: { deal_id: unknown; title: string; num: number; worth: number } | null
}

export const blankPreview = (): OrderPreview => ({ goods: { title: '', price: NaN, num: NaN }, deal: null })

export function readPreview(memo: unknown): OrderPreview | null {
  if (!isRecord(memo)) return null
  const g = isRecord(memo.goods) ? memo.goods : {}
  const d = memo.deal
  return {
    goods: { title: shown(g.title), price: wholeNumber(g.price), num: wholeNumber(g.num) },
    deal: isRecord(d) ? { deal_id: d.deal_id, title: shown(d.title), num: wholeNumber(d.num), worth: wholeNumber(d.worth) } : null,
  }
}

/** An order of the list and the detail; texts are "" and amounts NaN where the reply has nothing usable. */
export interface OrderRecord {
  /** as the server sent it: paying from the list sends it back unchanged */
  id: Id
  order_no: string
  add_time: string
  title: string
  money: number
  num: string
  pay_money: number
  status: string
  pay_time: string
  pay_status: string
  pay_from: string
}

export const blankOrder = (): OrderRecord => ({
  id: '',
  order_no: '',
  add_time: '',
  title: '',
  money: NaN,
  num: '',
  pay_money: NaN,
  status: '',
  pay_time: '',
  pay_status: '',
  pay_from: '',
})

export function readOrder(row: unknown): OrderRecord | null {
  if (!isRecord(row)) return null
  const texts = ['order_no', 'add_time', 'title', 'num', 'status', 'pay_time', 'pay_status', 'pay_from'] as const
  const order = blankOrder()
  for (const key of texts) order[key] = shown(row[key])
  order.id = idOf(row.id, '')
  order.money = wholeNumber(row.money)
  order.pay_money = wholeNumber(row.pay_money)
  return order
}
