// Addresses of members-only media: signed for one user and a few hours, with an HMAC of the path, the
// user and the expiry in the query, so that a video element can carry them and a guessed or shared-on
// address plays nothing for anyone else.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import type { ServerContext } from '../../context'

/** how long a handed-out address plays: a sitting, not a day */
export const MEDIA_TTL_S = 4 * 3600

const mac = (secret: string, path: string, uid: number, exp: number) =>
  createHmac('sha256', secret).update(`media\n${path}\n${uid}\n${exp}`).digest('base64url')

/** The address of `path` for user `uid`, good until `exp` (seconds). */
export function signedPath(ctx: ServerContext, path: string, uid: number, exp: number): string {
  return `${path}?u=${uid}&e=${exp}&s=${mac(ctx.secret, path, uid, exp)}`
}

/** The signing of a request's own address, handed on to the segments of a playlist. */
export interface Grant {
  uid: number
  exp: number
}

/**
 * The grant of a request for members-only media, or null: the signature must match the path, the user
 * and the expiry, the expiry must not have passed, and the user must still be a member.
 */
export function grantOf(ctx: ServerContext, c: Context, nowS = Date.now() / 1000): Grant | null {
  const q = new URL(c.req.url).searchParams
  const uid = Number(q.get('u'))
  const exp = Number(q.get('e'))
  const sig = q.get('s') ?? ''
  if (!Number.isSafeInteger(uid) || !Number.isSafeInteger(exp) || exp < nowS) return null
  const want = Buffer.from(mac(ctx.secret, c.req.path, uid, exp))
  const got = Buffer.from(sig)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  const user = ctx.db.prepare('SELECT grp FROM users WHERE id = ?').get(uid) as { grp: string } | undefined
  return user?.grp === 'member' ? { uid, exp } : null
}

export const refused = () =>
  new Response('This address is not signed for you, or it has expired: open the video again.\n', {
    status: 403,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
  })
