// Live lectures.
import request from '@/utils/request/request'
import { fieldsOf, idOf, segment, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'
import { readTeacher, type Teacher } from './videos'

export interface Live {
  id: Id
  /** a picture address that may be shown, or '' */
  img: string
  title: string
  live_time: string
  /** "notice", "living", ... */
  status: string
  author: string
}

/** A live row; anything but a record reads as the blank live (id 0). */
export function readLive(row: unknown): Live {
  const f = fieldsOf(row)
  return {
    id: idOf(f.id, 0),
    img: picture(f.img),
    title: shown(f.title),
    live_time: shown(f.live_time),
    status: shown(f.status),
    author: shown(f.author),
  }
}

/** One live to watch: its stream's HLS playlist address as sent, '' when there is none. */
export interface LiveStream {
  id: Id
  title: string
  m3u8: string
  author: Teacher
  live_time: string
  /** "notice" for an announced live */
  status: string
}

export function readLiveStream(row: unknown): LiveStream {
  const f = fieldsOf(row)
  return {
    id: idOf(f.id, 0),
    title: shown(f.title),
    m3u8: shown(fieldsOf(f.play_url).m3u8),
    author: readTeacher(f.author),
    live_time: shown(f.live_time),
    status: shown(f.status),
  }
}

export const getLiveList = (data: Fields) => request({ url: 'lives/getList/' + segment(data.type), method: 'post', data })
export const livesGetLive = (data: Fields) =>
  request({ url: 'lives/getLive/' + segment(data.type) + '/' + segment(data.id), method: 'post', data })
