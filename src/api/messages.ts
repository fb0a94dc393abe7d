// The user's messages.
import request from '@/utils/request/request'
import { fieldsOf, shown, type Fields } from './reply'

/** A row of `messagesGetList`. */
export interface Message {
  /** a whole number that can be marked and sent; null when the server sent none */
  id: number | null
  title: string
  add_time: string
}

function messageId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

export function readMessage(row: unknown): Message {
  const f = fieldsOf(row)
  return { id: messageId(f.id), title: shown(f.title), add_time: shown(f.add_time) }
}

export const messagesGetList = (data: Fields = {}) => request({ url: '/messages/getList', method: 'post', data })
export const messagesDelete = (data: Fields = {}) => request({ url: '/messages/delete', method: 'post', data })
export const messagesSetRead = (data: Fields = {}) => request({ url: '/messages/setRead', method: 'post', data })
