// Tickets (goods) of a piece of content.
import request from '@/utils/request/request'
import { isRecord, shown, wholeNumber, type Fields } from './reply'

export const goodsGoodList = (data: Fields) => request({ url: 'goods/goodList', method: 'post', data })

/** A ticket; its numbers are NaN where the reply has none, so a ticket without stock figures has none left. */
export interface Ticket {
  id: string
  title: string
  price: number
  in_stock: number
  out_stock: number
  min_buy: number
  max_buy: number
}

export function readTicket(row: unknown): Ticket | null {
  if (!isRecord(row)) return null
  return {
    id: shown(row.id),
    title: shown(row.title),
    price: wholeNumber(row.price),
    in_stock: wholeNumber(row.in_stock),
    out_stock: wholeNumber(row.out_stock),
    min_buy: wholeNumber(row.min_buy),
    max_buy: wholeNumber(row.max_buy),
  }
}

/** tickets left; NaN when the figures are missing */
export const ticketsLeft = (t: Ticket) => t.in_stock - t.out_stock
