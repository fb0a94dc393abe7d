// What one page hands to the next that must not travel in the address (the sign-up's answers hold
// names, phone and identity numbers, and an address lands in the history and in shared links): it is
// kept in the tab's session storage under a short key, and the address carries the key. Beside it the
// receiving page keeps what it made of the hand-over (the cashier's order), so a reload or a copy of
// the tab finds it again.
import { session } from '@/platform'
import { isRecord } from './isRecord'

/** the query key that carries the hand-over's key */
export const HANDOVER_QUERY = 'form'
const PREFIX = 'handover:'
const INDEX = 'handover:keys'
/** hand-overs kept per tab: enough for going back and forth between a few sign-ups and cashiers */
const KEPT = 5

/** Where a hand-over came from: the pages beneath the sender and its drafts to drop once it is done. */
export interface HandoverOrigin {
  /** the addresses of the pages the sender sat on, the lowest first, the sender's own last */
  wayBack: string[]
  /** storage keys of what the user typed for it, kept until the hand-over is done with */
  drafts: string[]
}

/** The order the cashier placed for a hand-over, and whether it is paid. */
export interface HandoverOrder {
  /** what the order was placed with, apart from the payment method */
  with: string
  orderNo: string
  paid: boolean
}

const originKey = (key: string) => PREFIX + key + ':from'
const orderKey = (key: string) => PREFIX + key + ':order'
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [])

function write(key: string, value: unknown): void {
  try {
    session().setSync(key, value)
  } catch {
    // a refused storage keeps nothing: the page works on what it holds in memory
  }
}

/** Keeps `text` and gives the key to carry in the address. */
export function handOver(text: string, origin?: HandoverOrigin): string {
  const store = session()
  const keys = texts(store.getSync(INDEX))
  // the same text handed over again (a second tap) keeps its key, so both taps open one address; once
  // its order is paid the same answers are a new purchase
  const same = keys.find((k) => store.getSync(PREFIX + k) === text && !keptOrder(k)?.paid)
  if (same) return same
  const key = Math.random().toString(36).slice(2, 10).padEnd(8, '0')
  keys.push(key)
  for (const old of keys.splice(0, Math.max(0, keys.length - KEPT))) {
    for (const k of [PREFIX + old, originKey(old), orderKey(old)]) store.removeSync(k)
  }
  try {
    store.setSync(PREFIX + key, text)
    store.setSync(INDEX, keys)
  } catch {
    // a refused storage: the cashier finds nothing and says so, it never orders with empty answers
  }
  if (origin) write(originKey(key), origin)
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

/** Where the hand-over under `key` came from; null when this tab holds nothing of it. */
export function handoverOrigin(key: string | undefined): HandoverOrigin | null {
  const saved = key ? session().getSync(originKey(key)) : null
  return isRecord(saved) ? { wayBack: texts(saved.wayBack), drafts: texts(saved.drafts) } : null
}

/** The order kept for the hand-over under `key`; null when none was placed (or it was given up). */
export function keptOrder(key: string | undefined): HandoverOrder | null {
  const saved = key ? session().getSync(orderKey(key)) : null
  if (!isRecord(saved) || typeof saved.orderNo !== 'string' || saved.orderNo === '' || typeof saved.with !== 'string')
    return null
  return { with: saved.with, orderNo: saved.orderNo, paid: saved.paid === true }
}

/** Keeps the order placed for the hand-over under `key` (null gives it up); a paid one drops its drafts. */
export function keepOrder(key: string | undefined, order: HandoverOrder | null): void {
  if (!key) return
  if (!order) {
    session().removeSync(orderKey(key))
    return
  }
  write(orderKey(key), order)
  if (order.paid) for (const draft of handoverOrigin(key)?.drafts ?? []) session().removeSync(draft)
}
