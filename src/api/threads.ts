// Study-room threads, experts and the points ranking.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const threadsIndex = (data: Fields) => request({ url: '/threads/index', method: 'post', data })
export const threadsGetInfo = (data: Fields) => request({ url: '/threads/getInfo/' + segment(data.id), method: 'post', data })
export const threadsAdd = (data: Fields) => request({ url: '/threads/add', method: 'post', data })
export const usersGetExpert = (data: Fields = {}) => request({ url: '/users/getExpert', method: 'post', data })
export const usersGetPoint = (data: Fields) => request({ url: '/users/getPoint', method: 'post', data })
