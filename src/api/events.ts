// Events, their tickets and sign-up forms.
import request from '@/utils/request/request'
import { fieldsOf, idOf, isRecord, segment, shown, wholeNumber, type Fields, type Id } from './reply'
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

/** One row of an event list (the general one and the user's own). */
export interface EventListItem {
  event: { id: string; view_group: string; poster: string; title: string; time: string; address: string; status: string }
  order: { price: string }
}

export function readEventItem(row: unknown): EventListItem {
  const e = isRecord(row) && isRecord(row.event) ? row.event : {}
  const o = isRecord(row) && isRecord(row.order) ? row.order : {}
  return {
    event: {
      id: shown(e.id),
      view_group: shown(e.view_group),
      poster: shown(e.poster),
      title: shown(e.title),
      time: shown(e.time),
      address: shown(e.address),
      status: shown(e.status),
    },
    order: { price: shown(o.price) },
  }
}

/** The event of the detail screen; texts are "" and `low_price` NaN where the reply has nothing usable. */
export interface EventRecord {
  enabled: unknown
  /** as the server sent it: it goes back on the wire unchanged */
  id: Id
  title: string
  poster: string
  status: string
  sell_start: string
  sell_end: string
  low_price: number
  start_time: string
  end_time: string
  province: string
  address: string
}

export const blankEvent = (): EventRecord => ({
  enabled: '',
  id: '',
  title: '',
  poster: '',
  status: '',
  sell_start: '',
  sell_end: '',
  low_price: NaN,
  start_time: '',
  end_time: '',
  province: '',
  address: '',
})

export function readEvent(memo: unknown): EventRecord | null {
  if (!isRecord(memo)) return null
  const texts = ['title', 'poster', 'status', 'sell_start', 'sell_end', 'start_time', 'end_time', 'province', 'address'] as const
  const record = blankEvent()
  for (const key of texts) record[key] = shown(memo[key])
  record.id = idOf(memo.id, '')
  record.enabled = memo.enabled
  record.low_price = wholeNumber(memo.low_price)
  return record
}
