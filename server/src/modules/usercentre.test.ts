// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { testSandbox, type TestSandbox } from '../../test/support'
import { accounts, DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { content } from './content'
import { threads } from './threads'
import { usercentre } from './usercentre'

/**
 * One sandbox serves the whole file, so changes made by one test are seen by the later ones. The
 * deletion test takes two of the member's messages, which still leaves more than three pages.
 */
let call: TestSandbox['call']
let member = ''
let outsider = ''

beforeAll(async () => {
  // usercentre's seed looks up the demo users and adds thread collections only if the threads
  // table is there, so it is listed after the modules it leans on.
  const sandbox = testSandbox([accounts, content, threads, usercentre])
  call = sandbox.call
  member = await sandbox.login(DEMO_MEMBER)
  outsider = await sandbox.login(DEMO_OUTSIDER)
})

const ids = (memo: any): number[] => memo.list.map((m: { id: number }) => m.id)

describe('messages', () => {
  it('come newest first, ten a page, over more than three pages, and a page past the end is empty', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4, 5].map(async (page) => (await call('/messages/getlist', { page }, member)).memo),
    )
    // The seed writes 34 messages for the member: pages of 10, 10, 10 and 4, while page 5 starts
    // at offset 40 and finds nothing.
    expect(pages.slice(0, 3).map((m) => m.list.length)).toEqual([10, 10, 10])
    expect(pages[3].list.length).toBeGreaterThan(0)
    expect(pages[4].list).toEqual([])
    const all = pages.flatMap(ids)
    // Sorted on a copy, because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect(all).toEqual([...all].sort((a, b) => b - a))
    expect(Object.keys(pages[0].list[0]).sort()).toEqual(['add_time', 'id', 'title'])
  })

  it('need a login', async () => {
    expect((await call('/messages/getlist', { page: 1 })).msg).toBe('auth_incorrect')
    expect((await call('/messages/delete', { ids: ['1'] })).msg).toBe('auth_incorrect')
  })

  it('delete only the own ones, given as texts, and pass over the ids of others', async () => {
    const own = ids((await call('/messages/getlist', { page: 1 }, member)).memo).slice(0, 2)
    const others = ids((await call('/messages/getlist', { page: 1 }, outsider)).memo)
    // One request mixes both users' ids. The DELETE matches on user_id as well as id, so the
    // outsider's ids hit no row and do not make the request fail.
    const reply = await call('/messages/delete', { ids: [...own, ...others].map(String) }, member)
    expect(reply).toMatchObject({ status: 200, memo: null })
    expect(ids((await call('/messages/getlist', { page: 1 }, member)).memo)).not.toContain(own[0])
    expect(ids((await call('/messages/getlist', { page: 1 }, outsider)).memo)).toEqual(others)
  })

  // A text is not an array, and the length must be 1 to 200, so 201 is refused. 'x', '1 OR 1=1'
  // and '-3' fail the digits-only pattern and turn into 0, and a single id of 0 or less refuses
  // the whole list before the DELETE runs.
  it.each([
    ['no list', { ids: '5' }],
    ['an empty list', { ids: [] }],
    ['a non-number', { ids: ['5', 'x'] }],
    ['an SQL fragment', { ids: ['1 OR 1=1'] }],
    ['a negative id', { ids: ['-3'] }],
    ['too many ids', { ids: Array.from({ length: 201 }, (_, i) => String(i + 1)) }],
  ])('refuse %s and delete nothing', async (_name, body) => {
    const before = ids((await call('/messages/getlist', { page: 1 }, member)).memo)
    expect((await call('/messages/delete', body, member)).msg).toBe('id_error')
    expect(ids((await call('/messages/getlist', { page: 1 }, member)).memo)).toEqual(before)
  })
})

describe('collections and courses', () => {
  it.each(['articles', 'videos', 'threads', 'events'])(
    'the demo member has collected %s, newest first, each with its title and time',
    async (type) => {
      const { memo } = await call('/users/getcollects', { content_type: type }, member)
      // The smallest seeded collection is events, with two entries, so more than one holds for
      // each kind.
      expect(memo.list.length).toBeGreaterThan(1)
      for (const row of memo.list) {
        expect(row.content_id).toBeGreaterThan(0)
        expect(row.title).not.toBe('')
        expect(row.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      }
      const times = memo.list.map((r: { add_time: string }) => r.add_time)
      // The times have a fixed width with the largest unit first, so sorting them as text sorts
      // them by time. The seed steps from 563 minutes before its base time to 526, 489 and so on,
      // which makes later picks newer.
      expect(times).toEqual([...times].sort().reverse())
    },
  )

  it('lists a collection made through the collect operation, and refuses an unknown kind', async () => {
    // The seeded collections belong to the demo member, so the outsider's list should hold exactly
    // the article collected here.
    expect((await call('/collectusers/collect', { content_type: 'articles', content_id: 2 }, outsider)).status).toBe(
      200,
    )
    expect(
      (await call('/users/getcollects', { content_type: 'articles' }, outsider)).memo.list.map(
        (r: any) => r.content_id,
      ),
    ).toEqual([2])
    // Sent with a login, so that the refusal is about the kind and not the missing user.
    expect((await call('/users/getcollects', { content_type: 'users' }, member)).msg).toBe('content_error')
    expect((await call('/users/getcollects', { content_type: 'articles' })).msg).toBe('auth_incorrect')
  })

  it("the user's topic courses carry what the course item draws; another user has none", async () => {
    const { memo } = await call('/users/getvideotopics', {}, member)
    expect(memo.list.length).toBeGreaterThan(1)
    expect(Object.keys(memo.list[0]).sort()).toEqual(['add_time', 'author', 'id', 'img', 'stage_num', 'title'])
    // The list starts from user_topics rows of the caller, and the seed joins only the demo member
    // to topics.
    expect((await call('/users/getvideotopics', {}, outsider)).memo.list).toEqual([])
  })
})
