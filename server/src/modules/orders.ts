// Vouchers, order preview and creation, payment with the sandbox settlement, and the user's orders.
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import {
  handle,
  handleWrite,
  int,
  written,
  now,
  page,
  PAGE_SIZE,
  requireUser,
  text,
  type Fields,
  type UserRow,
} from '../http'
import { refuse } from '../envelope'
import { DEMO_MEMBER } from './accounts'
import { createPricing, quantity, type Good } from './pricing'
import { own } from '../lookup'

/**
 * A row of the orders table. `title` and `money`, the price of one unit, are copied from the good
 * when the order is placed. `pay_money` is `money` times `num` less `discount`, all in whole
 * numbers: 29900 * 2 - 5000 = 54800.
 */
interface Order {
  id: number
  order_no: string
  user_id: number
  good_id: number
  title: string
  money: number
  num: number
  /**
   * The id in user_deals of the voucher chosen, or 0 for none. The voucher is not used up until
   * the order is settled.
   */
  deal_user_id: number
  discount: number
  pay_money: number
  status: string
  /**
   * Kept apart from `status`: expiring or closing an order changes `status` and leaves this at
   * 'nopay'.
   */
  pay_status: string
  pay_from: string
  /**
   * JSON text of an array: the sign-up forms of an event order, or one entry with `thread_id` for
   * an expert question.
   */
  memo: string
  add_time: string
  pay_time: string
  /**
   * Filled when a payment is started, and emptied when the order is paid, closed, timed out or
   * taken again with new choices.
   */
  pay_token: string
}

const PAY_TYPES: Record<string, string> = { webalipay: 'alipay', webwechat: 'wechat' }
/** an order not paid within this time is given up ("timeout") */
export const ORDER_PAY_WINDOW_MS = 30 * 60 * 1000
/** unpaid orders one user may hold open at once */
export const OPEN_ORDERS_PER_USER = 20
/**
 * Any other status sent by the client does not narrow the list.
 */
const LIST_FILTERS = new Set(['nopay'])

/** The order fields the client reads. */
function orderRecord(o: Order) {
  // Leaves out `pay_token`, which settles the order and is handed out when a payment starts, not
  // when orders are read.
  return {
    id: o.id,
    order_no: o.order_no,
    add_time: o.add_time,
    title: o.title,
    money: o.money,
    num: o.num,
    pay_money: o.pay_money,
    status: o.status,
    pay_status: o.pay_status,
    pay_from: o.pay_from,
    pay_time: o.pay_time,
  }
}

/**
 * Joins the digits of the current time to six random digits, padded so that the length stays the
 * same: 4217 becomes 004217. A number already in use is drawn again.
 */
function newOrderNo(db: ServerContext['db']): string {
  const d = now().replace(/\D/g, '')
  for (;;) {
    const no = d + String(randomBytes(3).readUIntBE(0, 3) % 1000000).padStart(6, '0')
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
  }
}

export const orders: SandboxModule = {
  name: 'orders',
  schema: `
    CREATE TABLE IF NOT EXISTS deal_rules (
      deal_id INTEGER PRIMARY KEY REFERENCES user_deals(id),
      content_type TEXT NOT NULL,
      worth INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      good_id INTEGER NOT NULL REFERENCES goods(id),
      title TEXT NOT NULL,
      money INTEGER NOT NULL,
      num INTEGER NOT NULL,
      deal_user_id INTEGER NOT NULL DEFAULT 0,
      discount INTEGER NOT NULL DEFAULT 0,
      pay_money INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'nopay',
      pay_status TEXT NOT NULL DEFAULT 'nopay',
      pay_from TEXT NOT NULL DEFAULT '',
      memo TEXT NOT NULL DEFAULT '[]',
      add_time TEXT NOT NULL,
      pay_time TEXT NOT NULL DEFAULT '',
      pay_token TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, id);`,
  seed: seedOrders,
  routes(api, ctx) {
    // The handlers share one book, and with it the same pricing and settlement.
    const book = createOrderBook(ctx)
    api.post(
      '/orders/getorderinfomini',
      handle(ctx, (c, f) => previewOrder(book, c, f)),
    )
    api.post(
      '/orders/addordermini',
      handleWrite(ctx, (c, f) => placeOrder(book, c, f)),
    )
    // Runs under `handle`, unlike placing an order, because startPayment may close an order and
    // then refuse, and the closing has to last. It wraps its later writes itself. The pattern
    // needs two parts after /orders, so it does not catch the one-part paths below.
    api.post(
      '/orders/:type/:order',
      handle(ctx, (c, f) => startPayment(book, c, f)),
    )
    // the sandbox's stand-in for the provider's notification: settles the order its token names
    api.post(
      '/__sandbox/pay',
      handle(ctx, (_c, f) => sandboxSettle(book, f)),
    )
    api.post(
      '/orders/userorders',
      handle(ctx, (c, f) => userOrders(book, c, f)),
    )
    api.post(
      '/orders/orderinfo',
      handle(ctx, (c, f) => orderInfo(book, c, f)),
    )
    api.post(
      '/orders/paystatus',
      handle(ctx, (c, f) => payStatus(book, c, f)),
    )
  },
}

type OrderBook = ReturnType<typeof createOrderBook>

/** The orders' table and the pricing, with the steps every route shares: expiry, lookup, settlement. */
function createOrderBook(ctx: ServerContext) {
  const db = ctx.db
  const pricing = createPricing(db)

  /** Unpaid orders past their time are given up, before anything reads or pays them. */
  const expireOrders = () =>
    db
      .prepare("UPDATE orders SET status = 'timeout', pay_token = '' WHERE status = 'nopay' AND add_time < ?")
      .run(now(new Date(Date.now() - ORDER_PAY_WINDOW_MS)))

  // Both lookups are bound to the user, so another user's order is simply not found. Order numbers
  // are 20 digits long, and an id is tried for at most 15, which Number still holds exactly. So a
  // full order number that finds nothing is not retried as an id.
  const userOrder = (user: UserRow, ref: unknown): Order | undefined => {
    const key = text(ref)
    if (!key) return undefined
    // the cashier pays by order number, the order list by id
    return (db.prepare('SELECT * FROM orders WHERE user_id = ? AND order_no = ?').get(user.id, key) ??
      (/^\d{1,15}$/.test(key)
        ? db.prepare('SELECT * FROM orders WHERE user_id = ? AND id = ?').get(user.id, Number(key))
        : undefined)) as Order | undefined
  }

  // Placing an order does not reserve its voucher, so two open orders may name the same last use.
  // The first to settle takes it, and this then turns false for the other.
  const voucherLeft = (o: Order) =>
    !o.deal_user_id || !!db.prepare('SELECT 1 FROM user_deals WHERE id = ? AND num > 0').get(o.deal_user_id)
  // Clearing the token as well means that a payment sheet still open can no longer find the order.
  const close = (o: Order) => db.prepare("UPDATE orders SET status = 'closed', pay_token = '' WHERE id = ?").run(o.id)

  /**
   * Marks an unpaid order paid, once: stock and voucher are taken in the same transaction. An order
   * whose voucher was spent on another order meanwhile is closed, not left unpayable for good; a
   * question paid for is published.
   */
  const settle = db.transaction((orderId: number): Order => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Order
    // The order is read again inside the transaction, so a repeated settlement returns it
    // unchanged and takes neither stock nor voucher.
    if (o.status !== 'nopay') return o
    if (!voucherLeft(o)) {
      // Returns normally instead of refusing, because throwing here would roll the closing back.
      close(o)
      return db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as Order
    }
    // The stock check and the taking are one statement. With 20 in stock and 18 out, an order for
    // 2 changes the row, while one for 3 changes none and is refused below. Stock is taken here
    // and not at placing, so unpaid orders hold nothing back.
    const taken = db
      .prepare('UPDATE goods SET out_stock = out_stock + ? WHERE id = ? AND in_stock - out_stock >= ?')
      .run(o.num, o.good_id, o.num)
    if (taken.changes === 0) refuse('buy_limit')
    if (o.deal_user_id) db.prepare('UPDATE user_deals SET num = num - 1 WHERE id = ? AND num > 0').run(o.deal_user_id)
    db.prepare("UPDATE orders SET status = 'paid', pay_status = 'paid', pay_time = ?, pay_token = '' WHERE id = ?").run(
      now(),
      o.id,
    )
    // Part of the same transaction, so a question does not go public unless its payment is
    // recorded too.
    publishQuestion(o)
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as Order
  })

  /** The question an expert order pays for goes public with the payment. */
  function publishQuestion(o: Order): void {
    const good = db.prepare('SELECT content_type FROM goods WHERE id = ?').get(o.good_id) as
      { content_type: string } | undefined
    // Other goods keep sign-up forms in the memo, so there is no thread to look for.
    if (good?.content_type !== 'threads') return
    const memo = JSON.parse(o.memo) as Array<{ thread_id?: unknown }>
    db.prepare('UPDATE threads SET pending = 0 WHERE id = ? AND user_id = ?').run(int(memo[0]?.thread_id), o.user_id)
  }

  return { ctx, db, pricing, expireOrders, userOrder, voucherLeft, close, settle }
}

/** The cashier's preview: the good with its price and the voucher that applies. */
function previewOrder({ ctx, pricing }: OrderBook, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const num = quantity(f.num)
  const good = pricing.goodById(int(f.good_id))
  if (!good) return refuse('id_error')
  // Nothing is stored or reserved by a preview. The voucher shown counts for nothing until the
  // client sends its id back with the order.
  const deal = pricing.dealFor(user, good)
  return {
    goods: { id: good.id, title: pricing.goodTitle(good), price: good.price, num },
    deal: deal ? { deal_id: deal.deal_id, title: deal.title, num: deal.num, worth: deal.worth } : null,
  }
}

/** The question an expert order pays for: the user's own, put to an expert who asks for this good. */
function checkQuestion({ db }: OrderBook, user: UserRow, good: Good, memo: unknown[]): void {
  // Undefined for an empty memo, which the length check below then refuses.
  const first = memo[0] as Fields | undefined
  const thread = db.prepare('SELECT user_id, good_id FROM threads WHERE id = ?').get(int(first?.thread_id)) as
    { user_id: number; good_id: number } | undefined
  // All four failures share one message, so the caller can't tell another user's question from a
  // missing one. A free question has good 0 and fails on the last comparison.
  if (memo.length !== 1 || !thread || thread.user_id !== user.id || thread.good_id !== good.id) refuse('thread_error')
}

function placeOrder(book: OrderBook, c: Context, f: Fields) {
  const { ctx, db, pricing } = book
  const user = requireUser(ctx, c)
  const num = quantity(f.num)
  // Has to come before the open orders are counted, or those past their time would still use up
  // the limit. It also keeps the question lookup below from taking up an order that has timed out.
  book.expireOrders()
  const good = pricing.checkPurchase(pricing.goodById(int(f.good_id)), num, user)
  const open = db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'nopay'").get(user.id) as {
    n: number
  }
  // With 19 open orders a twentieth is still accepted; with 20 the next is refused.
  if (open.n >= OPEN_ORDERS_PER_USER) refuse('order_limit')
  const payFrom = text(f.pay_from)
  if (payFrom !== 'alipay' && payFrom !== 'wechat') refuse('order_error')
  const memo = f.memo
  // The limit counts the characters of the memo as JSON text. Text that merely contains an array
  // is refused as well, since later steps index into the memo.
  if (!Array.isArray(memo) || JSON.stringify(memo).length > 64 * 1024) return refuse('content_error')
  // Each ticket needs its own form: two tickets with one form are refused.
  if (good.content_type === 'events' && memo.length !== num) refuse('content_error')
  if (good.content_type === 'threads') checkQuestion(book, user, good, memo)
  // An empty voucher field is passed on as undefined, which keeps "none named" apart from an id
  // the client sent.
  const { dealId, discount } = pricing.voucherDiscount(
    user,
    good,
    num,
    text(f.deal_user_id) !== '' ? int(f.deal_user_id) : undefined,
  )
  if (good.content_type === 'threads') {
    // a question is paid for once: its unpaid order is taken again with the choices made now
    const before = db
      .prepare(
        `SELECT id, order_no, status FROM orders WHERE user_id = ? AND good_id = ? AND status IN ('nopay', 'paid', 'completed')
         AND CAST(json_extract(memo, '$[0].thread_id') AS INTEGER) = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id, good.id, int((memo[0] as Fields).thread_id)) as
      { id: number; order_no: string; status: string } | undefined
    if (before && before.status !== 'nopay') return refuse('order_paid')
    if (before) {
      // The order number and `add_time` stay, so the payment window still runs from the first
      // placing. The token is emptied because a payment started earlier was shown the old amount.
      db.prepare(
        'UPDATE orders SET deal_user_id = ?, discount = ?, pay_money = ?, pay_from = ?, pay_token = ? WHERE id = ?',
      ).run(dealId, discount, good.price * num - discount, payFrom, '', before.id)
      return { order_no: before.order_no }
    }
  }
  const orderNo = newOrderNo(db)
  // Title and price are copied, so a later change to the good does not alter what this order says
  // or costs. `status` and `pay_status` take the table's default, 'nopay'.
  db.prepare(
    `INSERT INTO orders (order_no, user_id, good_id, title, money, num, deal_user_id, discount, pay_money, pay_from, memo, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderNo,
    user.id,
    good.id,
    pricing.goodTitle(good),
    good.price,
    num,
    dealId,
    discount,
    good.price * num - discount,
    payFrom,
    JSON.stringify(memo),
    now(),
  )
  return { order_no: orderNo }
}

/** Starts paying an open order: settles one with nothing to pay, or hands back what a provider's SDK takes. */
function startPayment(book: OrderBook, c: Context, f: Fields) {
  const { ctx, db, pricing } = book
  const user = requireUser(ctx, c)
  // The path says webWechat or webAlipay in any case: webWechat is lowered to webwechat and
  // becomes 'wechat'. Anything else is refused.
  const payFrom = own(PAY_TYPES, (c.req.param('type') ?? '').toLowerCase())
  if (!payFrom) return refuse('order_error')
  book.expireOrders()
  // The order named in the body goes before the one in the path.
  const order = book.userOrder(user, f.payMentOrder ?? c.req.param('order'))
  if (!order) return refuse('order_error')
  if (order.status === 'paid') return refuse('order_paid')
  if (order.status !== 'nopay') return refuse('order_error')
  // The voucher may have gone to another order since this one was placed, and the amount was
  // worked out with it, so the order is closed rather than charged anew.
  if (!book.voucherLeft(order)) {
    book.close(order)
    return refuse('order_closed')
  }
  // the order closed above stays closed; what follows is written whole or not at all
  return written(ctx, c, () => {
    // The conditions are checked again, because the sale may have ended or the stock run out
    // between placing and paying.
    pricing.checkPurchase(pricing.goodById(order.good_id), order.num, user, order.id)
    db.prepare('UPDATE orders SET pay_from = ? WHERE id = ?').run(payFrom, order.id)
    // A voucher or a free ticket can bring the amount to 0. No provider is needed then, so the
    // order is settled here and no token is made.
    if (order.pay_money === 0) {
      book.settle(order.id)
      return { wx: 'paid' }
    }
    const token = randomBytes(16).toString('hex')
    // Each start writes a new token over the last, so a sheet opened earlier can no longer settle
    // the order.
    db.prepare('UPDATE orders SET pay_token = ? WHERE id = ?').run(token, order.id)
    // what a provider's SDK would be handed; the sandbox sheet shows the amount and settles by the token
    return {
      provider: payFrom === 'alipay' ? 'alipay' : 'wxpay',
      order_no: order.order_no,
      subject: order.title,
      amount: order.pay_money,
      pay_token: token,
    }
  })
}

function sandboxSettle(book: OrderBook, f: Fields) {
  const { db } = book
  // Anything but an object counts as empty and ends in the refusal below.
  const info = (typeof f.orderInfo === 'object' && f.orderInfo !== null ? f.orderInfo : {}) as Fields
  const token = text(info.pay_token)
  // Expiry empties the tokens of late orders, so paying after the window finds nothing to settle.
  book.expireOrders()
  // An empty token must not be looked up: orders not yet started, paid or closed all hold '' and
  // one of them would match.
  const order = token
    ? (db.prepare('SELECT id FROM orders WHERE pay_token = ?').get(token) as { id: number } | undefined)
    : undefined
  if (!order) {
    // a token that was settled already: the second settlement changes nothing
    const paid = db.prepare("SELECT status FROM orders WHERE order_no = ? AND status = 'paid'").get(text(info.order_no))
    return paid ? { status: 'paid' } : refuse('order_error')
  }
  // Not necessarily 'paid': the answer is 'closed' if the voucher was spent elsewhere in the
  // meantime.
  return { status: book.settle(order.id).status }
}

function userOrders(book: OrderBook, c: Context, f: Fields) {
  const user = requireUser(book.ctx, c)
  book.expireOrders()
  const filter = text(f.status)
  const where = LIST_FILTERS.has(filter) ? 'AND status = ?' : ''
  // Has to go with `where`: the extra value is there exactly when its placeholder is. The SQL
  // itself gets a fixed fragment, never the client's text.
  const args = LIST_FILTERS.has(filter) ? [filter] : []
  // Newest first by id. Page 1 skips nothing and page 2 skips one page size.
  const rows = book.db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND status != 'deleted' ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, ...args, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE) as Order[]
  return { list: rows.map(orderRecord) }
}

function orderInfo(book: OrderBook, c: Context, f: Fields) {
  const user = requireUser(book.ctx, c)
  book.expireOrders()
  // Takes the id alone, while payStatus accepts an order number or an id through the shared
  // lookup.
  const o = book.db.prepare('SELECT * FROM orders WHERE user_id = ? AND id = ?').get(user.id, int(f.order_id)) as
    Order | undefined
  return o ? orderRecord(o) : refuse('order_error')
}

function payStatus(book: OrderBook, c: Context, f: Fields) {
  const user = requireUser(book.ctx, c)
  book.expireOrders()
  const o = book.userOrder(user, f.order_no ?? f.payMentOrder)
  return o ? { status: o.status, pay_status: o.pay_status } : refuse('order_error')
}

/** Vouchers that apply at the cashier, and a history of orders in every state for the demo member. */
function seedOrders(ctx: ServerContext): void {
  const db = ctx.db
  const member = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { id: number } | undefined
  if (!member) return
  // Finds the member's voucher by title, or adds it with `num` uses. One that is already there
  // keeps the uses it has.
  const dealId = (title: string, num: number) => {
    const row = db.prepare('SELECT id FROM user_deals WHERE user_id = ? AND title = ?').get(member.id, title) as
      { id: number } | undefined
    return (
      row?.id ??
      Number(
        db.prepare('INSERT INTO user_deals (user_id, title, num) VALUES (?, ?, ?)').run(member.id, title, num)
          .lastInsertRowid,
      )
    )
  }
  // There is one rule per voucher, so writing it again replaces the old one instead of failing on
  // the key.
  const rule = db.prepare('INSERT OR REPLACE INTO deal_rules (deal_id, content_type, worth) VALUES (?, ?, ?)')
  rule.run(dealId('课程抵用券', 3), 'events', 5000)
  rule.run(dealId('专家问答免费次数', 5), 'threads', 990)

  const ticket = (eventId: number, sort: number) =>
    db
      .prepare(
        "SELECT * FROM goods WHERE content_type = 'events' AND content_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?",
      )
      .get(eventId, sort) as Good | undefined
  // The voucher and discount columns are left to their default of 0, so `pay_money` is simply
  // price times quantity.
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, good_id, title, money, num, pay_money, status, pay_status, pay_from, memo, add_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  )
  const history: Array<[eventId: number, sort: number, num: number, status: string, payFrom: string, daysAgo: number]> =
    [
      [9, 0, 1, 'completed', 'alipay', 60],
      [14, 0, 2, 'completed', 'wechat', 120],
      [2, 0, 1, 'paid', 'alipay', 6],
      [6, 1, 2, 'paid', 'wechat', 4],
      [1, 1, 1, 'cancel', 'alipay', 20],
      [4, 0, 3, 'timeout', 'wechat', 15],
      [8, 0, 1, 'closed', 'alipay', 10],
      // placed at seeding, so it waits for payment for the first half hour of the demo
      [11, 0, 2, 'nopay', 'alipay', 0],
    ]
  history.forEach(([eventId, sort, num, status, payFrom, daysAgo], i) => {
    const good = ticket(eventId, sort)
    // An event without a ticket at that position is left out of the history.
    if (!good) return
    const event = db.prepare('SELECT title FROM events WHERE id = ?').get(eventId) as { title: string }
    const placed = new Date(Date.now() - daysAgo * 86400000)
    const paid = status === 'paid' || status === 'completed'
    // Built like the numbers of real orders, time digits and then six more. The index keeps two
    // orders placed in the same second apart.
    const no = now(placed).replace(/\D/g, '') + String(100001 + i)
    // Seeded payments are dated two minutes after placing. Unpaid, cancelled and closed orders get
    // no payment time.
    insert.run(
      no,
      member.id,
      good.id,
      `${event.title}（${good.title}）`,
      good.price,
      num,
      good.price * num,
      status,
      paid ? 'paid' : 'nopay',
      payFrom,
      now(placed),
      paid ? now(new Date(placed.getTime() + 120000)) : '',
    )
  })
}
