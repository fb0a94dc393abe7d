// Request guards of the API: who is asking (the client address) and in what form (JSON bodies only).
import type { Context, MiddlewareHandler } from 'hono'
import type { IncomingMessage } from 'node:http'
import { fail } from './envelope'

/**
 * The address the request came from: the socket's peer. Forwarding headers are not read, since the
 * sandbox is reached directly and anyone could write them.
 */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  return incoming?.socket?.remoteAddress ?? 'local'
}

const mediaType = (c: Context) => (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()

/**
 * Operations take JSON only, and the upload its multipart form. A page on another site can send a
 * form or a text/plain body without asking first, but not a JSON one, so this shuts out requests
 * forged from visitors' browsers (guesses, lock-outs, SMS sending).
 */
export function jsonBodiesOnly(uploadPath: string): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next()
    const want = c.req.path === uploadPath ? 'multipart/form-data' : 'application/json'
    if (mediaType(c) !== want) return c.json(fail('content_type_error', 415), 415)
    return next()
  }
}

export const LOGIN_PATH = '/api/users/login'

const BUSY = JSON.stringify(fail('busy'))

/** The answer to a login that finds the hashing queue full: made without routing or reading the body. */
export function busyReply(): Response {
  return new Response(BUSY, {
    headers: { 'content-type': 'application/json', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
  })
}
