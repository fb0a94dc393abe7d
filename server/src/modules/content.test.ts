// @vitest-environment node
import type { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import { testSandbox, type TestSandbox } from '../../test/support'
import { accounts, DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { content } from './content'
import { drawPicture } from './content/media'
import { courses } from './content/courses'
import { liveWindow } from './content/stream'

let app: Hono
let call: TestSandbox['call']
/**
 * Keyed by mobile number and empty until beforeAll has run, so it may be read only inside running
 * tests, not while the describe blocks and their tables are being built.
 */
const tokens: Record<string, string> = {}

// One sandbox serves the whole file, so views and collections written by one test are still there
// for the next. A test that writes must undo it or compare with a value it read first.
beforeAll(async () => {
  const sandbox = testSandbox([accounts, content, courses])
  app = sandbox.app
  call = sandbox.call
  for (const mobile of [DEMO_MEMBER, DEMO_OUTSIDER]) tokens[mobile] = await sandbox.login(mobile)
})

describe('paged lists hold three pages and more', () => {
  it.each([
    ['/videotopics/getlist', {}],
    ['/tools/getlist', {}],
    ['/lives/getlist/vip', { status: ['notice', 'living'] }],
    ['/videos/getlist/all', { year: '' }],
    ['/articles/index', {}],
  ])('%s', async (path, fields) => {
    // Three full pages mean at least thirty matching rows per list. The page is spread in last so
    // that it wins over the case's own fields, and no token is sent, so these lists must stay open
    // to guests.
    for (const page of [1, 2, 3]) expect((await call(path, { ...fields, page })).memo.list).toHaveLength(10)
  })

  it('the home lives are the public ones that are announced or running', async () => {
    const { memo } = await call('/lives/getlist/all', { type: 'all', status: ['notice', 'living'] })
    // Checked first because every() is true for an empty list, which would let the status check
    // pass on nothing.
    expect(memo.list.length).toBeGreaterThan(0)
    expect(memo.list.every((l: { status: string }) => ['notice', 'living'].includes(l.status))).toBe(true)
  })
})

describe('collections', () => {
  const target = { content_type: 'articles', content_id: 3 }

  it('are per user, toggle with one call, and need a login only to switch', async () => {
    // The steps build on each other from zero, so no other test in this file may leave article 3
    // collected.
    expect((await call('/collects/getcollectnum', target)).memo).toEqual({ num: 0, isCollect: 0 })
    expect((await call('/collectusers/collect', target)).msg).toBe('auth_incorrect')
    expect((await call('/collectusers/collect', target, tokens[DEMO_MEMBER])).status).toBe(200)
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_MEMBER])).memo).toEqual({ num: 1, isCollect: 1 })
    // The number counts the collections of all users while the flag belongs to the asking one: the
    // outsider sees the member's 1 but a flag of 0.
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_OUTSIDER])).memo).toEqual({
      num: 1,
      isCollect: 0,
    })
    // The second call deletes the row the first one inserted, which also leaves the shared
    // database as it was.
    await call('/collectusers/collect', target, tokens[DEMO_MEMBER])
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_MEMBER])).memo).toEqual({ num: 0, isCollect: 0 })
  })

  // The type is checked before the id, so 'users' is refused although its id is a valid number.
  // Both endpoints resolve their target the same way and must give the same message.
  it.each([
    [{ content_type: 'users', content_id: 1 }, 'content_error'],
    [{ content_type: 'articles', content_id: 0 }, 'content_id_error'],
    [{ content_type: 'articles', content_id: 'x' }, 'content_id_error'],
  ])('refuse %j', async (fields, msg) => {
    expect((await call('/collects/getcollectnum', fields)).msg).toBe(msg)
    expect((await call('/views/setview', fields)).msg).toBe(msg)
  })
})

describe('bodies and views', () => {
  // 'comments' is an accepted type name, so its refusal comes from the visibility check and not
  // from the type check; hence content_id_error and not content_error.
  it.each([
    ['an id no article has', { content_type: 'articles', content_id: 99999 }],
    ['a type whose content the sandbox does not hold', { content_type: 'comments', content_id: 99999 }],
  ])('count no view and show no body for %s', async (_name, fields) => {
    // The path is passed as the assertion message, so a failure tells which of the three endpoints
    // broke.
    for (const path of ['/views/setview', '/views/getview', '/textareas/getinfo'])
      expect((await call(path, fields)).msg, path).toBe('content_id_error')
  })

  it('counts a view and returns every seeded body as a document', async () => {
    // The count is read first and compared as a difference, so the test does not depend on earlier
    // views. It also shows that reading the count does not raise it.
    const before = (await call('/views/getview', { content_type: 'tools', content_id: 2 })).memo.view
    await call('/views/setview', { content_type: 'tools', content_id: 2 })
    expect((await call('/views/getview', { content_type: 'tools', content_id: 2 })).memo.view).toBe(before + 1)
    // A piece without a stored body is answered with an empty string, which has no ops, so an
    // unseeded type fails here.
    for (const type of ['articles', 'tools', 'lives', 'videos', 'events']) {
      const { memo } = await call('/textareas/getinfo', { content_type: type, content_id: 1 })
      expect(Array.isArray(memo.content.ops)).toBe(true)
    }
  })
})

describe('member media', () => {
  // live 1 is public, live 7 for members; the videos of course 3 (13 to 18) are for members, course 1's free
  const member = () => tokens[DEMO_MEMBER]
  const outsider = () => tokens[DEMO_OUTSIDER]
  // The type in the request often contradicts the record on purpose: live 1 asked for as vip still
  // plays for a guest, and live 7 asked for as all is still refused.
  it.each([
    ['/lives/getlive/vip/1', { type: 'vip', id: 1 }, undefined, 200],
    ['/lives/getlive/all/7', { type: 'all', id: 7 }, undefined, 'auth_incorrect'],
    ['/lives/getlive/all/7', { type: 'all', id: 7 }, outsider, 'role_error'],
    ['/lives/getlive/vip/7', { type: 'vip', id: 7 }, outsider, 'role_error'],
    ['/lives/getlive/all/7', { type: 'all', id: 7 }, member, 200],
    ['/videos/getvideo/vip', { type: 'vip', video_id: 1 }, undefined, 200],
    ['/videos/getvideo/all', { type: 'all', video_id: 13 }, undefined, 'auth_incorrect'],
    ['/videos/getvideo/all', { type: 'all', video_id: 13 }, outsider, 'role_error'],
    ['/videos/getvideo/vip', { type: 'vip', video_id: 13 }, outsider, 'role_error'],
    ['/videos/getvideo/all', { type: 'all', video_id: 13 }, member, 200],
  ])('%s %j as %s gives %s', async (path, fields, who, expected) => {
    const reply = await call(path, fields, who?.())
    /* eslint-disable vitest/no-conditional-expect -- per-case branches of the table */
    if (expected === 200) {
      expect(reply.status).toBe(200)
      // Lives carry their address in play_url.m3u8 and videos in sourceVideoUrl; one of the two
      // must be there.
      expect(reply.memo.play_url?.m3u8 ?? reply.memo.sourceVideoUrl).toMatch(/^\/api\/media\//)
    } else {
      expect(reply.msg).toBe(expected)
      // The whole reply is searched, so an address leaking through any field is caught. The null
      // matters because stringifying undefined gives undefined, which toContain cannot search.
      expect(JSON.stringify(reply.memo ?? null)).not.toContain('/api/media/')
    }
    /* eslint-enable vitest/no-conditional-expect */
  })

  it('hands out teachers with none, one and three texts, and a course without chapters', async () => {
    const notes = new Map<string, number>()
    for (const id of [1, 2, 3, 4, 5, 6]) {
      const { author } = (await call('/videos/getvideo/all', { type: 'all', video_id: id })).memo
      // a teacher without texts has none in the reply
      notes.set(author.nickname, author.content?.length ?? 0)
      expect(author.content).not.toEqual([])
      expect(author.avatar).toMatch(/^\/api\/media\/teacher-\d+\.svg$/)
    }
    // Only requires that 0, 1 and 3 occur; a teacher with two texts does no harm.
    expect([...notes.values()]).toEqual(expect.arrayContaining([0, 1, 3]))
    // The course without chapters is seeded with the highest id and topics are listed by id, so it
    // sits on the last page. Page 4 holds topics 31 to 40; seeding many more or fewer topics moves
    // it.
    const { memo } = await call('/videotopics/getlist', { page: 4 })
    const empty = memo.list.find((t: { title: string }) => t.title.includes('即将上线'))
    expect((await call('/videotopics/getdir/' + empty.id, { id: empty.id })).memo.list).toEqual([])
  })
})

describe('streams', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    app.request('http://sandbox.test' + path, { headers })

  it('a running live serves a moving live window, other lives and videos a closed playlist', async () => {
    const living = await get('/api/media/lives/1.m3u8')
    expect(living.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    expect(await living.text()).not.toContain('#EXT-X-ENDLIST')
    expect(await (await get('/api/media/lives/2.m3u8')).text()).toContain('#EXT-X-ENDLIST')
    expect((await get('/api/media/lives/9999.m3u8')).status).toBe(404)

    const at = (t: number) => liveWindow(t)
    const seq = (list: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(list)?.[1])
    // One segment lasts 2000 on this clock, so a step of 2000 must advance the sequence by exactly
    // one.
    expect(seq(at(1_000_000 + 2000))).toBe(seq(at(1_000_000)) + 1)
    // eight looped segments: a window across the wrap marks where the timestamps start again
    const wrap = at(8 * 2000 * 5 + 1000)
    // The line break keeps the DISCONTINUITY-SEQUENCE tag from satisfying this check.
    expect(wrap).toContain('#EXT-X-DISCONTINUITY\n')
    // Four earlier wraps have left the window; the fifth is still inside it and so is not counted
    // yet.
    expect(wrap).toMatch(/#EXT-X-DISCONTINUITY-SEQUENCE:4/)
    for (const uri of wrap.split('\n').filter((l) => l.startsWith('/'))) expect((await get(uri)).status).toBe(200)
  })

  it('serves the MP4 by byte ranges and only known files', async () => {
    const whole = await get('/api/media/stream/video.mp4')
    const size = Number(whole.headers.get('content-length'))
    expect(size).toBeGreaterThan(1000)
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await get('/api/media/stream/video.mp4', { range: 'bytes=100-199' })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    // The last byte is at size - 1, so a range starting at size cannot be satisfied.
    expect((await get('/api/media/stream/video.mp4', { range: `bytes=${size}-` })).status).toBe(416)
    // The encoded slash keeps the first name a single path segment, so it reaches the route
    // instead of being resolved away by the URL parser.
    for (const name of ['..%2Fsecret', 'seg-99.ts', 'video.mp4.js'])
      expect((await get('/api/media/stream/' + name)).status).toBe(404)
  })
})

describe('media', () => {
  it('escapes titles and serves only known picture names', async () => {
    // The ampersand has to be escaped before the other characters or in one pass; otherwise the
    // first part would come out as &amp;lt;.
    expect(drawPicture('topic', 1, '<b>&"')).toContain('&lt;b&gt;&amp;&quot;')
    for (const name of ['topic-1.svg', 'poster-2.svg']) {
      const res = await app.request(`http://sandbox.test/api/media/${name}`)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
    }
    for (const name of ['users-1.svg', 'topic-1.svg.js', '..%2Fsecret'])
      expect((await app.request(`http://sandbox.test/api/media/${name}`)).status).toBe(404)
  })
})
