// The sandbox payment adapter: stands in for the phone's payment apps when the API is the sandbox
// (the entry hands it to the web platform, which draws the sheet).
// The user confirms or cancels in a sheet; the sandbox server settles the order, and only its answer
// counts as success, so whatever opens next shows the server's own state of the order.
import type { PaymentRequest, PaymentResult, PaySheet, Platform } from '@/platform/types'
import { apiUrl } from '@/config'
import { toYuan } from './money'

const field = (info: unknown, key: string): unknown =>
  typeof info === 'object' && info !== null ? (info as Record<string, unknown>)[key] : undefined

export async function sandboxPayment(req: PaymentRequest, p: Platform, sheet: PaySheet): Promise<PaymentResult> {
  const label = req.provider === 'wxpay' ? '微信支付' : '支付宝'
  const subject = field(req.orderInfo, 'subject')
  const confirmed = await sheet({
    title: `沙箱${label}`,
    subject: typeof subject === 'string' ? subject : '',
    amount: toYuan(field(req.orderInfo, 'amount')),
  })
  if (!confirmed) return { ok: false, errMsg: 'requestPayment:fail cancel' }
  try {
    const reply = await p.request({
      url: apiUrl() + '__sandbox/pay',
      method: 'post',
      headers: { 'content-type': 'application/json' },
      data: { provider: req.provider, orderInfo: req.orderInfo },
    })
    const body = reply.data as { status?: unknown } | null
    return reply.statusCode === 200 && body?.status === 200
      ? { ok: true }
      : { ok: false, errMsg: 'requestPayment:fail' }
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail network' }
  }
}
