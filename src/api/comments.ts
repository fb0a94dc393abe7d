// Comments on content.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { fieldsOf, maybeId, num, numberOf, raw, record, text, type ContentRef, type Id, type Infer } from './reply'

/** A comment; `content` is its RichContent document, drawn by the rich-text view. */
export const readComment = record({
  id: maybeId,
  user_id: maybeId,
  avatar: text,
  nickname: text,
  add_time: text,
  content: raw,
  /** the server's character count, the closing line feed included; undefined when it sent none */
  num: (v): number | undefined => {
    const n = numberOf(v, NaN)
    return Number.isNaN(n) ? undefined : n
  },
  comment_reply_num: num(),
  thumbup_y: num(),
})
export type Comment = Infer<typeof readComment>

/** The number of comment pages a list reply tells; 1 when it tells none. */
export function readPageCount(memo: unknown): number {
  const n = Number(fieldsOf(memo).pageNum)
  return Number.isFinite(n) ? n : 1
}

/** "hidden" hides the comment section (`status`) or disables the comment box (`msgbox`). */
export const readCommentStatus = record({ status: text, msgbox: text })
export type CommentStatus = Infer<typeof readCommentStatus>

/** `content`: a RichContent document */
export type CommentsAddData = ContentRef & { content: unknown }
export type CommentsUpdateData = { id: Id; content: unknown }

// a further page says its failure at the list's foot, where the reader is, with no toast over it
export const commentsGetList = (data: ContentRef & { page: number }) =>
  request({
    url: '/comments/getList',
    method: 'post',
    data,
    offline: data.page === 1 ? 'keep' : undefined,
    errToast: data.page === 1,
  })
export const commentsAdd = (data: CommentsAddData, key?: string) =>
  request({ url: '/comments/add', method: 'post', data, headers: keyHeaders(key), offline: 'refuse' })
export const commentsDelete = (data: { id: Id }) =>
  request({ url: '/comments/delete', method: 'post', data, offline: 'refuse' })
export const commentsGetStatus = (data: ContentRef) =>
  request({ url: '/comments/getStatus', method: 'post', data, offline: 'keep' })
/** @public an operation of the API that no screen sends yet */
export const commentsUpdate = (data: CommentsUpdateData) =>
  request({ url: '/comments/update', method: 'post', data, offline: 'refuse' })
