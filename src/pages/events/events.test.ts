/*
 * Drives the event screens against a fake platform: the paged list, the detail with its ticket
 * sheet and collect control, and the sign-up form up to the cashier. A test registers server
 * answers, mounts a page by its address, taps elements and lets the app settle before it checks
 * text, toasts, requests or navigations. An answer registered later for the same path replaces the
 * earlier one, so a test can change the server halfway. The ticket choice travels to the sign-up
 * in the address, while the typed answers reach the cashier through a kept memo.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { failed, mountApp, ok, useFake } from '../../../test/support'
import { parseUrl } from '@/app/host'
import { takeOver } from '@/utils/handover'

/**
 * Accepts a missing element only to keep the queries short: the cast hides null from the type
 * check, and the click then throws, so the test fails at the tap.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()

/**
 * An event open for sign-up: enabled, status apply, and a sale window from 2020 to 2099. Fields in
 * over are spread last and win. Prices count hundredths, so low_price 250 is drawn as ￥2.5.
 */
const event = (over: Record<string, unknown> = {}) => ({
  id: 3,
  enabled: 1,
  title: '深圳选品研学营',
  poster: '/api/media/poster-1.svg',
  status: 'apply',
  sell_start: '2020-01-01 00:00:00',
  sell_end: '2099-01-01 00:00:00',
  low_price: 250,
  start_time: '2027-03-03 09:00',
  end_time: '2027-03-05 17:00',
  province: '广东省',
  address: '深圳市南山区',
  ...over,
})
/**
 * Tickets left are in_stock minus out_stock: 5 - 5 = 0 for the first, 10 - 7 = 3 for the second,
 * 30 - 0 = 30 for the third. A max_buy of 0 means no limit per purchase.
 */
const tickets = [
  { id: 11, title: '早鸟票', price: 19900, in_stock: 5, out_stock: 5, min_buy: 1, max_buy: 2 },
  { id: 12, title: '标准票', price: 29900, in_stock: 10, out_stock: 7, min_buy: 1, max_buy: 5 },
  { id: 13, title: '团队票', price: 25000, in_stock: 30, out_stock: 0, min_buy: 1, max_buy: 0 },
]

/**
 * Mounts the detail of event 3 and hands back the fake, the app and helpers for the sheet. The
 * list argument is the whole memo of the ticket reply, so a case can also pass one of the wrong
 * shape.
 */
async function openEvent(over: Record<string, unknown> = {}, list: unknown = { list: tickets }) {
  const fake = useFake({ isFirst: 'no' })
  fake.on('', ok(null))
  fake.on('/events/getVal', ok(event(over)))
  fake.on('goods/goodList', ok(list))
  fake.on('/collects/getCollectNum', ok({ isCollect: 0, num: 3 }))
  const app = await mountApp(fake, '/pages/events/view?id=3&type=vip')
  // Searches the whole document, not just the page, and anew on each call, so it finds the sheet
  // however late it is drawn.
  const sheet = () => document.querySelector('.sheet') as HTMLElement
  const openSheet = async () => {
    tap(app.top().querySelector('.event__apply'))
    // the sheet's code comes on its own, after the event's head
    await vi.dynamicImportSettled()
    await app.settle()
  }
  // Settles after each tap so that one step of the quantity is drawn before the next tap reads it.
  const plus = async (times: number) => {
    for (let i = 0; i < times; i++) {
      tap(sheet().querySelector('.van-stepper__plus'))
      await app.settle()
    }
  }
  const go = async () => {
    tap(sheet().querySelector('.sheet__go'))
    await app.settle()
  }
  return { fake, app, sheet, openSheet, plus, go }
}

describe('event list', () => {
  it('draws each row, labels ended events, opens the event by id and view group, and pages', async () => {
    const fake = useFake({ isFirst: 'no' })
    const row = (id: number, status: string) => ({
      event: {
        id,
        view_group: 'all',
        poster: '/api/media/poster-1.svg',
        title: `活动${id}`,
        time: '2027-01-01',
        address: '深圳',
        status,
      },
      order: { price: '1.5' },
    })
    // Page 1 mixes two good rows with a row whose event is null and a row that is null itself;
    // later pages are empty.
    fake.on('/events/getList', (req: HttpRequest) =>
      ok({ list: req.data.page === 1 ? [row(1, 'apply'), row(2, 'end'), { event: null }, null] : [] }),
    )
    const app = await mountApp(fake, '/pages/events/index')
    expect(fake.sent('/events/getList/all')[0].data).toEqual({ page: 1, type: 'all', status: '' })
    const rows = app.top().querySelectorAll('.active')
    // Four entries give three rows: the null entry is dropped, while the one with a null event is
    // still drawn and must show neither "undefined" nor "null".
    expect(rows).toHaveLength(3)
    expect(rows[0].querySelector('.active__price')?.textContent).toBe('￥1.5')
    // Only the status end reads as ended; the third row has no status at all and gets the same
    // label as apply.
    expect([...rows].map((r) => r.querySelector('.active__status')?.textContent)).toEqual([
      '已报名',
      '已结束',
      '已报名',
    ])
    expect(rows[2].textContent).not.toMatch(/undefined|null/)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/events/getList/all')[1].data).toMatchObject({ page: 2 })
    tap(rows[1])
    await app.settle()
    // The view_group of the row, 'all', becomes the type in the address of the detail.
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/events/view?id=2&type=all' })
  })
})

describe('event detail and the ticket sheet', () => {
  it('shows the event, preselects the first ticket with tickets left and opens the sign-up with its choice', async () => {
    const { fake, app, sheet, openSheet, plus, go } = await openEvent()
    expect(fake.sent('/events/getVal/vip')[0].data).toEqual({ type: 'vip', id: '3' })
    expect(fake.sent('goods/goodList')[0].data).toEqual({ content_type: 'events', content_id: '3' })
    expect(app.top().querySelector('.event__price')?.textContent?.trim()).toBe('￥2.5起')
    expect(app.top().querySelector('.event__rows')?.textContent).toContain('时间：2027-03-03 09:00 ~ 2027-03-05 17:00')
    expect(app.top().querySelector('.event__rows')?.textContent).toContain('地点：广东省 深圳市南山区')
    await openSheet()
    expect(sheet().querySelector('.van-stepper__plus')?.getAttribute('aria-label')).toBe('增加数量')
    // Ticket 11 has none left, so the choice falls on ticket 12, the first with a remainder.
    expect(sheet().querySelector('.ticket--on')?.textContent).toContain('标准票')
    expect(sheet().querySelector('.sheet__max')?.textContent).toBe('最多购买5张')
    // a sold-out ticket keeps the choice
    tap(sheet().querySelectorAll('.ticket')[0])
    await app.settle()
    expect(fake.lastToast()).toBe('没票了')
    expect(sheet().querySelector('.ticket--on')?.textContent).toContain('标准票')
    // The quantity starts at 0, so going on before any step is refused.
    await go()
    expect(fake.lastToast()).toBe('票数不能小于等于0')
    // Four is within max_buy 5 but above the 3 tickets left, so the stock sets the limit named in
    // the toast.
    await plus(4)
    await go()
    expect(fake.lastToast()).toBe('票数不能大于3')
    // Changing the ticket keeps the quantity: the 4 refused a moment ago passes with 30 left and
    // no purchase limit, and arrives as num=4. The gid is the ticket's id, the eid the event's.
    tap(sheet().querySelectorAll('.ticket')[2])
    await app.settle()
    expect(sheet().querySelector('.sheet__max')?.textContent).toBe('最多无限制')
    await go()
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/events/signup?gid=13&eid=3&num=4' })
  })

  it.each([
    ['Escape', (f: ReturnType<typeof useFake>) => f.pressEscape()],
    ['the back button', (f: ReturnType<typeof useFake>) => f.browserBack()],
  ])('%s closes the ticket sheet and stays on the event', async (_case, press) => {
    const { fake, app, sheet, openSheet } = await openEvent()
    await openSheet()
    // The sheet stays in the document when closed, so its inline display tells open from closed,
    // not its presence.
    expect(sheet().style.display).toBe('')
    press(fake)
    await app.settle()
    expect(sheet().style.display).toBe('none')
    expect(fake.host.top?.route.path).toBe('/pages/events/view')
    // The event's address must be the one left: Escape or back is used up by the sheet and does
    // not leave the page.
    expect(fake.address).toEqual(['/pages/events/view?id=3&type=vip'])
  })

  it('a quantity stepped down to 0 says so', async () => {
    const { fake, app, sheet, openSheet, plus } = await openEvent()
    await openSheet()
    await plus(1)
    // Down from 1 to 0 gives a toast of its own, worded differently from the one shown when going
    // on with 0.
    tap(sheet().querySelector('.van-stepper__minus'))
    await app.settle()
    expect(fake.lastToast()).toBe('票数不能小于0')
  })

  // The columns after the name are changes to the event, the ticket memo, the toast expected on
  // opening (null for none to check) and the toast that refuses the sign-up.
  it.each([
    ['an event that is not available', { enabled: 0 }, { list: tickets }, '该活动不可用', '活动已结束'],
    ['a closed event', { status: 'end' }, { list: tickets }, null, '活动已结束'],
    ['an event whose tickets are all gone', {}, { list: [tickets[0]] }, null, '请选择票'],
    ['a ticket reply that is no list', {}, { list: 'none' }, null, '请选择票'],
  ])('%s refuses the sign-up', async (_name, over, list, first, refusal) => {
    const { fake, app, openSheet, plus, go } = await openEvent(over, list)
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (first) expect(fake.toasts[0]).toEqual({ title: first, duration: 2500 })
    await openSheet()
    // One step up first, so that the refusal cannot be the one about a quantity of 0.
    await plus(1)
    await go()
    expect(fake.lastToast()).toBe(refusal)
    expect(app.top().textContent).not.toMatch(/undefined|NaN|null/)
  })

  it('collects and uncollects through one call, and reads the state again', async () => {
    const { fake, app } = await openEvent()
    // Plays the server's memory: each collect call flips it between 0 and 1, and the next state
    // read returns it. The label can therefore change only if the screen reads the state again
    // after the tap.
    let collected = 0
    fake.on('/collects/getCollectNum', () => ok({ isCollect: collected }))
    fake.on('/collectUsers/collect', () => {
      collected = 1 - collected
      return ok(null)
    })
    const control = () => app.top().querySelector('.event__collect') ?? document.querySelector('.event__collect')
    expect(control()?.textContent).toContain('点击收藏')
    tap(control())
    await app.settle()
    expect(fake.lastToast()).toBe('收藏成功')
    expect(control()?.textContent).toContain('取消收藏')
    tap(control())
    await app.settle()
    expect(fake.lastToast()).toBe('取消收藏成功')
    // The third tap is refused. With the two before it that makes three collect calls, which is
    // the 3 added to the number of state reads in the last check.
    fake.on('/collectUsers/collect', failed('auth_denied'))
    tap(control())
    await app.settle()
    expect(fake.lastToast()).toBe('请成为澄砚书苑会员后访问')
    // the event's id goes back as the server sent it, a number
    expect(
      [...fake.sent('/collects/getCollectNum'), ...fake.sent('/collectUsers/collect')].map((r) => r.data.content_id),
    ).toEqual(Array(fake.sent('/collects/getCollectNum').length + 3).fill(3))
  })
})

describe('sign-up form', () => {
  // One field of each kind. An empty of true makes an answer required and false adds the (选填)
  // mark; 'maybe' gets no mark and must come through in the answers unchanged.
  const form = [
    { name: '姓名', type: 'input', empty: true },
    { name: '手机', type: 'input', empty: false },
    { name: '性别', type: 'radio', empty: true, children: [{ name: '男' }, { name: '女' }] },
    { name: '方向', type: 'checkbox', empty: true, children: [{ name: '选品' }, { name: '物流' }] },
    { name: '备注', type: 'textarea', empty: 'maybe' },
    { name: '附件', type: 'upload', empty: false },
  ]

  // Opens the form by its address, for ticket 12 of event 3. The num stays text so that cases can
  // also pass 0, a negative or no number.
  async function openForm(num: string, reply: unknown = ok({ content: form })) {
    const fake = useFake({ isFirst: 'no' })
    fake.on('eventSignups/getContent', reply)
    const app = await mountApp(fake, `/pages/events/signup?gid=12&eid=3&num=${num}`)
    return { fake, app }
  }

  // Fills one attendee. The indexes follow the order of the form above: name, phone, remark; the
  // attachment, drawn as a text box too, is left blank. Choices are tapped and so toggled, which
  // means a second call for the same attendee would untick the boxes.
  const fill = async (app: Awaited<ReturnType<typeof openForm>>['app'], index: number, name: string) => {
    const person = app.top().querySelectorAll('.signup__person')[index]
    const inputs = person.querySelectorAll('input[type="text"], input[type="tel"], input:not([type]), textarea')
    const type = (el: Element, v: string) => {
      ;(el as HTMLInputElement).value = v
      // Setting value from code fires no event, so the input event is sent by hand for the form to
      // notice the text.
      el.dispatchEvent(new Event('input'))
    }
    type(inputs[0], name)
    type(inputs[1], '13912345678')
    type(inputs[2], '第一行\n第二行 & "引号" %25 ?a=b#c')
    // The second radio is 女; both boxes, 选品 and 物流, are ticked.
    for (const el of [person.querySelectorAll('.van-radio')[1], ...person.querySelectorAll('.van-checkbox')]) {
      tap(el)
      await app.settle()
    }
  }

  it('one heading per attendee only when there are several, and the labels of each kind of field', async () => {
    const one = await openForm('1')
    expect(one.fake.sent('eventSignups/getContent')[0].data).toEqual({ event_id: '3' })
    expect(one.app.top().querySelector('.signup__heading')).toBeNull()
    expect([...one.app.top().querySelectorAll('.signup__label')].map((l) => l.textContent)).toEqual([
      '姓名：',
      '手机(选填)：',
      '性别：',
      '方向：',
      '备注：',
      '附件(选填)：',
    ])
    expect(one.app.top().querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入备注')
    const three = await openForm('3')
    expect([...three.app.top().querySelectorAll('.signup__heading')].map((h) => h.textContent)).toEqual([
      '第 1 位',
      '第 2 位',
      '第 3 位',
    ])
  })

  it('refuses the first attendee with a gap, then sends every answer to the cashier exactly as typed', async () => {
    const { fake, app } = await openForm('2')
    // The space, & and = in the name would break an address if they were put there bare, so they
    // show that the text survives the way to the cashier.
    await fill(app, 0, '林 墨&言=1')
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    // Attendee 1 is complete, so the check moves on and names the second person and that person's
    // first required gap.
    expect(fake.lastToast()).toBe('第2位的姓名不能为空')
    expect(fake.navigations).toEqual([])
    await fill(app, 1, '周知远')
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    const url = fake.navigations.at(-1)!.url
    // the answers hold personal data: the address carries only the key they are kept under
    expect(url).toMatch(/^\/pages\/cashier\/index\?gid=12&num=2&form=[a-z0-9]{8}$/)
    const memo = takeOver(parseUrl(url).query)
    // Expected answers of one attendee in the order of the form: a radio gives one text,
    // checkboxes give a list, and the untouched attachment gives empty text.
    const person = (name: string) => [
      { name: '姓名', value: name, empty: true },
      { name: '手机', value: '13912345678', empty: false },
      { name: '性别', value: '女', empty: true },
      { name: '方向', value: ['选品', '物流'], empty: true },
      { name: '备注', value: '第一行\n第二行 & "引号" %25 ?a=b#c', empty: 'maybe' },
      { name: '附件', value: '', empty: false },
    ]
    // Compared as JSON text, so the order of fields and of keys counts as well as the values.
    expect(memo).toBe(JSON.stringify([person('林 墨&言=1'), person('周知远')]))
  })

  it.each([
    ['a kind the form does not know', 'upload'],
    ['no kind at all', undefined],
  ])('a required field of %s is a text box that can be filled', async (_name, type) => {
    // The form is replaced by a single required field, so its input is the only one in the box and
    // its gap is the first found.
    const { fake, app } = await openForm('1', ok({ content: [{ name: '单位', type, empty: true }] }))
    const box = app.top().querySelector('.signup__box input') as HTMLInputElement
    expect(box.getAttribute('placeholder')).toBe('请输入单位')
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    expect(fake.lastToast()).toBe('第1位的单位不能为空')
    box.value = '澄砚'
    box.dispatchEvent(new Event('input'))
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    expect(fake.navigations.at(-1)!.url.startsWith('/pages/cashier/index?gid=12&num=1&')).toBe(true)
  })

  it('a refused form shows none, and the button goes on with an empty list', async () => {
    const { fake, app } = await openForm('2', failed('event_not_found'))
    expect(fake.lastToast()).toBe('找不到该活动')
    expect(app.top().querySelector('.signup__person')).toBeNull()
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    // With no fields there is nothing to refuse, so the button still goes on and the memo is an
    // empty list, not a missing one.
    expect(takeOver(parseUrl(fake.navigations.at(-1)!.url).query)).toBe('[]')
  })

  it('a double tap on "我要报名" opens one cashier', async () => {
    const { fake, app } = await openForm('1')
    await fill(app, 0, '林墨')
    // No settling between the two taps: the second arrives while the first opening is still under
    // way.
    tap(app.top().querySelector('.signup__go'))
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/events/signup', 'pages/cashier/index'])
  })

  it('answers typed come back when the form opens again at its address, also after they went to the cashier', async () => {
    const { fake, app } = await openForm('2')
    await fill(app, 0, '林墨')
    const url = '/pages/events/signup?gid=12&eid=3&num=2'
    const names = () =>
      [...app.top().querySelectorAll('.signup__person')].map(
        (p) => (p.querySelector('input') as HTMLInputElement).value,
      )
    const ticked = () =>
      [...app.top().querySelectorAll('.signup__person')].map(
        (p) => p.querySelectorAll('.van-checkbox[aria-checked="true"]').length,
      )
    // Mounting again on the same fake stands for a reload: what the platform stored is still
    // there, while the page is built anew.
    await mountApp(fake, url)
    await app.settle()
    expect(names()).toEqual(['林墨', ''])
    expect(ticked()).toEqual([2, 0])
    // a form changed in the meantime takes only what still fits
    fake.on(
      'eventSignups/getContent',
      ok({ content: [{ name: '姓名', type: 'checkbox', empty: true, children: [{ name: '林墨' }] }, form[1]] }),
    )
    await mountApp(fake, url)
    await app.settle()
    // The kept text 林墨 equals an option's name but is not a list of ticks, so nothing is ticked.
    expect(ticked()).toEqual([0, 0])
    // The first input of each attendee is now the phone, whose kind is unchanged, so its answer
    // returns.
    expect(names()).toEqual(['13912345678', ''])

    fake.on('eventSignups/getContent', ok({ content: form }))
    await mountApp(fake, url)
    await app.settle()
    await fill(app, 1, '周知远')
    const typed = names()
    tap(app.top().querySelector('.signup__go'))
    await app.settle()
    // The cashier opens only when attendee 1 is complete too, and only attendee 2 was filled just
    // now. The answers the changed form could not show must therefore have been kept.
    expect(fake.host.top?.route.path).toBe('/pages/cashier/index')
    // the order is not paid yet: a reload of the sign-up still holds them (the cashier drops them once paid)
    await mountApp(fake, url)
    await app.settle()
    expect(names()).toEqual(typed)
  })

  it.each([['0'], ['-2'], ['abc']])('a quantity of %s draws no form', async (num) => {
    // None of these is a positive count, so no attendee is drawn.
    const { app } = await openForm(num)
    expect(app.top().querySelectorAll('.signup__person')).toHaveLength(0)
  })
})
