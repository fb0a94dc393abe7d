// Replies whose body stalls after the headers, through the browser's network layer (fetch stubbed):
// the time-out covers the whole reply, so a stalled load ends in its failure state and a stalled send
// ends as an unclear outcome.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, useFake, type MountedApp } from '../../test/support'
import { apiPath, type FakePlatform } from '@/platform/fake'
import { httpRequest } from '@/platform/http'
import { networkTimeout } from '@/config'

// The fake clock has to be in place before a request starts, or the time-out would run on the real
// clock and advancing the timers would not reach it.
beforeEach(() => vi.useFakeTimers())
// Both are undone after each test, so neither the fake clock nor the stubbed fetch carries over
// into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** the fake's answers sent over fetch; a path `stalls` names sends its headers and a first chunk, then nothing */
function overFetch(fake: FakePlatform, stalls: { path: string }) {
  // Bound before fake.request is replaced at the end of this function. Looked up later, it would
  // be httpRequest, which goes through fetch and so back into this stub without end.
  const answer = fake.request.bind(fake)
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The fake is asked even when the path stalls, so a stalled request is still recorded and
    // counted by fake.sent.
    const reply = await answer({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      data: init.body ? JSON.parse(String(init.body)) : {},
    })
    // The path is read from the object at each request, so a test can switch the stall on or off
    // while the app runs. It is written without a leading slash, unlike the paths given to
    // fake.on.
    if (apiPath(url) === stalls.path.toLowerCase()) {
      // The stream is neither closed nor failed after its first chunk: fetch resolves with status
      // 200, but reading the body waits for ever unless something else ends it.
      const body = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"status":200,')) })
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })
    }
    return new Response(typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data), {
      status: reply.statusCode,
    })
  })
  // From here on the app's requests take the real path through httpRequest and the stubbed fetch,
  // and only the answers come from the fake.
  fake.request = httpRequest
}

function serveThread(fake: FakePlatform) {
  fake.on('', ok(null))
  fake.on('/users/getInfo', ok({ user_id: 1, username: 'me' }))
  fake.on(
    '/threads/getInfo/1',
    ok({ id: 1, title: '卡住的帖子', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 1, thumbup: 0 }),
  )
  fake.on('/comments/getStatus', ok({ status: 'show', msgbox: 'show' }))
  fake.on('/comments/getList', ok({ list: [], pageNum: 1 }))
  return fake
}

const text = (app: MountedApp) => app.top().textContent ?? ''
/**
 * Matches the whole trimmed label and gives undefined when no button has it, which the first test
 * uses to show that the failure has not come yet.
 */
const button = (app: MountedApp, label: string) =>
  [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)

describe('a body that stalls after its headers', () => {
  it('a thread load ends in its failure with 重新加载, which loads it', async () => {
    const fake = serveThread(useFake({ isFirst: 'no', auth: { jwt: 'j' } }))
    const stalls = { path: 'threads/getInfo/1' }
    overFetch(fake, stalls)
    const app = await mountApp(fake, '/pages/answers/view?id=1')
    // the kept replies' code arrives on its own time; the thread's read is sent once it is there
    await vi.dynamicImportSettled()
    await app.settle()
    // Stops one second short of the limit, where the failure must not show yet; the next step of
    // 1000 ms reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(networkTimeout - 1000)
    expect(button(app, '重新加载')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.top().querySelector('.van-skeleton')).toBeNull()
    // Ends the stall before the retry, so the same request now gets its whole body.
    stalls.path = ''
    button(app, '重新加载')!.click()
    await app.settle()
    expect(text(app)).toContain('卡住的帖子')
  })

  it('a comment send ends unclear: the text stays, and the next send carries the same key', async () => {
    const fake = serveThread(useFake({ isFirst: 'no', auth: { jwt: 'j' } }))
    // Nothing stalls at first, so the thread loads in full and the comment field is there to type
    // in.
    const stalls = { path: '' }
    overFetch(fake, stalls)
    const app = await mountApp(fake, '/pages/answers/view?id=1')
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    input.value = '卡住的评论'
    // Setting the value from code fires no event, so the page learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    await app.settle()
    const send = async () => {
      input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
      await app.settle()
    }
    stalls.path = 'comments/add'
    await send()
    await vi.advanceTimersByTimeAsync(networkTimeout)
    await app.settle()
    expect(fake.lastToast()).toBe('网络连接失败,请检查网络后重试')
    // The outcome is unknown, so the text must remain for another try.
    expect(input.value).toBe('卡住的评论')
    stalls.path = ''
    fake.on('/comments/add', ok(null))
    await vi.advanceTimersByTimeAsync(1000)
    await send()
    // The first send may have been carried out, since its headers did arrive. Only an unchanged
    // key lets a server recognise the second send as the same comment and not add it twice.
    const keys = fake.sent('/comments/add').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
