// A page's first reads, sent by the entry as it starts (before the page's code has arrived) and handed
// to the page's own identical request, so the page waits one round trip less. The page's request is
// judged as if it had sent it itself: only the wire transfer is shared.
import type { HttpReply, HttpRequest } from '@/platform/types'

/** a field of a first read: a fixed value, or the page's query value (`or` when the address has none) */
export type FirstReadField = string | number | { query: string; or: string }

/** A read a page sends as it loads, as route data: the operation's path and the fields sent (as a post, as every read goes). */
export interface FirstRead {
  /** the operation's path as its module writes it; `{field}` is that field of the data, as one segment */
  url: string
  data: Readonly<Record<string, FirstReadField>>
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
): { url: string; data: Record<string, unknown> } {
  const data: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(read.data))
    data[key] = typeof field === 'object' ? (query[field.query] ?? field.or) : field
  const url = read.url.replace(/\{(\w+)\}/g, (_, key: string) => segment(data[key]))
  return { url, data }
}

/** a reply sent ahead is handed over only this soon after it was sent; later the page asks anew */
export const FRESH_MS = 10_000

// the same keys in any order are the same record
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )

// method, address, headers (the token among them) and body: a request differing in any is another one
const keyOf = (req: HttpRequest) =>
  canonical([
    req.method.toLowerCase(),
    req.url,
    Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v])),
    req.data,
  ])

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
  const key = keyOf(req)
  const old = map.get(key)
  if (old) clearTimeout(old.drop)
  map.set(key, { reply, drop: setTimeout(() => map.delete(key), FRESH_MS) })
}

/** The transfer sent ahead for this very request, once; undefined when there is none (or no longer). */
export function takeAhead(network: object, req: HttpRequest): Promise<HttpReply> | undefined {
  const map = ahead.get(network)
  if (!map?.size) return undefined
  const key = keyOf(req)
  const held = map.get(key)
  if (!held) return undefined
  map.delete(key)
  clearTimeout(held.drop)
  return held.reply
}
