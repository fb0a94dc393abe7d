// The services catalogue (the server calls services tools).
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const toolsGetList = (data: Fields) => request({ url: 'tools/getList', method: 'post', data })
export const toolsGetVal = (data: Fields) => request({ url: 'tools/getVal', method: 'post', data })
