/*
 * Runs the order list and the order detail against a fake server and a fake payment provider, on
 * fake timers so that the delay after a payment can be stepped through. openList serves one order
 * in each state and a shorter list for the unpaid filter; tests then tap rows, tabs and the
 * payment dialog and compare requests, toasts and navigations. The number of list requests serves
 * as evidence of when a list was opened or read again. openDetail does the same for a single
 * order, with the reply chosen by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { failed, mountApp, NoReply, ok, useFake } from '../../../test/support'

// The fake clock has to be in place before the screen is mounted, otherwise timers started by the
// screen would run on the real one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The cast only quiets the compiler. A selector that matches nothing still throws here, which
 * fails the test at the tap.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()
/**
 * Amounts are in hundredths: 29900 is drawn as ¥299 and 54800 as ¥548. The spread comes last, so
 * over can replace every default, including status.
 */
const order = (id: number, status: string, over: Record<string, unknown> = {}) => ({
  id,
  order_no: `NO${id}`,
  add_time: '2026-12-23 10:00:00',
  title: `订单${id}`,
  money: 29900,
  num: 2,
  pay_money: 54800,
  status,
  ...over,
})
/**
 * The position fixes the id and the row: "nopay" at index 1 becomes order 2 in rows()[1], which
 * the payment tests rely on. Reordering this list breaks them.
 */
const STATES = ['paid', 'nopay', 'cancel', 'timeout', 'closed', 'completed', 'deleted', 'refunding']

async function openList() {
  const fake = useFake({ isFirst: 'no' })
  fake.on('/orders/userOrders', (req: HttpRequest) =>
    ok({
      list:
        req.data.page !== 1
          ? []
          : req.data.status === 'nopay'
            ? [order(2, 'nopay')]
            : STATES.map((s, i) => order(i + 1, s)),
    }),
  )
  fake.on('/orders/webAlipay', ok({ pay_token: 'x' }))
  // These two also answer paths with an order id at the end, such as /orders/webWechat/2. The
  // differing tokens show which method's reply reached the payment.
  fake.on('/orders/webWechat', ok({ pay_token: 'y' }))
  const app = await mountApp(fake, '/pages/users/myOrder')
  const rows = () => [...app.top().querySelectorAll('.order')]
  // Searched in the whole document and not under the top page. The cast hides that the result is
  // null while no dialog is drawn.
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement
  return { fake, app, rows, dialog }
}

describe('order list', () => {
  it('opens on all orders, labels the states, and offers payment only for unpaid orders', async () => {
    const { fake, rows } = await openList()
    expect(fake.sent('/orders/userOrders')[0].data).toEqual({ page: 1, status: '' })
    // The last state, "refunding", has no label and must give an empty text, not the raw word.
    expect(rows().map((r) => r.querySelector('.order__state')?.textContent)).toEqual([
      '已支付',
      '待支付',
      '已取消',
      '已超时',
      '已关闭',
      '已完成',
      '已删除',
      '',
    ])
    expect(rows().map((r) => r.querySelector('.order__pay') !== null)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ])
    const first = rows()[0].textContent ?? ''
    for (const part of ['NO1', '订单1', '单价：¥299', '数量：2', '¥548']) expect(first).toContain(part)
  })

  it('a tab empties the list and asks for page 1 with its filter; reach bottom asks for the next page', async () => {
    const { fake, app, rows } = await openList()
    tap(app.top().querySelectorAll('.user-tabs__tab')[1])
    await app.settle()
    expect(fake.sent('/orders/userOrders')[1].data).toEqual({ page: 1, status: 'nopay' })
    expect(rows()).toHaveLength(1)
    expect(app.top().querySelectorAll('.user-tabs__tab')[1].getAttribute('aria-selected')).toBe('true')
    // Page 2 is empty and yet the row remains at the end of the test, so a further page is added
    // to the rows and does not replace them.
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/orders/userOrders')[2].data).toEqual({ page: 2, status: 'nopay' })
    fake.on('/orders/userOrders', failed('unknown_error'))
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    // a refused page is left to the request client: the rows stay, no toast of the screen's own
    expect(rows()).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('pays an unpaid order by its id with the method chosen in the dialog, then opens a new list', async () => {
    const { fake, app, rows, dialog } = await openList()
    tap(rows()[1].querySelector('.order__pay'))
    await app.settle()
    expect(dialog().textContent).toContain('请选择支付方式')
    tap(dialog().querySelectorAll('.pay-option')[1])
    await app.settle()
    tap(dialog().querySelector('.van-dialog__confirm'))
    await app.settle()
    // the id goes back as the number the server sent
    expect(fake.sent('/orders/webWechat/2')[0].data).toEqual({ type: 'webWechat', payMentOrder: 2, origin: 'app' })
    // The token "y" comes from the WeChat reply above. An "x" would mean that the choice in the
    // dialog was ignored.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { pay_token: 'y' } }])
    expect(fake.lastToast()).toBe('支付成功')
    // the row is inert until the steps end
    expect(rows()[1].querySelector('.order__pay')?.classList).toContain('van-button--loading')
    // The new list opens after the toast's time. The async form also lets promises finish between
    // timers, so the navigation has happened when it is checked.
    await vi.advanceTimersByTimeAsync(2500)
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/users/myOrder' })
    await app.settle()
    // One request from the first opening, one from the list just opened.
    expect(fake.sent('/orders/userOrders')).toHaveLength(2)
    // back on the list that was tapped: it is read again, so the paid order shows no "去支付"
    await fake.navigateBack()
    await app.settle()
    expect(fake.sent('/orders/userOrders')).toHaveLength(3)
  })

  // The last column counts list requests, the first opening included. Paid gives 2 because a new
  // list opens, unpaid stays at 1, and an unreadable state gives 2 because the same list is read
  // again.
  it.each([
    ['the settlement reply is lost and the server says paid', 'paid', '支付成功', 2],
    ['the settlement reply is lost and the server says unpaid', 'nopay', '支付失败，如有问题请联系客服', 1],
    ['the settlement reply is lost and the state cannot be read', null, '支付结果确认中', 2],
  ])('%s: "%s"', async (_name, status, toast, lists) => {
    const { fake, app, rows, dialog } = await openList()
    // The provider reports a failure that need not mean the payment failed, so the screen has to
    // ask the server for the order's state before it chooses a toast.
    fake.paymentResult = { ok: false, errMsg: 'requestPayment:fail network' }
    fake.on('/orders/paystatus', status === null ? new NoReply() : ok({ status, pay_status: status }))
    tap(rows()[1].querySelector('.order__pay'))
    await app.settle()
    tap(dialog().querySelector('.van-dialog__confirm'))
    await app.settle()
    expect(fake.sent('/orders/paystatus')[0].data).toEqual({ payMentOrder: 2 })
    expect(fake.lastToast()).toBe(toast)
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    // Separates the two cases that end with 2 list requests: just the paid one gets there by
    // navigation.
    expect(fake.navigations.filter((n) => n.url === '/pages/users/myOrder')).toHaveLength(status === 'paid' ? 1 : 0)
    // an unclear outcome reads the list again at once: it shows the server's state of the order
    expect(fake.sent('/orders/userOrders')).toHaveLength(lists)
  })

  it('a cancelled dialog pays nothing, and the dialog opens again with the method chosen last', async () => {
    const { fake, app, rows, dialog } = await openList()
    tap(rows()[1].querySelector('.order__pay'))
    await app.settle()
    tap(dialog().querySelectorAll('.pay-option')[1])
    await app.settle()
    tap(dialog().querySelector('.van-dialog__cancel'))
    await app.settle()
    expect(fake.sent('/orders/webWechat')).toHaveLength(0)
    tap(rows()[1].querySelector('.order__pay'))
    await app.settle()
    // The second option was chosen before the dialog was cancelled, so the choice must outlive the
    // dialog.
    expect(dialog().querySelectorAll('.pay-option')[1].getAttribute('aria-checked')).toBe('true')
    fake.paymentResult = { ok: false, errMsg: 'cancel' }
    tap(dialog().querySelector('.van-dialog__confirm'))
    await app.settle()
    expect(fake.lastToast()).toBe('支付失败，如有问题请联系客服')
    // A failed payment has to release the button, or the order could not be paid from this list
    // any more.
    expect(rows()[1].querySelector('.order__pay')?.classList).not.toContain('van-button--loading')
  })

  it('a view button opens the detail by id', async () => {
    const { fake, app, rows } = await openList()
    tap(rows()[0].querySelector('.order__view'))
    await app.settle()
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/users/orderView?id=1' })
  })
})

describe('order detail', () => {
  async function openDetail(reply: unknown) {
    const fake = useFake({ isFirst: 'no' })
    fake.on('/orders/orderInfo', reply)
    const app = await mountApp(fake, '/pages/users/orderView?id=5')
    // Each line becomes "label=value", which lets one comparison cover texts and order. A missing
    // dt or dd would show up as "undefined".
    const lines = () =>
      [...app.top().querySelectorAll('.order-view__lines div')].map(
        (d) => `${d.querySelector('dt')?.textContent}=${d.querySelector('dd')?.textContent}`,
      )
    return { fake, app, lines, text: () => app.top().textContent ?? '' }
  }

  it('an unpaid order shows what is still to pay, and the labels of its state, status and method', async () => {
    const { fake, app, lines } = await openDetail(
      ok(order(5, 'nopay', { pay_status: 'nopay', pay_from: 'wechat', pay_time: '' })),
    )
    // The id is the text "5" here because it comes from the page's address, whereas the list sends
    // the number it got from the server.
    expect(fake.sent('/orders/orderInfo')[0].data).toEqual({ order_id: '5' })
    expect(app.top().querySelector('.order-view__due')?.textContent).toContain('¥548')
    expect(app.top().querySelector('.order-view__state')?.textContent).toBe('待支付')
    expect(app.top().querySelector('.order-view__paystatus')?.textContent).toBe('未支付')
    // Two pieces at ¥299 would make ¥598, but the amount shown is ¥548: it is taken from pay_money
    // and not worked out from price and count. The empty pay_time keeps its line with nothing
    // after the label.
    expect(lines()).toEqual([
      '订单编号=NO5',
      '下单时间=2026-12-23 10:00:00',
      '支付时间=',
      '单价=¥299',
      '数量=2',
      '订单金额=¥548',
      '支付方式=微信支付',
    ])
  })

  it('a paid order has no clock line; an unknown method shows an empty line', async () => {
    const { app, lines } = await openDetail(ok(order(5, 'paid', { pay_status: 'paid', pay_from: 'card' })))
    expect(app.top().querySelector('.order-view__due')).toBeNull()
    expect(lines().at(-1)).toBe('支付方式=')
  })

  it.each([
    ['a refusal', failed('order_error')],
    ['a null memo', ok(null)],
  ])('%s leaves the detail empty', async (_name, reply) => {
    const { fake, text } = await openDetail(reply)
    expect(fake.toasts).toEqual([])
    // NaN is in the pattern because an amount computed from a missing field would be drawn that
    // way.
    expect(text()).not.toMatch(/undefined|NaN|null/)
  })
})
