/*
 * Checks that a reply or failure is reported only while its ask is the newest one made through the
 * same guard. Hand-settled promises fix the order of arrival, and the callbacks log into one list
 * what got through.
 */
import { describe, expect, it } from 'vitest'
import { latestReply } from './latestReply'

/**
 * The Promise constructor runs its callback at once, so both functions are set before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('latestReply', () => {
  it.each([
    ['an earlier reply that comes last', (a: ReturnType<typeof deferred<string>>) => a.resolve('a')],
    ['an earlier failure that comes last', (a: ReturnType<typeof deferred<string>>) => a.reject('down')],
  ])('drops %s; the latest counts', async (_name, settleFirst) => {
    const ask = latestReply()
    const seen: string[] = []
    const a = deferred<string>()
    const b = deferred<string>()
    const first = ask(
      a.promise,
      (r) => seen.push('reply ' + r),
      (e) => seen.push('failure ' + String(e)),
    )
    const second = ask(
      b.promise,
      (r) => seen.push('reply ' + r),
      (e) => seen.push('failure ' + String(e)),
    )
    b.resolve('b')
    await second
    // By now two asks have been counted and this one is number 1, so neither callback runs, yet
    // first still resolves.
    settleFirst(a)
    await first
    expect(seen).toEqual(['reply b'])
  })

  it('each guard counts its own asks', async () => {
    const one = latestReply()
    const two = latestReply()
    const seen: string[] = []
    const p1 = one(
      Promise.resolve('one'),
      (r) => seen.push(r),
      () => undefined,
    )
    const p2 = two(
      Promise.resolve('two'),
      (r) => seen.push(r),
      () => undefined,
    )
    // With one shared counter the second ask would outdate the first and 'one' would be missing.
    await Promise.all([p1, p2])
    expect(seen).toEqual(['one', 'two'])
  })
})
