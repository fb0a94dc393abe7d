// The network layer's time-out over fetch (stubbed): a download may take long while it keeps moving,
// and ends as a time-out once a chunk is awaited for the whole time-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkTimeout } from '@/config'
import { download } from './transfer'

beforeEach(() => {
  vi.useFakeTimers()
  if (!URL.createObjectURL) URL.createObjectURL = () => 'blob:test'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** a reply whose chunks come `gaps` ms apart; after the last gap the body stays open with `stall` */
function chunked(gaps: number[], stall: boolean) {
  vi.stubGlobal('fetch', async () => {
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        for (const gap of gaps) {
          await new Promise((r) => setTimeout(r, gap))
          c.enqueue(new Uint8Array(10))
        }
        if (!stall) c.close()
      },
    })
    return new Response(body, { status: 200, headers: { 'content-length': String(gaps.length * 10) } })
  })
}

describe('a download', () => {
  it('that keeps moving may take longer than the time-out', async () => {
    const gap = networkTimeout * 0.8
    chunked([gap, gap, gap, gap], false)
    const progress: number[] = []
    const done = download({ url: 'https://cdn.test/app.apk', onProgress: (p) => progress.push(p) })
    await vi.advanceTimersByTimeAsync(gap * 4 + 10)
    await expect(done).resolves.toMatchObject({ statusCode: 200 })
    expect(progress.at(-1)).toBe(100)
  })

  it('whose next chunk does not come within the time-out ends as a time-out', async () => {
    chunked([1000], true)
    const done = download({ url: 'https://cdn.test/app.apk' })
    const outcome = done.catch((err) => err)
    await vi.advanceTimersByTimeAsync(1000 + networkTimeout)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})
