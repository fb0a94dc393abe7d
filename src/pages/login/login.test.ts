/*
 * Drives the login screen in a mounted app against a fake that answers requests and records
 * toasts, navigations and stored values. openLogin builds the fake, mounts the app at a URL and
 * hands back fill and submit, which act on the screen as a user would. A test registers its
 * replies on the fake after opening and before the action that needs them, then reads what the
 * fake recorded. The cases follow a login from the input checks through the login request and the
 * role check to the page the user lands on, including the way back carried in the redirect
 * parameter.
 */
import { describe, expect, it, vi } from 'vitest'
import { request } from '@/utils/request/request'
import { md5 } from 'js-md5'
import { failed, mountApp, NoReply, ok, useFake } from '../../../test/support'

const AUTH = { jwt: 'token-1', jwt_refresh: 'refresh-1', username: 'xuetu01' }

/**
 * The store argument seeds what is kept before the app mounts, so a test can see what merely
 * showing the screen does to it. The fake has to exist first because mountApp takes it.
 */
async function openLogin(store: Record<string, unknown> = {}, url = '/pages/login/login') {
  const fake = useFake(store)
  const app = await mountApp(fake, url)
  const fill = async (loginname: string, password: string) => {
    await app.wrapper.find('.login-name input').setValue(loginname)
    await app.wrapper.find('.login-password input').setValue(password)
  }
  // Settling after the click lets the chain of requests and navigations run before the test looks
  // at the outcome.
  const submit = async () => {
    await app.wrapper.find('.submit').trigger('click')
    await app.settle()
  }
  return { fake, app, fill, submit }
}

describe('login screen', () => {
  it('signs out and marks itself shown as soon as it is shown', async () => {
    // The record is there before mounting and nothing is tapped, so its absence afterwards comes
    // from showing the screen alone.
    const { fake } = await openLogin({ auth: AUTH })
    expect(fake.store.has('auth')).toBe(false)
    expect(fake.sessionStore.get('loginSign')).toBe('show')
  })

  it('writes "hide" when the registration screen covers it, and signs out again on return', async () => {
    const { fake, app } = await openLogin()
    await app.wrapper.find('.to-register').trigger('click')
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/register?type=register' }])
    expect(fake.sessionStore.get('loginSign')).toBe('hide')
    // A record is put back while the login screen is covered. Without it the store would already
    // be empty, and the check after the return would pass even if no second sign-out happened.
    fake.store.set('auth', AUTH)
    await fake.navigateBack()
    await app.settle()
    expect(fake.sessionStore.get('loginSign')).toBe('show')
    expect(fake.store.has('auth')).toBe(false)
  })

  it('opens the reset mode from "忘记密码？"', async () => {
    const { fake, app } = await openLogin()
    await app.wrapper.find('.to-forget').trigger('click')
    expect(fake.navigations[0].url).toBe('/pages/login/register?type=forget')
  })

  // Each row breaks one rule: a leading space, ten digits padded to 11 characters by a trailing
  // space, a second digit of 2, and a password of 4 characters where 5 is the minimum. The first
  // row would hold a valid number if the space were trimmed off, so it also pins that input is not
  // trimmed into shape.
  it.each([
    [' 13800000001', 'demo1234', '手机号码输入错误'],
    ['1380000000 ', 'demo1234', '手机号码输入错误'],
    ['12800000001', 'demo1234', '手机号码输入错误'],
    ['13800000001', '1234', '密码输入错误，5至16位数字字母'],
  ])('refuses %j / %j before sending', async (name, password, toast) => {
    const { fake, fill, submit } = await openLogin()
    await fill(name, password)
    await submit()
    // Comparing the whole list also proves that a single toast is shown, not one per check.
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    expect(fake.requests).toHaveLength(0)
  })

  it('keeps at most 11 characters of the number and 16 of the password, and the confirm key submits', async () => {
    const { fake, app, fill } = await openLogin()
    // A refused login keeps the screen mounted, so the input attributes can still be read below. A
    // successful one would unload it.
    fake.on('/Users/login', failed('login_error'))
    await fill('138000000012', '12345678901234567')
    await app.wrapper.find('.login-password input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.settle()
    // Twelve digits 138000000012 are cut to 13800000001, and the 17 characters typed as password
    // to the first 16. The digest is taken after the cut, so a user who types more than 16
    // characters signs in with the first 16.
    expect(fake.sent('/Users/login')[0].data).toEqual({ loginname: '13800000001', password: md5('1234567890123456') })
    const phone = app.wrapper.find('.login-name input')
    expect([phone.attributes('type'), phone.attributes('autocomplete')]).toEqual(['tel', 'tel'])
    expect(app.wrapper.find('.login-password input').attributes('autocomplete')).toBe('current-password')
  })

  // Both ends of the range count as valid: 5 and 16 characters pass, while the 4 in the refusal
  // table do not.
  it.each(['12345', '1234567890123456'])('accepts a password of the edge length %j', async (password) => {
    const { fake, fill, submit } = await openLogin()
    fake.on('/Users/login', failed('login_error'))
    await fill('13800000001', password)
    await submit()
    expect(fake.sent('/Users/login')[0].data).toEqual({ loginname: '13800000001', password: md5(password) })
  })

  it('stores the whole login record, checks the role with the token and lands on the home tab', async () => {
    const { fake, app, fill, submit } = await openLogin()
    fake.on('/Users/login', ok(AUTH)).on('/users/getRole', ok({ role: 'member' }))
    await fill('13800000001', 'demo1234')
    await submit()
    // The token in this header comes from the login reply, so the record must be in place before
    // the role check is sent. Swapping the two steps would send the check without it.
    expect(fake.sent('/users/getRole')[0]).toMatchObject({ data: {}, headers: { Authorization: 'Bearer token-1' } })
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/index' }])
    // the login screen was unloaded by the tab switch
    expect(fake.sessionStore.get('loginSign')).toBe('hide')
    expect(fake.store.get('auth')).toEqual(AUTH)
    expect(app.wrapper.find('.submit').exists()).toBe(false)
  })

  it('learns who signed in from the user info read, as the login reply names no user', async () => {
    const { fake, fill, submit } = await openLogin()
    // This reply carries tokens but no user name or id, which leaves the later user info read as
    // the source of the identity.
    fake
      .on('/Users/login', ok({ jwt: 'token-2', jwt_refresh: 'r' }))
      .on('/users/getRole', ok(null))
      .on('/users/getInfo', ok({ username: 'u', group: 'member', user_id: 42 }))
    await fill('13800000001', 'demo1234')
    await submit()
    // Part of this work sits behind a dynamic import that settling the app does not cover, so the
    // test waits for the import before counting requests.
    await vi.dynamicImportSettled()
    expect(fake.sent('/users/getInfo')).toHaveLength(1)
    expect(fake.sent('/users/getInfo')[0].headers.Authorization).toBe('Bearer token-2')
    // The record is written some time after the request, hence the polling. The numeric id 42 is
    // kept as the string '42'.
    await vi.waitFor(() => expect(fake.recordStore.get('kept:who')).toMatchObject({ user: '42' }))
    // the tag of the token, never the token
    expect(JSON.stringify([...fake.recordStore.values()])).not.toContain('token-2')
  })

  it('signs out again when the role check refuses, with the request client as the only voice', async () => {
    const { fake, fill, submit, app } = await openLogin()
    // The login itself succeeds and the refusal comes one step later, so a record has to be taken
    // away again. Comparing the full toast list shows that the login screen adds no second message
    // of its own.
    fake.on('/Users/login', ok(AUTH)).on('/users/getRole', failed('auth_denied'))
    await fill('13800000002', 'demo1234')
    await submit()
    expect(fake.store.has('auth')).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['您暂无访问权限，请成为澄砚书苑学员后访问'])
    // the screen is up, so no restart at it
    expect(fake.navigations).toEqual([])
    expect(app.wrapper.find('.submit').classes()).not.toContain('van-button--loading')
  })

  // Two refusals by the server and one request that gets no reply. The title uses the row index
  // because the answers are objects.
  it.each([
    [failed('login_error'), ['用户或密码错误']],
    [failed('user_disabled'), ['用户被屏蔽']],
    [new NoReply(), ['网络连接失败,请检查网络后重试']],
  ])('shows why a login failed and keeps what was typed (%#)', async (answer, toasts) => {
    const { fake, fill, submit, app } = await openLogin()
    fake.on('/Users/login', answer)
    await fill('13800000001', 'wrong123')
    await submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect((app.wrapper.find('.login-name input').element as HTMLInputElement).value).toBe('13800000001')
    expect((app.wrapper.find('.login-password input').element as HTMLInputElement).value).toBe('wrong123')
    // A failed login ends the chain here: without a token there is no role to check.
    expect(fake.sent('/users/getRole')).toHaveLength(0)
  })

  it('does not crash on a login reply without a record, and stays signed out', async () => {
    const { fake, fill, submit } = await openLogin()
    // A null record gives no token, so the role check goes out without an Authorization header and
    // its refusal keeps the user on the login screen.
    fake.on('/Users/login', ok(null)).on('/users/getRole', failed('auth_incorrect'))
    await fill('13800000001', 'demo1234')
    await submit()
    expect(fake.sent('/users/getRole')[0].headers.Authorization).toBeUndefined()
    expect(fake.store.has('auth')).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  describe('the way back to the page the user was sent from', () => {
    // The name is percent-encoded inside the query, and its %26 must survive as part of the value:
    // decoded too early, the & would split the query there.
    const question = '/pages/answers/add?expert_id=5&name=%E8%AE%B8%26'
    // Encoding the whole address keeps its own ? and & inside the single redirect parameter. The
    // %26 in question becomes %2526 here, so one decoding restores the address and the next yields
    // the & in the name.
    const at = (redirect: string) => '/pages/login/login?redirect=' + encodeURIComponent(redirect)
    // Keeps just the route and options of each page, listed from the bottom of the stack up.
    const shown = (fake: ReturnType<typeof useFake>) =>
      fake.getCurrentPages().map((p) => ({ route: p.route, options: p.options }))

    it.each([
      ['a login', true],
      ['the close control', false],
    ])('%s returns to it, with the entry page beneath', async (_case, login) => {
      const { fake, app, fill, submit } = await openLogin({}, at(question))
      if (login) {
        fake.on('/Users/login', ok(AUTH)).on('/users/getRole', ok({ role: 'member' }))
        await fill('13800000001', 'demo1234')
        await submit()
      } else {
        const close = app.wrapper.find('.login__close')
        // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
        expect(close.attributes('aria-label')).toBe('关闭')
        await close.trigger('click')
        await app.settle()
      }
      expect(shown(fake)).toEqual([
        { route: 'pages/index', options: {} },
        { route: 'pages/answers/add', options: { expert_id: '5', name: '许&' } },
      ])
      // Login and close build the same stack, and the stored record is what tells them apart:
      // closing returns the user to the page still signed out.
      expect(fake.store.has('auth')).toBe(login)
    })

    // A target outside the app's own pages, or the login screen itself, is dropped in favour of
    // the home page. Accepting the login screen would send the user back to where they just were.
    it.each([
      ['no page', '/pages/login/login'],
      ['another site', at('https://elsewhere.test/pages/index')],
      ['the login screen itself', at('/pages/login/login')],
      ['a page the app does not have', at('/pages/nowhere')],
    ])('%s goes home', async (_case, url) => {
      const { app, fake } = await openLogin({}, url)
      await app.wrapper.find('.login__close').trigger('click')
      await app.settle()
      expect(shown(fake)).toEqual([{ route: 'pages/index', options: {} }])
    })

    it('closed, a page that asks for a login at once goes home; later refusals go to the login screen', async () => {
      // Faking Date alone lets the test move the clock while real timers and promises keep
      // running, which settling the app relies on.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const { fake, app } = await openLogin({}, at('/pages/answers/view?id=3'))
        fake.on('/x', failed('auth_incorrect'))
        await app.wrapper.find('.login__close').trigger('click')
        await app.settle()
        // The refused request rejects, and the catch keeps that from ending the test: what matters
        // is where the user is taken.
        await request({ url: 'x' }).catch(() => {})
        await app.settle()
        expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])

        // Restarting at the login screen gives the second half the same starting point as the
        // first, so the time passed after the close is the difference between them.
        await fake.reLaunch(at('/pages/answers/view?id=3'))
        await app.settle()
        await app.wrapper.find('.login__close').trigger('click')
        await app.settle()
        // With 3000 ms between the close and the refusal, it counts as a new one and opens the
        // login screen, with the current page as the way back.
        vi.advanceTimersByTime(3000)
        await request({ url: 'x' }).catch(() => {})
        await app.settle()
        expect(fake.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
          ['pages/login/login', { redirect: '/pages/answers/view?id=3' }],
        ])
      } finally {
        // Runs even when an assertion throws, so a faked clock does not leak into the next test.
        vi.useRealTimers()
      }
    })

    it("closed, the page's second refusal arriving once home is shown leaves the user home; opened again, it asks for the login", async () => {
      const { fake, app } = await openLogin({}, at('/pages/users/index'))
      let release!: () => void
      // The executor runs at once, so release is set before it is used. Holding the second refusal
      // back lets the test place it after the home page is up.
      const held = new Promise<void>((resolve) => (release = resolve))
      fake.on('/users/getInfo', failed('auth_error')).on('/users/getVip', () => held.then(() => failed('auth_error')))
      await app.wrapper.find('.login__close').trigger('click')
      await app.settle()
      expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
      release()
      await app.settle()
      expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
      expect(fake.toasts.map((t) => t.title)).not.toContain('请先登录')
      // the user opens it again: that refusal is a new one and shows the login screen
      await fake.switchTab('/pages/users/index')
      await app.settle()
      expect(fake.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
        ['pages/login/login', { redirect: '/pages/users/index' }],
      ])
    })

    it('a login screen opened after registering takes the way back of the one beneath', async () => {
      const { fake, app, fill, submit } = await openLogin({}, at('/pages/answers/view?id=3'))
      await fake.navigateTo('/pages/login/register?type=register')
      // This login screen is opened without a redirect, so the page reached after signing in can
      // come from nowhere but the login screen at the bottom of the stack.
      await fake.navigateTo('/pages/login/login')
      await app.settle()
      fake.on('/Users/login', ok(AUTH)).on('/users/getRole', ok({ role: 'member' }))
      await fill('13800000001', 'demo1234')
      await submit()
      expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/answers/view'])
    })
  })
})
