// Test support: every screen fed generated server replies: no uncaught error, no "undefined"/"null"/"[object Object]"
// drawn, and what a good first reply showed stays when the next replies are bad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/app/PageHost.vue'
import ScrollArea from '@/components/answers/ScrollArea.vue'
import { installGlobals } from '@/app/globals'
import { pages } from '@/app/registry'
import { ok } from '@/platform/fake'
import { useFake } from './support'

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const RUNS = Number(process.env.FUZZ_RUNS ?? 8)
const SENTINEL = '哨兵标题甲'

// the field names screens read, so generated records hit the code paths that read them
const FIELDS = [
  'id',
  'title',
  'img',
  'poster',
  'avatar',
  'nickname',
  'add_time',
  'list',
  'content',
  'status',
  'author',
  'user',
  'event',
  'order',
  'price',
  'videos',
  'children',
  'alias',
  'intro',
  'icon',
  'live_time',
  'play_url',
  'm3u8',
  'sourceVideoUrl',
  'duration',
  'year',
  'stage_num',
  'total',
  'pageNum',
  'thread_id',
  'views',
  'view',
  'comments',
  'thumbup',
  'num',
  'money',
  'pay_money',
  'order_no',
  'goods',
  'deal',
  'worth',
  'vip',
  'end_time',
  'point',
  'enabled',
  'sell_start',
  'sell_end',
  'in_stock',
  'out_stock',
  'min_buy',
  'max_buy',
  'name',
  'type',
  'empty',
  'isCollect',
  'user_id',
  'comment_reply_num',
  'thumbup_y',
  'touser_nickname',
  'msgbox',
  'wx',
  'good_id',
  'sign',
  'commtent',
  'group',
  'username',
  'gender',
  'birthday',
  'pay_status',
  'pay_from',
  'pay_time',
  'download_url',
  'memo',
]

const longText = fc.string({ minLength: 2000, maxLength: 4000 })
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 12 }),
  longText,
)
const row: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  row: fc.dictionary(
    fc.constantFrom(...FIELDS),
    fc.oneof({ depthSize: 'small' }, scalar, tie('row'), fc.array(tie('row'), { maxLength: 3 })),
    { maxKeys: 12 },
  ),
})).row
const listOfRows = fc.array(
  fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 8 }), row, fc.array(row, { maxLength: 2 })),
  { maxLength: 6 },
)
const memo = fc.oneof(
  fc.jsonValue(),
  scalar,
  row,
  listOfRows,
  fc.record({ list: fc.oneof(listOfRows, scalar, row) }, { requiredKeys: [] }),
)
const envelope = fc.record(
  {
    status: fc.constantFrom(200, 200, 200, '200', 0, 500),
    msg: fc.oneof(fc.constant('ok'), fc.string({ maxLength: 10 }), scalar),
    memo,
  },
  { requiredKeys: ['status'] },
)
const reply = fc.oneof({ weight: 1, arbitrary: fc.jsonValue() }, { weight: 4, arbitrary: envelope })

// a row every list can draw (event lists read it under `event`); two pages, so paged comments page on
const goodRow = {
  id: 1,
  title: SENTINEL,
  nickname: '用户',
  add_time: '2026-12-01 10:00:00',
  event: { id: 1, title: SENTINEL },
}
const good = () => ok({ ...goodRow, list: [{ ...goodRow }], total: 1, pageNum: 2 })

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/** a success whose memo holds a list: a screen may rightly show it in place of the first page */
const listReply = (r: unknown) =>
  isObj(r) &&
  (r.status === 200 || r.status === '200') &&
  (Array.isArray(r.memo) || (isObj(r.memo) && Array.isArray(r.memo.list)))

// every query key the screens read, with ordinary values
const QUERY =
  'id=1&type=all&vid=0&gid=1&eid=1&num=1&good_id=1&order_id=1&memo=%5B%5D&expert_id=1&keyword=a&status=nopay'
const BAD = /undefined|\bnull\b|\[object Object\]|\bNaN\b/

function badAttributes(root: HTMLElement): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const name of ['src', 'href', 'alt', 'aria-label', 'title', 'placeholder']) {
      const v = el.getAttribute(name)
      if (v !== null && BAD.test(v)) found.push(`${el.tagName.toLowerCase()}[${name}="${v.slice(0, 40)}"]`)
    }
  }
  return found
}

interface NextPage {
  /** the rows of the list, counted before and after the next page */
  rows: string
  /** each page replaces the rows: a list that really came may take their place */
  replace?: boolean
  /** asks for the next page as the user does; reach bottom unless said */
  ask?: (wrapper: VueWrapper) => void
}

/** How each list page asks for its next page; every other page has none, for the reason given. */
export const NEXT_PAGE: Record<string, NextPage> = {
  '/pages/index': { rows: '.course-item' },
  '/pages/goods/classify': { rows: '.good-item' },
  '/pages/users/myPosts': { rows: '.post', replace: true },
  '/pages/users/news': { rows: '.news__row', replace: true },
  '/pages/users/myOrder': { rows: '.order' },
  '/pages/videos/index': { rows: '.course-item' },
  '/pages/events/index': { rows: '.active' },
  // each feed tab pages on its own scroll area, not on the page's reach bottom
  '/pages/answers/index': { rows: '.posts__row', ask: (w) => w.findAllComponents(ScrollArea)[0].vm.$emit('bottom') },
  // the comments page on the reach-bottom pulse while the reply says there are more pages
  '/pages/answers/view': { rows: '.comment' },
}

export const NO_NEXT_PAGE: Record<string, string> = {
  '/pages/goods/view': 'one record',
  '/pages/login/login': 'a form',
  '/pages/login/register': 'a form',
  '/pages/users/index': 'the user centre: one record and fixed entries',
  '/pages/users/collection': 'one reply per tab, without pages',
  '/pages/articles/index': 'the categories and one page of articles, without paging',
  '/pages/articles/view': 'one record',
  '/pages/users/curriculum': 'one reply, without pages',
  '/pages/users/myActive': 'one reply, without pages',
  '/pages/users/orderView': 'one record',
  '/pages/users/resources': 'a fixed page',
  '/pages/videos/list': 'one course with its directory and a fixed number of recommended videos',
  '/pages/events/view': 'one record and its tickets',
  '/pages/events/signup': 'a form',
  '/pages/users/service': 'a fixed page',
  '/pages/users/setting': 'a form',
  '/pages/users/safe': 'a form',
  '/pages/answers/search': 'a search row that opens the feed',
  '/pages/answers/add': 'a form',
  '/pages/answers/rank': 'one list per period, without pages',
  '/pages/flives/liveview': 'one record',
  '/pages/flives/videoview': 'one record',
  '/pages/videos/liveview': 'one record',
  '/pages/cashier/index': 'one order preview',
  '/pages/cashier/paid': 'a result',
  '/pages/cashier/paiderror': 'a result',
  '/pages/users/aboutus': 'one record',
  '/pages/users/history': 'kept on the phone, asks nothing',
}

/** the page number a request asked for, if any */
const pageAsked = (data: Record<string, unknown>) => Number(data.page)

/** Declares the property for every page of the registry whose index falls in this shard. */
export function fuzzPages(shard: number, shards: number): void {
  const mine = pages.map((p) => p.path).filter((_, i) => i % shards === shard)
  describe('every screen against generated replies', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())
    it.each(mine)(
      '%s',
      async (path) => {
        // every page is a list with a next page or says why it has none
        expect(Number(path in NEXT_PAGE) + Number(path in NO_NEXT_PAGE), 'a next page, or why there is none').toBe(1)
        await fc.assert(
          fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 12 }), async (replies) => {
            const fake = useFake({ isFirst: 'no', auth: { jwt: 'token', user_id: 1, nickname: '用户' } })
            const errors: unknown[] = []
            let n = 0
            let phase: 'good' | 'next' | 'bad' = 'good'
            // the replies served to the next page's requests
            const served: unknown[] = []
            fake.on('', () => {
              if (phase === 'good') return good()
              const r = replies[n++ % replies.length]
              if (phase === 'next') served.push(r)
              return r
            })
            const wrapper = mount(PageHost, {
              props: { host: fake.host },
              attachTo: document.body,
              global: { plugins: [{ install: installGlobals }], config: { errorHandler: (e) => void errors.push(e) } },
            })
            const settle = async () => {
              for (let i = 0; i < 4; i++) {
                await fake.host.idle()
                // code a page loads after its record (a thread's comment section)
                await vi.dynamicImportSettled()
                await flushPromises()
                await vi.advanceTimersByTimeAsync(1100)
              }
            }
            try {
              await fake.host.reLaunch(`${path}?${QUERY}`)
              await settle()
              const root = () => wrapper.element.querySelector(`[data-page="${path}"]`) as HTMLElement
              const entry = fake.host.top!
              const list = NEXT_PAGE[path]
              phase = list ? 'next' : 'bad'
              if (list) {
                // the good first page is drawn, and the next page is really asked for
                expect(root().textContent).toContain(SENTINEL)
                const before = root().querySelectorAll(list.rows).length
                expect(before).toBeGreaterThan(0)
                const asked = fake.requests.length
                if (list.ask) list.ask(wrapper)
                else fake.host.fire(entry, 'reachBottom')
                await settle()
                expect(fake.requests.slice(asked).some((r) => pageAsked(r.data) === 2)).toBe(true)
                // a bad next page keeps the rows of the first one (in a list whose pages replace each other,
                // a list that really came may take their place)
                if (!(list.replace && served.some(listReply)))
                  expect(root().querySelectorAll(list.rows).length).toBeGreaterThanOrEqual(before)
                phase = 'bad'
              } else {
                fake.host.fire(entry, 'reachBottom')
                await settle()
              }
              fake.host.fire(entry, 'show')
              await settle()
              const el = root()
              const text = el?.textContent ?? ''
              expect(errors).toEqual([])
              expect(text).not.toMatch(BAD)
              expect(badAttributes(el)).toEqual([])
            } finally {
              wrapper.unmount()
              await vi.runOnlyPendingTimersAsync()
            }
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true },
        )
      },
      120_000,
    )
  })
}
