// Study-room threads, experts and the points ranking.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { maybeId, num, raw, record, segment, text, type Fields, type Infer } from './reply'

export const threadsIndex = (data: Fields) => request({ url: '/threads/index', method: 'post', data })
export const threadsGetInfo = (data: Fields) => request({ url: '/threads/getInfo/' + segment(data.id), method: 'post', data })
/** `key`: the Idempotency-Key of the user's action (so a retry after a lost reply posts nothing twice) */
export const threadsAdd = (data: Fields, key?: string) => request({ url: '/threads/add', method: 'post', data, headers: keyHeaders(key) })
export const usersGetExpert = (data: Fields = {}) => request({ url: '/users/getExpert', method: 'post', data })
export const usersGetPoint = (data: Fields) => request({ url: '/users/getPoint', method: 'post', data })

/** A row of the thread feed; the counts are shown as they come. */
export const readThreadRow = record({
  thread_id: maybeId,
  avatar: text,
  nickname: text,
  title: text,
  add_time: text,
  views: text,
  comments: text,
  thumbup: text,
})
export type ThreadRow = Infer<typeof readThreadRow>

/** An expert of the strip; the texts travel on to the posting screen. */
export const readExpert = record({ id: maybeId, avatar: text, nickname: text, sign: text, content: text })
export type Expert = Infer<typeof readExpert>

/** A thread as the detail screen shows it. */
export const readThread = record({ id: maybeId, avatar: text, nickname: text, add_time: text, title: text, views: text, thumbup: num() })
export type Thread = Infer<typeof readThread>

/** What posting a question answers: the new thread, and the product to pay for (0: none). */
export const readPosted = record({ thread_id: raw, good_id: num() })

/** A ranking entry, in the server's order. */
export const readRankEntry = record({ avatar: text, nickname: text, num: text })
export type RankEntry = Infer<typeof readRankEntry>
