/*
 * Mounts the user centre for a signed-in user and checks what it draws from two replies, the
 * profile and the membership, and where its controls lead. openUsers registers both replies before
 * mounting, because the screen asks for them as soon as it is shown. Tests pass good, refused,
 * malformed or never-ending replies through it and read the screen back as pairs of number and
 * label. The last ones follow signing out, from the question to the emptied store and the login
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../../test/support'

const INFO = { nickname: '砚边学子', avatar: 'https://cdn.test/a.png', username: 'xuetu01' }
/**
 * The order counts: the member test builds its expected cells from this list.
 */
const DEALS = [
  { title: '线下课程免费名额', num: 2 },
  { title: '专家问答免费次数', num: 5 },
  { title: '课程抵用券', num: 3 },
  { title: '直播回放', num: 1 },
]
const MEMBER = { vip: 1, end_time: '2027-12-31', deal: DEALS, point: { point: 1280 } }

/**
 * Both arguments go to the fake as they are, so a test can pass a finished reply or a promise that
 * stays open.
 */
async function openUsers(info: unknown = ok(INFO), vip: unknown = ok(MEMBER)) {
  const fake = useFake({ auth: { jwt: 'jwt-1' } })
  fake.on('/users/getInfo', info).on('/users/getVip', vip)
  const app = await mountApp(fake, '/pages/users/index')
  const w = app.wrapper
  // Reads the cells afresh on each call, as [number, label] pairs of text, which is why expected
  // numbers are strings.
  const cells = () =>
    w.findAll('.users__cell').map((c) => [c.find('.users__num').text(), c.find('.users__label').text()])
  return { fake, app, w, cells }
}

describe('user centre', () => {
  it('shows a member: avatar, nickname with the badge, the end date, the benefits in order, then the points', async () => {
    const { w, cells } = await openUsers()
    expect(w.find('.users__avatar img').attributes('src')).toBe('https://cdn.test/a.png')
    expect(w.find('.users__nickname').text()).toBe('砚边学子')
    expect(w.find('.users__vip').exists()).toBe(true)
    expect(w.find('.users__end').text()).toBe('会员有效期至2027-12-31')
    // Four benefits and then the points make five pairs, from ['2', '线下课程免费名额'] to ['1280', '积分'].
    expect(cells()).toEqual([...DEALS.map((d) => [String(d.num), d.title]), ['1280', '积分']])
  })

  // Only vip 1 counts as a member. All three replies carry benefits, so their absence on the
  // screen is the page's decision and not a lack of data.
  it.each([
    ['vip 0', { vip: 0, deal: DEALS, point: { point: 8 } }],
    ['vip 2', { vip: 2, deal: DEALS, point: { point: 8 } }],
    ['no vip', { deal: DEALS, point: { point: 8 } }],
  ])('a non-member (%s) sees only the points, and the end line without a date', async (_n, memo) => {
    const { w, cells } = await openUsers(ok(INFO), ok(memo))
    expect(cells()).toEqual([['8', '积分']])
    expect(w.find('.users__end').text()).toBe('会员有效期至')
    // The badge is drawn for non-members as well, so its presence says nothing about membership.
    expect(w.find('.users__vip').exists()).toBe(true)
  })

  it('shows 0 points and no benefits before the first reply', async () => {
    // Neither promise ever settles, which keeps the page in its starting state.
    const { cells } = await openUsers(new Promise(() => {}), new Promise(() => {}))
    expect(cells()).toEqual([['0', '积分']])
  })

  it.each([
    ['null memos', ok(null), ok(null)],
    ['refusals', failed('unknown_error'), failed('unknown_error')],
    [
      'odd fields',
      ok({ nickname: { a: 1 }, avatar: 'javascript:alert(1)' }),
      ok({ vip: 1, end_time: null, deal: [null, 3, { num: null }], point: null }),
    ],
  ])('draws %s without a crash or stray text', async (_n, info, vip) => {
    const { app, w } = await openUsers(info, vip)
    // These are the texts a template leaves behind when it prints a missing value or an object as
    // it is.
    expect(app.top().textContent).not.toMatch(/undefined|null|\[object Object\]/)
    // In all three cases there is no usable image address, so no image element may be drawn; the
    // odd fields include a script address.
    expect(w.find('.users__avatar img').exists()).toBe(false)
    expect(w.findAll('.users__cell').length).toBeGreaterThan(0)
  })

  it('loads again each time it is shown, so a changed profile appears on coming back', async () => {
    const { fake, app, w } = await openUsers()
    // The avatar leads to the settings, which cover the user centre; going back shows it again.
    await w.find('.users__avatar').trigger('click')
    await app.settle()
    expect(fake.host.top?.route.path).toBe('/pages/users/setting')
    // The answer changes while the settings are on top, so the new nickname can only come from a
    // second load.
    fake.on('/users/getInfo', ok({ ...INFO, nickname: '新昵称' }))
    await fake.navigateBack(1)
    await app.settle()
    expect(w.find('.users__nickname').text()).toBe('新昵称')
    // One request for the first showing and one for the return.
    expect(fake.sent('/users/getVip')).toHaveLength(2)
  })

  it.each([
    ['.users__bell', '/pages/users/news'],
    ['课程', '/pages/users/curriculum'],
    ['帖子', '/pages/users/myPosts'],
    ['活动', '/pages/users/myActive'],
    ['消息', '/pages/users/news'],
    ['我的收藏', '/pages/users/collection'],
    ['我的订单', '/pages/users/myOrder'],
    ['最近学习', '/pages/users/history'],
    ['联系客服', '/pages/users/service'],
    ['设置', '/pages/users/setting'],
    ['关于我们', '/pages/users/aboutus'],
  ])('%s opens %s on top of the user centre', async (control, path) => {
    const { fake, app, w } = await openUsers()
    // A control that starts with a dot is a selector; the others are found by their exact text
    // among the entries and cells, so a longer label containing the same word is not taken by
    // mistake.
    const target = control.startsWith('.')
      ? w.find(control)
      : w.findAll('.users__entry, .van-cell').find((e) => e.text() === control)!
    await target.trigger('click')
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: path }])
  })

  it('"退出登录" asks first; cancel keeps the user signed in', async () => {
    const { fake, app, w } = await openUsers()
    await w.find('.users__logout').trigger('click')
    await app.settle()
    const dialog = w.find('.logout-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.find('.van-dialog__header').text()).toBe('提示')
    expect(dialog.find('.van-dialog__message').text()).toBe('是否退出登录？')
    expect(dialog.find('.van-dialog__confirm').text()).toBe('退出')
    await dialog.find('.van-dialog__cancel').trigger('click')
    await app.settle()
    // Only confirming may clear the login, so the stored value must be unchanged after cancel.
    expect(fake.store.get('auth')).toEqual({ jwt: 'jwt-1' })
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('confirming signs out, says "已退出" and leaves the login screen as the only page', async () => {
    const { fake, app, w } = await openUsers()
    // The first entry opens the courses, which ask for this list.
    fake.on('/users/getVideoTopics', ok({ list: [] }))
    await w.find('.users__entry').trigger('click')
    await app.settle()
    // Signing out is then tried on a user centre that has been left and shown again, not on a
    // freshly opened one.
    await fake.navigateBack(1)
    await w.find('.users__logout').trigger('click')
    await app.settle()
    await w.find('.logout-dialog .van-dialog__confirm').trigger('click')
    await app.settle()
    expect(fake.store.has('auth')).toBe(false)
    expect(fake.toasts).toEqual([{ title: '已退出', duration: 2500 }])
    // The pages' routes have no leading slash, so one is added for the comparison. A single item
    // means there is nothing left to go back to.
    expect(fake.getCurrentPages().map((p) => '/' + p.route)).toEqual(['/pages/login/login'])
  })
})
