// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { testContext } from '../../test/support'
import type { ServerContext } from '../context'
import { prepare } from '../database'
import { createApp } from '../app'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { EXPERT_QUESTION_GOOD_ID } from './events'
import { md5 } from '../digest'

let app: ReturnType<typeof createApp>
let ctx: ServerContext
let member = ''
let outsider = ''

/**
 * The default token is read at each call, so it is the member logged in by the latest beforeEach.
 * An empty token sends no authorization header at all. The HTTP status is not looked at: tests
 * read `status`, `msg` and `memo` from the JSON body.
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
 * `sort` is a position counted from 0, not a value of the sort column: ticket(1, 1) is the second
 * ticket of event 1. The row is read afresh on each call, so comparing two calls shows how
 * `out_stock` moved.
 */
const ticket = (eventId: number, sort = 0) =>
  ctx.db
    .prepare("SELECT * FROM goods WHERE content_type = 'events' AND content_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?")
    .get(eventId, sort) as {
    id: number
    price: number
    out_stock: number
  }
/**
 * One sign-up form for each ticket bought, each with a single field. An event order is refused
 * unless the number of forms equals the quantity, so `place` derives both from the same number.
 */
const answers = (n: number) => Array.from({ length: n }, () => [{ name: '姓名', value: '张三', empty: true }])

/**
 * Ids and quantity go out as strings. `extra` is spread last, so a test can replace any field, as
 * { num: '1.5' } does, while the forms still follow the `num` argument.
 */
async function place(goodId: number, num: number, extra: Record<string, unknown> = {}) {
  return call('/orders/addOrderMini', {
    good_id: String(goodId),
    num: String(num),
    deal_user_id: '',
    pay_from: 'alipay',
    memo: answers(num),
    ...extra,
  })
}

// Every test starts from a new context and new logins. Stock, vouchers and orders changed by one
// test must not reach the next, since several tests expect exact counts.
beforeEach(async () => {
  ctx = testContext()
  prepare(ctx)
  app = createApp(ctx)
  member = ''
  member = (await call('/Users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, '')).memo.jwt
  outsider = (await call('/Users/login', { loginname: DEMO_OUTSIDER, password: md5('demo1234') }, '')).memo.jwt
})

describe('events', () => {
  it('lists enabled events with their lowest price in yuan, and pages', async () => {
    const first = (await call('/events/getList/all', { page: 1, type: 'all', status: '' })).memo.list
    expect(first).toHaveLength(10)
    expect(first[0]).toMatchObject({ event: { id: 1, view_group: 'all', status: 'apply' }, order: { price: '199' } })
    const second = (await call('/events/getList/all', { page: 2, type: 'all', status: '' })).memo.list
    // Event 10 is the disabled one, as the next test shows, so neither page may list it.
    expect([...first, ...second].map((i: any) => i.event.id)).not.toContain(10)
    expect(second.some((i: any) => i.event.status === 'end')).toBe(true)
  })

  it('a disabled event answers enabled 0; tickets and the sign-up form come by event', async () => {
    expect((await call('/events/getVal/vip', { type: 'vip', id: 10 })).memo).toEqual({ id: 10, enabled: 0 })
    const e = (await call('/events/getVal/all', { type: 'all', id: 4 })).memo
    expect(e).toMatchObject({ enabled: 1, low_price: 150, status: 'apply' })
    expect(e.sell_start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const tickets = (await call('/goods/goodList', { content_type: 'events', content_id: 1 })).memo.list
    expect(tickets[0]).toMatchObject({ title: '早鸟票', in_stock: 20, out_stock: 20 })
    const form = (await call('/eventSignups/getContent', { event_id: 1 })).memo.content
    expect(form.map((f: any) => f.type)).toEqual(expect.arrayContaining(['input', 'textarea', 'radio', 'checkbox']))
    expect(form.map((f: any) => f.name)).toEqual(expect.arrayContaining(['手机', '姓名', '邮箱', '年龄', '身份证号']))
  })

  it("the user's events are those with paid tickets, with what was paid", async () => {
    const list = (await call('/users/getEvents', { page: 1 })).memo.list
    // These are the seeded orders that are paid or completed: 9 and 14 completed, 2 and 6 paid.
    // Events whose order was cancelled, timed out, closed or is still unpaid stay out. Sorting
    // without a comparator compares as text, which does no harm because both sides are sorted
    // alike; the order of the list itself is not tested.
    expect(list.map((i: any) => i.event.id).sort()).toEqual([14, 2, 6, 9].sort())
    expect(list.every((i: any) => typeof i.order.price === 'string')).toBe(true)
    expect((await call('/users/getEvents', { page: 1 }, outsider)).memo.list).toEqual([])
    expect((await call('/users/getEvents', { page: 1 }, '')).msg).toBe('auth_incorrect')
  })
})

describe('buying', () => {
  it('previews with the voucher that applies, and the confirmed quantity', async () => {
    const t = ticket(1, 1)
    const { memo } = await call('/orders/getOrderInfoMini', { good_id: String(t.id), num: '2' })
    expect(memo.goods).toMatchObject({ price: 29900, num: 2 })
    expect(memo.goods.title).toContain('标准票')
    // The seed gives the member this voucher with 3 uses worth 5000 each. Here `num` counts the
    // uses left, while `num` of the goods above is the quantity asked for.
    expect(memo.deal).toMatchObject({ title: '课程抵用券', num: 3, worth: 5000 })
    expect((await call('/orders/getOrderInfoMini', { good_id: String(t.id), num: '1' }, outsider)).memo.deal).toBeNull()
  })

  // The orders are wrapped in functions because `ticket` needs the database that beforeEach
  // creates, and the table is built before that.
  it.each([
    ['more than the ticket allows', () => place(ticket(1, 1).id, 6), 'buy_limit'],
    ['more than are left', () => place(ticket(3).id, 4), 'buy_limit'],
    ['fewer than the least', () => place(ticket(1, 2).id, 2), 'buy_limit'],
    ['a sold-out ticket', () => place(ticket(1, 0).id, 1), 'buy_limit'],
    ['a quantity that is no whole number', () => place(ticket(1, 1).id, 1, { num: '1.5' }), 'buy_limit'],
    ['before the sale', () => place(ticket(7).id, 1), '还未到售票时间'],
    ['after the sale', () => place(ticket(8).id, 1), '售票时间已结束'],
    ['a closed event', () => place(ticket(9).id, 1), '活动已结束'],
    ['a disabled event', () => place(ticket(10).id, 1), 'event_not_found'],
    ['forms that do not match the quantity', () => place(ticket(1, 1).id, 2, { memo: answers(1) }), 'content_error'],
    ['a memo sent as text', () => place(ticket(1, 1).id, 1, { memo: JSON.stringify(answers(1)) }), 'content_error'],
    ['an unknown method', () => place(ticket(1, 1).id, 1, { pay_from: 'cash' }), 'order_error'],
    ['a voucher of another good', () => place(ticket(1, 1).id, 1, { deal_user_id: '999' }), 'order_error'],
  ])('refuses %s', async (_name, run, msg) => {
    expect((await run()).msg).toBe(msg)
  })

  it('pays once: provider info, then one settlement that takes stock and the voucher', async () => {
    const t = ticket(1, 1)
    const deal = (await call('/orders/getOrderInfoMini', { good_id: String(t.id), num: '2' })).memo.deal
    const placed = await place(t.id, 2, { deal_user_id: deal.deal_id, pay_from: 'wechat' })
    expect(placed.status).toBe(200)
    const info = (
      await call(`/orders/webWechat/${placed.memo.order_no}`, {
        type: 'webWechat',
        payMentOrder: placed.memo.order_no,
        origin: 'app',
      })
    ).memo
    // The voucher is taken off once per order, not once per ticket: 59800 - 5000 = 54800.
    expect(info).toMatchObject({ provider: 'wxpay', amount: 29900 * 2 - 5000 })
    // Orders are listed newest first, so the one just placed stands before the seeded unpaid
    // order.
    expect((await call('/orders/userOrders', { page: 1, status: 'nopay' })).memo.list[0].order_no).toBe(
      placed.memo.order_no,
    )

    // The first round finds the order by its token, settles it and clears the token. The second no
    // longer finds the token and falls back to the order number, which belongs to a paid order, so
    // the answer is the same and nothing is taken twice: stock moves by 2, not 4, and the voucher
    // goes from 3 to 2.
    for (let i = 0; i < 2; i++)
      expect((await call('/__sandbox/pay', { provider: 'wxpay', orderInfo: info }, '')).memo).toEqual({
        status: 'paid',
      })
    expect(ticket(1, 1).out_stock).toBe(t.out_stock + 2)
    expect((await call('/orders/getOrderInfoMini', { good_id: String(t.id), num: '1' })).memo.deal.num).toBe(2)
    const order = (await call('/orders/userOrders', { page: 1, status: '' })).memo.list[0]
    expect(order).toMatchObject({ status: 'paid', pay_money: 54800, money: 29900, num: 2 })
    expect((await call('/orders/orderInfo', { order_id: order.id })).memo).toMatchObject({
      pay_status: 'paid',
      pay_from: 'wechat',
    })
    // paying it again, by id as the order list does, is refused
    expect(
      (await call(`/orders/webAlipay/${order.id}`, { type: 'webAlipay', payMentOrder: order.id, origin: 'app' })).msg,
    ).toBe('order_paid')
    // Another user's order gets the same answer as one that does not exist.
    expect((await call('/orders/orderInfo', { order_id: order.id }, outsider)).msg).toBe('order_error')
  })

  it('a forged settlement settles nothing', async () => {
    expect(
      (await call('/__sandbox/pay', { provider: 'alipay', orderInfo: { pay_token: 'x'.repeat(32) } }, '')).msg,
    ).toBe('order_error')
  })

  it('an order with nothing left to pay is paid at once', async () => {
    const free = ticket(13)
    const { memo } = await place(free.id, 1)
    expect(
      (
        await call(`/orders/webAlipay/${memo.order_no}`, {
          type: 'webAlipay',
          payMentOrder: memo.order_no,
          origin: 'app',
        })
      ).memo,
    ).toEqual({ wx: 'paid' })
    // Stock moved although /__sandbox/pay was not called: with nothing to pay, starting the
    // payment settles the order itself.
    expect(ticket(13).out_stock).toBe(free.out_stock + 1)
  })

  it('an expert question is one unit of its good, with the thread attached', async () => {
    const preview = (await call('/orders/getOrderInfoMini', { good_id: String(EXPERT_QUESTION_GOOD_ID), num: '1' }))
      .memo
    expect(preview.goods).toMatchObject({ title: '专家提问', num: 1 })
    expect(preview.deal).toMatchObject({ title: '专家问答免费次数' })
    const experts = (await call('/users/getExpert', {})).memo as Array<{ id: number }>
    // Each expert gets one question, because the answer tells by `good_id` whether it must be paid
    // for: the good's id if so, 0 if it is free. The two lookups below need one expert of each
    // kind.
    const asked = await Promise.all(
      experts.map((e) =>
        call('/threads/add', { title: '请教', content: { ops: [{ insert: '问题\n' }] }, expert_id: e.id }),
      ),
    )
    const paid = asked.find((r) => r.memo?.good_id === EXPERT_QUESTION_GOOD_ID)!.memo
    const free = asked.find((r) => r.memo?.good_id === 0)!.memo
    const buy = (memo: unknown, token = member) =>
      call(
        '/orders/addOrderMini',
        { good_id: String(EXPERT_QUESTION_GOOD_ID), num: '1', deal_user_id: '', pay_from: 'alipay', memo },
        token,
      )
    expect((await buy([{ thread_id: paid.thread_id }])).status).toBe(200)
    const stored = ctx.db.prepare('SELECT memo FROM orders ORDER BY id DESC LIMIT 1').get() as { memo: string }
    expect(JSON.parse(stored.memo)).toEqual([{ thread_id: paid.thread_id }])
    // The three refusals are a memo with no question, a free question whose good is 0 and not this
    // one, and a thread id that does not exist.
    for (const memo of [[], [{ thread_id: free.thread_id }], [{ thread_id: 999999 }]])
      expect((await buy(memo)).msg).toBe('thread_error')
    // another user's question is not theirs to pay for
    expect((await buy([{ thread_id: paid.thread_id }], outsider)).msg).toBe('thread_error')
  })

  it('a question is paid for once: its unpaid order is taken again with the new choices, a paid one is refused', async () => {
    const experts = (await call('/users/getExpert', {})).memo as Array<{ id: number }>
    const asked = await Promise.all(
      experts.map((e) =>
        call('/threads/add', { title: '再问', content: { ops: [{ insert: '问题\n' }] }, expert_id: e.id }),
      ),
    )
    const thread = asked.find((r) => r.memo?.good_id === EXPERT_QUESTION_GOOD_ID)!.memo.thread_id
    // Counts the orders whose stored memo names this thread. JSON.stringify writes no spaces, so
    // the key and id can be searched for as plain text.
    const count = () =>
      (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE memo LIKE ?').get(`%"thread_id":${thread}%`) as {
          n: number
        }
      ).n
    const buy = (over: Record<string, unknown> = {}) =>
      call('/orders/addOrderMini', {
        good_id: String(EXPERT_QUESTION_GOOD_ID),
        num: '1',
        deal_user_id: '',
        pay_from: 'alipay',
        memo: [{ thread_id: thread }],
        ...over,
      })
    const first = (await buy()).memo.order_no
    const deal = (await call('/orders/getOrderInfoMini', { good_id: String(EXPERT_QUESTION_GOOD_ID), num: '1' })).memo
      .deal
    // The second attempt changes the method and adds a voucher. It has to come back with the first
    // order number and leave a single row, now with the new choices.
    const again = await buy({ pay_from: 'wechat', deal_user_id: deal.deal_id })
    expect(again.memo.order_no).toBe(first)
    expect(count()).toBe(1)
    const order = ctx.db.prepare('SELECT pay_from, pay_money, deal_user_id FROM orders WHERE order_no = ?').get(first)
    // The voucher covers the whole price, so `pay_money` falls to 0 and starting the payment below
    // settles at once.
    expect(order).toEqual({ pay_from: 'wechat', pay_money: 0, deal_user_id: deal.deal_id })
    expect(
      (await call(`/orders/webWechat/${first}`, { type: 'webWechat', payMentOrder: first, origin: 'app' })).memo,
    ).toEqual({ wx: 'paid' })
    // The question's order is paid now, so it can't be taken again, and the unchanged count shows
    // that no new order was added either.
    expect((await buy()).msg).toBe('order_paid')
    expect(count()).toBe(1)
  })

  it('lists orders newest first, ten a page, the unpaid ones apart', async () => {
    // Twelve new orders and the seeded unpaid one make the 13 expected below: ten on the first
    // page, three on the second. That stays under the limit of open orders per user.
    for (let i = 0; i < 12; i++) await place(ticket(4).id, 1)
    const all = (await call('/orders/userOrders', { page: 1, status: '' })).memo.list
    expect(all).toHaveLength(10)
    expect(all[0].id).toBeGreaterThan(all[1].id)
    const nopay = [1, 2].map(async (p) => (await call('/orders/userOrders', { page: p, status: 'nopay' })).memo.list)
    const rows = (await Promise.all(nopay)).flat()
    expect(rows).toHaveLength(13)
    expect(rows.every((o: any) => o.status === 'nopay')).toBe(true)
  })
})
