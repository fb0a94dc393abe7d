// Video courses (topics) and their chapter directories.
import request from '@/utils/request/request'
import { id, record, rows, segment, text, type Id, type Infer } from './reply'
import { mediaHead, readTeacherHead } from './videos'

/** A video course as the lists show it. */
export const readTopic = record({ ...mediaHead, stage_num: text, add_time: text })
export type Topic = Infer<typeof readTopic>

/** The course a course screen shows. */
export const readCourse = record({ id: id(0), title: text, intro: text, author: readTeacherHead })
export type Course = Infer<typeof readCourse>

/** A chapter of a course's directory and its videos. */
export const readChapter = record({ id: id(0), alias: text, videos: rows(record({ id: id(0), title: text })) })
export type Chapter = Infer<typeof readChapter>

export const videoTopicsGetList = (data: { page: number }) =>
  request({ url: 'videoTopics/getList', method: 'post', data })
export const videoTopicsGetVal = (data: { id: Id }) => request({ url: 'videoTopics/getVal', method: 'post', data })
export const videoTopicsGetDir = (data: { id: Id }) =>
  request({ url: 'videoTopics/getDir/' + segment(data.id), method: 'post', data })
