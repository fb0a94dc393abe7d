// The whole sandbox app on an in-memory database, called as a browser at a given address would call it.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createApp } from '../src/app'
import type { ServerContext } from '../src/context'
import { prepare } from '../src/database'
import { md5 } from '../src/digest'

export interface Reply {
  status: number
  msg: string
  memo: any
}

export interface CallOptions {
  token?: string
  /** the client address the request comes from */
  from?: string
  headers?: Record<string, string>
}

/**
 * Each call builds a separate app with its own database and temporary directory. ctx is handed out
 * as well, so a test can age, seed or read the very rows that the routes work on.
 */
export function fullSandbox() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-full-'))
  const ctx: ServerContext = { db: new Database(':memory:'), dataDir, secret: 'test-secret', demoPassword: 'demo1234', distDir: dataDir, log: () => {}, publicOrigin: 'http://sandbox.test' }
  prepare(ctx)
  const app = createApp(ctx)
  // A Request holds no client address, so it is passed beside it in the shape of a Node socket.
  // Calls that name no address share the default one, and so share whatever is counted per
  // address.
  const env = (from = '10.0.0.1') => ({ incoming: { socket: { remoteAddress: from } } })
  const raw = (path: string, init: RequestInit = {}, from?: string) => app.fetch(new Request('http://sandbox.test/api' + path, init), env(from))
  const call = async (path: string, body: unknown = {}, o: CallOptions = {}): Promise<Reply> => {
    // Headers given by the caller come after the content type and can replace it; a token is set
    // last.
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers }
    if (o.token) headers.authorization = 'Bearer ' + o.token
    const res = await raw(path, { method: 'POST', headers, body: JSON.stringify(body) }, o.from)
    return (await res.json()) as Reply
  }
  const login = (mobile: string, password = 'demo1234', from?: string) => call('/users/login', { loginname: mobile, password: md5(password) }, { from })
  // This is a real login from the given address, not a forged token, so it passes through the same
  // lock-out and queue.
  const token = async (mobile: string, from?: string) => (await login(mobile, 'demo1234', from)).memo.jwt as string
  return { ctx, app, raw, call, login, token }
}
