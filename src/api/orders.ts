// Orders and their payment.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { id, isRecord, orNull, raw, readList, record, segment, text, whole, type Id, type Infer } from './reply'

const post =
  <D extends Record<string, unknown>>(url: string) =>
  (data: D) =>
    request({ url, method: 'post', data })

/** `status`: "" for every order, "nopay" for those awaiting payment */
export type OrdersUserOrdersData = { page: number; status: string }
/** the product and the count, as the cashier's address carries them */
export type OrderGoods = { good_id: string; num: string }
/** `deal_user_id`: the voucher as the preview sent it, '' for none; `memo`: what the order is for (a sign-up's answers, a thread) */
export type OrdersAddOrderMiniData = OrderGoods & { deal_user_id: unknown; pay_from: string; memo: unknown }
/** `type`: the payment kind ("webAlipay", "webWechat"); `origin`: "app" */
export type OrdersAddData = { type: string; payMentOrder: Id; origin: string }

export const ordersUserOrders = post<OrdersUserOrdersData>('/orders/userOrders')
export const ordersOrderInfo = post<{ order_id: Id }>('/orders/orderInfo')
export const ordersGetOrderInfoMini = post<OrderGoods>('/orders/getOrderInfoMini')
export const ordersAddOrderMini = (data: OrdersAddOrderMiniData, key?: string) =>
  request({ url: '/orders/addOrderMini', method: 'post', data, headers: keyHeaders(key), offline: 'refuse' })
/**
 * The payment kind and the order are path segments and stay in the body as well. The order number
 * comes from a server reply, so each segment is encoded and cannot reach another path.
 */
export const ordersAdd = (data: OrdersAddData, key?: string) =>
  request({
    url: '/orders/' + segment(data.type) + '/' + segment(data.payMentOrder),
    method: 'post',
    data,
    headers: keyHeaders(key),
    offline: 'refuse',
  })
export const ordersPaystatus = post<{ payMentOrder: Id }>('/orders/paystatus')

const readPreviewFields = record({
  goods: record({ title: text, price: whole, num: whole }),
  deal: orNull(record({ deal_id: raw, title: text, num: whole, worth: whole })),
})

/** The order preview; numbers are NaN where the reply has none. */
export type OrderPreview = Infer<typeof readPreviewFields>

export const blankPreview = (): OrderPreview => readPreviewFields(null)

export const readPreview = orNull(readPreviewFields)

const orderHead = {
  order_no: text,
  add_time: text,
  title: text,
  money: whole,
  num: text,
  pay_money: whole,
  status: text,
}

const readOrderRow = record({
  /** as the server sent it: paying from the list sends it back unchanged */
  id: id(''),
  ...orderHead,
})

/** An order of the list; texts are "" and amounts NaN where the reply has nothing usable. */
export type OrderRecord = Infer<typeof readOrderRow>

export const blankOrder = (): OrderRecord => readOrderRow(null)

/** The orders of a list reply; null when it holds no list. */
export const readOrders = (memo: unknown): OrderRecord[] | null => readList(memo, readOrderRow)

const readDetailFields = record({ ...orderHead, pay_time: text, pay_status: text, pay_from: text })

/** The order of the detail (which names no id: the page has it from its address). */
export type OrderDetail = Infer<typeof readDetailFields>

export const blankOrderDetail = (): OrderDetail => readDetailFields(null)

export const readOrder = orNull(readDetailFields)

/** The order number of a placed order; '' when the reply names none. */
export const readPlaced = record({ order_no: text })

/** The order's state as `ordersPaystatus` tells it; 'unknown' when the reply is unreadable. */
export type PayState = 'paid' | 'unpaid' | 'unknown'

const PAID_STATES = new Set(['paid', 'completed'])

export function readPayState(memo: unknown): PayState {
  if (!isRecord(memo)) return 'unknown'
  if (PAID_STATES.has(String(memo.status)) || memo.pay_status === 'paid') return 'paid'
  return typeof memo.status === 'string' && memo.status !== '' ? 'unpaid' : 'unknown'
}

/** Where an order stands: open to pay ("nopay"), paid, ended unpaid (timed out, closed, cancelled), or unreadable. */
export type OrderStanding = 'open' | 'paid' | 'ended' | 'unknown'

export function readStanding(memo: unknown): OrderStanding {
  const state = readPayState(memo)
  if (state !== 'unpaid') return state
  return isRecord(memo) && memo.status === 'nopay' ? 'open' : 'ended'
}

/** Whether the answer to `ordersAdd` says nothing is left to pay (the payment bridge is then not asked). */
export const readSettled = (memo: unknown): boolean => isRecord(memo) && memo.wx === 'paid'
