/*
 * Checks lazy with a loader that fails on its first call and succeeds on its second.
 */
import { describe, expect, it } from 'vitest'
import { useFake } from '../../test/support'
import { NETWORK_FAIL_TEXT } from '@/utils/request/request'
import { lazy } from './lazy'

describe('code fetched on first use', () => {
  it('a failed fetch says the network is gone and is fetched again next time; a fetched one is kept', async () => {
    const fake = useFake()
    const answers = [
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      Promise.resolve('code'),
    ]
    // This promise is rejected from the start; the empty handler marks it as handled, while load()
    // still sees the rejection.
    answers[0].catch(() => {})
    let calls = 0
    const load = lazy(() => answers[calls++])
    await expect(load()).rejects.toThrow('Failed to fetch')
    expect(fake.toasts).toEqual([{ title: NETWORK_FAIL_TEXT, duration: 5000 }])
    await expect(load()).resolves.toBe('code')
    await expect(load()).resolves.toBe('code')
    // Three loads, two fetches: the failed one was dropped, the second served the third load.
    expect(calls).toBe(2)
  })
})
