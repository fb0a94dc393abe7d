// The services catalogue (the server calls services tools).
import request from '@/utils/request/request'
import { id, record, text, type Id, type Infer } from './reply'
import { picture } from '@/utils/pictureAddress'

/** A service (list row and record alike). */
export const readTool = record({ id: id(0), icon: picture, title: text, intro: text })
export type Tool = Infer<typeof readTool>

export const toolsGetList = (data: { page: number }) => request({ url: 'tools/getList', method: 'post', data })
export const toolsGetVal = (data: { id: Id }) => request({ url: 'tools/getVal', method: 'post', data })
