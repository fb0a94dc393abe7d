// Retried writes: a POST that carries an `Idempotency-Key` is done once. The first successful reply is
// kept for 24 hours per user (per browser, by the captcha cookie, where nobody is signed in) and per
// path, and a repeat of the key is answered with it without running the route again. A repeat that
// arrives while the first is still running waits for it. Failed replies are not kept: they made
// nothing, so doing them again is harmless.
import type { Context, MiddlewareHandler } from 'hono'
import { getCookie } from 'hono/cookie'
import type { ServerContext } from '../context'
import { fail } from '../envelope'
import { optionalUser } from '../http'
import type { SandboxModule } from './types'
import { CAPTCHA_COOKIE } from './captcha'

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000
const KEY = /^[\x21-\x7e]{1,200}$/

function scopeOf(ctx: ServerContext, c: Context): string {
  const user = optionalUser(ctx, c)
  if (user) return 'u:' + user.id
  const browser = getCookie(c, CAPTCHA_COOKIE)
  return browser ? 'c:' + browser : 'anon'
}

export function idempotent(ctx: ServerContext, clock: () => number = () => Date.now()): MiddlewareHandler {
  const running = new Map<string, Promise<void>>()
  const find = ctx.db.prepare('SELECT reply FROM idempotency_keys WHERE scope = ? AND path = ? AND key = ? AND created_at > ?')
  const keep = ctx.db.prepare('INSERT OR REPLACE INTO idempotency_keys (scope, path, key, reply, created_at) VALUES (?, ?, ?, ?, ?)')
  const prune = ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  return async (c, next) => {
    const key = c.req.header('idempotency-key')
    if (c.req.method !== 'POST' || key === undefined) return next()
    if (!KEY.test(key)) return c.json(fail('idempotency_key_error', 400), 400)
    const scope = scopeOf(ctx, c)
    const path = c.req.path.toLowerCase()
    const id = `${scope}\n${path}\n${key}`
    for (let first = running.get(id); first; first = running.get(id)) await first
    const kept = find.get(scope, path, key, clock() - IDEMPOTENCY_TTL_MS) as { reply: string } | undefined
    if (kept) return c.body(kept.reply, 200, { 'content-type': 'application/json; charset=UTF-8', 'idempotent-replayed': 'true' })
    let finished!: () => void
    running.set(id, new Promise<void>((resolve) => (finished = resolve)))
    try {
      await next()
      if (c.res.status !== 200 || !(c.res.headers.get('content-type') ?? '').includes('json')) return
      const reply = await c.res.clone().text()
      let envelope: { status?: unknown } | null = null
      try {
        envelope = JSON.parse(reply)
      } catch {
        return
      }
      if (envelope?.status !== 200) return
      const now = clock()
      prune.run(now - IDEMPOTENCY_TTL_MS)
      keep.run(scope, path, key, reply, now)
    } finally {
      running.delete(id)
      finished()
    }
  }
}

export const idempotency: SandboxModule = {
  name: 'idempotency',
  schema: `
    CREATE TABLE IF NOT EXISTS idempotency_keys (
      scope TEXT NOT NULL,
      path TEXT NOT NULL,
      key TEXT NOT NULL,
      reply TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, path, key)
    );
    CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);`,
  // registered before every other module's routes, so it wraps them all
  routes(api, ctx) {
    api.use('*', idempotent(ctx))
  },
}
