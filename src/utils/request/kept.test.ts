// The bounds of what is kept for reading offline, and records that cannot be read.
import { beforeEach, describe, expect, it } from 'vitest'
import { useFake } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import {
  KEPT_BYTES,
  KEPT_PAGES,
  clearKept,
  forgetUser,
  forgetWho,
  keepReply,
  keptReply,
  keptSize,
  rememberWho,
  whoFor,
  type KeptScope,
} from './kept'

/**
 * With the defaults, another page changes both the record key and the operation key, since `id`
 * follows it, while another user changes the record key alone.
 */
const scope = (page: number | string, user = '7', data: Record<string, unknown> = { id: String(page) }): KeptScope => ({
  user,
  page: 'pages/articles/view?id=' + page,
  url: '/articles/view',
  data,
})
/**
 * JSON text, since keepReply stores the text as it came and keptReply parses it. The status has to
 * be the number 200: with any other, a lookup takes the record for damaged and drops the page.
 */
const reply = (memo: unknown = { title: 't' }) => JSON.stringify({ status: 200, msg: 'ok', memo })

let fake: FakePlatform
beforeEach(() => {
  fake = useFake()
})

describe('kept pages', () => {
  it('keeps a reply under its operation and parameters, whatever the order of their fields', async () => {
    await keepReply(scope(1, '7', { a: 1, b: { c: 2, d: 3 } }), reply('one'))
    // The fields are swapped at both levels; `canonical` sorts nested records too, so both scopes
    // give one operation key.
    expect((await keptReply(scope(1, '7', { b: { d: 3, c: 2 }, a: 1 })))?.body.memo).toBe('one')
    // Here the page's record is found and readable but holds no reply under this key, so the
    // answer is null and the page stays.
    expect(await keptReply(scope(1, '7', { a: 2, b: { c: 2, d: 3 } }))).toBeNull()
    expect(await keptReply({ ...scope(1, '7', { a: 1, b: { c: 2, d: 3 } }), url: '/textareas/getInfo' })).toBeNull()
  })

  it('a 51st page pushes out the one opened longest ago; opening a page again makes it recent', async () => {
    // Recency is the place in the index, not the `opened` time, so pages kept within the same
    // millisecond still have a definite order.
    for (let i = 1; i <= KEPT_PAGES; i++) await keepReply(scope(i), reply(i))
    // page 1 read again: page 2 is now the oldest
    await keepReply(scope(1), reply('again'))
    // The index now runs 51, 1, 50, 49 and so on down to 3, then 2. The first fifty fill the bound
    // and 2 is the one left over.
    await keepReply(scope(KEPT_PAGES + 1), reply('new'))
    expect(await keptSize()).toMatchObject({ pages: KEPT_PAGES })
    expect(await keptReply(scope(2))).toBeNull()
    expect((await keptReply(scope(1)))?.body.memo).toBe('again')
    expect((await keptReply(scope(3)))?.body.memo).toBe(3)
    expect((await keptReply(scope(KEPT_PAGES + 1)))?.body.memo).toBe('new')
    // nothing of the dropped page is left on the device either
    expect([...fake.recordStore.keys()].filter((k) => k.includes('id=2"'))).toEqual([])
  })

  it('keeps to the byte allowance, oldest out first; a page larger than all of it is not kept', async () => {
    // Three of these texts come to 5242878 bytes, 2 under the allowance, but each record also
    // counts its envelope, user, page and operation key. So two records fit and a third does not.
    const third = 'x'.repeat(Math.floor(KEPT_BYTES / 3))
    for (const page of [1, 2, 3]) await keepReply(scope(page), reply(third))
    expect(await keptReply(scope(1))).toBeNull()
    expect(await keptReply(scope(2))).not.toBeNull()
    expect((await keptSize()).bytes).toBeLessThanOrEqual(KEPT_BYTES)
    // The text alone is as large as the allowance, so the record around it goes over. No entry is
    // made for page 4, and the pages already kept stay.
    await keepReply(scope(4), reply('x'.repeat(KEPT_BYTES)))
    expect(await keptReply(scope(4))).toBeNull()
    expect(await keptReply(scope(3))).not.toBeNull()
  })

  it.each([
    ['not JSON', (rec: Record<string, any>, op: string) => (rec.replies[op].text = '{"status":2')],
    [
      'no envelope of success',
      (rec: Record<string, any>, op: string) => (rec.replies[op].text = '{"status":0,"msg":"id_error"}'),
    ],
    ['no time', (rec: Record<string, any>, op: string) => (rec.replies[op].saved = 'yesterday')],
    ['no replies', (rec: Record<string, any>) => (rec.replies = 'x')],
  ])('a stored reply with %s is dropped with its page', async (_case, damage) => {
    await keepReply(scope(1), reply())
    // One page was kept and no user remembered, so the only key besides the index is that page's
    // record.
    const key = [...fake.recordStore.keys()].find((k) => k !== 'kept:index')!
    const rec = fake.recordStore.get(key) as Record<string, any>
    // The stored object is changed in place, with no set afterwards. There is one operation key to
    // pass; the last case ignores it and spoils the whole `replies` field.
    damage(rec, Object.keys(rec.replies)[0])
    expect(await keptReply(scope(1))).toBeNull()
    expect(fake.recordStore.has(key)).toBe(false)
    expect(await keptSize()).toEqual({ pages: 0, bytes: 0 })
  })

  it('an index that cannot be read starts the store again instead of failing every page', async () => {
    await keepReply(scope(1), reply())
    // A text is no list, so the next reading of the index clears page 1's record as well, not just
    // the index.
    fake.recordStore.set('kept:index', 'broken')
    expect(await keptSize()).toEqual({ pages: 0, bytes: 0 })
    await keepReply(scope(2), reply())
    expect(await keptSize()).toMatchObject({ pages: 1 })
  })

  it('sweeps a record its index does not name, left by a write cut off halfway', async () => {
    await keepReply(scope(1), reply())
    fake.recordStore.set('kept:' + JSON.stringify(['7', 'pages/articles/view?id=9']), {
      user: '7',
      page: 'pages/articles/view?id=9',
      replies: {},
    })
    // The sweep is part of keptSize, so this call both counts page 1 and removes the record the
    // next line looks for.
    expect(await keptSize()).toMatchObject({ pages: 1 })
    expect([...fake.recordStore.keys()].filter((k) => k.includes('id=9'))).toEqual([])
  })

  it('forgets one user and keeps the others; clearing empties everything', async () => {
    await keepReply(scope(1, '7'), reply('mine'))
    await keepReply(scope(1, '8'), reply('theirs'))
    expect((await keptReply(scope(1, '8')))?.body.memo).toBe('theirs')
    await forgetUser('7')
    expect(await keptReply(scope(1, '7'))).toBeNull()
    expect((await keptReply(scope(1, '8')))?.body.memo).toBe('theirs')
    await clearKept()
    // Not even the index is left. With a remembered user one record would remain, because clearing
    // writes that one back.
    expect(fake.recordStore.size).toBe(0)
  })

  it('whose the token is: remembered for its tag only, a new user drops the pages of anyone else, clearing keeps it', async () => {
    await keepReply(scope(1, '7'), reply('mine'))
    await keepReply(scope(1, '8'), reply('left behind'))
    await rememberWho('tag7', '7')
    expect(await keptReply(scope(1, '8'))).toBeNull()
    expect((await keptReply(scope(1, '7')))?.body.memo).toBe('mine')
    expect([await whoFor('tag7'), await whoFor('other')]).toEqual(['7', null])
    await clearKept()
    expect(await whoFor('tag7')).toBe('7')
    expect(await keptSize()).toEqual({ pages: 0, bytes: 0 })
    // the token gone, unknown in memory: its user's pages go as remembered
    await keepReply(scope(2, '7'), reply('again'))
    // With null for the user, the one to forget comes from the remembered record, and only because
    // its tag matches.
    await forgetWho('tag7', null)
    expect([await whoFor('tag7'), await keptReply(scope(2, '7'))]).toEqual([null, null])
  })
})
