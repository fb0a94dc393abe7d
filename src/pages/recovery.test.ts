// A load that fails is drawn as a failure that says what happened, never as "nothing here", and the
// screen loads again through "重新加载", on coming back online, or when it is shown again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpAnswer, NoReply, failed, mountApp, ok, useFake, type MountedApp } from '../../test/support'
import type { Answer } from '@/platform/fake'

// Starts each screen against a server that fails, checks the message drawn, then repairs the
// server and checks that the screen fills by one particular trigger. `serve` returns the fake
// platform with a switch, `up`, and the shared `TITLE` in the good reply is the sign that a load
// succeeded. Repair must come before the trigger, since the reload goes out on the trigger and
// would otherwise fail again. The later tests cover a failed further page, where rows already
// drawn must stay, and records that are missing rather than unreachable.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TITLE = '恢复后的标题'
/**
 * One record with the fields of an order, a post and an event together, so a single reply can fill
 * any of the screens below.
 */
const row = {
  id: 1,
  thread_id: 1,
  title: TITLE,
  nickname: '用户',
  add_time: '2026-12-01 10:00:00',
  status: 'nopay',
  order_no: 'NO1',
  event: { id: 1, title: TITLE },
}
/**
 * The record's fields lie at the top level for detail pages and again inside `list` for list
 * pages.
 */
const good = () => ok({ ...row, list: [{ ...row }], pageNum: 1 })

/** every request fails with `down` until `up()`; then every request is answered with a good record */
function serve(down: Answer) {
  const fake = useFake({ isFirst: 'no', auth: { jwt: 'j' } })
  let broken = true
  // A function, so that `broken` is looked at on every request and `up` takes effect without
  // registering anything anew.
  fake.on('', () => (broken ? down : good()))
  return { fake, up: () => (broken = false) }
}

const SCREENS: Array<[string, string, string]> = [
  // screen, address, the empty text it must not show for a failure ('' when it has none)
  ['orders', '/pages/users/myOrder', '暂无订单'],
  ['my posts', '/pages/users/myPosts', '暂无帖子'],
  ['events', '/pages/events/index', '暂无活动'],
  ['my events', '/pages/users/myActive', ''],
  ['home', '/pages/index', ''],
  ['thread', '/pages/answers/view?id=1', ''],
  ['order detail', '/pages/users/orderView?id=1', ''],
  ['article', '/pages/articles/view?id=1', ''],
  ['service', '/pages/goods/view?id=1', ''],
  ['encyclopedia', '/pages/articles/index', ''],
  ['event detail', '/pages/events/view?id=1&type=all', ''],
]

const text = (app: MountedApp) => app.top().textContent ?? ''
/**
 * Compares the whole trimmed label; undefined means that the screen offers no reload.
 */
const reloadButton = (app: MountedApp) =>
  [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重新加载')

describe('a failed load', () => {
  it.each(SCREENS)('%s: HTTP 500 says so and offers 重新加载, which loads it', async (_name, url, emptyText) => {
    const { fake, up } = serve(new HttpAnswer(500))
    const app = await mountApp(fake, url)
    expect(text(app)).toContain('服务器内部错误')
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (emptyText) expect(text(app)).not.toContain(emptyText)
    // A skeleton left standing would mean the screen still claims to be loading after it has
    // failed.
    expect(app.top().querySelector('.van-skeleton')).toBeNull()
    up()
    // a screen of several sections (home) offers one for each
    for (const b of [...app.top().querySelectorAll('button')].filter((b) => b.textContent?.trim() === '重新加载'))
      b.click()
    await app.settle()
    expect(text(app)).toContain(TITLE)
    expect(reloadButton(app)).toBeUndefined()
  })

  it.each(SCREENS)('%s: an offline start fills itself once the device is back online', async (_name, url) => {
    const { fake, up } = serve(new NoReply())
    const app = await mountApp(fake, url)
    expect(text(app)).toContain('网络连接失败,请检查网络后重试')
    expect(text(app)).not.toContain(TITLE)
    up()
    // Fires the return online after `up`; nobody taps anything, so this event alone has to start
    // the load.
    fake.goOnline()
    await app.settle()
    expect(text(app)).toContain(TITLE)
  })

  it('a screen shown again after a failed load loads again; one that loaded does not', async () => {
    const { fake, up } = serve(new NoReply())
    const app = await mountApp(fake, '/pages/users/myOrder')
    await fake.navigateTo('/pages/users/orderView?id=1')
    await app.settle()
    // The server recovers while the order list is covered, and no online event is fired, so only
    // being shown again can make it load.
    up()
    await fake.navigateBack()
    await app.settle()
    expect(text(app)).toContain(TITLE)
    // From here the list has loaded. Coming online and a trip to another page and back must both
    // leave this count unchanged.
    const asked = fake.sent('/orders/userOrders').length
    fake.goOnline()
    await fake.navigateTo('/pages/users/orderView?id=1')
    await fake.navigateBack()
    await app.settle()
    expect(fake.sent('/orders/userOrders')).toHaveLength(asked)
  })

  // Kept apart from the table above because these pages report the failure with other words, in
  // the player.
  it.each([
    ['video', '/pages/flives/videoview?id=1'],
    ['live', '/pages/flives/liveview?id=1'],
  ])('%s detail: the player says an offline start failed, and it fills itself once back online', async (_name, url) => {
    const { fake, up } = serve(new NoReply())
    const app = await mountApp(fake, url)
    expect(text(app)).toContain('加载失败，请稍后重试')
    expect(text(app)).not.toContain(TITLE)
    up()
    fake.goOnline()
    await app.settle()
    expect(text(app)).toContain(TITLE)
    expect(text(app)).not.toContain('加载失败，请稍后重试')
  })

  it('a failed next page keeps the rows and asks for the same page again', async () => {
    const fake = useFake({ isFirst: 'no', auth: { jwt: 'j' } })
    let down = false
    fake.on('/orders/userOrders', () => (down ? new NoReply() : good()))
    const app = await mountApp(fake, '/pages/users/myOrder')
    down = true
    // Stands for the reader reaching the end of the list, which asks for page 2 while the server
    // is down.
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(text(app)).toContain(TITLE)
    expect(text(app)).toContain('网络连接失败,请检查网络后重试')
    down = false
    reloadButton(app)!.click()
    await app.settle()
    // Page 2 is asked for twice and page 3 never, so a failed load must not move the page counter
    // on. The two rows counted next are one from page 1 and one from the repeated page 2.
    expect(fake.sent('/orders/userOrders').map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(app.top().querySelectorAll('.order')).toHaveLength(2)
  })

  it('home: a failed further page of topics asks for that page again, not the whole home', async () => {
    const fake = useFake({ isFirst: 'no' })
    let down = false
    fake.on('', () => (down ? new NoReply() : good()))
    const app = await mountApp(fake, '/pages/index')
    down = true
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(text(app)).toContain('网络连接失败,请检查网络后重试')
    down = false
    // Marks the place in the request log, so that only what coming back online sends is compared.
    const asked = fake.requests.length
    fake.goOnline()
    await app.settle()
    // The address is cut down to what follows /api/. A single entry shows that the other sections,
    // already loaded, were not asked again.
    expect(fake.requests.slice(asked).map((r) => [r.url.replace(/.*\/api\//, ''), r.data.page])).toEqual([
      ['videoTopics/getList', 2],
    ])
    expect(reloadButton(app)).toBeUndefined()
  })

  it('a missing order shows the catalogue text and a way back, not bare lines', async () => {
    const fake = useFake({ isFirst: 'no', auth: { jwt: 'j' } })
    fake.on('/orders/orderInfo', failed('order_error'))
    const app = await mountApp(fake, '/pages/users/orderView?id=999')
    expect(text(app)).toContain('订单支付有误')
    // No price is drawn for an order that was never received.
    expect(text(app)).not.toContain('¥')
    // asking again would get the same refusal: no 重新加载
    expect(reloadButton(app)).toBeUndefined()
    ;(app.top().querySelector('.record-status__back') as HTMLElement).click()
    await app.settle()
    // The way back switches to the home tab; this page was opened directly, with no earlier screen
    // to return to.
    expect(fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index' })
  })

  // Both replies are successes as far as the server goes, so the page itself must judge that null,
  // or a record lacking its id, is no order.
  it.each([
    ['no record', ok(null)],
    ['a record without an id', ok({ title: 'x' })],
  ])('an order detail with %s says it is missing', async (_name, reply) => {
    const fake = useFake({ isFirst: 'no', auth: { jwt: 'j' } })
    fake.on('/orders/orderInfo', reply)
    const app = await mountApp(fake, '/pages/users/orderView?id=5')
    expect(text(app)).toContain('内容不存在')
    expect(text(app)).not.toContain('¥')
  })
})
