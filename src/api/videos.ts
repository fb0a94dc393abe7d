// Single videos.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const videosGetList = (data: Fields) => request({ url: 'videos/getList/' + segment(data.type), method: 'post', data })
export const videosGetVideo = (data: Fields) => request({ url: 'videos/getVideo/' + segment(data.type), method: 'post', data })
