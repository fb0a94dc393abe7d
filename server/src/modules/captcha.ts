// Captcha pictures tied to the browser by a cookie: the SMS code request is checked against the
// text of the last picture this browser was shown.
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import { captchaPicture } from './captchaPicture'
import { clientAddress } from '../guards'
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import { refuse } from '../envelope'

export const CAPTCHA_COOKIE = 'cy_captcha'
const PICTURE_TTL_MS = 5 * 60 * 1000
const MAX_FAILS = 5
const FAIL_WINDOW_MS = 10 * 60 * 1000
const SESSION_KEEP_MS = Math.max(PICTURE_TTL_MS, FAIL_WINDOW_MS)

interface SessionRow {
  sid: string
  text: string
  shown_at: number
  fails: number
  fail_since: number
}

const validSid = (sid: string | undefined): sid is string => typeof sid === 'string' && /^[a-f0-9]{32}$/.test(sid)

function session(ctx: ServerContext, c: Context): SessionRow | undefined {
  const sid = getCookie(c, CAPTCHA_COOKIE)
  if (!validSid(sid)) return undefined
  return ctx.db.prepare('SELECT * FROM captcha_sessions WHERE sid = ?').get(sid) as SessionRow | undefined
}

/** Whether the client address has given too many wrong texts lately, whatever cookies it sent. */
function addressLocked(ctx: ServerContext, address: string, now: number): boolean {
  const row = ctx.db.prepare('SELECT fails, since FROM captcha_address_fails WHERE address = ?').get(address) as
    { fails: number; since: number } | undefined
  return !!row && row.fails >= MAX_FAILS && now - row.since < FAIL_WINDOW_MS
}

function countAddressFailure(ctx: ServerContext, address: string, now: number): void {
  ctx.db.prepare('DELETE FROM captcha_address_fails WHERE since <= ?').run(now - FAIL_WINDOW_MS)
  ctx.db
    .prepare(
      `INSERT INTO captcha_address_fails (address, fails, since) VALUES (?, 1, ?)
       ON CONFLICT (address) DO UPDATE SET fails = fails + 1`,
    )
    .run(address, now)
}

/**
 * Checks the typed text against the last picture of this browser. Every attempt uses the picture up,
 * and too many wrong ones in a row lock the browser out for a while; the wrong ones are counted per
 * client address too, so that dropping the cookie does not start the count afresh.
 */
export function verifyCaptcha(ctx: ServerContext, c: Context, typed: string, now = Date.now()): void {
  const address = clientAddress(c)
  if (addressLocked(ctx, address, now)) refuse('captcha_full')
  const row = session(ctx, c)
  if (!row) refuse('captcha_not_found')
  const s = row!
  if (s.fails >= MAX_FAILS && now - s.fail_since < FAIL_WINDOW_MS) refuse('captcha_full')
  if (!s.text || now - s.shown_at > PICTURE_TTL_MS) refuse('captcha_not_found')
  if (typed.trim().toLowerCase() !== s.text.toLowerCase()) {
    const fresh = now - s.fail_since >= FAIL_WINDOW_MS
    ctx.db
      .prepare("UPDATE captcha_sessions SET text = '', fails = ?, fail_since = ? WHERE sid = ?")
      .run(fresh ? 1 : s.fails + 1, fresh ? now : s.fail_since, s.sid)
    countAddressFailure(ctx, address, now)
    refuse('captcha_false')
  }
  ctx.db.prepare("UPDATE captcha_sessions SET text = '', fails = 0, fail_since = 0 WHERE sid = ?").run(s.sid)
}

/** The text of this browser's last picture; for the browser tests only. */
export function lastCaptchaText(ctx: ServerContext, c: Context): string {
  return session(ctx, c)?.text ?? ''
}

export const captcha: SandboxModule = {
  name: 'captcha',
  schema: `
    CREATE TABLE IF NOT EXISTS captcha_sessions (
      sid TEXT PRIMARY KEY,
      text TEXT NOT NULL DEFAULT '',
      shown_at INTEGER NOT NULL DEFAULT 0,
      fails INTEGER NOT NULL DEFAULT 0,
      fail_since INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS captcha_address_fails (
      address TEXT PRIMARY KEY,
      fails INTEGER NOT NULL,
      since INTEGER NOT NULL
    );`,
  routes(api, ctx) {
    api.get('/captchas/show', (c) => {
      const now = Date.now()
      let sid = getCookie(c, CAPTCHA_COOKIE)
      if (!validSid(sid)) sid = randomBytes(16).toString('hex')
      const picture = captchaPicture()
      ctx.db
        .prepare(
          `INSERT INTO captcha_sessions (sid, text, shown_at) VALUES (?, ?, ?)
           ON CONFLICT(sid) DO UPDATE SET text = excluded.text, shown_at = excluded.shown_at`,
        )
        .run(sid, picture.text, now)
      // a session whose picture has expired and whose lockout has passed holds nothing worth keeping,
      // so each request without the cookie does not leave a row behind for long
      ctx.db
        .prepare('DELETE FROM captcha_sessions WHERE shown_at < ? AND fail_since < ?')
        .run(now - SESSION_KEEP_MS, now - FAIL_WINDOW_MS)
      setCookie(c, CAPTCHA_COOKIE, sid, { path: '/api', httpOnly: true, sameSite: 'Lax', maxAge: 24 * 3600 })
      c.header('Cache-Control', 'no-store')
      c.header('Content-Type', 'image/svg+xml; charset=utf-8')
      return c.body(picture.data)
    })
  },
}
