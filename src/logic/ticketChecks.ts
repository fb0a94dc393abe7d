// The checks of the ticket sheet's "立即报名", in their order; the first that fails names its toast.
import type { Ticket } from '@/api/goods'
import { ticketsLeft } from '@/api/goods'
import { parseLocalDateTime } from '@/utils/localTime'

export interface SignupCheck {
  ticket: Ticket | null
  status: string
  sellStart: string
  sellEnd: string
  num: number
  now: number
}

export function signupRefusal(c: SignupCheck): string | null {
  if (!c.ticket) return '请选择票'
  if (c.status !== 'apply') return '活动已结束'
  // a sale-window text that names no moment sets no bound
  const start = parseLocalDateTime(c.sellStart)
  if (start !== null && start > c.now) return '还未到售票时间'
  const end = parseLocalDateTime(c.sellEnd)
  if (end !== null && end < c.now) return '售票时间已结束'
  if (!(c.num > 0)) return '票数不能小于等于0'
  const t = c.ticket
  if (c.num < t.min_buy) return '票数不能小于' + t.min_buy
  if (t.max_buy !== 0 && c.num > t.max_buy) return '票数不能大于' + t.max_buy
  // a ticket without stock figures has none left
  const left = ticketsLeft(t)
  if (!(c.num <= left)) return '票数不能大于' + (Number.isFinite(left) ? left : 0)
  return null
}
