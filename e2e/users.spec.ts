/*
 * Playwright journeys through the user centre and the screens opened from it: messages,
 * collection, courses, activities, own posts, customer service and logout. Most begin with
 * openCentre, which logs in, opens the app at the centre and hands back that screen's locator;
 * further screens are found by their path with topPage and left by the title bar arrow or the
 * browser's back step. Expected texts and row counts rest on the demo data of the server, so a
 * change to that data shows up here. Logging out and deleting a post use an account and a thread
 * created during the run, because their effects stay on the server.
 */
import { expect, test, type Page } from './fixtures'
import {
  DEMO_PASSWORD,
  expectAccessible,
  freshMobile,
  loginAs,
  MEMBER,
  openApp,
  OUTSIDER,
  pullDown,
  registerByApi,
  screenSettled,
  snap,
  topPage,
} from './support'

const CENTRE = '/pages/users/index'
/**
 * Matches a part of the toast's text and searches the whole page, since the toast need not sit
 * inside the frame of the screen that raised it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/**
 * Login comes before the app is opened, so that the centre loads for that user. The wait for a
 * filled nickname means callers start with the profile on screen. The returned locator is resolved
 * anew at each use, so it still works after other pages have been opened over the centre and
 * closed again.
 */
async function openCentre(page: Page, mobile = MEMBER) {
  await loginAs(page, mobile)
  await openApp(page, CENTRE)
  const centre = topPage(page, CENTRE)
  await expect(centre.locator('.users__nickname')).not.toBeEmpty()
  return centre
}

/** Taps the title bar's back arrow of the page on top. */
async function back(page: Page, path: string) {
  await topPage(page, path).locator('.van-nav-bar__left').click()
}

test('the user centre of a member shows the benefits before the points, and every entry opens and comes back', async ({
  page,
}) => {
  const centre = await openCentre(page)
  await expect(centre.locator('.users__nickname')).toHaveText('砚边学子')
  // the demo membership runs a year from the day the data folder was seeded
  await expect(centre.locator('.users__end')).toHaveText(/^会员有效期至\d{4}-\d{2}-\d{2}$/)
  // An array given to toHaveText fixes the number and order of the cells as well as their texts: a
  // fifth cell, or the points ahead of a benefit, fails here.
  await expect(centre.locator('.users__cell .users__label')).toHaveText([
    '线下课程免费名额',
    '专家问答免费次数',
    '课程抵用券',
    '积分',
  ])
  // A plain string has to equal the whole text, so 12800 would not pass for 1280.
  await expect(centre.locator('.users__points .users__num')).toHaveText('1280')
  await expect(centre.locator('.users__vip')).toBeVisible()
  await expect(centre.locator('.bottom')).toBeVisible()
  await screenSettled(page)
  await snap(page, 'users-centre-member')
  await expectAccessible(page, 'user centre of a member')

  const entries: Array<[string, string]> = [
    ['课程', '/pages/users/curriculum'],
    ['帖子', '/pages/users/myPosts'],
    ['活动', '/pages/users/myActive'],
    ['消息', '/pages/users/news'],
    ['我的收藏', '/pages/users/collection'],
    ['我的订单', '/pages/users/myOrder'],
    ['联系客服', '/pages/users/service'],
    ['设置', '/pages/users/setting'],
    ['关于我们', '/pages/users/aboutus'],
  ]
  // One centre locator serves all nine rounds. Each round ends by waiting for the centre's address
  // and frame, so the next entry is not tapped while the page just closed is still in the way.
  for (const [text, path] of entries) {
    // The anchored pattern asks for the entry's whole text. A plain string would match any entry
    // that merely contains it, and click() throws when more than one element is left.
    await centre
      .locator('.users__entry, .van-cell')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    await expect(topPage(page, path)).toBeVisible()
    await back(page, path)
    await expect(page).toHaveURL(new RegExp(`#${CENTRE}$`))
    await expect(centre).toBeVisible()
  }
  // A role name given as a string also matches parts of longer names, hence first(): it takes the
  // earliest match in the document.
  await centre.getByRole('button', { name: '消息' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/users\/news$/)
  await back(page, '/pages/users/news')
  await centre.getByRole('button', { name: '个人资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/users\/setting$/)
})

test('the user centre of a non-member shows only the points and no end date', async ({ page }) => {
  const centre = await openCentre(page, OUTSIDER)
  await expect(centre.locator('.users__nickname')).toHaveText('访客')
  await expect(centre.locator('.users__cell')).toHaveCount(1)
  await expect(centre.locator('.users__cell .users__label')).toHaveText(['积分'])
  // For the member a pattern with a date is expected; here the plain string must be the whole
  // text, so any date after the label fails the check.
  await expect(centre.locator('.users__end')).toHaveText('会员有效期至')
  await screenSettled(page)
  await snap(page, 'users-centre-guest')
})

test('the customer-service screen shows the code and the two lines', async ({ page }) => {
  const centre = await openCentre(page)
  await centre.locator('.van-cell', { hasText: '联系客服' }).click()
  const service = topPage(page, '/pages/users/service')
  await expect(service.locator('.service__text')).toHaveText(['若有无法解决的问题', '请扫描上方的二维码联系管理员'])
  // `complete` turns true once the browser has finished with the image, which keeps the screenshot
  // from being taken while the code is still loading.
  await expect(service.locator('.service__code')).toHaveJSProperty('complete', true)
  await snap(page, 'users-service')
})

test('another user sees only the own three messages', async ({ page }) => {
  // a user of its own, so that the deletion does not change what other journeys see
  const centre = await openCentre(page, OUTSIDER)
  await centre.locator('.users__entry', { hasText: '消息' }).click()
  const news = topPage(page, '/pages/users/news')
  await expect(news.locator('.news__row')).toHaveCount(3)
  await snap(page, 'users-news-guest')
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#${CENTRE}$`))
})

test('the member marks messages on page 1 and page 2 and deletes them at once', async ({ page }) => {
  // Filled from before the first tap on delete. The later check for exactly one entry therefore
  // also shows that deleting with nothing marked sent no request.
  const deletions: unknown[] = []
  page.on('request', (req) => {
    if (/messages\/delete/i.test(req.url())) deletions.push(JSON.parse(req.postData() ?? '{}'))
  })
  const centre = await openCentre(page)
  await centre.locator('.users__entry', { hasText: '消息' }).click()
  const news = topPage(page, '/pages/users/news')
  await expect(news.locator('.news__row')).toHaveCount(10)
  await news.locator('.news__del').click()
  await expect(toast(page, '请选择消息')).toBeVisible()

  // The times stand in for row identities. A changed first time tells that page 2 has arrived, and
  // once rows 0 and 2 are deleted, the row that was second has to lead page 1.
  const firstTime = await news.locator('.news__time').first().textContent()
  const secondTime = await news.locator('.news__time').nth(1).textContent()
  await news.locator('.news__row .van-checkbox').nth(0).click()
  await news.locator('.news__row .van-checkbox').nth(2).click()
  await expect(news.locator('.van-checkbox__icon--checked')).toHaveCount(2)
  await snap(page, 'users-news-marked')
  // The toast from the empty delete has to be gone first, or the accessibility check would run
  // with it still on screen.
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectAccessible(page, 'messages with marks')

  // The frame element itself is the scroller. Reaching its end swaps page 1 for page 2, where no
  // row is marked yet; the two marks made on page 1 are out of sight but must survive until the
  // delete.
  await news.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(news.locator('.news__time').first()).not.toHaveText(firstTime!)
  await expect(news.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await news.locator('.news__row .van-checkbox').nth(1).click()
  await news.locator('.news__del').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect.poll(() => deletions.length).toBe(1)
  const ids = (deletions[0] as { ids: string[] }).ids
  // Two marks from page 1 and one from page 2 make three ids in a single request, which proves
  // that marks are kept across pages.
  expect(ids).toHaveLength(3)
  expect(ids.every((id) => /^\d+$/.test(id))).toBe(true)
  // Ascending order is compared by number because the ids travel as strings: a text sort would put
  // "10" before "9".
  expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b))
  await snap(page, 'users-news-deleted')

  // page 1 again, without the two deleted messages and without marks
  await news.evaluate((el) => el.scrollTo(0, 0))
  // Pulling to refresh works from the top of the list, hence the scroll to 0 just before.
  await pullDown(page)
  // Still ten rows: later messages have moved up into the places of the deleted ones.
  await expect(news.locator('.news__row')).toHaveCount(10)
  await expect(news.locator('.van-checkbox__icon--checked')).toHaveCount(0)
  await expect(news.locator('.news__time').first()).toHaveText(secondTime!)
})

test('logging out asks first and leaves the login screen as the only page', async ({ page }) => {
  // an account of its own: logging out ends every token of the account on the server
  const mobile = freshMobile()
  await registerByApi(page, mobile, 'secret12')
  await loginAs(page, mobile, 'secret12')
  await openApp(page, CENTRE)
  const centre = topPage(page, CENTRE)
  // Opening and closing a page first means the single frame counted at the end is reached after
  // real navigation, not straight from a fresh start.
  await centre.locator('.users__entry', { hasText: '课程' }).click()
  await back(page, '/pages/users/curriculum')
  await centre.locator('.users__logout').click()
  const dialog = page.locator('.logout-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('是否退出登录？')
  await snap(page, 'users-logout-dialog')
  await expectAccessible(page, 'logout dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // The second tap on the logout button works only if cancelling has left the user on the centre.
  await centre.locator('.users__logout').click()
  await dialog.getByRole('button', { name: '退出' }).click()
  await expect(toast(page, '已退出')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(page.locator('.page-frame[data-page="/pages/login/login"]')).toBeVisible()
  // Read once, without retrying, so it has to stay behind the waits for the login address and
  // frame.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
  await snap(page, 'users-logged-out')
})

test('collected articles, videos and threads open their screens; a collected event opens nothing', async ({ page }) => {
  const centre = await openCentre(page)
  await centre.locator('.van-cell', { hasText: '我的收藏' }).click()
  const path = '/pages/users/collection'
  const mine = topPage(page, path)
  await expect(mine.locator('.collection__row').first()).toBeVisible()
  await expect(mine.locator('.collection__date').first()).toHaveText(/^\d{4}-\d\d-\d\d$/)
  await snap(page, 'users-collection-articles')
  const kinds: Array<[string, RegExp]> = [
    ['文章', /#\/pages\/articles\/view\?id=\d+$/],
    ['视频', /#\/pages\/flives\/videoview\?id=\d+$/],
    ['帖子', /#\/pages\/answers\/view\?id=\d+$/],
  ]
  for (const [tab, address] of kinds) {
    await mine.getByRole('tab', { name: tab }).click()
    await expect(mine.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    await expect(mine.locator('.collection__row').first()).toBeVisible()
    await mine.locator('.collection__row').first().click()
    await expect(page).toHaveURL(address)
    // Leaving by browser history rather than the title bar arrow; the collection must come back at
    // its own address with its state kept.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    // the tab chosen is still the one shown
    await expect(mine.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
  }
  await mine.getByRole('tab', { name: '活动' }).click()
  await expect(mine.locator('.collection__row').first()).toBeVisible()
  await snap(page, 'users-collection-events')
  await expectAccessible(page, 'collected events')
  await mine.locator('.collection__row').first().click()
  // The address has not changed since before the tap, so this passes immediately and cannot alone
  // prove that nothing opens. The back step below supplies that proof.
  await expect(page).toHaveURL(new RegExp(`#${path}$`))
  // a page the tap had asked for would open before this back step, which then would end on the
  // collection again instead of the user centre
  await mine.locator('.van-nav-bar__left').click()
  await expect(topPage(page, '/pages/users/index')).toBeVisible()
  await expect(topPage(page, '/pages/events/view')).toHaveCount(0)
})

test('my courses open the course; my activities show the first page and open the event', async ({ page }) => {
  const centre = await openCentre(page)
  await centre.locator('.users__entry', { hasText: '课程' }).click()
  const courses = topPage(page, '/pages/users/curriculum')
  await expect(courses.locator('.course-item')).toHaveCount(4)
  await screenSettled(page)
  await snap(page, 'users-curriculum')
  await courses.locator('.course-item').first().click()
  await expect(page).toHaveURL(/#\/pages\/videos\/list\?id=\d+&vid=0$/)
  // Two steps lead back to the centre: the browser's from the course to the course list, then the
  // arrow from the list.
  await page.goBack()
  await back(page, '/pages/users/curriculum')

  // The listener is added before the tap that opens the activities, so the very first page request
  // is recorded too.
  const asked: number[] = []
  page.on('request', (req) => {
    if (/users\/getEvents/i.test(req.url())) asked.push(JSON.parse(req.postData() ?? '{}').page)
  })
  await centre.locator('.users__entry', { hasText: '活动' }).click()
  const active = topPage(page, '/pages/users/myActive')
  await expect(active.locator('.active').first()).toBeVisible()
  await screenSettled(page)
  await snap(page, 'users-my-active')
  // the scroll is handled within its frame: a next page it asked for would be requested before the
  // record of the event opened below
  await active.evaluate(
    (el) =>
      new Promise<void>((done) => {
        // With nothing left to scroll no scroll event would fire and the promise would hang. A
        // list of height 800 in a frame of 800 at position 0 leaves 0, below 1, and resolves at
        // once.
        if (el.scrollHeight - el.clientHeight - el.scrollTop < 1) return done()
        el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
        el.scrollTo(0, el.scrollHeight)
      }),
  )
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that has already gone out.
  const record = page.waitForRequest(/events\/getVal/i)
  await active.locator('.active').first().click()
  await expect(page).toHaveURL(/#\/pages\/events\/view\?id=\d+&type=\w+$/)
  await record
  // Exactly one request, for page 1: a second page asked for by the scroll would make this [1, 2].
  expect(asked).toEqual([1])
})

/**
 * Logs in over the API, apart from the browser session, for setting up data. The endpoint takes
 * the password as an MD5 hex digest and returns the token in memo.jwt, which callers send as a
 * Bearer header.
 */
async function apiToken(page: Page, mobile = MEMBER): Promise<string> {
  const { createHash } = await import('node:crypto')
  const res = await page.request.post('/api/Users/login', {
    data: { loginname: mobile, password: createHash('md5').update(DEMO_PASSWORD).digest('hex') },
  })
  return (await res.json()).memo.jwt
}

test('an own post is deleted at once; a disabled one says so; a question put to me is answered by "回复"', async ({
  page,
}) => {
  // a thread of this journey's own, so that the deletion leaves the demo threads to the other journeys
  const title = `待删除的帖子 ${Date.now()}`
  const token = await apiToken(page)
  const added = await page.request.post('/api/threads/add', {
    headers: { authorization: 'Bearer ' + token },
    data: { title, content: { ops: [{ insert: '马上就删\n' }] } },
  })
  // This is the status field inside the JSON body, which the API sets apart from the HTTP status.
  expect((await added.json()).status).toBe(200)

  const centre = await openCentre(page)
  await centre.locator('.users__entry', { hasText: '帖子' }).click()
  const posts = topPage(page, '/pages/users/myPosts')
  const mine = posts.locator('.post', { hasText: title })
  await expect(mine).toBeVisible()
  await expect(posts.locator('.post__off').first()).toHaveText('已被禁用')
  await screenSettled(page)
  await snap(page, 'users-my-posts')
  await expectAccessible(page, 'my posts')

  // The inner locator is matched inside each post, so only posts carrying the disabled mark
  // remain.
  await posts
    .locator('.post', { has: page.locator('.post__off') })
    .first()
    .click()
  await expect(toast(page, '帖子已被禁用')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/users\/myPosts$/)

  await mine.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // The post leaves the list without a reload, and the address check after it shows that the tap
  // on the button did not also open the thread.
  await expect(mine).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/users\/myPosts$/)

  // The reverse filter: the first post without the disabled mark, as a disabled one would only
  // raise the toast.
  await posts
    .locator('.post')
    .filter({ hasNot: page.locator('.post__off') })
    .first()
    .click()
  await expect(page).toHaveURL(/#\/pages\/answers\/view\?id=\d+$/)
  await page.goBack()

  await posts.getByRole('tab', { name: '邀请我的' }).click()
  await expect(posts.locator('.post').first()).toBeVisible()
  // Questions put to the user by others offer no delete button, only the reply.
  await expect(posts.getByRole('button', { name: '删除' })).toHaveCount(0)
  await snap(page, 'users-my-posts-invent')
  await posts.getByRole('button', { name: '回复' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/answers\/view\?id=\d+$/)
})
