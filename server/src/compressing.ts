// The length of JSON replies, set before compression looks at them: without it every reply, even a
// 40-byte envelope, would be gzipped.
import type { MiddlewareHandler } from 'hono'

export function lengthOfJson(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (
      res.headers.has('Content-Length') ||
      !res.body ||
      !(res.headers.get('Content-Type') ?? '').startsWith('application/json')
    )
      return
    // JSON replies are built in memory in full, so reading them back costs no more than holding them
    const bytes = new Uint8Array(await res.arrayBuffer())
    const headers = new Headers(res.headers)
    headers.set('Content-Length', String(bytes.byteLength))
    c.res = new Response(bytes, { status: res.status, statusText: res.statusText, headers })
  }
}
