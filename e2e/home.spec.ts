/*
 * Walks through the home screen, the encyclopedia, a single article and the services list as a
 * user would, then feeds two screens malformed replies. The tests open a screen with `openApp`,
 * take its frame with `topPage` and wait on what is drawn before reading anything that does not
 * retry. The two home tests also keep a log of API requests, since what is on screen cannot show
 * that a call was held back or sent twice. That log has to start before the page opens, or the
 * first requests are missed. The sandbox lives as long as its worker, so stored state such as a
 * collected article can carry over from one test to the next.
 */
import { expect, test, type Page } from './fixtures'
import { loginAs, openApp, screenSettled, snap, topPage } from './support'

/**
 * Matches the three list calls of the home screen; `\/+` also accepts a doubled slash after
 * `/api`.
 */
const LIST_PATHS = /\/api\/+(lives\/getList|videoTopics\/getList|events\/getIndexEvents)/i

/**
 * Returns a live array that the listener keeps filling. Each entry is the address, a space, then
 * the body, or nothing after the space when there is no body.
 */
function recordApi(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/api/')) seen.push(req.url() + ' ' + (req.postData() ?? ''))
  })
  return seen
}

test('a first start shows the agreement and loads nothing until agreed; the next start skips it', async ({ page }) => {
  const seen = recordApi(page)
  await openApp(page, '', {})
  const home = topPage(page, '/pages/index')
  const overlay = home.locator('.home-agree')
  await expect(overlay).toBeVisible()
  await expect(overlay.getByRole('button', { name: '暂不使用' })).toBeVisible()
  await expect(overlay).toContainText('服务协议及隐私')
  // the overlay lies over everything, the title bar and the tab bar included
  for (const part of ['.van-nav-bar', '.bottom']) {
    // Visibility alone does not show what lies on top, so this asks the browser which element is
    // hit 5 px in from the part's left edge at half its height. A bar at 0, 0 and 46 px high is
    // probed at (5, 23).
    const box = (await home.locator(part).boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.home-agree'),
      [box.x + 5, box.y + box.height / 2],
    )
    expect(hit, part).toBe(true)
  }
  await snap(page, 'home-agreement')
  // a browser that is neither ios nor android: declining does nothing
  await overlay.getByRole('button', { name: '暂不使用' }).click()
  await expect(overlay).toBeVisible()
  // Checked after declining, so it covers both the start and the refused agreement.
  expect(seen.filter((u) => LIST_PATHS.test(u))).toEqual([])

  await overlay.getByRole('button', { name: '同意' }).click()
  await expect(overlay).toHaveCount(0)
  await expect(home.locator('.home__poster').first()).toBeVisible()
  await expect(home.locator('.live-item').first()).toBeVisible()
  await expect(home.locator('.course-item')).toHaveCount(10)
  await expect(home.locator('.index-tips')).toHaveText(['线下课程', '直播', '线上专题课'])
  await expect(home.locator('.live-item__living').first()).toHaveText('正在直播')
  await expect(home.locator('.course-item__caption').first()).toHaveText('共6期')
  // The quotes belong to the stored text: the value is the JSON form of the string.
  expect(await page.evaluate(() => localStorage.getItem('isFirst'))).toBe('"no"')
  await screenSettled(page)
  await snap(page, 'home-loaded')

  // Emptied in place because the listener holds this same array; a new one would stay empty.
  seen.length = 0
  await page.reload()
  await expect(home.locator('.course-item').first()).toBeVisible()
  await expect(home.locator('.home-agree')).toHaveCount(0)
  // One request for each of the three lists. The count is read once, so the waits above have to
  // come first.
  expect(seen.filter((u) => LIST_PATHS.test(u))).toHaveLength(3)
})

test('scrolling to the bottom of the home screen loads the next page of topics', async ({ page }) => {
  const seen = recordApi(page)
  await openApp(page)
  const home = topPage(page, '/pages/index')
  await expect(home.locator('.course-item')).toHaveCount(10)
  // The frame is what scrolls, not the window, so the scroll goes to that element.
  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(home.locator('.course-item')).toHaveCount(20)
  // The body follows the first space in an entry, and its `page` field gives the sequence. Exactly
  // 1, 2 shows that reaching the bottom asked for one more page and did not repeat the first.
  expect(seen.filter((u) => /videoTopics\/getList/i.test(u)).map((u) => JSON.parse(u.split(' ')[1]).page)).toEqual([
    1, 2,
  ])
  await snap(page, 'home-page-2')
  // a poster opens its event
  await home.evaluate((el) => el.scrollTo(0, 0))
  await home.locator('.home__poster').first().click()
  await expect(page).toHaveURL(/#\/pages\/events\/view\?id=1&type=vip$/)
})

test('the encyclopedia shows the popular list and a directory that opens and loads', async ({ page }) => {
  await openApp(page, '/pages/articles/index')
  const screen = topPage(page, '/pages/articles/index')
  await expect(screen.locator('.article-hot__item')).toHaveCount(10)
  await snap(page, 'articles-hot')

  await screen.getByRole('tab', { name: '目录' }).click()
  await expect(screen.locator('.article-cate__cate')).toHaveCount(4)
  await expect(screen.locator('.article-cate__sub')).toHaveCount(0)
  await screen.locator('.article-cate__cate', { hasText: '物流仓储' }).click()
  await screen.locator('.article-cate__sub', { hasText: '海外仓' }).click()
  // An array makes `toHaveText` check the number of rows and their order as well as the words.
  await expect(screen.locator('.article-cate__article')).toHaveText([
    '海外仓选址需要考虑什么',
    '海外仓库存盘点方法',
    '一件代发的成本构成',
  ])
  await snap(page, 'articles-directory')

  // the directory starts closed again when its tab comes back
  await screen.getByRole('tab', { name: '热门' }).click()
  await screen.getByRole('tab', { name: '目录' }).click()
  await expect(screen.locator('.article-cate__sub')).toHaveCount(0)
})

test('an article shows its rich-text body and view count, and can be collected and removed again', async ({ page }) => {
  await loginAs(page)
  await openApp(page, '/pages/articles/index')
  const list = topPage(page, '/pages/articles/index')
  await list.getByRole('tab', { name: '目录' }).click()
  await list.locator('.article-cate__cate', { hasText: '政策法规' }).click()
  await list.locator('.article-cate__sub', { hasText: '海关监管' }).click()
  // the star shows the stored state once the article's collect state has come
  const collectState = page.waitForResponse((r) => /\/collects\/getCollectNum/i.test(r.url()))
  // The click comes after `collectState` has begun to listen, as a quick reply could otherwise
  // arrive unnoticed. The promise is awaited further down, once the article is drawn.
  await list.locator('.article-cate__article', { hasText: '9610 与 9710 模式的区别' }).click()

  const view = topPage(page, '/pages/articles/view')
  await expect(view.locator('.article__title')).toHaveText('9610 与 9710 模式的区别')
  await expect(view.locator('.rich__line.header-1')).toHaveText('9610 与 9710 模式的区别')
  await expect(view.locator('.rich .bold').first()).toBeVisible()
  await expect(view.locator('.rich__line.list-bullet')).toHaveCount(3)
  await expect(view.locator('.rich__line.blockquote')).toHaveCount(1)
  await expect(view.locator('.rich__img')).toHaveAttribute('src', /\/api\/media\/article-\d+\.svg$/)
  // the count includes this visit
  await expect(view.locator('.get-view')).toHaveText(/^\d+$/)
  // The digits were awaited just above; an empty element would turn into 0 here.
  const count = Number(await view.locator('.get-view').textContent())
  expect(count).toBeGreaterThan(50)

  const star = view.locator('.collection-bont')
  // Waits for the whole reply and then for the screen to settle, because the star's state is read
  // once below and could still be the one drawn before the reply.
  await (await collectState).finished()
  await screenSettled(page)
  // the demo member's seeded collections may hold this article: start from not collected
  if ((await star.getAttribute('aria-pressed')) === 'true') {
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    // Lets the removal's toast go first, so it is neither in the picture nor mistaken for the
    // toast of the second removal at the end.
    await expect(page.locator('.van-toast')).toHaveCount(0, { timeout: 4000 })
  }
  await snap(page, 'article-view')
  await star.click()
  // Anchored because the removal message contains these same words and would match a plain search.
  await expect(page.locator('.van-toast', { hasText: /^收藏成功$/ })).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await snap(page, 'article-collected')
  // Removing it again tests the way back and leaves the member without this collection.
  await star.click()
  await expect(page.locator('.van-toast', { hasText: '取消收藏成功' })).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'false')
})

test('the services list pages on and a service shows its description', async ({ page }) => {
  await openApp(page, '/pages/goods/classify')
  const list = topPage(page, '/pages/goods/classify')
  await expect(list.locator('.good-item')).toHaveCount(10)
  await screenSettled(page)
  await snap(page, 'goods-list')
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('.good-item')).toHaveCount(20)
  await list.locator('.good-item', { hasText: '商标注册' }).click()

  const view = topPage(page, '/pages/goods/view')
  await expect(view.locator('.good__title')).toHaveText('商标注册')
  await expect(view.locator('.good__intro')).toContainText('商标注册一站办理')
  await expect(view.locator('.rich__line.header-1')).toHaveText('商标注册')
  await screenSettled(page)
  await snap(page, 'goods-view')
})

test('bad replies crash nothing and draw nothing unsafe', async ({ page }) => {
  // Gathers uncaught page errors from before the first load, to be checked after both screens have
  // been shown.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.route(/\/api\/+textareas\/getInfo/i, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        msg: 'ok',
        memo: {
          content: {
            ops: [
              { insert: '安全的一行' },
              { insert: '\n' },
              { insert: { image: 'javascript:alert(1)' } },
              { insert: { video: 'https://example.invalid/x.mp4' } },
              { insert: 42 },
              null,
              { insert: '<img src=x onerror=alert(2)>\n' },
            ],
          },
        },
      }),
    }),
  )
  // A well-formed reply that promises three rows but carries no list.
  await page.route(/\/api\/+tools\/getList/i, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, msg: 'ok', memo: { total: 3 } }),
    }),
  )
  await openApp(page, '/pages/goods/classify')
  const list = topPage(page, '/pages/goods/classify')
  // The title comes first because a count of 0 is also true of a page that has drawn nothing yet.
  await expect(list.locator('.van-nav-bar__title')).toHaveText('服务')
  await expect(list.locator('.good-item')).toHaveCount(0)

  // Going to an address that differs in its hash alone does not load a new document, so the reload
  // makes the app start afresh on the article.
  await page.goto('/#/pages/articles/view?id=1')
  await page.reload()
  const view = topPage(page, '/pages/articles/view')
  // Two lines remain of seven operations: the first text with its line break, and the last one
  // with its markup shown as literal text. The image, the video, the number and the null must add
  // nothing.
  await expect(view.locator('.rich__line')).toHaveText(['安全的一行', '<img src=x onerror=alert(2)>'])
  // Covers both routes to an image: the `javascript:` source and the tag written inside the text.
  await expect(view.locator('.rich img')).toHaveCount(0)
  expect(errors).toEqual([])
})
