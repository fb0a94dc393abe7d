import { beforeEach, describe, expect, it } from 'vitest'
import { ok, useFake } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import { getLiveList, livesGetLive } from './lives'
import { videosGetList } from './videos'
import { eventsGetIndexEvents } from './events'
import { articlesIndex } from './articles'
import { threadsGetInfo } from './threads'
import { thumbupUsersInfo } from './thumbups'
import { toolsGetList, toolsGetVal } from './tools'
import { listOf, usableId } from './reply'

let fake: FakePlatform
beforeEach(() => {
  fake = useFake()
  fake.on('', () => ok(null))
})

const after = (url: string) => url.slice(url.indexOf('/api/') + 5)

describe('content operations', () => {
  it.each([
    ['a segment joins the path and stays in the body', () => livesGetLive({ type: 'vip', id: 7 }), 'lives/getLive/vip/7', { type: 'vip', id: 7 }],
    ['a path without a leading slash', () => getLiveList({ type: 'all', status: ['notice', 'living'] }), 'lives/getList/all', { type: 'all', status: ['notice', 'living'] }],
    ['a leading slash gives two slashes', () => articlesIndex({ page: 1 }), '/articles/index', { page: 1 }],
    ['called with nothing sends an empty object', () => eventsGetIndexEvents(), 'events/getIndexEvents', {}],
    ['an unset field is not sent', () => videosGetList({ type: 'all', page: 1, year: undefined }), 'videos/getList/all', { type: 'all', page: 1 }],
    ['the camel-case field names the segment', () => thumbupUsersInfo({ contentType: 'threads', content_id: 3 }), '/thumbupUsers/info/threads', { contentType: 'threads', content_id: 3 }],
    ['services list', () => toolsGetList({ page: 2 }), 'tools/getList', { page: 2 }],
    ['services record', () => toolsGetVal({ id: '5' }), 'tools/getVal', { id: '5' }],
  ])('%s', async (_name, call, path, data) => {
    await call()
    const req = fake.requests[0]
    expect(req.method).toBe('post')
    expect(after(req.url)).toBe(path)
    expect(JSON.parse(JSON.stringify(req.data))).toEqual(data)
  })

  it.each([
    ['a slash cannot reach another operation', { type: 'vip', id: '1/../../users/delete' }, 'lives/getLive/vip/1%2F..%2F..%2Fusers%2Fdelete'],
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
  it.each([
    [null, null],
    [{}, null],
    [{ list: 'x' }, null],
    [{ list: [{ id: 1 }, null, 3, [], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  ])('listOf(%j)', (memo, expected) => {
    expect(listOf(memo)).toEqual(expected)
  })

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
