// Video courses (topics) and their chapter directories.
import request from '@/utils/request/request'
import { fieldsOf, idOf, isRecord, segment, shown, type Fields, type Id } from './reply'
import { readMediaHead, readTeacher, type MediaHead, type Teacher } from './videos'

/** A video course as the lists show it. */
export interface Topic extends MediaHead {
  stage_num: string
  add_time: string
}

export function readTopic(row: unknown): Topic {
  const f = fieldsOf(row)
  return { ...readMediaHead(f), stage_num: shown(f.stage_num), add_time: shown(f.add_time) }
}

/** The course a course screen shows. */
export interface Course {
  id: Id
  title: string
  intro: string
  author: Teacher
}

export function readCourse(row: unknown): Course {
  const f = fieldsOf(row)
  return { id: idOf(f.id, 0), title: shown(f.title), intro: shown(f.intro), author: readTeacher(f.author) }
}

/** A chapter of a course's directory and its videos. */
export interface Chapter {
  id: Id
  alias: string
  videos: Array<{ id: Id; title: string }>
}

export function readChapter(row: unknown): Chapter {
  const f = fieldsOf(row)
  const videos = Array.isArray(f.videos) ? f.videos.filter(isRecord) : []
  return { id: idOf(f.id, 0), alias: shown(f.alias), videos: videos.map((v) => ({ id: idOf(v.id, 0), title: shown(v.title) })) }
}

export const videoTopicsGetList = (data: Fields) => request({ url: 'videoTopics/getList', method: 'post', data })
export const videoTopicsGetVal = (data: Fields) => request({ url: 'videoTopics/getVal', method: 'post', data })
export const videoTopicsGetDir = (data: Fields) => request({ url: 'videoTopics/getDir/' + segment(data.id), method: 'post', data })
