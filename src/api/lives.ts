// Live lectures.
import request from '@/utils/request/request'
import { id, record, segment, text, type Id, type Infer } from './reply'
import { picture } from '@/utils/pictureAddress'
import { readTeacherHead, type Teacher } from './videos'

/** A live row; anything but a record reads as the blank live (id 0). */
export const readLive = record({
  id: id(0),
  /** a picture address that may be shown, or '' */
  img: picture,
  title: text,
  live_time: text,
  /** "notice", "living", ... */
  status: text,
  author: text,
})
export type Live = Infer<typeof readLive>

/** One live to watch: its stream's HLS playlist address as sent, '' when there is none. */
const readStreamFields = record({
  id: id(0),
  title: text,
  play_url: record({ m3u8: text }),
  author: readTeacherHead,
})

/** The live with its playlist; a live's teacher comes without the texts about them a video's has. */
export function readLiveStream(row: unknown) {
  const { play_url, author, ...rest } = readStreamFields(row)
  const teacher: Teacher = { ...author, content: [] }
  return { ...rest, author: teacher, m3u8: play_url.m3u8 }
}
export type LiveStream = Infer<typeof readLiveStream>

/** `type` ("all", "vip") is a path segment and stays in the body as well; `status`: the states listed */
export type GetLiveListData = { page?: number; type: string; status: string[] }
export type LivesGetLiveData = { type: string; id: Id }

export const getLiveList = (data: GetLiveListData) =>
  request({ url: 'lives/getList/' + segment(data.type), method: 'post', data })
export const livesGetLive = (data: LivesGetLiveData) =>
  request({ url: 'lives/getLive/' + segment(data.type) + '/' + segment(data.id), method: 'post', data })
