// The sandbox payment adapter: stands in for the phone's payment apps when the API is the sandbox.
// The user confirms or cancels; the sandbox server settles the order. The client decides nothing.
import { apiUrl } from '@/utils/config'
import type { PaymentRequest, PaymentResult, Platform } from './types'

export async function sandboxPayment(req: PaymentRequest, p: Platform): Promise<PaymentResult> {
  const label = req.provider === 'wxpay' ? '微信支付' : '支付宝'
  const choice = await p.showModal({
    title: `沙箱${label}`,
    content: '这是演示环境的模拟支付，不会产生真实扣款。',
    confirmText: '支付',
    cancelText: '取消',
  })
  if (!choice.confirm) return { ok: false, errMsg: 'requestPayment:fail cancel' }
  try {
    const reply = await p.request({
      url: apiUrl + '__sandbox/pay',
      method: 'post',
      headers: { 'content-type': 'application/json' },
      data: { provider: req.provider, orderInfo: req.orderInfo as Record<string, unknown> },
    })
    const body = reply.data as { status?: unknown } | null
    return reply.statusCode === 200 && body?.status === 200 ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail' }
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail network' }
  }
}
