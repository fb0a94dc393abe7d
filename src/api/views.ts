// View counting.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const viewsSetView = (data: Fields) => request({ url: '/views/setView', method: 'post', data })
export const viewsGetView = (data: Fields) => request({ url: '/views/getView', method: 'post', data })
