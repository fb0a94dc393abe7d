/*
 * Drives the study room's feed, posting screen and ranking as mounted pages against a fake
 * platform. Each test registers replies by path, mounts a page, taps or types, lets the app
 * settle, then reads the requests sent, the toasts, the navigations and the drawn DOM. Where the
 * order of replies matters, a reply is held back and released by hand. Handlers belong to the fake
 * made in the test, and registering a path again replaces its reply from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, HttpAnswer, mountApp, ok, useFake } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { parseUrl } from '@/app/host'
import ScrollArea from '@/components/answers/ScrollArea.vue'
import { later, q, tap, texts } from '../../../test/threadFixtures'

// Faked time lets the search test stop at 999 ms after the blur and then go one millisecond
// further, without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids and titles count up together from the given start, so rows(10, 11) runs from 11 to 20 and a
 * title tells which page a row came from. The tag tells which tab it was served for.
 */
const rows = (n: number, from = 1, tag = '帖子') =>
  Array.from({ length: n }, (_, i) => ({
    thread_id: from + i,
    avatar: '',
    nickname: '学员',
    title: `${tag}${from + i}`,
    add_time: '2026-12-01',
    views: 3,
    comments: 1,
    thumbup: 0,
  }))
/**
 * The first expert's texts hold &, =, %, ? and #, characters that would cut or change a query
 * string if they were not encoded on the way to the posting screen.
 */
const experts = [
  { id: 21, avatar: '/a.svg', nickname: '许南星&团队', sign: '', content: '公式 ROI=收入/成本 & 50%? #置顶' },
  { id: 22, avatar: '/b.svg', nickname: '沈清和', sign: '物流', content: '免费' },
]

describe('the study room feed', () => {
  // Pages 1 and 2 hold ten rows each (page 2 starts at (2 - 1) * 10 + 1 = 11) and later pages are
  // empty. The keyword 无 finds nothing, which lets a test see that a search really replaced the
  // rows.
  function serveFeed(fake: FakePlatform) {
    fake.on('/threads/index', (req: HttpRequest) => {
      const { page, essence, keyword } = req.data as { page: number; essence: number; keyword: string }
      return ok({
        list: keyword === '无' ? [] : rows(page <= 2 ? 10 : 0, (page - 1) * 10 + 1, essence ? '精华' : '帖子'),
      })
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

    // The bottom event is emitted on the component itself, so no real scrolling is needed; index 0
    // is the tab of all posts, index 1 the essence tab.
    const areas = app.wrapper.findAllComponents(ScrollArea)
    areas[1].vm.$emit('bottom')
    await app.settle()
    // The essence tab asks for its page 2 while the other tab has only loaded page 1. The same
    // step on the other area then also gives 2, not 3, so the page counters are separate.
    expect(fake.sent('/threads/index').at(-1)!.data).toEqual({ page: 2, keyword: '', essence: 1 })
    areas[0].vm.$emit('bottom')
    await app.settle()
    expect(fake.sent('/threads/index').at(-1)!.data).toEqual({ page: 2, keyword: '', essence: 0 })
    expect(q(app, '[data-tab="0"] .posts__row')).toHaveLength(20)
    // the hidden tab's rows are drawn when it is first shown, not with the start
    expect(q(app, '[data-tab="1"] .posts__row')).toHaveLength(0)
    await tap(app, '.answers__tab', '精华')
    expect(q(app, '[data-tab="1"] .posts__row')).toHaveLength(20)
    // an empty page appends nothing, and the next arrival asks again
    areas[0].vm.$emit('bottom')
    // Pages 3 and 4 both come back empty, yet both are asked for: an empty reply neither ends the
    // paging nor holds the page number back.
    await app.settle()
    areas[0].vm.$emit('bottom')
    await app.settle()
    expect(
      fake
        .sent('/threads/index')
        .filter((r) => r.data.essence === 0)
        .map((r) => r.data.page),
    ).toEqual([1, 2, 3, 4])

    // The rows of this tab start at thread 1, hence the id expected in the address.
    await tap(app, '[data-tab="1"] .posts__row', undefined)
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/answers/view?id=1' })
  })

  it('shows "暂无数据" only once any list reply has arrived', async () => {
    const fake = useFake()
    // Two replies held back separately let the test look at the page before any list reply, after
    // one and after both.
    const all = later<unknown>()
    const hot = later<unknown>()
    fake.on('/threads/index', (req: HttpRequest) => (req.data.essence ? hot.promise : all.promise))
    // The expert strip fails on purpose, to show that its error leaves the two lists to go on by
    // themselves.
    fake.on('/users/getExpert', failed('专家列表暂不可用'))
    const app = await mountApp(fake, '/pages/answers/index')
    expect(app.top().textContent).not.toContain('暂无数据')
    // the strip's failure shows the raw message
    expect(fake.lastToast()).toBe('专家列表暂不可用')
    all.release(ok({ list: [] }))
    await app.settle()
    await tap(app, '.answers__tab', '精华')
    // Two empty notes are drawn although the essence reply is still held back: one arrived list is
    // enough for both tabs to show the note. Once the essence rows come, that tab's note goes and
    // only one remains.
    expect(q(app, '.van-empty__description').map((e) => e.textContent)).toEqual(['暂无数据', '暂无数据'])
    hot.release(ok({ list: rows(2) }))
    await app.settle()
    expect(texts(app, '[data-tab="1"] .posts__title')).toEqual(['帖子1', '帖子2'])
    expect(q(app, '.van-empty__description')).toHaveLength(1)
  })

  it('a tab whose load failed says so beside a tab that loaded, not "暂无数据"', async () => {
    const fake = serveFeed(useFake())
    // This replaces only the list handler set by serveFeed; the experts still load. A status of
    // 500 on the essence request alone makes one tab fail beside one that works.
    fake.on('/threads/index', (req: HttpRequest) => (req.data.essence ? new HttpAnswer(500) : ok({ list: rows(2) })))
    const app = await mountApp(fake, '/pages/answers/index')
    await tap(app, '.answers__tab', '精华')
    // A function, so that the text is read from the page at each call.
    const hot = () => app.top().querySelector('[data-tab="1"]')!.textContent
    expect(hot()).toContain('服务器内部错误')
    expect(hot()).not.toContain('暂无数据')
    // The working replies are put back before the reload is tapped, so the tab can recover in
    // place with its first page.
    serveFeed(fake)
    ;(app.top().querySelector('[data-tab="1"] .list-status__reload') as HTMLElement).click()
    await app.settle()
    expect(texts(app, '[data-tab="1"] .posts__title')).toEqual([
      '精华1',
      '精华2',
      '精华3',
      '精华4',
      '精华5',
      '精华6',
      '精华7',
      '精华8',
      '精华9',
      '精华10',
    ])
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
    // Tapping the button takes the focus from the input first. If the label changed at once on
    // blur, the tap meant for searching would land on the button for posting.
    vi.advanceTimersByTime(999)
    await app.settle()
    expect(texts(app, '.answers__action')).toEqual(['点击搜索'])
    await tap(app, '.answers__action', '点击搜索')
    // A search restarts both tabs at page 1, not just the visible one, so the last two requests
    // are looked at together.
    expect(
      fake
        .sent('/threads/index')
        .slice(-2)
        .map((r) => r.data),
    ).toEqual([
      { page: 1, keyword: '无', essence: 0 },
      { page: 1, keyword: '无', essence: 1 },
    ])
    // Still one request after the search: the expert strip does not depend on the keyword.
    expect(fake.sent('/users/getExpert')).toHaveLength(1)
    expect(q(app, '.posts__row')).toHaveLength(0)
    // 999 + 1 completes the 1000 ms, and only now does the button turn back into the one for
    // posting.
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(texts(app, '.answers__action')).toEqual(['发帖'])
    // Posting from here is addressed to no expert, which the address expresses as expert_id=0.
    await tap(app, '.answers__action', '发帖')
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/answers/add?expert_id=0' })
  })

  // The last column is how many list requests the key should cause, one per tab. While a character
  // is being composed, Enter confirms the input method's choice and must not start a search.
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
    // The count taken before the key press cuts off the requests of the first load, so that only
    // those caused by the key are compared.
    const before = fake.sent('/threads/index').length
    input.dispatchEvent(new KeyboardEvent('keypress', { key, isComposing, bubbles: true }))
    await app.settle()
    const sent = fake
      .sent('/threads/index')
      .slice(before)
      .map((r) => r.data)
    expect(sent).toEqual(
      asked
        ? [
            { page: 1, keyword: '无', essence: 0 },
            { page: 1, keyword: '无', essence: 1 },
          ]
        : [],
    )
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (asked) expect(q(app, '.posts__row')).toHaveLength(0)
  })

  it('comes back without the keyword, reloaded; an expert opens the posting screen with its texts unchanged', async () => {
    const fake = serveFeed(useFake())
    const app = await mountApp(fake, '/pages/answers/index')
    const input = app.top().querySelector('.answers__search input') as HTMLInputElement
    input.value = '无'
    input.dispatchEvent(new Event('input'))
    // The keyword is typed but never searched, so the lists still show the unfiltered rows when
    // the expert is tapped.
    await app.settle()

    await tap(app, '.answers__expert', '许南星&团队')
    const url = fake.navigations.at(-1)!.url
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/answers/add')
    expect(Object.keys(query)).toEqual(['avatar', 'name', 'content', 'expert_id'])
    // The texts must come out of the address exactly as they went in; an & left unencoded would
    // end the name after 许南星. The id was a number and arrives as text.
    expect(query).toEqual({ avatar: '/a.svg', name: '许南星&团队', content: experts[0].content, expert_id: '21' })
    expect(app.top().querySelector('.answer-add__expert-intro')!.textContent).toBe(experts[0].content)

    const before = fake.sent('/threads/index').length
    await fake.navigateBack()
    await app.settle()
    // The input found before leaving is checked again here: the page was kept while the posting
    // screen lay on top, and the return emptied its field.
    expect(input.value).toBe('')
    expect(
      fake
        .sent('/threads/index')
        .slice(before)
        .map((r) => r.data),
    ).toEqual([
      { page: 1, keyword: '', essence: 0 },
      { page: 1, keyword: '', essence: 1 },
    ])
    // Ten rows, not twenty: the reload replaces the old rows instead of adding to them.
    expect(q(app, '[data-tab="0"] .posts__row')).toHaveLength(10)
  })
})

describe('posting a question', () => {
  // Opens the posting screen signed in, by default with a reply that names a good to pay for. The
  // feed's paths get replies as well, because a successful post can lead there. The query is
  // passed with its own question mark, or empty for a question to everyone.
  async function openAdd(query: string, reply: unknown = ok({ thread_id: 77, good_id: 9001 })) {
    const fake = useFake({ auth: { jwt: 'jwt-1' } })
    fake.on('/threads/add', reply)
    fake.on('/threads/index', ok({ list: [] }))
    fake.on('/users/getExpert', ok([]))
    const app = await mountApp(fake, '/pages/answers/add' + query)
    // Setting a value from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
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
    // A single space counts as a title, since nothing is trimmed; the complaint moves on to the
    // missing text.
    await fill(' ', '')
    await submit()
    expect(fake.lastToast()).toBe('请输入内容')
    expect(fake.sent('/threads/add')).toHaveLength(0)
    // The text is sent as a list of inserts with a line break added at its end, so "a&b" becomes
    // "a&b\n". The expected body holds no expert_id at all, not an empty one.
    await fill(' ', 'a&b')
    await submit()
    // a question to everyone never opens the cashier, whatever good_id comes back
    expect(fake.sent('/threads/add')[0].data).toEqual({ title: ' ', content: { ops: [{ insert: 'a&b\n' }] } })
    expect(fake.lastToast()).toBe('提交成功')
    expect(fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/answers/index' })
  })

  it('opens the cashier for a paid expert question with the thread in memo', async () => {
    // The address is percent-encoded, so x%26y%3Dz has to show as x&y=z.
    const { fake, app, fill, submit } = await openAdd('?avatar=%2Fa.svg&name=%E5%91%A8&content=x%26y%3Dz&expert_id=21')
    expect(app.top().querySelector('.answer-add__expert-name')!.textContent).toBe('周')
    expect(app.top().querySelector('.answer-add__expert-intro')!.textContent).toBe('x&y=z')
    await fill('定价', '怎么定？')
    await submit()
    expect(fake.sent('/threads/add')[0].data.expert_id).toBe('21')
    // The reply decides where to go: its good_id 9001 becomes gid, and its thread_id 77 travels in
    // memo as a JSON list with one object, which ties the payment to the question.
    const { path, query } = parseUrl(fake.navigations.at(-1)!.url)
    expect(path).toBe('/pages/cashier/index')
    expect(Object.keys(query)).toEqual(['gid', 'num', 'memo'])
    expect(query).toEqual({ gid: '9001', num: '1', memo: '[{"thread_id":77}]' })
  })

  // A good_id of 0 means nothing is to be paid, so the feed follows directly. A refusal code is
  // shown as its translated text, and the page stays open with what was typed.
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
    /* eslint-disable vitest/no-conditional-expect -- a per-case branch of the table */
    if (shown === '/pages/answers/add')
      expect((app.top().querySelector('.answer-add__title textarea') as HTMLTextAreaElement).value).toBe('t')
    /* eslint-enable vitest/no-conditional-expect */
  })

  it('a signed-out question goes to the login screen and comes back filled, then is posted once', async () => {
    const fake = useFake()
    // Whether the post is accepted hangs on the Authorization header alone, so the same tap is
    // refused before the login and accepted after it.
    fake.on('/threads/add', (req: HttpRequest) =>
      req.headers.Authorization ? ok({ thread_id: 8, good_id: 0 }) : failed('auth_incorrect'),
    )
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
    // The login screen is gone from the stack and the posting screen is on top again, with its
    // decoded options, so going back does not lead to the login.
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/answers/add'])
    expect(fake.getCurrentPages()[1].options).toEqual({ expert_id: '22', name: '沈' })
    expect(box('.answer-add__title textarea').value).toBe('标题 & ?')
    expect(box('.answer-add__content textarea').value).toBe('正文')

    // The login brings the texts back but does not send them. Had it also posted by itself, this
    // tap would make the count of authorised posts 2.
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
    // Nothing was edited since the first post, so the question already stored is paid for: still
    // one post, and the second cashier address equals the first.
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(1)
    const cashiers = fake.navigations.filter((n) => n.url.startsWith('/pages/cashier/index'))
    expect(cashiers).toHaveLength(2)
    expect(cashiers[1].url).toBe(cashiers[0].url)
    await fake.navigateBack()
    await app.settle()
    // A new thread id in the reply makes the next memo tell which question is being paid for: 78
    // for the edited one, where 77 would mean the earlier question was used again.
    fake.on('/threads/add', ok({ thread_id: 78, good_id: 9001 }))
    await fill('定价', '怎么定？补充一句')
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(2)
    expect(parseUrl(fake.navigations.at(-1)!.url).query.memo).toBe('[{"thread_id":78}]')
  })

  it('sends one question while the first is on the way', async () => {
    // The reply is never released, so the first post is still under way when the second tap comes.
    const pending = later<unknown>()
    const { fake, fill, submit } = await openAdd('', () => pending.promise)
    await fill('t', 'c')
    await submit()
    await submit()
    expect(fake.sent('/threads/add')).toHaveLength(1)
  })
})

describe('the ranking', () => {
  it('fetches on load and on every period tap; only the latest tap is drawn', async () => {
    const fake = useFake()
    const slow = later<unknown>()
    // The first nickname repeats the period asked for, so the drawn names reveal which reply is on
    // screen. Both rows have 10 points and are still numbered 1 and 2: the number is the position
    // in the list, not a shared rank.
    fake.on('/users/getPoint', (req: HttpRequest) =>
      req.data.key === 'quarter'
        ? slow.promise
        : ok([
            { avatar: '', nickname: String(req.data.key), num: 10 },
            { nickname: 'b', num: 10 },
          ]),
    )
    const app = await mountApp(fake, '/pages/answers/rank')
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])
    expect(texts(app, '.rank__no')).toEqual(['1', '2'])
    await tap(app, '.rank__period', '季度')
    await tap(app, '.rank__period', '月份')
    // The quarter reply arrives after the later month tap has been answered; drawing it would put
    // rows under the wrong period.
    slow.release(ok([{ nickname: 'quarter', num: 1 }]))
    await app.settle()
    // Month is asked for twice, so going back to a period fetches it anew instead of using rows
    // kept from before.
    expect(fake.sent('/users/getPoint').map((r) => r.data.key)).toEqual(['month', 'quarter', 'month'])
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])

    fake.on('/users/getPoint', failed('action_error'))
    await tap(app, '.rank__period', '年份')
    expect(fake.lastToast()).toBe('操作错误')
    expect(texts(app, '.rank__name')).toEqual(['month', 'b'])
    // After a failed fetch the tapped period stays marked, while the rows below are still those of
    // the last successful reply.
    expect(q(app, '.rank__period.is-checked').map((e) => e.textContent?.trim())).toEqual(['年份'])
  })
})
