// What the learner opened lately, kept on the phone per user: the last videos, lives, articles and
// threads, newest first, and from them (with the kept positions) where to go on learning.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { learner } from './auth'
import { historyKey } from './learnedKey'
import { isRecord } from './isRecord'
import { atEnd, resumePosition } from './playback'
import { positionList, READING_KEY, READING_LIMIT } from './positions'
import { pageUrl } from './pageUrl'
import { picture } from './pictureAddress'

export type LearnedKind = 'video' | 'live' | 'course' | 'article' | 'thread'

export interface Learned {
  kind: LearnedKind
  id: string
  title: string
  /** a picture address that may be shown, or '' */
  cover: string
  /** the page that shows it (one of `PAGES`) */
  page: string
  /** when it was last opened (ms) */
  opened: number
  /** an article or thread read to its end when it was last left */
  done: boolean
  /** a recording's length in seconds, 0 when not known */
  duration: number
  /** a course's video last played, '' for anything else */
  vid: string
}

/** as many as the pages kept for reading offline */
export const HISTORY_LIMIT = 50

/** the pages an entry may open; anything else read from storage is dropped */
export const PAGES: Record<LearnedKind, readonly string[]> = {
  video: ['/pages/flives/videoview'],
  live: ['/pages/videos/liveview', '/pages/flives/liveview'],
  course: ['/pages/videos/list'],
  article: ['/pages/articles/view'],
  thread: ['/pages/answers/view'],
}

function isLearned(v: unknown): v is Learned {
  if (!isRecord(v)) return false
  const kind = v.kind as LearnedKind
  return (
    Object.hasOwn(PAGES, kind) &&
    typeof v.id === 'string' &&
    /^\d+$/.test(v.id) &&
    typeof v.title === 'string' &&
    typeof v.cover === 'string' &&
    typeof v.page === 'string' &&
    PAGES[kind].includes(v.page) &&
    typeof v.opened === 'number' &&
    Number.isFinite(v.opened) &&
    (kind !== 'course' || (typeof v.vid === 'string' && /^\d+$/.test(v.vid)))
  )
}

function read(user: string): Learned[] {
  const stored = getStorageSync(historyKey(user))
  if (!Array.isArray(stored)) return []
  return stored.filter(isLearned).map((e) => ({
    ...e,
    cover: picture(e.cover),
    done: e.done === true,
    duration: Number.isFinite(e.duration) && e.duration > 0 ? e.duration : 0,
    vid: e.kind === 'course' ? e.vid : '',
  }))
}

function write(user: string, list: Learned[]): void {
  setStorageSync(historyKey(user), list.slice(0, HISTORY_LIMIT))
}

/** the current learner's entries, newest first */
export function learnedList(): Learned[] {
  const user = learner()
  return user === null ? [] : read(user)
}

export type Opened = Pick<Learned, 'kind' | 'id' | 'title' | 'cover' | 'page'> & { vid?: string }

/** `what` was opened now: it becomes the newest entry, keeping what was known of it */
export function noteOpened(what: Opened, now = Date.now()): void {
  const user = learner()
  const entry = { ...what, opened: now, done: false, duration: 0, vid: what.vid ?? '' }
  if (user === null || !isLearned(entry)) return
  const list = read(user)
  const before = list.find((e) => e.kind === what.kind && e.id === what.id)
  const rest = list.filter((e) => e !== before)
  // a course's length is its video's: another video of it starts unknown
  const duration = before && before.vid === entry.vid ? before.duration : 0
  write(user, [{ ...entry, cover: entry.cover || before?.cover || '', done: before?.done ?? false, duration }, ...rest])
}

function update(kind: LearnedKind, id: string, change: Partial<Pick<Learned, 'done' | 'duration'>>): void {
  const user = learner()
  if (user === null) return
  const list = read(user)
  const at = list.findIndex((e) => e.kind === kind && e.id === id)
  if (at < 0) return
  list[at] = { ...list[at], ...change }
  write(user, list)
}

/** whether the reader has reached the end of an article or thread, as they left it */
export const noteRead = (kind: 'article' | 'thread', id: string, done: boolean) => update(kind, id, { done })

/** a recording's length, once the player knows it */
export const noteDuration = (kind: 'video' | 'live' | 'course', id: string, duration: number) => {
  if (Number.isFinite(duration) && duration > 0) update(kind, id, { duration })
}

/** drops the current learner's entries */
export function clearLearned(): void {
  const user = learner()
  if (user !== null) removeStorageSync(historyKey(user))
}

/** drops what the phone keeps of `user`'s learning (at logout) */
export function forgetLearner(user: string): void {
  removeStorageSync(historyKey(user))
}

/** the key a recording's position is kept under: a video by its id, a live's recording apart from them */
export const mediaPositionKey = (kind: 'video' | 'live', id: string | number): string =>
  kind === 'live' ? `lives:${id}` : String(id)
/** the key an article's or thread's place is kept under */
export const readingPositionKey = (kind: 'article' | 'thread', id: string | number): string => `${kind}s:${id}`

// the same list the reading pages write (useScrollResume)
const readingPlaces = positionList(READING_KEY, READING_LIMIT)

export interface GoOn {
  /** the last recording left part-way, with the second reached */
  media?: Learned & { at: number }
  /** the last article or thread left part-way */
  reading?: Learned
}

/** what to go on with: never a finished item, and only the current learner's */
export function goOn(list: Learned[] = learnedList()): GoOn {
  const out: GoOn = {}
  for (const e of list) {
    if (!out.media && (e.kind === 'video' || e.kind === 'live' || e.kind === 'course')) {
      // a course's video keeps its place as the video does
      const at = resumePosition(e.kind === 'course' ? e.vid : mediaPositionKey(e.kind, e.id))
      if (at > 0 && !atEnd(at, e.duration)) out.media = { ...e, at }
    } else if (!out.reading && (e.kind === 'article' || e.kind === 'thread')) {
      if (!e.done && readingPlaces.recall(readingPositionKey(e.kind, e.id)) > 0) out.reading = e
    }
    if (out.media && out.reading) break
  }
  return out
}

/** the address that opens an entry (which then takes up its kept place) */
export const learnedUrl = (e: Learned): string =>
  pageUrl(e.page, e.kind === 'course' ? { id: e.id, vid: e.vid } : { id: e.id })
