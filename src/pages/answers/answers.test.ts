import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake, type MountedApp } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { parseUrl } from '@/app/host'
import ScrollArea from '@/components/answers/ScrollArea.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 1, tag = '帖子') =>
  Array.from({ length: n }, (_, i) => ({ thread_id: from + i, avatar: '', nickname: '学员', title: `${tag}${from + i}`, add_time: '2026-12-01', views: 3, comments: 1, thumbup: 0 }))
const experts = [
  { id: 21, avatar: '/a.svg', nickname: '许南星&团队', sign: '', content: '公式 ROI=收入/成本 & 50%? #置顶' },
  { id: 22, avatar: '/b.svg', nickname: '沈清和', sign: '物流', content: '免费' },
]

/** a reply that arrives when the test says so */
function later<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

const q = (app: MountedApp, sel: string) => [...app.top().querySelectorAll(sel)] as HTMLElement[]
const texts = (app: MountedApp, sel: string) => q(app, sel).map((e) => e.textContent?.trim())
async function tap(app: MountedApp, sel: string, text?: string) {
  const el = q(app, sel).find((e) => text === undefined || e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
  el.click()
  await app.settle()
}

describe('the study room feed', () => {
  function serveFeed(fake: FakePlatform) {
    fake.on('/threads/index', (req: HttpRequest) => {
      const { page, essence, keyword } = req.data as { page: number; essence: number; keyword: string }
      return ok({ list: keyword === '无' ? [] : rows(page <= 2 ? 10 : 0, (page - 1) * 10 + 1, essence ? '精华' : '帖子') })
    })
    fake.on('/users/getExpert', ok(experts))
    return fake
  }

  it('loads both tabs and the experts; each tab pages on its own area', async () => {
    const fake = serveFeed(useFake())
    const app = await mountApp(fake, '/pages/answers/index')
    expect(fake.sent('/threads/index').map((r) => r.data)).toEqual([
      { page: 1, keyword: '', essence: 0 },
      { page: 1, keyword: '', essence: 1 },
    ])
    expect(fake.sent('/users/getExpert')[0].data).toEqual({})
    expect(texts(app, '.answers__expert-name')).toEqual(['许南星&团队', '沈清和'])
    // an expert without a signature shows only the name
    expect(q(app, '.answers__expert')[0].querySelector('.answers__expert-sign')).toBeNull()
    // the list areas are the window height less 337 px
    expect(q(app, '.scroll-area')[0].style.height).toBe('475px')

    const areas = app.wrapper.findAllComponents(ScrollArea)
    areas[1].vm.$emit('bottom')
    await app.settle()
    expect(fake.sent('/threads/index').at(-1)!.data).toEqual({ page: 2, keyword: '', essence: 1 })
    areas[0].vm.$emit('bottom')
    await app.settle()
    expect(fake.sent('/threads/index').at(-1)!.data).toEqual({ page: 2, keyword: '', essence: 0 })
    expect(q(app, '[data-tab="0"] .posts__row')).toHaveLength(20)
    // the hidden tab's rows are drawn when it is first shown, not with the start
    expect(q(app, '[data-tab="1"] .posts__row')).toHaveLength(0)
    await tap(app, '.van-tab', '精华')
    expect(q(app, '[data-tab="1"] .posts__row')).toHaveLength(20)
    // an empty page appends nothing, and the next arrival asks again
    areas[0].vm.$emit('bottom')
    await app.settle()
    areas[0].vm.$emit('bottom')
    await app.settle()
    expect(fake.sent('/threads/index').filter((r) => r.data.essence === 0).map((r) => r.data.page)).toEqual([1, 2, 3, 4])

    await tap(app, '[data-tab="1"] .posts__row', undefined)
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/answers/view?id=1' })
  })

  it('shows "暂无数据" only once any list reply has arrived', async () => {
    const fake = useFake()
    const all = later<unknown>()
    const hot = later<unknown>()
    fake.on('/threads/index', (req: HttpRequest) => (req.data.essence ? hot.promise : all.promise))
    fake.on('/users/getExpert', failed('专家列表暂不可用'))
    const app = await mountApp(fake, '/pages/answers/index')
    expect(app.top().textContent).not.toContain('暂无数据')
    // the strip's failure shows the raw message
    expect(fake.lastToast()).toBe('专家列表暂不可用')
    all.release(ok({ list: [] }))
    await app.settle()
    await tap(app, '.van-tab', '精华')
    expect(q(app, '.van-empty__description').map((e) => e.textContent)).toEqual(['暂无数据', '暂无数据'])
    hot.release(ok({ list: rows(2) }))
    await app.settle()
    expect(texts(app, '[data-tab="1"] .posts__title')).toEqual(['帖子1', '帖子2'])
    expect(q(app, '.van-empty__description')).toHaveLength(1)
  })

  it('a tab whose load failed says so beside a tab that loaded, not "暂无数据"', async () => {
    const fake = serveFeed(useFake())
    fake.on('/threads/index', (req: HttpRequest) => (req.data.essence ? new HttpAnswer(500) : ok({ list: rows(2) })))
    const app = await mountApp(fake, '/pages/answers/index')
    await tap(app, '.van-tab', '精华')
    const hot = () => app.top().querySelector('[data-tab="1"]')!.textContent
    expect(hot()).toContain('服务器内部错误')
    expect(hot()).not.toContain('暂无数据')
    serveFeed(fake)
    ;(app.top().querySelector('[data-tab="1"] .list-status__reload') as HTMLElement).click()
    await app.settle()
    expect(texts(app, '[data-tab="1"] .posts__title')).toEqual(['精华1', '精华2', '精华3', '精华4', '精华5', '精华6', '精华7', '精华8', '精华9', '精华10'])
  })

  it('searches on "点击搜索", which stays for 1000 ms after the input loses focus', async () => {
    const fake = serveFeed(useFake())
    const app = await mountApp(fake, '/pages/answers/index')
    const input = app.top().querySelector('.answers__search input') as HTMLInputElement
    input.dispatchEvent(new Event('focus'))
    await app.settle()
    expect(texts(app, '.answers__action')).toEqual(['点击搜索'])
    input.value = '无'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(texts(app, '.answers__action')).toEqual(['点击搜索'])
    await tap(app, '.answers__action', '点击搜索')
    expect(fake.sent('/threads/index').slice(-2).map((r) => r.data)).toEqual([
      { page: 1, keyword: '无', essence: 0 },
      { page: 1, keyword: '无', essence: 1 },
    ])
    expect(fake.sent('/users/getExpert')).toHaveLength(1)
    expect(q(app, '.posts__row')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(texts(app, '.answers__action')).toEqual(['发帖'])
    await tap(app, '.answers__action', '发帖')
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/answers/add?expert_id=0' })
  })

  it.each([
    ['Enter searches', 'Enter', false, 2],
    ['Enter while composing a character does not', 'Enter', true, 0],
    ['another key does not', 'a', false, 0],
  ])('the search key: %s', async (_name, key, isComposing, asked) => {
    const fake = serveFeed(useFake())
    const app = await mountApp(fake, '/pages/answers/index')
    const input = app.top().querySelector('.answers__search input') as HTMLInputElement
    input.value = '无'
    input.dispatchEvent(new Event('input'))
    const before = fake.sent('/threads/index').length
    input.dispatchEvent(new KeyboardEvent('keypress', { key, isComposing, bubbles: true }))
    await app.settle()
    const sent = fake.sent('/threads/index').slice(before).map((r) => r.data)
    expect(sent).toEqual(asked ? [{ page: 1, keyword: '无', essence: 0 }, { page: 1, keyword: '无', essence: 1 }] : [])
    if (asked) expect(q(app, '.posts__row')).toHaveLength(0)
  })

  it('comes back without the keyword, reloaded; an expert opens the posting screen with its texts unchanged', async () => {
    const fake = serveFeed(useFake())
    const app = await mountApp(fake, '/pages/answers/index')
    const input = app.top().querySelector('.answers__search input') as HTMLInputElement
    input.value = '无'
    input.dispatchEvent(new Event('input'))
    await app.settle()

    await tap(app, '.answers__expert', '许南星&团队')
    const url = fake.navigations.at(-1)!.url
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/answers/add')
    expect(Object.keys(query)).toEqual(['avatar', 'name', 'content', 'expert_id'])
    expect(query).toEqual({ avatar: '/a.svg', name: '许南星&团队', content: experts[0].content, expert_id: '21' })
    expect(app.top().querySelector('.answer-add__expert-intro')!.textContent).toBe(experts[0].content)

    const before = fake.sent('/threads/index').length
    await fake.navigateBack()
    await app.settle()
    expect(input.value).toBe('')
    expect(fake.sent('/threads/index').slice(before).map((r) => r.data)).toEqual([
      { page: 1, keyword: '', essence: 0 },
      { page: 1, keyword: '', essence: 1 },
    ])
    expect(q(app, '[data-tab="0"] .posts__row')).toHaveLength(10)
  })
})

describe('posting a question', () => {
  async function openAdd(query: string, reply: unknown = ok({ thread_id: 77, good_id: 9001 })) {
    const fake = useFake({ auth: { jwt: 'jwt-1' } })
    fake.on('/threads/add', reply)
    fake.on('/threads/index', ok({ list: [] }))
    fake.on('/users/getExpert', ok([]))
    const app = await mountApp(fake, '/pages/answers/add' + query)
    const type = async (sel: string, v: string) => {
      const el = app.top().querySelector(sel) as HTMLTextAreaElement
      el.value = v
      el.dispatchEvent(new Event('input'))
      await app.settle()
    }
    const fill = async (title: string, content: string) => {
      await type('.answer-add__title textarea', title)
      await type('.answer-add__content textarea', content)
    }
    const submit = () => tap(app, '.answer-add__submit')
    return { fake, app, fill, submit }
  }

  it('asks for a title and a text, then posts to everyone without expert_id and switches to the feed', async () => {
    const { fake, app, fill, submit } = await openAdd('')
    expect(q(app, '.answer-add__expert')).toHaveLength(0)
    await submit()
    expect(fake.lastToast()).toBe('请输入标题')
    await fill(' ', '')
    await submit()
    expect(fake.lastToast()).toBe('请输入内容')
    expect(fake.sent('/threads/add')).toHaveLength(0)
    await fill(' ', 'a&b')
    await submit()
    // a question to everyone never opens the cashier, whatever good_id comes back
    expect(fake.sent('/threads/add')[0].data).toEqual({ title: ' ', content: { ops: [{ insert: 'a&b\n' }] } })
    expect(fake.lastToast()).toBe('提交成功')
    expect(fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/answers/index' })
  })

  it('opens the cashier for a paid expert question with the thread in memo', async () => {
    const { fake, app, fill, submit } = await openAdd('?avatar=%2Fa.svg&name=%E5%91%A8&content=x%26y%3Dz&expert_id=21')
    expect(app.top().querySelector('.answer-add__expert-name')!.textContent).toBe('周')
    expect(app.top().querySelector('.answer-add__expert-intro')!.textContent).toBe('x&y=z')
    await fill('定价', '怎么定？')
    await submit()
    expect(fake.sent('/threads/add')[0].data.expert_id).toBe('21')
    const { path, query } = parseUrl(fake.navigations.at(-1)!.url)
    expect(path).toBe('/pages/cashier/index')
    expect(Object.keys(query)).toEqual(['gid', 'num', 'memo'])
    expect(query).toEqual({ gid: '9001', num: '1', memo: '[{"thread_id":77}]' })
  })

  it.each([
    ['a free expert', ok({ thread_id: 5, good_id: 0 }), '提交成功', '/pages/answers/index'],
    ['a refusal', failed('title_error'), '标题错误', '/pages/answers/add'],
  ])('handles %s', async (_name, reply, toast, shown) => {
    const { fake, app, fill, submit } = await openAdd('?expert_id=22', reply)
    await fill('t', 'c')
    await submit()
    expect(fake.toasts.map((t) => t.title)).toContain(toast)
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/cashier'))).toBe(false)
    expect(fake.host.top?.route.path).toBe(shown)
    if (shown === '/pages/answers/add') expect((app.top().querySelector('.answer-add__title textarea') as HTMLTextAreaElement).value).toBe('t')
  })

  it('a signed-out question goes to the login screen and comes back filled, then is posted once', async () => {
    const fake = useFake()
    fake.on('/threads/add', (req: HttpRequest) => (req.headers.Authorization ? ok({ thread_id: 8, good_id: 0 }) : failed('auth_incorrect')))
    fake.on('/threads/index', ok({ list: [] })).on('/users/getExpert', ok([]))
    fake.on('/Users/login', ok({ jwt: 'jwt-2' })).on('/users/getRole', ok({ role: 'member' }))
    const url = '/pages/answers/add?expert_id=22&name=%E6%B2%88'
    const app = await mountApp(fake, url)
    const box = (sel: string) => app.top().querySelector(sel) as HTMLTextAreaElement | HTMLInputElement
    const type = async (sel: string, v: string) => {
      box(sel).value = v
      box(sel).dispatchEvent(new Event('input'))
      await app.settle()
    }
    await type('.answer-add__title textarea', '标题 & ?')
    await type('.answer-add__content textarea', '正文')
    await tap(app, '.answer-add__submit')
    expect(fake.lastToast()).toBe('请先登录')
    expect(fake.host.top?.route.path).toBe('/pages/login/login')

    await type('.login-name input', '13800000001')
    await type('.login-password input', 'demo1234')
    await tap(app, '.submit')
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/answers/add'])
    expect(fake.getCurrentPages()[1].options).toEqual({ expert_id: '22', name: '沈' })
    expect(box('.answer-add__title textarea').value).toBe('标题 & ?')
    expect(box('.answer-add__content textarea').value).toBe('正文')

    await tap(app, '.answer-add__submit')
    expect(fake.sent('/threads/add').filter((r) => r.headers.Authorization)).toHaveLength(1)
    expect(fake.lastToast()).toBe('提交成功')
    // sent: the draft is gone, the next question starts empty
    expect([...fake.sessionStore.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('back from the cashier, "发布" again pays for the same question; a changed question is a new one', async () => {
    const { fake, app, fill, submit } = await openAdd('?expert_id=21')
    await fill('定价', '怎么定？')
    await submit()
    await fake.navigateBack()
    await app.settle()
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(1)
    const cashiers = fake.navigations.filter((n) => n.url.startsWith('/pages/cashier/index'))
    expect(cashiers).toHaveLength(2)
    expect(cashiers[1].url).toBe(cashiers[0].url)
    await fake.navigateBack()
    await app.settle()
    fake.on('/threads/add', ok({ thread_id: 78, good_id: 9001 }))
    await fill('定价', '怎么定？补充一句')
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(2)
    expect(parseUrl(fake.navigations.at(-1)!.url).query.memo).toBe('[{"thread_id":78}]')
  })

  it('sends one question while the first is on the way', async () => {
    const pending = later<unknown>()
    const { fake, fill, submit } = await openAdd('', () => pending.promise)
    await fill('t', 'c')
    await submit()
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(1)
  })
})

/**
 * An IntersectionObserver whose test says what is on screen: with `everything` set each observed
 * element is seen at once, otherwise only those passed to `show`.
 */
class SeenObserver {
  static everything = true
  static live = new Set<SeenObserver>()
  targets = new Set<Element>()
  constructor(private callback: IntersectionObserverCallback) {
    SeenObserver.live.add(this)
  }
  observe(el: Element) {
    this.targets.add(el)
    if (SeenObserver.everything) queueMicrotask(() => SeenObserver.show(el))
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  takeRecords() {
    return []
  }
  static show(...els: Element[]) {
    for (const io of SeenObserver.live)
      for (const el of els)
        if (io.targets.has(el)) io.callback([{ target: el, isIntersecting: true } as IntersectionObserverEntry], io as unknown as IntersectionObserver)
  }
}

describe('a thread', () => {
  beforeAll(async () => {
    vi.stubGlobal('IntersectionObserver', SeenObserver)
    // the reply box is loaded on first use; have the module ready so a settle can draw it
    await import('@/components/answers/AddReply.vue')
  })
  afterAll(() => vi.unstubAllGlobals())
  beforeEach(() => (SeenObserver.everything = true))

  const comment = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    user_id: 9,
    avatar: '',
    nickname: `用户${id}`,
    add_time: '2026-12-01',
    content: { ops: [{ insert: `评论${id}\n` }] },
    num: 5,
    comment_reply_num: 0,
    thumbup_y: 2,
    ...extra,
  })

  function serveThread(fake: FakePlatform, opts: { status?: Record<string, string>; comments?: Record<number, unknown[]>; pageNum?: number } = {}) {
    fake.on('/users/getInfo', ok({ user_id: 1, username: 'me' }))
    fake.on('/threads/getInfo/1', ok({ id: 1, title: '线程标题', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 12, thumbup: 3 }))
    fake.on('/comments/getStatus', ok(opts.status ?? { status: 'show', msgbox: 'show' }))
    fake.on('/comments/getList', (req: HttpRequest) => ok({ list: (opts.comments ?? { 1: [comment(1), comment(2, { user_id: 1, comment_reply_num: 2 })] })[Number(req.data.page)] ?? [], pageNum: opts.pageNum ?? 1 }))
    fake.on('/commentReplys/getList', ok({ list: [] }))
    fake.on('/thumbupUsers/info/threads', ok({ thumbup: 'n' }))
    fake.on('/thumbupUsers/info/comments', ok({ thumbup: 'y' }))
    fake.on('/collects/getCollectNum', ok({ num: 0, isCollect: 0 }))
    fake.on('/textareas/getInfo', ok({ content: { ops: [{ insert: '正文\n' }] } }))
    fake.on('/views/setView', ok())
    return fake
  }
  const open = async (fake: FakePlatform) => mountApp(fake, '/pages/answers/view?id=1')

  it('loads the thread, its status and the first comment page; shows counts and own deletions', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const app = await open(fake)
    expect(app.top().querySelector('.thread__title')!.textContent).toBe('线程标题')
    expect(app.top().querySelector('.thread__time')!.textContent).toBe('发布于2026-12-02')
    expect(fake.sent('/comments/getStatus')[0].data).toEqual({ content_type: 'threads', content_id: '1' })
    expect(fake.sent('/comments/getList').map((r) => r.data)).toEqual([{ content_type: 'threads', content_id: 1, page: 1 }])
    expect(texts(app, '.comment__meta span')).toEqual(['评论内容字数: 4', '评论内容字数: 4'])
    // a comment without replies offers the conversation with no count and no sign
    expect(texts(app, '.comment__talk')).toEqual(['查看对话', '2 查看对话+'])
    expect(q(app, '.comment')[0].querySelector('.comment__delete')).toBeNull()
    expect(q(app, '.comment')[1].querySelector('.comment__delete')).not.toBeNull()
    expect(texts(app, '.up-bont--text')).toEqual(['2 已点赞', '2 已点赞'])

    // comment pages are asked for up to pageNum only
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList')).toHaveLength(1)

    // a pull-down refresh reloads the thread and its status, not the comments
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    expect(fake.sent('/threads/getInfo/1')).toHaveLength(2)
    expect(fake.sent('/comments/getStatus')).toHaveLength(2)
    expect(fake.sent('/comments/getList')).toHaveLength(1)
  })

  it('pages comments on the reach-bottom pulse', async () => {
    const fake = serveThread(useFake(), { comments: { 1: [comment(1)], 2: [comment(2)] }, pageNum: 2 })
    const app = await open(fake)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 2])
    expect(q(app, '.comment')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList')).toHaveLength(2)
  })

  it.each([
    ['still at the end', 2000, [1, 2, 3], '没有更多了'],
    ['scrolled up again', 1500, [1, 2], ''],
  ])('a fast flick: the pulse ends with the user %s; the next page is asked for only there', async (_name, scrollTop, pages, end) => {
    const fake = serveThread(useFake(), { comments: { 1: [comment(1)], 2: [comment(2)], 3: [comment(3)] }, pageNum: 3 })
    const app = await open(fake)
    const area = app.top()
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2800 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop })
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    // page 2 is drawn and the flick reaches its end inside the pulse: that arrival asks for nothing
    vi.advanceTimersByTime(500)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 2])
    expect(app.top().querySelector('.list-status')!.textContent!.trim()).toBe('')
    vi.advanceTimersByTime(500)
    await app.settle()
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual(pages)
    expect(app.top().querySelector('.list-status')!.textContent!.trim()).toBe(end)
    // past the last page nothing more is asked for
    fake.host.fire(fake.host.top!, 'reachBottom')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(fake.sent('/comments/getList').length).toBeLessThanOrEqual(3)
  })

  it.each([
    [{ status: 'hidden', msgbox: 'show' }, false, false],
    [{ status: 'show', msgbox: 'hidden' }, true, true],
    [{ status: 'hidden', msgbox: 'hidden' }, false, true],
  ])('status %o: section %s, input disabled %s', async (status, section, disabled) => {
    const fake = serveThread(useFake(), { status })
    const app = await open(fake)
    expect(q(app, '.comments').length > 0).toBe(section)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    expect(input.disabled).toBe(disabled)
    expect(input.placeholder).toBe(disabled ? '暂不能评论' : '写下你的评论...')
  })

  it('sends a comment with the confirm key, an empty one as a lone line feed, and reloads the comments', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/comments/add', ok())
    const app = await open(fake)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(fake.sent('/comments/add')[0].data).toEqual({ content_type: 'threads', content_id: '1', content: { ops: [{ insert: '\n' }] } })
    expect(fake.lastToast()).toBe('发送成功!')
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 1])

    fake.on('/comments/add', failed('content_error'))
    input.value = '好问题'
    input.dispatchEvent(new Event('input'))
    vi.advanceTimersByTime(1000)
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(fake.lastToast()).toBe('内容错误')
    expect(input.value).toBe('好问题')
  })

  it('a comment and a reply being written come back when the thread opens again, and go once sent', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/comments/add', ok()).on('/commentReplys/add', ok())
    let app = await open(fake)
    const input = () => app.top().querySelector('.thread__bar input') as HTMLInputElement
    input().value = '写到一半'
    input().dispatchEvent(new Event('input'))
    const second = () => q(app, '.comment')[1]
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    const reply = () => second().querySelector('.add-reply textarea') as HTMLTextAreaElement
    reply().value = '回复到一半'
    reply().dispatchEvent(new Event('input'))
    await app.settle()

    // the app restarts elsewhere (the login screen) and comes back to the same address
    app = await open(fake)
    expect(input().value).toBe('写到一半')
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    expect(reply().value).toBe('回复到一半')

    ;(second().querySelector('.add-reply__send') as HTMLElement).click()
    input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(fake.sent('/comments/add')[0].data.content).toEqual({ ops: [{ insert: '写到一半\n' }] })
    expect(fake.sent('/commentReplys/add')[0].data.content).toEqual({ ops: [{ insert: '回复到一半\n' }] })
    app = await open(fake)
    expect(input().value).toBe('')
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    expect(reply().value).toBe('')
  })

  it.each([
    ['typed on after the sent text', '好问题', '，补充一句', '，补充一句'],
    ['typed in place of the sent text', '好问题', null, '另一条'],
  ])('a comment on its way: text %s stays in the input, the sent text leaves', async (_name, first, more, kept) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const reply = later<unknown>()
    fake.on('/comments/add', () => reply.promise)
    const app = await open(fake)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    const type = (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    type(first)
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    type(more === null ? kept : first + more)
    reply.release(ok())
    await app.settle()
    expect(fake.sent('/comments/add')[0].data.content).toEqual({ ops: [{ insert: first + '\n' }] })
    expect(input.value).toBe(kept)
  })

  it('opens conversations on every toggle, replies, and deletes', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/commentReplys/getList', (req: HttpRequest) =>
      ok({ list: req.data.content_id === 2 ? [{ id: 50, user_id: 1, avatar: '', nickname: '我', touser_nickname: '用户2', content: { ops: [{ insert: '回复内容\n' }] }, add_time: 't' }] : [] }),
    )
    fake.on('/commentReplys/add', ok())
    fake.on('/commentReplys/delete', ok())
    fake.on('/comments/delete', ok())
    const app = await open(fake)
    await tap(app, '.comment__talk', '查看对话')
    expect(texts(app, '.comment__none')).toEqual(['暂无数据'])
    await tap(app, '.comment__talk', '查看对话')
    expect(q(app, '.comment__none')).toHaveLength(0)
    expect(fake.sent('/commentReplys/getList')).toHaveLength(2)

    // reply to the second comment while its conversation is closed: it opens with the replies
    const second = () => q(app, '.comment')[1]
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    ;(second().querySelector('.add-reply__send') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/commentReplys/add')[0].data).toEqual({ touser: 1, content_id: 2, content: { ops: [{ insert: '\n' }] }, thread_id: 1 })
    expect(fake.lastToast()).toBe('发送成功!')
    expect(second().querySelector('.add-reply')).toBeNull()
    expect(second().querySelector('.reply__to')!.textContent).toBe('回复用户2：')
    expect(texts(app, '.comment__talk')[1]).toBe('2 查看对话-')

    // deleting the own reply reloads the comments and opens its conversation again
    ;(second().querySelector('.reply .comment__delete') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/commentReplys/delete')[0].data).toEqual({ id: 50 })
    expect(fake.lastToast()).toBe('删除成功!')
    expect(fake.sent('/comments/getList')).toHaveLength(2)
    expect(second().querySelector('.reply')).not.toBeNull()

    ;(second().querySelector('.comment__meta .comment__delete') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/comments/delete')[0].data).toEqual({ id: 2 })
    expect(fake.sent('/comments/getList')).toHaveLength(3)
  })

  it.each([
    ['a comment', '.comment__meta .comment__delete', '/comments/delete', { id: 2 }],
    ['a reply', '.reply .comment__delete', '/commentReplys/delete', { id: 50 }],
  ])('deleting %s asks first; a cancel deletes nothing', async (_name, control, path, sent) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/commentReplys/getList', ok({ list: [{ id: 50, user_id: 1, avatar: '', nickname: '我', touser_nickname: '', content: { ops: [{ insert: '回复\n' }] }, add_time: 't' }] }))
    fake.on(path, ok())
    const app = await open(fake)
    await tap(app, '.comment__talk', '2 查看对话+')
    const del = () => app.top().querySelector(control) as HTMLElement
    fake.modalAnswers.push({ confirm: false, cancel: true })
    del().click()
    await app.settle()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定删除这条评论？'])
    expect(fake.sent(path)).toEqual([])
    del().click()
    await app.settle()
    expect(fake.modals).toHaveLength(2)
    expect(fake.sent(path).map((r) => r.data)).toEqual([sent])
    expect(fake.lastToast()).toBe('删除成功!')
  })

  it('gives and withdraws a thumbs-up with the label toasts and a count moved by one', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    let on = false
    fake.on('/thumbupUsers/info/threads', () => ok({ thumbup: on ? 'y' : 'n' }))
    fake.on('/thumbups/thumbup', () => ((on = !on), ok()))
    const app = await open(fake)
    const button = () => app.top().querySelector('.up-bont--icon') as HTMLElement
    expect(button().textContent!.trim()).toBe('3')
    button().click()
    await app.settle()
    expect(fake.sent('/thumbups/thumbup')[0].data).toEqual({ action: 'y', content_type: 'threads', content_id: 1 })
    expect([fake.lastToast(), button().textContent!.trim(), button().getAttribute('aria-pressed')]).toEqual(['点赞成功', '4', 'true'])
    button().click()
    await app.settle()
    expect([fake.lastToast(), button().textContent!.trim()]).toEqual(['取消点赞成功', '3'])
    fake.on('/thumbups/thumbup', failed('action_error'))
    button().click()
    await app.settle()
    expect([fake.lastToast(), button().textContent!.trim()]).toEqual(['操作错误', '3'])
  })

  // a server that toggles the thread's thumbs-up; state reads are answered when the test releases them,
  // with the state at the time they were asked
  function toggling(fake: FakePlatform, start: { on: boolean; num: number }, opts: { holdReads?: boolean; loseTap?: boolean } = {}) {
    const server = { ...start }
    const control = { hold: opts.holdReads === true }
    const held: Array<() => void> = []
    fake.on('/threads/getInfo/1', () => ok({ id: 1, title: '线程标题', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 12, thumbup: server.num }))
    fake.on('/thumbupUsers/info/threads', () => {
      const answer = ok({ thumbup: server.on ? 'y' : 'n' })
      return control.hold ? new Promise((r) => held.push(() => r(answer))) : answer
    })
    fake.on('/thumbups/thumbup', () => {
      server.on = !server.on
      server.num += server.on ? 1 : -1
      return opts.loseTap ? new NoReply() : ok()
    })
    return { server, control, releaseReads: () => held.splice(0).forEach((r) => r()) }
  }

  it.each<[string, { on: boolean; num: number }, { holdReads?: boolean; loseTap?: boolean }, number]>([
    ['tap, tap, then the late state reads', { on: false, num: 3 }, { holdReads: false }, 2],
    ['a tap on a liked thread before its first state read', { on: true, num: 1 }, { holdReads: true }, 1],
    ['a tap whose reply is lost', { on: false, num: 3 }, { loseTap: true }, 1],
  ])('thumbs-up: %s ends showing what the server has', async (_name, start, opts, taps) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const { server, control, releaseReads } = toggling(fake, start, opts)
    const app = await open(fake)
    // the reads after the first are slow
    control.hold = true
    const button = () => app.top().querySelector('.up-bont--icon') as HTMLElement
    for (let i = 0; i < taps; i++) {
      button().click()
      await app.settle()
      // the first read may be on its way still: the next tap waits for it
      if (i === 0 && opts.holdReads) {
        releaseReads()
        await app.settle()
      }
    }
    releaseReads()
    await app.settle()
    expect(fake.sent('/thumbups/thumbup')).toHaveLength(taps)
    expect([button().textContent!.trim(), button().getAttribute('aria-pressed')]).toEqual([String(server.num), String(server.on)])
  })

  it('asks for a thumbs-up state only once its button comes near the screen, and once only', async () => {
    SeenObserver.everything = false
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const app = await open(fake)
    expect(q(app, '.comment')).toHaveLength(2)
    expect(fake.sent('/thumbupUsers/info/comments')).toHaveLength(0)
    expect(fake.sent('/thumbupUsers/info/threads')).toHaveLength(0)
    expect(texts(app, '.up-bont--text')).toEqual(['2 点赞', '2 点赞'])

    SeenObserver.show(q(app, '.up-bont--text')[1], app.top().querySelector('.up-bont--icon')!)
    await app.settle()
    expect(fake.sent('/thumbupUsers/info/comments').map((r) => r.data)).toEqual([{ contentType: 'comments', content_id: 2 }])
    expect(fake.sent('/thumbupUsers/info/threads').map((r) => r.data)).toEqual([{ contentType: 'threads', content_id: 1 }])
    expect(texts(app, '.up-bont--text')).toEqual(['2 点赞', '2 已点赞'])

    // seen again, after scrolling away and back: no second request
    SeenObserver.show(...q(app, '.up-bont--text'))
    await app.settle()
    expect(fake.sent('/thumbupUsers/info/comments').map((r) => r.data.content_id)).toEqual([2, 1])
  })

  it.each([
    ['no body', ok({ content: '' })],
    ['a failed body', failed('content_error')],
    ['a body of the wrong shape', ok([1, 2])],
  ])('draws the comment section once the body is answered, also for %s', async (_, body) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const pending = later<unknown>()
    fake.on('/textareas/getInfo', () => pending.promise)
    const app = await open(fake)
    const section = () => app.top().querySelector('.comments') as HTMLElement
    // the comments have come, but wait under a skeleton so the body cannot push them down
    expect(q(app, '.comment')).toHaveLength(2)
    expect(section().style.display).toBe('none')
    expect(q(app, '.thread__skeleton')).toHaveLength(1)
    pending.release(body)
    await app.settle()
    expect(section().style.display).toBe('')
    expect(q(app, '.thread__skeleton')).toHaveLength(0)
    expect(app.top().textContent).not.toMatch(/undefined|null|\[object/)
  })

  it('survives thumbs-up states and comment rows of the wrong shape', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }), {
      comments: { 1: [comment(1), null, 'x', { id: 3, content: 'not a document', num: 'many', thumbup_y: 'lots', comment_reply_num: -2 }] },
    })
    fake.on('/thumbupUsers/info/comments', (req: HttpRequest) => (req.data.content_id === 1 ? ok(null) : ok('y')))
    fake.on('/thumbupUsers/info/threads', ok([{ thumbup: 'y' }]))
    const app = await open(fake)
    const rows = q(app, '.comment')
    expect(rows.length).toBeGreaterThan(0)
    expect(texts(app, '.up-bont--text').every((t) => /^\d+ 点赞$/.test(t ?? ''))).toBe(true)
    expect(app.top().querySelector('.up-bont--icon')!.getAttribute('aria-pressed')).toBe('false')
    expect(app.top().textContent).not.toMatch(/undefined|null|NaN|\[object/)
  })

  it('a thread that does not exist shows the catalogue text and no comment box', async () => {
    const fake = useFake()
    fake.on('/threads/getInfo/1', failed('thread_error'))
    const app = await open(fake)
    expect(fake.lastToast()).toBe('帖子错误')
    expect(app.top().querySelector('.van-empty__description')!.textContent).toBe('帖子错误')
    expect(fake.sent('/comments/getStatus')).toHaveLength(0)
  })
})

describe('the ranking', () => {
  it('fetches on load and on every period tap; only the latest tap is drawn', async () => {
    const fake = useFake()
    const slow = later<unknown>()
    fake.on('/users/getPoint', (req: HttpRequest) =>
      req.data.key === 'quarter' ? slow.promise : ok([{ avatar: '', nickname: String(req.data.key), num: 10 }, { nickname: 'b', num: 10 }]),
    )
    const app = await mountApp(fake, '/pages/answers/rank')
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])
    expect(texts(app, '.rank__no')).toEqual(['1', '2'])
    await tap(app, '.rank__period', '季度')
    await tap(app, '.rank__period', '月份')
    slow.release(ok([{ nickname: 'quarter', num: 1 }]))
    await app.settle()
    expect(fake.sent('/users/getPoint').map((r) => r.data.key)).toEqual(['month', 'quarter', 'month'])
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])

    fake.on('/users/getPoint', failed('action_error'))
    await tap(app, '.rank__period', '年份')
    expect(fake.lastToast()).toBe('操作错误')
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])
    expect(q(app, '.rank__period.is-checked').map((e) => e.textContent?.trim())).toEqual(['年份'])
  })
})
