/*
 * Exercises the router, its login guard, getQuery and the user store against a fake platform that
 * records navigations, requests, toasts and stored values. Replies are set with fake.on before the
 * call that needs them. Guards belong to one Router, which is made anew for each test, while
 * userStore is shared by the whole module and has to be signed out between uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../test/support'
import { getQuery, loginGuard, Router } from './router'
import { userStore } from '@/store/modules/user'

let router: Router
// This is vitest's hook; router.beforeEach further down registers a navigation guard and is
// something else.
beforeEach(() => {
  router = new Router()
})

describe('Router.push', () => {
  // A query value of 0 is kept, though falsy. Login and MyOrder open the page that holds the name
  // in PageNameMap, not the first one registered with it. Values are percent-encoded, so a space
  // becomes %20 and the & in 'a b&c' cannot start a new parameter.
  it.each([
    [{ name: 'AnswersAdd', query: { expert_id: 0 } }, '/pages/answers/add?expert_id=0'],
    [{ name: 'Login' }, '/pages/users/aboutus'],
    [{ name: 'MyOrder' }, '/pages/users/orderView'],
    [
      { name: 'key_7', query: { gid: 2, memo: '[{"a":1}]' } },
      '/pages/cashier/index?gid=2&memo=%5B%7B%22a%22%3A1%7D%5D',
    ],
    [{ path: '/pages/users/news', query: { q: 'a b&c' } }, '/pages/users/news?q=a%20b%26c'],
  ])('%j opens %s', async (options, url) => {
    const fake = useFake()
    await router.push(options)
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  // The rejections are plain texts and not Error objects, hence toBe below. The toString row
  // guards against a bare lookup in the map, which would find the member every object inherits.
  it.each([
    ['a text', 'pages/index', 'Push参数错误，应为Object'],
    ['null', null, 'Push参数错误，应为Object'],
    ['a path outside the map', { path: '/pages/login/login' }, '路由地址错误：没有/pages/login/login匹配导航'],
    ['an unknown name', { name: 'Nobody' }, '路由地址错误：没有Nobody匹配导航'],
    ['an inherited member name', { name: 'toString' }, '路由地址错误：没有toString匹配导航'],
  ])('fails for %s', async (_case, options, message) => {
    const fake = useFake()
    await expect(router.push(options)).rejects.toBe(message)
    expect(fake.navigations).toEqual([])
  })

  it('uses the kind of navigation asked for', async () => {
    const fake = useFake()
    await router.push({ name: 'Setting', type: 'redirectTo' })
    expect(fake.navigations).toEqual([{ op: 'redirectTo', url: '/pages/users/setting' }])
  })

  it('parse encodes values but not keys', () => {
    expect(router.parse({ 'a b': 'x y', n: 1 })).toBe('a b=x%20y&n=1')
  })
})

describe('the login guard', () => {
  beforeEach(() => {
    // Clears what an earlier test signed in, since the store object outlives the tests.
    void userStore.logout()
  })

  it('lets the whitelist through without a token and sends others to login with redirect', async () => {
    const fake = useFake()
    router.beforeEach(loginGuard)
    await router.push({ path: '/pages/articles/view', query: { id: 3 } })
    await router.push({ name: 'AnswersAdd', query: { expert_id: 0 } })
    // The second push resolves although it ended at login. The target's query follows redirect
    // unencoded, so expert_id=0 arrives as a parameter of the login page itself and not as part of
    // redirect.
    expect(fake.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/articles/view?id=3' },
      { op: 'navigateTo', url: '/pages/login/login?redirect=/pages/answers/add&expert_id=0' },
    ])
  })

  it('fetches the user once with a token, and on failure removes the token and sends to login', async () => {
    const fake = useFake({ auth: { jwt: 't' } })
    fake.on('/users/getInfo', ok({ username: 'xuetu', group: 'member', user_id: 7 }))
    router.beforeEach(loginGuard)
    await router.push({ name: 'News', query: { page: 1 } })
    expect(userStore.username).toBe('xuetu')
    await router.push({ name: 'Collection' })
    // Two guarded pushes, one request: the second finds the user already fetched.
    expect(fake.sent('/users/getInfo')).toHaveLength(1)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/users/news?page=1', '/pages/users/collection'])

    const other = useFake({ auth: { jwt: 'bad' } })
    void userStore.logout()
    // Logout removes the stored token, so it is put back for the guard to find; otherwise the
    // failing user request would not be tried.
    other.store.set('auth', { jwt: 'bad' })
    other.on('/users/getInfo', failed('user_error'))
    await router.push({ name: 'News' })
    expect(other.store.has('auth')).toBe(false)
    // Without a query the address still ends in &.
    expect(other.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/login?redirect=/pages/users/news&' }])
  })

  it('cancels a navigation to the page already shown, and a guard that never continues leaves the page', async () => {
    const fake = useFake()
    const app = await mountApp(fake, '/pages/users/news')
    router.beforeEach(loginGuard)
    void router.push({ name: 'News' })
    // This guard ignores its arguments and so never continues; the push is not awaited, as nothing
    // here promises that it settles.
    router.beforeEach(() => {})
    void router.push({ name: 'Setting' })
    await app.settle()
    expect(fake.navigations).toEqual([])
    expect(getQuery()).toEqual({})
  })
})

describe('getQuery and the origin record', () => {
  it('reads the top page parameters as texts and unpacks a JSON query member for the guard', async () => {
    const fake = useFake()
    const app = await mountApp(fake, '/pages/users/news?id=12&query=%7B%22a%22%3A1%7D')
    // getQuery leaves the JSON member as text; only the guard's from, checked below, has it
    // unpacked.
    expect(getQuery()).toEqual({ id: '12', query: '{"a":1}' })
    let from: unknown
    router.beforeEach((_to, f) => {
      from = f
    })
    void router.push({ name: 'Setting' })
    await app.settle()
    // The members of query are merged beside id and the query key itself is gone. id stays the
    // text '12' while a is the number 1, as the JSON had it.
    expect(from).toEqual({ path: '/pages/users/news', query: { id: '12', a: 1 } })
  })
})

describe('user store', () => {
  it('logs in with the trimmed phone and the digest of the trimmed password, then logs out', async () => {
    const fake = useFake()
    fake.on('/Users/login', ok({ jwt: 'j1', jwt_refresh: 'r1' }))
    await userStore.login({ phone: ' 13800000001 ', password: ' demo1234 ' })
    // The phone goes out under mobile, and the digest is taken after trimming, so spaces around
    // the password do not change it.
    expect(fake.requests[0].data).toEqual({ mobile: '13800000001', password: '6e9bece1914809fb8493146417e722f6' })
    expect(userStore.jwt).toBe('j1')
    expect(fake.store.get('auth')).toEqual({ jwt: 'j1', jwt_refresh: 'r1' })
    await userStore.logout()
    // No reply was set for the logout request, yet the four fields must fall back to empty texts.
    expect([userStore.jwt, userStore.username, userStore.group, userStore.user_id]).toEqual(['', '', '', ''])
    expect(fake.store.has('auth')).toBe(false)
  })

  it.each([
    ['answers', ok(null)],
    ['refuses', failed('auth_incorrect')],
  ])(
    'logout ends the token on the server with it, and signs out on the phone whether the server %s',
    async (_name, answer) => {
      const fake = useFake({ auth: { jwt: 'j9' } })
      // logged out from the login screen's side: no second trip there
      await fake.host.reLaunch('/pages/login/login')
      fake.store.set('auth', { jwt: 'j9' })
      fake.sessionStore.set('loginSign', 'show')
      fake.navigations.length = 0
      fake.on('/users/logout', answer)
      await userStore.logout()
      expect(fake.sent('/users/logout')).toHaveLength(1)
      // The token is dropped on the phone too, so the request must take its header before that
      // happens.
      expect(fake.sent('/users/logout')[0].headers).toMatchObject({ Authorization: 'Bearer j9' })
      expect(fake.store.has('auth')).toBe(false)
      // A zero time-out runs after the promise callbacks already waiting, so a toast caused by the
      // refusal would show up in the check below.
      await new Promise((r) => setTimeout(r, 0))
      expect(fake.toasts).toEqual([])
    },
  )

  it('survives a user record of the wrong shape', async () => {
    const fake = useFake()
    fake.on('/users/getInfo', ok('nonsense'))
    // The reply's data is a text where a record is expected; a throw here would fail the test, and
    // the name must stay empty.
    await userStore.getInfo()
    expect(userStore.username).toBe('')
    expect(fake.requests[0]).toMatchObject({ method: 'get', data: {} })
  })
})
