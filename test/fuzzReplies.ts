// Test support: every screen fed generated server replies: no uncaught error, no "undefined"/"null"/"[object Object]"
// drawn, and what a good first reply showed stays when the next replies are bad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/app/PageHost.vue'
import { installGlobals } from '@/app/globals'
import { pages } from '@/app/registry'
import { ok } from '@/platform/fake'
import { useFake } from './support'

const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const RUNS = Number(process.env.FUZZ_RUNS ?? 8)
const SENTINEL = '哨兵标题甲'

// the field names screens read, so generated records hit the code paths that read them
const FIELDS = [
  'id', 'title', 'img', 'poster', 'avatar', 'nickname', 'add_time', 'list', 'content', 'status', 'author', 'user',
  'event', 'order', 'price', 'videos', 'children', 'alias', 'intro', 'icon', 'live_time', 'play_url', 'm3u8',
  'sourceVideoUrl', 'duration', 'year', 'stage_num', 'total', 'pageNum', 'thread_id', 'views', 'view', 'comments',
  'thumbup', 'num', 'money', 'pay_money', 'order_no', 'goods', 'deal', 'worth', 'vip', 'end_time', 'point',
  'enabled', 'sell_start', 'sell_end', 'in_stock', 'out_stock', 'min_buy', 'max_buy', 'name', 'type', 'empty',
  'isCollect', 'user_id', 'comment_reply_num', 'thumbup_y', 'touser_nickname', 'msgbox', 'wx', 'good_id', 'sign',
  'commtent', 'group', 'username', 'gender', 'birthday', 'pay_status', 'pay_from', 'pay_time', 'download_url', 'memo',
]

const longText = fc.string({ minLength: 2000, maxLength: 4000 })
const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string({ maxLength: 12 }), longText)
const row: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  row: fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof({ depthSize: 'small' }, scalar, tie('row'), fc.array(tie('row'), { maxLength: 3 })), { maxKeys: 12 }),
})).row
const listOfRows = fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 8 }), row, fc.array(row, { maxLength: 2 })), { maxLength: 6 })
const memo = fc.oneof(fc.jsonValue(), scalar, row, listOfRows, fc.record({ list: fc.oneof(listOfRows, scalar, row) }, { requiredKeys: [] }))
const envelope = fc.record(
  { status: fc.constantFrom(200, 200, 200, '200', 0, 500), msg: fc.oneof(fc.constant('ok'), fc.string({ maxLength: 10 }), scalar), memo },
  { requiredKeys: ['status'] },
)
const reply = fc.oneof({ weight: 1, arbitrary: fc.jsonValue() }, { weight: 4, arbitrary: envelope })

const goodRow = { id: 1, title: SENTINEL, nickname: '用户', add_time: '2026-12-01 10:00:00' }
const good = () => ok({ ...goodRow, list: [{ ...goodRow }], total: 1, pageNum: 1 })

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/** a success whose memo holds a list: a screen may rightly show it in place of the first page */
const listReply = (r: unknown) =>
  isObj(r) && (r.status === 200 || r.status === '200') && (Array.isArray(r.memo) || (isObj(r.memo) && Array.isArray(r.memo.list)))

// every query key the screens read, with ordinary values
const QUERY = 'id=1&type=all&vid=0&gid=1&eid=1&num=1&good_id=1&order_id=1&memo=%5B%5D&expert_id=1&keyword=a&status=nopay'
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


/** Declares the property for every page of the registry whose index falls in this shard. */
export function fuzzPages(shard: number, shards: number): void {
  const mine = pages.map((p) => p.path).filter((_, i) => i % shards === shard)
  describe('every screen against generated replies', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  it.each(mine)('%s', async (path) => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 12 }), async (replies) => {
        const fake = useFake({ isFirst: 'no', auth: { jwt: 'token', user_id: 1, nickname: '用户' } })
        const errors: unknown[] = []
        let n = 0
        let phase: 'good' | 'bad' = 'good'
        fake.on('', () => (phase === 'good' ? good() : replies[n++ % replies.length]))
        const wrapper = mount(PageHost, {
          props: { host: fake.host },
          attachTo: document.body,
          global: { plugins: [{ install: installGlobals }], config: { errorHandler: (e) => void errors.push(e) } },
        })
        const settle = async () => {
          for (let i = 0; i < 4; i++) {
            await fake.host.idle()
            await flushPromises()
            await vi.advanceTimersByTimeAsync(1100)
          }
        }
        try {
          await fake.host.reLaunch(`${path}?${QUERY}`)
          await settle()
          const root = () => wrapper.element.querySelector(`[data-page="${path}"]`) as HTMLElement
          const shownGood = root()?.textContent?.includes(SENTINEL) ?? false
          phase = 'bad'
          const entry = fake.host.top!
          fake.host.fire(entry, 'reachBottom')
          await settle()
          // a bad next page keeps the rows of the first one (a list that really came may replace them)
          if (shownGood && !replies.some(listReply)) expect(root()?.textContent).toContain(SENTINEL)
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
  }, 120_000)
})
}
