// The user's messages.
import request from '@/utils/request/request'
import { record, text, type Infer } from './reply'

/** A whole number that can be marked and sent; null when the server sent none. */
function messageId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** A row of `messagesGetList`. */
export const readMessage = record({ id: messageId, title: text, add_time: text })
export type Message = Infer<typeof readMessage>

/** `ids`: whole numbers as digits */
export type MessagesDeleteData = { ids: string[] }

export const messagesGetList = (data: { page?: number } = {}) =>
  request({ url: '/messages/getList', method: 'post', data })
export const messagesDelete = (data: MessagesDeleteData) =>
  request({ url: '/messages/delete', method: 'post', data, offline: 'refuse' })
/** @public an operation of the API that no screen sends yet */
export const messagesSetRead = (data: { id: number }) =>
  request({ url: '/messages/setRead', method: 'post', data, offline: 'skip' })
