// The browser's network for the platform: requests, uploads and downloads over fetch, each with the
// app-wide time-out; a transport failure rejects with a `request:fail ...` record.
import { networkTimeout } from '@/config'
import type { DownloadReply, DownloadRequest, HttpReply, HttpRequest, TransportFailure, UploadReply, UploadRequest } from './types'

/**
 * The one shape that transport failures take here: failure('timeout') gives { errMsg:
 * 'request:fail timeout' }.
 */
const failure = (message: string): TransportFailure => ({ errMsg: `request:fail ${message}` })

/** fetch with the app-wide 60 s time-out; rejects with a transport failure record */
async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), networkTimeout)
  try {
    return await fetch(url, { credentials: 'include', ...init, signal: abort.signal })
  } catch (err) {
    // Only the timer aborts this signal, so an aborted signal means the time-out ran; other errors
    // keep their own message.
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

/**
 * An HTTP error status still resolves, with its statusCode; only a failed transfer rejects.
 */
export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const method = req.method.toUpperCase()
  const isGet = method === 'GET' || method === 'HEAD'
  // "/list?p=1" with { n: 2 } becomes "/list?p=1&n=2". Only the leading "?" is swapped, and with
  // no data the address stays as it is.
  const url = isGet ? req.url + (req.url.includes('?') ? queryString(req.data).replace('?', '&') : queryString(req.data)) : req.url
  const res = await timedFetch(url, {
    method,
    headers: req.headers,
    body: isGet ? undefined : JSON.stringify(req.data ?? {}),
  })
  let text: string
  // fetch settles once the headers are in, so a connection lost during the body fails here and
  // needs its own failure record.
  try {
    text = await res.text()
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
  return { statusCode: res.status, data: decodeBody(text) }
}

async function resolveFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  // timedFetch spreads init after its own default, so this replaces 'include'.
  const res = await timedFetch(file, { credentials: 'same-origin' })
  return res.blob()
}

export async function upload(req: UploadRequest): Promise<UploadReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) if (v !== undefined) form.append(k, String(v))
  const blob = await resolveFile(req.file)
  // A picked File keeps its name; a plain Blob, such as one read from an address, is sent as
  // 'upload'.
  form.append(req.name, blob, blob instanceof File ? blob.name : 'upload')
  const res = await timedFetch(req.url, { method: 'POST', headers: req.headers, body: form })
  try {
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
}

export async function download(req: DownloadRequest): Promise<DownloadReply> {
  const res = await timedFetch(req.url, {})
  req.onHeadersReceived?.()
  // A missing or unreadable length becomes 0, which silences progress until the final 100.
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body?.getReader()
  const parts: BlobPart[] = []
  let received = 0
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value as BlobPart)
        received += value.length
        // For a compressed reply the length counts packed bytes but the reader yields unpacked
        // ones, hence the cap: 1500 of 1000 reports 100, not 150.
        if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
    } else parts.push(await res.blob())
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
  req.onProgress?.(100)
  // "/files/a%20b.pdf?v=1" gives "a b.pdf"; a path ending in a slash gives "download".
  const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
  const blob = new Blob(parts, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
  // An object URL carries no file name, so the name travels encoded after the "#".
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) + '#' + encodeURIComponent(name) }
}
