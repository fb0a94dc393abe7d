// Comments on content.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { fieldsOf, idOf, numberOf, shown, type Fields, type Id } from './reply'

/** A comment; `content` is its RichContent document, drawn by the rich-text view. */
export interface Comment {
  id: Id | undefined
  user_id: Id | undefined
  avatar: string
  nickname: string
  add_time: string
  content: unknown
  /** the server's character count, the closing line feed included; undefined when it sent none */
  num: number | undefined
  comment_reply_num: number
  thumbup_y: number
}

export function readComment(row: unknown): Comment {
  const f = fieldsOf(row)
  const num = numberOf(f.num, NaN)
  return {
    id: idOf(f.id),
    user_id: idOf(f.user_id),
    avatar: shown(f.avatar),
    nickname: shown(f.nickname),
    add_time: shown(f.add_time),
    content: f.content,
    num: Number.isNaN(num) ? undefined : num,
    comment_reply_num: numberOf(f.comment_reply_num),
    thumbup_y: numberOf(f.thumbup_y),
  }
}

/** "hidden" hides the comment section (`status`) or disables the comment box (`msgbox`). */
export interface CommentStatus {
  status: string
  msgbox: string
}

export function readCommentStatus(row: unknown): CommentStatus {
  const f = fieldsOf(row)
  return { status: shown(f.status), msgbox: shown(f.msgbox) }
}

export const commentsGetList = (data: Fields) => request({ url: '/comments/getList', method: 'post', data })
export const commentsAdd = (data: Fields, key?: string) => request({ url: '/comments/add', method: 'post', data, headers: keyHeaders(key) })
export const commentsDelete = (data: Fields) => request({ url: '/comments/delete', method: 'post', data })
export const commentsGetStatus = (data: Fields) => request({ url: '/comments/getStatus', method: 'post', data })
export const commentsUpdate = (data: Fields) => request({ url: '/comments/update', method: 'post', data })
