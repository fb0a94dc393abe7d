// LocalStore: every operation goes to the platform storage; an optional parent key keeps several
// members inside one record. A failed synchronous write is retried once asynchronously.
import { storage } from '@/platform'
import { isRecord } from './isRecord'

type Rec = Record<string, unknown>

function write(key: string, value: unknown): void {
  try {
    storage().setSync(key, value)
  } catch {
    void storage()
      .set(key, value)
      .catch(() => undefined)
  }
}

function remove(key: string): void {
  try {
    storage().removeSync(key)
  } catch {
    void storage()
      .remove(key)
      .catch(() => undefined)
  }
}

export const LocalStore = {
  set(key: string, value: unknown, parentKey?: string): void {
    if (!parentKey) return write(key, value)
    const held = storage().getSync(parentKey)
    const record: Rec = isRecord(held) ? { ...held } : {}
    record[key] = value
    write(parentKey, record)
  },
  get(key: string, parentKey?: string): unknown {
    if (!parentKey) return storage().getSync(key)
    const held = storage().getSync(parentKey)
    return isRecord(held) ? held[key] : undefined
  },
  delete(key: string, parentKey = ''): void {
    if (!parentKey) return remove(key)
    const held = storage().getSync(parentKey)
    if (!isRecord(held) || !held[key]) return
    const { [key]: _gone, ...rest } = held
    write(parentKey, rest)
  },
  clear(key?: string): void {
    if (key) storage().removeSync(key)
    else storage().clearSync()
  },
}

/** An integer drawn uniformly from lower to upper, both included; 0 for bounds out of order. */
export function randomInt(lower: number, upper: number): number {
  if (lower >= 0 && upper > 0 && upper >= lower) return Math.floor(Math.random() * (upper - lower + 1)) + lower
  return 0
}
