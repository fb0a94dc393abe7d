// The wait between two SMS codes to one number, on the monotonic clock: a wall clock set back would
// hold the number for as long as it was set back, and one set forward would lift the wait.

export const RESEND_WAIT_MS = 60 * 1000

/** monotonic time of the last code, by number, for each sandbox (keyed by its database) */
const clocks = new WeakMap<object, Map<string, number>>()
const of = (owner: object) => {
  let m = clocks.get(owner)
  if (!m) clocks.set(owner, (m = new Map()))
  return m
}

/**
 * Whether a code to `key` must still wait. `lastWallMs` is the stored wall time of the last code, which
 * only counts where this process has not sent one itself (after a restart): then a code at most a
 * minute old, or one stamped in the future, holds the number for the rest of a minute from now at most.
 */
export function mustWait(
  owner: object,
  key: string,
  lastWallMs: number | undefined,
  mono = performance.now(),
  wall = Date.now(),
): boolean {
  const sentAt = of(owner)
  let at = sentAt.get(key)
  if (at === undefined && lastWallMs !== undefined && wall - lastWallMs < RESEND_WAIT_MS) {
    at = mono - Math.max(0, wall - lastWallMs)
    sentAt.set(key, at)
  }
  return at !== undefined && mono - at < RESEND_WAIT_MS
}

export function markSent(owner: object, key: string, mono = performance.now()): void {
  const sentAt = of(owner)
  // numbers whose wait is over are forgotten, so the map stays as small as the last minute's senders
  for (const [k, at] of sentAt) if (mono - at >= RESEND_WAIT_MS) sentAt.delete(k)
  sentAt.set(key, mono)
}

/** Lifts the wait of a key and of every key under it (`mobile` lifts `mobile:type`; the browser tests' expire hook). */
export function forgetSent(owner: object, key: string): void {
  const sentAt = of(owner)
  for (const k of [...sentAt.keys()]) if (k === key || k.startsWith(`${key}:`)) sentAt.delete(k)
}
