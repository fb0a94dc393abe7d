// Live lectures.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const getLiveList = (data: Fields) => request({ url: 'lives/getList/' + segment(data.type), method: 'post', data })
export const livesGetLive = (data: Fields) =>
  request({ url: 'lives/getLive/' + segment(data.type) + '/' + segment(data.id), method: 'post', data })
