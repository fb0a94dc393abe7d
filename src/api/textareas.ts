// The rich-text body of a piece of content.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const textareasGetInfo = (data: Fields) => request({ url: '/textareas/getInfo', method: 'post', data })
