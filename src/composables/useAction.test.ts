/*
 * Drives both composables on fake timers, so no test waits for real time. The action is held open
 * by a promise the test settles itself, which lets a second call arrive mid-run; the countdown is
 * created inside an effect scope, and its pending timers are counted to show that none is left
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAction } from './useAction'
import { useSmsCountdown } from './useSmsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useAction', () => {
  it.each([
    ['a success', () => Promise.resolve('done')],
    ['a failure', () => Promise.reject(new Error('refused'))],
  ])('runs once at a time and is free again after %s', async (_name, outcome) => {
    let finish: () => void = () => {}
    const calls: number[] = []
    const action = useAction(async (n: number) => {
      calls.push(n)
      await new Promise<void>((resolve) => (finish = resolve))
      return outcome()
    })
    const first = action.run(1)
    expect(action.running.value).toBe(true)
    expect(await action.run(2)).toBeUndefined()
    finish()
    // In the failure case the first run rejects; swallowing that here lets the test go on to check
    // that `running` was still cleared.
    await first.catch(() => {})
    expect(action.running.value).toBe(false)
    void action.run(3).catch(() => {})
    expect(calls).toEqual([1, 3])
  })
})

describe('useSmsCountdown', () => {
  it('counts 60 down once a second, stops one tick after 0, and a restart keeps one timer', () => {
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([c.count.value, c.counting.value]).toEqual([59, true])
    // The restart put the count back to 60, so 1 s gives 59 and 59 s more give 0; the timer is
    // still pending then and goes with the tick to -1.
    vi.advanceTimersByTime(59_000)
    expect([c.count.value, c.counting.value]).toEqual([0, false])
    vi.advanceTimersByTime(1000)
    expect([c.count.value, vi.getTimerCount()]).toEqual([-1, 0])
  })

  it('stops with its scope, and reset frees the button at once', () => {
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    c.reset()
    expect([c.count.value, vi.getTimerCount()]).toEqual([0, 0])
    c.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
