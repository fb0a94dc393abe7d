/*
 * Checks both directions of the content API: what the operations send, and what the readers make
 * of a reply. The operation tests go through a fake platform made anew before each test and
 * compare the first request it recorded. The reader tests send nothing: they hand a reader partial
 * or misshapen data and compare the whole result, so an unusable field has to come out as its
 * blank instead of throwing. The last group works on two levels, since the type check judges the
 * marked lines while the test run still executes them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, useFake } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import { getLiveList, livesGetLive, readLive } from './lives'
import { videosGetList, videosGetVideo } from './videos'
import { eventsGetIndexEvents } from './events'
import { articlesIndex, readArticle, readCategory } from './articles'
import { threadsGetInfo } from './threads'
import { thumbupUsersInfo } from './thumbups'
import { readTool, toolsGetList, toolsGetVal, type Tool } from './tools'
import { ordersPaystatus } from './orders'
import { listOf, readList, usableId } from './reply'
import { readTopic } from './videoTopics'
import { readBody } from './textareas'
import { readVersion } from './versions'
import { readProfile } from './users'

let fake: FakePlatform
// A new fake for each test keeps `requests[0]` the test's own first call and lets the count in the
// typed inputs test start from zero.
beforeEach(() => {
  fake = useFake()
  // A null memo is enough here, as the tests that send look at the recorded request and not at the
  // reply.
  fake.on('', () => ok(null))
})

/**
 * Cuts just past "/api/", five characters, so a leading slash in the operation's own path stays
 * visible: "/api//articles/index" gives "/articles/index", while "/api/tools/getVal" gives
 * "tools/getVal".
 */
const after = (url: string) => url.slice(url.indexOf('/api/') + 5)

describe('content operations', () => {
  it.each([
    [
      'a segment joins the path and stays in the body',
      () => livesGetLive({ type: 'vip', id: 7 }),
      'lives/getLive/vip/7',
      { type: 'vip', id: 7 },
    ],
    [
      'a path without a leading slash',
      () => getLiveList({ type: 'all', status: ['notice', 'living'] }),
      'lives/getList/all',
      { type: 'all', status: ['notice', 'living'] },
    ],
    ['a leading slash gives two slashes', () => articlesIndex({ page: 1 }), '/articles/index', { page: 1 }],
    ['called with nothing sends an empty object', () => eventsGetIndexEvents(), 'events/getIndexEvents', {}],
    [
      'an unset field is not sent',
      () => videosGetList({ type: 'all', page: 1, year: undefined }),
      'videos/getList/all',
      { type: 'all', page: 1 },
    ],
    [
      'the camel-case field names the segment',
      () => thumbupUsersInfo({ contentType: 'threads', content_id: 3 }),
      '/thumbupUsers/info/threads',
      { contentType: 'threads', content_id: 3 },
    ],
    ['services list', () => toolsGetList({ page: 2 }), 'tools/getList', { page: 2 }],
    ['services record', () => toolsGetVal({ id: '5' }), 'tools/getVal', { id: '5' }],
  ])('%s', async (_name, call, path, data) => {
    await call()
    const req = fake.requests[0]
    expect(req.method).toBe('post')
    expect(after(req.url)).toBe(path)
    // The trip through JSON compares the body as it would be written out: `year: undefined` is
    // dropped, leaving type and page. A field beyond those in the row fails the test.
    expect(JSON.parse(JSON.stringify(req.data))).toEqual(data)
  })

  // Ids and types end up in the path, so their special characters must not change its structure.
  // Percent encoding turns a slash into %2F but leaves dots alone, which is why ".." needs its own
  // treatment: it becomes an empty segment, giving "lives/getLive//3".
  it.each([
    [
      'a slash cannot reach another operation',
      { type: 'vip', id: '1/../../users/delete' },
      'lives/getLive/vip/1%2F..%2F..%2Fusers%2Fdelete',
    ],
    ['a query or fragment stays inside the segment', { type: 'all?x=1#y', id: 2 }, 'lives/getLive/all%3Fx%3D1%23y/2'],
    ['a dot segment is refused', { type: '..', id: 3 }, 'lives/getLive//3'],
  ])('%s', async (_name, data, path) => {
    await livesGetLive(data)
    expect(after(fake.requests[0].url)).toBe(path)
  })

  it('a thread id goes into its path', async () => {
    await threadsGetInfo({ id: 12 })
    expect(after(fake.requests[0].url)).toBe('/threads/getInfo/12')
  })
})

describe('reply readers', () => {
  // Null means the reply has no list at all, which differs from an empty one. Within a list only
  // records stay: of the five entries in the last row, null, 3 and the array go, and the order of
  // the rest is kept.
  it.each([
    [null, null],
    [{}, null],
    [{ list: 'x' }, null],
    [{ list: [{ id: 1 }, null, 3, [], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  ])('listOf(%j)', (memo, expected) => {
    expect(listOf(memo)).toEqual(expected)
  })

  // The text "0" is the case a plain truthiness test would get wrong: it is truthy, yet refused
  // like the number 0.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [Number.NaN, false],
    ['abc', false],
    [{}, false],
    [12, true],
    ['12', true],
  ])('usableId(%j) is %s', (v, expected) => {
    expect(usableId(v)).toBe(expected)
  })
})

describe('record readers', () => {
  // Reading happens inside a function, so a reader that throws fails its own row and not the
  // collection of the file. Numbers become text where the field is text, as `live_time` 5 gives
  // "5", while ids keep the type they came with.
  it.each([
    [
      'a live keeps its texts and drops an unsafe picture',
      () => readLive({ id: 3, img: 'javascript:x', title: 't', live_time: 5, status: 'living', author: null }),
      { id: 3, img: '', title: 't', live_time: '5', status: 'living', author: '' },
    ],
    [
      'no record reads as the blank live',
      () => readLive(null),
      { id: 0, img: '', title: '', live_time: '', status: '', author: '' },
    ],
    [
      'a topic with an odd title',
      () => readTopic({ id: '8', img: 'https://x/a.png', title: { a: 1 }, stage_num: 12 }),
      { id: '8', img: 'https://x/a.png', title: '', author: '', stage_num: '12', add_time: '' },
    ],
    [
      'a service',
      () => readTool({ id: 2, icon: '/api/media/i.svg', title: '报关', intro: ['x'] }),
      { id: 2, icon: '/api/media/i.svg', title: '报关', intro: '' },
    ],
    [
      'a category keeps only record children',
      () => readCategory({ id: 1, alias: 'a', children: [null, { id: 2, alias: 'b', children: 'x' }] }),
      { id: 1, alias: 'a', children: [{ id: 2, alias: 'b', children: [] }] },
    ],
    [
      'an article without an id gives the widgets none',
      () => readArticle({ title: 't', add_time: '2026-01-01' }),
      { id: undefined, title: 't', add_time: '2026-01-01' },
    ],
    ['a body sent as JSON text', () => readBody({ content: '{"ops":[]}' }), { ops: [] }],
    ['a body that is no document', () => readBody({ content: '[1]' }), null],
    ['a version without a record', () => readVersion('x'), null],
    [
      'a version',
      () => readVersion({ memo: 'm', status: 9, download_url: 7 }),
      { memo: 'm', status: 9, download_url: '7' },
    ],
    [
      'a profile of the wrong shape',
      () => readProfile([1]),
      { username: '', nickname: '', gender: NaN, birthday: '', id_card: '', content: '', sign: '', avatar: '' },
    ],
    [
      'a list drops its non-record rows before reading',
      () => readList({ list: [null, { id: 4 }] }, readTool),
      [{ id: 4, icon: '', title: '', intro: '' }],
    ],
  ])('%s', (_name, read, expected) => {
    // `toEqual` takes NaN as equal to NaN, which the misshapen profile's gender relies on. It also
    // treats an undefined field like an absent one, so the article row only says that no id is
    // given.
    expect(read()).toEqual(expected)
  })
})

// checked by the type check: each `@ts-expect-error` fails it once the call it marks compiles
describe('typed inputs and records', () => {
  it('a misspelt, missing or wrong-typed field does not compile', async () => {
    // @ts-expect-error a misspelt field
    await ordersPaystatus({ payMentOrdr: 1 })
    // @ts-expect-error a missing field
    await videosGetVideo({ type: 'all' })
    // @ts-expect-error a record where an id goes
    await threadsGetInfo({ id: {} })
    // @ts-expect-error no fields where none are sent
    await eventsGetIndexEvents({ page: 1 })
    // The marks act at type check only; when run, the four wrong calls still go out, one request
    // each. Adding or removing a marked call changes this number.
    expect(fake.requests).toHaveLength(4)
  })

  it("a record's type is its reader's", () => {
    // The annotation is itself a check: it stops compiling if the reader's result no longer fits
    // `Tool`.
    const tool: Tool = readTool({ id: 1, title: 't' })
    // @ts-expect-error no such field
    expect(tool.titel).toBeUndefined()
    expect(tool.title).toBe('t')
  })
})
