// The services catalogue (the server calls services tools).
import request from '@/utils/request/request'
import { fieldsOf, idOf, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'

/** A service (list row and record alike). */
export interface Tool {
  id: Id
  icon: string
  title: string
  intro: string
}

export function readTool(row: unknown): Tool {
  const f = fieldsOf(row)
  return { id: idOf(f.id, 0), icon: picture(f.icon), title: shown(f.title), intro: shown(f.intro) }
}

export const toolsGetList = (data: Fields) => request({ url: 'tools/getList', method: 'post', data })
export const toolsGetVal = (data: Fields) => request({ url: 'tools/getVal', method: 'post', data })
