// @vitest-environment node
// Access rights decided by the server: the learner role, and questions hidden until paid.
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { DEMO_MEMBER, DEMO_NO_ROLE, DEMO_OUTSIDER } from '../src/modules/accounts'
import { EXPERT_QUESTION_GOOD_ID } from '../src/modules/events'
import { signToken } from '../src/security'
import { OPEN_ORDERS_PER_USER } from '../src/modules/orders'
import { now } from '../src/http'

describe('an account without the learner role', () => {
  // Both tests of this block share this sandbox; the later blocks build a new one for each test.
  const sandbox = fullSandbox()
  const rich = { ops: [{ insert: '问题\n' }] }

  it('signs in, and then is answered auth_denied for the role and for everything it sends', async () => {
    const token = await sandbox.token(DEMO_NO_ROLE)
    expect(token).toBeTruthy()
    const denied: Array<[string, unknown]> = [
      ['/users/getrole', {}],
      ['/users/updateinfo', { nickname: '改名' }],
      ['/threads/add', { title: '标题', content: rich }],
      ['/comments/add', { content_type: 'threads', content_id: 1, content: rich }],
      ['/thumbups/thumbup', { action: 'y', content_type: 'threads', content_id: 1 }],
      ['/collectusers/collect', { content_type: 'articles', content_id: 1 }],
      ['/smscodes/pwd', { mobile: DEMO_NO_ROLE }],
      ['/orders/addordermini', { good_id: '1', num: '1', pay_from: 'alipay', memo: [[]] }],
      ['/orders/webalipay/1', { payMentOrder: '1' }],
      ['/orders/userorders', { page: 1 }],
      ['/messages/getlist', { page: 1 }],
    ]
    for (const [path, body] of denied) expect((await sandbox.call(path, body, { token })).msg, path).toBe('auth_denied')
    const form = new FormData()
    form.append(
      'file',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])], { type: 'image/png' }),
      'a.png',
    )
    const upload = await sandbox.raw('/uploaders/uploader', {
      method: 'POST',
      body: form,
      headers: { authorization: 'Bearer ' + token },
    })
    expect((await upload.json()).msg).toBe('auth_denied')
    const info = await sandbox.raw('/users/getinfo', { headers: { authorization: 'Bearer ' + token } })
    expect((await info.json()).msg).toBe('auth_denied')
    // signing out still works
    expect((await sandbox.call('/users/logout', {}, { token })).status).toBe(200)
  })

  it('leaves the learner allowed', async () => {
    const token = await sandbox.token(DEMO_MEMBER)
    expect((await sandbox.call('/users/getrole', {}, { token })).status).toBe(200)
    expect(
      (await (await sandbox.raw('/users/getinfo', { headers: { authorization: 'Bearer ' + token } })).json()).status,
    ).toBe(200)
  })
})

describe('a question to a paid expert', () => {
  const rich = { ops: [{ insert: '我的问题\n' }] }

  async function ask() {
    const sandbox = fullSandbox()
    const member = await sandbox.token(DEMO_MEMBER)
    const outsider = await sandbox.token(DEMO_OUTSIDER)
    const experts = (await sandbox.call('/users/getexpert', {})).memo as Array<{ id: number }>
    const paidExpert = experts.find(
      (e) =>
        (sandbox.ctx.db.prepare('SELECT good_id FROM experts WHERE user_id = ?').get(e.id) as { good_id: number })
          .good_id === EXPERT_QUESTION_GOOD_ID,
    )!
    const asked = (
      await sandbox.call(
        '/threads/add',
        { title: '付费提问', content: rich, expert_id: paidExpert.id },
        { token: member },
      )
    ).memo
    const expertToken = signToken(sandbox.ctx.secret, {
      uid: paidExpert.id,
      kind: 'access',
      exp: Date.now() / 1000 + 600,
      ver: 0,
    })
    return { sandbox, member, outsider, expertToken, id: asked.thread_id as number }
  }

  /** what the others see of the question: in the feed, its record, its body, the expert's inbox, and whether a comment goes in */
  async function seen(s: Awaited<ReturnType<typeof ask>>, token: string) {
    const feed = (await s.sandbox.call('/threads/index', { page: 1 }, { token })).memo.list.map((t: any) => t.thread_id)
    const inbox = (
      await s.sandbox.call('/users/getthreads', { type: 'invent', page: 1 }, { token: s.expertToken })
    ).memo.list.map((t: any) => t.id)
    return {
      feed: feed.includes(s.id),
      info: (await s.sandbox.call('/threads/getinfo', { id: s.id }, { token })).msg,
      body: (await s.sandbox.call('/textareas/getinfo', { content_type: 'threads', content_id: s.id }, { token })).msg,
      inbox: inbox.includes(s.id),
      comment: (
        await s.sandbox.call('/comments/add', { content_type: 'threads', content_id: s.id, content: rich }, { token })
      ).msg,
    }
  }

  it('stays hidden from everyone but its author until its order is paid, and is published by the payment', async () => {
    const s = await ask()
    expect(await seen(s, s.outsider)).toEqual({
      feed: false,
      info: 'thread_error',
      body: 'content_id_error',
      inbox: false,
      comment: 'thread_error',
    })
    // its author reads it back
    expect((await s.sandbox.call('/threads/getinfo', { id: s.id }, { token: s.member })).memo.title).toBe('付费提问')
    expect(
      (await s.sandbox.call('/textareas/getinfo', { content_type: 'threads', content_id: s.id }, { token: s.member }))
        .status,
    ).toBe(200)

    // the member's free question voucher pays the whole price, so the order settles at once
    const preview = (
      await s.sandbox.call(
        '/orders/getorderinfomini',
        { good_id: String(EXPERT_QUESTION_GOOD_ID), num: '1' },
        { token: s.member },
      )
    ).memo
    const placed = await s.sandbox.call(
      '/orders/addordermini',
      {
        good_id: String(EXPERT_QUESTION_GOOD_ID),
        num: '1',
        deal_user_id: String(preview.deal.deal_id),
        pay_from: 'alipay',
        memo: [{ thread_id: s.id }],
      },
      { token: s.member },
    )
    expect(
      (
        await s.sandbox.call(
          `/orders/webalipay/${placed.memo.order_no}`,
          { payMentOrder: placed.memo.order_no },
          { token: s.member },
        )
      ).memo,
    ).toEqual({ wx: 'paid' })
    expect(await seen(s, s.outsider)).toEqual({ feed: true, info: 'ok', body: 'ok', inbox: true, comment: 'ok' })
  })
})

describe('unpaid orders', () => {
  const answers = (n: number) => Array.from({ length: n }, () => [{ name: '姓名', value: '张三', empty: true }])
  const ticketOf = (sandbox: ReturnType<typeof fullSandbox>, eventId: number) =>
    sandbox.ctx.db
      .prepare(
        "SELECT id, max_buy FROM goods WHERE content_type = 'events' AND content_id = ? ORDER BY sort, id LIMIT 1",
      )
      .get(eventId) as { id: number; max_buy: number }
  const place = (sandbox: ReturnType<typeof fullSandbox>, token: string, goodId: number, num = 1, deal = '') =>
    sandbox.call(
      '/orders/addordermini',
      { good_id: String(goodId), num: String(num), deal_user_id: deal, pay_from: 'alipay', memo: answers(num) },
      { token },
    )
  const pay = (sandbox: ReturnType<typeof fullSandbox>, token: string, no: string) =>
    sandbox.call(`/orders/webalipay/${no}`, { payMentOrder: no }, { token })
  const age = (sandbox: ReturnType<typeof fullSandbox>, no: string, minutes: number) =>
    sandbox.ctx.db
      .prepare('UPDATE orders SET add_time = ? WHERE order_no = ?')
      .run(now(new Date(Date.now() - minutes * 60_000)), no)
  const state = (sandbox: ReturnType<typeof fullSandbox>, no: string) =>
    (sandbox.ctx.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(no) as { status: string }).status

  it('time out after 30 minutes: listed as timeout and no longer paid', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_OUTSIDER)
    const fresh = (await place(sandbox, token, ticketOf(sandbox, 4).id)).memo.order_no
    const old = (await place(sandbox, token, ticketOf(sandbox, 4).id)).memo.order_no
    age(sandbox, fresh, 29)
    age(sandbox, old, 31)
    const listed = (await sandbox.call('/orders/userorders', { page: 1, status: '' }, { token })).memo.list
    expect(Object.fromEntries(listed.map((o: any) => [o.order_no, o.status]))).toEqual({
      [fresh]: 'nopay',
      [old]: 'timeout',
    })
    expect((await pay(sandbox, token, old)).msg).toBe('order_error')
    expect((await pay(sandbox, token, fresh)).status).toBe(200)
  })

  it('are at most 20 open for one user; one that times out makes room', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_OUTSIDER)
    const placed = []
    for (let i = 0; i < OPEN_ORDERS_PER_USER; i++)
      placed.push((await place(sandbox, token, ticketOf(sandbox, 4).id)).memo.order_no)
    expect((await place(sandbox, token, ticketOf(sandbox, 4).id)).msg).toBe('order_limit')
    age(sandbox, placed[0], 31)
    expect((await place(sandbox, token, ticketOf(sandbox, 4).id)).status).toBe(200)
  })

  it('hold a ticket against its per-user limit as paid ones do, until they time out', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_OUTSIDER)
    // the free tickets of event 13, two a user
    const free = ticketOf(sandbox, 13)
    // The counting below rests on this limit of two, so a change in the demo data fails here
    // first.
    expect(free.max_buy).toBe(2)
    const first = (await place(sandbox, token, free.id)).memo.order_no
    expect((await pay(sandbox, token, first)).memo).toEqual({ wx: 'paid' })
    const second = (await place(sandbox, token, free.id)).memo.order_no
    // One paid and one open order already fill the share of two. The ten requests start without
    // waiting for each other, so a check that several of them could pass before any order is
    // stored would show up as a reply other than buy_limit.
    const more = await Promise.all(Array.from({ length: 10 }, () => place(sandbox, token, free.id)))
    expect(more.map((r) => r.msg)).toEqual(Array(10).fill('buy_limit'))
    // the open order is paid within its own share
    age(sandbox, second, 31)
    // The second order is now 31 minutes old and no longer counts, so only the paid one does: one
    // of two, with room for one more.
    expect((await place(sandbox, token, free.id)).status).toBe(200)
  })

  it('whose voucher was spent on another order are closed, at the cashier and at settlement', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_MEMBER)
    // a ticket the voucher pays part of, with no per-user limit
    const ticket = ticketOf(sandbox, 2)
    const deal = (await sandbox.call('/orders/getorderinfomini', { good_id: String(ticket.id), num: '1' }, { token }))
      .memo.deal
    sandbox.ctx.db.prepare('UPDATE user_deals SET num = 1 WHERE id = ?').run(deal.deal_id)
    const [a, b, c] = await Promise.all(
      [1, 2, 3].map(
        async () => (await place(sandbox, token, ticket.id, 1, String(deal.deal_id))).memo.order_no as string,
      ),
    )
    // b's payment is under way when a takes the voucher; c has not reached the cashier yet
    const sheetA = (await pay(sandbox, token, a)).memo
    const sheetB = (await pay(sandbox, token, b)).memo
    expect((await sandbox.call('/__sandbox/pay', { orderInfo: sheetA })).memo).toEqual({ status: 'paid' })
    expect((await sandbox.call('/__sandbox/pay', { orderInfo: sheetB })).memo).toEqual({ status: 'closed' })
    expect((await pay(sandbox, token, c)).msg).toBe('order_closed')
    expect([a, b, c].map((no) => state(sandbox, no))).toEqual(['paid', 'closed', 'closed'])
  })
})

describe('content that is not shown', () => {
  const rich = { ops: [{ insert: '看看\n' }] }

  async function hiddenRecords() {
    const sandbox = fullSandbox()
    const db = sandbox.ctx.db
    const member = await sandbox.token(DEMO_MEMBER)
    const outsider = await sandbox.token(DEMO_OUTSIDER)
    const paidExpert = (
      db.prepare('SELECT user_id FROM experts WHERE good_id = ?').get(EXPERT_QUESTION_GOOD_ID) as { user_id: number }
    ).user_id
    const question = (
      await sandbox.call(
        '/threads/add',
        { title: '待付款的提问', content: rich, expert_id: paidExpert },
        { token: member },
      )
    ).memo.thread_id as number
    const disabled = (
      db.prepare('SELECT id FROM threads WHERE enabled = 0 ORDER BY id LIMIT 1').get() as { id: number }
    ).id
    const memberId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { id: number }).id
    // a comment on each thread, as if made before it was hidden
    const comment = (thread: number) =>
      Number(
        db
          .prepare(
            "INSERT INTO comments (content_type, content_id, user_id, content, add_time) VALUES ('threads', ?, ?, '{\"ops\":[]}', ?)",
          )
          .run(thread, memberId, now()).lastInsertRowid,
      )
    return {
      sandbox,
      member,
      memberId,
      outsider,
      question,
      disabled,
      comments: { [question]: comment(question), [disabled]: comment(disabled), 1: comment(1) },
    }
  }

  /** every side operation on a piece of content, and whether it showed or took anything */
  async function sideOperations(s: Awaited<ReturnType<typeof hiddenRecords>>, type: string, id: number, token: string) {
    const on = { content_type: type, content_id: id }
    const ops: Array<[string, string, unknown]> = [
      ['body', '/textareas/getinfo', on],
      ['count a view', '/views/setview', on],
      ['read the views', '/views/getview', on],
      ['read the collections', '/collects/getcollectnum', on],
      ['collect', '/collectusers/collect', on],
      ['comment status', '/comments/getstatus', on],
      ['comments', '/comments/getlist', { ...on, page: 1 }],
      ['comment', '/comments/add', { ...on, content: rich }],
    ]
    if (type === 'threads') {
      const comment = s.comments[id]
      ops.push(
        ['thumbs-up state', '/thumbupusers/info', { contentType: 'threads', content_id: id }],
        ['thumbs-up', '/thumbups/thumbup', { action: 'y', ...on }],
        ['replies', '/commentreplys/getlist', { content_id: comment }],
        ['reply', '/commentreplys/add', { content_id: comment, touser: s.memberId, content: rich }],
        ['thumbs-up on a comment', '/thumbups/thumbup', { action: 'y', content_type: 'comments', content_id: comment }],
      )
    }
    if (type === 'events')
      ops.push(['tickets', '/goods/goodlist', on], ['sign-up form', '/eventsignups/getcontent', { event_id: id }])
    const out: Record<string, string> = {}
    for (const [name, path, body] of ops) {
      const reply = await s.sandbox.call(path, body, { token })
      // the tickets of a record not shown are answered as none, as those of one not there
      const empty = name === 'tickets' && reply.memo?.list?.length === 0
      out[name] = reply.status === 200 && !empty ? 'shown' : 'not shown'
    }
    return out
  }

  it.each([
    [
      'an unpaid question to a paid expert, to another user',
      (s: Awaited<ReturnType<typeof hiddenRecords>>) => ['threads', s.question, s.outsider] as const,
    ],
    ['a disabled thread', (s: Awaited<ReturnType<typeof hiddenRecords>>) => ['threads', s.disabled, s.member] as const],
    ['a disabled event', (s: Awaited<ReturnType<typeof hiddenRecords>>) => ['events', 10, s.member] as const],
  ])('%s: no side operation shows or takes anything', async (_name, pick) => {
    const s = await hiddenRecords()
    const [type, id, token] = pick(s)
    const result = await sideOperations(s, type, id, token)
    expect(result).toEqual(Object.fromEntries(Object.keys(result).map((k) => [k, 'not shown'])))
  })

  it.each([
    ['a thread', 'threads', 1],
    ['an event', 'events', 1],
  ])('%s that is shown takes every side operation', async (_name, type, id) => {
    const s = await hiddenRecords()
    const result = await sideOperations(s, type, id, s.outsider)
    expect(result).toEqual(Object.fromEntries(Object.keys(result).map((k) => [k, 'shown'])))
  })

  it('lets its author use an unpaid question, and lists no hidden title among collections', async () => {
    const s = await hiddenRecords()
    expect(
      (
        await s.sandbox.call(
          '/collectusers/collect',
          { content_type: 'threads', content_id: s.question },
          { token: s.member },
        )
      ).status,
    ).toBe(200)
    // collections made before the records were hidden
    const outsiderId = (
      s.sandbox.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_OUTSIDER) as { id: number }
    ).id
    const collect = s.sandbox.ctx.db.prepare(
      "INSERT INTO collect_users (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, '')",
    )
    for (const [type, id] of [
      ['threads', s.question],
      ['threads', s.disabled],
      ['threads', 1],
      ['events', 10],
      ['events', 1],
    ] as const)
      collect.run(outsiderId, type, id)
    const listed = async (type: string, token: string) =>
      (await s.sandbox.call('/users/getcollects', { content_type: type }, { token })).memo.list.map(
        (r: any) => r.content_id,
      )
    expect(await listed('threads', s.outsider)).toEqual([1])
    expect(await listed('events', s.outsider)).toEqual([1])
    expect(await listed('threads', s.member)).toContain(s.question)
  })
})
