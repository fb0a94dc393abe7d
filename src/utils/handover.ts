// What one page hands to the next that must not travel in the address (the sign-up's answers hold
// names, phone and identity numbers, and an address lands in the history and in shared links): it is
// kept in the tab's session storage under a short key, and the address carries the key.
import { session } from '@/platform'

/** the query key that carries the hand-over's key */
export const HANDOVER_QUERY = 'form'
const PREFIX = 'handover:'
const INDEX = 'handover:keys'
/** hand-overs kept per tab: enough for going back and forth between a few sign-ups and cashiers */
const KEPT = 5

/** Keeps `text` and gives the key to carry in the address. */
export function handOver(text: string): string {
  const store = session()
  const index = store.getSync(INDEX)
  const keys = (Array.isArray(index) ? index : []).filter((k): k is string => typeof k === 'string')
  // the same text handed over again (a second tap) keeps its key, so both taps open one address
  const same = keys.find((k) => store.getSync(PREFIX + k) === text)
  if (same) return same
  const key = Math.random().toString(36).slice(2, 10).padEnd(8, '0')
  keys.push(key)
  for (const old of keys.splice(0, Math.max(0, keys.length - KEPT))) store.removeSync(PREFIX + old)
  try {
    store.setSync(PREFIX + key, text)
    store.setSync(INDEX, keys)
  } catch {
    // a refused storage: the cashier finds nothing and says so, it never orders with empty answers
  }
  return key
}

/**
 * The text a page was handed: the `memo` of an older address as it stands, else the one kept under the
 * address's key; empty when there is neither.
 */
export function takeOver(query: Record<string, string>): string {
  if (query.memo !== undefined) return query.memo
  const key = query[HANDOVER_QUERY]
  if (!key) return ''
  const text = session().getSync(PREFIX + key)
  return typeof text === 'string' ? text : ''
}
