/*
 * Exercises the signed-in user's own lists: collections, posts, courses and activities. Each test
 * opens one list through the same helper, giving it the API path and a function that answers each
 * request from its data, so replies can follow the tab or page asked for. The helper's fire and
 * click then play scrolling to the bottom, pulling to refresh and tapping. Tests compare the rows
 * drawn with the requests, toasts and navigations the fake has recorded, which shows both what was
 * loaded and what was left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../../test/support'
import type { HttpRequest } from '@/platform/types'

/**
 * The request's data has a wider type, so it is read here as a plain record; a field that was not
 * sent comes back as undefined.
 */
const field = (req: HttpRequest, name: string) => (req.data as Record<string, unknown>)[name]

/**
 * The answer is a function and runs for each request, which lets one test serve several tabs,
 * pages or held-back replies.
 */
async function open(path: string, answer: (req: HttpRequest) => unknown, api: string) {
  const fake = useFake({ auth: { jwt: 'jwt-1' } })
  // the screens these lists open ask for their own content; they get empty replies
  fake.on('', ok(null)).on(api, answer)
  const app = await mountApp(fake, path)
  const w = app.wrapper
  // The event goes to whichever page is on top at that moment, so after a navigation it would no
  // longer reach the list.
  const fire = async (name: 'reachBottom' | 'pullDownRefresh') => {
    fake.host.fire(fake.host.top!, name)
    await app.settle()
  }
  // The index counts the matches in the order they are drawn, from 0; with too few matches the
  // call throws and the test fails there.
  const click = async (selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await app.settle()
  }
  return { fake, app, w, fire, click }
}

describe('my collections', () => {
  // Keyed by the content_type the page sends. A row's content_id is what ends up in the address it
  // opens.
  const byKind: Record<string, unknown[]> = {
    articles: [
      { content_id: 4, title: '出口退税的基本流程', add_time: '2026-12-01 10:20:30' },
      { content_id: 9, title: '无时间', add_time: '2026-11-30' },
    ],
    videos: [{ content_id: 3, title: '产品主图拍摄要点', add_time: '2026-12-02 08:00:00' }],
    threads: [{ content_id: 21, title: '如何选品', add_time: '2026-12-03 09:00:00' }],
    events: [{ content_id: 1, title: '深圳选品研学营', add_time: '2026-12-04 09:00:00' }],
  }
  // One handler serves all four tabs by looking up the type sent with the request.
  const openCollection = () =>
    open(
      '/pages/users/collection',
      (req) => ok({ list: byKind[field(req, 'content_type') as string] }),
      '/users/getCollects',
    )

  it('shows the articles first, each with its title and the date before the first blank', async () => {
    const { w, fake } = await openCollection()
    // Comparing the full list of requests shows that only the open tab is loaded, not all four in
    // advance.
    expect(fake.sent('/users/getCollects').map((r) => r.data)).toEqual([{ content_type: 'articles' }])
    expect(w.find('[aria-selected="true"]').text()).toBe('文章')
    expect(w.findAll('.collection__title').map((t) => t.text())).toEqual(['出口退税的基本流程', '无时间'])
    // "2026-12-01 10:20:30" is cut at the blank to "2026-12-01"; "2026-11-30" has no blank and
    // must come through whole.
    expect(w.findAll('.collection__date').map((t) => t.text())).toEqual(['2026-12-01', '2026-11-30'])
  })

  // The number is the tab's position. Each kind has its own detail screen, so content_id 3 under
  // videos opens the video with id 3.
  it.each([
    ['文章', 0, '/pages/articles/view?id=4'],
    ['视频', 1, '/pages/flives/videoview?id=3'],
    ['帖子', 2, '/pages/answers/view?id=21'],
  ])('a row of the tab %s opens its content', async (_name, tab, url) => {
    const { fake, click } = await openCollection()
    await click('.user-tabs__tab', tab)
    await click('.collection__row')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  it('a collected event opens nothing', async () => {
    const { fake, click, w } = await openCollection()
    await click('.user-tabs__tab', 3)
    // Shows first that the event's row is really there, so the empty navigation list below can't
    // come from a tab that drew nothing.
    expect(w.find('.collection__title').text()).toBe('深圳选品研学营')
    await click('.collection__row')
    expect(fake.navigations).toEqual([])
  })

  it('tapping the active tab loads it again; a refresh does too and stops the indicator at once', async () => {
    const { fake, click, fire } = await openCollection()
    // Tab 0 is already active after opening, so this is a tap on the current tab.
    await click('.user-tabs__tab', 0)
    await fire('pullDownRefresh')
    // Opening, tapping the tab and refreshing make three requests.
    expect(fake.sent('/users/getCollects')).toHaveLength(3)
    expect(fake.loadingLog).toEqual(['stopPullDownRefresh'])
  })

  it('drops a reply that was asked for under the tab left since, so rows never open as another kind', async () => {
    // Holds the functions that release delayed replies, so the test decides when they arrive.
    const late: Array<() => void> = []
    const { fake, app, w, click } = await open(
      '/pages/users/collection',
      (req) => {
        const kind = field(req, 'content_type') as string
        const reply = ok({ list: byKind[kind] })
        // The opening request passes, since the fake has recorded no more than one request by
        // then. The next request for articles is held, and the check on late.length lets only one
        // be held; other kinds are answered at once.
        return kind === 'articles' && late.length === 0 && fake.requests.length > 1
          ? new Promise((r) => late.push(() => r(reply)))
          : reply
      },
      '/users/getCollects',
    )
    await click('.user-tabs__tab', 0) // articles again, its reply held back
    await click('.user-tabs__tab', 1) // videos
    // The article reply now arrives after the videos are on screen. Were it accepted, article rows
    // would stand under the videos tab, and a tap would open an article's id as a video.
    late.forEach((go) => go())
    await app.settle()
    expect(w.findAll('.collection__title').map((t) => t.text())).toEqual(['产品主图拍摄要点'])
  })

  it.each([
    ['a null memo', null],
    ['odd rows', { list: [null, { content_id: 2, title: null, add_time: 20261201 }, { title: { a: 1 } }] }],
  ])('draws %s without a crash or stray text', async (_n, memo) => {
    // The odd rows mix a null row, a null title, a number for a date and an object for a title;
    // each must draw as nothing harmful to the text.
    const { app } = await open('/pages/users/collection', () => ok(memo), '/users/getCollects')
    expect(app.top().textContent).not.toMatch(/undefined|null|\[object Object\]/)
  })
})

describe('my posts', () => {
  // The extra fields are spread last, so they override the defaults: post(2, { enabled: 0 }) is an
  // otherwise ordinary post that is disabled. The spelling "commtent" is the field name the page
  // reads, so it has to stay as it is.
  const post = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    enabled: 1,
    title: `帖子${id}`,
    add_time: '2026-12-01 10:00',
    view: 12,
    commtent: 3,
    user: { avatar: 'https://cdn.test/u.png', nickname: '砚边学子' },
    ...extra,
  })
  // Looked up first by the type sent, then by the page number. Only "normal" has a second page.
  const pages: Record<string, Record<number, unknown[]>> = {
    normal: { 1: [post(1), post(2, { enabled: 0 })], 2: [post(3)] },
    expert: { 1: [post(5)] },
    invent: { 1: [post(8), post(9, { enabled: 0 })] },
  }
  // A page missing from the table gives an empty list, which is how the tests run past the last
  // page.
  const openPosts = () =>
    open(
      '/pages/users/myPosts',
      (req) => ok({ list: pages[field(req, 'type') as string][field(req, 'page') as number] ?? [] }),
      '/users/getThreads',
    )
  // The full list of request data in the order sent, so a test checks tab, page and number of
  // loads at once.
  const asked = (fake: { sent: (p: string) => HttpRequest[] }) => fake.sent('/users/getThreads').map((r) => r.data)

  it('shows the ordinary posts of page 1 with author, time, title, views and comments', async () => {
    const { w, fake } = await openPosts()
    expect(asked(fake)).toEqual([{ type: 'normal', page: 1 }])
    const first = w.find('.post')
    expect(first.find('.post__nickname').text()).toBe('砚边学子')
    expect(first.find('.post__avatar img').attributes('src')).toBe('https://cdn.test/u.png')
    expect(first.find('.post__time').text()).toBe('2026-12-01 10:00')
    expect(first.find('.post__title').text()).toBe('帖子1')
    expect([first.find('.post__view').text(), first.find('.post__comments').text()]).toEqual(['12', '3'])
    // The disabled post keeps its delete button, so two rows give two buttons but only one
    // disabled mark.
    expect(w.findAll('.post__del')).toHaveLength(2)
    expect(w.findAll('.post__off').length).toBe(1)
  })

  it('a disabled post shows "已被禁用" and, tapped, says "帖子已被禁用" instead of opening', async () => {
    const { fake, click } = await openPosts()
    // Index 1 is post 2, the disabled one; index 0 afterwards shows that an enabled post still
    // opens.
    await click('.post', 1)
    expect(fake.toasts).toEqual([{ title: '帖子已被禁用', duration: 2500 }])
    expect(fake.navigations).toEqual([])
    await click('.post', 0)
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/answers/view?id=1' }])
  })

  it('the tab "invent" has "回复" in place of "删除"; it opens the thread, unless disabled', async () => {
    const { fake, click, w } = await openPosts()
    await click('.user-tabs__tab', 2)
    expect(asked(fake).at(-1)).toEqual({ type: 'invent', page: 1 })
    expect(w.findAll('.post__del')).toHaveLength(0)
    expect(w.findAll('.post__reply').map((b) => b.text())).toEqual(['回复', '回复'])
    // Index 0 is post 8 and index 1 the disabled post 9, so the two taps must give exactly one
    // navigation and one toast.
    await click('.post__reply', 0)
    await click('.post__reply', 1)
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/answers/view?id=8' }])
    expect(fake.toasts).toEqual([{ title: '帖子已被禁用', duration: 2500 }])
  })

  it('"删除" deletes at once, opens nothing, says "删除成功" and reloads the same tab and page', async () => {
    const { fake, fire, click } = await openPosts()
    fake.on('/threads/delete', ok(null))
    // Moves to page 2 first, because on page 1 a reload of the same page could not be told from
    // starting over.
    await fire('reachBottom')
    await click('.post__del', 0)
    // Page 2 has replaced the rows, so the first delete button now belongs to post 3.
    expect(fake.sent('/threads/delete').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(fake.toasts).toEqual([{ title: '删除成功', duration: 2500 }])
    // The button sits on a row that opens its post when tapped, so the tap on it must not count as
    // a tap on the row.
    expect(fake.navigations).toEqual([])
    // The third request is the reload after the deletion: page 2 again, not 1 or 3.
    expect(asked(fake)).toEqual([
      { type: 'normal', page: 1 },
      { type: 'normal', page: 2 },
      { type: 'normal', page: 2 },
    ])
  })

  it('a refused deletion is said and reloads nothing', async () => {
    const { fake, click } = await openPosts()
    fake.on('/threads/delete', failed('action_error'))
    await click('.post__del', 0)
    expect(fake.toasts).toEqual([{ title: '操作错误', duration: 2500 }])
    // Only the request from opening is there; the rows on screen are still right, as nothing was
    // deleted.
    expect(asked(fake)).toHaveLength(1)
  })

  it('the bottom brings the next page in place of the rows; past the last one the placeholder shows', async () => {
    const { w, fire } = await openPosts()
    expect(w.find('.van-empty').exists()).toBe(false)
    await fire('reachBottom')
    // Only post 3 is left: a new page replaces the rows and is not added below them.
    expect(w.findAll('.post__title').map((t) => t.text())).toEqual(['帖子3'])
    // Asks for page 3, which the table lacks, so the reply is an empty list.
    await fire('reachBottom')
    expect(w.findAll('.post')).toHaveLength(0)
    // the empty state's code arrives when it is first drawn; on a busy machine its first load outlasts
    // vi.waitFor's second, so the test waits for that load itself, then for the drawing
    await import('vant/es/empty')
    await vi.waitFor(() => expect(w.find('.van-empty').exists()).toBe(true))
  })

  it('a tab or a refresh starts again at page 1', async () => {
    const { fake, fire, click } = await openPosts()
    await fire('reachBottom')
    await click('.user-tabs__tab', 1)
    await fire('reachBottom')
    await fire('pullDownRefresh')
    // Page 2 of "normal" is followed by page 1 of "expert", so the tab does not take over the old
    // page number; after page 2 of "expert" the refresh returns to 1.
    expect(asked(fake)).toEqual([
      { type: 'normal', page: 1 },
      { type: 'normal', page: 2 },
      { type: 'expert', page: 1 },
      { type: 'expert', page: 2 },
      { type: 'expert', page: 1 },
    ])
  })

  it('draws odd rows without a crash or stray text', async () => {
    const { app, w } = await open(
      '/pages/users/myPosts',
      () => ok({ list: [null, { id: 1, user: null, view: null, commtent: { n: 1 } }] }),
      '/users/getThreads',
    )
    expect(app.top().textContent).not.toMatch(/undefined|null|\[object Object\]/)
    // The null row is dropped, while the row without a user, views or a usable comment count is
    // still drawn.
    expect(w.findAll('.post')).toHaveLength(1)
  })
})

describe('my courses', () => {
  it('draws each joined topic as a course item that opens the course', async () => {
    const topic = {
      id: 5,
      img: 'https://cdn.test/t.png',
      stage_num: 6,
      title: '海外社媒营销',
      add_time: '2026-01-05',
      author: '沈清和 老师',
    }
    const { w, fake, click, fire } = await open(
      '/pages/users/curriculum',
      () => ok({ list: [topic] }),
      '/users/getVideoTopics',
    )
    expect(w.find('.course-item__title').text()).toBe('海外社媒营销')
    // The caption is made from stage_num, so 6 becomes "共6期".
    expect(w.find('.course-item__caption').text()).toBe('共6期')
    await fire('pullDownRefresh')
    // Opening and refreshing both send empty data: this list has neither a page nor a type.
    expect(fake.sent('/users/getVideoTopics').map((r) => r.data)).toEqual([{}, {}])
    await click('.course-item')
    // The item names the course and no particular video, which the address expresses as vid=0.
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/videos/list?id=5&vid=0' }])
  })
})

describe('my activities', () => {
  // Each row wraps the event together with its order, so the id and view_group used for opening
  // lie one level down.
  const item = (id: number) => ({
    event: {
      id,
      view_group: 'all',
      poster: '',
      title: `活动${id}`,
      time: '2026-12-30',
      address: '深圳',
      status: 'signup',
    },
    order: { price: 100 },
  })

  it('shows the first page, never asks for page 2, and opens the event as the list item does', async () => {
    const { w, fake, fire, click } = await open(
      '/pages/users/myActive',
      () => ok({ list: [item(3), item(4)] }),
      '/users/getEvents',
    )
    expect(w.findAll('.active')).toHaveLength(2)
    // Scrolling to the bottom must send nothing here, in contrast to the posts; the second request
    // counted below is the refresh, again for page 1.
    await fire('reachBottom')
    await fire('pullDownRefresh')
    expect(fake.sent('/users/getEvents').map((r) => r.data)).toEqual([{ page: 1 }, { page: 1 }])
    // The refresh replaces the rows; had it added them, there would be four.
    expect(w.findAll('.active')).toHaveLength(2)
    await click('.active', 1)
    // Index 1 is event 4, and its view_group "all" becomes the type in the address.
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/events/view?id=4&type=all' }])
  })
})
