// Reading offline: the replies of the reads of an article, a thread or an event are kept per user and
// page, and drawn with the offline mark when no reply comes; a refusal is never covered up; writes
// while the device says it is offline send nothing. Resume reading: the page's scroll comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpAnswer, NoReply, failed, mountApp, ok, useFake, type MountedApp } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { userStore } from '@/store/modules/user'
import { IDEMPOTENCY_HEADER } from '@/utils/retryKey'
import { READING_KEY, READING_LIMIT } from '@/composables/useResumePosition'
import { positionList } from '@/utils/positions'
import { collectsGetCollectNum } from '@/api/collects'

// Visits a reading page online, unmounts it, changes the network or the token, and opens it again
// to see what is drawn from the phone. `serve` is the server, `open` mounts a page and waits for
// code loaded on demand, and `readThenLose` joins a first visit with the loss. The phone's state
// sits in the fake, the token in `store` and kept replies in `recordStore`, so both visits must
// share one `fake`. Later blocks use the same server for writes sent offline and for scroll places
// remembered through `positionList`, where the faked clock is stepped by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const MEMBER = { jwt: 'j7' }
/**
 * A rich-text body as a list of inserts; the closing newline ends its one line of text.
 */
const body = (text: string) => ok({ content: { ops: [{ insert: text + '\n' }] } })

/** a server for the three reading pages; every other call answers an empty success */
function serve(fake: FakePlatform) {
  // Registered first so that the specific paths after it take precedence. A test that registers ''
  // once more replaces all of them at a stroke.
  fake.on('', ok(null))
  // the token names its user: j7 is user 7
  fake.on('/users/getInfo', (req: HttpRequest) =>
    ok({ username: 'u', group: 'member', user_id: Number(String(req.headers.Authorization).replace('Bearer j', '')) }),
  )
  fake.on('/articles/view', ok({ id: 1, title: '离线文章', add_time: '2026-12-01' }))
  fake.on(
    '/threads/getInfo/1',
    ok({ id: 1, title: '离线帖子', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 1, thumbup: 0 }),
  )
  fake.on(
    '/events/getVal',
    ok({
      id: 1,
      title: '离线活动',
      enabled: 1,
      start_time: '2026-12-30',
      end_time: '2026-12-31',
      province: '',
      address: '',
    }),
  )
  fake.on('/comments/getStatus', ok({ status: 'show', msgbox: 'show' }))
  fake.on(
    '/comments/getList',
    ok({
      list: [
        {
          id: 2,
          user_id: 3,
          avatar: '',
          nickname: '他',
          add_time: 't',
          content: { ops: [{ insert: '第一条评论\n' }] },
          num: 6,
          comment_reply_num: 0,
          thumbup_y: 0,
        },
      ],
      pageNum: 1,
    }),
  )
  // The text repeats the requested content_type, so a request for 'articles' gets '正文articles'.
  fake.on('/textareas/getInfo', (req: HttpRequest) => body('正文' + String(req.data.content_type)))
  fake.on('/views/getView', ok({ view: 5 }))
  return fake
}

/**
 * Label, address and the title that `serve` gives the record. The title is what tells a drawn page
 * from a failed one.
 */
const PAGES: Array<[string, string, string]> = [
  ['an article', '/pages/articles/view?id=1', '离线文章'],
  ['a thread', '/pages/answers/view?id=1', '离线帖子'],
  ['an event', '/pages/events/view?id=1&type=all', '离线活动'],
]

const text = (app: MountedApp) => app.top().textContent ?? ''
/** the kept pages' records on the phone */
const keptPages = (fake: FakePlatform) => [...fake.recordStore.keys()].filter((k) => k.startsWith('kept:['))

async function open(fake: FakePlatform, url: string): Promise<MountedApp> {
  const app = await mountApp(fake, url)
  // the kept replies' code and store come in on their own time
  for (let i = 0; i < 3; i++) {
    // Settling the app does not cover `import()` calls, so those are awaited too. One loaded
    // module can start requests or further imports, hence several rounds.
    await vi.dynamicImportSettled()
    await app.settle()
  }
  return app
}

/** visits the page online, then leaves it with the network gone in the given way */
async function readThenLose(url: string, lose: 'offline' | 'no reply') {
  const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
  const first = await open(fake, url)
  // The first screen goes before the network does, so it cannot react to the loss and disturb what
  // was kept.
  first.wrapper.unmount()
  // With the flag the device itself knows it is offline; with the new catch-all it believes it is
  // online and every request goes unanswered. Both must lead to the kept page.
  if (lose === 'offline') fake.offline = true
  else fake.on('', new NoReply())
  // Empties the request log, so that what `fake.sent` finds later belongs to the second visit.
  fake.requests.length = 0
  return fake
}

describe('reading offline', () => {
  it.each(PAGES)(
    '%s read before is drawn from the phone with the mark, offline and when no reply comes',
    async (_name, url, title) => {
      for (const lose of ['offline', 'no reply'] as const) {
        const fake = await readThenLose(url, lose)
        // a new start: whose the token is comes from the phone, the server cannot be asked
        userStore.init()
        const app = await open(fake, url)
        expect(text(app)).toContain(title)
        expect(text(app)).toMatch(/离线内容 · 保存于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
        // The kept page stands in for the failed load, so no reload is offered along with it.
        expect(text(app)).not.toContain('重新加载')
        // the device that says it is offline is not asked to send the kept reads at all
        // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
        if (lose === 'offline') expect(fake.sent('/textareas/getInfo')).toEqual([])
        // Ends this screen before the next round installs a new fake platform.
        app.wrapper.unmount()
      }
    },
  )

  it('a kept thread read without replies: one network toast for a burst of failed reads, none for a further page of comments', async () => {
    const row = (id: number) => ({
      id,
      user_id: 3,
      avatar: '',
      nickname: '他',
      add_time: 't',
      content: { ops: [{ insert: '评论\n' }] },
      num: 3,
      comment_reply_num: 1,
      thumbup_y: 0,
    })
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    // `pageNum` 3 leaves further pages to ask for, and the four rows with one reply each supply
    // the conversations opened below.
    fake.on('/comments/getList', ok({ list: [1, 2, 3, 4].map(row), pageNum: 3 }))
    ;(await open(fake, '/pages/answers/view?id=1')).wrapper.unmount()
    // the device thinks it is online (offline, its bar says so and no toast is shown), but nothing answers
    fake.on('', new NoReply())
    // Drops the toasts of the online visit, so the counts below start from the second one.
    fake.toasts.length = 0
    const app = await open(fake, '/pages/answers/view?id=1')
    expect(text(app)).toContain('离线内容')
    const network = () => fake.toasts.filter((t) => t.title === '网络连接失败,请检查网络后重试').length
    // paging further offline: said at the list's foot, no toast
    const before = network()
    fake.host.fire(fake.host.top!, 'reachBottom')
    // Runs timers that are due at once without moving the clock, so the failures here and below
    // stay inside one burst.
    vi.advanceTimersByTime(0)
    await app.settle()
    // Only the count is held still; the reload offer checked next is where the reader learns of
    // the failed page.
    expect(network()).toBe(before)
    expect(text(app)).toContain('重新加载')
    // four conversations opened at once, none kept: one toast for the burst
    for (const talk of app.top().querySelectorAll('.comment__talk')) (talk as HTMLElement).click()
    await app.settle()
    expect(network()).toBe(1)
    // Three seconds later the burst is over, so one more failed read raises the count from 1 to 2.
    vi.advanceTimersByTime(3000)
    ;(app.top().querySelector('.comment__talk') as HTMLElement).click()
    await app.settle()
    // a failure after the burst is told again
    expect(network()).toBe(2)
  })

  it('keeps only the reads of the reading pages, never a write, nor the reads of other screens', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const list = await open(fake, '/pages/articles/index')
    list.wrapper.unmount()
    // Counts every record, not just those under 'kept:[', so the list page must have written
    // nothing at all.
    expect(fake.recordStore.size).toBe(0)
    await open(fake, '/pages/articles/view?id=1')
    // Searching the whole store as one string finds a path wherever in a record it is held.
    const stored = JSON.stringify([...fake.recordStore.values()])
    expect(stored).toContain('/articles/view')
    expect(stored).toContain('/textareas/getInfo')
    expect(stored).not.toContain('setView')
    // Shows that the write really went out; without this its absence from the store would prove
    // nothing.
    expect(fake.sent('/views/setView').length).toBeGreaterThan(0)
  })

  it('keeps nothing of a screen opened over a reading page, and keeps again once the reader is back', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const app = await open(fake, '/pages/articles/view?id=1')
    // Sends one read straight through the API and tells whether its path turned up in the store.
    // The store is cleared first, since the page's own visit may have kept the same read already.
    const keptRead = async () => {
      fake.recordStore.clear()
      await collectsGetCollectNum({ content_type: 'articles', content_id: 1 })
      for (let i = 0; i < 3; i++) {
        await vi.dynamicImportSettled()
        await app.settle()
      }
      return JSON.stringify([...fake.recordStore.values()]).includes('getCollectNum')
    }
    expect(await keptRead()).toBe(true)
    // The article stays mounted beneath the new screen, so the keeping must follow the screen on
    // top, not merely whether a reading page exists.
    await fake.host.navigateTo('/pages/users/service')
    await app.settle()
    expect(await keptRead()).toBe(false)
    await fake.host.navigateBack()
    await app.settle()
    expect(await keptRead()).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a refusal', failed('id_error')],
    ['an HTTP failure', new HttpAnswer(500)],
  ])('%s from the server is shown as it is, not covered by the kept page', async (_name, answer) => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    ;(await open(fake, '/pages/articles/view?id=1')).wrapper.unmount()
    // Only the article's own read changes; the rest still answer. The title could therefore come
    // only from the kept page, which is why its absence counts.
    fake.on('/articles/view', answer)
    const app = await open(fake, '/pages/articles/view?id=1')
    expect(text(app)).not.toContain('离线内容')
    expect(text(app)).not.toContain('离线文章')
  })

  it('keeps pages per user: another user sees none of them, and logout removes them', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    ;(await open(fake, '/pages/articles/view?id=1')).wrapper.unmount()
    fake.offline = true
    // The token is swapped while offline, so user 8's name cannot be asked for, and the page kept
    // for user 7 must not be shown to them.
    fake.store.set('auth', { jwt: 'j8' })
    const other = await open(fake, '/pages/articles/view?id=1')
    expect(text(other)).not.toContain('离线文章')
    expect(text(other)).toContain('重新加载')
    other.wrapper.unmount()

    fake.store.set('auth', MEMBER)
    // Has the store take up user 7's token again, so that the logout is that user's.
    userStore.init()
    await userStore.logout()
    // The same token is put back after logout. If the page still fails to appear, it is because
    // its record was removed, not because the user differs.
    fake.store.set('auth', MEMBER)
    const after = await open(fake, '/pages/articles/view?id=1')
    expect(text(after)).not.toContain('离线文章')
    expect(text(after)).toContain('重新加载')
  })

  it('keeps and shows nothing while nobody can tell whose the token is (the login reply names no user)', async () => {
    // The stored login reply carries a `user_id`, yet with /users/getInfo refused nothing may be
    // kept on the strength of it.
    const fake = serve(useFake({ isFirst: 'no', auth: { jwt: 'j7', user_id: 7 } }))
    fake.on('/users/getInfo', failed('unknown_error'))
    ;(await open(fake, '/pages/articles/view?id=1')).wrapper.unmount()
    expect(keptPages(fake)).toEqual([])
    // learnt later, for another page; the first one was never kept under a guess
    fake.on('/users/getInfo', ok({ user_id: 7 }))
    ;(await open(fake, '/pages/articles/view?id=2')).wrapper.unmount()
    // Exactly one: page 2, read after the user became known. Page 1 gets no record afterwards, so
    // opening it offline ends in the failure.
    expect(keptPages(fake)).toHaveLength(1)
    fake.offline = true
    const app = await open(fake, '/pages/articles/view?id=1')
    expect(text(app)).toContain('重新加载')
  })

  // Each row ends the session in its own way, by a direct logout, by a page load that is refused,
  // or by opening the login screen. The body then makes the same checks for all.
  it.each<[string, (fake: FakePlatform) => Promise<unknown>]>([
    ['logout', () => userStore.logout()],
    [
      'a refused token',
      async (fake) => {
        fake.on('/articles/view', failed('auth_incorrect'))
        await open(fake, '/pages/articles/view?id=1')
      },
    ],
    ['the login screen', (fake) => open(fake, '/pages/login/login')],
    [
      'a refused token before its user was known',
      async (fake) => {
        userStore.init()
        fake.on('/articles/view', failed('auth_error'))
        fake.on('/users/getInfo', failed('auth_error'))
        await open(fake, '/pages/articles/view?id=1')
      },
    ],
  ])('the pages go wherever the token is removed: %s', async (_name, remove) => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    ;(await open(fake, '/pages/articles/view?id=1')).wrapper.unmount()
    ;(await open(fake, '/pages/events/view?id=1&type=all')).wrapper.unmount()
    // Two pages of different kinds are kept, so clearing only the page that met the refusal would
    // not pass.
    expect(keptPages(fake)).toHaveLength(2)
    await remove(fake)
    await vi.dynamicImportSettled()
    // The removal runs on its own time after the token is gone, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(keptPages(fake)).toEqual([]))
    expect(fake.store.has('auth')).toBe(false)
    // The record under 'kept:who' has to go with the pages.
    expect(fake.recordStore.has('kept:who')).toBe(false)
  })

  it('a kept record that cannot be read is dropped and the page shows its failure, without a crash', async () => {
    const fake = await readThenLose('/pages/articles/view?id=1', 'offline')
    // Damages only the page records and leaves 'kept:who' intact, so the user is still known and
    // the reading gets as far as the bad `replies`. Setting an existing key while looping over a
    // Map does not visit it twice.
    for (const [key, rec] of fake.recordStore)
      if (key.startsWith('kept:[')) fake.recordStore.set(key, { ...(rec as object), replies: [1, 2] })
    const app = await open(fake, '/pages/articles/view?id=1')
    expect(text(app)).not.toContain('离线文章')
    expect(text(app)).toContain('重新加载')
    expect(keptPages(fake)).toEqual([])
  })

  it('a record store that fails keeps nothing and changes nothing online', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    // Set before the first visit, so the record store is broken from the start while the network
    // works.
    fake.recordsBroken = true
    const app = await open(fake, '/pages/articles/view?id=1')
    expect(text(app)).toContain('离线文章')
    expect(text(app)).not.toContain('离线内容')
  })
})

describe('writes while offline', () => {
  it('a comment says the network is gone, sends nothing, keeps the text and the retry key of a lost try', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const app = await open(fake, '/pages/answers/view?id=1')
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    // Sends by the Enter key as a reader would; the event bubbles so that a listener above the
    // input receives it too.
    const send = async () => {
      input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
      await app.settle()
    }
    input.value = '一句评论'
    input.dispatchEvent(new Event('input'))
    // the first try's reply is lost: the server may have the comment
    fake.on('/comments/add', new NoReply())
    await send()
    // The key of the lost try. The server may already hold that comment, so the final send must
    // carry the same key to be recognised as a repeat.
    const key = fake.sent('/comments/add')[0].headers[IDEMPOTENCY_HEADER]
    fake.offline = true
    fake.toasts.length = 0
    await send()
    // Still the one request from before: the offline try was stopped before anything was sent.
    expect(fake.sent('/comments/add')).toHaveLength(1)
    expect(fake.lastToast()).toBe('网络已断开，未提交')
    expect(input.value).toBe('一句评论')
    fake.goOnline()
    fake.on('/comments/add', ok(null))
    await send()
    // Two requests in all, the lost one and the one after coming back online, under one key. A
    // fresh key would let the server add the comment twice.
    expect(fake.sent('/comments/add').map((r) => r.headers[IDEMPOTENCY_HEADER])).toEqual([key, key])
  })

  it.each([
    ['thumbs-up', '.thread__bar .up-bont', '/thumbups/thumbup'],
    ['collect', '.thread__collect', '/collectUsers/collect'],
  ])('a %s tap offline sends nothing and says so', async (_name, selector, path) => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const app = await open(fake, '/pages/answers/view?id=1')
    // Searches the whole document rather than the page's own element, so a control drawn outside
    // it is found as well.
    const tap = async () => {
      ;(app.top().ownerDocument.querySelector(selector) as HTMLElement).click()
      await app.settle()
    }
    // once online, so that its state is known
    await tap()
    expect(fake.sent(path)).toHaveLength(1)
    fake.offline = true
    await tap()
    // The count stays at the one request from the online tap.
    expect(fake.sent(path)).toHaveLength(1)
    expect(fake.lastToast()).toBe('网络已断开，未提交')
  })
})

describe('resume reading', () => {
  /** the page's scroll area with a layout: happy-dom has none */
  function layout(app: MountedApp, height: () => number) {
    const area = app.top() as HTMLElement
    // With a view of 800 the farthest scroll is the height less 800: 4200 for a height of 5000.
    // `scrollHeight` is a getter, so a test can let the page grow after this call.
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: height })
    return area
  }

  async function openHeld(fake: FakePlatform, url: string) {
    let release = () => {}
    // The body's request stays pending until the test lets it go, which holds the page in the
    // state before its text is drawn. Each request replaces `release`, so the latest one is
    // answered.
    fake.on('/textareas/getInfo', () => new Promise((resolve) => (release = () => resolve(body('正文')))))
    const app = await open(fake, url)
    // The inner call reads the variable when it runs, not when the object is built; handing out
    // `release` directly could pass on the empty function it started with.
    return { app, release: async () => (release(), await app.settle()) }
  }

  it('an article opened again comes back to where it was left, once its body is drawn', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const first = await open(fake, '/pages/articles/view?id=1')
    const area = layout(first, () => 5000)
    area.scrollTop = 1200
    area.dispatchEvent(new Event('scroll'))
    // Long enough for the scroll to count as rested; unmounting sooner would test something else.
    await vi.advanceTimersByTimeAsync(500)
    first.wrapper.unmount()

    const { app, release } = await openHeld(fake, '/pages/articles/view?id=1')
    // The layout has to be in place before the body is released, because restoring the place
    // depends on these heights.
    const again = layout(app, () => 5000)
    expect(again.scrollTop).toBe(0)
    await release()
    expect(again.scrollTop).toBe(1200)
  })

  it('the place is kept once the scroll has rested, as often as it rests', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    const app = await open(fake, '/pages/articles/view?id=1')
    const area = layout(app, () => 5000)
    const kept = () => positionList(READING_KEY, READING_LIMIT).recall('articles:1')
    // Three scrolls 300 ms apart: 900 ms pass, yet nothing is kept, because each scroll starts the
    // wait again. A further 150 ms makes 450 since the last one, and 2000 is kept, not 1200 or
    // 1600.
    for (const top of [1200, 1600, 2000]) {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(kept()).toBe(0)
    await vi.advanceTimersByTimeAsync(150)
    expect(kept()).toBe(2000)
    // A second rest is kept as well, so the saving is not a one-time affair.
    area.scrollTop = 2600
    area.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(450)
    expect(kept()).toBe(2600)
  })

  it('a reader who scrolls before the body is drawn keeps their place', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    positionList(READING_KEY, READING_LIMIT).remember('articles:1', 1200)
    const { app, release } = await openHeld(fake, '/pages/articles/view?id=1')
    const area = layout(app, () => 5000)
    // Setting `scrollTop` from code is no sign of a reader; the touch is what tells the page that
    // someone has taken over. Released afterwards, the body must not pull them from 40 to the
    // remembered 1200.
    area.dispatchEvent(new Event('touchstart'))
    area.scrollTop = 40
    await release()
    expect(area.scrollTop).toBe(40)
  })

  it('a place beyond the page goes to its end and on as the page grows', async () => {
    const fake = serve(useFake({ isFirst: 'no', auth: MEMBER }))
    positionList(READING_KEY, READING_LIMIT).remember('threads:1', 3000)
    // the observers of the page's content, as a layout would report its growth
    const observers: Array<{ fn: (entries: unknown[]) => void; targets: Element[] }> = []
    // In place before the page opens, so that the page builds its observers from this class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        targets: Element[] = []
        constructor(fn: (entries: unknown[]) => void) {
          // The array is shared, not copied, so elements observed later show up in this entry.
          observers.push({ fn, targets: this.targets })
        }
        observe(el: Element) {
          this.targets.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    let height = 2000
    const { app, release } = await openHeld(fake, '/pages/answers/view?id=1')
    const area = layout(app, () => height)
    await release()
    // The remembered place is 3000, but a page of 2000 ends at 2000 - 800 = 1200.
    expect(area.scrollTop).toBe(1200)
    const grow = (by: number) => {
      height += by
      // Reports only to observers of the page's first child, and with no entries, so the callback
      // has to read the new height from the page itself.
      for (const o of observers) if (o.targets.includes(area.firstElementChild!)) o.fn([])
    }
    grow(0) // the observer's first report is the size it started with
    grow(1000)
    // At a height of 3000 the end is 2200, still short of 3000, so the page follows to its end.
    expect(area.scrollTop).toBe(2200)
    grow(1000)
    // At 4000 the end would be 3200; the scroll stops at the remembered 3000 instead of following
    // further.
    expect(area.scrollTop).toBe(3000)
    // The hook after each test restores only the timers, so the stub has to be taken out here.
    vi.unstubAllGlobals()
  })

  it('keeps the 300 most recent places', () => {
    // No page is mounted; the call just gives the list a fresh platform to store in.
    useFake()
    const list = positionList(READING_KEY, READING_LIMIT)
    // Stores one place more than the limit, each with its own number as value. With 300 allowed,
    // the 301st pushes out the first, and recalling that one gives 0 as for an unknown page.
    for (let i = 1; i <= READING_LIMIT + 1; i++) list.remember('articles:' + i, i)
    expect(list.recall('articles:1')).toBe(0)
    expect(list.recall('articles:2')).toBe(2)
    expect(list.recall('articles:' + (READING_LIMIT + 1))).toBe(READING_LIMIT + 1)
  })
})
