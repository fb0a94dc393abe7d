/*
 * Runs the article list and the article screen against a fake server and checks their requests,
 * rows and navigation, also for refused and malformed replies. Each test installs the default
 * replies, overrides single paths where it needs other data, mounts a page by its address and then
 * acts on the elements drawn. The list tests share one handler that serves both the popular list
 * and the subcategories; the screen tests check that the widgets around an article wait for its
 * record.
 */
import { describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake, type MountedApp } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'

const summaries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}` }))
const categories = [
  {
    id: 1,
    alias: '政策法规',
    children: [
      { id: 11, alias: '进出口' },
      { id: 12, alias: '空目录' },
    ],
  },
  { id: 2, alias: '物流仓储', children: [{ id: 21, alias: '海外仓' }] },
]

function serve(fake: FakePlatform) {
  fake.on('/articles/getCategories', ok(categories))
  fake.on('/articles/index', (req: HttpRequest) => {
    // The popular list is asked for without a category_id, and Number(undefined) is NaN, which is
    // falsy and so selects the 25 popular rows.
    const cat = Number(req.data.category_id)
    if (!cat) return ok({ list: summaries(25) })
    // Ids are built from the category, so rows show where they came from: 11 gives summaries(2,
    // 110), that is 文章110 and 文章111, while 12 is the empty one.
    return ok({ list: cat === 12 ? [] : summaries(2, cat * 10) })
  })
  return fake
}

const q = (app: MountedApp, sel: string) => [...app.top().querySelectorAll(sel)] as HTMLElement[]
const texts = (app: MountedApp, sel: string) => q(app, sel).map((e) => e.textContent?.trim())
const tap = async (app: MountedApp, sel: string, text?: string) => {
  // Without a text the first match is taken. If nothing matches, the click below throws, so a
  // missing element fails the test at the tap.
  const el = q(app, sel).find((e) => text === undefined || e.textContent?.trim() === text)
  el!.click()
  await app.settle()
}

describe('encyclopedia list', () => {
  it('loads the directory and the popular list at once and keeps the first ten popular', async () => {
    const fake = serve(useFake())
    const app = await mountApp(fake, '/pages/articles/index')
    expect(fake.sent('/articles/getCategories')[0].data).toEqual({ page: 1, keyword: '', essence: 0 })
    expect(fake.sent('/articles/index')[0].data).toEqual({ page: 1 })
    expect(texts(app, '.article-hot__item')).toEqual(summaries(10).map((a) => a.title))
    await tap(app, '.article-hot__item', '文章3')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/articles/view?id=3' }])
  })

  it('keeps positions 0 to 9 of the popular reply; a broken row among them is not replaced by the eleventh', async () => {
    const fake = serve(useFake())
    const rows: unknown[] = summaries(12)
    // Position 2 holds 文章3. Cutting to ten first and dropping the broken row after leaves nine
    // rows; the other order would let 文章11 move up.
    rows[2] = null
    fake.on('/articles/index', ok({ list: rows }))
    const app = await mountApp(fake, '/pages/articles/index')
    expect(texts(app, '.article-hot__item')).toEqual([
      '文章1',
      '文章2',
      '文章4',
      '文章5',
      '文章6',
      '文章7',
      '文章8',
      '文章9',
      '文章10',
    ])
  })

  it('opens and closes categories, reloads a subcategory on every tap, and starts closed when the tab returns', async () => {
    const fake = serve(useFake())
    const app = await mountApp(fake, '/pages/articles/index')
    await tap(app, '.articles__tab', '目录')
    expect(texts(app, '.article-cate__cate')).toEqual(['政策法规', '物流仓储'])
    expect(q(app, '.article-cate__sub')).toHaveLength(0)

    await tap(app, '.article-cate__cate', '政策法规')
    expect(texts(app, '.article-cate__sub')).toEqual(['进出口', '空目录'])
    await tap(app, '.article-cate__sub', '空目录')
    expect(q(app, '.article-cate__article')).toHaveLength(0)
    await tap(app, '.article-cate__sub', '进出口')
    expect(texts(app, '.article-cate__article')).toEqual(['文章110', '文章111'])

    // From here on every article request gets this single row, so the next tap can be seen to have
    // loaded anew and not to have redrawn 文章110.
    fake.on('/articles/index', ok({ list: [{ id: 5, title: '新文章' }] }))
    await tap(app, '.article-cate__sub', '进出口')
    expect(fake.sent('/articles/index').filter((r) => r.data.category_id === 11)).toHaveLength(2)
    expect(texts(app, '.article-cate__article')).toEqual(['新文章'])
    await tap(app, '.article-cate__article', '新文章')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/articles/view?id=5')
    await fake.navigateBack()
    await app.settle()

    // Coming back from the article left the category open, so this tap closes it and the one after
    // opens it again.
    await tap(app, '.article-cate__cate', '政策法规')
    expect(q(app, '.article-cate__sub')).toHaveLength(0)
    await tap(app, '.article-cate__cate', '政策法规')
    await tap(app, '.articles__tab', '热门')
    await tap(app, '.articles__tab', '目录')
    expect(q(app, '.article-cate__sub')).toHaveLength(0)
    await tap(app, '.article-cate__cate', '政策法规')
    // Opening the category after the tab's return shows no articles: no subcategory is left open
    // inside it.
    expect(q(app, '.article-cate__article')).toHaveLength(0)
  })

  it('a refresh empties both lists until the replies arrive and keeps the tab', async () => {
    const fake = serve(useFake())
    const app = await mountApp(fake, '/pages/articles/index')
    await tap(app, '.articles__tab', '目录')
    let release!: () => void
    // The Promise executor runs at once, so release is set before anyone calls it; the directory
    // reply then hangs until the test lets it go.
    const pending = new Promise<void>((r) => (release = r))
    fake.on('/articles/getCategories', async () => (await pending, ok(categories.slice(0, 1))))
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    expect(fake.loadingLog).toContain('stopPullDownRefresh')
    expect(q(app, '.article-cate__cate')).toHaveLength(0)
    release()
    await app.settle()
    expect(texts(app, '.article-cate__cate')).toEqual(['政策法规'])
    await tap(app, '.articles__tab', '热门')
    expect(q(app, '.article-hot__item')).toHaveLength(10)
  })

  // The last value is the expected toast; undefined means none, so only the refused reply speaks
  // up while malformed data is dropped silently.
  it.each([
    ['a failure', failed('category_error'), '分类错误'],
    ['a memo that is no list', ok({ list: categories }), undefined],
    ['null rows and children that are no list', ok([null, { id: 3, alias: '其他', children: 'x' }]), undefined],
  ])('a directory reply with %s crashes nothing', async (_name, reply, toast) => {
    const fake = serve(useFake())
    fake.on('/articles/getCategories', reply)
    const app = await mountApp(fake, '/pages/articles/index')
    await tap(app, '.articles__tab', '目录')
    expect(fake.lastToast()).toBe(toast)
    // In the last case children is the string 'x'. v-for would walk a string character by
    // character, so a tap on that category must not be able to draw a subcategory.
    for (const el of q(app, '.article-cate__cate')) el.click()
    await app.settle()
    expect(q(app, '.article-cate__sub')).toHaveLength(0)
  })
})

describe('article screen', () => {
  function serveArticle(fake: FakePlatform) {
    fake.on('/articles/view', ok({ id: 9, title: '出口退税', add_time: '2026-01-03' }))
    // A header attribute sits on the line feed and styles the whole line before it, which is why
    // 正文 is expected as a header-2 line.
    fake.on(
      '/textareas/getInfo',
      ok({ content: { ops: [{ insert: '正文' }, { insert: '\n', attributes: { header: 2 } }] } }),
    )
    fake.on('/views/setView', ok(null))
    fake.on('/views/getView', ok({ view: 321 }))
    fake.on('/collects/getCollectNum', ok({ num: 4, isCollect: 1 }))
    return fake
  }

  it.each([
    ['refused', failed('id_error'), 'id错误'],
    ['missing', ok(null), '内容不存在'],
  ])(
    'a %s article shows skeleton rows first, then the reason and a way back, not a bare page',
    async (_name, reply, reason) => {
      const fake = serveArticle(useFake())
      let answer: (v: unknown) => void = () => {}
      // The executor hands its resolve to answer, so the reply stays open while the skeleton is
      // checked. Until the page sends its request, answer is still the function that does nothing.
      fake.on('/articles/view', () => new Promise((resolve) => (answer = resolve)))
      const app = await mountApp(fake, '/pages/articles/view?id=9')
      expect(app.top().querySelector('.record-status .van-skeleton')).not.toBeNull()
      answer(reply)
      await app.settle()
      expect(app.top().querySelector('.record-status--missing')?.textContent).toContain(reason)
      expect((app.top().querySelector('.article__record') as HTMLElement).style.display).toBe('none')
      ;(app.top().querySelector('.record-status__back') as HTMLElement).click()
      await app.settle()
      expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/index' }])
    },
  )

  it('shows the article, its body, its counted views and its collect state once the record arrives', async () => {
    const fake = serveArticle(useFake())
    const app = await mountApp(fake, '/pages/articles/view?id=9')
    expect(fake.sent('/articles/view')[0].data).toEqual({ id: '9' })
    expect(texts(app, '.article__title')).toEqual(['出口退税'])
    expect(app.top().querySelector('.article__meta')?.textContent).toContain('发布于： 2026-01-03')
    expect(texts(app, '.rich__line.header-2')).toEqual(['正文'])
    expect(texts(app, '.get-view')).toEqual(['321'])
    // The id is the number 9 from the record here, but the text '9' from the address in the first
    // request, so this request cannot be built before the record is in.
    expect(fake.sent('/views/setView').map((r) => r.data)).toEqual([{ content_type: 'articles', content_id: 9 }])
    expect(fake.sent('/collects/getCollectNum').map((r) => r.data)).toEqual([
      { content_type: 'articles', content_id: 9 },
    ])
    expect(app.top().querySelector('.collection-bont')?.getAttribute('aria-pressed')).toBe('true')
    expect(app.top().querySelector('.collection-bont__text')).toBeNull()
  })

  it('a refresh asks again without counting another view for the same article', async () => {
    const fake = serveArticle(useFake())
    const app = await mountApp(fake, '/pages/articles/view?id=9')
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    expect(fake.sent('/articles/view')).toHaveLength(2)
    expect(fake.sent('/views/setView')).toHaveLength(1)
  })

  it.each([
    ['an unknown id', failed('id_error'), 'id错误'],
    ['a null memo', ok(null), undefined],
    ['a list memo', ok([1]), undefined],
  ])('%s leaves an empty article and loads no widget', async (_name, reply, toast) => {
    const fake = serveArticle(useFake())
    fake.on('/articles/view', reply)
    const app = await mountApp(fake, '/pages/articles/view?id=404')
    expect(fake.lastToast()).toBe(toast)
    expect(texts(app, '.article__title')).toEqual([''])
    // Everything but the article request is listed, so an empty result proves that no body, view
    // or collect request went out without a usable record.
    expect(fake.requests.map((r) => r.url).filter((u) => !u.includes('articles/view'))).toEqual([])
  })
})
