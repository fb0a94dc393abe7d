// @vitest-environment node
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { testContext } from '../../test/support'
import type { ServerContext } from '../context'
import { accounts, DEMO_MEMBER } from './accounts'
import { content } from './content'
import { threads } from './threads'
import { BULK_THREADS, SEED_THREADS } from './threads/seed'
import { searchSchema } from './threads/search'
import { EXPERT_QUESTION_GOOD_ID } from './events'
import { md5 } from '../digest'

/**
 * Builds a rich text document of one insert that ends in a line break. The break is part of the
 * text: doc('') holds only "\n" and must still be refused as empty, and doc('ab') counts as three
 * characters.
 */
const doc = (s: string) => ({ ops: [{ insert: s + '\n' }] })
/**
 * These four are filled once in beforeAll and shared by every test below, so threads, comments and
 * thumbs-ups made in one test are still there in the next.
 */
let app: Hono
let token = ''
let seedMs = 0
let db: Database.Database

/**
 * Posts to the app in memory and returns the reply's envelope whatever the HTTP status, so
 * refusals are read from `msg`. The default for `auth` is read at each call: leaving it out or
 * passing undefined sends the member's token, while '' sends no header and asks as a visitor.
 */
async function call(path: string, body: unknown = {}, auth = token) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (auth) headers.authorization = 'Bearer ' + auth
  const res = await app.request('http://sandbox.test/api' + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; memo: any }
}

beforeAll(async () => {
  const ctx: ServerContext = testContext()
  db = ctx.db
  const mods = [accounts, content, threads]
  // All the tables exist before the first migration or seed runs, so a module's later steps may
  // touch the tables of another.
  for (const m of mods) ctx.db.exec(m.schema)
  for (const m of mods) m.migrate?.(ctx)
  const started = performance.now()
  // `transaction` only wraps the function; the second pair of brackets runs it. One commit for
  // each module, instead of one for each insert, keeps the measured time low.
  for (const m of mods) ctx.db.transaction(() => m.seed?.(ctx))()
  seedMs = performance.now() - started
  const api = new Hono()
  for (const m of mods) m.routes(api, ctx)
  // The prefix has to match the one `call` puts before its paths.
  app = new Hono().route('/api', api)
  // The login takes the digest of the password, not its text. It must come after seeding, which is
  // what creates the member.
  token = (await call('/users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }, '')).memo.jwt
})

describe('the feed', () => {
  it('is deep, cheap to seed, and pages by ten newest first', async () => {
    // Covers the seeds alone; the clock was started after the schemas and migrations had run.
    expect(seedMs).toBeLessThan(3000)
    const first = await call('/threads/index', { page: 1, keyword: '', essence: 0 }, '')
    // The feed gives no total, so a reader learns where it ends only by paging.
    expect(first.memo).not.toHaveProperty('total')
    expect(first.memo.list).toHaveLength(10)
    const ids = first.memo.list.map((t: { thread_id: number }) => t.thread_id)
    // The comparator is needed because a plain sort would compare the ids as strings and put 1000
    // before 999.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // The exact set of keys, so a field added to the feed fails here as much as one dropped.
    expect(Object.keys(first.memo.list[0]).sort()).toEqual([
      'add_time',
      'avatar',
      'comments',
      'nickname',
      'thread_id',
      'thumbup',
      'title',
      'views',
    ])
    // the seeded times go with the ids, so the shown times fall down the feed
    const times = first.memo.list.map((t: { add_time: string }) => t.add_time)
    // Compared as strings, which follows the time only while the format runs from year down to the
    // smallest unit. Equal times pass.
    expect(times).toEqual([...times].sort().reverse())
    // A full page 100 needs at least 1000 shown threads.
    expect((await call('/threads/index', { page: 100, essence: 0 })).memo.list).toHaveLength(10)
    const shown = (
      db.prepare('SELECT COUNT(*) AS n FROM threads WHERE enabled = 1 AND pending = 0').get() as { n: number }
    ).n
    expect(shown).toBeGreaterThanOrEqual(BULK_THREADS)
    // With 1003 shown threads, for example, this asks for page 101, which holds the last three.
    // Its final row is the oldest thread, the one seeded with a hundred comments.
    const last = await call('/threads/index', { page: Math.ceil(shown / 10), essence: 0 })
    expect(last.memo.list.at(-1)).toMatchObject({ thread_id: SEED_THREADS.hundredComments, comments: 100, thumbup: 1 })
  })

  it('lists a new thread first even when the clock was set back after it', async () => {
    // Only Date is faked; timers stay real, so nothing the request waits for can hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-12-24T10:00:00'))
      const a = (await call('/threads/add', { title: '时钟前的帖子', content: doc('内容') })).memo.thread_id
      // Four days back: `b` gets the higher id but the earlier time, so an order by time would put
      // `a` first.
      vi.setSystemTime(new Date('2026-12-20T10:00:00'))
      const b = (await call('/threads/add', { title: '时钟拨回后的帖子', content: doc('内容') })).memo.thread_id
      const list = (await call('/threads/index', { page: 1, essence: 0 })).memo.list.map(
        (t: { thread_id: number }) => t.thread_id,
      )
      expect(list.slice(0, 2)).toEqual([b, a])
      const own = (await call('/users/getthreads', { type: 'normal', page: 1 })).memo.list.map(
        (t: { id: number }) => t.id,
      )
      expect(own.slice(0, 2)).toEqual([b, a])
    } finally {
      // Runs even when an expectation fails, or the later tests would go on with the fake date.
      vi.useRealTimers()
    }
  })

  it.each([
    ['all', { essence: 0, keyword: '' }, /INDEX threads_feed/],
    ['essence', { essence: 1, keyword: '' }, /INDEX threads_feed/],
    ['a deep page', { essence: 0, keyword: '', page: 90 }, /INDEX threads_feed/],
    ['a search', { essence: 0, keyword: '海外仓' }, /VIRTUAL TABLE/],
    ['a search of two characters', { essence: 0, keyword: '卖家' }, /VIRTUAL TABLE/],
    ['a search of one character in the essence', { essence: 1, keyword: '？' }, /VIRTUAL TABLE/],
  ])('reads the page of ten along an index, counting for those ten only: %s', async (_name, q, index) => {
    // the plans of the statements the route runs, with the values it bound
    const prepare = db.prepare.bind(db)
    const plans: string[] = []
    const spy = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      const stmt = prepare(sql)
      // Only the paging statement is watched; the login check and other queries pass through
      // untouched.
      if (!/OFFSET/.test(sql)) return stmt
      const all = stmt.all.bind(stmt)
      // The wrapper inherits everything from the statement except `all`. The real `all` is bound
      // to the real statement, since a native method cannot run on an object that merely inherits
      // from it.
      return Object.assign(Object.create(stmt), {
        all: (...args: unknown[]) => {
          // The plan is taken with the very arguments the route bound, then the query itself runs,
          // so the route gets its normal rows.
          plans.push(
            (prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as Array<{ detail: string }>)
              .map((p) => p.detail)
              .join('\n'),
          )
          return all(...args)
        },
      })
    }) as typeof db.prepare)
    try {
      // `q` is spread last, so the deep page row replaces page 1 with 90.
      expect((await call('/threads/index', { page: 1, ...q })).memo.list).toHaveLength(10)
    } finally {
      spy.mockRestore()
    }
    // Exactly one paged query per request; a second one, or none, would make the checks on
    // plans[0] meaningless.
    expect(plans).toHaveLength(1)
    // the page is found without sorting the table (ten rows may be sorted after)
    const [pageOf] = plans[0].split('\nSCAN t\n')
    // SQLite reports a temporary B-tree when it has to sort rows itself instead of reading them in
    // index order.
    expect(pageOf).not.toMatch(/TEMP B-TREE/)
    expect(pageOf).toMatch(index)
  })

  it('finds by the title index what reading every title finds, for keywords of any length', async () => {
    const own: number[] = []
    for (const title of ['Mixed ABC 标题', '收尾二字', 'Émile 的问题', '百分之百%_确定'])
      own.push((await call('/threads/add', { title, content: doc('内容') })).memo.thread_id)
    // The index must forget a deleted title: the cases '百分' and '%_' would otherwise still find
    // this one.
    await call('/threads/delete', { id: own[3] })
    // The expected page, worked out without the index: every shown title is read, newest first,
    // and filtered in plain code.
    const truth = (keyword: string, page: number) => {
      // Folds only A to Z. So 'abc' finds 'Mixed ABC 标题', but 'émile' does not find 'Émile 的问题';
      // toLowerCase on the whole string would wrongly expect that match.
      const low = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
      const rows = db
        .prepare('SELECT id, title FROM threads WHERE enabled = 1 AND pending = 0 ORDER BY id DESC')
        .all() as Array<{ id: number; title: string }>
      return rows
        .filter((r) => low(r.title).includes(low(keyword)))
        .slice((page - 1) * 10, page * 10)
        .map((r) => r.id)
    }
    // Keywords of one, two and more characters, since short ones may need another way through the
    // index. '二字' and '字' stand at the very end of a title, and page 30 starts after 290 matches.
    const cases: Array<[string, number]> = [
      ['？', 1],
      ['？', 30],
      ['卖家', 1],
      ['卖家', 3],
      ['报关需要准备', 2],
      ['abc', 1],
      ['ABC 标', 1],
      ['二字', 1],
      ['字', 1],
      ['émile', 1],
      ['É', 1],
      ['的问', 1],
      ['百分', 1],
      ['%_', 1],
      ['不存在的词', 1],
      ['无', 1],
    ]
    for (const [keyword, page] of cases) {
      const ids = (await call('/threads/index', { page, keyword, essence: 0 })).memo.list.map(
        (t: { thread_id: number }) => t.thread_id,
      )
      // The keyword and page are compared along with the ids only so that a failure names its
      // case.
      expect([keyword, page, ids]).toEqual([keyword, page, truth(keyword, page)])
    }
    // Checks the yardstick itself, so that the loop above cannot pass by comparing empty lists
    // throughout.
    expect(truth('二字', 1)).toEqual([own[1]])
  })

  it('indexes the titles of a data folder made before the title index', () => {
    const old = new Database(':memory:')
    // Lets the row below name user 1 although the accounts tables are not set up here.
    old.pragma('foreign_keys = OFF')
    // Works only while `searchSchema` appears word for word in the schema. If it did not, nothing
    // would be cut out and the test would no longer start from a folder without the index.
    old.exec(threads.schema.replace(searchSchema, ''))
    old.prepare("INSERT INTO threads (user_id, title, add_time) VALUES (1, '旧的帖子', '')").run()
    // The row is already stored when the full schema adds the index, so the hit expected below
    // needs old titles to be filled in, not just new ones followed.
    old.exec(threads.schema)
    // The context holds nothing but the database, so the migration can use no other part of it
    // here.
    threads.migrate!({ db: old } as ServerContext)
    expect(
      old.prepare('SELECT rowid FROM threads_search WHERE threads_search MATCH \'"旧的帖"\'').pluck().all(),
    ).toEqual([1])
  })

  it('filters the essence list and searches titles literally', async () => {
    const essence = (await call('/threads/index', { page: 1, essence: 1 })).memo.list
    expect(essence.length).toBe(10)
    const hit = (await call('/threads/index', { page: 1, keyword: '海外仓和自发货', essence: 0 })).memo
    // Needed because `every` is also true of an empty list.
    expect(hit.list.length).toBeGreaterThan(0)
    expect(hit.list.every((t: { title: string }) => t.title.includes('海外仓和自发货'))).toBe(true)
    // "%" and "_" are no wildcards
    for (const keyword of ['%', '_', '\\'])
      expect((await call('/threads/index', { page: 1, keyword, essence: 0 })).memo.list).toEqual([])
  })

  it('lists the experts, one of them paid and one with separators in the texts', async () => {
    const experts = (await call('/users/getexpert', {}, '')).memo
    expect(experts.length).toBeGreaterThanOrEqual(3)
    expect(experts.some((e: { content: string }) => e.content.includes('&') && e.content.includes('='))).toBe(true)
    expect(experts.some((e: { sign: string }) => e.sign === '')).toBe(true)
  })
})

describe('posting', () => {
  it('to everyone and to an expert; the paid expert answers the product', async () => {
    const experts = (await call('/users/getexpert')).memo
    // The title is only spaces and the content is valid, so the refusal can come from the trimmed
    // title alone.
    const free = await call('/threads/add', { title: '  ', content: doc('x') })
    expect(free.msg).toBe('title_error')
    const plain = await call('/threads/add', { title: '测试问题', content: doc('内容') })
    // A good_id of 0 means there is nothing to pay for.
    expect(plain.memo).toEqual({ thread_id: expect.any(Number), good_id: 0 })
    expect((await call('/threads/index', { page: 1, keyword: '测试问题', essence: 0 })).memo.list[0].thread_id).toBe(
      plain.memo.thread_id,
    )
    // The expert's id is sent as a string here and as a number for the free expert below; both
    // forms must be taken.
    const paid = await call('/threads/add', {
      title: '付费问题',
      content: doc('内容'),
      expert_id: String(experts[0].id),
    })
    expect(paid.memo.good_id).toBe(EXPERT_QUESTION_GOOD_ID)
    expect(
      (await call('/threads/add', { title: '免费问题', content: doc('内容'), expert_id: experts[1].id })).memo.good_id,
    ).toBe(0)
  })

  // In the third column '' asks without a login, and undefined falls back to the member's token.
  it.each([
    ['no login', { title: 't', content: doc('c') }, '', 'auth_incorrect'],
    ['an empty text', { title: 't', content: doc('') }, undefined, 'content_error'],
    ['no document', { title: 't', content: 'plain' }, undefined, 'content_error'],
    [
      'a script picture',
      { title: 't', content: { ops: [{ insert: { image: 'javascript:alert(1)' } }] } },
      undefined,
      'content_error',
    ],
    ['an unknown expert', { title: 't', content: doc('c'), expert_id: 99999 }, undefined, 'id_error'],
  ])('refuses %s', async (_name, body, auth, code) => {
    expect((await call('/threads/add', body, auth)).msg).toBe(code)
  })
})

describe('a thread', () => {
  it('reads its record, status, and a missing thread is refused', async () => {
    const t = (await call(`/threads/getinfo/${SEED_THREADS.hundredComments}`, { id: SEED_THREADS.hundredComments }))
      .memo
    expect(t).toMatchObject({
      id: 1,
      title: expect.any(String),
      nickname: expect.any(String),
      views: expect.any(Number),
      thumbup: expect.any(Number),
    })
    expect((await call('/threads/getinfo/424242', { id: 424242 })).msg).toBe('thread_error')
    const status = (id: number) =>
      call('/comments/getstatus', { content_type: 'threads', content_id: id }).then((r) => r.memo)
    expect(await status(SEED_THREADS.hundredComments)).toEqual({ status: 'show', msgbox: 'show' })
    expect(await status(SEED_THREADS.commentsHidden)).toMatchObject({ status: 'hidden' })
    expect(await status(SEED_THREADS.inputDisabled)).toMatchObject({ msgbox: 'hidden' })
    expect(await status(SEED_THREADS.bothHidden)).toEqual({ status: 'hidden', msgbox: 'hidden' })
    // The setting that hides the input is enforced on the server too, so posting directly is
    // refused.
    expect(
      (
        await call('/comments/add', {
          content_type: 'threads',
          content_id: SEED_THREADS.inputDisabled,
          content: doc('x'),
        })
      ).msg,
    ).toBe('action_error')
  })

  it('pages a hundred comments, newest first, with the counts', async () => {
    const target = { content_type: 'threads', content_id: SEED_THREADS.hundredComments }
    const first = (await call('/comments/getlist', { ...target, page: 1 })).memo
    // The number of pages, 100 comments by ten, and not the page asked for, which was 1.
    expect(first.pageNum).toBe(10)
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toMatchObject({
      comment_reply_num: 3,
      thumbup_y: 4,
      content: { ops: [{ insert: expect.stringMatching(/\n$/) }] },
    })
    // Spreading counts code points, line break included; `length` would count an emoji as two.
    expect(first.list[0].num).toBe([...first.list[0].content.ops[0].insert].length)
    // A page past the end is an empty list and no refusal.
    expect((await call('/comments/getlist', { ...target, page: 11 })).memo.list).toEqual([])
  })

  it('comments, replies with the name answered, and deletes only what is the own', async () => {
    const target = { content_type: 'threads', content_id: 20 }
    expect((await call('/comments/add', { ...target, content: doc('') })).msg).toBe('content_error')
    expect((await call('/comments/add', { ...target, content: doc('ab') })).status).toBe(200)
    // Comments come newest first, so the first row is the one just added.
    const [mine] = (await call('/comments/getlist', { ...target, page: 1 })).memo.list
    expect(mine).toMatchObject({ num: 3, comment_reply_num: 0 })

    const busy = (await call('/comments/getlist', { content_type: 'threads', content_id: 1, page: 1 })).memo.list[0]
    const replies = (await call('/commentreplys/getlist', { content_id: busy.id })).memo.list
    // The first reply answers the comment itself and carries no name; the other two answer someone
    // by name.
    expect(replies.map((r: { touser_nickname: string }) => r.touser_nickname !== '')).toEqual([false, true, true])
    // The comment belongs to thread 1, so naming thread 2 must be refused even though that pair of
    // ids is well formed.
    expect(
      (
        await call('/commentreplys/add', {
          touser: busy.user_id,
          content_id: busy.id,
          content: doc('回复'),
          thread_id: 2,
        })
      ).msg,
    ).toBe('thread_error')
    expect(
      (
        await call('/commentreplys/add', {
          touser: busy.user_id,
          content_id: busy.id,
          content: doc('回复'),
          thread_id: 1,
        })
      ).status,
    ).toBe(200)

    expect((await call('/commentreplys/delete', { id: replies[0].id })).msg).toBe('action_error')
    expect((await call('/comments/delete', { id: busy.id })).msg).toBe('action_error')
    // Replies run oldest first, unlike comments, so the reply just added is the last.
    const own = (await call('/commentreplys/getlist', { content_id: busy.id })).memo.list.at(-1)
    expect((await call('/commentreplys/delete', { id: own.id })).status).toBe(200)
    expect((await call('/comments/delete', { id: mine.id })).status).toBe(200)
    expect(
      (await call('/comments/getlist', { ...target, page: 1 })).memo.list.some((c: { id: number }) => c.id === mine.id),
    ).toBe(false)
  })

  it('toggles a thumbs-up per user with one call', async () => {
    const info = (auth = token) =>
      call('/thumbupusers/info/threads', { contentType: 'threads', content_id: 30 }, auth).then((r) => r.memo.thumbup)
    const count = () => call('/threads/getinfo/30', { id: 30 }).then((r) => r.memo.thumbup)
    // Later counts are compared with this one, so the test does not depend on how many thumbs-ups
    // were seeded.
    const before = await count()
    expect(await info()).toBe('n')
    expect((await call('/thumbups/thumbup', { action: 'y', content_type: 'threads', content_id: 30 })).status).toBe(200)
    expect([await info(), await info(''), await count()]).toEqual(['y', 'n', before + 1])
    // The same request again, still with action 'y', takes the thumbs-up back.
    await call('/thumbups/thumbup', { action: 'y', content_type: 'threads', content_id: 30 })
    expect([await info(), await count()]).toEqual(['n', before])
    expect((await call('/thumbups/thumbup', { action: 'y', content_type: 'threads', content_id: 999999 })).msg).toBe(
      'content_id_error',
    )
  })
})

describe('ranking and the own threads', () => {
  it('ranks by points in each period, refusing other keys', async () => {
    const sums: number[][] = []
    for (const key of ['month', 'quarter', 'year']) {
      const list = (await call('/users/getpoint', { key })).memo
      expect(list.length).toBeGreaterThan(0)
      // Equal points may stand in any order; only a rise down the list fails.
      expect(list.map((e: { num: number }) => e.num)).toEqual(
        [...list.map((e: { num: number }) => e.num)].sort((x, y) => y - x),
      )
      sums.push(list.map((e: { num: number }) => e.num))
    }
    // The year's leader must have strictly more than the month's, which would not hold if the
    // period were ignored.
    expect(sums[2][0]).toBeGreaterThan(sums[0][0])
    expect((await call('/users/getpoint', { key: 'week' })).msg).toBe('action_error')
  })

  it('lists the three kinds with the disabled one, and deletes only the own thread', async () => {
    const kinds: Record<string, any[]> = {}
    for (const type of ['normal', 'expert', 'invent'])
      kinds[type] = (await call('/users/getthreads', { type, page: 1 })).memo.list
    for (const list of Object.values(kinds)) expect(list.length).toBeGreaterThanOrEqual(2)
    // The owner still sees a disabled thread here, though the feed leaves it out.
    expect(kinds.normal.some((t) => t.enabled === 0)).toBe(true)
    expect(Object.keys(kinds.normal[0]).sort()).toEqual([
      'add_time',
      'commtent',
      'enabled',
      'id',
      'title',
      'user',
      'view',
    ])
    expect(kinds.invent[0].user).toEqual({
      avatar: expect.stringMatching(/^\/api\/media\//),
      nickname: expect.any(String),
    })
    expect((await call('/users/getthreads', { type: 'other', page: 1 })).msg).toBe('param_error')

    // Another user's thread gets the same answer as one that does not exist.
    expect((await call('/threads/delete', { id: kinds.invent[0].id })).msg).toBe('thread_error')
    // This removes a thread from the shared database, so a test added after this one cannot count
    // on finding it.
    const own = kinds.normal[0].id
    expect((await call('/threads/delete', { id: own })).status).toBe(200)
    expect(
      (await call('/users/getthreads', { type: 'normal', page: 1 })).memo.list.some(
        (t: { id: number }) => t.id === own,
      ),
    ).toBe(false)
  })
})
