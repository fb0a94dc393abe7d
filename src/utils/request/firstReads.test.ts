import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake } from '../../../test/support'
import { pages } from '@/app/registry'
import { parseUrl } from '@/app/host'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { threadsGetInfo } from '@/api/threads'
import { textareasGetInfo } from '@/api/textareas'
import { FRESH_MS, type FirstRead } from './firstReads'
import { request, startFirstReads } from './request'

const thread: readonly FirstRead[] = pages.find((p) => p.path === '/pages/answers/view')!.firstReads!

afterEach(() => {
  vi.useRealTimers()
})

/** what a page's call gives: its reply, or its failure with the toasts it showed */
const outcome = async (fake: FakePlatform, call: () => Promise<unknown>) => {
  const before = fake.toasts.length
  const settled = await call().then(
    (res) => ({ res }),
    (err: unknown) => ({ err: { ...(err as object), kind: (err as { kind?: string }).kind } }),
  )
  return { ...settled, toasts: fake.toasts.slice(before) }
}

describe('first reads sent ahead', () => {
  it('hands the transfer to the page’s identical request once, with nothing sent twice', async () => {
    const fake = useFake({ auth: { jwt: 'tok' } })
    fake.on('/threads/getInfo', ok({ id: 7, title: 't' }))
    startFirstReads(thread, { id: '7' })
    expect(fake.sent('/threads/getInfo')).toHaveLength(1)
    await new Promise((resolve) => setTimeout(resolve))
    // a reply that is already in still reaches the page in a task after its ask, as from the network
    let handed = false
    const asked = threadsGetInfo({ id: '7' }).then((res) => ((handed = true), res))
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(handed).toBe(false)
    await expect(asked).resolves.toEqual(ok({ id: 7, title: 't' }))
    expect(fake.sent('/threads/getInfo')).toHaveLength(1)
    expect(fake.requests[0].headers.Authorization).toBe('Bearer tok')
    // handed once: the next ask (a refresh) goes to the server
    await threadsGetInfo({ id: '7' })
    // another thread is another request
    await threadsGetInfo({ id: '8' })
    expect(fake.sent('/threads/getInfo').map((r) => r.url.split('/').pop())).toEqual(['7', '7', '8'])
  })

  it('never hands over a reply sent with a token that has changed since', async () => {
    const fake = useFake({ auth: { jwt: 'old' } })
    fake.on('/threads/getInfo', (req: HttpRequest) =>
      req.headers.Authorization === 'Bearer old' ? failed('auth_incorrect') : ok({ id: 7, title: 'mine' }),
    )
    startFirstReads(thread, { id: '7' })
    fake.store.set('auth', { jwt: 'new' })
    await expect(threadsGetInfo({ id: '7' })).resolves.toMatchObject({ memo: { title: 'mine' } })
    expect(fake.sent('/threads/getInfo').map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new'])
    // the unused refusal of the old token removed nothing and said nothing
    expect(fake.store.get('auth')).toEqual({ jwt: 'new' })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no reply', new NoReply()],
    ['an HTTP failure', new HttpAnswer(500)],
    ['a body that is no envelope', '<html>'],
    ['a refusal', failed('not_found')],
    ['a refused token', failed('auth_incorrect')],
    ['a reply', ok({ id: 7 })],
  ])('gives the page %s exactly as its own request would, toasts at its ask', async (_case, answer) => {
    const own = useFake({ auth: { jwt: 'tok' } })
    own.on('/threads/getInfo', answer)
    const alone = await outcome(own, () => threadsGetInfo({ id: '7' }))
    // the login screen it may have called is up before the next fake asks
    await own.host.idle()

    const fake = useFake({ auth: { jwt: 'tok' } })
    fake.on('/threads/getInfo', answer)
    startFirstReads(thread, { id: '7' })
    await new Promise((r) => setTimeout(r))
    expect(fake.toasts).toEqual([])
    expect(fake.store.get('auth')).toEqual({ jwt: 'tok' })
    const handed = await outcome(fake, () => threadsGetInfo({ id: '7' }))
    expect(handed).toEqual(alone)
    expect(fake.store.get('auth')).toEqual(own.store.get('auth'))
    expect(fake.sent('/threads/getInfo')).toHaveLength(1)
  })

  it('hands over only while fresh, and sends nothing while offline', async () => {
    vi.useFakeTimers()
    const fake = useFake()
    fake.on('/threads/getInfo', ok({ id: 7 }))
    startFirstReads(thread, { id: '7' })
    await vi.advanceTimersByTimeAsync(FRESH_MS + 1)
    await threadsGetInfo({ id: '7' })
    expect(fake.sent('/threads/getInfo')).toHaveLength(2)

    const off = useFake()
    off.offline = true
    startFirstReads(thread, { id: '7' })
    expect(off.requests).toEqual([])
  })

  it('sends a body once its record has come: as the page asks for it, and never twice', async () => {
    const tick = () => new Promise((resolve) => setTimeout(resolve))
    const body = { content_type: 'threads', content_id: 7 }
    const run = async (record: unknown, o: { pageFirst?: boolean; newToken?: boolean } = {}) => {
      const fake = useFake({ auth: { jwt: 'tok' } })
      let answer!: () => void
      const held = new Promise<void>((resolve) => (answer = resolve))
      fake.on('/threads/getInfo', () => held.then(() => record))
      fake.on('/textareas/getInfo', ok({ content: { ops: [] } }))
      startFirstReads(thread, { id: '7' })
      if (o.pageFirst) await textareasGetInfo(body)
      if (o.newToken) fake.store.set('auth', { jwt: 'new' })
      answer()
      await tick()
      const ahead = fake.sent('/textareas/getInfo').length
      if (!o.pageFirst && !o.newToken) await textareasGetInfo(body)
      return { ahead, all: fake.sent('/textareas/getInfo') }
    }
    // sent as the record comes, and taken by the page's own ask
    const sent = await run(ok({ id: 7, title: 't' }))
    expect(sent.ahead).toBe(1)
    expect(sent.all.map((r) => r.data)).toEqual([body])
    // a record without an id, a refusal, a page that asked already, a token changed since: none ahead
    expect((await run(ok({ title: 't' }))).ahead).toBe(0)
    expect((await run(failed('content_error'))).ahead).toBe(0)
    expect((await run(ok({ id: 7 }), { pageFirst: true })).all).toHaveLength(1)
    expect((await run(ok({ id: 7 }), { newToken: true })).ahead).toBe(0)
  })

  it('is taken by an identical request only: another method or field goes on its own', async () => {
    const fake = useFake()
    fake.on('/threads/getInfo', ok({ id: 7 }))
    startFirstReads(thread, { id: '7' })
    await request({ url: '/threads/getInfo/7', method: 'get', data: { id: '7' } })
    await request({ url: '/threads/getInfo/7', method: 'post', data: { id: 7 } })
    expect(fake.sent('/threads/getInfo')).toHaveLength(3)
  })
})

// Each page's declaration must be what the page itself sends as it loads: then the start's copy is
// taken and the wire carries each read once, as without it.
describe.each(pages.filter((p) => p.firstReads).map((p) => [p.path, p] as const))(
  '%s opened at its address',
  (path, route) => {
    const address = path + (path.endsWith('/index') ? '' : '?id=12&type=vip')

    async function opened(ahead: boolean) {
      const fake = useFake({ auth: { jwt: 'tok' }, isFirst: 'no' })
      fake.on('', ok({ id: 12, list: [] }))
      if (ahead) startFirstReads(route.firstReads, parseUrl(address).query)
      const app = await mountApp(fake, address)
      // replies handed over come in tasks of their own, as from the network
      for (let i = 0; i < 4; i++) {
        // and the code a page loads after its record (a thread's comment section)
        await vi.dynamicImportSettled()
        await new Promise((resolve) => setTimeout(resolve))
        await app.settle()
      }
      return fake.requests.map((r) => JSON.stringify([r.method, r.url, r.headers, r.data])).sort()
    }

    it('sends its first reads once, and the same requests as without them', async () => {
      const alone = await opened(false)
      const ahead = await opened(true)
      expect(ahead).toEqual(alone)
      // each declared read, a body after its record among them, is one the page sends itself
      const fake = useFake({ auth: { jwt: 'tok' } })
      fake.on('', ok({ id: 12, list: [] }))
      startFirstReads(route.firstReads, parseUrl(address).query)
      await new Promise((resolve) => setTimeout(resolve))
      const sent = fake.requests.map((r) => JSON.stringify([r.method, r.url, r.headers, r.data]))
      expect(sent).toHaveLength(route.firstReads!.length)
      for (const one of sent) expect(alone).toContain(one)
    })
  },
)
