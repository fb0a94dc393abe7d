// Positions kept per content id in local storage, most recent first; past the limit the oldest goes.
import { getStorageSync, setStorageSync } from '@/platform'

/** where a reader left each article or thread, in pixels of the page's scroll */
export const READING_KEY = 'readingProgress'
export const READING_LIMIT = 300

/** [content id, position] */
type Entry = [string, number]

export interface PositionList {
  /** the kept position; 0 when none */
  recall(id: unknown): number
  /** keeps the position as the most recent */
  remember(id: unknown, position: number): void
  forget(id: unknown): void
}

const keyOf = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '')

export function positionList(storageKey: string, limit: number): PositionList {
  function entries(): Entry[] {
    const stored = getStorageSync(storageKey)
    if (!Array.isArray(stored)) return []
    return stored.filter(
      (e): e is Entry =>
        Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1]) && e[1] > 0,
    )
  }
  function write(id: unknown, position: number | null): void {
    const key = keyOf(id)
    if (!key) return
    const rest = entries().filter((e) => e[0] !== key)
    const next =
      position !== null && Number.isFinite(position) && position > 0 ? [[key, position] as Entry, ...rest] : rest
    setStorageSync(storageKey, next.slice(0, limit))
  }
  return {
    recall(id) {
      const key = keyOf(id)
      return key ? (entries().find((e) => e[0] === key)?.[1] ?? 0) : 0
    },
    remember: (id, position) => write(id, position),
    forget: (id) => write(id, null),
  }
}
