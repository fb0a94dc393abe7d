// The server tests' sandbox: the whole app, or some of its modules, on an in-memory database, called
// as a browser at a given address would call it.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import { createApp } from '../src/app'
import type { ServerContext } from '../src/context'
import { prepare } from '../src/database'
import { md5 } from '../src/digest'
import type { SandboxModule } from '../src/modules/types'

export { md5 }

export interface Reply {
  status: number
  msg: string
  // tests read replies freely
  memo: any
}

export interface CallOptions {
  token?: string
  /** the client address the request comes from */
  from?: string
  headers?: Record<string, string>
}

/** A context on a fresh in-memory database and data folder; `extra` sets or replaces its members. */
export function testContext(extra: Partial<ServerContext> = {}): ServerContext {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-test-'))
  return {
    db: new Database(':memory:'),
    dataDir,
    secret: 'test-secret',
    demoPassword: 'demo1234',
    distDir: dataDir,
    log: () => {},
    publicOrigin: 'http://sandbox.test',
    ...extra,
  }
}

type Fetch = (path: string, init: RequestInit, from?: string) => Response | Promise<Response>

/** posts a JSON body to an API path (routes are registered in lower case), with a token or the call's options */
function caller(fetch: Fetch) {
  return async (path: string, body: unknown = {}, with_: string | CallOptions = {}): Promise<Reply> => {
    const o = typeof with_ === 'string' ? { token: with_ } : with_
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers }
    if (o.token) headers.authorization = 'Bearer ' + o.token
    const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) }, o.from)
    return (await res.json()) as Reply
  }
}

/** The whole sandbox app, seeded as a fresh data folder is. */
export function fullSandbox() {
  const ctx = testContext()
  prepare(ctx)
  const app = createApp(ctx)
  const env = (from = '10.0.0.1') => ({ incoming: { socket: { remoteAddress: from } } })
  const raw = (path: string, init: RequestInit = {}, from?: string) =>
    app.fetch(new Request('http://sandbox.test/api' + path, init), env(from))
  const call = caller(raw)
  const login = (mobile: string, password = 'demo1234', from?: string) =>
    call('/users/login', { loginname: mobile, password: md5(password) }, { from })
  const token = async (mobile: string, from?: string) => (await login(mobile, 'demo1234', from)).memo.jwt as string
  return { ctx, app, raw, call, login, token }
}

export interface TestSandbox {
  ctx: ServerContext
  /** the API under /api, for requests other than JSON posts */
  app: Hono
  call: ReturnType<typeof caller>
  /** the access token of a demo account */
  login(mobile: string, password?: string): Promise<string>
}

/** Some modules of the sandbox alone, each with its schema, migrations and seed. */
export function testSandbox(mods: SandboxModule[]): TestSandbox {
  const ctx = testContext({ publicOrigin: undefined })
  for (const m of mods) ctx.db.exec(m.schema)
  for (const m of mods) m.migrate?.(ctx)
  for (const m of mods) m.seed?.(ctx)
  const api = new Hono()
  for (const m of mods) m.routes(api, ctx)
  const app = new Hono().route('/api', api)
  const call = caller((path, init) => app.request('http://sandbox.test/api' + path, init))
  const login = async (mobile: string, password = 'demo1234') =>
    (await call('/users/login', { loginname: mobile, password: md5(password) })).memo.jwt as string
  return { ctx, app, call, login }
}
