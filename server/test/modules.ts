// Test support: a sandbox of some modules on an in-memory database, called as the app calls it.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Hono } from 'hono'
import type { ServerContext } from '../src/context'
import { md5 } from '../src/digest'

export { md5 }
import type { SandboxModule } from '../src/modules/types'

export interface Reply {
  status: number
  msg: string
  // tests read replies freely
  memo: any
}

export interface TestSandbox {
  ctx: ServerContext
  /** the API under /api, for requests other than JSON posts */
  app: Hono
  /** posts a JSON body to an API path (routes are registered in lower case) */
  call(path: string, body?: unknown, token?: string): Promise<Reply>
  /** the access token of a demo account */
  login(mobile: string, password?: string): Promise<string>
}

export function testSandbox(mods: SandboxModule[]): TestSandbox {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-test-'))
  const ctx: ServerContext = { db: new Database(':memory:'), dataDir, secret: 'test-secret', demoPassword: 'demo1234', distDir: dataDir, log: () => {} }
  for (const m of mods) ctx.db.exec(m.schema)
  for (const m of mods) m.migrate?.(ctx)
  for (const m of mods) m.seed?.(ctx)
  const api = new Hono()
  for (const m of mods) m.routes(api, ctx)
  const app = new Hono().route('/api', api)
  const call = async (path: string, body: unknown = {}, token?: string): Promise<Reply> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = 'Bearer ' + token
    const res = await app.request('http://sandbox.test/api' + path, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await res.json()) as Reply
  }
  const login = async (mobile: string, password = 'demo1234') =>
    (await call('/users/login', { loginname: mobile, password: md5(password) })).memo.jwt as string
  return { ctx, app, call, login }
}
