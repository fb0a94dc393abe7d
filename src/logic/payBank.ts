// The payment steps shared by the cashier and the order list: ask the server to pay the order, and
// hand its order info to the payment bridge unless the server says nothing is left to pay. Whether an
// order is paid is the server's word: when a step ends without a clear answer (a lost or unreadable
// reply), the server is asked for the order's state before anything is shown.
import { navigateTo, requestPayment, showToast } from '@/platform'
import {
  ordersAdd,
  ordersPaystatus,
  readPayState,
  readSettled,
  readStanding,
  type OrderStanding,
  type PayState,
} from '@/api/orders'
import { isRecord } from '@/api/reply'
import { toastError } from '@/utils/feedback'
import { isUnclear } from '@/utils/request/request'
import { createRetryKey } from '@/utils/retryKey'

export type PayMethod = 'alipay' | 'wechat' | string

export const ORDER_LIST = '/pages/users/myOrder'
export const PAY_FAILED = '支付失败，如有问题请联系客服'
export const PAY_PENDING = '支付结果确认中'
const WAIT = 2500

/** "webAlipay" and "alipay" for Alipay; every other method counts as WeChat Pay. */
export const payType = (method: PayMethod) => (method === 'alipay' ? 'webAlipay' : 'webWechat')
export const payProvider = (method: PayMethod) => (method === 'alipay' ? 'alipay' : 'wxpay')

/**
 * paid; refused as paid already (elsewhere: no order list follows); the server says unpaid; refused before
 * any payment; refused because the order has ended (timed out, or closed when its voucher was spent
 * elsewhere: a new order is needed); the server could not be asked
 */
export type PayOutcome = 'paid' | 'paidBefore' | 'failed' | 'rejected' | 'closed' | 'pending'

/** the refusals of a payment start that say the order can no longer be paid */
const ENDED = new Set(['order_error', 'order_closed'])

export type OrderState = PayState

/** Where the order stands on the server; 'unknown' when the answer is lost or unreadable. */
export async function orderStanding(orderNo: string | number): Promise<OrderStanding> {
  try {
    return readStanding((await ordersPaystatus({ payMentOrder: orderNo })).memo)
  } catch (err) {
    // the server knows no such order of this user: nothing is left to pay on it
    return isRecord(err) && err.msg === 'order_error' ? 'ended' : 'unknown'
  }
}

/** The order's state on the server; 'unknown' when the answer is lost or unreadable. */
export async function orderState(orderNo: string | number): Promise<OrderState> {
  try {
    return readPayState((await ordersPaystatus({ payMentOrder: orderNo })).memo)
  } catch (err) {
    return isUnclear(err) ? 'unknown' : 'unpaid'
  }
}

async function succeeded(): Promise<'paid'> {
  showToast({ title: '支付成功', duration: WAIT })
  await new Promise<void>((resolve) => setTimeout(resolve, WAIT))
  void navigateTo(ORDER_LIST)
  return 'paid'
}

/**
 * Asks the server how an order stands after a payment step ended without a clear answer, and shows it:
 * "支付成功" (and the order list) when paid, the failure text when unpaid, "支付结果确认中" when it
 * cannot be told yet.
 */
export async function confirmPayment(
  orderNo: string | number,
  unpaid: () => PayOutcome = () => failedPayment(),
): Promise<PayOutcome> {
  const state = await orderState(orderNo)
  if (state === 'paid') return succeeded()
  if (state === 'unpaid') return unpaid()
  showToast({ title: PAY_PENDING, duration: WAIT })
  return 'pending'
}

function failedPayment(): 'failed' {
  showToast({ title: PAY_FAILED, duration: WAIT })
  return 'failed'
}

// a payment start whose reply was lost is asked again under the same key: the same order info comes back
const startKey = createRetryKey()

/**
 * Runs the payment steps for one order. Resolves once they have ended: after a success, when the order
 * list opens 2500 ms later (so the button that started them stays inert until then).
 */
export async function payBank(orderNo: string | number, method: PayMethod): Promise<PayOutcome> {
  const data = { type: payType(method), payMentOrder: orderNo, origin: 'app' }
  let memo: unknown
  try {
    memo = (await startKey.send(data, (key) => ordersAdd(data, key))).memo
  } catch (err) {
    if (isRecord(err) && err.msg === 'order_paid') {
      toastError(err)
      return 'paidBefore'
    }
    // a lost reply may have settled an order with nothing to pay
    if (isUnclear(err)) return confirmPayment(orderNo, () => (toastError(err), 'rejected'))
    toastError(err)
    return isRecord(err) && typeof err.msg === 'string' && ENDED.has(err.msg) ? 'closed' : 'rejected'
  }
  if (readSettled(memo)) return succeeded()
  const result = await requestPayment({ provider: payProvider(method), orderInfo: memo }).catch(() => ({
    ok: false as const,
    errMsg: '',
  }))
  if (result.ok) return succeeded()
  // the user's own cancel is a clear answer; any other failure may have paid all the same
  if (result.errMsg.includes('cancel')) return failedPayment()
  return confirmPayment(orderNo)
}
