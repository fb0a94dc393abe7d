// What a purchase costs and whether it may be made: the goods on sale, the title an order is sold
// under, a ticket's event and sale window, the buyer's limits and the voucher that applies.
import type { ServerContext } from '../context'
import { now, type UserRow } from '../http'
import { refuse } from '../envelope'

type Row = Record<string, unknown>

export interface Good {
  id: number
  content_type: string
  content_id: number
  title: string
  price: number
  in_stock: number
  out_stock: number
  min_buy: number
  max_buy: number
  enabled: number
}

/** the states in which an order holds its tickets for the user */
const HOLDING = `('nopay', 'paid', 'completed')`

/** A whole quantity of at least 1, or a refusal. */
export function quantity(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > 1000) refuse('buy_limit')
  return n
}

export function createPricing(db: ServerContext['db']) {
  const goodById = (id: number) =>
    db.prepare('SELECT * FROM goods WHERE id = ? AND enabled = 1').get(id) as Good | undefined
  /** a ticket is sold under its event's name */
  const goodTitle = (good: Good) => {
    if (good.content_type !== 'events') return good.title
    const event = db.prepare('SELECT title FROM events WHERE id = ?').get(good.content_id) as
      { title: string } | undefined
    return event ? `${event.title}（${good.title}）` : good.title
  }

  /** The user's voucher that applies to a good, if any is left. */
  function dealFor(user: UserRow, good: Good): Row | undefined {
    return db
      .prepare(
        `SELECT d.id AS deal_id, d.title, d.num, r.worth FROM user_deals d JOIN deal_rules r ON r.deal_id = d.id
         WHERE d.user_id = ? AND r.content_type = ? AND d.num > 0 ORDER BY d.id LIMIT 1`,
      )
      .get(user.id, good.content_type) as Row | undefined
  }

  /** The voucher the buyer chose (none when `dealUserId` is undefined) and what it takes off `num` of the good. */
  function voucherDiscount(
    user: UserRow,
    good: Good,
    num: number,
    dealUserId: number | undefined,
  ): { dealId: number; discount: number } {
    if (dealUserId === undefined) return { dealId: 0, discount: 0 }
    const deal = dealFor(user, good)
    if (!deal || deal.deal_id !== dealUserId) return refuse('order_error')
    return { dealId: deal.deal_id as number, discount: Math.min(deal.worth as number, good.price * num) }
  }

  /**
   * What may be bought: an enabled good; for a ticket, an open event in its sale window and the
   * ticket's limits, where the per-user limit counts the tickets the user's paid and open orders
   * (other than `orderId`, the one being paid) hold already.
   */
  function checkPurchase(good: Good | undefined, num: number, user: UserRow, orderId = 0): Good {
    if (!good) return refuse('id_error')
    if (good.content_type === 'events') {
      const event = db.prepare('SELECT * FROM events WHERE id = ?').get(good.content_id) as Row | undefined
      if (!event || event.enabled !== 1) refuse('event_not_found')
      const e = event as Row
      if (e.status !== 'apply') refuse('活动已结束')
      const t = now()
      if (e.sell_start && t < String(e.sell_start)) refuse('还未到售票时间')
      if (e.sell_end && t > String(e.sell_end)) refuse('售票时间已结束')
    }
    if (num < good.min_buy || (good.max_buy > 0 && num > good.max_buy) || num > good.in_stock - good.out_stock)
      refuse('buy_limit')
    if (good.content_type === 'events' && good.max_buy > 0) {
      const held = db
        .prepare(
          `SELECT COALESCE(SUM(num), 0) AS n FROM orders WHERE user_id = ? AND good_id = ? AND id != ? AND status IN ${HOLDING}`,
        )
        .get(user.id, good.id, orderId) as { n: number }
      if (held.n + num > good.max_buy) refuse('buy_limit')
    }
    return good
  }

  return { goodById, goodTitle, dealFor, voucherDiscount, checkPurchase }
}
