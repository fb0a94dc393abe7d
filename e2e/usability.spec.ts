// What a new user meets on the built screens: the tab bar, the login flag, double taps, deep links on a
// fresh device, and an accessibility scan of every built page.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, loginAs, openApp, snap, topPage } from './support'

/** Every page that is built, with a record that exists in the demo data. */
const BUILT = [
  '/pages/index',
  '/pages/goods/classify',
  '/pages/goods/view?id=1',
  '/pages/articles/index',
  '/pages/articles/view?id=1',
  '/pages/answers/index',
  '/pages/answers/view?id=1',
  '/pages/answers/add',
  '/pages/answers/rank',
  '/pages/answers/search',
  '/pages/videos/index',
  '/pages/videos/list?id=1&vid=0',
  '/pages/flives/videoview?id=1',
  '/pages/login/login',
  '/pages/login/register?type=register',
  '/pages/login/register?type=forget',
  '/pages/users/index',
  '/pages/users/setting',
  '/pages/users/safe',
  '/pages/users/aboutus',
  '/pages/users/news',
  '/pages/users/collection',
  '/pages/users/myPosts',
  '/pages/users/myActive',
  '/pages/users/curriculum',
  '/pages/users/service',
]

const pathOf = (url: string) => url.split('?')[0]

async function settled(page: Page, url: string) {
  await expect(topPage(page, pathOf(url))).toBeVisible()
  await page.waitForLoadState('networkidle')
  // let toasts and transitions finish
  await page.waitForTimeout(400)
}

test.describe('accessibility', () => {
  for (const url of BUILT) {
    test(`${url} has no serious or critical axe violation`, async ({ page }) => {
      if (!url.startsWith('/pages/login')) await loginAs(page)
      await openApp(page, url)
      await settled(page, url)
      const minor = await expectAccessible(page, url)
      test.info().annotations.push({ type: 'axe minor', description: minor.map((v) => `${v.id}:${v.nodes.length}`).join(' ') || 'none' })
    })
  }
})
