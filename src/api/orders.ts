// Orders and their payment.
import request from '@/utils/request/request'
import { segment } from './reply'

type Fields = Record<string, unknown>

const post = (url: string) => (data: Fields = {}) => request({ url, method: 'post', data })

export const ordersUserOrders = post('/orders/userOrders')
export const ordersOrderInfo = post('/orders/orderInfo')
export const ordersGetOrderInfoMini = post('/orders/getOrderInfoMini')
export const ordersAddOrderMini = post('/orders/addOrderMini')
/**
 * The payment kind and the order are path segments and stay in the body as well. The order number
 * comes from a server reply, so each segment is encoded and cannot reach another path.
 */
export const ordersAdd = (data: Fields & { type: string; payMentOrder: string | number }) =>
  request({ url: '/orders/' + segment(data.type) + '/' + segment(data.payMentOrder), method: 'post', data })
export const ordersPaystatus = post('/orders/paystatus')
