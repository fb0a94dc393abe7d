// The network gone and back: a failed load says so and comes back by itself; a page whose code could
// not be fetched opens on the next tap.
import { expect, test, type Page } from './fixtures'
import { expectAccessible, loginAs, openApp, snap, topPage } from './support'

const NETWORK_TOAST = '网络连接失败,请检查网络后重试'

/**
 * Playwright has to serialize what the callback returns, so the registration is mapped to
 * undefined. An active worker does not yet control a page that loaded before it, hence the second
 * wait on the controller. With no worker registered, ready never settles and the call runs into
 * the test timeout.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

test.describe('before the service worker controls the page', () => {
  // Without a worker no cache can answer for the thread page's code, so the offline tap really has
  // to fail.
  test.use({ serviceWorkers: 'block' })

  test('a thread tapped offline is not opened and says why; tapped again online, it opens', async ({
    page,
    context,
  }) => {
    await openApp(page, '/pages/answers/index')
    const feed = topPage(page, '/pages/answers/index')
    const row = feed.locator('[data-tab="0"] .posts__row').first()
    await row.waitFor()
    // Read while the row is known to be loaded, then compared with the heading of the thread that
    // finally opens.
    const title = (await row.locator('.posts__title').textContent())!.trim()
    await context.setOffline(true)
    await row.click()
    // the toast's own code is not there either: the message still reaches the user
    await expect(page.getByRole('status').filter({ hasText: NETWORK_TOAST })).toBeVisible()
    await snap(page, 'recovery-offline-tap')
    // Checked after the message has appeared, because a count of zero would also hold just before
    // the tap took effect.
    await expect(topPage(page, '/pages/answers/view')).toHaveCount(0)
    await context.setOffline(false)
    // The same row is tapped with no reload in between, so a failed fetch must not be remembered
    // as final.
    await row.click()
    const thread = topPage(page, '/pages/answers/view')
    await expect(thread.locator('.thread__title')).toHaveText(title)
    await expect(page).toHaveURL(/#\/pages\/answers\/view\?id=\d+$/)
  })
})

test.describe('with the offline shell in control', () => {
  test('home after an offline start says what happened and fills itself when the network is back', async ({
    page,
    context,
  }) => {
    await openApp(page)
    // Has to come before going offline: only a controlling worker can answer the reload that
    // follows.
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    const home = topPage(page, '/pages/index')
    await expect(home.getByText(NETWORK_TOAST).first()).toBeVisible()
    // the posters, the lives and the topics each say it in their own place
    await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(3)
    await expect(home.getByRole('region', { name: '直播' }).getByRole('button', { name: '重新加载' })).toBeVisible()
    await snap(page, 'recovery-home-offline')
    await expect(page.locator('.van-toast:visible, .plain-toast')).toHaveCount(0)
    await expectAccessible(page, 'home, failed')
    // Nothing is tapped or reloaded from here on, so the content can only come from the page's own
    // retry.
    await context.setOffline(false)
    await expect(home.locator('.course-item').first()).toBeVisible()
    await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  })

  test('orders that fail with HTTP 500 say so, not "暂无订单", and 重新加载 loads them', async ({ page }) => {
    await loginAs(page)
    let broken = true
    // Registered before the page opens so that its first load already fails. The handler reads the
    // flag on each request, so clearing it lets later ones through without removing the route.
    await page.route(/\/api\/+orders\/+userOrders/i, (route) =>
      broken ? route.fulfill({ status: 500, body: 'oops' }) : route.fallback(),
    )
    await openApp(page, '/pages/users/myOrder')
    const orders = topPage(page, '/pages/users/myOrder')
    await expect(orders.getByText('服务器内部错误')).toBeVisible()
    await expect(orders.getByText('暂无订单')).toHaveCount(0)
    await snap(page, 'recovery-orders-500')
    await expect(page.locator('.van-toast:visible, .plain-toast')).toHaveCount(0)
    await expectAccessible(page, 'orders, failed')
    broken = false
    await orders.getByRole('button', { name: '重新加载' }).click()
    await expect(orders.locator('.order').first()).toBeVisible()
  })

  test('a missing order says so, with a way back', async ({ page }) => {
    await loginAs(page)
    await openApp(page, '/pages/users/orderView?id=999999')
    const detail = topPage(page, '/pages/users/orderView')
    await expect(detail.getByText('订单支付有误')).toBeVisible()
    await expect(detail.getByText('¥')).toHaveCount(0)
    await snap(page, 'recovery-order-missing')
    await expectAccessible(page, 'order detail, missing')
    // The detail was opened by its address, not from the order list, and back is expected to lead
    // home.
    await detail.locator('.record-status__back').click()
    await expect(topPage(page, '/pages/index')).toBeVisible()
  })
})
