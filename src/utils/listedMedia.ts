// What a list row showed of a live or video, handed to the detail page whose own record does not
// carry it (the cover, a live's start and state); kept for the tab.
import { session } from '@/platform'
import { isRecord } from './isRecord'
import { picture } from './pictureAddress'

export interface Listed {
  img: string
  live_time: string
  status: string
}
const LISTED_KEY = 'listedMedia'
const LISTED_LIMIT = 50

/** the row the user tapped, kept for this tab: its cover, and a live's start and state */
export function noteListed(kind: 'video' | 'live' | 'course', id: unknown, row: Partial<Listed>): void {
  const key = `${kind}:${String(id)}`
  if (!/^(video|live|course):\d+$/.test(key)) return
  const stored = getSession(LISTED_KEY)
  const rest = Array.isArray(stored) ? stored.filter((e) => Array.isArray(e) && e[0] !== key) : []
  const facts: Listed = { img: row.img ?? '', live_time: row.live_time ?? '', status: row.status ?? '' }
  session().setSync(LISTED_KEY, [[key, facts], ...rest].slice(0, LISTED_LIMIT))
}

/** what the row of a live or video showed, blank when none was tapped in this tab */
export function listed(kind: 'video' | 'live' | 'course', id: unknown): Listed {
  const stored = getSession(LISTED_KEY)
  const found = Array.isArray(stored)
    ? stored.find((e) => Array.isArray(e) && e[0] === `${kind}:${String(id)}`)
    : undefined
  const facts = isRecord(found?.[1]) ? found[1] : {}
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
  return { img: picture(facts.img), live_time: textOf(facts.live_time), status: textOf(facts.status) }
}

const getSession = (key: string): unknown => session().getSync(key)
