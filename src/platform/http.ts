// The browser's network for the platform: requests over fetch, with the app-wide time-out over the whole
// reply; a transport failure rejects with a `request:fail ...` record. Uploads and downloads: transfer.ts.
import { networkTimeout } from '@/config'
import type { HttpReply, HttpRequest, TransportFailure } from './types'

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
