// Events beyond the home posters: their detail, tickets (goods), sign-up forms, and the user's own events.
// The events rows themselves are the content module's table; this slice fills in their sale details.
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import { handle, int, now, optionalUser, page, PAGE_SIZE, requireUser, text } from '../http'
import { refuse } from '../envelope'
import { CONTENT_TYPES, contentVisible, putBody } from './content/interactions'
import { mediaUrl } from './content/media'
import { toYuan as yuan } from '../../../src/utils/money'

type Row = Record<string, unknown>

/**
 * The good that a paid question to an expert is bought as. Threads that need payment answer this
 * `good_id`; the cashier then sells one unit of it with `memo` = [{"thread_id": N}].
 */
export const EXPERT_QUESTION_GOOD_ID = 9001

/** Columns the event detail needs on the content module's events table (added to older data folders). */
const EVENT_COLUMNS: Array<[string, string]> = [
  ['view_group', "TEXT NOT NULL DEFAULT 'all'"],
  ['province', "TEXT NOT NULL DEFAULT ''"],
  ['start_time', "TEXT NOT NULL DEFAULT ''"],
  ['end_time', "TEXT NOT NULL DEFAULT ''"],
  ['sell_start', "TEXT NOT NULL DEFAULT ''"],
  ['sell_end', "TEXT NOT NULL DEFAULT ''"],
]

/**
 * Reads the columns the table has now and adds just the absent ones, so it can be called
 * repeatedly, as the seed and the route setup both do. Each definition carries a default because
 * SQLite does not add a NOT NULL column without one.
 */
export function ensureEventColumns(ctx: ServerContext): void {
  const have = new Set(
    (ctx.db.prepare('PRAGMA table_info(events)').all() as Array<{ name: string }>).map((c) => c.name),
  )
  for (const [name, type] of EVENT_COLUMNS)
    if (!have.has(name)) ctx.db.exec(`ALTER TABLE events ADD COLUMN ${name} ${type}`)
}

/** The lowest price among an event's tickets, in fen; 0 when it has none. */
export function lowPrice(ctx: ServerContext, eventId: number): number {
  // An aggregate without GROUP BY returns one row even when nothing matches, with null as its
  // value; hence the fallback sits on `p` and not on the row. Stock is not considered, and a free
  // ticket also gives 0, so 0 does not tell "free" from "no tickets". The standard tickets give
  // 19900.
  const row = ctx.db
    .prepare("SELECT MIN(price) AS p FROM goods WHERE content_type = 'events' AND content_id = ? AND enabled = 1")
    .get(eventId) as { p: number | null }
  return row.p ?? 0
}

/** One element of the event lists: the event and the price shown after "￥" as sent (yuan). */
export function eventListItem(row: Row, priceFen: number) {
  // The caller decides what the price means: the public list passes the lowest ticket price, the
  // user's own list the sum paid. Both must be in fen, as the conversion to yuan happens here.
  return {
    event: {
      id: row.id,
      view_group: row.view_group,
      poster: row.poster,
      title: row.title,
      time: row.time,
      address: row.address,
      status: row.status,
    },
    order: { price: yuan(priceFen) },
  }
}

const day = 86400000
/**
 * Counts from the moment of the call and sets the hour in the server's local time, so seeded sale
 * windows are open, ahead or past relative to the day of seeding. The seed relies on the first 10
 * characters being the date.
 */
const at = (offsetDays: number, hour: number) => {
  const d = new Date(Date.now() + offsetDays * day)
  d.setHours(hour, 0, 0, 0)
  return now(d)
}

/**
 * Matched by index with `addresses`, so keep the two lists in the same order and at six entries,
 * the number the seed wraps by.
 */
const provinces = ['广东省', '浙江省', '浙江省', '广东省', '福建省', '浙江省']
const addresses = [
  '深圳市南山区科技园书苑学习中心',
  '杭州市滨江区直播产业园',
  '义乌市国际商贸城五区',
  '广州市天河区珠江新城',
  '厦门市思明区软件园二期',
  '宁波市北仑区港口物流园',
]

/** The sign-up form every demo event asks for, with each kind of field. */
const fullForm = [
  { name: '姓名', type: 'input', empty: true },
  { name: '手机', type: 'input', empty: true },
  { name: '邮箱', type: 'input', empty: false },
  { name: '年龄', type: 'input', empty: false },
  { name: '身份证号', type: 'input', empty: false },
  { name: '性别', type: 'radio', empty: true, children: [{ name: '男' }, { name: '女' }] },
  {
    name: '关注方向',
    type: 'checkbox',
    empty: true,
    children: [{ name: '选品' }, { name: '物流' }, { name: '营销' }, { name: '财税' }],
  },
  { name: '备注', type: 'textarea', empty: false },
]
const shortForm = [
  { name: '姓名', type: 'input', empty: true },
  { name: '手机', type: 'input', empty: true },
]

/**
 * The position in `eventSeeds` gives the event's id, starting at 1.
 */
interface EventSeed {
  /**
   * Used only when the event's row has to be created; the first six leave it empty because the
   * content module's rows bring their own titles.
   */
  title: string
  status: string
  /**
   * With 0 the event drops out of the public list, and its detail answers nothing but the id and
   * `enabled: 0`.
   */
  enabled: number
  /** sale window relative to today, in days */
  sell: [number, number]
  /**
   * Days from today to the opening day at 9:00; the end is set two days later at 17:00.
   */
  starts: number
  form: unknown[]
  /**
   * Prices are in fen, so 19900 is 199 yuan. The order of the tickets becomes their `sort` value.
   */
  tickets: Array<[title: string, price: number, inStock: number, outStock: number, minBuy: number, maxBuy: number]>
}

/**
 * Shared by more than one event, yet each gets goods rows of its own, with separate ids and stock.
 */
const standardTickets: EventSeed['tickets'] = [
  ['早鸟票', 19900, 20, 20, 1, 2],
  ['标准票', 29900, 50, 12, 1, 5],
  ['团队票', 25000, 30, 0, 3, 0],
]

// events 1 to 6 are the content module's home posters; the rest are added here
const eventSeeds: EventSeed[] = [
  { title: '', status: 'apply', enabled: 1, sell: [-30, 60], starts: 70, form: fullForm, tickets: standardTickets },
  {
    title: '',
    status: 'apply',
    enabled: 1,
    sell: [-10, 40],
    starts: 45,
    form: shortForm,
    tickets: [
      ['参访票', 9900, 40, 3, 1, 0],
      ['陪同票', 5000, 10, 10, 1, 1],
    ],
  },
  {
    title: '',
    status: 'apply',
    enabled: 1,
    sell: [-5, 30],
    starts: 35,
    form: fullForm,
    tickets: [['游学票', 39900, 3, 0, 1, 5]],
  },
  {
    title: '',
    status: 'apply',
    enabled: 1,
    sell: [-20, 20],
    starts: 25,
    form: shortForm,
    tickets: [['沙龙票', 150, 100, 40, 1, 0]],
  },
  {
    title: '',
    status: 'apply',
    enabled: 1,
    sell: [-3, 50],
    starts: 55,
    form: [],
    tickets: [['实战营票', 59900, 15, 15, 1, 2]],
  },
  { title: '', status: 'apply', enabled: 1, sell: [-40, 10], starts: 12, form: fullForm, tickets: standardTickets },
  {
    title: '成都跨境直播研学',
    status: 'apply',
    enabled: 1,
    sell: [10, 60],
    starts: 70,
    form: shortForm,
    tickets: [['标准票', 29900, 30, 0, 1, 5]],
  },
  {
    title: '青岛外贸工厂参访',
    status: 'apply',
    enabled: 1,
    sell: [-60, -2],
    starts: 3,
    form: shortForm,
    tickets: [['标准票', 19900, 30, 8, 1, 5]],
  },
  {
    title: '苏州品牌出海年会',
    status: 'end',
    enabled: 1,
    sell: [-120, -40],
    starts: -30,
    form: shortForm,
    tickets: [['年会票', 9900, 200, 180, 1, 0]],
  },
  {
    title: '内部测试活动',
    status: 'apply',
    enabled: 0,
    sell: [-10, 10],
    starts: 20,
    form: shortForm,
    tickets: [['测试票', 100, 10, 0, 1, 0]],
  },
  {
    title: '武汉选品分享会',
    status: 'apply',
    enabled: 1,
    sell: [-15, 45],
    starts: 50,
    form: shortForm,
    tickets: [['分享会票', 4900, 80, 20, 1, 4]],
  },
  {
    title: '长沙短视频带货训练营',
    status: 'apply',
    enabled: 1,
    sell: [-8, 35],
    starts: 40,
    form: fullForm,
    tickets: [['训练营票', 129900, 25, 5, 1, 2]],
  },
  {
    title: '南京跨境财税沙龙',
    status: 'apply',
    enabled: 1,
    sell: [-12, 28],
    starts: 30,
    form: shortForm,
    tickets: [['沙龙票', 0, 60, 10, 1, 2]],
  },
  {
    title: '西安丝路电商论坛',
    status: 'end',
    enabled: 1,
    sell: [-200, -100],
    starts: -90,
    form: shortForm,
    tickets: [['论坛票', 19900, 100, 100, 1, 0]],
  },
]

/**
 * Completes the content module's events and adds the later ones, then gives each a form and
 * tickets. It should run after the content rows exist, since it creates any event it doesn't find.
 * Forms are replaced on a second run, but tickets are plain inserts with new ids, so a second run
 * would add them all again.
 */
function seedEvents(ctx: ServerContext): void {
  const db = ctx.db
  // Must come before the UPDATE below is prepared, since that statement names the added columns.
  ensureEventColumns(ctx)
  const existing = db.prepare('SELECT id FROM events WHERE id = ?')
  const insert = db.prepare(
    "INSERT INTO events (id, title, poster, status, time, address, is_index, enabled, add_time) VALUES (?, ?, ?, '', '', '', 0, 1, ?)",
  )
  // Runs for found and newly created events alike, which is why the insert above can leave status,
  // time and address blank. For events 1 to 6 it replaces the status, time and address written by
  // the content seed, while title and poster stay.
  const update = db.prepare(
    `UPDATE events SET status = ?, enabled = ?, time = ?, address = ?, view_group = 'all', province = ?,
       start_time = ?, end_time = ?, sell_start = ?, sell_end = ? WHERE id = ?`,
  )
  const form = db.prepare('INSERT OR REPLACE INTO event_signups (event_id, content) VALUES (?, ?)')
  const good = db.prepare(
    "INSERT INTO goods (content_type, content_id, title, price, in_stock, out_stock, min_buy, max_buy, sort, enabled) VALUES ('events', ?, ?, ?, ?, ?, ?, ?, ?, 1)",
  )
  eventSeeds.forEach((e, i) => {
    const id = i + 1
    // An existing event keeps its title, poster and body. A new one borrows one of six poster
    // addresses in turn: event 7 gets that of event 1, event 14 that of event 2.
    if (!existing.get(id)) {
      insert.run(id, e.title || `线下活动 ${id}`, mediaUrl('poster', ((id - 1) % 6) + 1), now())
      putBody(ctx, 'events', id, {
        ops: [
          { insert: `${e.title}\n` },
          { insert: '线下活动由讲师全程带队，包含参访、分组实操与结营分享，名额有限，报名后请留意短信通知。\n' },
        ],
      })
    }
    // Event 1, for example, starts 70 days from now, with sales from 10:00 thirty days ago until
    // 22:00 sixty days ahead.
    const start = at(e.starts, 9)
    const end = at(e.starts + 2, 17)
    update.run(
      e.status,
      e.enabled,
      start.slice(0, 10),
      addresses[i % 6],
      provinces[i % 6],
      start,
      end,
      at(e.sell[0], 10),
      at(e.sell[1], 22),
      id,
    )
    form.run(id, JSON.stringify(e.form))
    e.tickets.forEach(([title, price, inStock, outStock, minBuy, maxBuy], sort) =>
      good.run(id, title, price, inStock, outStock, minBuy, maxBuy, sort),
    )
  })
  // The id is fixed because other code refers to it by the exported constant, and OR IGNORE keeps
  // a row that is already there. This comes after the tickets so that they take low ids: with
  // AUTOINCREMENT, goods added later are numbered above 9001. The price of 990 is 9.90 yuan.
  db.prepare(
    `INSERT OR IGNORE INTO goods (id, content_type, content_id, title, price, in_stock, out_stock, min_buy, max_buy, sort, enabled)
     VALUES (?, 'threads', 0, '专家提问', 990, 1000000, 0, 1, 1, 0, 1)`,
  ).run(EXPERT_QUESTION_GOOD_ID)
}

/**
 * The schema creates only the tables this module owns. The events table is created elsewhere, so
 * its extra columns are added by `ensureEventColumns` instead.
 */
export const events: SandboxModule = {
  name: 'events',
  schema: `
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      price INTEGER NOT NULL DEFAULT 0,
      in_stock INTEGER NOT NULL DEFAULT 0,
      out_stock INTEGER NOT NULL DEFAULT 0,
      min_buy INTEGER NOT NULL DEFAULT 1,
      max_buy INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS event_signups (
      event_id INTEGER PRIMARY KEY,
      content TEXT NOT NULL DEFAULT '[]'
    );`,
  seed: seedEvents,
  routes(api, ctx) {
    const db = ctx.db
    // an older data folder gains the detail columns before any route reads them
    ensureEventColumns(ctx)

    api.post(
      '/events/getlist/:type',
      handle(ctx, (_c, f) => {
        // The comparison `status = 'end'` yields 0 or 1, so ended events sort after all others,
        // and the id keeps the order steady from page to page. Page 2 skips the first `PAGE_SIZE`
        // rows.
        const rows = db
          .prepare("SELECT * FROM events WHERE enabled = 1 ORDER BY status = 'end', id LIMIT ? OFFSET ?")
          .all(PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE) as Row[]
        return { list: rows.map((r) => eventListItem(r, lowPrice(ctx, r.id as number))) }
      }),
    )

    api.post(
      '/events/getval/:type',
      handle(ctx, (_c, f) => {
        const row = db.prepare('SELECT * FROM events WHERE id = ?').get(int(f.id)) as Row | undefined
        if (!row) return refuse('event_not_found')
        // A disabled event is not refused like an absent one: the caller learns that it exists but
        // is switched off, and gets none of its details.
        if (row.enabled !== 1) return { id: row.id, enabled: 0 }
        return {
          id: row.id,
          enabled: 1,
          title: row.title,
          poster: row.poster,
          status: row.status,
          sell_start: row.sell_start,
          sell_end: row.sell_end,
          low_price: lowPrice(ctx, row.id as number),
          start_time: row.start_time,
          end_time: row.end_time,
          province: row.province,
          address: row.address,
          view_group: row.view_group,
        }
      }),
    )

    api.post(
      '/goods/goodlist',
      handle(ctx, (c, f) => {
        // The visibility check applies only to known content types with a positive id. The expert
        // question good is stored under content id 0, so it passes by the check and can still be
        // listed.
        const type = text(f.content_type)
        const id = int(f.content_id)
        // the goods of a record not shown (a disabled event) are none, as those of a record not there
        if (
          (CONTENT_TYPES as readonly string[]).includes(type) &&
          id > 0 &&
          !contentVisible(ctx, type, id, optionalUser(ctx, c)?.id ?? 0)
        )
          return { list: [] }
        // Prices leave here in fen as stored, unlike in the event lists, where they are converted
        // to yuan.
        return {
          list: db
            .prepare(
              'SELECT id, title, price, in_stock, out_stock, min_buy, max_buy FROM goods WHERE content_type = ? AND content_id = ? AND enabled = 1 ORDER BY sort, id',
            )
            .all(type, id),
        }
      }),
    )

    api.post(
      '/eventsignups/getcontent',
      handle(ctx, (c, f) => {
        // A visitor who is not signed in is checked as user 0. An event that may not be seen gets
        // the same refusal as one without a form row.
        if (!contentVisible(ctx, 'events', int(f.event_id), optionalUser(ctx, c)?.id ?? 0))
          return refuse('event_not_found')
        const row = db.prepare('SELECT content FROM event_signups WHERE event_id = ?').get(int(f.event_id)) as
          { content: string } | undefined
        if (!row) return refuse('event_not_found')
        // The seed stores the form as JSON text, so it is parsed to answer a list instead of a
        // string. Event 5 has an empty form and answers `[]`.
        return { content: JSON.parse(row.content) as unknown }
      }),
    )

    // the events the user holds paid tickets for, newest first, with what was paid
    api.post(
      '/users/getevents',
      handle(ctx, (c, f) => {
        const user = requireUser(ctx, c)
        // Grouping by event merges several orders into one entry: orders of 19900 and 29900 for
        // the same event show once, as 498 yuan. The type condition on the join is needed because
        // other kinds of goods may carry the same `content_id`. There is no test on `enabled`, so
        // an event stays listed for its buyers after it is switched off.
        const rows = db
          .prepare(
            `SELECT e.*, SUM(o.pay_money) AS paid FROM orders o
               JOIN goods g ON g.id = o.good_id AND g.content_type = 'events'
               JOIN events e ON e.id = g.content_id
             WHERE o.user_id = ? AND o.status IN ('paid', 'completed')
             GROUP BY e.id ORDER BY MAX(o.id) DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE) as Row[]
        return { list: rows.map((r) => eventListItem(r, r.paid as number)) }
      }),
    )
  },
}
