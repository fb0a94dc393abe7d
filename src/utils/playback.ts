// What the player remembers: where each recorded video was left (in local storage, the most recent few
// hundred videos) and the speed chosen in this session.
import { positionList } from './positions'

export const RESUME_KEY = 'videoProgress'
/** how many videos keep their position; the oldest is dropped */
export const RESUME_LIMIT = 300
/** a position this close to the start is not worth resuming */
export const RESUME_MIN_SECONDS = 3
/** a video left this close to its end starts from the beginning next time */
export const RESUME_END_SECONDS = 5

const videos = positionList(RESUME_KEY, RESUME_LIMIT)

/** where the video was left, in seconds; 0 to start from the beginning */
export const resumePosition = (id: unknown): number => videos.recall(id)

/** the position is at the video's last seconds */
export const atEnd = (position: number, duration: number): boolean =>
  Number.isFinite(duration) && duration > 0 && position >= duration - RESUME_END_SECONDS

export function rememberPosition(id: unknown, position: number, duration: number): void {
  if (!Number.isFinite(position)) return
  const keep = position >= RESUME_MIN_SECONDS && !atEnd(position, duration)
  if (keep) videos.remember(id, Math.floor(position * 10) / 10)
  else videos.forget(id)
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
