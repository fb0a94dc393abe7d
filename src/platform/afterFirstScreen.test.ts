// The offline shell's worker waits for the first screen: its reads answered and its pictures on
// screen arrived, or ten seconds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, createWebPlatform } from './web'
import type { PageStack } from './types'

const host = { getCurrentPages: () => [] } as unknown as PageStack
const web = () =>
  createWebPlatform(
    () => host,
    async () => ({ ok: true }),
  ).platform

/**
 * Set by the stubbed `fetch` at each call, so it stays undefined until a request has gone out and
 * then answers the latest one.
 */
let answer: (() => void) | undefined
beforeEach(() => {
  vi.useFakeTimers()
  // Idle time comes 50 ms later on the fake clock, so advancing the timers also runs idle
  // callbacks.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 50))
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise((resolve) => (answer = () => resolve(new Response('{"status":1}', { status: 200 }))))),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // A picture left over from one test would never complete and could hold up the next.
  document.body.replaceChildren()
})

function picture(onScreen: boolean): HTMLImageElement {
  const img = document.createElement('img')
  // Configurable, because the first test redefines `complete` later; otherwise that second
  // definition would throw.
  Object.defineProperty(img, 'complete', { configurable: true, get: () => false })
  img.getBoundingClientRect = () =>
    ({ top: onScreen ? 10 : 5000, bottom: onScreen ? 110 : 5100, width: 100 }) as DOMRect
  document.body.append(img)
  return img
}

describe('after the first screen', () => {
  it('waits for a read in flight and a picture on screen, not for one below it', async () => {
    const work = vi.fn()
    const sent = web().request({ url: '/api/x', method: 'POST', headers: {}, data: {} })
    const img = picture(true)
    // This one never completes, yet the work must still run at the end.
    picture(false)
    afterFirstScreen(work)
    await vi.advanceTimersByTimeAsync(2000)
    expect(work).not.toHaveBeenCalled()
    answer?.()
    await sent
    await vi.advanceTimersByTimeAsync(2000)
    expect(work).not.toHaveBeenCalled()
    // No load event is dispatched; only the property changes.
    Object.defineProperty(img, 'complete', { get: () => true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs after ten seconds whatever is still coming', async () => {
    const work = vi.fn()
    picture(true)
    afterFirstScreen(work)
    await vi.advanceTimersByTimeAsync(9000)
    expect(work).not.toHaveBeenCalled()
    // 9000 + 1500 = 10500 ms, half a second past the limit, with the picture still incomplete.
    await vi.advanceTimersByTimeAsync(1500)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
