// @vitest-environment node
// A write of several rows is all or nothing: each case fails its last statement (as a full disk
// would) and checks that its earlier statements were taken back.
import { beforeEach, expect, it } from 'vitest'
import { testContext } from '../../test/support'
import type { ServerContext } from '../context'
import { prepare } from '../database'
import { createApp } from '../app'
import { DEMO_MEMBER } from './accounts'
import { md5 } from '../digest'

/**
 * Set afresh by beforeEach. The helpers read these at call time, so a case reaches the app and
 * database of its own set-up, not those of the case before.
 */
let app: ReturnType<typeof createApp>
let ctx: ServerContext
let member = ''

/**
 * The default token is read at the moment of the call, so calls after the login carry the member's
 * jwt; passing '' sends no authorization header. The status returned is the one inside the JSON
 * body, not the HTTP status.
 */
async function call(path: string, body: unknown = {}, token = member) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = 'Bearer ' + token
  const res = await app.fetch(
    new Request('http://sandbox.test/api' + path, { method: 'POST', headers, body: JSON.stringify(body) }),
  )
  return (await res.json()) as { status: number; msg: string; memo: any }
}
/**
 * The query must name its number "n", or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
/**
 * RAISE(ABORT) undoes just the statement that hit the trigger and leaves an open transaction open.
 * Rows written earlier in a request therefore vanish only if the code rolls back. The trigger's
 * name is fixed, so one database takes one such failure.
 */
const failing = (on: string) =>
  ctx.db.exec(`CREATE TRIGGER full_disk ${on} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`)
const doc = (text: string) => ({ ops: [{ insert: text + '\n' }] })

beforeEach(async () => {
  ctx = testContext()
  prepare(ctx)
  app = createApp(ctx)
  member = ''
  member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, '')).memo.jwt
})

/**
 * Leaves one body row in textareas and one row in comments for the new thread, the two rows the
 * delete case counts.
 */
async function ownThread() {
  const id = (await call('/threads/add', { title: '要删的帖子', content: doc('正文') })).memo.thread_id as number
  await call('/comments/add', { content_type: 'threads', content_id: id, content: doc('评论') })
  return id
}

// What before returns is handed to both send and left: a thread id, a comment id, an order number,
// or undefined where left finds its rows by fixed values.
it.each([
  {
    name: 'a thread whose body is not written',
    before: async () => undefined,
    fail: 'BEFORE INSERT ON textareas',
    send: () => call('/threads/add', { title: '没有正文', content: doc('正文') }),
    left: () => count("SELECT COUNT(*) AS n FROM threads WHERE title = '没有正文'"),
    expected: 0,
  },
  {
    name: 'a thread delete whose row stays',
    before: ownThread,
    fail: 'BEFORE DELETE ON threads',
    send: (id: unknown) => call('/threads/delete', { id }),
    // One comment plus one body makes 2; if either deletion stuck, the sum would drop to 1 or 0.
    left: (id: unknown) =>
      count("SELECT COUNT(*) AS n FROM comments WHERE content_type = 'threads' AND content_id = ?", id) +
      count("SELECT COUNT(*) AS n FROM textareas WHERE content_type = 'threads' AND content_id = ?", id),
    expected: 2,
  },
  {
    name: 'a comment delete whose row stays',
    before: async () => {
      const id = await ownThread()
      const comment = (
        ctx.db.prepare("SELECT id FROM comments WHERE content_type = 'threads' AND content_id = ?").get(id) as {
          id: number
        }
      ).id
      const me = (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { id: number }).id
      // Checked here so that a reply that was never stored is not mistaken for one lost in the
      // failed delete.
      expect((await call('/commentReplys/add', { content_id: comment, touser: me, content: doc('回复') })).status).toBe(
        200,
      )
      return comment
    },
    fail: 'BEFORE DELETE ON comments',
    send: (id: unknown) => call('/comments/delete', { id }),
    left: (id: unknown) => count('SELECT COUNT(*) AS n FROM comment_replys WHERE comment_id = ?', id),
    expected: 1,
  },
  {
    name: 'an account whose code is not used up',
    // The code is put straight into the table with the current time; void drops the insert's
    // result, so made is undefined.
    before: async () =>
      void ctx.db
        .prepare("INSERT INTO sms_codes (mobile, type, code, created_at) VALUES ('13900000031', 'reg', '135790', ?)")
        .run(Date.now()),
    fail: 'BEFORE UPDATE OF used ON sms_codes',
    send: () =>
      call(
        '/users/register',
        { username: 'half', password: md5('secret12'), mobile: '13900000031', smscode: '135790' },
        '',
      ),
    left: () => count("SELECT COUNT(*) AS n FROM users WHERE mobile = '13900000031'"),
    expected: 0,
  },
  {
    name: 'a payment start whose token is not written',
    before: async () => {
      const good = (
        ctx.db
          .prepare("SELECT id FROM goods WHERE content_type = 'events' AND content_id = 4 ORDER BY sort, id LIMIT 1")
          .get() as { id: number }
      ).id
      const memo = [[{ name: '姓名', value: '张三', empty: true }]]
      return (
        await call('/orders/addOrderMini', {
          good_id: String(good),
          num: '1',
          deal_user_id: '',
          pay_from: 'alipay',
          memo,
        })
      ).memo.order_no as string
    },
    fail: "BEFORE UPDATE OF pay_token ON orders WHEN NEW.pay_token <> ''",
    send: (orderNo: unknown) => call(`/orders/webwechat/${orderNo}`, { type: 'webwechat', payMentOrder: orderNo }),
    // The row itself is not in question: 1 means the order still names alipay, the value it was
    // created with, after the failed start.
    left: (orderNo: unknown) =>
      count("SELECT COUNT(*) AS n FROM orders WHERE order_no = ? AND pay_from = 'alipay'", orderNo),
    expected: 1,
  },
])('$name leaves nothing half-written', async ({ before, fail, send, left, expected }) => {
  const made = await before()
  // Installed after the set-up, so that the trigger can hit only the request under test.
  failing(fail)
  expect((await send(made)).status).not.toBe(200)
  expect(left(made)).toBe(expected)
})
