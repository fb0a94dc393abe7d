// @vitest-environment node
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testContext } from '../../test/support'
import type { ServerContext } from '../context'
import { prepare } from '../database'
import { createApp } from '../app'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { md5 } from '../digest'
import { Hono } from 'hono'
import { handleWrite } from '../http'
import { IDEMPOTENCY_TTL_MS, idempotency, idempotent } from './idempotency'

/**
 * Drives the idempotency middleware through real requests and judges it by two things: the reply
 * that comes back and the rows that end up in the database. Before each test a new context, app
 * and pair of signed-in tokens are put in these shared variables, which the helpers below read
 * when they are called. The tests send a keyed POST, repeat it with one thing changed (body, user,
 * path, time or a forced failure), then count what was created. The last group leaves the full app
 * aside and mounts the middleware on a tiny one with its own clock and small limits.
 */
let app: ReturnType<typeof createApp>
let ctx: ServerContext
let member = ''
let outsider = ''

/**
 * Sends as the member unless told otherwise. An empty token is not replaced by the default, since
 * `??` gives way only to null or undefined, so `token: ''` means signed out. The key is compared
 * with undefined for a like reason: an empty key must still go out as a header for its refusal to
 * be tested.
 */
async function call(path: string, body: unknown = {}, opts: { token?: string; key?: string; cookie?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const token = opts.token ?? member
  if (token) headers.authorization = 'Bearer ' + token
  if (opts.key !== undefined) headers['idempotency-key'] = opts.key
  if (opts.cookie) headers.cookie = opts.cookie
  const res = await app.fetch(
    new Request('http://sandbox.test/api' + path, { method: 'POST', headers, body: JSON.stringify(body) }),
  )
  return { res, body: (await res.json()) as { status: number; msg: string; memo: any } }
}

const question = (title = '断网时的提问') => ({ title, content: { ops: [{ insert: '问题\n' }] } })
const threads = (title: string) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM threads WHERE title = ?').get(title) as { n: number }).n
const accounts = (mobile: string) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile) as { n: number }).n
/**
 * A row whose reply is null is a reservation whose run has not finished; a finished one holds the
 * reply text.
 */
const keptRows = () =>
  ctx.db.prepare('SELECT scope, path, key, reply FROM idempotency_keys').all() as Array<{
    scope: string
    path: string
    key: string
    reply: string | null
  }>
const memberId = () => (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { id: number }).id

/** a registration with a code put in place for the number, as the SMS step leaves it */
async function register(mobile: string, key: string, cookie?: string) {
  ctx.db
    .prepare("INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, 'reg', '246810', ?)")
    .run(mobile, Date.now())
  // Signed out on purpose: with no user, the key's scope can come only from the cookie, and with
  // no cookie there is no scope at all.
  return call(
    '/users/register',
    { username: 'u' + mobile, password: md5('secret12'), mobile, smscode: '246810' },
    { key, token: '', cookie },
  )
}
const comments = () =>
  (
    ctx.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE content_type = 'threads' AND content_id = 1").get() as {
      n: number
    }
  ).n

beforeEach(async () => {
  ctx = testContext()
  prepare(ctx)
  app = createApp(ctx)
  // The token is given as empty because `member` still holds the one from the previous test, made
  // for another context.
  member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, { token: '' })).body.memo
    .jwt
  outsider = (await call('/Users/login', { loginname: DEMO_OUTSIDER, password: md5('demo1234') }, { token: '' })).body
    .memo.jwt
})
// Runs after a failed test too, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('Idempotency-Key', () => {
  it('a repeated key gets the first reply and does the work once; a new key does it again', async () => {
    const first = await call('/threads/add', question(), { key: 'k-1' })
    // Capitals and a doubled slash must still lead to the same stored key. The middleware
    // lower-cases the path and drops `/api`, and its pattern takes just one leading slash.
    const again = await call('//Threads/add', question(), { key: 'k-1' })
    expect(again.body).toEqual(first.body)
    expect(again.res.headers.get('idempotent-replayed')).toBe('true')
    expect(threads('断网时的提问')).toBe(1)
    await call('/threads/add', question(), { key: 'k-2' })
    // Without a key the middleware steps aside, so this makes a thread too: one for k-1, one for
    // k-2 and one here give 3.
    await call('/threads/add', question())
    expect(threads('断网时的提问')).toBe(3)
  })

  it('repeats that arrive while the first is still running wait for it', async () => {
    const sent = await Promise.all(
      [1, 2, 3].map(() =>
        call(
          '/comments/add',
          { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '一次\n' }] } },
          { key: 'c-1' },
        ),
      ),
    )
    // Taken after the three sends, so it already includes the one comment they made; the fourth
    // send must not move it.
    const before = comments()
    expect(sent.map((s) => s.body.status)).toEqual([200, 200, 200])
    await call(
      '/comments/add',
      { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '一次\n' }] } },
      { key: 'c-1' },
    )
    expect(comments()).toBe(before)
    expect(
      (ctx.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE content LIKE '%一次%'").get() as { n: number }).n,
    ).toBe(1)
  })

  it('keys are kept per user and per path', async () => {
    await call('/threads/add', question('甲'), { key: 'shared' })
    // The title differs as well, so if both users shared one scope this would be answered with 422
    // instead of 200.
    const other = await call('/threads/add', question('乙'), { key: 'shared', token: outsider })
    expect(other.body.status).toBe(200)
    expect(other.res.headers.get('idempotent-replayed')).toBeNull()
    expect(threads('乙')).toBe(1)
    const comment = await call(
      '/comments/add',
      { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '丙\n' }] } },
      { key: 'shared' },
    )
    expect(comment.body).toMatchObject({ status: 200, memo: null })
  })

  it('a signed-out browser is told apart by a digest of its cookie; without one, nothing is shared', async () => {
    const long = 'cy_captcha=' + 'x'.repeat(4000)
    const first = await register('13900000021', 'r-1', long)
    const mine = await register('13900000021', 'r-1', long)
    expect([first.body.status, mine.res.headers.get('idempotent-replayed')]).toEqual([200, 'true'])
    // A cookie scope is `c:` plus 32 hex digits, 34 characters, however long the cookie is.
    expect(Math.max(...keptRows().map((r) => r.scope.length))).toBeLessThan(40)
    // two callers without a cookie and the same key: each account is made
    const a = await register('13900000022', 'r-2')
    // The mobile differs from the call before, so a scope shared by callers without a cookie would
    // refuse this as a reused key.
    const b = await register('13900000023', 'r-2')
    expect([a.body.status, b.body.status, b.res.headers.get('idempotent-replayed')]).toEqual([200, 200, null])
    expect(accounts('13900000022') + accounts('13900000023')).toBe(2)
  })

  it('a key sent again with another body is refused and creates nothing', async () => {
    await call('/threads/add', question('第一问'), { key: 'b-1' })
    const other = await call('/threads/add', question('第二问'), { key: 'b-1' })
    expect([other.res.status, other.body.msg]).toEqual([422, 'idempotency_key_reused'])
    expect([threads('第一问'), threads('第二问')]).toEqual([1, 0])
  })

  it.each([
    ['a read', '/threads/index', { page: 1 }, ''],
    ['a login', '/users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, ''],
    ['a change', '/users/updateInstro', { sign: '签名', content: '介绍' }, 'member'],
  ])('%s keeps no reply for its key', async (_name, path, body, who) => {
    // The cookie gives even the signed-out cases a scope, so an empty table shows that the path
    // alone kept them out. Each round uses a new key, so no row could hide behind another.
    for (let i = 0; i < 3; i++)
      await call(path, body, { key: 'read-' + i, token: who ? member : '', cookie: 'cy_captcha=one' })
    expect(keptRows()).toEqual([])
  })

  it('an upload sent again is known by its parts, whatever the form boundary', async () => {
    const upload = (bytes: number[], key: string) => {
      const form = new FormData()
      form.append('file', new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' }))
      // No content type is set here: the Request writes it together with a boundary made for this
      // form, so two sends of the same bytes differ on the wire.
      return app.fetch(
        new Request('http://sandbox.test/api/Uploaders/uploader', {
          method: 'POST',
          headers: { authorization: 'Bearer ' + member, 'idempotency-key': key },
          body: form,
        }),
      )
    }
    const png = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3]
    const first = await (await upload(png, 'up-1')).json()
    const again = await upload(png, 'up-1')
    expect([again.headers.get('idempotent-replayed'), await again.json()]).toEqual(['true', first])
    // One byte more changes the digest of the parts, so the key counts as reused with another
    // body.
    expect((await upload([...png, 4], 'up-1')).status).toBe(422)
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(1)
  })

  it('a failure of the key store after the route wrote leaves nothing written: the retry writes once', async () => {
    // The reservation is an INSERT and passes; the trigger strikes when the reply is stored, which
    // comes after the route has inserted its thread. Both sit in one transaction, so the abort
    // must take the thread back as well.
    ctx.db.exec(
      "CREATE TRIGGER full_disk BEFORE UPDATE OF reply ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    )
    const lost = await call('/threads/add', question('磁盘满'), { key: 'full-1' })
    expect(lost.body.status).not.toBe(200)
    expect(threads('磁盘满')).toBe(0)
    ctx.db.exec('DROP TRIGGER full_disk')
    expect((await call('/threads/add', question('磁盘满'), { key: 'full-1' })).body.status).toBe(200)
    expect(
      (await call('/threads/add', question('磁盘满'), { key: 'full-1' })).res.headers.get('idempotent-replayed'),
    ).toBe('true')
    expect(threads('磁盘满')).toBe(1)
  })

  it('a reservation left by a run that stopped before its transaction is taken by the retry', async () => {
    const body = question('停在中途')
    // For a JSON request the middleware hashes the bytes as sent, and `call` sends exactly this
    // string. A stored digest that differed would turn a repeat into a 422.
    const digest = createHash('sha256').update(JSON.stringify(body)).digest('hex')
    ctx.db
      .prepare(
        "INSERT INTO idempotency_keys (scope, path, key, body, reply, created_at) VALUES ('u:' || ?, '/threads/add', 'stop-1', ?, NULL, ?)",
      )
      .run(memberId(), digest, Date.now())
    expect((await call('/threads/add', body, { key: 'stop-1' })).body.status).toBe(200)
    expect((await call('/threads/add', body, { key: 'stop-1' })).res.headers.get('idempotent-replayed')).toBe('true')
    expect(threads('停在中途')).toBe(1)
  })

  it('a refusal is not kept: the same key works once the cause is gone', async () => {
    expect((await call('/threads/add', question(''), { key: 'f-1' })).body.msg).toBe('title_error')
    // The body has changed, so this passes only because the refusal released its reservation; a
    // row left behind would hold the digest of the empty title and give 422.
    expect((await call('/threads/add', question('后来写好的'), { key: 'f-1' })).body.status).toBe(200)
    expect(threads('后来写好的')).toBe(1)
  })

  it('a key is forgotten after 24 hours', async () => {
    // Only Date is faked, so real timers and promises go on running while the requests are
    // awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    await call('/threads/add', question('一天'), { key: 'd-1' })
    // One minute short of the limit the row is still found. The replay does not renew
    // `created_at`, so the 24 hours go on counting from the first send.
    vi.setSystemTime(start + 24 * 3600_000 - 60_000)
    await call('/threads/add', question('一天'), { key: 'd-1' })
    expect(threads('一天')).toBe(1)
    vi.setSystemTime(start + 24 * 3600_000 + 1000)
    // A new login, so that the last send does not depend on a token issued a day earlier.
    member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, { token: '' })).body
      .memo.jwt
    await call('/threads/add', question('一天'), { key: 'd-1' })
    expect(threads('一天')).toBe(2)
  })

  // The pattern takes 1 to 200 visible ASCII characters: the second key is one too long, and a
  // space lies just below the range. The check comes before path and scope are looked at.
  it.each([
    ['', 'empty'],
    ['x'.repeat(201), 'too long'],
    ['a b', 'spaced'],
  ])('a key that is %s is refused', async (key) => {
    const { res, body } = await call('/threads/add', question('坏键'), { key })
    expect(res.status).toBe(400)
    expect(body.msg).toBe('idempotency_key_error')
    expect(threads('坏键')).toBe(0)
  })
})

describe('the key store is bounded', () => {
  // a store of its own with small limits, in front of a route that counts what it made
  function store() {
    const db = new Database(':memory:')
    db.exec(idempotency.schema + 'CREATE TABLE made (id INTEGER PRIMARY KEY);')
    const small = { ...ctx, db }
    // The clock is a plain number moved by `tick`, so every row gets its own age and the order of
    // eviction is certain.
    let at = 1_000_000
    const api = new Hono()
    api.use(
      '*',
      idempotent(small, () => at, { perScope: 3, inAll: 5 }),
    )
    api.post(
      '/threads/add',
      handleWrite(small, () => ({
        thread_id: db.prepare('INSERT INTO made DEFAULT VALUES').run().lastInsertRowid,
        good_id: 0,
      })),
    )
    // Mounted under `/api` because the middleware strips that prefix before matching the path.
    const server = new Hono().route('/api', api)
    const send = (cookie: string, key: string) =>
      server.request('http://sandbox.test/api/threads/add', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: 'cy_captcha=' + cookie, 'idempotency-key': key },
        body: '{}',
      })
    const kept = () =>
      db.prepare('SELECT scope, key FROM idempotency_keys ORDER BY created_at').all() as Array<{
        scope: string
        key: string
      }>
    return { send, kept, tick: (ms: number) => (at += ms) }
  }

  it('per browser and in all, the oldest keys go first; expired ones are swept', async () => {
    const s = store()
    for (const key of ['a1', 'a2', 'a3', 'a4']) {
      await s.send('a', key)
      s.tick(1)
    }
    // With a4 the scope holds 4 rows against a limit of 3, so the oldest finished one, a1, goes.
    // The new reservation cannot be dropped itself, as its reply is still null.
    expect(s.kept().map((r) => r.key)).toEqual(['a2', 'a3', 'a4'])
    for (const [cookie, key] of [
      ['b', 'b1'],
      ['c', 'c1'],
      ['c', 'c2'],
    ]) {
      await s.send(cookie, key)
      s.tick(1)
    }
    // b1 and c1 bring the total to 5, which is allowed; c2 makes 6, so the oldest of all, a2, goes
    // although its own scope is within its limit.
    expect(s.kept().map((r) => r.key)).toEqual(['a3', 'a4', 'b1', 'c1', 'c2'])
    // The clock now stands a full lifetime past even the newest row, so reserving d1 sweeps out
    // all five before it is added.
    s.tick(IDEMPOTENCY_TTL_MS)
    await s.send('d', 'd1')
    expect(s.kept().map((r) => r.key)).toEqual(['d1'])
  })
})
