// Study-room threads, experts and the points ranking.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const threadsIndex = (data: Fields) => request({ url: '/threads/index', method: 'post', data })
export const threadsGetInfo = (data: Fields) => request({ url: '/threads/getInfo/' + segment(data.id), method: 'post', data })
export const threadsAdd = (data: Fields) => request({ url: '/threads/add', method: 'post', data })
export const usersGetExpert = (data: Fields = {}) => request({ url: '/users/getExpert', method: 'post', data })
export const usersGetPoint = (data: Fields) => request({ url: '/users/getPoint', method: 'post', data })

/** A row of the thread feed, as the server may send it (every field is untrusted). */
export interface ThreadRow {
  thread_id?: unknown
  avatar?: unknown
  nickname?: unknown
  title?: unknown
  add_time?: unknown
  views?: unknown
  comments?: unknown
  thumbup?: unknown
}

/** An expert of the strip. */
export interface ExpertRow {
  id?: unknown
  avatar?: unknown
  nickname?: unknown
  sign?: unknown
  content?: unknown
}

/** A thread as the detail screen reads it. */
export interface ThreadRecord extends Omit<ThreadRow, 'thread_id' | 'comments'> {
  id?: unknown
}

/** A ranking entry. */
export interface RankRow {
  avatar?: unknown
  nickname?: unknown
  num?: unknown
}
