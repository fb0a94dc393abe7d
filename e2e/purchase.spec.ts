// The purchase road: event, tickets, attendee forms, cashier, sandbox payment, order list.
import { expect, test, type Page } from './fixtures'
import { createHash } from 'node:crypto'
import { DEMO_PASSWORD, MEMBER, loginAs, openApp, snap, topPage } from './support'

/**
 * Strict matching applies: two toasts visible at once would fail a text check instead of picking
 * one.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/** A screenshot once the page slides and sheets have come to rest. */
async function shot(page: Page, name: string) {
  // The check is repeated inside the page until it holds. With no animations at all `every` is
  // true, so the shot is taken at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // An animation may have no effect, and only CSS animations carry an `animationName`;
      // transitions leave it undefined, hence the optional chaining.
      const target = (a.effect as KeyframeEffect | null)?.target
      const slide = (a as CSSAnimation).animationName?.startsWith('page-slide')
      // Only running page slides and animations directly on a popup, overlay or dialog hold the
      // shot back. Others, such as an endless loading spinner, are let through, or the wait would
      // never end.
      return a.playState !== 'running' || !(slide || target?.matches('.van-popup, .van-overlay, .van-dialog'))
    }),
  )
  await snap(page, name)
}

/**
 * Logs in by request rather than through the screens, sending the md5 hex of the password, and
 * returns the token that `orderCount` puts in its bearer header.
 */
async function apiToken(page: Page): Promise<string> {
  const res = await page.request.post('/api/Users/login', {
    data: { loginname: MEMBER, password: createHash('md5').update(DEMO_PASSWORD).digest('hex') },
  })
  return (await res.json()).memo.jwt
}

/** the member's orders of one event, counted through the API (journeys beside this one use other events) */
async function orderCount(page: Page, token: string, title: string): Promise<number> {
  // Pages are read until one holds fewer than 10 orders. With 23 orders that takes three requests
  // (10, 10, 3); with exactly 20 the third comes back empty and ends the loop.
  let count = 0
  for (let p = 1; ; p++) {
    const res = await page.request.post('/api/orders/userOrders', {
      data: { page: p, status: '' },
      headers: { authorization: 'Bearer ' + token },
    })
    const list = (await res.json()).memo.list as Array<{ title: string }>
    count += list.filter((o) => o.title.startsWith(title)).length
    if (list.length < 10) return count
  }
}

/** From the event screen: open the sheet, take `num` of the preselected ticket, and go on to the forms. */
async function chooseTickets(page: Page, num: number) {
  // An event page must already be on top. The count starts at zero, so `num` must be at least 1:
  // with no ticket chosen the sheet answers with a toast and the sign-up page awaited at the end
  // never comes.
  const view = topPage(page, '/pages/events/view')
  await view.locator('.event__apply').click()
  const sheet = page.locator('.sheet')
  await expect(sheet).toBeVisible()
  for (let i = 0; i < num; i++) await sheet.getByRole('button', { name: '增加数量' }).click()
  await sheet.locator('.sheet__go').click()
  await expect(topPage(page, '/pages/events/signup')).toBeVisible()
}

/**
 * `index` counts from 0 while the headings count from 1, so index 1 fills the form headed 第 2 位.
 */
async function fillAttendee(page: Page, index: number, name: string, mobile: string) {
  const person = topPage(page, '/pages/events/signup').locator('.signup__person').nth(index)
  await person.getByPlaceholder('请输入姓名').fill(name)
  await person.getByPlaceholder('请输入手机').fill(mobile)
  const radio = person.locator('.van-radio').first()
  // Which fields exist depends on the event, so choices are clicked only where present. `count`
  // does not wait; the two fills above have already waited for the form. A click toggles a
  // checkbox, so a second call for the same person would untick it.
  if (await radio.count()) await radio.click()
  const box = person.locator('.van-checkbox').first()
  if (await box.count()) await box.click()
}

test('an event from the list, two attendees, the voucher, and a sandbox payment end in a paid order', async ({
  page,
}) => {
  await loginAs(page)
  await openApp(page, '/pages/events/index')
  const list = topPage(page, '/pages/events/index')
  await expect(list.locator('.active').first()).toBeVisible()
  await shot(page, 'purchase-01-event-list')
  await list.locator('.active').first().click()

  const view = topPage(page, '/pages/events/view')
  await expect(view.locator('.event__title')).toHaveText('深圳选品研学营')
  await expect(view.locator('.event__price')).toHaveText('￥199起')
  await shot(page, 'purchase-02-event')
  await view.locator('.event__apply').click()
  const sheet = page.locator('.sheet')
  // the sold-out early-bird ticket is passed over for the first one with tickets left
  await expect(sheet.locator('.ticket--on')).toContainText('标准票')
  await expect(sheet.locator('.sheet__max')).toHaveText('最多购买5张')
  // No ticket has been added yet, so this tap must be refused and the sheet must stay open for the
  // two taps on plus.
  await sheet.locator('.sheet__go').click()
  await expect(toast(page)).toHaveText('票数不能小于等于0')
  await sheet.locator('.van-stepper__plus').click()
  await sheet.locator('.van-stepper__plus').click()
  await shot(page, 'purchase-03-ticket-sheet')
  await sheet.locator('.sheet__go').click()

  const signup = topPage(page, '/pages/events/signup')
  // An array makes the check cover number and order: two tickets give exactly two forms.
  await expect(signup.locator('.signup__heading')).toHaveText(['第 1 位', '第 2 位'])
  await signup.locator('.signup__go').click()
  await expect(toast(page)).toHaveText('第1位的姓名不能为空')
  // The name holds a space, & and =, which have a meaning of their own in a query string and would
  // break a form passed on unescaped.
  await fillAttendee(page, 0, '林 & 墨=言', '13900000001')
  // Ten digits, one short of a mobile number, so the format check is reached and not the one for
  // empty fields.
  await fillAttendee(page, 1, '周知远', '1390000000')
  await signup.locator('.signup__go').click()
  await expect(toast(page)).toHaveText('手机格式错误')
  // Only the number is refilled; calling `fillAttendee` again would also click the choices a
  // second time.
  await signup.locator('.signup__person').nth(1).getByPlaceholder('请输入手机').fill('13900000002')
  await shot(page, 'purchase-04-signup')
  await signup.locator('.signup__go').click()

  const cashier = topPage(page, '/pages/cashier/index')
  // Two tickets at 299 make 598, the amount before the voucher.
  await expect(cashier.locator('.cashier__table tbody td')).toHaveText([/标准票/, '¥299', 'x2', '¥598'])
  // the answers hold names and phone numbers: the address carries only the key they are kept under
  await expect(page).toHaveURL(/#\/pages\/cashier\/index\?gid=\d+&num=2&form=[a-z0-9]{8}$/)
  await cashier.locator('.cashier__deal').click()
  await expect(cashier.locator('.cashier__deal-lines')).toContainText('*本次使用1张，剩余2张')
  // One voucher takes 50 off the whole order, not off each ticket: 598 - 50 = 548. The same amount
  // must reappear in the pay sheet and in the order list.
  await expect(cashier.locator('.cashier__payable')).toHaveText('应付金额：¥548')
  await shot(page, 'purchase-05-cashier')
  await cashier.locator('.cashier__go').click()

  const paySheet = page.locator('.pay-sheet')
  await expect(paySheet).toContainText('¥ 548')
  await shot(page, 'purchase-06-pay-sheet')
  await paySheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')

  const orders = topPage(page, '/pages/users/myOrder')
  // Nothing is tapped after the success toast: the app moves to the order list by itself, and the
  // longer timeout leaves room for that.
  await expect(orders).toBeVisible({ timeout: 6000 })
  // journeys beside this one place orders of their own: find this one by its event and state
  const first = orders.locator('.order').filter({ hasText: '深圳选品研学营' }).filter({ hasText: '已支付' }).first()
  await expect(first.locator('.order__state')).toHaveText('已支付')
  await expect(first.locator('.order__money')).toHaveText('¥548')
  await expect(first.locator('.order__title')).toContainText('深圳选品研学营')
  await shot(page, 'purchase-07-orders')
  await first.getByRole('button', { name: '查看订单' }).click()
  const detail = topPage(page, '/pages/users/orderView')
  // No payment method was picked at the cashier, so this also shows that 支付宝支付 is the preselected
  // one.
  await expect(detail.locator('.order-view__lines')).toContainText('支付宝支付')
  await shot(page, 'purchase-08-order-detail')
})

test('a cancelled payment leaves an unpaid order that is paid from the list', async ({ page }) => {
  await loginAs(page)
  await openApp(page, '/pages/events/view?id=4&type=all')
  await chooseTickets(page, 1)
  await fillAttendee(page, 0, '沈清和', '13900000003')
  await topPage(page, '/pages/events/signup').locator('.signup__go').click()
  const cashier = topPage(page, '/pages/cashier/index')
  await expect(cashier.locator('.cashier__payable')).toHaveText('应付金额：¥1.5')
  await cashier.getByRole('radio', { name: '微信支付' }).click()
  await cashier.locator('.cashier__go').click()
  // Cancelling ends the payment but not the order, which already exists and is looked up in the
  // list below.
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click()
  await expect(toast(page)).toHaveText('支付失败，如有问题请联系客服')
  await shot(page, 'purchase-09-pay-cancelled')

  await page.goto('/#/pages/users/myOrder')
  // The address above differs only after the #, which does not load the page again. The reload
  // starts the app afresh with the order list, and the count of two list frames further down
  // builds on that.
  await page.reload()
  const orders = topPage(page, '/pages/users/myOrder')
  await orders.getByRole('tab', { name: '待支付' }).click()
  // journeys beside this one place orders too: take the newest unpaid one of this event
  const unpaid = orders.locator('.order').filter({ hasText: '广州品牌出海沙龙' }).first()
  await expect(unpaid.locator('.order__state')).toHaveText('待支付')
  const dialog = page.locator('.van-dialog:visible')
  // Escape, then Back, close the pay dialog and stay on the list
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    // Each round opens the dialog again, because the way of closing it is a function that runs
    // only at `close()`.
    await unpaid.getByRole('button', { name: '去支付' }).click()
    await expect(dialog).toContainText('请选择支付方式')
    await close()
    await expect(dialog).toHaveCount(0)
    // Back must be used up by the dialog: an unchanged address shows that the list itself was not
    // left.
    await expect(page).toHaveURL(/#\/pages\/users\/myOrder$/)
  }
  await unpaid.getByRole('button', { name: '去支付' }).click()
  await expect(dialog).toContainText('请选择支付方式')
  // The method picked at the cashier is not carried over, so it has to be chosen again here.
  await expect(dialog.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false')
  await dialog.getByRole('radio', { name: '微信支付' }).click()
  await shot(page, 'purchase-10-pay-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The sheet names the method, which proves that the choice made in the dialog reached the
  // payment.
  await expect(page.locator('.pay-sheet')).toContainText('沙箱微信支付')
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  // After the payment a second order list is opened above the first, so two frames with this path
  // are expected. The state is then checked in the last one, which is the new list.
  await expect
    .poll(() => page.locator('.page-frame[data-page="/pages/users/myOrder"]').count(), { timeout: 6000 })
    .toBe(2)
  const fresh = topPage(page, '/pages/users/myOrder').last()
  // The row is found again by the text of its last small-print span, since the event's name could
  // also match an order from another journey.
  const paidNo = await unpaid.locator('.order__small span').last().textContent()
  await expect(fresh.locator('.order', { hasText: paidNo ?? '' }).locator('.order__state')).toHaveText('已支付')
})

test('a double tap on 立即支付 places exactly one order', async ({ page }) => {
  await loginAs(page)
  const token = await apiToken(page)
  // Comparing with a count taken beforehand keeps orders from earlier runs out of the result: 7
  // before must become 8. It needs an event that no journey running alongside orders from.
  const before = await orderCount(page, token, '武汉选品分享会')
  await openApp(page, '/pages/events/view?id=11&type=all')
  await chooseTickets(page, 1)
  await fillAttendee(page, 0, '陆思齐', '13900000004')
  await topPage(page, '/pages/events/signup').locator('.signup__go').click()
  const go = topPage(page, '/pages/cashier/index').locator('.cashier__go')
  await expect(topPage(page, '/pages/cashier/index').locator('.cashier__table')).toBeVisible()
  // The second click follows the first without any wait, so it lands while the first one's steps
  // may still be running.
  await go.dblclick()
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click()
  await expect(toast(page)).toHaveText('支付失败，如有问题请联系客服')
  // The sheet must be gone before the orders are counted, so that a second one opening late would
  // not go unnoticed.
  await expect(page.locator('.pay-sheet')).toHaveCount(0)
  expect(await orderCount(page, token, '武汉选品分享会')).toBe(before + 1)
  // the steps have ended: the button works again
  await expect(go).not.toHaveClass(/van-button--loading/)
})

test('an event visit counts one view; a disabled event has no star to tap', async ({ page }) => {
  await loginAs(page)
  const sent: Array<{ url: string; data: unknown }> = []
  // Attached before the app opens, so the first view call is caught. The pattern accepts several
  // slashes after `api`, and the stored address is cut to the part behind them, such as
  // `views/setView`.
  page.on(
    'request',
    (r) =>
      void (
        /\/api\/+(views\/setView|collectUsers)/.test(r.url()) &&
        sent.push({ url: r.url().replace(/.*\/api\/+/, ''), data: r.postDataJSON() })
      ),
  )
  await openApp(page, '/pages/events/view?id=1&type=all')
  const view = topPage(page, '/pages/events/view')
  await expect(view.locator('.event__title')).toHaveText('深圳选品研学营')
  await expect(view.locator('.get-view')).toHaveText(/^\d+$/)
  // The whole list is compared: exactly one view call, no collect call, and the id sent as the
  // number 1, not as text. The wait for the shown count comes first because this check does not
  // poll.
  expect(sent).toEqual([{ url: 'views/setView', data: { content_type: 'events', content_id: 1 } }])

  // event 10 is disabled: nothing to collect, nothing counted
  await page.goto('about:blank')
  // The blank page has unloaded the app, so no late request of the first visit can slip in after
  // the clearing. The array is emptied in place because the listener holds on to this very array.
  sent.length = 0
  await openApp(page, '/pages/events/view?id=10&type=all')
  await expect(toast(page)).toHaveText('该活动不可用')
  const star = topPage(page, '/pages/events/view').locator('.event__collect')
  await expect(star).toBeDisabled()
  // `force` skips the wait for an enabled button, which would otherwise run into the timeout; the
  // click is really tried and must send nothing.
  await star.click({ force: true })
  await expect(toast(page)).not.toHaveText('内容ID错误')
  expect(sent).toEqual([])
})

test('a required sign-up field of a kind the form does not know can be filled', async ({ page }) => {
  await loginAs(page)
  // The route has to be in place before the event opens, as it only catches later requests. The
  // answer is replaced by one with a `company` field, a kind the form has no input of its own for.
  await page.route(/\/api\/+eventSignups\/getContent/i, (route) =>
    route.fulfill({
      json: {
        status: 200,
        msg: 'ok',
        memo: {
          content: [
            { name: '姓名', type: 'input', empty: true },
            { name: '单位', type: 'company', empty: true },
          ],
        },
      },
    }),
  )
  await openApp(page, '/pages/events/view?id=1&type=all')
  await chooseTickets(page, 1)
  const signup = topPage(page, '/pages/events/signup')
  await signup.getByPlaceholder('请输入姓名').fill('林墨言')
  await signup.locator('.signup__go').click()
  // The name is filled, so the message can only come from the second field: the check for required
  // fields covers the unknown kind too.
  await expect(toast(page)).toHaveText('第1位的单位不能为空')
  // Found by role and accessible name, so the unknown kind must be drawn as a text box that is
  // labelled with the field's name.
  await signup.getByRole('textbox', { name: '单位' }).fill('澄砚书苑')
  await shot(page, 'purchase-signup-unknown-field')
  await signup.locator('.signup__go').click()
  await expect(topPage(page, '/pages/cashier/index')).toBeVisible()
})

test('payment result links show the first value of a key and lead back home', async ({ page }) => {
  await openApp(page, '/pages/cashier/paid?total_amount=3&total_amount=4')
  const paid = topPage(page, '/pages/cashier/paid')
  // The key stands in the address twice, with 3 and then 4; the exact text rules out both the last
  // value and a joined one.
  await expect(paid.locator('.result__line')).toHaveText('金额：￥3')
  await shot(page, 'purchase-paid-link')
  await paid.getByRole('button', { name: '返回首页' }).click()
  await expect(topPage(page, '/pages/index')).toBeVisible()

  await page.goto('about:blank')
  await openApp(page, '/pages/cashier/paiderror?msg=order_paid')
  const failedPage = topPage(page, '/pages/cashier/paiderror')
  // The address carries the code `order_paid`, and the page must show its readable text instead of
  // the code.
  await expect(failedPage.locator('.result__line')).toHaveText('订单已支付')
  await failedPage.getByRole('button', { name: '返回首页' }).click()
  await expect(topPage(page, '/pages/index')).toBeVisible()
})

test('a double tap opens one event; Escape and Back close the ticket sheet; Forward and a typed address open pages', async ({
  page,
}) => {
  await loginAs(page)
  await openApp(page, '/pages/events/index')
  const list = topPage(page, '/pages/events/index')
  await expect(list.locator('.active').first()).toBeVisible()
  let loads = 0
  // Counts loads of event details, so a second opening is noticed even if only one frame is left
  // in the end. `void` drops the value of the expression.
  page.on('request', (r) => void (/events\/+getVal/i.test(r.url()) && (loads += 1)))
  await list.locator('.active').first().dblclick()
  const view = topPage(page, '/pages/events/view')
  await expect(view.locator('.event__title')).toHaveText('深圳选品研学营')
  await expect(page.locator('.page-frame[data-page="/pages/events/view"]')).toHaveCount(1)
  expect(loads).toBe(1)

  const sheet = page.locator('.sheet')
  await view.locator('.event__apply').click()
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await view.locator('.event__apply').click()
  await expect(sheet).toBeVisible()
  // The sheet takes this Back for itself: it closes while the event stays on top with its address
  // unchanged.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(view.locator('.event__title')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/events\/view\?id=\d+/)

  // with the sheet closed, Back leaves the event; Forward brings it back
  await page.goBack()
  await expect(list).toBeVisible()
  // The frame must be removed, not merely hidden, so Forward below has to build the event page
  // again from its address.
  await expect(page.locator('.page-frame[data-page="/pages/events/view"]')).toHaveCount(0)
  await page.goForward()
  await expect(topPage(page, '/pages/events/view').locator('.event__title')).toHaveText('深圳选品研学营')

  // an address typed into the bar opens its page in the open app
  // the page on top is the last frame (the one beneath stays drawn while the new one slides in)
  const shown = page.locator('.page-frame[data-page="/pages/events/view"]').last().locator('.event__title')
  // Only the part after the # changes, so the app is not reloaded and has to react to the new
  // address itself.
  await page.goto('/#/pages/events/view?id=4&type=all')
  await expect(shown).toHaveText('广州品牌出海沙龙')
  await page.goBack()
  // `shown` is resolved anew at each check, so after Back it points to the first event's frame
  // again. The count that follows makes sure the typed page's frame is gone.
  await expect(shown).toHaveText('深圳选品研学营')
  await expect(page.locator('.page-frame[data-page="/pages/events/view"]')).toHaveCount(1)
})
