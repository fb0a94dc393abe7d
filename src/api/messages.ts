// The user's messages.
import request from '@/utils/request/request'

type Fields = Record<string, unknown>

export const messagesGetList = (data: Fields = {}) => request({ url: '/messages/getList', method: 'post', data })
export const messagesDelete = (data: Fields = {}) => request({ url: '/messages/delete', method: 'post', data })
export const messagesSetRead = (data: Fields = {}) => request({ url: '/messages/setRead', method: 'post', data })
