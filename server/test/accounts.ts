// The accounts tests' sandbox: accounts, captcha, SMS, uploads and versions on an in-memory database,
// called as the app calls them, with the session cookie carried from reply to call.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Hono } from 'hono'
import { beforeEach, expect } from 'vitest'
import type { ServerContext } from '../src/context'
import { accounts } from '../src/modules/accounts'
import { captcha } from '../src/modules/captcha'
import { sms } from '../src/modules/sms'
import { uploads } from '../src/modules/uploads'
import { versions } from '../src/modules/versions'
import { md5 } from '../src/digest'
import { testContext } from './support'

const mine = [accounts, captcha, sms, uploads, versions]

export let app: Hono
export let ctx: ServerContext
let cookie = ''

/** the cookie the next call sends ('' for none) */
export const setCookie = (value: string) => (cookie = value)
export const currentCookie = () => cookie

/** a fresh sandbox with its test hooks before each test of the file */
export function freshSandboxEachTest(): void {
  beforeEach(() => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cy-accounts-'))
    ctx = sandbox(dataDir, true)
    app = appOf(ctx)
    cookie = ''
  })
}

export function sandbox(dataDir: string, testHooks: boolean): ServerContext {
  const made = testContext({ dataDir, distDir: dataDir, log: (line) => logged.push(line), testHooks })
  for (const m of mine) made.db.exec(m.schema)
  for (const m of mine) m.migrate?.(made)
  for (const m of mine) m.seed?.(made)
  return made
}
export function appOf(made: ServerContext): Hono {
  const api = new Hono()
  for (const m of mine) m.routes(api, made)
  return new Hono().route('/api', api)
}
export const logged: string[] = []

export async function call(path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (cookie) headers.cookie = cookie
  if (token) headers.authorization = 'Bearer ' + token
  const res = await app.request('http://sandbox.test/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const set = res.headers.get('set-cookie')
  if (set) cookie = set.split(';')[0]
  return res
}
export const json = async (path: string, body?: unknown, token?: string) => (await call(path, body, token)).json()

export async function picture(): Promise<string> {
  await call('/captchas/show?num=1')
  return (await json('/__sandbox/captcha')).memo.text
}
export async function smsCode(mobile: string): Promise<string> {
  return (await json('/__sandbox/sms?mobile=' + mobile)).memo.list[0]?.code
}
export async function login(mobile: string, password = 'demo1234'): Promise<string> {
  const reply = await json('/users/login', { loginname: mobile, password: md5(password) })
  expect(reply.status).toBe(200)
  return reply.memo.jwt
}
