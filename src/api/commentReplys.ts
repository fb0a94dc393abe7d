// Replies to comments.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { maybeId, raw, record, text, type Id, type Infer } from './reply'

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

/** `touser`: the user replied to; `content`: a RichContent document */
export type CommentReplysAddData = { touser: Id | undefined; content_id: Id; content: unknown; thread_id: Id }
export type CommentReplysUpdateData = { id: Id; content: unknown }

export const commentReplysGetList = (data: { content_id: Id }) =>
  request({ url: '/commentReplys/getList', method: 'post', data, offline: 'keep' })
export const commentReplysAdd = (data: CommentReplysAddData, key?: string) =>
  request({ url: '/commentReplys/add', method: 'post', data, headers: keyHeaders(key), offline: 'refuse' })
export const commentReplysDelete = (data: { id: Id }) =>
  request({ url: '/commentReplys/delete', method: 'post', data, offline: 'refuse' })
/** @public an operation of the API that no screen sends yet */
export const commentReplysUpdate = (data: CommentReplysUpdateData) =>
  request({ url: '/commentReplys/update', method: 'post', data, offline: 'refuse' })
