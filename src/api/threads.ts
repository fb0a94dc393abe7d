// Study-room threads, experts and the points ranking.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { fieldsOf, idOf, numberOf, segment, shown, type Fields, type Id } from './reply'

export const threadsIndex = (data: Fields) => request({ url: '/threads/index', method: 'post', data })
export const threadsGetInfo = (data: Fields) => request({ url: '/threads/getInfo/' + segment(data.id), method: 'post', data })
/** `key`: the Idempotency-Key of the user's action (so a retry after a lost reply posts nothing twice) */
export const threadsAdd = (data: Fields, key?: string) => request({ url: '/threads/add', method: 'post', data, headers: keyHeaders(key) })
export const usersGetExpert = (data: Fields = {}) => request({ url: '/users/getExpert', method: 'post', data })
export const usersGetPoint = (data: Fields) => request({ url: '/users/getPoint', method: 'post', data })

/** A row of the thread feed; the counts are shown as they come. */
export interface ThreadRow {
  thread_id: Id | undefined
  avatar: string
  nickname: string
  title: string
  add_time: string
  views: string
  comments: string
  thumbup: string
}

export function readThreadRow(row: unknown): ThreadRow {
  const f = fieldsOf(row)
  return {
    thread_id: idOf(f.thread_id),
    avatar: shown(f.avatar),
    nickname: shown(f.nickname),
    title: shown(f.title),
    add_time: shown(f.add_time),
    views: shown(f.views),
    comments: shown(f.comments),
    thumbup: shown(f.thumbup),
  }
}

/** An expert of the strip; the texts travel on to the posting screen. */
export interface Expert {
  id: Id | undefined
  avatar: string
  nickname: string
  sign: string
  content: string
}

export function readExpert(row: unknown): Expert {
  const f = fieldsOf(row)
  return { id: idOf(f.id), avatar: shown(f.avatar), nickname: shown(f.nickname), sign: shown(f.sign), content: shown(f.content) }
}

/** A thread as the detail screen shows it. */
export interface Thread {
  id: Id | undefined
  avatar: string
  nickname: string
  add_time: string
  title: string
  views: string
  thumbup: number
}

export function readThread(row: unknown): Thread {
  const f = fieldsOf(row)
  return {
    id: idOf(f.id),
    avatar: shown(f.avatar),
    nickname: shown(f.nickname),
    add_time: shown(f.add_time),
    title: shown(f.title),
    views: shown(f.views),
    thumbup: numberOf(f.thumbup),
  }
}

/** What posting a question answers: the new thread, and the product to pay for (0: none). */
export function readPosted(memo: unknown): { thread_id: unknown; good_id: number } {
  const f = fieldsOf(memo)
  return { thread_id: f.thread_id, good_id: numberOf(f.good_id) }
}

/** A ranking entry, in the server's order. */
export interface RankEntry {
  avatar: string
  nickname: string
  num: string
}

export function readRankEntry(row: unknown): RankEntry {
  const f = fieldsOf(row)
  return { avatar: shown(f.avatar), nickname: shown(f.nickname), num: shown(f.num) }
}
