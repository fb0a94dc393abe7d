// A deep link's first reads sent by the page's head with the document, and how the web platform's
// network hands them to the request layer's identical requests: once, fresh, token and all, with their
// failures read as the request's own.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadPerAddress } from '../scripts/vite/plugins'
import { pages } from '@/app/registry'
import { parseUrl } from '@/app/host'
import { initConfig, networkTimeout } from '@/config'
import { httpRequest, withEarlyReads, type EarlyRead } from '@/platform/http'
import { EARLY_READS, type HttpReply, type HttpRequest } from '@/platform/types'
import { startFirstReads } from '@/utils/request/request'
import { ok, useFake } from './support'

// Runs after a failed test too, so a stubbed fetch or a stopped clock cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const ORIGIN = 'https://app.test'

/** the hints script as the build writes it, with the registry's first reads */
const script = (() => {
  // One entry chunk is the whole bundle. The keys isFirst and auth given to the plugin must be the
  // ones openHead stores its values under, or the script would find neither agreement nor login.
  const entry = { type: 'chunk', fileName: 'assets/app-A.js', isEntry: true, imports: [], moduleIds: [] }
  const plugin = preloadPerAddress({
    entryPage: '/pages/index',
    firstKey: 'isFirst',
    pictures: {},
    firstReads: {
      pages: Object.fromEntries(pages.map((p) => [p.path, p.firstReads ?? []])),
      authKey: 'auth',
    },
  })
  const transform = plugin.transformIndexHtml as {
    handler: (html: string, ctx: unknown) => Array<{ children: string }>
  }
  // The handler is called directly, and the first tag it returns holds the script's text. It is
  // built once and shared by all the tests.
  return transform.handler('<html></html>', { bundle: { [entry.fileName]: entry } })[0].children
})()

/** runs the script in a page opened at `hash`: what it sent, and what it left for the platform */
function openHead(hash: string, o: { agreed?: boolean; token?: string | null; online?: boolean; lost?: boolean } = {}) {
  const { agreed = true, token = 'tok', online = true, lost = false } = o
  const sent: Array<{ url: string; init: RequestInit }> = []
  // Values are JSON text, as the script finds them in localStorage, hence the quotes inside
  // '"no"'.
  const stored: Record<string, string | null> = {
    isFirst: agreed ? '"no"' : null,
    auth: token ? JSON.stringify({ jwt: token, jwt_refresh: 'r' }) : null,
  }
  const win: Record<string, unknown> = {}
  const fetchStub = (url: string, init: RequestInit) => {
    // Recorded before the outcome is chosen, so a lost request still shows up in sent.
    sent.push({ url, init })
    if (lost) return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve(new Response(JSON.stringify({ code: 200, memo: { at: url } }), { status: 200 }))
  }
  // The browser globals become parameters, so the script's references to them reach these stubs
  // and not the test environment. Names and arguments pair up by position: keep both lists in the
  // same order.
  new Function('location', 'document', 'localStorage', 'navigator', 'window', 'fetch', script)(
    { hash, origin: ORIGIN },
    { baseURI: ORIGIN + '/', createElement: () => ({}), head: { append: () => undefined } },
    { getItem: (key: string) => stored[key] ?? null },
    { onLine: online },
    win,
    fetchStub,
  )
  return { sent, early: win[EARLY_READS] as EarlyRead[] | undefined }
}

describe.each(pages.filter((p) => p.firstReads?.length).map((p) => [p.path, p] as const))(
  '%s opened at its address',
  (path, route) => {
    it('has its first reads sent by the head, each taken by the request the start sends', async () => {
      // The request layer builds its addresses from this config; openHead gives the script the
      // same ORIGIN, without which no two addresses would be equal.
      initConfig(ORIGIN)
      const address = path + '?id=12&type=vip'
      const { sent, early } = openHead('#' + address)
      // A read with `after` set is not among those the head sends, so only the others are counted.
      expect(sent).toHaveLength(route.firstReads!.filter((r) => r.after === undefined).length)
      expect(sent.every((s) => s.init.method === 'POST' && s.init.credentials === 'include')).toBe(true)

      // the wire requests the request layer builds for the same page, token and query
      const fake = useFake({ auth: { jwt: 'tok', jwt_refresh: 'r' } })
      fake.on('', ok())
      startFirstReads(route.firstReads, parseUrl(address).query)
      expect(fake.requests).toHaveLength(sent.length)
      const send = vi.fn(httpRequest)
      const network = withEarlyReads(early, send)
      // Each request built by the request layer is offered to the early reads. One differing in
      // address, headers or body would fall through to send, so send staying uncalled is what
      // proves that both sides build the same requests.
      for (const wire of fake.requests)
        await expect(network(wire)).resolves.toMatchObject({ statusCode: 200, data: { code: 200 } })
      expect(send).not.toHaveBeenCalled()
    })
  },
)

describe('the head’s first reads', () => {
  it('are not sent on a device that has not agreed, offline, or at a page without any', () => {
    // The same address is opened with one condition changed at a time, so each empty result comes
    // from that condition alone.
    const thread = '#/pages/answers/view?id=7'
    expect(openHead(thread, { agreed: false }).sent).toEqual([])
    expect(openHead(thread, { online: false }).sent).toEqual([])
    expect(openHead('#/pages/users/news').sent).toEqual([])
    expect(openHead('').sent).toEqual([])
    // without a login the reads go without a token, as the page's own would
    const [read] = openHead(thread, { token: null }).sent
    // Compares the whole header record, so an Authorization header of any value would fail it.
    expect(read.init.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('that fail before a request takes them are nobody’s error until one does', async () => {
    initConfig(ORIGIN)
    const { early } = openHead('#/pages/answers/view?id=7', { lost: true })
    // an unhandled rejection here fails the run
    await new Promise((resolve) => setTimeout(resolve, 10))
    const fake = useFake({ auth: { jwt: 'tok', jwt_refresh: 'r' } })
    fake.on('', ok())
    startFirstReads(pages.find((p) => p.path === '/pages/answers/view')!.firstReads, { id: '7' })
    await expect(withEarlyReads(early, httpRequest)(fake.requests[0])).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('fill a path field as one segment: the query cannot reach another operation', () => {
    initConfig(ORIGIN)
    // The id arrives percent-encoded, is decoded, and must be encoded again as a single segment.
    // Left raw, the two ".." steps would drop "7" and "getInfo", and the address would resolve to
    // /api//threads/users/info.
    const [read] = openHead('#/pages/answers/view?id=' + encodeURIComponent('7/../../users/info')).sent
    expect(read.url).toBe(`${ORIGIN}/api//threads/getInfo/7%2F..%2F..%2Fusers%2Finfo`)
  })
})

describe('a network with early reads', () => {
  // Matches the read made by early below when the token is "tok"; any other token changes only the
  // Authorization header. The data here and the JSON body there must stay equivalent.
  const wire = (token: string): HttpRequest => ({
    url: `${ORIGIN}/api//threads/getInfo/7`,
    method: 'post',
    headers: { Authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    data: { id: '7' },
  })
  // `at` is the time of sending, on the same clock as the function passed to withEarlyReads as its
  // third argument.
  const early = (reply: Promise<{ status: number; text: string }>, at = 0): EarlyRead => ({
    url: `${ORIGIN}/api//threads/getInfo/7`,
    headers: { Authorization: 'Bearer tok', 'content-type': 'application/json' },
    body: JSON.stringify({ id: '7' }),
    at,
    abort: new AbortController(),
    reply,
  })
  // The reply "own" marks a request that went out by itself, so the data alone tells which way an
  // answer came.
  const sendOwn = () => vi.fn(async (): Promise<HttpReply> => ({ statusCode: 200, data: 'own' }))

  it('hands a transfer over once, and only to the very request: another token goes on its own', async () => {
    const send = sendOwn()
    const network = withEarlyReads([early(Promise.resolve({ status: 200, text: '{"code":200}' }))], send, () => 5)
    // The other token does not use up the transfer: the first "tok" request still gets it, parsed
    // from its text, and the second finds it gone. That makes two own requests.
    await expect(network(wire('other'))).resolves.toEqual({ statusCode: 200, data: 'own' })
    await expect(network(wire('tok'))).resolves.toEqual({ statusCode: 200, data: { code: 200 } })
    await expect(network(wire('tok'))).resolves.toEqual({ statusCode: 200, data: 'own' })
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('sends anew once the transfer is no longer fresh', async () => {
    const send = sendOwn()
    // Sent at 0 and asked for at 10001, the transfer is too old to be taken, though it has a good
    // reply ready.
    const network = withEarlyReads([early(Promise.resolve({ status: 200, text: '{}' }))], send, () => 10_001)
    await expect(network(wire('tok'))).resolves.toEqual({ statusCode: 200, data: 'own' })
  })

  it('fails as the request’s own would: the same transport failure, or its time-out from the sending', async () => {
    const lost = new TypeError('Failed to fetch')
    vi.stubGlobal('fetch', () => Promise.reject(lost))
    // The expected failure comes from the real httpRequest meeting the same error, so both paths
    // must agree whatever wording httpRequest uses.
    const own = await httpRequest(wire('tok')).catch((err: unknown) => err)
    const network = withEarlyReads([early(Promise.reject(lost))], sendOwn(), () => 0)
    await expect(network(wire('tok'))).rejects.toEqual(own)

    // Fake timers must be in place before the request is made, or its time-out would run on the
    // real clock.
    vi.useFakeTimers()
    let now = 1_000
    const stalled = early(new Promise(() => undefined), 0)
    // Taken at 1000 after being sent at 0, the transfer has networkTimeout - 1000 left. A time-out
    // counted from the taking would not have fired yet when the timers stop.
    const late = withEarlyReads([stalled], sendOwn(), () => now)(wire('tok'))
    // The handler is attached before time moves on, so the rejection is never left unhandled.
    const outcome = late.catch((err: unknown) => err)
    // The clock passed in is separate from the fake timers, so both are moved by the same amount.
    now += networkTimeout - 1_000
    await vi.advanceTimersByTimeAsync(networkTimeout - 1_000)
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' })
    expect(stalled.abort.signal.aborted).toBe(true)
  })

  it('treats what it finds that is no early read as nothing', async () => {
    const send = sendOwn()
    // The first item has the right address but nothing else, so a matching address is not enough.
    // The second call passes an array-like object that is no array. Both requests must go out by
    // themselves without an error.
    await withEarlyReads([{ url: wire('tok').url }, 'x', null], send)(wire('tok'))
    await withEarlyReads({ length: 1 }, send)(wire('tok'))
    expect(send).toHaveBeenCalledTimes(2)
  })
})
