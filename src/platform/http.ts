// The browser's network for the platform: requests over fetch, with the app-wide time-out over the whole
// reply; a transport failure rejects with a `request:fail ...` record. Uploads and downloads: transfer.ts.
import { networkTimeout } from '@/config'
import type { HttpReply, HttpRequest, TransportFailure } from './types'

/**
 * The one shape that transport failures take here: failure('timeout') gives { errMsg:
 * 'request:fail timeout' }.
 */
const failure = (message: string): TransportFailure => ({ errMsg: `request:fail ${message}` })

/**
 * fetch and the reading of its reply within the app-wide 60 s time-out, which runs until the body is
 * read (a body that stalls after its headers times out too); `idle` restarts it with every chunk
 * instead, for downloads that may take long but keep moving. Rejects with a transport failure record.
 */
export async function timedFetch<T>(
  url: string,
  init: RequestInit,
  read: (res: Response, moved: () => void) => Promise<T>,
  idle = false,
): Promise<T> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let expire!: (err: unknown) => void
  const expired = new Promise<never>((_, reject) => (expire = reject))
  // a read that ignores the abort still ends at the time-out
  expired.catch(() => undefined)
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      abort.abort()
      expire(new Error('timeout'))
    }, networkTimeout)
  }
  arm()
  try {
    const res = await Promise.race([fetch(url, { credentials: 'include', ...init, signal: abort.signal }), expired])
    return await Promise.race([read(res, idle ? arm : () => undefined), expired])
  } catch (err) {
    throw failure(abort.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err))
  } finally {
    clearTimeout(timer)
  }
}

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    // Undefined values are left out, while null is sent as the text "null" and objects as JSON: {
    // a: 1, b: undefined, c: [2] } gives ?a=1&c=%5B2%5D.
    if (v === undefined) continue
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? (text.startsWith('?') ? text : '?' + text) : ''
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, an empty body included, comes back unchanged.
    return text
  }
}

export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const method = req.method.toUpperCase()
  const isGet = method === 'GET' || method === 'HEAD'
  const url = isGet
    ? req.url + (req.url.includes('?') ? queryString(req.data).replace('?', '&') : queryString(req.data))
    : req.url
  const init = { method, headers: req.headers, body: isGet ? undefined : JSON.stringify(req.data ?? {}) }
  return timedFetch(url, init, async (res) => ({ statusCode: res.status, data: decodeBody(await res.text()) }))
}

/**
 * A read the page's head sent as the document arrived (the inline hints script: a deep link's first
 * reads, before any module has come): exactly what went on the wire, and its reply as text.
 */
export interface EarlyRead {
  /** the address, headers and body as sent (a post) */
  url: string
  headers: Record<string, string>
  body: string
  at: number
  abort: AbortController
  reply: Promise<{ status: number; text: string }>
}

/** a transfer sent ahead is handed over only this soon after it was sent; later the page asks anew */
export const AHEAD_FRESH_MS = 10_000

// the same keys in any order are the same record
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )

/** method, address, headers (the token among them) and body: a request differing in any is another one */
export const wireKey = (req: HttpRequest): string =>
  canonical([
    req.method.toLowerCase(),
    req.url,
    Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v])),
    req.data,
  ])

/** the request an early read went out as, as the request layer would have built it; null for a body that is no JSON */
function asSent(e: EarlyRead): HttpRequest | null {
  try {
    const data: unknown = JSON.parse(e.body)
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? { method: 'POST', url: e.url, headers: e.headers, data: data as Record<string, unknown> }
      : null
  } catch {
    return null
  }
}

const isEarlyRead = (e: unknown): e is EarlyRead => {
  const r = e as Partial<EarlyRead> | null
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.url === 'string' &&
    typeof r.body === 'string' &&
    typeof r.at === 'number' &&
    typeof r.headers === 'object' &&
    r.headers !== null &&
    r.abort instanceof AbortController &&
    r.reply instanceof Promise
  )
}

/**
 * The network with the head's early reads: a request identical on the wire to one of them (method,
 * address, headers with the token, body) takes its transfer instead of sending another, once and only
 * while fresh; its reply, failure and time-out are read as this request's own. Any other request, or
 * one that differs in anything, goes out as usual.
 */
export function withEarlyReads(
  early: unknown,
  send: (req: HttpRequest) => Promise<HttpReply>,
  now: () => number = () => performance.now(),
): (req: HttpRequest) => Promise<HttpReply> {
  const waiting = (Array.isArray(early) ? early.filter(isEarlyRead) : []).map((e) => {
    e.reply.catch(() => undefined)
    const sent = asSent(e)
    return { e, key: sent ? wireKey(sent) : '' }
  })
  return (req) => {
    if (!waiting.length) return send(req)
    const key = wireKey(req)
    const i = waiting.findIndex((w) => w.key === key && now() - w.e.at <= AHEAD_FRESH_MS)
    if (i < 0) return send(req)
    const [{ e }] = waiting.splice(i, 1)
    // the time-out runs from the moment it was sent, as the request's own would
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          e.abort.abort()
          reject(failure('timeout'))
        },
        Math.max(0, networkTimeout - (now() - e.at)),
      )
      e.reply
        .then(
          (r) => resolve({ statusCode: r.status, data: decodeBody(r.text) }),
          (err: unknown) => reject(failure(String((err as Error)?.message ?? err))),
        )
        .finally(() => clearTimeout(timer))
    })
  }
}
