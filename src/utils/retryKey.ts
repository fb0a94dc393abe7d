// The `Idempotency-Key` of a write that creates something. One user action keeps its key while it is
// tried again after an unclear outcome (no reply, a reply that is no envelope, an HTTP failure), so a
// server that did the work the first time answers the retry with its first reply instead of doing it
// twice. Other content is another action and gets a new key; a definite reply ends the action.
import { isNotSent, isUnclear } from './request/request'

// the header alone is what a resource module that sends a key needs: it keeps the rest out of the start
export { IDEMPOTENCY_HEADER, keyHeaders } from './keyHeaders'

export function newKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface RetryKey {
  /** runs `send` with the key of this content: the kept one while the same content is retried, else a new one */
  send<T>(content: unknown, send: (key: string) => Promise<T>): Promise<T>
  /** the key of the current action, empty when none is open */
  readonly current: string
  /** ends the current action whatever its outcome */
  drop(): void
}

export function createRetryKey(): RetryKey {
  let key = ''
  let of = ''
  return {
    async send(content, send) {
      const print = JSON.stringify(content) ?? ''
      if (!key || print !== of) {
        key = newKey()
        of = print
      }
      const mine = key
      try {
        const result = await send(mine)
        if (key === mine) key = ''
        return result
      } catch (err) {
        // a write held back offline reached no server: the action stays as it was
        if (key === mine && !isUnclear(err) && !isNotSent(err)) key = ''
        throw err
      }
    },
    get current() {
      return key
    },
    drop() {
      key = ''
    },
  }
}
