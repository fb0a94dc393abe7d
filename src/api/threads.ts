// Study-room threads, experts and the points ranking.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import { maybeId, num, raw, record, segment, text, type Id, type Infer, type NoFields } from './reply'

/** `essence`: which tab's threads */
export type ThreadsIndexData = { page: number; keyword: string; essence: number }
/** `content`: a RichContent document; `expert_id`: the expert asked, for a paid question */
export type ThreadsAddData = { title: string; content: unknown; expert_id?: Id }
/** `key`: the ranking's period */
export type UsersGetPointData = { key: string }

export const threadsIndex = (data: ThreadsIndexData) => request({ url: '/threads/index', method: 'post', data })
export const threadsGetInfo = (data: { id: Id }) =>
  request({ url: '/threads/getInfo/' + segment(data.id), method: 'post', data, offline: 'keep' })
/** `key`: the Idempotency-Key of the user's action (so a retry after a lost reply posts nothing twice) */
export const threadsAdd = (data: ThreadsAddData, key?: string) =>
  request({ url: '/threads/add', method: 'post', data, headers: keyHeaders(key), offline: 'refuse' })
export const usersGetExpert = (data: NoFields = {}) => request({ url: '/users/getExpert', method: 'post', data })
export const usersGetPoint = (data: UsersGetPointData) => request({ url: '/users/getPoint', method: 'post', data })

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
export const readThread = record({
  id: maybeId,
  avatar: text,
  nickname: text,
  add_time: text,
  title: text,
  views: text,
  thumbup: num(),
})
export type Thread = Infer<typeof readThread>

/** What posting a question answers: the new thread, and the product to pay for (0: none). */
export const readPosted = record({ thread_id: raw, good_id: num() })

/** A ranking entry, in the server's order. */
export const readRankEntry = record({ avatar: text, nickname: text, num: text })
export type RankEntry = Infer<typeof readRankEntry>
