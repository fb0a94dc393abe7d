// Addresses of members-only media: signed for one user, one login state and a few hours, with an HMAC
// of the path, the user, the expiry and the user's token version, so that a video element can carry
// them, a guessed or shared-on address plays nothing for anyone else, and a logout or a new password
// ends them with the tokens.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Context } from 'hono'
import type { ServerContext } from '../../context'
import type { UserRow } from '../../http'
import { isMember } from '../membership'

/** how long a handed-out address plays: a sitting, not a day */
export const MEDIA_TTL_S = 4 * 3600

/** What an address is signed for: the user, the token version it was handed out under, and its end. */
export interface Grant {
  uid: number
  /** the user's token version: raised by logout and a new password, which end the address */
  ver: number
  exp: number
}

const mac = (secret: string, path: string, g: Grant) =>
  createHmac('sha256', secret).update(`media\n${path}\n${g.uid}\n${g.exp}\n${g.ver}`).digest('base64url')

/** The grant of a member who asks now. */
export const grantFor = (user: Pick<UserRow, 'id' | 'token_version'>, nowS = Date.now() / 1000): Grant => ({
  uid: user.id,
  ver: user.token_version,
  exp: Math.floor(nowS) + MEDIA_TTL_S,
})

/** The address of `path` under a grant; the token version is not in it, the server looks it up. */
export function signedPath(ctx: ServerContext, path: string, grant: Grant): string {
  return `${path}?u=${grant.uid}&e=${grant.exp}&s=${mac(ctx.secret, path, grant)}`
}

/**
 * The grant of a request for members-only media, or null: the signature must match the path, the user,
 * the expiry and the user's token version now, the expiry must not have passed, and the user must
 * still be a member.
 */
export function grantOf(ctx: ServerContext, c: Context, nowS = Date.now() / 1000): Grant | null {
  const q = new URL(c.req.url).searchParams
  const uid = Number(q.get('u'))
  const exp = Number(q.get('e'))
  const sig = q.get('s') ?? ''
  if (!Number.isSafeInteger(uid) || !Number.isSafeInteger(exp) || exp < nowS) return null
  const user = ctx.db.prepare('SELECT vip, vip_end, token_version FROM users WHERE id = ?').get(uid) as
    Pick<UserRow, 'vip' | 'vip_end' | 'token_version'> | undefined
  if (!user) return null
  const grant = { uid, exp, ver: user.token_version }
  const want = Buffer.from(mac(ctx.secret, c.req.path, grant))
  const got = Buffer.from(sig)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  return isMember(user) ? grant : null
}

export const refused = () =>
  new Response('This address is not signed for you, or it has expired: open the video again.\n', {
    status: 403,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  })
