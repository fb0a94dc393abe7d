// What the player remembers: where each recorded video was left (in local storage, the most recent few
// hundred videos) and the speed chosen in this session.
import { getStorageSync, setStorageSync } from '@/platform'

export const RESUME_KEY = 'videoProgress'
/** how many videos keep their position; the oldest is dropped */
export const RESUME_LIMIT = 300
/** a position this close to the start is not worth resuming */
export const RESUME_MIN_SECONDS = 3
/** a video left this close to its end starts from the beginning next time */
export const RESUME_END_SECONDS = 5

/** most recent first: [video id, seconds] */
type Entry = [string, number]

function entries(): Entry[] {
  const stored = getStorageSync(RESUME_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (e): e is Entry => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] > 0,
  )
}

const keyOf = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '')

/** where the video was left, in seconds; 0 to start from the beginning */
export function resumePosition(id: unknown): number {
  const key = keyOf(id)
  if (!key) return 0
  return entries().find((e) => e[0] === key)?.[1] ?? 0
}

/** the position is at the video's last seconds */
export const atEnd = (position: number, duration: number): boolean =>
  Number.isFinite(duration) && duration > 0 && position >= duration - RESUME_END_SECONDS

export function rememberPosition(id: unknown, position: number, duration: number): void {
  const key = keyOf(id)
  if (!key || !Number.isFinite(position)) return
  const rest = entries().filter((e) => e[0] !== key)
  const keep = position >= RESUME_MIN_SECONDS && !atEnd(position, duration)
  const next = keep ? [[key, Math.floor(position * 10) / 10] as Entry, ...rest] : rest
  setStorageSync(RESUME_KEY, next.slice(0, RESUME_LIMIT))
}

export const forgetPosition = (id: unknown): void => rememberPosition(id, 0, NaN)

/** 75 → "1:15" */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`
}

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const

let sessionSpeed = 1

export const currentSpeed = (): number => sessionSpeed

/** keeps a speed of the list for the rest of the session; anything else is ignored */
export function chooseSpeed(speed: number): number {
  if ((SPEEDS as readonly number[]).includes(speed)) sessionSpeed = speed
  return sessionSpeed
}

export const speedLabel = (speed: number): string => (speed === 1 ? '倍速' : `${speed}x`)
