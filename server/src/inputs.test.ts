// @vitest-environment node
// What clients may send: numbers no field can hold, deep nesting, hidden characters in names and titles,
// pictures from elsewhere, and writes on content that is not there.
import { beforeAll, describe, expect, it } from 'vitest'
import { modules } from './modules'
import { testSandbox, type TestSandbox } from '../test/support'
import { DEMO_MEMBER } from './modules/accounts'

/**
 * Smallest rich-text body the write routes here accept: one insert op whose text ends in a
 * newline, so doc('x') is { ops: [{ insert: 'x\n' }] }.
 */
const doc = (s: string) => ({ ops: [{ insert: s + '\n' }] })
/**
 * Wraps the number 1 from the inside out, one array per level: deep(2) is [[1]], and deep(40) is
 * forty arrays around a single 1.
 */
const deep = (levels: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < levels; i++) v = [v]
  return v
}

/**
 * Shared by the whole file and set once in beforeAll, so threads, comments and the changed
 * nickname of one test are still there for the next.
 */
let s: TestSandbox
let token = ''
const logged: string[] = []

beforeAll(async () => {
  s = testSandbox(modules)
  // Has to be set before the picture cases run: an absolute picture address is held against this
  // origin, and the same host over http or on port 8443 must not match it.
  s.ctx.publicOrigin = 'https://sandbox.example'
  s.ctx.log = (line) => logged.push(line)
  token = await s.login(DEMO_MEMBER)
})

describe('numbers and nesting a client sends', () => {
  // These values slip past simple checks in different ways. 1e300 is finite, so testing for
  // Infinity does not catch it; the text '1e999' turns into Infinity when converted; 25 digits
  // exceed Number.MAX_SAFE_INTEGER, which has 16, so conversion would silently round them to
  // another id.
  it.each([
    ['a page of 1e300', '/threads/index', { page: 1e300, essence: 0 }],
    ['a page as a long text', '/threads/index', { page: '9'.repeat(25), essence: 0 }],
    ['a page past any table', '/videotopics/getlist', { page: 1e9 }],
    ['a page of comments of 1e300', '/comments/getlist', { content_type: 'threads', content_id: 1, page: 1e300 }],
    ['a 25-digit id', '/threads/getinfo', { id: '1234567890123456789012345' }],
    ['a 25-digit content id', '/views/getview', { content_type: 'articles', content_id: '1234567890123456789012345' }],
    ['an infinite id', '/articles/view', { id: '1e999' }],
    ['a negative 1e300', '/users/getevents', { page: -1e300 }],
    ['a field nested 40 deep', '/threads/index', { page: deep(40) }],
  ])('%s is answered param_error, with nothing logged', async (_name, path, body) => {
    // Emptied in place, because the ctx.log closure pushes to this very array. Lines left by the
    // login or an earlier case would otherwise fail the check below.
    logged.length = 0
    expect((await s.call(path, body, token)).msg).toBe('param_error')
    expect(logged).toEqual([])
  })

  it('answers param_error for a memo nested 100 000 deep, which could not be stored and read back', async () => {
    logged.length = 0
    // The body is put together as text and sent with app.request: JSON.stringify works recursively
    // and can run out of stack on a value this deep before anything is sent.
    const memo = '['.repeat(100_000) + ']'.repeat(100_000)
    const res = await s.app.request('http://sandbox.test/api/orders/addordermini', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: `{"good_id":1,"num":1,"pay_from":"alipay","memo":${memo}}`,
    })
    expect((await res.json()).msg).toBe('param_error')
    expect(logged).toEqual([])
  })

  it.each([
    ['a page as text', { page: '2', essence: 0 }, 10],
    ['a fractional page', { page: 1.5, essence: 0 }, 10],
    ['no page', { essence: 0 }, 10],
    ['a page that is not a number', { page: 'x', essence: 0 }, 10],
  ])('still reads ordinary numbers: %s', async (_name, body, rows) => {
    // Only the number of rows is compared, not which page came back. No token is passed, so the
    // list also has to be readable without signing in.
    expect((await s.call('/threads/index', body)).memo.list).toHaveLength(rows)
  })
})

describe('names and titles', () => {
  // right-to-left override, zero-width space and joiner, word joiner, byte order mark, isolates
  const hidden = '\u202E\u200B\u200D\u2060\uFEFF\u2066\u2069\u200F'

  it('takes reordering and invisible characters out of a nickname and a thread title', async () => {
    // U+202E shows what follows from right to left, so `gnp.exe` would appear as `exe.png`. The
    // stored name has to keep the visible characters in the order they were typed.
    expect(
      (await s.call('/users/updateinfo', { nickname: `砚${hidden}边\u202Egnp.exe`, gender: 1, birthday: '' }, token))
        .status,
    ).toBe(200)
    // Read from the table instead of a reply, to show that the characters are gone from what is
    // stored and not merely left out when answering.
    const row = s.ctx.db.prepare('SELECT nickname FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { nickname: string }
    expect(row.nickname).toBe('砚边gnp.exe')
    const added = (await s.call('/threads/add', { title: `求助${hidden}：选品`, content: doc('内容') }, token)).memo
    expect((await s.call('/threads/getinfo', { id: added.thread_id })).memo.title).toBe('求助：选品')
  })

  // Stripping has to come before the check for emptiness. The raw text is eight characters long,
  // and trim() would leave it whole, since U+202E at its start and U+200F at its end are not white
  // space.
  it.each([
    [
      'a nickname of hidden characters only',
      '/users/updateinfo',
      { nickname: hidden, gender: 1, birthday: '' },
      '昵称不能为空',
    ],
    ['a title of hidden characters only', '/threads/add', { title: hidden, content: doc('内容') }, 'title_error'],
  ])('refuses %s as empty', async (_name, path, body, msg) => {
    expect((await s.call(path, body, token)).msg).toBe(msg)
  })
})

describe('pictures in posts', () => {
  // A picture is an op whose insert is an object instead of text; the newline op after it closes
  // the line.
  const withPicture = (image: string) => ({ title: '图', content: { ops: [{ insert: { image } }, { insert: '\n' }] } })

  // Status 200 means the thread was stored, 0 that it was refused. URL parsers treat a backslash
  // in an http address like a slash, so `/\evil.example/p.png` leads to another host although it
  // starts like a site path. Escapes are not refused as such: %20 passes, while %5C and %2F do
  // not.
  it.each([
    ['an upload of the sandbox', 'https://sandbox.example/api/uploads/0123456789abcdef0123456789abcdef.png', 200],
    ['a site address', '/api/media/topic-1.svg', 200],
    ['another https host', 'https://tracker.example/pixel.gif', 0],
    ['the public host on another port', 'https://sandbox.example:8443/api/uploads/a.png', 0],
    ['the public host without TLS', 'http://sandbox.example/api/uploads/a.png', 0],
    ['a protocol-relative address', '//tracker.example/pixel.gif', 0],
    ['a backslash that browsers read as a slash', '/\\evil.example/p.png', 0],
    ['an escaped backslash', '/%5Cevil.example/p.png', 0],
    ['an escaped slash', '/%2Fevil.example/p.png', 0],
    ['a backslash further on', '/api/media\\..\\p.png', 0],
    ['a site address with an escaped space', '/api/media/topic%201.svg', 200],
  ])('%s', async (_name, image, status) => {
    expect((await s.call('/threads/add', withPicture(image), token)).status).toBe(status)
  })
})

describe('writes on content that is not there', () => {
  // The disabled event gets the same content_id_error as an id with no row, so the reply does not
  // tell the two apart.
  it.each([
    [
      'a comment on a missing article',
      '/comments/add',
      { content_type: 'articles', content_id: 999999999, content: doc('x') },
    ],
    [
      'a comment on a missing video',
      '/comments/add',
      { content_type: 'videos', content_id: 999999999, content: doc('x') },
    ],
    ['a comment on a disabled event', '/comments/add', { content_type: 'events', content_id: 10, content: doc('x') }],
    ['collecting a missing article', '/collectusers/collect', { content_type: 'articles', content_id: 999999999 }],
    ['collecting a missing thread', '/collectusers/collect', { content_type: 'threads', content_id: 999999999 }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await s.call(path, body, token)).msg).toBe('content_id_error')
  })

  it('still comments on and collects what is there, and takes back a collection of something removed', async () => {
    expect(
      (await s.call('/comments/add', { content_type: 'articles', content_id: 1, content: doc('好文') }, token)).status,
    ).toBe(200)
    expect((await s.call('/collectusers/collect', { content_type: 'articles', content_id: 1 }, token)).status).toBe(200)
    // Written straight to the table, because the route refuses to collect a missing article, as
    // the cases above show. The row stands for a collection whose article was removed later.
    s.ctx.db
      .prepare(
        "INSERT INTO collect_users (user_id, content_type, content_id, add_time) SELECT id, 'articles', 999999998, '' FROM users WHERE mobile = ?",
      )
      .run(DEMO_MEMBER)
    // The same call that collects also takes a collection back. The existing row has to be looked
    // up before the article is: with the order reversed this would answer content_id_error and the
    // user could never get rid of the entry.
    expect(
      (await s.call('/collectusers/collect', { content_type: 'articles', content_id: 999999998 }, token)).status,
    ).toBe(200)
    expect(s.ctx.db.prepare('SELECT 1 FROM collect_users WHERE content_id = 999999998').get()).toBeUndefined()
  })
})
