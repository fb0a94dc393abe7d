// Events, their tickets and sign-up forms.
import request from '@/utils/request/request'
import { id, maybeId, orNull, raw, record, segment, text, whole, type Id, type Infer, type NoFields } from './reply'
import { picture } from '@/utils/pictureAddress'

/** An event of the home screen's poster row: its id and poster, nothing else is promised. */
export const readIndexEvent = record({ id: maybeId, poster: picture })
export type IndexEvent = Infer<typeof readIndexEvent>

/** `type` (the view group, "all" ...) is a path segment and stays in the body as well */
export type EventsGetListData = { page: number; type: string; status: string }
export type EventsGetValData = { type: string; id: Id }

export const eventsGetIndexEvents = (data: NoFields = {}) =>
  request({ url: 'events/getIndexEvents', method: 'post', data })
export const eventsGetList = (data: EventsGetListData) =>
  request({ url: '/events/getList/' + segment(data.type), method: 'post', data })
export const eventsGetVal = (data: EventsGetValData) =>
  request({ url: '/events/getVal/' + segment(data.type), method: 'post', data, offline: 'keep' })

/** One row of an event list (the general one and the user's own). */
export const readEventItem = record({
  event: record({ id: text, view_group: text, poster: text, title: text, time: text, address: text, status: text }),
  order: record({ price: text }),
})
export type EventListItem = Infer<typeof readEventItem>

const readEventFields = record({
  enabled: raw,
  /** as the server sent it: it goes back on the wire unchanged */
  id: id(''),
  title: text,
  poster: text,
  status: text,
  sell_start: text,
  sell_end: text,
  low_price: whole,
  start_time: text,
  end_time: text,
  province: text,
  address: text,
})

/** The event of the detail screen; texts are "" and `low_price` NaN where the reply has nothing usable. */
export type EventRecord = Infer<typeof readEventFields>

export const blankEvent = (): EventRecord => ({ ...readEventFields(null), enabled: '' })

export const readEvent = orNull(readEventFields)
