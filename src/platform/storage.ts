// The platform's storage over the browser's localStorage and sessionStorage: values are kept as JSON.
import type { Storage } from './types'

export function createStorage(area: () => globalThis.Storage): Storage {
  // JSON.stringify(undefined) is not a string, and setItem would store it as the text "undefined";
  // an empty string is kept instead.
  const encode = (v: unknown) => JSON.stringify(v === undefined ? '' : v)
  const readSync = (key: string): unknown => {
    const raw = area().getItem(key)
    // A key never written reads as '', not null.
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      // Text that is not JSON is handed back raw.
      return raw
    }
  }
  const s: Storage = {
    getSync: readSync,
    setSync: (key, value) => area().setItem(key, encode(value)),
    removeSync: (key) => area().removeItem(key),
    clearSync: () => area().clear(),
    get: async (key) => readSync(key),
    set: async (key, value) => s.setSync(key, value),
    remove: async (key) => s.removeSync(key),
    clear: async () => s.clearSync(),
  }
  return s
}
