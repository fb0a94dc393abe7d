// Reminders of announced lives: a calendar file for the phone's calendar, and, while the app is open
// and notices are allowed, a notice when the live starts. Kept on the phone per user.
import { getStorageSync, noticePermission, notify, removeStorageSync, setStorageSync, showToast } from '@/platform'
import { isRecord } from './isRecord'
import { learner } from './auth'
import { reminderKey } from './reminderKey'

/** a start as the page shows it: wall-clock time, no zone */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** "2027-01-12 19:30" (or with seconds, "/" or "T"); null for anything else, or a day that does not exist */
export function parseLiveTime(text: string): WallTime | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const check = new Date(year, month - 1, day, hour, minute)
  if (
    check.getFullYear() !== year ||
    check.getMonth() !== month - 1 ||
    check.getDate() !== day ||
    hour > 23 ||
    minute > 59
  )
    return null
  return { year, month, day, hour, minute }
}

/** the moment of a wall-clock time on this phone */
export const startMs = (t: WallTime): number => new Date(t.year, t.month - 1, t.day, t.hour, t.minute).getTime()

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** a TEXT value: backslash, ";", "," and line breaks escaped, other control characters left out */
export function icsText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (c) => '\\' + c)
    .replace(/\n/g, '\\n')
}

const encoder = new TextEncoder()

/** a content line folded at 75 octets, never inside a character */
function folded(line: string): string {
  const parts: string[] = []
  let part = ''
  let bytes = 0
  for (const ch of line) {
    const n = encoder.encode(ch).length
    // the continuation lines begin with a space, which counts
    if (bytes + n > (parts.length ? 74 : 75)) {
      parts.push(part)
      part = ''
      bytes = 0
    }
    part += ch
    bytes += n
  }
  parts.push(part)
  return parts.join('\r\n ')
}

export interface LiveEvent {
  id: string
  title: string
  start: WallTime
  /** the live page's address */
  url: string
}

/**
 * The calendar file of a live: its title, its start as the page shows it (floating time: the phone's
 * calendar puts it at that hour wherever the phone is), an hour long, the page's address and an alarm
 * 10 minutes before.
 */
export function liveCalendar(live: LiveEvent, now = new Date()): string {
  const s = live.start
  const stamp = `${pad(now.getUTCFullYear(), 4)}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}Z`
  // an address is not TEXT: it goes as it is, without anything that could end its line
  const url = live.url.replace(/[\u0000-\u001f\u007f]/g, '')
  const title = icsText(live.title || '直播')
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//chengyan//live reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:live-${live.id.replace(/\D/g, '')}@chengyan`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${pad(s.year, 4)}${pad(s.month)}${pad(s.day)}T${pad(s.hour)}${pad(s.minute)}00`,
    'DURATION:PT1H',
    `SUMMARY:${title}`,
    `DESCRIPTION:${icsText(`澄砚书苑直播：${live.title}\n${url}`)}`,
    `URL:${url}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${title}`,
    'TRIGGER:-PT10M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(folded).join('\r\n') + '\r\n'
}

// --- notices at the start ------------------------------------------------------------------

interface Reminder {
  id: string
  title: string
  /** the start on this phone (ms) */
  at: number
}

/** at most this many lives are waited for; the earliest first */
const REMINDER_LIMIT = 20
// a timer cannot wait longer; a start further away is armed at a later start of the app
const LONGEST_WAIT = 2 ** 31 - 1

const isReminder = (v: unknown): v is Reminder =>
  isRecord(v) &&
  typeof v.id === 'string' &&
  /^\d+$/.test(v.id) &&
  typeof v.title === 'string' &&
  typeof v.at === 'number' &&
  Number.isFinite(v.at)

function reminders(user: string): Reminder[] {
  const stored = getStorageSync(reminderKey(user))
  return Array.isArray(stored) ? stored.filter(isReminder) : []
}

function keepReminders(user: string, list: Reminder[]): void {
  const later = list.filter((r) => r.at > Date.now()).sort((a, b) => a.at - b.at)
  if (later.length) setStorageSync(reminderKey(user), later.slice(0, REMINDER_LIMIT))
  else removeStorageSync(reminderKey(user))
}

/** whether a notice waits for the live's start */
export function noticeAwaited(id: string): boolean {
  const user = learner()
  return user !== null && reminders(user).some((r) => r.id === id && r.at > Date.now())
}

/** waits for the live's start; false when it has started already (or no one's reminders can be kept) */
export function awaitStart(live: { id: string; title: string; start: WallTime }): boolean {
  const user = learner()
  const at = startMs(live.start)
  if (user === null || at <= Date.now()) return false
  keepReminders(user, [...reminders(user).filter((r) => r.id !== live.id), { id: live.id, title: live.title, at }])
  armReminders()
  return true
}

export function stopAwaiting(id: string): void {
  const user = learner()
  if (user === null) return
  keepReminders(
    user,
    reminders(user).filter((r) => r.id !== id),
  )
  armReminders()
}

/** drops `user`'s reminders (at logout) */
export function forgetReminders(user: string): void {
  removeStorageSync(reminderKey(user))
  armReminders()
}

const timers = new Map<string, ReturnType<typeof setTimeout>>()

function fire(user: string, r: Reminder): void {
  timers.delete(r.id)
  // signed out or another user since: not theirs to see
  if (learner() !== user || !reminders(user).some((x) => x.id === r.id)) return
  keepReminders(
    user,
    reminders(user).filter((x) => x.id !== r.id),
  )
  const text = { title: '直播开始了', body: r.title || '你关注的直播开始了', tag: `live-${r.id}` }
  if (noticePermission() === 'granted')
    void notify(text).then((shown) => shown || showToast({ title: `直播开始了：${r.title}`, duration: 4000 }))
  else showToast({ title: `直播开始了：${r.title}`, duration: 4000 })
}

/** sets a timer for each of the current learner's lives to come (at the start of the app, after each change) */
export function armReminders(): void {
  for (const t of timers.values()) clearTimeout(t)
  timers.clear()
  const user = learner()
  if (user === null) return
  for (const r of reminders(user)) {
    const wait = r.at - Date.now()
    if (wait > 0 && wait <= LONGEST_WAIT)
      timers.set(
        r.id,
        setTimeout(() => fire(user, r), wait),
      )
  }
}
