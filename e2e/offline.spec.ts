// Reading offline and resume reading: pages read online are drawn from the phone once the network is
// gone, marked as such; writes say the network is gone and send nothing; logout and "清除" remove what
// was kept; an article or thread opened again comes back to where the reader left it.
import { expect, test, type Page } from './fixtures'
import {
  MEMBER,
  DEMO_PASSWORD,
  expectAccessible,
  freshMobile,
  loginAs,
  md5,
  openApp,
  registerByApi,
  snap,
  topPage,
} from './support'

const MARK = '离线内容 · 保存于'
const OFFLINE_WRITE = '网络已断开，未提交'

async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** "page op" of every reply kept on the phone, read from its database as the app keeps it */
function keptOps(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('cy-records', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('records')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          const all = db.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => {
            db.close()
            const pages = (all.result as Array<{ page?: string; replies?: Record<string, unknown> }>).filter(
              (r) => r && r.page,
            )
            resolve(pages.flatMap((r) => Object.keys(r.replies ?? {}).map((op) => `${r.page} ${op.split(' ')[0]}`)))
          }
        }
      }),
  )
}

/** opens an address as a fresh start of the app (the offline shell serves it when the network is gone) */
async function openFresh(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#' + hash)
  await expect(page.locator('#splash')).toHaveCount(0)
}

const scrollTop = (page: Page, path: string) => topPage(page, path).evaluate((el) => Math.round(el.scrollTop))

test('pages read online are read offline, marked; a comment offline sends nothing; logout removes them', async ({
  page,
  context,
}) => {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  await openApp(page, '/pages/articles/view?id=1')
  const article = topPage(page, '/pages/articles/view')
  await expect(article.locator('.article__title')).not.toBeEmpty()
  const articleTitle = (await article.locator('.article__title').textContent())!.trim()
  // each page's replies are written to the phone before the next start replaces this one
  await expect
    .poll(() => keptOps(page))
    .toEqual(
      expect.arrayContaining([
        'pages/articles/view?id=1 /articles/view',
        'pages/articles/view?id=1 /textareas/getInfo',
      ]),
    )
  await controlled(page)
  await openFresh(page, '/pages/answers/view?id=1')
  const thread = topPage(page, '/pages/answers/view')
  await expect(thread.locator('.comment').first()).toBeVisible()
  const threadTitle = (await thread.locator('.thread__title').textContent())!.trim()
  await expect
    .poll(() => keptOps(page))
    .toEqual(
      expect.arrayContaining([
        'pages/answers/view?id=1 /threads/getInfo/1',
        'pages/answers/view?id=1 /comments/getList',
      ]),
    )
  await openFresh(page, '/pages/events/view?id=1&type=all')
  const event = topPage(page, '/pages/events/view')
  await expect(event.locator('.event__title')).not.toBeEmpty()
  const eventTitle = (await event.locator('.event__title').textContent())!.trim()
  await expect
    .poll(() => keptOps(page))
    .toEqual(
      expect.arrayContaining([
        'pages/articles/view?id=1 /articles/view',
        'pages/articles/view?id=1 /textareas/getInfo',
        'pages/answers/view?id=1 /threads/getInfo/1',
        'pages/answers/view?id=1 /comments/getList',
        'pages/events/view?id=1 /events/getVal/all',
        'pages/events/view?id=1 /textareas/getInfo',
      ]),
    )
  // what was kept is JSON replies only, no media
  expect((await keptOps(page)).some((op) => op.includes('/media/'))).toBe(false)

  await context.setOffline(true)
  await openFresh(page, '/pages/articles/view?id=1')
  await expect(article.locator('.article__title')).toHaveText(articleTitle)
  await expect(article.getByText(MARK)).toBeVisible()
  await expect(article.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await snap(page, 'offline-article')
  await expectAccessible(page, 'article, offline')

  await openFresh(page, '/pages/events/view?id=1&type=all')
  await expect(event.locator('.event__title')).toHaveText(eventTitle)
  await expect(event.getByText(MARK)).toBeVisible()

  await openFresh(page, '/pages/answers/view?id=1')
  await expect(thread.locator('.thread__title')).toHaveText(threadTitle)
  await expect(thread.getByText(MARK)).toBeVisible()
  await expect(thread.locator('.comment').first()).toBeVisible()
  const typed = `离线评论 ${mobile.slice(-6)}`
  const input = thread.locator('.thread__input input')
  await input.fill(typed)
  await input.press('Enter')
  await expect(page.getByText(OFFLINE_WRITE)).toBeVisible()
  await expect(input).toHaveValue(typed)

  await context.setOffline(false)
  // back online, the thread is asked for again and the mark goes
  await expect(thread.getByText(MARK)).toHaveCount(0)
  const res = await page.request.post('/api/comments/getList', {
    data: { content_type: 'threads', content_id: 1, page: 1 },
  })
  expect(JSON.stringify((await res.json()).memo.list)).not.toContain(typed)

  await openFresh(page, '/pages/users/index')
  await topPage(page, '/pages/users/index').locator('.users__logout').click()
  await page.locator('.logout-dialog').getByRole('button', { name: '退出' }).click()
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  await expect.poll(() => keptOps(page)).toEqual([])

  // the same user signed in again finds nothing kept: offline, the page fails as any page does
  const login = await page.request.post('/api/Users/login', { data: { loginname: mobile, password: md5('secret12') } })
  const auth = (await login.json()).memo
  await page.evaluate((a) => localStorage.setItem('auth', JSON.stringify(a)), auth)
  await context.setOffline(true)
  await openFresh(page, '/pages/articles/view?id=1')
  await expect(article.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(article.getByText(MARK)).toHaveCount(0)
  await context.setOffline(false)
})

test('a refused token and the login screen forget the pages too, not only the logout button', async ({ page }) => {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  await openApp(page, '/pages/articles/view?id=1')
  await expect(topPage(page, '/pages/articles/view').locator('.article__title')).not.toBeEmpty()
  await expect.poll(() => keptOps(page)).toContain('pages/articles/view?id=1 /articles/view')
  // the token ended elsewhere: the next request is refused, the token goes and the pages with it
  const jwt = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}').jwt as string)
  await page.request.post('/api/users/logout', { data: {}, headers: { authorization: 'Bearer ' + jwt } })
  await openFresh(page, '/pages/users/index')
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  await expect.poll(() => keptOps(page)).toEqual([])

  const login = await page.request.post('/api/Users/login', { data: { loginname: mobile, password: md5('secret12') } })
  const auth = (await login.json()).memo
  expect(Object.keys(auth).sort()).toEqual(['jwt', 'jwt_refresh'])
  await page.evaluate((a) => localStorage.setItem('auth', JSON.stringify(a)), auth)
  await openFresh(page, '/pages/articles/view?id=2')
  await expect(topPage(page, '/pages/articles/view').locator('.article__title')).not.toBeEmpty()
  await expect.poll(() => keptOps(page)).toContain('pages/articles/view?id=2 /articles/view')
  // the login screen signs out as it is shown
  await openFresh(page, '/pages/login/login')
  await expect.poll(() => keptOps(page)).toEqual([])
})

test('the settings line shows what is kept, and 清除 empties it after asking', async ({ page }) => {
  await loginAs(page)
  await openApp(page, '/pages/articles/view?id=3')
  await expect(topPage(page, '/pages/articles/view').locator('.article__title')).not.toBeEmpty()
  await expect
    .poll(async () => (await keptOps(page)).filter((op) => op.startsWith('pages/articles/view?id=3')).length)
    .toBeGreaterThanOrEqual(2)
  await openFresh(page, '/pages/users/setting')
  const line = topPage(page, '/pages/users/setting').locator('.kept-line')
  await expect(line).toContainText('离线内容')
  await expect(line).toContainText(/[1-9]\d* 篇 · [1-9]\d* KB/)
  await line.scrollIntoViewIfNeeded()
  await snap(page, 'offline-settings')
  await expectAccessible(page, 'settings with the offline line')
  await line.getByRole('button', { name: '清除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定清除离线内容？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(line).toContainText('0 篇 · 0 KB')
  await expect(line.getByRole('button', { name: '清除' })).toBeDisabled()
  expect(await keptOps(page)).toEqual([])
})

test.describe('resume reading', () => {
  test('a thread opened again comes back to where it was left, its comments paged in up to there', async ({ page }) => {
    await loginAs(page, MEMBER, DEMO_PASSWORD)
    await openApp(page, '/pages/answers/view?id=1')
    const thread = topPage(page, '/pages/answers/view')
    await expect(thread.locator('.comment').first()).toBeVisible()
    // where the first page of comments ends, taken while it is all drawn (the list keeps only the rows
    // near the screen once it grows)
    const firstPageEnd = await thread.evaluate((el) => {
      const tenth = el.querySelector('[aria-posinset="10"]')!
      return tenth.getBoundingClientRect().bottom - el.getBoundingClientRect().top + el.scrollTop
    })
    // down past the first page of comments, as a finger does, and a little way back up
    await thread.hover()
    const loaded = thread.locator('.comments [aria-setsize]').first()
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 4000)
          return Number(await loaded.getAttribute('aria-setsize'))
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(10)
    await page.mouse.wheel(0, -300)
    await expect.poll(() => scrollTop(page, '/pages/answers/view')).toBeGreaterThan(firstPageEnd)
    await expect
      .poll(async () => {
        const progress = await page.evaluate(
          () => JSON.parse(localStorage.getItem('readingProgress') ?? '[]') as Array<[string, number]>,
        )
        return progress.find((e) => e[0] === 'threads:1')?.[1] === (await scrollTop(page, '/pages/answers/view'))
      })
      .toBe(true)
    const saved = await scrollTop(page, '/pages/answers/view')

    await openFresh(page, '/pages/answers/view?id=1')
    // to the pixel: a scroll offset set on a 3x screen may read back a fraction lower
    await expect
      .poll(async () => Math.abs((await scrollTop(page, '/pages/answers/view')) - saved), { timeout: 15_000 })
      .toBeLessThanOrEqual(1)
    await snap(page, 'resume-thread')
  })

  test('a long article opened again comes back to where it was left', async ({ page }) => {
    await loginAs(page)
    const paragraphs = Array.from({ length: 60 }, (_, i) => ({
      insert: `第${i + 1}段：一段足够长的正文，用来把页面撑高，读者读到一半离开。\n`,
    }))
    await page.route(/\/api\/+textareas\/+getInfo/i, async (route) => {
      const data = route.request().postDataJSON() as { content_type?: string; content_id?: unknown }
      if (data.content_type !== 'articles' || String(data.content_id) !== '2') return route.fallback()
      await route.fulfill({ json: { status: 200, msg: 'ok', memo: { content: { ops: paragraphs } } } })
    })
    await openApp(page, '/pages/articles/view?id=2')
    const article = topPage(page, '/pages/articles/view')
    await expect(article.getByText('第60段', { exact: false })).toBeAttached()
    await article.hover()
    await page.mouse.wheel(0, 1500)
    await expect.poll(() => scrollTop(page, '/pages/articles/view')).toBeGreaterThan(600)
    const saved = await scrollTop(page, '/pages/articles/view')
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('readingProgress') ?? '[]')))
      .toContainEqual(['articles:2', saved])
    // leave through the title bar's way back, and open it again
    await openFresh(page, '/pages/articles/index')
    await openFresh(page, '/pages/articles/view?id=2')
    await expect(article.getByText('第60段', { exact: false })).toBeAttached()
    await expect.poll(() => scrollTop(page, '/pages/articles/view')).toBe(saved)
  })
})
