// Paying through reloads, refusals and a second tab: the cashier keeps the order it placed and its paid
// state in the tab, rebuilds the way back after a reload, and drops an order the server has ended; the
// order list shows what the server says of a row another tab paid. Each journey has an account of its
// own and counts its orders on the server afterwards.
import { expect, test, type Page } from './fixtures'
import { newAccount, openApp, snap, topPage } from './support'

/** 武汉选品分享会: a short form (name and phone), four tickets at most per user */
const EVENT = 11
const FAILED = '支付失败，如有问题请联系客服'

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const cashier = (page: Page) => topPage(page, '/pages/cashier/index')
const signup = (page: Page) => topPage(page, '/pages/events/signup')

async function ordersOf(page: Page, auth: Record<string, string>): Promise<string[]> {
  const res = await page.request.post('/api/orders/userOrders', { data: { page: 1, status: '' }, headers: auth })
  return ((await res.json()).memo.list as Array<{ status: string }>).map((o) => o.status)
}

/** From the event: one ticket, the attendee's name and phone, on to the cashier. */
async function toCashier(page: Page, name: string) {
  const view = topPage(page, '/pages/events/view')
  await view.locator('.event__apply').click()
  const sheet = page.locator('.sheet')
  await sheet.getByRole('button', { name: '增加数量' }).click()
  await sheet.locator('.sheet__go').click()
  await signup(page).getByPlaceholder('请输入姓名').fill(name)
  await signup(page).getByPlaceholder('请输入手机').fill('13900000011')
  await signup(page).locator('.signup__go').click()
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
}

async function payInSheet(page: Page, button: '确认支付' | '取消') {
  await page.locator('.pay-sheet').getByRole('button', { name: button }).click()
}

test('a reload keeps the placed order, the paid state, the way back and the answers until paid; one order is paid', async ({
  page,
}) => {
  const auth = await newAccount(page)
  const placing: string[] = []
  page.on(
    'request',
    (r) => void (/\/api\/+orders\/addOrderMini$/i.test(new URL(r.url()).pathname) && placing.push(r.url())),
  )
  await openApp(page, `/pages/events/view?id=${EVENT}&type=all`)
  await toCashier(page, '陆思齐')
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '取消')
  await expect(toast(page, FAILED)).toBeVisible()

  // a reload (the update offer, a tab the phone discarded): the order is asked for, not placed again
  const asked = page.waitForRequest((r) => /\/api\/+orders\/paystatus$/i.test(new URL(r.url()).pathname))
  await page.reload()
  await asked
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await expect(cashier(page).locator('.cashier__go')).toHaveText('立即支付')
  // the way back: the sign-up with its answers, then the event
  await cashier(page).getByRole('button', { name: '返回' }).click()
  await expect(signup(page).getByPlaceholder('请输入姓名')).toHaveValue('陆思齐')
  await signup(page).locator('.signup__go').click()
  await expect(cashier(page).locator('.cashier__table')).toBeVisible()
  await expect(cashier(page).locator('.cashier__go')).toHaveText('立即支付')
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topPage(page, '/pages/users/myOrder')).toBeVisible()
  expect(placing).toHaveLength(1)
  expect(await ordersOf(page, auth)).toEqual(['paid'])

  // back on the paid cashier, then a reload: still paid, nothing to tap
  await page.goBack()
  await expect(cashier(page).locator('.cashier__go')).toHaveText('已支付')
  await page.reload()
  await expect(cashier(page).locator('.cashier__go')).toHaveText('已支付')
  await expect(cashier(page).locator('.cashier__go')).toBeDisabled()
  await snap(page, 'reloads-01-paid-after-reload')
  // paid: the sign-up's answers are gone, the event is beneath it
  await cashier(page).getByRole('button', { name: '返回' }).click()
  await expect(signup(page).getByPlaceholder('请输入姓名')).toHaveValue('')
  await signup(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page, '/pages/events/view').locator('.event__title')).toHaveText('武汉选品分享会')
  expect(placing).toHaveLength(1)
  expect(await ordersOf(page, auth)).toEqual(['paid'])
})

test('a payment refused as ended drops the order: the next tap places a new one and pays it', async ({ page }) => {
  const auth = await newAccount(page)
  // the server's answer to an order past its 30 minutes, given once
  let refused = 0
  await page.route(
    (url) => /^\/api\/+orders\/webAlipay\//i.test(url.pathname),
    (route) =>
      refused++ === 0 ? route.fulfill({ json: { status: 0, msg: 'order_error', memo: null } }) : route.fallback(),
  )
  await openApp(page, `/pages/events/view?id=${EVENT}&type=all`)
  await toCashier(page, '沈清和')
  await cashier(page).locator('.cashier__go').click()
  await expect(toast(page, '订单支付有误')).toBeVisible()
  await expect(cashier(page).locator('.cashier__go')).not.toHaveClass(/van-button--loading/)
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(refused).toBe(2)
  // the dead order stays unpaid on the server; the new one is paid
  expect(await ordersOf(page, auth)).toEqual(['paid', 'nopay'])
})

test('an order paid in one tab and tapped in another: 订单已支付, and the row shows 已支付', async ({
  page,
  context,
}) => {
  await newAccount(page)
  await openApp(page, `/pages/events/view?id=${EVENT}&type=all`)
  await toCashier(page, '周知远')
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '取消')
  await expect(toast(page, FAILED)).toBeVisible()

  const other = await context.newPage()
  await openApp(other, '/pages/users/myOrder')
  const rowIn = (p: Page) => topPage(p, '/pages/users/myOrder').locator('.order').first()
  await expect(rowIn(other).locator('.order__state')).toHaveText('待支付')

  // the first tab pays it at the cashier
  await cashier(page).locator('.cashier__go').click()
  await payInSheet(page, '确认支付')
  await expect(toast(page, '支付成功')).toBeVisible()

  // the second tab still shows it unpaid, and tries
  await rowIn(other).getByRole('button', { name: '去支付' }).click()
  await other.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(toast(other, '订单已支付')).toBeVisible()
  await expect(rowIn(other).locator('.order__state')).toHaveText('已支付')
  await expect(rowIn(other).getByRole('button', { name: '去支付' })).toHaveCount(0)
  await other.close()
})
