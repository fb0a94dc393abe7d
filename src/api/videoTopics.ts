// Video courses (topics) and their chapter directories.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const videoTopicsGetList = (data: Fields) => request({ url: 'videoTopics/getList', method: 'post', data })
export const videoTopicsGetVal = (data: Fields) => request({ url: 'videoTopics/getVal', method: 'post', data })
export const videoTopicsGetDir = (data: Fields) => request({ url: 'videoTopics/getDir/' + segment(data.id), method: 'post', data })
