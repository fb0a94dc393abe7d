// Single videos.
import request from '@/utils/request/request'
import { fieldsOf, idOf, segment, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'

/** What a course and a single video show alike in a list: the card's head. */
export interface MediaHead {
  id: Id
  /** a picture address that may be shown, or '' */
  img: string
  title: string
  author: string
}

export function readMediaHead(f: Fields): MediaHead {
  return { id: idOf(f.id, 0), img: picture(f.img), title: shown(f.title), author: shown(f.author) }
}

/** A single video as the lists show it. */
export interface Video extends MediaHead {
  duration: string
  year: string
}

export function readVideo(row: unknown): Video {
  const f = fieldsOf(row)
  return { ...readMediaHead(f), duration: shown(f.duration), year: shown(f.year) }
}

export const videosGetList = (data: Fields) => request({ url: 'videos/getList/' + segment(data.type), method: 'post', data })
export const videosGetVideo = (data: Fields) => request({ url: 'videos/getVideo/' + segment(data.type), method: 'post', data })

/** A teacher as the detail screens show them; `content` holds the short texts about them. */
export interface Teacher {
  avatar: string
  nickname: string
  content: string[]
}

export function readTeacher(v: unknown): Teacher {
  const f = fieldsOf(v)
  return {
    avatar: picture(f.avatar),
    nickname: shown(f.nickname),
    content: Array.isArray(f.content) ? f.content.map(shown).filter((t) => t !== '') : [],
  }
}

/** One video to play; `sourceVideoUrl` is as sent (the player decides whether it may load it). */
export interface VideoSource {
  id: Id
  title: string
  sourceVideoUrl: string
  author: Teacher
}

export function readVideoSource(row: unknown): VideoSource {
  const f = fieldsOf(row)
  return { id: idOf(f.id, 0), title: shown(f.title), sourceVideoUrl: shown(f.sourceVideoUrl), author: readTeacher(f.author) }
}
