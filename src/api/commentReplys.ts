// Replies to comments.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const commentReplysGetList = (data: Fields) => request({ url: '/commentReplys/getList', method: 'post', data })
export const commentReplysAdd = (data: Fields) => request({ url: '/commentReplys/add', method: 'post', data })
export const commentReplysDelete = (data: Fields) => request({ url: '/commentReplys/delete', method: 'post', data })
export const commentReplysUpdate = (data: Fields) => request({ url: '/commentReplys/update', method: 'post', data })
