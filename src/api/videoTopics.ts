// Video courses (topics) and their chapter directories.
import request from '@/utils/request/request'
import { fieldsOf, idOf, segment, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'

/** A video course as the lists show it. */
export interface Topic {
  id: Id
  img: string
  title: string
  author: string
  stage_num: string
  add_time: string
}

export function readTopic(row: unknown): Topic {
  const f = fieldsOf(row)
  return {
    id: idOf(f.id, 0),
    img: picture(f.img),
    title: shown(f.title),
    author: shown(f.author),
    stage_num: shown(f.stage_num),
    add_time: shown(f.add_time),
  }
}

export const videoTopicsGetList = (data: Fields) => request({ url: 'videoTopics/getList', method: 'post', data })
export const videoTopicsGetVal = (data: Fields) => request({ url: 'videoTopics/getVal', method: 'post', data })
export const videoTopicsGetDir = (data: Fields) => request({ url: 'videoTopics/getDir/' + segment(data.id), method: 'post', data })
