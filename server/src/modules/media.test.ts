// @vitest-environment node
// Members-only media: the player gets a signed address for its user; guessed, altered, shared-on or
// expired addresses play nothing.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { modules } from '../modules'
import { testSandbox, type TestSandbox } from '../../test/support'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { MEDIA_TTL_S } from './content/signedMedia'

let s: TestSandbox
let member = ''
/**
 * Sends no login token, so a media address has to be admitted by its own query.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  s.app.request('http://sandbox.test' + path, { headers })
/**
 * Takes the first matching row and casts it unchecked. With no match, the `.id` read by the
 * callers throws, so missing seed data stops the suite instead of passing unnoticed.
 */
const row = <T>(sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).get(...args) as T

/** a members-only video of each kind, and a members-only live */
let mp4 = 0
let hls = 0
let live = 0

// One sandbox serves the whole file, so a test that changes the database or the clock has to put
// it back. The ids can't be read earlier, because the database exists from here on.
beforeAll(async () => {
  s = testSandbox(modules)
  member = await s.login(DEMO_MEMBER)
  mp4 = row<{ id: number }>("SELECT id FROM videos WHERE view_group = 'vip' AND source_url LIKE '%.mp4' LIMIT 1").id
  hls = row<{ id: number }>("SELECT id FROM videos WHERE view_group = 'vip' AND source_url LIKE '%.m3u8' LIMIT 1").id
  live = row<{ id: number }>("SELECT id FROM lives WHERE type = 'vip' AND enabled = 1 AND play_url != '' LIMIT 1").id
})

const videoUrl = async (id: number, token = member) =>
  (await s.call('/videos/getvideo/vip', { video_id: id }, token)).memo.sourceVideoUrl as string
const liveUrl = async (id: number, token = member) =>
  (await s.call(`/lives/getlive/vip/${id}`, {}, token)).memo.play_url.m3u8 as string
/**
 * In an HLS playlist the lines starting with # are tags. What is left after them and the blank
 * lines are the segment addresses.
 */
const segments = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'))

describe('a member', () => {
  it('plays a members-only MP4 from a signed address, by ranges too', async () => {
    const url = await videoUrl(mp4)
    expect(url).toMatch(new RegExp(`^/api/media/videos/${mp4}/video\\.mp4\\?u=\\d+&e=\\d+&s=[\\w-]{43}$`))
    const whole = await get(url)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    // With `private`, shared caches may not keep a response that was granted to one user.
    expect(whole.headers.get('cache-control')).toMatch(/^private/)
    // Players seek by asking for byte ranges. The same address has to answer with 206, partial
    // content, and not only with the whole file.
    expect((await get(url, { range: 'bytes=0-99' })).status).toBe(206)
  })

  it.each([
    ['a recorded members-only video', () => videoUrl(hls)],
    ['a members-only live', () => liveUrl(live)],
  ])('plays %s: the playlist and each of its segments are signed', async (_name, address) => {
    const url = await address()
    expect(url).toMatch(/\.m3u8\?u=\d+&e=\d+&s=/)
    const playlist = await get(url)
    expect(playlist.status).toBe(200)
    const list = segments(await playlist.text())
    // Without this check an empty playlist would pass, as the loop below would have nothing to
    // test.
    expect(list.length).toBeGreaterThan(0)
    for (const segment of list) {
      expect(segment).toMatch(/\/seg-\d+\.ts\?u=\d+&e=\d+&s=/)
      expect((await get(segment)).status).toBe(200)
    }
    // a segment's address without its signature plays nothing
    expect((await get(list[0].split('?')[0])).status).toBe(403)
  })

  it('still gets the stored address of a free video', async () => {
    const free = row<{ id: number; source_url: string }>(
      "SELECT id, source_url FROM videos WHERE view_group = 'all' LIMIT 1",
    )
    // The address comes back exactly as stored, with no query added, and plays that way on the
    // next line.
    expect((await s.call('/videos/getvideo/all', { video_id: free.id })).memo.sourceVideoUrl).toBe(free.source_url)
    expect((await get(free.source_url)).status).toBe(200)
  })
})

describe('anyone else', () => {
  // A function, because this describe body runs before beforeAll has set `s`. The table below
  // holds functions for the same reason: `mp4` and `hls` are still 0 when it is built.
  const outsiderId = () => row<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_OUTSIDER).id
  // Changes one query value and keeps the old signature, which then no longer fits the address.
  // The base host only lets URL parse a relative path and is dropped again on return.
  const swap = (url: string, key: string, value: string) => {
    const u = new URL(url, 'http://x')
    u.searchParams.set(key, value)
    return u.pathname + u.search
  }
  it.each([
    ['guesses the address', (url: string) => url.split('?')[0]],
    ['puts another user in a member address', (url: string) => swap(url, 'u', String(outsiderId()))],
    [
      'lengthens its time',
      (url: string) => swap(url, 'e', String(Number(new URL(url, 'http://x').searchParams.get('e')) + 86400)),
    ],
    [
      'moves it to another video',
      (url: string) => url.replace(`/videos/${mp4}/`, `/videos/${hls}/`).replace('video.mp4', 'vod.m3u8'),
    ],
    [
      'keeps the query and changes a letter of the signature',
      (url: string) => url.replace(/s=(.)/, (_m, ch) => `s=${ch === 'A' ? 'B' : 'A'}`),
    ],
  ])('cannot play a members-only video when it %s', async (_name, alter) => {
    expect((await get(alter(await videoUrl(mp4)))).status).toBe(403)
  })

  it('cannot play a guessed members-only live playlist', async () => {
    expect((await get(`/api/media/lives/${live}.m3u8`)).status).toBe(403)
  })

  it('is refused the address itself without the member role', async () => {
    const outsider = await s.login(DEMO_OUTSIDER)
    expect((await s.call('/videos/getvideo/vip', { video_id: mp4 }, outsider)).msg).toBe('role_error')
    expect((await s.call(`/lives/getlive/vip/${live}`, {}, outsider)).msg).toBe('role_error')
  })
})

describe('a signed address', () => {
  it('ends after its time', async () => {
    const url = await videoUrl(mp4)
    // The address is fetched first, so its time runs from the real clock, which then jumps one
    // second past the limit. Faking Date alone leaves timers working for the request.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (MEDIA_TTL_S + 1) * 1000 })
    try {
      expect((await get(url)).status).toBe(403)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends when its user is no longer a member', async () => {
    const url = await videoUrl(mp4)
    const end = row<{ vip_end: string }>('SELECT vip_end FROM users WHERE mobile = ?', DEMO_MEMBER).vip_end
    // The signature and its time stay good here and just the membership has ended, so a 403 shows
    // that membership is asked again at playing time.
    s.ctx.db.prepare("UPDATE users SET vip_end = '2020-01-01' WHERE mobile = ?").run(DEMO_MEMBER)
    try {
      expect((await get(url)).status).toBe(403)
    } finally {
      // Later tests would otherwise meet a member whose membership has ended.
      s.ctx.db.prepare('UPDATE users SET vip_end = ? WHERE mobile = ?').run(end, DEMO_MEMBER)
    }
  })
})
