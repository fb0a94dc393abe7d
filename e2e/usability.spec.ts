// What a new user meets on the built screens: the tab bar, the login flag, double taps, deep links on a
// fresh device, and an accessibility scan of every built page.
import { expect, test, type Page } from './fixtures'
import {
  BUILT,
  captchaText,
  expectAccessible,
  freshMobile,
  lastSms,
  loginAs,
  motionSettled,
  openApp,
  registerByApi,
  screenSettled,
  snap,
  topPage,
} from './support'

/**
 * `data-page` holds the bare path, so the query has to go: `/pages/goods/view?id=1` becomes
 * `/pages/goods/view`.
 */
const pathOf = (url: string) => url.split('?')[0]

/**
 * The frame is awaited first: on a document with no page yet there is no skeleton or picture to
 * wait for, and `screenSettled` could return too early.
 */
async function settled(page: Page, url: string) {
  await expect(topPage(page, pathOf(url))).toBeVisible()
  await screenSettled(page)
  await motionSettled(page)
}

test.describe('accessibility', () => {
  // One test per address, so a violation on one page does not hide the results of the others.
  for (const url of BUILT) {
    test(`${url} has no serious or critical axe violation`, async ({ page }) => {
      // `loginAs` only registers a script that stores the login record at the next document load,
      // so it must run before `openApp` navigates.
      if (!url.startsWith('/pages/login')) await loginAs(page)
      await openApp(page, url)
      await settled(page, url)
      // Serious and critical violations throw in here; what comes back is the lesser rest, noted
      // in the report as rule and element count, for example `region:2`.
      const minor = await expectAccessible(page, url)
      test.info().annotations.push({
        type: 'axe minor',
        description: minor.map((v) => `${v.id}:${v.nodes.length}`).join(' ') || 'none',
      })
    })
  }
})

test('each tab page lights its own item after switching back and forth', async ({ page }) => {
  await openApp(page, '/pages/index')
  const lit = (path: string) => topPage(page, path).locator('.bottom__item[aria-selected="true"]')
  // The home page comes up twice, so a tab that is returned to is checked as well as one opened
  // for the first time.
  for (const [name, path] of [
    ['自习室', '/pages/answers/index'],
    ['首页', '/pages/index'],
    ['服务', '/pages/goods/classify'],
    ['首页', '/pages/index'],
  ]) {
    await topPage(page, page.url().includes('#') ? pathOf(page.url().split('#')[1]) : '/pages/index')
      .locator('.bottom__item', { hasText: name })
      .click()
    await expect(lit(path)).toHaveText(name)
  }
  await snap(page, 'usability-tabs')
})

test('a reload on the login screen, then a refused token, lands on the login screen', async ({ page }) => {
  await openApp(page, '/pages/login/login')
  await expect(topPage(page, '/pages/login/login').locator('.login-name')).toBeVisible()
  // The inner quotes belong to the value: the flag is kept as JSON text.
  expect(await page.evaluate(() => sessionStorage.getItem('loginSign'))).toBe('"show"')
  // the window is left on the login screen; the next start opens another address with a token that expired
  await page.evaluate(() => localStorage.setItem('auth', JSON.stringify({ jwt: 'expired' })))
  await page.goto('/#/pages/users/setting')
  await expect(topPage(page, '/pages/login/login').locator('.login-name')).toBeVisible()
  await expect(page.locator('.van-toast', { hasText: 'auth_incorrect' })).toHaveCount(0)
})

test('three quick taps on "重置密码" send one reset, and the user sees its success only', async ({ page }) => {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  // Asks for a new captcha before its text is read back; the reset code is sent only against that
  // text.
  await page.request.get('/api/Captchas/show?num=2')
  const sent = await page.request.post('/api//smscodes/reset', {
    data: { type: 'reset', mobile, code: await captchaText(page) },
  })
  expect((await sent.json()).status).toBe(200)
  const code = await lastSms(page, mobile)
  let resets = 0
  // Attached before the page opens, so no reset request can slip past the count.
  page.on('request', (r) => void (r.url().includes('users/pwdrest') && (resets += 1)))
  await openApp(page, '/pages/login/register?type=forget')
  const reg = topPage(page, '/pages/login/register')
  await reg.locator('.reg-phone input').fill(mobile)
  await reg.locator('.reg-code input').fill(code)
  await reg.locator('.reg-password input').fill('fresh123')
  await reg.locator('.reg-password2 input').fill('fresh123')
  // Three presses in one call with short pauses, so the later ones can land while the first
  // request is still under way.
  await reg.locator('.submit').click({ clickCount: 3, delay: 30 })
  await expect(page.locator('.van-toast', { hasText: '修改成功, 请登录' }).last()).toBeVisible()
  await expect(topPage(page, '/pages/login/login').locator('.login-name')).toBeVisible()
  // Counted only once the login screen is up, when the whole flow has run, so a late second
  // request has had time to show.
  expect(resets).toBe(1)
  await expect(page.locator('.van-toast', { hasText: '短信验证码错误' })).toHaveCount(0)
})

test('an address opened on a fresh device shows the agreement first and loads nothing until "同意"', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (r) => void (r.url().includes('/api/') && asked.push(r.url())))
  // The empty storage replaces the default `isFirst: 'no'`, which would count the agreement as
  // already accepted.
  await openApp(page, '/pages/articles/view?id=1', {})
  const home = topPage(page, '/pages/index')
  await expect(home.locator('.home-agree')).toBeVisible()
  await screenSettled(page)
  // Other API calls may go out at this point; only those matching these content names count as
  // loading.
  expect(asked.filter((u) => /articles|views|textareas|lives|videoTopics|events/.test(u))).toEqual([])
  await snap(page, 'usability-deeplink-agreement')
  await home.locator('.home-agree__decline').click()
  await expect(page.locator('.van-toast', { hasText: '同意服务协议及隐私后才能使用澄砚书苑' })).toBeVisible()
  // Declining must leave the agreement open, or there would be no button here to tap.
  await home.locator('.home-agree__agree').click()
  const view = topPage(page, '/pages/articles/view')
  await expect(view.locator('.article__title')).not.toBeEmpty()
  // `asked` has kept collecting since the start, and `views` was among the names ruled out above,
  // so this request can only have followed that check.
  expect(asked.some((u) => u.includes('/views/setView'))).toBe(true)
})
