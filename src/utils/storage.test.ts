/*
 * Runs the login-record functions, LocalStore and randomInt against a fake platform. Calling
 * useFake comes first in each test that touches storage, because it sets up the store that the
 * functions then reach on their own. Tests act through the functions and check the fake's own
 * store or navigations, so the stored shape is pinned along with the returned value.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFake } from '../../test/support'
import { LocalStore, randomInt } from './storage'
import { callLogin, getRefreshToken, getToken, removeToken, setToken } from './auth'

describe('token functions', () => {
  it('store, read and remove the login record', () => {
    const fake = useFake()
    expect(getToken()).toBeNull()
    setToken({ jwt: 'a', jwt_refresh: 'b', user_id: 3 })
    expect([getToken(), getRefreshToken()]).toEqual(['a', 'b'])
    expect(fake.store.get('auth')).toEqual({ jwt: 'a', jwt_refresh: 'b', user_id: 3 })
    removeToken()
    expect([getToken(), getRefreshToken()]).toEqual([null, null])
  })

  it.each([
    ['none', {}, {}],
    ['"hide"', { loginSign: 'hide' }, {}],
    ['another tab\'s "show"', {}, { loginSign: 'show' }],
    ['a "show" with no login screen in this tab', { loginSign: 'show' }, {}],
  ])('callLogin restarts at the login screen with %s', (_name, tab, shared) => {
    const fake = useFake(shared)
    // Tab values go into the session store and shared ones into the common store, so a "show" can
    // be placed on either side.
    for (const [k, v] of Object.entries(tab)) fake.sessionStore.set(k, v)
    callLogin()
    expect(fake.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
  })
})

describe('LocalStore', () => {
  it('keeps members inside a parent record', () => {
    const fake = useFake()
    expect(LocalStore.get('a', 'box')).toBeUndefined()
    LocalStore.set('a', 1, 'box')
    LocalStore.set('b', 'x', 'box')
    expect(fake.store.get('box')).toEqual({ a: 1, b: 'x' })
    expect(LocalStore.get('b', 'box')).toBe('x')
    LocalStore.delete('b', 'box')
    expect(fake.store.get('box')).toEqual({ a: 1 })
  })

  // Inside a parent, delete returns early when the held member is falsy: 0 stops there and nothing
  // is written, while n, holding 1, would be removed.
  it('leaves a member holding 0 in place on delete', () => {
    useFake({ box: { zero: 0, n: 1 } })
    LocalStore.delete('zero', 'box')
    expect(LocalStore.get('zero', 'box')).toBe(0)
  })

  it('falls back to an asynchronous write when the synchronous one fails', async () => {
    const fake = useFake()
    vi.spyOn(fake.storage, 'setSync').mockImplementation(() => {
      throw new Error('quota')
    })
    // The spy lets the call through; the fallback is started inside the catch, so it can be
    // checked without waiting.
    const later = vi.spyOn(fake.storage, 'set')
    LocalStore.set('k', 'v')
    expect(later).toHaveBeenCalledWith('k', 'v')
  })

  it('reads a never-written key as the empty text and clears keys', () => {
    const fake = useFake({ a: 1, b: 2 })
    expect(LocalStore.get('nothing')).toBe('')
    LocalStore.clear('a')
    expect([...fake.store.keys()]).toEqual(['b'])
    LocalStore.clear()
    expect(fake.store.size).toBe(0)
  })
})

describe('randomInt', () => {
  // Each row breaks one condition: lower below 0, upper not above 0, upper below lower.
  it.each([
    [-1, 5],
    [0, 0],
    [5, 3],
  ])('gives 0 for bounds %i, %i', (lo, hi) => {
    expect(randomInt(lo, hi)).toBe(0)
  })

  it('draws within both bounds, included', () => {
    expect(randomInt(3, 3)).toBe(3)
    // Each draw is floor(random * 4) + 1. With 400 draws the chance of missing one of the four
    // values is about 4 * 0.75^400, so the test does not flicker.
    const seen = new Set(Array.from({ length: 400 }, () => randomInt(1, 4)))
    expect([...seen].sort()).toEqual([1, 2, 3, 4])
  })
})
