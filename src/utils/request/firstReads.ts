// A page's first reads, sent by the entry as it starts (before the page's code has arrived) and handed
// to the page's own identical request, so the page waits one round trip less. The page's request is
// judged as if it had sent it itself: only the wire transfer is shared.
import type { HttpReply, HttpRequest } from '@/platform/types'
import { AHEAD_FRESH_MS, wireKey } from '@/platform/http'
import { isRecord } from '../isRecord'

/**
 * A field of a first read: a fixed value, the page's query value (`or` when the address has none), or
 * a field of the record an earlier read of the page answered, as a whole number above 0 (see `after`).
 */
export type FirstReadField = string | number | { query: string; or: string } | { record: string }

/** A read a page sends as it loads, as route data: the operation's path and the fields sent (as a post, as every read goes). */
export interface FirstRead {
  /** the operation's path as its module writes it; `{field}` is that field of the data, as one segment */
  url: string
  data: Readonly<Record<string, FirstReadField>>
  /**
   * the read (its place among the page's first reads) whose record fills the `record` fields: this
   * read goes only once that reply has come, as the page sends it (a body after its record)
   */
  after?: number
}

/** a field of the record in `reply`, as a whole number above 0, as a page reads an id; undefined when there is none */
export function recordId(reply: HttpReply, field: string): number | undefined {
  const memo = reply.statusCode === 200 && isRecord(reply.data) ? reply.data.memo : undefined
  const value = isRecord(memo) ? memo[field] : undefined
  const n = typeof value === 'number' || typeof value === 'string' ? Number.parseInt(String(value), 10) : NaN
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * A caller's field used as one path segment. It is encoded so that it names one segment and no more:
 * a "/", "?" or "#" in it cannot reach another operation, and dot segments are refused.
 */
export function segment(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  if (s === '.' || s === '..') return ''
  return encodeURIComponent(s)
}

/** the path and fields a first read stands for on a page opened with `query` */
export function fillFirstRead(
  read: FirstRead,
  query: Record<string, string>,
  record: (field: string) => number | undefined = () => undefined,
): { url: string; data: Record<string, unknown> } {
  const data: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(read.data))
    data[key] =
      typeof field !== 'object' ? field : 'record' in field ? record(field.record) : (query[field.query] ?? field.or)
  const url = read.url.replace(/\{(\w+)\}/g, (_, key: string) => segment(data[key]))
  return { url, data }
}

/** a reply sent ahead is handed over only this soon after it was sent; later the page asks anew */
export const FRESH_MS = AHEAD_FRESH_MS

type Held = Map<string, { reply: Promise<HttpReply>; drop: ReturnType<typeof setTimeout> }>
// per platform (the network they went out on): a test's fresh fake finds none of another's
const ahead = new WeakMap<object, Held>()

/** Keeps a transfer sent ahead on `network` for the first identical request within FRESH_MS. */
export function holdAhead(network: object, req: HttpRequest, reply: Promise<HttpReply>): void {
  // nobody may ever ask: its failure is then nobody's
  reply.catch(() => undefined)
  let held = ahead.get(network)
  if (!held) ahead.set(network, (held = new Map()))
  const map = held
  const key = wireKey(req)
  const old = map.get(key)
  if (old) clearTimeout(old.drop)
  map.set(key, { reply, drop: setTimeout(() => map.delete(key), FRESH_MS) })
}

// while a read waits for an earlier reply, the requests pages send meanwhile are noted, so that it is not
// sent after the page has asked for it itself
const watching = new WeakMap<object, { count: number; asked: Set<string> }>()

/** Notes the requests sent on `network` until the returned stop is called. */
export function watchAsked(network: object): { asked: (req: HttpRequest) => boolean; stop: () => void } {
  const w = watching.get(network) ?? { count: 0, asked: new Set<string>() }
  watching.set(network, w)
  w.count += 1
  let stopped = false
  return {
    asked: (req) => w.asked.has(wireKey(req)),
    stop: () => {
      if (stopped) return
      stopped = true
      w.count -= 1
      if (w.count === 0) w.asked.clear()
    },
  }
}

/** The transfer sent ahead for this very request, once; undefined when there is none (or no longer). */
export function takeAhead(network: object, req: HttpRequest): Promise<HttpReply> | undefined {
  const w = watching.get(network)
  if (w?.count) w.asked.add(wireKey(req))
  const map = ahead.get(network)
  if (!map?.size) return undefined
  const key = wireKey(req)
  const held = map.get(key)
  if (!held) return undefined
  map.delete(key)
  clearTimeout(held.drop)
  return held.reply
}
