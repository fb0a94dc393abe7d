// When a live starts, as the live lists tell it. The record of one live promises no time or state, so
// the detail of a live opened from a list row says when it starts from that row; a live opened from an
// address alone says nothing of it.
import type { Live } from '@/api/lives'

const LIMIT = 100
const opened = new Map<string, Pick<Live, 'status' | 'live_time'>>()

/** the row the user opened a live from */
export function rememberLiveRow(row: Live): void {
  const key = String(row.id)
  opened.delete(key)
  opened.set(key, { status: row.status, live_time: row.live_time })
  if (opened.size > LIMIT) opened.delete(opened.keys().next().value!)
}

/** "开播时间: …" for an announced live whose list row gave its time; '' otherwise */
export function startNoteOf(id: unknown): string {
  const row = opened.get(String(id))
  return row && row.status === 'notice' && row.live_time !== '' ? `开播时间: ${row.live_time}` : ''
}
