/*
 * Mounts the messages screen on a fake platform, acts on it through clicks and page events, and
 * compares both the drawn rows and the requests the fake recorded. openNews answers the list
 * request from PAGES and returns the shared actions; each action waits for the screen to settle,
 * so an assertion can follow it directly. A later answer registered for the same path replaces the
 * earlier one, which lets a test change the server's reply halfway through. The last tests
 * register malformed or absent replies to check what is still drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, mountApp, NoReply, ok, useFake } from '../../../test/support'
import type { HttpRequest } from '@/platform/types'

// three messages a page; page 1 holds 12 and 7 so that their order on the wire shows
const PAGES: Record<number, Array<{ id: unknown; title: unknown; add_time: unknown }>> = {
  1: [
    { id: 12, title: '课程即将开始', add_time: '2026-12-20 09:00:00' },
    { id: 7, title: '订单支付成功', add_time: '2026-12-19 10:00:00' },
    { id: 30, title: '新课程上线', add_time: '2026-12-18 11:00:00' },
  ],
  2: [
    { id: 4, title: '积分到账', add_time: '2026-12-17 08:00:00' },
    { id: 3, title: '帖子收到赞', add_time: '2026-12-16 08:00:00' },
  ],
}

async function openNews(pages: Record<number, unknown[]> = PAGES) {
  const fake = useFake({ auth: { jwt: 'jwt-1' } })
  // The handler reads the page number from the request itself, so the table decides what each page
  // holds. A page outside the table, such as 3, gets an empty list and not an error.
  fake.on('/messages/getList', (req: HttpRequest) =>
    ok({ list: pages[Number((req.data as { page: number }).page)] ?? [] }),
  )
  const app = await mountApp(fake, '/pages/users/news')
  const w = app.wrapper
  const titles = () => w.findAll('.news__title').map((t) => t.text())
  // Finds the row by its exact title among the rows drawn now. A title from another page gives
  // undefined, and the next line then throws, so a wrong title cannot pass unnoticed.
  const tick = async (title: string) => {
    const row = w.findAll('.news__row').find((r) => r.find('.news__title').text() === title)!
    await row.find('.van-checkbox').trigger('click')
    await app.settle()
  }
  const del = async () => {
    await w.find('.news__del').trigger('click')
    await app.settle()
  }
  const host = fake.host
  // host.top is read at the moment of the call, so the event goes to the page that is on top then,
  // not to the one remembered at mount.
  const bottom = async () => {
    host.fire(host.top!, 'reachBottom')
    await app.settle()
  }
  const refresh = async () => {
    host.fire(host.top!, 'pullDownRefresh')
    await app.settle()
  }
  const pagesAsked = () => fake.sent('/messages/getList').map((r) => (r.data as { page: number }).page)
  return { fake, app, w, titles, tick, del, bottom, refresh, pagesAsked }
}

describe('messages screen', () => {
  it('shows page 1, then each next page in place of the rows, and an empty list past the last', async () => {
    const { titles, bottom, pagesAsked, w } = await openNews()
    expect(titles()).toEqual(['课程即将开始', '订单支付成功', '新课程上线'])
    expect(w.find('.news__time').text()).toBe('2026-12-20 09:00:00')
    await bottom()
    expect(titles()).toEqual(['积分到账', '帖子收到赞'])
    await bottom()
    expect(titles()).toEqual([])
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('"删除" with nothing marked, or with a mark taken back, says "请选择消息" and sends nothing', async () => {
    const { fake, tick, del } = await openNews()
    await del()
    // The second tick on the same row undoes the first. The deletion that follows must therefore
    // behave like the one before any mark was made, hence two equal toasts.
    await tick('订单支付成功')
    await tick('订单支付成功')
    await del()
    expect(fake.toasts).toEqual([
      { title: '请选择消息', duration: 2500 },
      { title: '请选择消息', duration: 2500 },
    ])
    expect(fake.sent('/messages/delete')).toEqual([])
  })

  it('sends the marks of both pages as decimal texts in ascending order, then reloads the page shown', async () => {
    const { fake, tick, del, bottom, pagesAsked } = await openNews()
    fake.on('/messages/delete', ok(null))
    await tick('课程即将开始')
    await tick('订单支付成功')
    await bottom()
    await tick('积分到账')
    await del()
    // 12 was marked first, then 7, then 4 on the next page. Sorting as text would put "12" before
    // "4", so this order holds only if the ids are compared as numbers and turned into text for
    // sending.
    expect(fake.sent('/messages/delete').map((r) => r.data)).toEqual([{ ids: ['4', '7', '12'] }])
    expect(fake.toasts).toEqual([{ title: '删除成功', duration: 2500 }])
    // The third request is the reload after the deletion. It asks for page 2 again, neither going
    // back to 1 nor moving on to 3.
    expect(pagesAsked()).toEqual([1, 2, 2])
    // the marks stay until a refresh
    await del()
    expect(fake.sent('/messages/delete')[1].data).toEqual({ ids: ['4', '7', '12'] })
  })

  it('a refresh shows page 1 and clears every mark', async () => {
    const { fake, tick, del, bottom, refresh, titles, pagesAsked } = await openNews()
    await tick('课程即将开始')
    await bottom()
    await refresh()
    expect(titles()[0]).toBe('课程即将开始')
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(fake.loadingLog).toContain('stopPullDownRefresh')
    // Row 12 is drawn again after the refresh, so its mark could have survived. The toast shows
    // that the set of marks itself is empty.
    await del()
    expect(fake.lastToast()).toBe('请选择消息')
  })

  it('a refused deletion shows the catalogue toast and keeps list and marks', async () => {
    const { fake, tick, del, titles, pagesAsked } = await openNews()
    fake.on('/messages/delete', failed('id_error'))
    await tick('新课程上线')
    await del()
    expect(fake.toasts).toEqual([{ title: 'id错误', duration: 2500 }])
    expect(titles()).toHaveLength(3)
    expect(pagesAsked()).toEqual([1])
    fake.on('/messages/delete', ok(null))
    await del()
    // Nothing was ticked between the two attempts, so id 30 in the second request proves that the
    // refusal left the mark in place.
    expect(fake.sent('/messages/delete')[1].data).toEqual({ ids: ['30'] })
  })

  it('the delete button is inert while its request is on the way', async () => {
    const { fake, tick, app, w } = await openNews()
    // Holds the resolver of the pending reply. It does nothing until the fake calls the handler,
    // so answer must be called after the request has gone out.
    let answer: (v: unknown) => void = () => {}
    fake.on('/messages/delete', () => new Promise((r) => (answer = r)))
    await tick('新课程上线')
    await w.find('.news__del').trigger('click')
    // No reply can have arrived between the two clicks, because the promise is still open. One
    // recorded request then means the second click was ignored.
    await w.find('.news__del').trigger('click')
    await app.settle()
    expect(w.find('.news__del').attributes('disabled')).toBeDefined()
    expect(fake.sent('/messages/delete')).toHaveLength(1)
    answer(ok(null))
    await app.settle()
    expect(w.find('.news__del').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a null memo', null],
    ['a list that is no list', { list: 'x' }],
  ])('draws %s as no messages, without a crash or stray text', async (_name, memo) => {
    const fake = useFake({ auth: { jwt: 'jwt-1' } })
    fake.on('/messages/getList', ok(memo))
    const app = await mountApp(fake, '/pages/users/news')
    await app.settle()
    // the empty state's picture and text come in their own code
    await vi.dynamicImportSettled()
    await app.settle()
    const text = app.top().textContent ?? ''
    expect(text).not.toMatch(/undefined|null|\[object Object\]/)
    expect(text).toContain('系统通知和对你的回复会出现在这里')
    expect(app.wrapper.findAll('.van-checkbox')).toHaveLength(0)
  })

  it('draws the readable of broken rows; a row without a usable id cannot be marked', async () => {
    const fake = useFake({ auth: { jwt: 'jwt-1' } })
    // null and 5 are not objects and give no row. The other two do: one has an id that is no
    // number and an object as title, the other a numeric text as id and a number as time.
    fake.on(
      '/messages/getList',
      ok({ list: [null, 5, { id: 'x1', title: { a: 1 }, add_time: null }, { id: '9', title: '好', add_time: 3 }] }),
    )
    const app = await mountApp(fake, '/pages/users/news')
    expect(app.top().textContent ?? '').not.toMatch(/undefined|null|\[object Object\]/)
    expect(app.top().textContent).toContain('好')
    const boxes = app.wrapper.findAll('.van-checkbox')
    // Two boxes for four entries, in list order: "x1" is disabled, while "9" can be ticked
    // although it arrived as text.
    expect(boxes.map((b) => b.classes('van-checkbox--disabled'))).toEqual([true, false])
    fake.on('/messages/delete', ok(null))
    await boxes[1].trigger('click')
    await app.wrapper.find('.news__del').trigger('click')
    await app.settle()
    expect(fake.sent('/messages/delete')[0].data).toEqual({ ids: ['9'] })
  })

  it('a page that gets no reply leaves the rows as they were', async () => {
    const { fake, bottom, titles } = await openNews()
    // Registered after page 1 has been drawn, so it affects just the request for the next page.
    fake.on('/messages/getList', new NoReply())
    await bottom()
    expect(titles()).toHaveLength(3)
  })
})
