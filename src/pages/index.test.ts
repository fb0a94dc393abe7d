/*
 * Checks the home screen: the agreement gate of the first run, then the sections for posters,
 * lives and topics. Until the stored isFirst is 'no', an overlay covers the screen and no list is
 * asked for; agreeing stores it, loads all three lists and opens a page asked for earlier. After
 * that each section loads, fails and reloads on its own, while reaching the bottom adds pages of
 * topics alone. Most tests start from serve, which registers good answers, and replace single
 * answers where they need a failure, a delay or a wrong shape.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { whenAgreed } from '@/utils/auth'

/**
 * The three reads of the home screen; the gate tests require that none of them is sent.
 */
const LISTS = ['lives/getList', 'videoTopics/getList', 'events/getIndexEvents']
/**
 * Ids are page * 100 + i, so the first topic of page 1 has id 100, and rows of different pages
 * never share one here.
 */
const topics = (page: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    title: `课${page}-${i}`,
    stage_num: 6,
    add_time: '2026-01-01',
    img: '/api/media/t.svg',
    author: '林老师',
  }))

/**
 * Registers good answers for all three lists: two lives, one poster, and ten topics for each page
 * up to pages (2 by default), then empty ones. Called again on the same fake, it puts the good
 * answers back over a failure.
 */
function serve(fake: FakePlatform, opts: { lives?: unknown[]; pages?: number } = {}) {
  const pages = opts.pages ?? 2
  fake.on(
    'lives/getList',
    ok({
      list: opts.lives ?? [
        { id: 1, title: '直播一', live_time: '', status: 'notice', author: 'A' },
        { id: 2, title: '直播二', live_time: '2026-01-02 19:30', status: 'living', author: 'B' },
      ],
    }),
  )
  fake.on('videoTopics/getList', (req: HttpRequest) => {
    const page = Number(req.data.page)
    return ok({ list: page <= pages ? topics(page) : [] })
  })
  fake.on('events/getIndexEvents', ok({ list: [{ id: 5, poster: '/api/media/poster-5.svg' }] }))
  return fake
}

// the agreement text is a chunk of its own: compile it once up front, not inside the first test's time
beforeAll(() => import('@/components/common/Msg.vue'))

/**
 * Grouped by list in the order of LISTS, not by time; the callers only compare it with an empty
 * array.
 */
const sentLists = (fake: FakePlatform) => LISTS.flatMap((p) => fake.sent(p))
const fire = (fake: FakePlatform, name: 'reachBottom' | 'pullDownRefresh') => fake.host.fire(fake.host.top!, name)

describe('home screen: first-run gate', () => {
  // Only the exact text 'no' counts as agreed: a missing, empty or different value keeps the gate
  // shut, and so does the number 0.
  it.each([
    ['never written', {}],
    ['empty', { isFirst: '' }],
    ['another text', { isFirst: 'yes' }],
    ['not a text', { isFirst: 0 }],
  ])('isFirst %s: the overlay shows and nothing loads', async (_name, store) => {
    const fake = serve(useFake(store))
    const app = await mountApp(fake, '/pages/index')
    expect(app.top().querySelector('.home-agree')).not.toBeNull()
    // Reaching the bottom normally asks for more topics, so this shows that the closed gate stops
    // that way in as well.
    fire(fake, 'reachBottom')
    await app.settle()
    expect(sentLists(fake)).toEqual([])
  })

  it('"同意" stores the flag, hides the overlay, runs the full load and what waited for it, once', async () => {
    const fake = serve(useFake())
    const waited = vi.fn()
    // Registered before the page exists: the callback has to be held until the tap, not run at
    // once or lost.
    whenAgreed(waited)
    const app = await mountApp(fake, '/pages/index')
    expect(waited).not.toHaveBeenCalled()
    ;(app.top().querySelector('.home-agree__agree') as HTMLElement).click()
    await app.settle()
    expect(waited).toHaveBeenCalledTimes(1)
    expect(fake.store.get('isFirst')).toBe('no')
    // After the agreement a new callback runs inside the call itself; nothing is awaited before
    // the check.
    const late = vi.fn()
    whenAgreed(late)
    expect(late).toHaveBeenCalledTimes(1)
    expect(app.top().querySelector('.home-agree')).toBeNull()
    // The first load asks for notices and running lives only, and for the first page of topics.
    expect(fake.sent('lives/getList')[0].data).toEqual({ type: 'all', status: ['notice', 'living'] })
    expect(fake.sent('videoTopics/getList')[0].data).toEqual({ page: 1 })
    expect(fake.sent('events/getIndexEvents')[0].data).toEqual({})
    expect(app.top().querySelectorAll('.course-item')).toHaveLength(10)
  })

  // The second column is the navigation expected after agreeing: a tab page needs switchTab,
  // another known page navigateTo, and an unknown page is dropped without any navigation.
  it.each([
    ['/pages/articles/view?id=3&x=%E4%B8%AD', { op: 'navigateTo', url: '/pages/articles/view?id=3&x=%E4%B8%AD' }],
    ['/pages/answers/index', { op: 'switchTab', url: '/pages/answers/index' }],
    ['/pages/nowhere?id=1', undefined],
  ])('a page asked for before the agreement (%s) opens once "同意" is tapped', async (next, navigation) => {
    const fake = serve(useFake())
    // Encoding keeps the inner address in one piece; bare, its &x= would be read as a second
    // parameter of the home screen. The %E4%B8%AD inside must come out just as it went in.
    const app = await mountApp(fake, '/pages/index?next=' + encodeURIComponent(next))
    expect(sentLists(fake)).toEqual([])
    ;(app.top().querySelector('.home-agree__agree') as HTMLElement).click()
    await app.settle()
    expect(fake.navigations).toEqual(navigation ? [navigation] : [])
  })

  // Apps on ios and android can quit. On the web, or when the platform has no name, the count
  // stays 0 and a toast explains instead.
  it.each([
    ['ios', 1],
    ['android', 1],
    ['web', 0],
    ['', 0],
  ])('"暂不使用" on %j quits %i times', async (name, quits) => {
    const fake = serve(useFake())
    fake.system.platform = name
    const app = await mountApp(fake, '/pages/index')
    ;(app.top().querySelector('.home-agree__decline') as HTMLElement).click()
    await app.settle()
    expect(fake.quitCount).toBe(quits)
    // a browser says why nothing happens
    expect(fake.toasts.map((t) => t.title)).toEqual(quits ? [] : ['同意服务协议及隐私后才能使用澄砚书苑'])
    // Declining changes nothing on the page: the overlay stays and the lists remain unasked.
    expect(app.top().querySelector('.home-agree')).not.toBeNull()
    expect(sentLists(fake)).toEqual([])
  })
})

describe('home screen: lists', () => {
  it('draws posters, lives and topics in both item forms; only a running live has the mark', async () => {
    const fake = serve(useFake({ isFirst: 'no' }))
    const app = await mountApp(fake, '/pages/index')
    const top = app.top()
    expect([...top.querySelectorAll('.index-tips')].map((e) => e.textContent)).toEqual([
      '线下课程',
      '直播',
      '线上专题课',
    ])
    const lives = top.querySelectorAll('.live-item')
    // The first live has an empty live_time and the status notice, so both its time line and its
    // running mark are absent; the second has a time and is living.
    expect(lives[0].querySelector('.live-item__time')).toBeNull()
    expect(lives[0].querySelector('.live-item__living')).toBeNull()
    expect(lives[1].querySelector('.live-item__time')?.textContent).toBe('时间: 2026-01-02 19:30')
    expect(lives[1].querySelector('.live-item__living')?.textContent?.trim()).toBe('正在直播')
    expect(top.querySelector('.course-item__caption')?.textContent).toBe('共6期')
    expect(top.querySelector('.course-item__sub')?.textContent).toBe('2026-01-01')

    ;(lives[0] as HTMLElement).click()
    ;(top.querySelector('.course-item') as HTMLElement).click()
    ;(top.querySelector('.home__poster') as HTMLElement).click()
    // The clicks are recorded in the order made. The topic is the first of page 1, id 100, and the
    // poster opens its event with the type vip.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/videos/liveview?id=1',
      '/pages/videos/list?id=100&vid=0',
      '/pages/events/view?id=5&type=vip',
    ])
  })

  it('with no lives hides the live header; the other headers stay with empty lists', async () => {
    const fake = useFake({ isFirst: 'no' })
    fake
      .on('lives/getList', ok({ list: [] }))
      .on('videoTopics/getList', ok({ list: [] }))
      .on('events/getIndexEvents', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/index')
    // The poster and topic headings do not depend on having rows; only the live heading goes away
    // with its list.
    expect([...app.top().querySelectorAll('.index-tips')].map((e) => e.textContent)).toEqual(['线下课程', '线上专题课'])
  })

  it('pages the topics on reach bottom without end detection', async () => {
    const fake = serve(useFake({ isFirst: 'no' }), { pages: 2 })
    const app = await mountApp(fake, '/pages/index')
    for (let i = 0; i < 3; i++) {
      fire(fake, 'reachBottom')
      await app.settle()
    }
    // One load plus three reaches make four requests. Pages 3 and 4 are empty, and page 4 is still
    // asked for after the empty page 3.
    expect(fake.sent('videoTopics/getList').map((r) => r.data.page)).toEqual([1, 2, 3, 4])
    expect(app.top().querySelectorAll('.course-item')).toHaveLength(20)
    expect(fake.sent('lives/getList')).toHaveLength(1)
  })

  it('a list reply of the wrong shape keeps what was shown', async () => {
    const fake = serve(useFake({ isFirst: 'no' }))
    const app = await mountApp(fake, '/pages/index')
    // A memo without a list must add nothing and remove nothing.
    fake.on('videoTopics/getList', ok({ total: 3 }))
    fire(fake, 'reachBottom')
    await app.settle()
    fake.on('videoTopics/getList', ok({ list: [null, 'x', { id: 9, title: '好课' }] }))
    fire(fake, 'reachBottom')
    await app.settle()
    // Ten from the first load, none from the memo without a list, and one from the last reply,
    // where null and 'x' are skipped.
    expect(app.top().querySelectorAll('.course-item')).toHaveLength(11)
  })

  // After the name come the replies for lives, topics and events, then the number of rows each
  // section must draw. In the last case each list holds one usable object, so a bad picture
  // address costs the picture but not the row.
  it.each([
    ['memo missing', ok(), ok(), ok(), 0],
    ['lists that are no lists', ok({ list: 'x' }), ok({ list: {} }), ok({ list: 3 }), 0],
    [
      'null rows and unsafe pictures',
      ok({ list: [null, { id: 1, title: { t: 1 }, img: 'javascript:alert(1)', status: 'living' }] }),
      ok({ list: [{ id: 2, img: 'javascript:alert(2)', stage_num: null }, 7] }),
      ok({ list: [null, { id: 3, poster: 'javascript:alert(3)' }] }),
      1,
    ],
  ])('%s: nothing crashes and no unsafe address is drawn', async (_name, lives, topics, events, rows) => {
    const fake = useFake({ isFirst: 'no' })
    // Here topics is the reply from the table and hides the helper of the same name.
    fake.on('lives/getList', lives).on('videoTopics/getList', topics).on('events/getIndexEvents', events)
    const app = await mountApp(fake, '/pages/index')
    const top = app.top()
    expect([...top.querySelectorAll('img')].filter((i) => /javascript/i.test(i.getAttribute('src') ?? ''))).toEqual([])
    for (const item of ['.live-item', '.course-item', '.home__poster'])
      expect(top.querySelectorAll(item)).toHaveLength(rows)
  })

  it('a refresh empties lives and topics at once but keeps the posters until new ones arrive', async () => {
    const fake = serve(useFake({ isFirst: 'no' }))
    const app = await mountApp(fake, '/pages/index')
    // All three answers wait on this one promise, so the state between emptying and refilling can
    // be looked at for as long as needed.
    let release!: () => void
    const pending = new Promise<void>((r) => (release = r))
    // Wraps a reply so that it is given only after release; the comma awaits first and then yields
    // the reply.
    const hold = (reply: unknown) => async () => (await pending, reply)
    fake.on('lives/getList', hold(ok({ list: [] })))
    fake.on('videoTopics/getList', hold(ok({ list: [] })))
    fake.on('events/getIndexEvents', hold(ok({ list: [] })))
    fire(fake, 'pullDownRefresh')
    await app.settle()
    // The pull indicator is stopped while the replies are still held, so it does not wait for
    // them.
    expect(fake.loadingLog).toContain('stopPullDownRefresh')
    expect(app.top().querySelectorAll('.live-item, .course-item')).toHaveLength(0)
    expect(app.top().querySelectorAll('.home__poster')).toHaveLength(1)
    release()
    await app.settle()
    // The new poster list is empty, and only its arrival takes the old poster away.
    expect(app.top().querySelectorAll('.home__poster')).toHaveLength(0)
  })

  it('each first read fills its own section as it comes: a hanging poster read holds up neither lives nor topics', async () => {
    const fake = serve(useFake({ isFirst: 'no' }))
    // Set inside the handler, so it exists only once the poster read has been sent; calling it
    // before the mount would throw.
    let release!: () => void
    fake.on(
      'events/getIndexEvents',
      () => new Promise((r) => (release = () => r(ok({ list: [{ id: 5, poster: '/api/media/poster-5.svg' }] })))),
    )
    const app = await mountApp(fake, '/pages/index')
    const top = app.top()
    expect(top.querySelectorAll('.live-item')).toHaveLength(2)
    expect(top.querySelectorAll('.course-item')).toHaveLength(10)
    expect(top.querySelectorAll('.home__poster')).toHaveLength(0)
    // The poster section marks itself as waiting while the other two are already filled.
    expect(top.querySelector('.home__posters--waiting')).not.toBeNull()
    release()
    await app.settle()
    expect(top.querySelectorAll('.home__poster')).toHaveLength(1)
    expect(top.querySelector('.home__posters--waiting')).toBeNull()
  })

  // Each row names the list that fails and the place on the screen where its reason and reload
  // button must appear.
  it.each([
    ['lives', 'lives/getList', '.home__lives'],
    ['posters', 'events/getIndexEvents', '.home__failed'],
  ])('failed %s say so in their own place, and 重新加载 there reloads only them', async (_name, path, place) => {
    const fake = serve(useFake({ isFirst: 'no' }))
    fake.on(path, failed('unknown_error'))
    const app = await mountApp(fake, '/pages/index')
    // Brings the topics to page 2 before the reload, so a reload that reset them would show up as
    // 10 rows or a third request.
    fire(fake, 'reachBottom')
    await app.settle()
    const top = app.top()
    expect(top.querySelector(`${place} .list-status__reason`)?.textContent).toBe('未知错误')
    // One button in all: the sections that loaded offer none.
    expect(top.querySelectorAll('.list-status__reload')).toHaveLength(1)
    expect(top.querySelectorAll('.course-item')).toHaveLength(20)
    // Puts the good answers back, so the reload that follows can succeed.
    serve(fake)
    ;(top.querySelector(`${place} .list-status__reload`) as HTMLElement).click()
    await app.settle()
    expect(top.querySelectorAll('.list-status__reload')).toHaveLength(0)
    // The failed first read and the reload make two.
    expect(fake.sent(path)).toHaveLength(2)
    // the topics stay on their second page; the other sections are not asked again
    expect(fake.sent('videoTopics/getList').map((r) => r.data.page)).toEqual([1, 2])
    expect(top.querySelectorAll('.course-item')).toHaveLength(20)
    // Topics are left out because reaching the bottom already asked for them twice; the remaining
    // list must still stand at its first request.
    for (const other of LISTS.filter((p) => p !== path && p !== 'videoTopics/getList'))
      expect(fake.sent(other)).toHaveLength(1)
  })

  it('loads on load only, not when shown again', async () => {
    const fake = serve(useFake({ isFirst: 'no' }))
    const app = await mountApp(fake, '/pages/index')
    await fake.switchTab('/pages/goods/classify')
    fake.on('tools/getList', ok({ list: [] }))
    // Coming back by the tab bar shows the page again without loading it anew, so the count of
    // live reads must stay at one.
    await fake.switchTab('/pages/index')
    await app.settle()
    expect(fake.sent('lives/getList')).toHaveLength(1)
  })
})
