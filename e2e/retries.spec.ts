// Paying over a network that loses replies: the request reaches the server and does its work, the reply
// is dropped (route.fetch() then route.abort()). The cashier asks the server how the order stands and
// shows that; a tap again after a lost reply makes nothing twice. Each journey has an account of its
// own and counts its orders and questions on the server afterwards.
import { expect, test, type Page } from './fixtures'
import { newAccount, openApp, snap, topPage } from './support'

const NET = '网络连接失败,请检查网络后重试'
/** a ticket of an event on sale: 1 299 yuan, two at most */
const TICKET = 17
const ATTENDEE = JSON.stringify([[{ name: '姓名', value: '林墨', empty: true }]])
const cashierAddress = `/pages/cashier/index?gid=${TICKET}&num=1&memo=${encodeURIComponent(ATTENDEE)}`

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()

/** Loses the replies of the next `times` requests to an API path: the server does the work, the page gets nothing. */
async function loseReplies(page: Page, op: RegExp, times = 1): Promise<{ lost: () => number }> {
  let lost = 0
  await page.route(
    (url) => url.pathname.startsWith('/api/') && op.test(url.pathname.replace(/\/+/g, '/')),
    async (route) => {
      if (lost >= times) return route.fallback()
      lost += 1
      await route.fetch()
      await route.abort('connectionreset')
    },
  )
  return { lost: () => lost }
}

async function ordersOf(page: Page, auth: Record<string, string>): Promise<Array<{ status: string; title: string }>> {
  const res = await page.request.post('/api/orders/userOrders', { data: { page: 1, status: '' }, headers: auth })
  return (await res.json()).memo.list
}

const cashier = (page: Page) => topPage(page, '/pages/cashier/index')

/** A screenshot once the page slides and sheets have come to rest. */
async function shot(page: Page, name: string) {
  await expect(page.locator('.pay-sheet')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await snap(page, name)
}

async function payInSheet(page: Page, button: '确认支付' | '取消') {
  await page.locator('.pay-sheet').getByRole('button', { name: button }).click()
}

test('a lost settlement reply: the cashier asks the server, shows 支付成功, and the order is paid once', async ({
  page,
}) => {
  const auth = await newAccount(page)
  const settle = await loseReplies(page, /\/api\/__sandbox\/pay$/)
  await openApp(page, cashierAddress)
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(settle.lost()).toBe(1)
  await expect(page.locator('.van-toast__text', { hasText: '支付失败' })).toHaveCount(0)
  const list = topPage(page, '/pages/users/myOrder')
  await expect(list.locator('.order__state').first()).toHaveText('已支付')
  // back on the cashier: the order is paid and cannot be paid again
  await page.goBack()
  await expect(cashier(page).locator('.cashier__go')).toHaveText('已支付')
  await expect(cashier(page).locator('.cashier__go')).toBeDisabled()
  await shot(page, 'retries-01-cashier-paid')
  const orders = await ordersOf(page, auth)
  expect(orders.map((o) => o.status)).toEqual(['paid'])
})

test('settlement and status replies lost: 支付结果确认中, then 查询支付结果 shows 支付成功; one paid order', async ({
  page,
}) => {
  const auth = await newAccount(page)
  await loseReplies(page, /\/api\/__sandbox\/pay$/)
  const status = await loseReplies(page, /\/api\/orders\/paystatus$/)
  await openApp(page, cashierAddress)
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(cashier(page).locator('.cashier__pending')).toContainText('支付结果确认中')
  expect(status.lost()).toBe(1)
  await expect(page.locator('.van-toast__text', { hasText: '支付失败' })).toHaveCount(0)
  const check = cashier(page).locator('.cashier__go')
  await expect(check).toHaveText('查询支付结果')
  await shot(page, 'retries-02-cashier-pending')
  await check.click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topPage(page, '/pages/users/myOrder')).toBeVisible()
  expect((await ordersOf(page, auth)).map((o) => o.status)).toEqual(['paid'])
})

test('a lost reply to placing the order, then a second tap: one order on the server', async ({ page }) => {
  const auth = await newAccount(page)
  const placing = await loseReplies(page, /\/api\/orders\/addOrderMini$/i)
  await openApp(page, cashierAddress)
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await cashier(page).locator('.cashier__go').click()
  await expect(toast(page, NET)).toBeVisible()
  expect(placing.lost()).toBe(1)
  await expect(cashier(page).locator('.cashier__go')).not.toHaveClass(/van-button--loading/)
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '取消')
  await expect(toast(page, '支付失败，如有问题请联系客服')).toBeVisible()
  // the cancelled order is paid by the next tap, not placed again
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  expect((await ordersOf(page, auth)).map((o) => o.status)).toEqual(['paid'])
})

test('a paid expert question: back out of the cashier, 发布 again, pay: one question, one order', async ({ page }) => {
  const auth = await newAccount(page)
  const posting = await loseReplies(page, /\/api\/threads\/add$/i)
  // the expert's id follows the seeded accounts: asked for by name, not written down
  const experts = (await (await page.request.post('/api/users/getExpert', { data: {}, headers: auth })).json())
    .memo as Array<{ id: number; nickname: string }>
  const expert = experts.find((e) => e.nickname === '周知远')
  expect(expert).toBeDefined()
  await openApp(page, `/pages/answers/add?expert_id=${expert?.id}&name=${encodeURIComponent('周知远')}`)
  const add = topPage(page, '/pages/answers/add')
  await add.locator('.answer-add__title textarea').fill('新店定价怎么定')
  await add.locator('.answer-add__content textarea').fill('成本 30 元，竞品 59 元。')
  // the question's reply is lost: a second tap must not post it again
  await add.locator('.answer-add__submit').click()
  await expect(toast(page, NET)).toBeVisible()
  expect(posting.lost()).toBe(1)
  await add.locator('.answer-add__submit').click()
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  // an order placed and left unpaid, then back to the question
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '取消')
  await expect(toast(page, '支付失败，如有问题请联系客服')).toBeVisible()
  await cashier(page).getByRole('button', { name: '返回' }).click()
  await expect(add).toBeVisible()
  await add.locator('.answer-add__submit').click()
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  const threads = await (
    await page.request.post('/api/users/getThreads', { data: { type: 'expert', page: 1 }, headers: auth })
  ).json()
  expect((threads.memo.list as Array<{ title: string }>).filter((t) => t.title === '新店定价怎么定')).toHaveLength(1)
  expect((await ordersOf(page, auth)).map((o) => o.status)).toEqual(['paid'])
})
