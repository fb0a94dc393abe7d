// Replies to comments.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { fieldsOf, idOf, shown, type Fields, type Id } from './reply'

/** A reply in a comment's conversation; `touser_nickname` is empty for a reply to the comment itself. */
export interface Reply {
  id: Id | undefined
  user_id: Id | undefined
  avatar: string
  nickname: string
  touser_nickname: string
  content: unknown
  add_time: string
}

export function readReply(row: unknown): Reply {
  const f = fieldsOf(row)
  return {
    id: idOf(f.id),
    user_id: idOf(f.user_id),
    avatar: shown(f.avatar),
    nickname: shown(f.nickname),
    touser_nickname: shown(f.touser_nickname),
    content: f.content,
    add_time: shown(f.add_time),
  }
}

export const commentReplysGetList = (data: Fields) => request({ url: '/commentReplys/getList', method: 'post', data })
export const commentReplysAdd = (data: Fields, key?: string) => request({ url: '/commentReplys/add', method: 'post', data, headers: keyHeaders(key) })
export const commentReplysDelete = (data: Fields) => request({ url: '/commentReplys/delete', method: 'post', data })
export const commentReplysUpdate = (data: Fields) => request({ url: '/commentReplys/update', method: 'post', data })
