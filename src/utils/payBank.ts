// The payment steps shared by the cashier and the order list: ask the server to pay the order, and
// hand its order info to the payment bridge unless the server says nothing is left to pay.
import { navigateTo, requestPayment, showToast } from '@/platform'
import { ordersAdd } from '@/api/orders'
import { isRecord } from '@/api/reply'
import { toastError } from './feedback'

export type PayMethod = 'alipay' | 'wechat' | string

export const ORDER_LIST = '/pages/users/myOrder'
export const PAY_FAILED = '支付失败，如有问题请联系客服'
const WAIT = 2500

/** "webAlipay" and "alipay" for Alipay; every other method counts as WeChat Pay. */
export const payType = (method: PayMethod) => (method === 'alipay' ? 'webAlipay' : 'webWechat')
export const payProvider = (method: PayMethod) => (method === 'alipay' ? 'alipay' : 'wxpay')

export type PayOutcome = 'paid' | 'failed' | 'rejected'

/**
 * Runs the payment steps for one order. Resolves once they have ended: after a success, when the order
 * list opens 2500 ms later (so the button that started them stays inert until then).
 */
export async function payBank(orderNo: string | number, method: PayMethod): Promise<PayOutcome> {
  let memo: unknown
  try {
    memo = (await ordersAdd({ type: payType(method), payMentOrder: orderNo, origin: 'app' })).memo
  } catch (err) {
    toastError(err)
    return 'rejected'
  }
  if (!(isRecord(memo) && memo.wx === 'paid')) {
    const result = await requestPayment({ provider: payProvider(method), orderInfo: memo }).catch(() => ({ ok: false as const }))
    if (!result.ok) {
      showToast({ title: PAY_FAILED, duration: WAIT })
      return 'failed'
    }
  }
  showToast({ title: '支付成功', duration: WAIT })
  await new Promise<void>((resolve) => setTimeout(resolve, WAIT))
  void navigateTo(ORDER_LIST)
  return 'paid'
}
