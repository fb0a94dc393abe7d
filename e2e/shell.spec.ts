import { expect, test } from '@playwright/test'
import { openApp, snap, topPage } from './support'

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
  for (const [text, path] of tabs) {
    await topPage(page, page.url().split('#')[1]?.split('?')[0] ?? '/pages/index').locator('.bottom__item', { hasText: text }).click()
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
  await expect(page.locator('.page-frame[data-page="/pages/users/aboutus"]')).toHaveCount(0)
})

test('an auth_incorrect reply removes the token and restarts at the login screen', async ({ page }) => {
  await page.route('**/api/**', (route) =>
    route.request().url().includes('__sandbox')
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 0, msg: 'auth_incorrect', memo: null }) }),
  )
  await openApp(page, '', { isFirst: 'no', auth: { jwt: 'stale' } })
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
  await snap(page, 'shell-auth-incorrect')
})
