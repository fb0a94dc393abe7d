// Events, their tickets and sign-up forms.
import request from '@/utils/request/request'
import { fieldsOf, idOf, segment, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'

/** An event of the home screen's poster row. */
export interface IndexEvent {
  id: Id | undefined
  poster: string
  title: string
}

export function readIndexEvent(row: unknown): IndexEvent {
  const f = fieldsOf(row)
  return { id: idOf(f.id), poster: picture(f.poster), title: shown(f.title) }
}

export const eventsGetIndexEvents = (data: Fields = {}) => request({ url: 'events/getIndexEvents', method: 'post', data })
export const eventsGetList = (data: Fields) => request({ url: '/events/getList/' + segment(data.type), method: 'post', data })
export const eventsGetVal = (data: Fields) => request({ url: '/events/getVal/' + segment(data.type), method: 'post', data })
