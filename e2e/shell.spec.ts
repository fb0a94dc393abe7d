/*
 * Drives the frame around the pages: tab switching, the back button, the restart after a refused
 * token, and pull-down refresh. The tests read the app's position in two places that must agree,
 * the address hash and the `.page-frame` element carrying the same path. Replies are held or
 * replaced by routes where a test needs a state the server would not give by itself.
 */
import { expect, test } from './fixtures'
import { openApp, screenSettled, snap, topPage } from './support'

const tabs = [
  ['首页', '/pages/index'],
  ['自习室', '/pages/answers/index'],
  ['百科', '/pages/articles/index'],
  ['服务', '/pages/goods/classify'],
  ['我的', '/pages/users/index'],
] as const

test('the first start opens the home page with the tab bar, and each item switches to its tab', async ({ page }) => {
  await openApp(page)
  await expect(topPage(page, '/pages/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index$/)
  await snap(page, 'shell-home')
  // signed out, the user centre's replies send the device to the login screen: they are held here so
  // that the tab itself can be looked at first
  await page.route(/\/api\/+users\/(getInfo|getVip)/, () => undefined)
  for (const [text, path] of tabs) {
    // The tab bar is looked up inside the page now open, whose path comes from the address:
    // `/#/pages/goods/classify?x=1` gives `/pages/goods/classify`. Without a hash it falls back to
    // the home page.
    await topPage(page, page.url().split('#')[1]?.split('?')[0] ?? '/pages/index')
      .locator('.bottom__item', { hasText: text })
      .click()
    await expect(topPage(page, path)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    await expect(topPage(page, path).locator('.bottom__item[aria-selected="true"]')).toHaveText(text)
  }
  await snap(page, 'shell-users-tab')
})

test('opening an address starts there, and the browser back button goes back to the entry page', async ({ page }) => {
  await openApp(page, '/pages/users/aboutus')
  await expect(topPage(page, '/pages/users/aboutus')).toBeVisible()
  await page.goBack()
  await expect(topPage(page, '/pages/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index$/)
  // The page left behind must be gone from the document, not just hidden.
  await expect(page.locator('.page-frame[data-page="/pages/users/aboutus"]')).toHaveCount(0)
})

test('an auth_incorrect reply removes the token and restarts at the login screen', async ({ page }) => {
  // The refusal travels in the body of a 200 reply, so the app has to read `msg`; the HTTP status
  // tells it nothing.
  await page.route('**/api/**', (route) =>
    route.request().url().includes('__sandbox')
      ? route.continue()
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 0, msg: 'auth_incorrect', memo: null }),
        }),
  )
  await openApp(page, '', { isFirst: 'no', auth: { jwt: 'stale' } })
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  // the login screen remembers the page the refusal came from
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Findex$/)
  // `openApp` writes its storage once per tab session, so a restart that reloads the document does
  // not put the stale token back before this check.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
  await snap(page, 'shell-auth-incorrect')
})

test('pull-down refresh reloads where the registry enables it, and nowhere else', async ({ page, context }) => {
  await openApp(page, '/pages/articles/index')
  const frame = topPage(page, '/pages/articles/index')
  await expect(frame.locator('.van-pull-refresh')).toHaveCount(1)
  await screenSettled(page)
  const cdp = await context.newCDPSession(page)
  // The finger goes down at y 150 and moves from 170 to 410 in steps of 20: 13 moves, 260 px in
  // all.
  const pull = async () => {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
    await touch('touchStart', 150)
    for (let y = 170; y <= 410; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 410)
  }
  // The wait is set up before the gesture, since a request sent before anyone listens would be
  // missed.
  const reload = page.waitForRequest((r) => /\/api\/+articles\/index/i.test(r.url()))
  await pull()
  await reload
  // the title bar and the tab bar stay where they are while the page is pulled
  await expect(frame.locator('.van-nav-bar')).toHaveCSS('position', 'fixed')
  // the page ended the gesture: the track is back in place
  const track = frame.locator('.van-pull-refresh__track')
  // Polled because the track slides back over time; `none` and the identity matrix both mean no
  // offset.
  await expect
    .poll(() => track.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)

  await frame.locator('.bottom__item', { hasText: '首页' }).click()
  // Seen first, because the count of zero below would also hold while the home page did not exist
  // yet.
  await expect(topPage(page, '/pages/index')).toBeVisible()
  await expect(topPage(page, '/pages/index').locator('.van-pull-refresh')).toHaveCount(0)
})
