// Replies to comments.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { maybeId, raw, record, text, type Fields, type Infer } from './reply'

/** A reply in a comment's conversation; `touser_nickname` is empty for a reply to the comment itself. */
export const readReply = record({
  id: maybeId,
  user_id: maybeId,
  avatar: text,
  nickname: text,
  touser_nickname: text,
  content: raw,
  add_time: text,
})
export type Reply = Infer<typeof readReply>

export const commentReplysGetList = (data: Fields) => request({ url: '/commentReplys/getList', method: 'post', data })
export const commentReplysAdd = (data: Fields, key?: string) => request({ url: '/commentReplys/add', method: 'post', data, headers: keyHeaders(key) })
export const commentReplysDelete = (data: Fields) => request({ url: '/commentReplys/delete', method: 'post', data })
export const commentReplysUpdate = (data: Fields) => request({ url: '/commentReplys/update', method: 'post', data })
