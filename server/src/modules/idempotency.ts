// Retried writes: a POST that creates something and carries an `Idempotency-Key` is done once. The key is
// reserved with a digest of the body before the route runs; the route's writes and its reply are kept in
// one transaction (`written` in http.ts), so a failure between them never leaves a write without its
// reply. A repeat of the key is answered with the kept reply for 24 hours, per user (per browser, by a
// digest of the captcha cookie, where nobody is signed in) and per path; the same key with another body
// is refused; a repeat that arrives while the first is still running waits for it. Refusals keep
// nothing: they made nothing, so doing them again is harmless. Reads, login and the other writes ignore
// the key, and a signed-out caller without the cookie has no scope to keep it in.
import { createHash } from 'node:crypto'
import type { Context, MiddlewareHandler } from 'hono'
import { getCookie } from 'hono/cookie'
import type { ServerContext } from '../context'
import { fail } from '../envelope'
import { optionalUser, REPLY_KEEPER } from '../http'
import type { SandboxModule } from './types'
import { CAPTCHA_COOKIE } from './captcha'

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000
/** keys kept per user or browser, and in all: past them the oldest finished ones are forgotten */
export const KEYS_PER_SCOPE = 500
export const KEYS_IN_ALL = 50_000
export const KEY_REUSED = 'idempotency_key_reused'
const KEY = /^[\x21-\x7e]{1,200}$/

/** the writes that create something: a question, comment, reply, order, payment start, account, upload */
const CREATING =
  /^\/(threads\/add|comments\/add|commentreplys\/add|orders\/addordermini|orders\/web(alipay|wechat)\/[^/]+|users\/register|uploaders\/uploader)$/

const digest = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex')

function scopeOf(ctx: ServerContext, c: Context): string | null {
  const user = optionalUser(ctx, c)
  if (user) return 'u:' + user.id
  const browser = getCookie(c, CAPTCHA_COOKIE)
  // a digest: a long cookie makes no long row
  return browser ? 'c:' + digest(browser).slice(0, 32) : null
}

/** The digest of what the request asks for: the JSON as sent, or the form's fields and files in order. */
async function bodyDigest(c: Context): Promise<string> {
  if (!/^multipart\/form-data/i.test(c.req.header('content-type') ?? ''))
    return digest(new Uint8Array(await c.req.arrayBuffer()))
  // a form's boundary differs on every send, so its parts are what counts
  let form: Record<string, unknown>
  try {
    form = await c.req.parseBody({ all: true })
  } catch {
    return digest('')
  }
  const hash = createHash('sha256')
  for (const name of Object.keys(form).sort()) {
    for (const value of [form[name]].flat()) {
      hash.update(name + '\0')
      hash.update(value instanceof File ? new Uint8Array(await value.arrayBuffer()) : String(value))
      hash.update('\0')
    }
  }
  return hash.digest('hex')
}

export interface IdempotencyLimits {
  perScope?: number
  inAll?: number
}

export function idempotent(
  ctx: ServerContext,
  clock: () => number = () => Date.now(),
  limits: IdempotencyLimits = {},
): MiddlewareHandler {
  const db = ctx.db
  const perScope = limits.perScope ?? KEYS_PER_SCOPE
  const inAll = limits.inAll ?? KEYS_IN_ALL
  const running = new Map<string, Promise<void>>()
  const find = db.prepare(
    'SELECT body, reply FROM idempotency_keys WHERE scope = ? AND path = ? AND key = ? AND created_at > ?',
  )
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  const put = db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (scope, path, key, body, reply, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
  )
  const inScope = db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE scope = ?')
  const total = db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys')
  const dropOldestInScope = db.prepare(
    'DELETE FROM idempotency_keys WHERE rowid IN (SELECT rowid FROM idempotency_keys WHERE scope = ? AND reply IS NOT NULL ORDER BY created_at LIMIT ?)',
  )
  const dropOldest = db.prepare(
    'DELETE FROM idempotency_keys WHERE rowid IN (SELECT rowid FROM idempotency_keys WHERE reply IS NOT NULL ORDER BY created_at LIMIT ?)',
  )
  const keep = db.prepare('UPDATE idempotency_keys SET reply = ? WHERE scope = ? AND path = ? AND key = ?')
  const release = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? AND path = ? AND key = ? AND reply IS NULL')

  const reserve = db.transaction((scope: string, path: string, key: string, body: string, now: number) => {
    prune.run(now - IDEMPOTENCY_TTL_MS)
    put.run(scope, path, key, body, now)
    const mine = (inScope.get(scope) as { n: number }).n
    if (mine > perScope) dropOldestInScope.run(scope, mine - perScope)
    const all = (total.get() as { n: number }).n
    if (all > inAll) dropOldest.run(all - inAll)
  })

  return async (c, next) => {
    const key = c.req.header('idempotency-key')
    if (c.req.method !== 'POST' || key === undefined) return next()
    if (!KEY.test(key)) return c.json(fail('idempotency_key_error', 400), 400)
    const path = c.req.path.toLowerCase().replace(/^\/api(?=\/)/, '')
    if (!CREATING.test(path)) return next()
    const scope = scopeOf(ctx, c)
    if (scope === null) return next()
    const body = await bodyDigest(c)
    const id = `${scope}\n${path}\n${key}`
    for (let first = running.get(id); first; first = running.get(id)) await first
    const found = find.get(scope, path, key, clock() - IDEMPOTENCY_TTL_MS) as
      { body: string; reply: string | null } | undefined
    if (found && found.body !== body) return c.json(fail(KEY_REUSED, 422), 422)
    if (found?.reply)
      return c.body(found.reply, 200, {
        'content-type': 'application/json; charset=UTF-8',
        'idempotent-replayed': 'true',
      })
    // none, or one reserved by a run that stopped before its transaction: that run wrote nothing
    reserve(scope, path, key, body, clock())
    let finished!: () => void
    running.set(id, new Promise<void>((resolve) => (finished = resolve)))
    let kept = false
    c.set(REPLY_KEEPER, (reply) => {
      keep.run(reply, scope, path, key)
      kept = true
    })
    let done = false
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
      done = true
      // a route that does not keep its reply in its own transaction has it kept now
      if (!kept) keep.run(reply, scope, path, key)
    } finally {
      running.delete(id)
      finished()
      if (!done) {
        try {
          release.run(scope, path, key)
        } catch {
          // a reservation left behind is taken again by the retry
        }
      }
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
      body TEXT NOT NULL,
      reply TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, path, key)
    );
    CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);`,
  migrate(ctx) {
    // keys kept without the body's digest cannot be checked against a repeat: a day of retries is given up
    const columns = ctx.db.prepare('PRAGMA table_info(idempotency_keys)').all() as Array<{ name: string }>
    if (!columns.some((column) => column.name === 'body')) {
      ctx.db.exec('DROP TABLE idempotency_keys')
      ctx.db.exec(idempotency.schema)
    }
  },
  // registered before every other module's routes, so it wraps them all
  routes(api, ctx) {
    api.use('*', idempotent(ctx))
  },
}
