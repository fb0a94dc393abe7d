// What each operation answers in `memo`: one declared shape per route, and nothing else. The app may rely
// on these fields and on no others, so the sandbox sends exactly these: whatever a handler's query or
// record carries beyond them is dropped here, and a declared field a handler left out is a fault of the
// sandbox (logged, answered "unknown_error"), not a reply with a hole in it.

class Value {}
class Passed {}
/** a text, number, flag or null, as it is */
export const VALUE = new Value()
/** a value handed on as stored: a rich-text document, the payment bridge's order information */
export const PASSED = new Passed()

/** a field that may be left out; the sandbox leaves it out where it holds nothing ('', null, no rows) */
export class Maybe {
  constructor(readonly shape: Shape) {}
}
/** null, or the shape */
export class OrNull {
  constructor(readonly shape: Shape) {}
}
/** the first shape when the value has all of its fields, else the second */
export class Either {
  constructor(
    readonly first: RecordShape,
    readonly second: RecordShape,
  ) {}
}

export type RecordShape = { [field: string]: Shape }
/** a list of rows of the one shape */
export type ListShape = [Shape]
export type Shape = Value | Passed | Maybe | OrNull | Either | ListShape | RecordShape

/** an operation that answers nothing: `memo` is null */
export const NOTHING = null

const v = VALUE
const maybe = (s: Shape) => new Maybe(s)
const orNull = (s: Shape) => new OrNull(s)
const either = (a: RecordShape, b: RecordShape) => new Either(a, b)
const list = (row: Shape): RecordShape => ({ list: [row] })

// rows shown by the shared list items
const live = { id: v, img: v, title: v, live_time: v, status: v, author: v }
const topic = { id: v, img: v, stage_num: v, title: v, add_time: v, author: v }
const video = { id: v, img: v, duration: v, title: v, year: v, author: v }
const eventItem = {
  event: { id: v, view_group: v, poster: v, title: v, time: v, address: v, status: v },
  order: { price: v },
}
const thread = { id: v, title: v, avatar: v, nickname: v, add_time: v, views: v, thumbup: v }
const thumbState = { thumbup: v }
const event = {
  enabled: v,
  id: v,
  title: v,
  poster: v,
  status: v,
  sell_start: v,
  sell_end: v,
  low_price: v,
  start_time: v,
  end_time: v,
  province: v,
  address: v,
}

/** By route as registered (lower case, without "/api"). */
export const REPLIES: Record<string, Shape | typeof NOTHING> = {
  // account
  '/users/login': { jwt: v, jwt_refresh: v },
  '/users/getrole': NOTHING,
  '/users/getinfo': {
    username: v,
    group: v,
    user_id: v,
    avatar: v,
    nickname: v,
    gender: v,
    birthday: v,
    id_card: v,
    content: v,
    sign: v,
  },
  '/users/updateinfo': NOTHING,
  '/users/updateavatar': NOTHING,
  '/users/updateinstro': NOTHING,
  '/smscodes/:type': NOTHING,
  '/users/register': NOTHING,
  '/users/pwdrest': NOTHING,
  '/users/updatemobile': NOTHING,
  '/users/updatepwd': NOTHING,
  // a learner who is not a member has no end of membership
  '/users/getvip': { vip: v, end_time: maybe(v), deal: [{ title: v, num: v }], point: { point: v } },
  '/users/logout': NOTHING,
  '/users/sendvcode': NOTHING,

  // messages
  '/messages/getlist': list({ id: v, title: v, add_time: v }),
  '/messages/delete': NOTHING,
  '/messages/setread': NOTHING,

  // the user's own content
  '/users/getvideotopics': list(topic),
  '/users/getthreads': list({
    id: v,
    enabled: v,
    title: v,
    add_time: v,
    view: v,
    commtent: v,
    user: { avatar: v, nickname: v },
  }),
  '/threads/delete': NOTHING,
  '/users/getcollects': list({ content_id: v, title: v, add_time: v }),
  '/users/getevents': list(eventItem),

  // orders
  '/orders/userorders': list({ id: v, order_no: v, add_time: v, title: v, money: v, num: v, pay_money: v, status: v }),
  '/orders/orderinfo': {
    status: v,
    pay_status: v,
    pay_from: v,
    order_no: v,
    title: v,
    money: v,
    num: v,
    pay_money: v,
    add_time: v,
    pay_time: v,
  },
  '/orders/getorderinfomini': {
    goods: { title: v, price: v, num: v },
    deal: orNull({ deal_id: v, title: v, num: v, worth: v }),
  },
  '/orders/addordermini': { order_no: v },
  // nothing left to pay, or the order information the payment bridge takes as it is
  '/orders/:type/:order': either({ wx: v }, { provider: v, order_no: v, subject: v, amount: v, pay_token: v }),
  // the state of a payment that ended unclearly (its fields are the sandbox's own choice; the app asks for no more)
  '/orders/paystatus': { status: v, pay_status: v },

  // lives and videos
  '/lives/getlist/:type': { list: [live], total: v },
  '/lives/getlive/:type/:id': { id: v, title: v, play_url: { m3u8: v }, author: { avatar: v, nickname: v } },
  '/videos/getlist/:type': list(video),
  // some teachers have no short texts about them
  '/videos/getvideo/:type': {
    id: v,
    title: v,
    sourceVideoUrl: v,
    author: { avatar: v, nickname: v, content: maybe([v]) },
  },
  '/videotopics/getlist': { list: [topic], total: v },
  '/videotopics/getval': { id: v, title: v, intro: v, author: { avatar: v, nickname: v } },
  '/videotopics/getdir/:id': list({ id: v, alias: v, title: v, videos: [{ id: v, title: v }] }),

  // articles
  '/articles/getcategories': [{ id: v, alias: v, children: [{ id: v, alias: v }] }],
  '/articles/index': list({ id: v, title: v }),
  '/articles/view': { id: v, title: v, add_time: v },

  // study room
  '/threads/index': list({
    thread_id: v,
    avatar: v,
    nickname: v,
    title: v,
    add_time: v,
    views: v,
    comments: v,
    thumbup: v,
  }),
  '/threads/getinfo': thread,
  '/threads/getinfo/:id': thread,
  '/threads/add': { thread_id: v, good_id: v },
  '/users/getexpert': [{ id: v, avatar: v, nickname: v, content: v, sign: v }],
  '/users/getpoint': [{ avatar: v, nickname: v, num: v }],

  // events
  '/events/getindexevents': list({ id: v, poster: v }),
  '/events/getlist/:type': list(eventItem),
  // a disabled event is only that
  '/events/getval/:type': either(event, { id: v, enabled: v }),
  '/goods/goodlist': list({ id: v, title: v, price: v, in_stock: v, out_stock: v, min_buy: v, max_buy: v }),
  // choices only where the field is a choice
  '/eventsignups/getcontent': { content: [{ name: v, type: v, empty: v, children: maybe([{ name: v }]) }] },

  // services
  '/tools/getlist': list({ id: v, icon: v, title: v, intro: v }),
  '/tools/getval': { id: v, icon: v, title: v, intro: v },

  // interactions
  '/textareas/getinfo': { content: PASSED },
  '/views/setview': NOTHING,
  '/views/getview': { view: v },
  '/thumbupusers/info': thumbState,
  '/thumbupusers/info/:type': thumbState,
  '/thumbups/thumbup': NOTHING,
  '/collects/getcollectnum': { num: v, isCollect: v },
  '/collectusers/collect': NOTHING,
  '/comments/getlist': {
    list: [
      {
        id: v,
        user_id: v,
        avatar: v,
        nickname: v,
        add_time: v,
        content: PASSED,
        num: v,
        comment_reply_num: v,
        thumbup_y: v,
      },
    ],
    pageNum: v,
  },
  '/commentreplys/getlist': list({
    id: v,
    user_id: v,
    avatar: v,
    nickname: v,
    touser_nickname: v,
    content: PASSED,
    add_time: v,
  }),
  '/comments/add': NOTHING,
  '/commentreplys/add': NOTHING,
  '/comments/update': NOTHING,
  '/comments/delete': NOTHING,
  '/commentreplys/update': NOTHING,
  '/commentreplys/delete': NOTHING,
  // a missing state reads as shown
  '/comments/getstatus': { status: maybe(v), msgbox: maybe(v) },

  // upload and update check
  '/uploaders/uploader': { fullName: v },
  '/versions/checkversion': orNull({ status: v, download_url: v, memo: v }),

  // the browser tests' hooks (only with the test hooks setting)
  '/__sandbox/sms': list({ mobile: v, type: v, code: v, used: v, add_time: v }),
  '/__sandbox/sms/expire': NOTHING,
  '/__sandbox/captcha': { text: v },
  '/__sandbox/pay': { status: v },
}

/** a declared field that a handler did not fill, or filled with the wrong kind of value */
export class ShapeFault extends Error {}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const holdsNothing = (x: unknown) => x === undefined || x === null || x === '' || (Array.isArray(x) && x.length === 0)
const hasFields = (x: unknown, shape: RecordShape) =>
  isRecord(x) && Object.entries(shape).every(([k, s]) => s instanceof Maybe || x[k] !== undefined)

function shaped(shape: Shape, value: unknown, at: string): unknown {
  if (shape === VALUE) {
    if (typeof value === 'object' && value !== null) throw new ShapeFault(`${at}: a value, not a record or list`)
    return value
  }
  if (shape === PASSED) return value
  if (shape instanceof OrNull) return value === null ? null : shaped(shape.shape, value, at)
  if (shape instanceof Either) return shaped(hasFields(value, shape.first) ? shape.first : shape.second, value, at)
  if (shape instanceof Maybe) return shaped(shape.shape, value, at)
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) throw new ShapeFault(`${at}: a list`)
    return value.map((row, i) => shaped(shape[0], row, `${at}[${i}]`))
  }
  if (!isRecord(value)) throw new ShapeFault(`${at}: a record`)
  const out: Record<string, unknown> = {}
  for (const [field, inner] of Object.entries(shape)) {
    const got = value[field]
    if (inner instanceof Maybe ? holdsNothing(got) : got === undefined) {
      if (inner instanceof Maybe) continue
      throw new ShapeFault(`${at}.${field}: missing`)
    }
    out[field] = shaped(inner, got, `${at}.${field}`)
  }
  return out
}

/** The route's `memo`, made of its declared fields only; a route without a declared shape is a fault. */
export function replyFor(route: string, memo: unknown): unknown {
  if (!Object.prototype.hasOwnProperty.call(REPLIES, route)) throw new ShapeFault(`${route}: no reply shape declared`)
  const shape = REPLIES[route]
  return shape === NOTHING ? null : shaped(shape, memo, route)
}

/** The route a handler was registered under, as the table names it. */
export const routeName = (routePath: string): string => routePath.replace(/^\/api(?=\/)/, '')
