// Comments on content.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const commentsGetList = (data: Fields) => request({ url: '/comments/getList', method: 'post', data })
export const commentsAdd = (data: Fields) => request({ url: '/comments/add', method: 'post', data })
export const commentsDelete = (data: Fields) => request({ url: '/comments/delete', method: 'post', data })
export const commentsGetStatus = (data: Fields) => request({ url: '/comments/getStatus', method: 'post', data })
export const commentsUpdate = (data: Fields) => request({ url: '/comments/update', method: 'post', data })
