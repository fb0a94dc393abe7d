/*
 * Drives the cashier page, the result screens and the sandbox payment sheet on a fake platform
 * that records requests, payments, toasts and navigations. The cashier tests start from
 * openCashier, which registers server replies, mounts the app at a cashier address and returns
 * helpers. A test then replaces single replies with fake.on, taps, lets the app settle and
 * compares the records. A replacement has to be registered before the tap or navigation whose
 * request it should answer. Timers are faked in all tests here, so the 2500 ms between a
 * successful payment and the order list pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake } from '../../../test/support'
import { handOver } from '@/utils/handover'
import { sandboxPayment } from '@/utils/sandboxPayment'
import { createFakePlatform } from '@/platform/fake'

// Faking starts before any app is mounted, so timers set during mounting are under the test's
// control too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The cast hides a null from the type checker, not from the runtime: a selector that finds nothing
 * makes click() throw, so a missing element fails the test instead of passing unnoticed.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()
/**
 * Price and worth are in hundredths of a yuan: 150 × 3 = 450 is shown as ¥4.5, and the voucher's
 * 200 takes off 2. The spread is shallow and comes last, so an override replaces the whole goods
 * or deal object, not single fields of it; deal: null stands for a buyer without a voucher.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  goods: { title: '广州品牌出海沙龙（沙龙票）', price: 150, num: 3 },
  deal: { deal_id: 7, title: '课程抵用券', num: 1, worth: 200 },
  ...over,
})
/**
 * The value holds characters that break under careless address handling: a bare & or = would split
 * the query, and %25 would shrink to % if the text were decoded twice. Encoded once it reads
 * %2525, and one decoding gives %25 back, which the tests check by comparing the memo sent with
 * JSON.parse(memo).
 */
const memo = JSON.stringify([[{ name: '姓名', value: 'a&b=c %25 中文', empty: true }]])

/**
 * A query passed as a function is called only after useFake has run, so a handOver call inside it
 * works with this test's fake in place; a plain string is built before that. The payment paths are
 * registered without an order number although the requests end in one, as in
 * /orders/webAlipay/2026122301.
 */
async function openCashier(
  reply: unknown = ok(preview()),
  query: string | (() => string) = `gid=12&num=3&memo=${encodeURIComponent(memo)}`,
) {
  const fake = useFake({ isFirst: 'no' })
  fake.on('', ok(null))
  fake.on('/orders/getOrderInfoMini', reply)
  fake.on('/orders/addOrderMini', ok({ order_no: '2026122301' }))
  fake.on('/orders/webAlipay', ok({ pay_token: 't1', amount: 450 }))
  fake.on('/orders/webWechat', ok({ pay_token: 't2', amount: 450 }))
  const app = await mountApp(fake, `/pages/cashier/index?${typeof query === 'string' ? query : query()}`)
  // A function, not a stored element, because the top page changes with navigation and the queries
  // have to follow it.
  const page = () => app.top()
  // Runs of white space are collapsed to one space, so the expected texts don't depend on how the
  // template is indented or wrapped.
  const text = (sel: string) => page().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim()
  // Looks in the whole document instead of the top page, and waits after the tap until the chain
  // of placing, paying and possibly asking for the state has come to rest. A reply that is held
  // back needs a plain tap, as in the double-tap test.
  const pay = async () => {
    tap(document.querySelector('.cashier__go'))
    await app.settle()
  }
  return { fake, app, page, text, pay }
}

/**
 * Looks the button up afresh at each call and also finds it when another page lies above the
 * cashier.
 */
const button = () => document.querySelector('.cashier__go') as HTMLButtonElement

describe('cashier', () => {
  // The figures follow from the default preview: 150 × 3 = 450 gives ¥4.5, and the voucher's 200
  // leaves 250, shown as ¥2.5. One voucher held and one used gives 剩余0张. The second tap on the
  // same element has to undo the first, so the choice is a toggle that starts switched off. Goods
  // id and count go to the server as the strings they were in the address.
  it('shows the preview in yuan, with the voucher lines only while the voucher is chosen', async () => {
    const { fake, app, page, text } = await openCashier()
    expect(fake.sent('/orders/getOrderInfoMini')[0].data).toEqual({ good_id: '12', num: '3' })
    expect([...page().querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual([
      '广州品牌出海沙龙（沙龙票）',
      '¥1.5',
      'x3',
      '¥4.5',
    ])
    expect(text('.cashier__sum')).toBe('合计：¥4.5')
    expect(text('.cashier__payable')).toBe('应付金额：¥4.5')
    expect(page().querySelector('.cashier__deal-lines')).toBeNull()
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    expect(text('.cashier__deal-lines')).toBe('*本次使用1张，剩余0张-2')
    expect(text('.cashier__payable')).toBe('应付金额：¥2.5')
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    expect(page().querySelector('.cashier__deal-lines')).toBeNull()
  })

  // The discount is capped at the total: the voucher is worth 100000 against a total of 450, so
  // the line reads -4.5 and not -1000, and the payable amount stops at 0 instead of going
  // negative.
  it('a voucher worth more than the total takes the total off, and nothing is left to pay', async () => {
    const { app, page, text } = await openCashier(
      ok(preview({ deal: { deal_id: 7, title: '券', num: 3, worth: 100000 } })),
    )
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    expect(text('.cashier__minus')).toBe('-4.5')
    expect(text('.cashier__payable')).toBe('应付金额：¥0')
  })

  it('without a voucher there is no discount block', async () => {
    const { page, text } = await openCashier(ok(preview({ deal: null })))
    expect(page().textContent).not.toContain('优惠方式')
    expect(text('.cashier__payable')).toBe('应付金额：¥4.5')
  })

  // Follows one order through each stage: the preview's deal_id 7 goes out as deal_user_id, the
  // memo leaves as a parsed array instead of text, and the order number from the placing reply
  // ends the payment path. The start reply reaches the bridge unchanged as orderInfo. The clock is
  // stopped at 2499 ms and then moved by 1, which pins the wait to exactly the length of the
  // toast.
  it('places the order with the decoded attachment and pays it through the bridge; success opens the orders 2500 ms later', async () => {
    const { fake, app, page, pay } = await openCashier()
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    await pay()
    expect(fake.sent('/orders/addOrderMini')[0].data).toEqual({
      good_id: '12',
      num: '3',
      deal_user_id: 7,
      pay_from: 'alipay',
      memo: JSON.parse(memo),
    })
    expect(fake.sent('/orders/webAlipay/2026122301')[0].data).toEqual({
      type: 'webAlipay',
      payMentOrder: '2026122301',
      origin: 'app',
    })
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: { pay_token: 't1', amount: 450 } }])
    expect(fake.toasts.at(-1)).toEqual({ title: '支付成功', duration: 2500 })
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/users/myOrder' }])
  })

  // The same choice has a different name at each stage, and mixing them up would send the request
  // to the wrong path or the payment to the wrong provider. With no voucher chosen, deal_user_id
  // is still sent, as an empty string.
  it('WeChat Pay: "wechat" on the order, "webWechat" to pay, "wxpay" for the bridge', async () => {
    const { fake, app, page, pay } = await openCashier()
    tap(page().querySelectorAll('.pay-option')[1])
    await app.settle()
    expect(page().querySelectorAll('.pay-option')[1].getAttribute('aria-checked')).toBe('true')
    await pay()
    expect(fake.sent('/orders/addOrderMini')[0].data).toMatchObject({ pay_from: 'wechat', deal_user_id: '' })
    expect(fake.sent('/orders/webWechat/2026122301')).toHaveLength(1)
    expect(fake.payments[0].provider).toBe('wxpay')
  })

  // The start reply carries wx: 'paid' in place of a pay_token, which the cashier takes as settled
  // already: no bridge call, but the same toast and the same wait before the order list opens.
  it('nothing left to pay: success without the bridge', async () => {
    const { fake, pay } = await openCashier()
    fake.on('/orders/webAlipay', ok({ wx: 'paid' }))
    await pay()
    expect(fake.payments).toEqual([])
    expect(fake.lastToast()).toBe('支付成功')
    await vi.advanceTimersByTimeAsync(2500)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/myOrder')
  })

  // The last two columns are the bridge calls after the first tap and the placing requests after
  // both taps. An order that was placed stays usable after a failed payment, hence 1; when placing
  // itself is refused there is no order to reuse, so the second tap sends a second request, hence
  // 2.
  it.each([
    [
      'the bridge fails',
      (f: ReturnType<typeof useFake>) => void (f.paymentResult = { ok: false, errMsg: 'cancel' }),
      '支付失败，如有问题请联系客服',
      1,
      1,
    ],
    [
      'paying is refused for a reason that leaves the order open',
      (f: ReturnType<typeof useFake>) => void f.on('/orders/webWechat', failed('buy_limit')),
      '购买票数有误',
      0,
      1,
    ],
    [
      'placing is refused',
      (f: ReturnType<typeof useFake>) => void f.on('/orders/addOrderMini', failed('buy_limit')),
      '购买票数有误',
      0,
      2,
    ],
  ])(
    '%s: its toast, no navigation, and the button works again with the same choices',
    async (_name, arrange, toast, payments, placed) => {
      const { fake, app, page, pay } = await openCashier()
      tap(page().querySelectorAll('.pay-option')[1])
      await app.settle()
      // Applied after mounting, so the failure hits the payment and not the opening. It stays in
      // force for the second tap as well, which therefore shows that the button responds again,
      // not that the payment then succeeds.
      arrange(fake)
      await pay()
      expect(fake.lastToast()).toBe(toast)
      expect(fake.payments).toHaveLength(payments)
      // Twice the 2500 ms after which a success would navigate, so a wrongly started timer would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(5000)
      expect(fake.navigations).toEqual([])
      await pay()
      // an order placed already is paid again, not placed a second time
      expect(fake.sent('/orders/addOrderMini')).toHaveLength(placed)
      expect(fake.sent('/orders/addOrderMini').at(-1)?.data).toMatchObject({ pay_from: 'wechat' })
    },
  )

  // These codes mean the order itself can't be paid any more, unlike buy_limit above, after which
  // the same order is kept. Paying it again would be refused again, so the cashier has to forget
  // its number and re-read the preview.
  it.each([
    ['order_error', '订单支付有误'],
    ['order_closed', '优惠券已用于其他订单，该订单已关闭，请重新下单'],
  ])(
    'a payment refused with "%s" drops the order: the preview is read again, a voucher spent elsewhere is switched off, and the next tap places a new order',
    async (code, toast) => {
      const { fake, app, page, pay, text } = await openCashier()
      tap(page().querySelector('.cashier__deal'))
      await app.settle()
      fake.on('/orders/webAlipay', failed(code))
      // Set before the tap because the second preview read happens within it. With deal now null
      // the chosen voucher has to be cleared too; if the choice survived, the next order would
      // again carry 7 instead of the empty value expected below.
      fake.on('/orders/getOrderInfoMini', ok(preview({ deal: null })))
      await pay()
      expect(fake.lastToast()).toBe(toast)
      expect(fake.sent('/orders/getOrderInfoMini')).toHaveLength(2)
      expect(page().textContent).not.toContain('优惠方式')
      expect(page().querySelector('.cashier__deal-lines')).toBeNull()
      expect(text('.cashier__payable')).toBe('应付金额：¥4.5')
      fake.on('/orders/addOrderMini', ok({ order_no: 'N2' }))
      fake.on('/orders/webAlipay', ok({ pay_token: 't3' }))
      await pay()
      expect(fake.sent('/orders/addOrderMini').map((r) => r.data.deal_user_id)).toEqual([7, ''])
      expect(fake.sent('/orders/webAlipay/N2')).toHaveLength(1)
      expect(fake.lastToast()).toBe('支付成功')
    },
  )

  // A placed order is reused only while the choices are those it was placed with. The first order
  // went out without a voucher, so paying it after one is chosen would charge the undiscounted
  // amount; the cashier places another with deal_user_id 7.
  it('a voucher chosen after a failed payment places a new order with it', async () => {
    const { fake, app, page, pay } = await openCashier()
    fake.paymentResult = { ok: false, errMsg: 'cancel' }
    await pay()
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    await pay()
    expect(fake.sent('/orders/addOrderMini').map((r) => r.data.deal_user_id)).toEqual(['', 7])
  })

  // The two taps follow each other with nothing awaited in between, so the loading state may not
  // be drawn yet when the second arrives; the guard has to hold from the first tap on. The third
  // tap falls into the 2500 ms after success and must not start anything either.
  it('a second tap while the order is placed and paid places no second order; a paid order shows "已支付" and pays nothing', async () => {
    const { fake, app } = await openCashier()
    let release!: () => void
    // Holds the placing reply back until release() is called. release gets its value only when the
    // request reaches the fake, which is why the test settles before calling it.
    fake.on('/orders/addOrderMini', () => new Promise((r) => (release = () => r(ok({ order_no: 'A1' })))))
    const button = document.querySelector('.cashier__go') as HTMLElement
    tap(button)
    tap(button)
    await app.settle()
    expect(button.classList).toContain('van-button--loading')
    release()
    await app.settle()
    tap(button)
    await app.settle()
    expect(fake.sent('/orders/addOrderMini')).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    // the cashier is below the order list now
    const paid = document.querySelector('.cashier__go') as HTMLButtonElement
    expect(paid.textContent?.trim()).toBe('已支付')
    expect(paid.disabled).toBe(true)
    tap(paid)
    await app.settle()
    expect(fake.sent('/orders/addOrderMini')).toHaveLength(1)
  })
  // The preview is for display and for offering a voucher; placing needs only what the address
  // carries. So a refused preview takes the table away but doesn't block the order, which goes out
  // with no voucher.
  it('a refused preview leaves the title bar and the button, which still places the order without a voucher', async () => {
    const { fake, page, pay } = await openCashier(failed('id_error'))
    expect(fake.lastToast()).toBe('id错误')
    expect(page().querySelector('.cashier__table')).toBeNull()
    await pay()
    expect(fake.sent('/orders/addOrderMini')[0].data).toMatchObject({ deal_user_id: '' })
  })

  // The memo decodes to [{, which JSON.parse rejects. The cashier stops before the request,
  // because an order placed without the buyer's answers would be incomplete.
  it('an attachment that is no JSON text places nothing', async () => {
    const { fake, pay } = await openCashier(ok(preview()), 'gid=12&num=1&memo=%5B%7B')
    await pay()
    expect(fake.sent('/orders/addOrderMini')).toHaveLength(0)
    expect(fake.lastToast()).toBe('订单信息有误，请返回重试')
  })

  // The last column is the number of orders expected. A form key that leads to no stored answers
  // must stop the order with a toast, just like unreadable JSON, instead of placing it with an
  // empty memo. The queries are functions because handOver has to run after useFake.
  it.each([
    ['kept under the key in the address', () => `gid=12&num=1&form=${handOver(memo)}`, 1],
    ['of an older address, in its memo', () => `gid=12&num=1&memo=${encodeURIComponent(memo)}`, 1],
    ['under a key this tab does not hold', () => 'gid=12&num=1&form=abcd1234', 0],
  ])('the sign-up answers %s', async (_case, query, orders) => {
    const { fake, pay } = await openCashier(ok(preview()), query)
    await pay()
    expect(fake.sent('/orders/addOrderMini').map((r) => r.data.memo)).toEqual(orders ? [JSON.parse(memo)] : [])
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (!orders) expect(fake.lastToast()).toBe('订单信息有误，请返回重试')
  })

  // The last two columns are the button text after reopening and the total of placing requests.
  // Timed-out and unknown orders are given up, so the next tap places a second one. A lost reply
  // proves nothing about the order, so it is kept and paid again: giving it up could leave the
  // buyer with two.
  it.each([
    ['open', ok({ status: 'nopay', pay_status: 'nopay' }), '立即支付', 1],
    ['paid', ok({ status: 'paid', pay_status: 'paid' }), '已支付', 1],
    ['timed out', ok({ status: 'timeout', pay_status: 'nopay' }), '立即支付', 2],
    ['unknown to the server', failed('order_error'), '立即支付', 2],
    ['not told (lost reply)', new NoReply(), '立即支付', 1],
  ])(
    'opened again on a hand-over whose order is %s, the cashier asks for it and pays it or places anew',
    async (_name, status, foot, placed) => {
      let query = ''
      // The address is kept as it is built, so that the second mount uses the same form key as the
      // first.
      const { fake, app, pay } = await openCashier(ok(preview()), () => (query = `gid=12&num=3&form=${handOver(memo)}`))
      fake.paymentResult = { ok: false, errMsg: 'cancel' }
      await pay()
      // A cancel is a definite answer from the bridge, so the server isn't asked. The single
      // request expected further down therefore comes from reopening, and its order number must
      // have outlived the unmounted app.
      expect(fake.sent('/orders/paystatus')).toHaveLength(0)
      fake.on('/orders/paystatus', status)
      // a reload: the app anew at the same address in the same tab
      app.wrapper.unmount()
      const again = await mountApp(fake, '/pages/cashier/index?' + query)
      await again.settle()
      expect(fake.sent('/orders/paystatus').map((r) => r.data)).toEqual([{ payMentOrder: '2026122301' }])
      expect(button().textContent?.trim()).toBe(foot)
      fake.paymentResult = { ok: true }
      if (foot === '立即支付') await pay()
      expect(fake.sent('/orders/addOrderMini')).toHaveLength(placed)
    },
  )

  // The attachment here has another shape than the sign-up answers, so the cashier may parse it
  // but must not expect name and value fields in it.
  it('the expert question attachment goes through unchanged', async () => {
    const { fake, pay } = await openCashier(
      ok(preview()),
      `gid=9001&num=1&memo=${encodeURIComponent('[{"thread_id":42}]')}`,
    )
    await pay()
    expect(fake.sent('/orders/addOrderMini')[0].data).toMatchObject({
      good_id: '9001',
      num: '1',
      memo: [{ thread_id: 42 }],
    })
  })
})

describe('cashier over a network that loses replies', () => {
  // Unlike cancel, this message leaves open whether the money moved. The cashier must not report a
  // failure on it alone and asks /orders/paystatus instead.
  const lostSettlement = (f: ReturnType<typeof useFake>) =>
    void (f.paymentResult = { ok: false, errMsg: 'requestPayment:fail network' })

  // A page of HTML with status 200 counts as no answer, the same as a lost reply. Both lead to a
  // third state beside paid and unpaid, in which the button asks for the result instead of paying,
  // since a second payment could charge twice.
  it.each([
    ['paid', ok({ status: 'paid', pay_status: 'paid' }), '支付成功', '已支付'],
    ['unpaid', ok({ status: 'nopay', pay_status: 'nopay' }), '支付失败，如有问题请联系客服', '立即支付'],
    ['lost as well', new NoReply(), '支付结果确认中', '查询支付结果'],
    ['not JSON', new HttpAnswer(200, '<html>维护中</html>'), '支付结果确认中', '查询支付结果'],
  ])('a lost settlement reply asks the server; the order state is %s', async (_name, status, toast, foot) => {
    const { fake, app, page, pay } = await openCashier()
    lostSettlement(fake)
    fake.on('/orders/paystatus', status)
    await pay()
    expect(fake.sent('/orders/paystatus')[0].data).toEqual({ payMentOrder: '2026122301' })
    expect(fake.toasts.map((t) => t.title)).toContain(toast)
    // Checks that the opposite verdict was never shown, even briefly. For the two undecided rows
    // this rules out the failure toast; a false success would show up below as a navigation or a
    // wrong button text.
    expect(fake.toasts.map((t) => t.title)).not.toContain(
      toast === '支付失败，如有问题请联系客服' ? '支付成功' : '支付失败，如有问题请联系客服',
    )
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    expect(button().textContent?.trim()).toBe(foot)
    expect(fake.navigations.length).toBe(foot === '已支付' ? 1 : 0)
    expect(!!page().querySelector('.cashier__pending')).toBe(foot === '查询支付结果')
  })

  // The counts at the end carry the point: after two taps there is still one order, one payment
  // start and one bridge call, so the second tap did nothing but ask.
  it('"查询支付结果" asks again and pays nothing; once the server says paid the cashier shows it', async () => {
    const { fake, app, pay } = await openCashier()
    lostSettlement(fake)
    fake.on('/orders/paystatus', new NoReply())
    await pay()
    fake.on('/orders/paystatus', ok({ status: 'paid', pay_status: 'paid' }))
    tap(button())
    await app.settle()
    expect(fake.lastToast()).toBe('支付成功')
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    expect(button().textContent?.trim()).toBe('已支付')
    expect(fake.sent('/orders/addOrderMini')).toHaveLength(1)
    expect(fake.sent('/orders/webAlipay')).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
  })

  // The server may have settled the order although its reply never arrived. With no pay_token the
  // bridge can't be called, so the state on the server decides.
  it('a lost reply to the payment start of an order with nothing to pay: the server says paid', async () => {
    const { fake, pay } = await openCashier()
    fake.on('/orders/webAlipay', new NoReply())
    fake.on('/orders/paystatus', ok({ status: 'paid', pay_status: 'paid' }))
    await pay()
    expect(fake.payments).toEqual([])
    expect(fake.lastToast()).toBe('支付成功')
  })

  // The code can come from either request, and both times it means the goal is reached: the
  // cashier goes to the paid state instead of treating it as a failure that may be tried again.
  it.each([
    ['paying', '/orders/webAlipay'],
    ['placing (a question paid for already)', '/orders/addOrderMini'],
  ])('"order_paid" on %s shows the paid state', async (_name, path) => {
    const { fake, app, pay } = await openCashier()
    fake.on(path, failed('order_paid'))
    await pay()
    expect(fake.lastToast()).toBe('订单已支付')
    await app.settle()
    expect(button().textContent?.trim()).toBe('已支付')
  })

  // After a lost reply the client can't know whether the order exists, and the repeated key lets a
  // server recognise the repeat. The first two taps get no reply and the third succeeds, all with
  // one key. The voucher chosen afterwards makes the fourth tap a different order, which needs a
  // key of its own or it could be taken for the first.
  it('placing again after a lost reply sends the same Idempotency-Key; the next order gets a new one', async () => {
    const { fake, app, page, pay } = await openCashier()
    fake.on('/orders/addOrderMini', new NoReply())
    await pay()
    await pay()
    fake.on('/orders/addOrderMini', ok({ order_no: 'B2' }))
    fake.paymentResult = { ok: false, errMsg: 'cancel' }
    await pay()
    tap(page().querySelector('.cashier__deal'))
    await app.settle()
    await pay()
    const keys = fake.sent('/orders/addOrderMini').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
    // the payment start carries a key of its own
    expect(fake.sent('/orders/webAlipay')[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })

  // The order list covers the cashier without destroying it, so on return it would still offer the
  // voucher read at the start. Coming back has to trigger a second preview read, and the paid
  // state has to survive it.
  it('shown again, the cashier reads the vouchers held and the order state again', async () => {
    const { fake, app, page, pay } = await openCashier()
    await pay()
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    fake.on('/orders/getOrderInfoMini', ok(preview({ deal: null })))
    await fake.navigateBack()
    await app.settle()
    expect(fake.sent('/orders/getOrderInfoMini')).toHaveLength(2)
    expect(page().textContent).not.toContain('优惠方式')
    expect(button().textContent?.trim()).toBe('已支付')
  })

  it('a placing reply that is not JSON says so', async () => {
    const { fake, pay } = await openCashier()
    fake.on('/orders/addOrderMini', new HttpAnswer(200, ''))
    await pay()
    expect(fake.lastToast()).toBe('网络异常，请稍后重试')
  })
})

describe('result screens', () => {
  // The amount is shown as given, not divided by 100 as in the cashier, and a missing one leaves
  // the bare currency sign. Of a repeated parameter the first counts. A known code in msg is
  // translated, and other text is shown as it stands.
  it.each([
    ['/pages/cashier/paid?total_amount=12.5', '支付成功金额：￥12.5'],
    ['/pages/cashier/paid', '支付成功金额：￥'],
    ['/pages/cashier/paid?total_amount=3&total_amount=4', '支付成功金额：￥3'],
    ['/pages/cashier/paid?total_amount=%E4%B8%89', '支付成功金额：￥三'],
    ['/pages/cashier/paiderror?msg=order_paid&msg=bank_busy', '支付失败订单已支付'],
    ['/pages/cashier/paiderror?msg=order_paid', '支付失败订单已支付'],
    ['/pages/cashier/paiderror?msg=银行繁忙', '支付失败银行繁忙'],
  ])('%s', async (url, shown) => {
    const fake = useFake({ isFirst: 'no' })
    const app = await mountApp(fake, url)
    // Title and line are joined without a separator, which is why the table's texts run together,
    // as in 支付成功 followed by 金额：￥12.5.
    expect(
      app.top().querySelector('.result__title')!.textContent! + app.top().querySelector('.result__line')!.textContent,
    ).toBe(shown)
    // opened from a link, the result is no dead end
    ;(app.top().querySelector('.result__home') as HTMLElement).click()
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/index' }])
    expect(fake.host.top!.route.path).toBe('/pages/index')
  })
})

describe('sandbox payment sheet', () => {
  const info = { pay_token: 'abc', amount: 54800, subject: '深圳选品研学营（标准票）' }

  // The sheet gets the amount as yuan text, 54800 / 100 = 548, while the server gets orderInfo
  // unchanged. Confirming isn't enough for success: with the same confirming sheet, a refusal by
  // the server gives ok: false.
  it('shows the amount in yuan, settles on confirm and reports success only when the server settled', async () => {
    const p = createFakePlatform()
    p.on('__sandbox/pay', ok({ status: 'paid' }))
    const sheet = vi.fn(async () => true)
    expect(await sandboxPayment({ provider: 'wxpay', orderInfo: info }, p, sheet)).toEqual({ ok: true })
    expect(sheet).toHaveBeenCalledWith({ title: '沙箱微信支付', subject: info.subject, amount: '548' })
    expect(p.sent('__sandbox/pay')[0].data).toEqual({ provider: 'wxpay', orderInfo: info })
    p.on('__sandbox/pay', failed('order_error'))
    expect((await sandboxPayment({ provider: 'alipay', orderInfo: info }, p, sheet)).ok).toBe(false)
  })

  // The settling reply is registered as a success on purpose, so ok: false can only come from the
  // cancelled sheet.
  it('a cancel settles nothing', async () => {
    const p = createFakePlatform()
    p.on('__sandbox/pay', ok({ status: 'paid' }))
    expect((await sandboxPayment({ provider: 'alipay', orderInfo: info }, p, async () => false)).ok).toBe(false)
    expect(p.sent('__sandbox/pay')).toHaveLength(0)
  })
})
