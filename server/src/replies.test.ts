// @vitest-environment node
// Every operation answers exactly its declared fields: none more (what a handler's query carries), none
// missing, and each field that may be left out is met both ways in the demo data.
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { testContext } from '../test/support'
import { createApp } from './app'
import type { ServerContext } from './context'
import { prepare } from './database'
import { md5 } from './digest'
import { modules } from './modules'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './modules/accounts'
import { Either, Maybe, NOTHING, OrNull, PASSED, REPLIES, ShapeFault, VALUE, replyFor, type Shape } from './replies'

/**
 * Filled once by beforeAll and shared by the tests below. The tokens are keyed by the same names
 * as Who, so send can look one up directly; 'nobody' has no entry and sends no authorization
 * header.
 */
let ctx: ServerContext
let app: ReturnType<typeof createApp>
const tokens: Record<string, string> = {}

type Who = 'member' | 'outsider' | 'nobody'
/**
 * Sends one request through the app in process, without a listening port, and returns the parsed
 * envelope. An envelope whose status is not 200 is returned like any other, so callers that care
 * must look at it; only a body that is not JSON throws. The path may start with a slash or not,
 * since one leading slash is taken off before the prefix is joined on.
 */
async function send(path: string, body: unknown, who: Who = 'member', method = 'POST') {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (who !== 'nobody') headers.authorization = 'Bearer ' + tokens[who]
  // A Request refuses a body on GET, so `body` is dropped for that method.
  const init: RequestInit = method === 'GET' ? { headers } : { method, headers, body: JSON.stringify(body) }
  // The second argument becomes Hono's env. Under the Node server it would carry the incoming
  // request, so a socket with a fixed remote address is supplied here for code that reads the
  // caller's address.
  const res = await app.fetch(new Request('http://sandbox.test/api/' + path.replace(/^\//, ''), init), {
    incoming: { socket: { remoteAddress: '10.0.0.9' } },
  })
  // Read as text before parsing, because a response body can be consumed only once and the error
  // below quotes the first 80 characters of it.
  const text = await res.text()
  try {
    return JSON.parse(text) as { status: number; msg: string; memo: any }
  } catch {
    throw new Error(`${path}: ${res.status} ${text.slice(0, 80)}`)
  }
}

beforeAll(async () => {
  ctx = testContext({ testHooks: true })
  prepare(ctx)
  app = createApp(ctx)
  // Both logins go out as 'nobody', since their tokens are what is being fetched. The password is
  // sent as its md5 digest, not as plain text.
  for (const [who, mobile] of [
    ['member', DEMO_MEMBER],
    ['outsider', DEMO_OUTSIDER],
  ] as const)
    tokens[who] = (await send('/users/login', { loginname: mobile, password: md5('demo1234') }, 'nobody')).memo.jwt
})

/** what in `value` differs from `shape`; `seen` counts, per field that may be left out, how often it was there and not */
function differences(
  shape: Shape,
  value: unknown,
  at: string,
  seen: Map<string, { there: number; left: number }>,
): string[] {
  // null passes as a value, and so does anything that is not an object; only records and lists are
  // refused.
  if (shape === VALUE) return typeof value === 'object' && value !== null ? [`${at}: not a value`] : []
  if (shape === PASSED) return []
  if (shape instanceof OrNull) return value === null ? [] : differences(shape.shape, value, at, seen)
  // Unwraps without counting. Whether the field was there is known only to the record that should
  // hold it, so the count is kept in the field loop below.
  if (shape instanceof Maybe) return differences(shape.shape, value, at, seen)
  if (shape instanceof Either) {
    // The first shape is tried against a throwaway map, so a trial that fails leaves no counts in
    // `seen` and one that succeeds is not counted twice. When neither shape fits, the differences
    // reported are those from the second.
    const first = differences(shape.first, value, at, new Map())
    return first.length === 0 ? differences(shape.first, value, at, seen) : differences(shape.second, value, at, seen)
  }
  // Rows are walked under a path ending in `[]` instead of their index, so that counts from
  // different rows of a list add up under one key. An empty list has no differences and adds no
  // counts.
  if (Array.isArray(shape))
    return Array.isArray(value)
      ? value.flatMap((row, i) => differences(shape[0], row, `${at}[]`, seen).map((d) => d.replace('[]', `[${i}]`)))
      : [`${at}: not a list`]
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: not a record`]
  // This half finds fields that were sent but not declared; the loop after it finds declared ones
  // that were not sent. Both are needed for "exactly".
  const out = Object.keys(value)
    .filter((k) => !(k in shape))
    .map((k) => `${at}.${k}: not declared`)
  for (const [field, inner] of Object.entries(shape)) {
    // Presence of the key is what matters, not its value: a field sent as null counts as there.
    const there = field in value
    if (inner instanceof Maybe) {
      // The key is the path plus the field, for example `/users/getvip.end_time`, so counts from
      // several calls to one route add up. A first meeting starts from zero on both sides.
      const count = seen.get(`${at.replace(/\[\d+\]/g, '[]')}.${field}`) ?? { there: 0, left: 0 }
      count[there ? 'there' : 'left']++
      seen.set(`${at.replace(/\[\d+\]/g, '[]')}.${field}`, count)
    } else if (!there) out.push(`${at}.${field}: missing`)
    if (there) out.push(...differences(inner, (value as Record<string, unknown>)[field], `${at}.${field}`, seen))
  }
  return out
}

// the replies that are no JSON envelope: pictures, media, files
const NOT_ENVELOPES = [
  '/captchas/show',
  '/media/:file',
  '/media/stream/:file',
  '/media/videos/:id/:file',
  '/media/lives/:file',
  '/media/lives/:id/:file',
  '/uploads/:name',
  '/versions/package/:name',
]

describe('reply shapes', () => {
  // Registers the modules on a bare Hono, so the paths come without "/api", as REPLIES names them.
  // Entries under the method ALL, which is how Hono lists middleware, are left out, and the Set
  // folds a path registered for several methods into one. Comparing the two sorted lists whole
  // catches a route without a shape as well as a shape without a route.
  it('declares one shape for every route that answers an envelope, and none for a route that is not there', () => {
    const api = new Hono()
    for (const m of modules) m.routes(api, ctx)
    const routes = new Set(api.routes.filter((r) => r.method !== 'ALL').map((r) => r.path))
    const envelopes = [...routes].filter((r) => !NOT_ENVELOPES.includes(r)).sort()
    expect(envelopes).toEqual(Object.keys(REPLIES).sort())
  })

  it('answers each operation with exactly its declared fields, and meets every field that may be left out both ways', async () => {
    // Both collections run through the whole test and are judged only at its end, so a call
    // removed in between can make those last expectations fail.
    const seen = new Map<string, { there: number; left: number }>()
    const answered = new Set<string>()
    // `route` is the key in REPLIES and the start of each counted path; `path` is what is actually
    // requested, with its own capitals and real ids in place of parameters. The memo is returned
    // so that later calls can use the ids in it.
    const check = async (route: string, path: string, body: unknown = {}, who: Who = 'member', method = 'POST') => {
      const reply = await send(path, body, who, method)
      expect(reply, `${path} ${JSON.stringify(body)}`).toMatchObject({ status: 200 })
      const shape = REPLIES[route]
      // NOTHING is null and no Shape, so VALUE takes its place here. VALUE would let a text or
      // number through, which is why the memo is then also required to be null.
      expect(differences(shape === NOTHING ? VALUE : shape, reply.memo, route, seen), path).toEqual([])
      // eslint-disable-next-line vitest/no-conditional-expect -- operations that answer nothing, per route
      if (shape === NOTHING) expect(reply.memo, path).toBeNull()
      answered.add(route)
      return reply.memo
    }
    const login = { loginname: DEMO_MEMBER, password: md5('demo1234') }
    await check('/users/login', '/Users/login', login, 'nobody')
    await check('/users/getrole', '/users/getRole')
    await check('/users/getinfo', '/users/getInfo', {}, 'member', 'GET')
    // Asked for two accounts because `end_time` may be left out, and the end of the test wants it
    // met both there and absent.
    for (const who of ['member', 'outsider'] as const) await check('/users/getvip', '/users/getVip', {}, who)
    await check('/messages/getlist', '/messages/getList', { page: 1 })
    await check('/users/getvideotopics', '/users/getVideoTopics')
    for (const type of ['normal', 'expert', 'invent'])
      await check('/users/getthreads', '/users/getThreads', { type, page: 1 })
    for (const type of ['articles', 'videos', 'threads', 'events'])
      await check('/users/getcollects', '/users/getCollects', { content_type: type })
    await check('/users/getevents', '/users/getEvents', { page: 1 })
    const orders = (await check('/orders/userorders', '/orders/userOrders', { page: 1, status: '' })).list
    for (const o of orders) await check('/orders/orderinfo', '/orders/orderInfo', { order_id: o.id })
    const ticket = (await check('/goods/goodlist', 'goods/goodList', { content_type: 'events', content_id: 4 })).list[0]
    for (const who of ['member', 'outsider'] as const)
      await check('/orders/getorderinfomini', '/orders/getOrderInfoMini', { good_id: ticket.id, num: 1 }, who)
    const answers = [[{ name: '姓名', value: '张三', empty: true }]]
    const place = (goodId: number) =>
      check('/orders/addordermini', '/orders/addOrderMini', {
        good_id: String(goodId),
        num: '1',
        deal_user_id: '',
        pay_from: 'alipay',
        memo: answers,
      })
    // The payment steps depend on each other: the order number leads to the order information,
    // that is handed unchanged to the pay hook, and only then is the state of the payment asked
    // for.
    const placed = await place(ticket.id)
    const info = await check('/orders/:type/:order', `/orders/webAlipay/${placed.order_no}`, {
      type: 'webAlipay',
      payMentOrder: placed.order_no,
      origin: 'app',
    })
    await check('/__sandbox/pay', '/__sandbox/pay', { provider: 'alipay', orderInfo: info }, 'nobody')
    await check('/orders/paystatus', '/orders/paystatus', { payMentOrder: placed.order_no })
    // Uses send, since this route has been checked already and only the good's id is wanted. Its
    // order has nothing left to pay, so the same payment route must answer the other side of its
    // Either, `{ wx: 'paid' }`.
    const free = (await send('goods/goodList', { content_type: 'events', content_id: 13 })).memo.list[0]
    const freeOrder = await place(free.id)
    expect(
      await check('/orders/:type/:order', `/orders/webAlipay/${freeOrder.order_no}`, {
        type: 'webAlipay',
        payMentOrder: freeOrder.order_no,
        origin: 'app',
      }),
    ).toEqual({ wx: 'paid' })

    const lives = (
      await check('/lives/getlist/:type', 'lives/getList/all', { type: 'all', status: ['notice', 'living'] })
    ).list
    for (const l of lives.slice(0, 3))
      await check('/lives/getlive/:type/:id', `lives/getLive/all/${l.id}`, { type: 'all', id: l.id })
    const videos = (await check('/videos/getlist/:type', 'videos/getList/all', { type: 'all', page: 1 })).list
    // Goes through the whole page of videos, because `author.content` has to be met on one and
    // missing on another.
    for (const v of videos)
      await check('/videos/getvideo/:type', 'videos/getVideo/all', { type: 'all', video_id: v.id })
    const topics = (await check('/videotopics/getlist', 'videoTopics/getList', { page: 1 })).list
    await check('/videotopics/getval', 'videoTopics/getVal', { id: topics[0].id })
    await check('/videotopics/getdir/:id', `videoTopics/getDir/${topics[0].id}`, { id: topics[0].id })
    await check('/articles/getcategories', '/articles/getCategories', { page: 1, keyword: '', essence: 0 })
    await check('/articles/index', '/articles/index', { page: 1 })
    await check('/articles/view', '/articles/view', { id: 1 })
    await check('/threads/index', '/threads/index', { page: 1, keyword: '', essence: 0 })
    const posted = await check('/threads/add', '/threads/add', {
      title: '一个问题',
      content: { ops: [{ insert: '内容\n' }] },
    })
    await check('/threads/getinfo', '/threads/getInfo', { id: 1 })
    // the fixed threads and the member's own first one hold every comment state, some left unset
    for (const id of [1, 2, 3, 4, 1205, posted.thread_id]) {
      // An id that does not answer 200 is passed over instead of failing the test, so this list
      // may name threads that are not there. The counts at the end still demand both states of
      // `status` and `msgbox`.
      if ((await send('/threads/getInfo/' + id, { id })).status !== 200) continue
      await check('/threads/getinfo/:id', '/threads/getInfo/' + id, { id })
      await check('/comments/getstatus', '/comments/getStatus', { content_type: 'threads', content_id: id })
    }
    await check('/users/getexpert', '/users/getExpert')
    await check('/users/getpoint', '/users/getPoint', { key: 'year' })
    await check('/events/getindexevents', 'events/getIndexEvents')
    await check('/events/getlist/:type', '/events/getList/all', { page: 1, type: 'all', status: '' })
    for (const id of [1, 10]) await check('/events/getval/:type', '/events/getVal/all', { type: 'all', id })
    // The only call to this route, so the form of this one event must hold both a field with
    // `children` and one without.
    await check('/eventsignups/getcontent', 'eventSignups/getContent', { event_id: 1 })
    await check('/tools/getlist', 'tools/getList', { page: 1 })
    await check('/tools/getval', 'tools/getVal', { id: 1 })

    const ref = { content_type: 'threads', content_id: 1 }
    await check('/textareas/getinfo', '/textareas/getInfo', ref)
    await check('/views/setview', '/views/setView', ref)
    await check('/views/getview', '/views/getView', ref)
    await check('/thumbupusers/info', '/thumbupUsers/info', { contentType: 'threads', content_id: 1 })
    await check('/thumbupusers/info/:type', '/thumbupUsers/info/threads', { contentType: 'threads', content_id: 1 })
    await check('/collects/getcollectnum', '/collects/getCollectNum', ref)
    const comments = (await check('/comments/getlist', '/comments/getList', { ...ref, page: 1 })).list
    await check('/commentreplys/getlist', '/commentReplys/getList', { content_id: comments[0].id })
    await check('/versions/checkversion', '/versions/checkVersion', { version: '1.0.1', pf: 'self' })
    // The declared shape allows null or a record, so check alone would accept either; the outer
    // expectation pins null for this platform.
    expect(await check('/versions/checkversion', '/versions/checkVersion', { version: '1.0.1', pf: 'ios' })).toBeNull()
    await check('/__sandbox/sms', '/__sandbox/sms?mobile=' + DEMO_MEMBER, {}, 'nobody', 'GET')

    // Posted directly because send encodes its body as JSON. No content-type is set: Request adds
    // the multipart one together with its boundary.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])]), 'a.png')
    const uploaded = await app.fetch(
      new Request('http://sandbox.test/api/uploaders/uploader', {
        method: 'POST',
        body: form,
        headers: { authorization: 'Bearer ' + tokens.member },
      }),
    )
    const upload = (await uploaded.json()) as { memo: unknown }
    expect(differences(REPLIES['/uploaders/uploader']!, upload.memo, 'upload', seen)).toEqual([])
    answered.add('/uploaders/uploader')

    // the writes and the test hooks that answer no record are answered null whatever they did
    const unasked = Object.entries(REPLIES)
      .filter(([route, shape]) => !answered.has(route) && shape !== NOTHING)
      .map(([route]) => route)
    // A new route that declares a shape fails here until it is checked above or listed as an
    // exception.
    expect(unasked).toEqual(['/__sandbox/captcha'])
    // The field name is put in both tuples so that a failure says which field was met only one
    // way.
    for (const [field, { there, left }] of seen) expect([field, there > 0, left > 0]).toEqual([field, true, true])
    // These are the paths of the `maybe` fields in REPLIES. A new one has to be added here and met
    // both ways above.
    expect([...seen.keys()].sort()).toEqual(
      [
        '/comments/getstatus.msgbox',
        '/comments/getstatus.status',
        '/eventsignups/getcontent.content[].children',
        '/users/getvip.end_time',
        '/videos/getvideo/:type.author.content',
      ].sort(),
    )
  })

  it.each<[string, string, unknown, RegExp]>([
    ['a declared field missing', '/articles/view', { id: 1, title: 't' }, /add_time: missing/],
    [
      'a record where a value is declared',
      '/articles/view',
      { id: 1, title: { a: 1 }, add_time: '' },
      /title: a value/,
    ],
    ['a route without a shape', '/articles/gone', {}, /no reply shape/],
  ])('refuses to answer %s', (_name, route, memo, fault) => {
    // Called twice because toThrow checks one thing at a time: first the class, then the message.
    expect(() => replyFor(route, memo)).toThrow(ShapeFault)
    expect(() => replyFor(route, memo)).toThrow(fault)
  })

  it('drops what a handler carries beyond the declared fields, and leaves out an empty field that may be left out', () => {
    expect(replyFor('/users/login', { jwt: 'a', jwt_refresh: 'b', user_id: 1, mobile: '13800000001' })).toEqual({
      jwt: 'a',
      jwt_refresh: 'b',
    })
    // An empty `end_time` goes because it is a Maybe, while the equally empty `deal` stays because
    // it is not. `extra` shows that nested records are trimmed too.
    expect(replyFor('/users/getvip', { vip: 0, end_time: '', deal: [], point: { point: 0, extra: 1 } })).toEqual({
      vip: 0,
      deal: [],
      point: { point: 0 },
    })
    expect(replyFor('/messages/delete', { deleted: 2 })).toBeNull()
  })
})
