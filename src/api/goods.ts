// Tickets (goods) of a piece of content.
import request from '@/utils/request/request'
import { orNull, readList, record, text, whole, type ContentRef, type Infer } from './reply'

export const goodsGoodList = (data: ContentRef) =>
  request({ url: 'goods/goodList', method: 'post', data, offline: 'keep' })

/** A ticket; its numbers are NaN where the reply has none, so a ticket without stock figures has none left. */
export const readTicket = orNull(
  record({ id: text, title: text, price: whole, in_stock: whole, out_stock: whole, min_buy: whole, max_buy: whole }),
)
export type Ticket = NonNullable<Infer<typeof readTicket>>

/** The tickets of a `goodsGoodList` reply; null when it holds no list. */
export const readTickets = (memo: unknown): Ticket[] | null =>
  readList(memo, readTicket)?.filter((t) => t !== null) ?? null

/** tickets left; NaN when the figures are missing */
export const ticketsLeft = (t: Ticket) => t.in_stock - t.out_stock
