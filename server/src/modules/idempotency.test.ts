// @vitest-environment node
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerContext } from '../context'
import { prepare } from '../database'
import { createApp } from '../app'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { md5 } from '../digest'

/**
 * Sends requests through the whole app to show that a POST with an idempotency-key header does its
 * work once and has its reply replayed. Before each test a new in-memory database is prepared and
 * two users log in, so no kept key or thread carries over. The tests post through call and judge
 * the outcome twice: by the idempotent-replayed header, and by counting rows, which shows whether
 * the route really ran again.
 */
let app: ReturnType<typeof createApp>
let ctx: ServerContext
let member = ''
let outsider = ''

/**
 * Leaving the token out signs as the member, while an empty one passes the ?? and then fails the
 * truth test, so no authorization header is sent. The key is compared with undefined instead, so
 * an empty key still goes out as a header and can be refused.
 */
async function call(path: string, body: unknown = {}, opts: { token?: string; key?: string; cookie?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const token = opts.token ?? member
  if (token) headers.authorization = 'Bearer ' + token
  if (opts.key !== undefined) headers['idempotency-key'] = opts.key
  if (opts.cookie) headers.cookie = opts.cookie
  const res = await app.fetch(new Request('http://sandbox.test/api' + path, { method: 'POST', headers, body: JSON.stringify(body) }))
  return { res, body: (await res.json()) as { status: number; msg: string; memo: any } }
}

const question = (title = '断网时的提问') => ({ title, content: { ops: [{ insert: '问题\n' }] } })
const threads = (title: string) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM threads WHERE title = ?').get(title) as { n: number }).n
const comments = () => (ctx.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE content_type = 'threads' AND content_id = 1").get() as { n: number }).n

beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-idem-'))
  ctx = { db: new Database(':memory:'), dataDir, secret: 'test-secret', demoPassword: 'demo1234', distDir: dataDir, log: () => {}, publicOrigin: 'http://sandbox.test' }
  prepare(ctx)
  app = createApp(ctx)
  member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, { token: '' })).body.memo.jwt
  outsider = (await call('/Users/login', { loginname: DEMO_OUTSIDER, password: md5('demo1234') }, { token: '' })).body.memo.jwt
})
afterEach(() => vi.useRealTimers())

describe('Idempotency-Key', () => {
  it('a repeated key gets the first reply and does the work once; a new key does it again', async () => {
    const first = await call('/threads/add', question(), { key: 'k-1' })
    // The middleware only lowers the case of the path, so this replay also depends on the doubled
    // slash being folded before it runs.
    const again = await call('//Threads/add', question(), { key: 'k-1' })
    expect(again.body).toEqual(first.body)
    expect(again.res.headers.get('idempotent-replayed')).toBe('true')
    expect(threads('断网时的提问')).toBe(1)
    await call('/threads/add', question(), { key: 'k-2' })
    await call('/threads/add', question())
    // One thread each for k-1, k-2 and the call with no key, which is passed straight through and
    // never kept.
    expect(threads('断网时的提问')).toBe(3)
  })

  it('repeats that arrive while the first is still running wait for it', async () => {
    // The three are sent without waiting in between. The first to reach the middleware puts a
    // promise in its running map; the others await it, then find the kept reply.
    const sent = await Promise.all([1, 2, 3].map(() => call('/comments/add', { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '一次\n' }] } }, { key: 'c-1' })))
    const before = comments()
    expect(sent.map((s) => s.body.status)).toEqual([200, 200, 200])
    await call('/comments/add', { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '一次\n' }] } }, { key: 'c-1' })
    expect(comments()).toBe(before)
    // The comparison with before only covers the late fourth call. This count shows that the three
    // simultaneous ones wrote a single comment between them.
    expect((ctx.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE content LIKE '%一次%'").get() as { n: number }).n).toBe(1)
  })

  it('keys are kept per user and per path', async () => {
    await call('/threads/add', question('甲'), { key: 'shared' })
    // The scope is built from the user id, so the member's reply is not found for the outsider
    // although path and key are equal.
    const other = await call('/threads/add', question('乙'), { key: 'shared', token: outsider })
    expect(other.body.status).toBe(200)
    expect(other.res.headers.get('idempotent-replayed')).toBeNull()
    expect(threads('乙')).toBe(1)
    const comment = await call('/comments/add', { content_type: 'threads', content_id: 1, content: { ops: [{ insert: '丙\n' }] } }, { key: 'shared' })
    expect(comment.body).toMatchObject({ status: 200, memo: null })
  })

  it('a signed-out browser is told apart by its captcha cookie', async () => {
    const login = { loginname: DEMO_MEMBER, password: md5('demo1234') }
    // With no token the scope comes from the cookie value. The third login differs from the first
    // two only in that cookie, so it must run afresh.
    await call('/users/login', login, { key: 'r-1', token: '', cookie: 'cy_captcha=one' })
    const mine = await call('/users/login', login, { key: 'r-1', token: '', cookie: 'cy_captcha=one' })
    const theirs = await call('/users/login', login, { key: 'r-1', token: '', cookie: 'cy_captcha=two' })
    expect(mine.res.headers.get('idempotent-replayed')).toBe('true')
    expect(theirs.res.headers.get('idempotent-replayed')).toBeNull()
  })

  it('a refusal is not kept: the same key works once the cause is gone', async () => {
    // A reply is kept only when its envelope says status 200, so the refused title leaves no row
    // and the corrected one can use the same key.
    expect((await call('/threads/add', question(''), { key: 'f-1' })).body.msg).toBe('title_error')
    expect((await call('/threads/add', question('后来写好的'), { key: 'f-1' })).body.status).toBe(200)
    expect(threads('后来写好的')).toBe(1)
  })

  it('a key is forgotten after 24 hours', async () => {
    // Only Date is faked, so promises and timers run as usual. The clock stands still between the
    // setSystemTime calls, which makes the age of the kept row exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    await call('/threads/add', question('一天'), { key: 'd-1' })
    vi.setSystemTime(start + 24 * 3600_000 - 60_000)
    await call('/threads/add', question('一天'), { key: 'd-1' })
    expect(threads('一天')).toBe(1)
    vi.setSystemTime(start + 24 * 3600_000 + 1000)
    // The scope holds the user id and not the token, so logging in again does not change it; the
    // second thread comes from the row's age alone.
    member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, { token: '' })).body.memo.jwt
    await call('/threads/add', question('一天'), { key: 'd-1' })
    expect(threads('一天')).toBe(2)
  })

  // The pattern takes 1 to 200 visible ASCII characters: 201 is one too many, and a space lies
  // just below the range. The refusal comes before the route runs, hence no thread.
  it.each([['', 'empty'], ['x'.repeat(201), 'too long'], ['a b', 'spaced']])('a key that is %s is refused', async (key) => {
    const { res, body } = await call('/threads/add', question('坏键'), { key })
    expect(res.status).toBe(400)
    expect(body.msg).toBe('idempotency_key_error')
    expect(threads('坏键')).toBe(0)
  })
})
