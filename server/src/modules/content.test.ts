// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ServerContext } from '../context'
import { accounts, DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { content } from './content'
import { drawPicture } from './content/media'

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
let app: Hono
const tokens: Record<string, string> = {}

async function call(path: string, body: unknown = {}, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = 'Bearer ' + token
  const res = await app.request('http://sandbox.test/api' + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string; memo: any }
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-content-'))
  const ctx: ServerContext = { db: new Database(':memory:'), dataDir, secret: 'test-secret', demoPassword: 'demo1234', distDir: dataDir, log: () => {} }
  for (const m of [accounts, content]) ctx.db.exec(m.schema)
  for (const m of [accounts, content]) m.seed?.(ctx)
  const api = new Hono()
  for (const m of [accounts, content]) m.routes(api, ctx)
  app = new Hono().route('/api', api)
  for (const mobile of [DEMO_MEMBER, DEMO_OUTSIDER]) tokens[mobile] = (await call('/users/login', { loginname: mobile, password: md5('demo1234') })).memo.jwt
})

describe('paged lists hold three pages and more', () => {
  it.each([
    ['/videotopics/getlist', {}],
    ['/tools/getlist', {}],
    ['/lives/getlist/vip', { status: ['notice', 'living'] }],
    ['/videos/getlist/all', { year: '' }],
    ['/articles/index', {}],
  ])('%s', async (path, fields) => {
    for (const page of [1, 2, 3]) expect((await call(path, { ...fields, page })).memo.list).toHaveLength(10)
  })

  it('the home lives are the public ones that are announced or running', async () => {
    const { memo } = await call('/lives/getlist/all', { type: 'all', status: ['notice', 'living'] })
    expect(memo.list.length).toBeGreaterThan(0)
    expect(memo.list.every((l: { status: string }) => ['notice', 'living'].includes(l.status))).toBe(true)
  })
})

describe('collections', () => {
  const target = { content_type: 'articles', content_id: 3 }

  it('are per user, toggle with one call, and need a login only to switch', async () => {
    expect((await call('/collects/getcollectnum', target)).memo).toEqual({ num: 0, isCollect: 0 })
    expect((await call('/collectusers/collect', target)).msg).toBe('auth_incorrect')
    expect((await call('/collectusers/collect', target, tokens[DEMO_MEMBER])).status).toBe(200)
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_MEMBER])).memo).toEqual({ num: 1, isCollect: 1 })
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_OUTSIDER])).memo).toEqual({ num: 1, isCollect: 0 })
    await call('/collectusers/collect', target, tokens[DEMO_MEMBER])
    expect((await call('/collects/getcollectnum', target, tokens[DEMO_MEMBER])).memo).toEqual({ num: 0, isCollect: 0 })
  })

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
  it.each([
    ['an id no article has', { content_type: 'articles', content_id: 99999 }],
    ['a type whose content the sandbox does not hold', { content_type: 'comments', content_id: 99999 }],
  ])('count no view for %s', async (_name, fields) => {
    expect((await call('/views/setview', fields)).msg).toBe('content_id_error')
    expect((await call('/views/getview', fields)).memo.view).toBe(0)
  })

  it('counts a view and returns every seeded body as a document', async () => {
    const before = (await call('/views/getview', { content_type: 'tools', content_id: 2 })).memo.view
    await call('/views/setview', { content_type: 'tools', content_id: 2 })
    expect((await call('/views/getview', { content_type: 'tools', content_id: 2 })).memo.view).toBe(before + 1)
    for (const type of ['articles', 'tools', 'lives', 'videos', 'events']) {
      const { memo } = await call('/textareas/getinfo', { content_type: type, content_id: 1 })
      expect(Array.isArray(memo.content.ops)).toBe(true)
    }
    expect((await call('/textareas/getinfo', { content_type: 'threads', content_id: 999 })).memo).toEqual({ content: '' })
  })

  it('member lives and videos need a member', async () => {
    expect((await call('/lives/getlive/vip/7', { type: 'vip', id: 7 })).msg).toBe('auth_incorrect')
    expect((await call('/lives/getlive/vip/7', { type: 'vip', id: 7 }, tokens[DEMO_OUTSIDER])).msg).toBe('auth_denied')
    expect((await call('/lives/getlive/vip/7', { type: 'vip', id: 7 }, tokens[DEMO_MEMBER])).memo.id).toBe(7)
  })
})

describe('media', () => {
  it('escapes titles and serves only known picture names', async () => {
    expect(drawPicture('topic', 1, '<b>&"')).toContain('&lt;b&gt;&amp;&quot;')
    for (const name of ['topic-1.svg', 'poster-2.svg']) {
      const res = await app.request(`http://sandbox.test/api/media/${name}`)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
    }
    for (const name of ['users-1.svg', 'topic-1.svg.js', '..%2Fsecret']) expect((await app.request(`http://sandbox.test/api/media/${name}`)).status).toBe(404)
  })
})
