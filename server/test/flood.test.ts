// @vitest-environment node
// The sandbox process under a flood of logins from many loopback addresses: the page and a cheap
// operation stay quick, and logins over the hashing queue are told "busy" at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
let child: ChildProcess | undefined

afterAll(() => void child?.kill('SIGKILL'))

async function start(): Promise<number> {
  const dist = mkdtempSync(join(tmpdir(), 'cy-flood-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: mkdtempSync(join(tmpdir(), 'cy-flood-')), SANDBOX_DIST_DIR: dist, SANDBOX_DEMO_PASSWORD: 'demo1234' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start')), 60_000)
    child!.stdout!.on('data', (b: Buffer) => {
      const m = /listening on http:\/\/[^\s]+:(\d+)/.exec(b.toString())
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
  })
}

/** One request from a given loopback address; resolves with the HTTP status, the body and the time taken. */
function send(port: number, from: string, method: string, path: string, body?: unknown) {
  const started = performance.now()
  return new Promise<{ http: number; body: string; ms: number }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      { host: '127.0.0.1', port, path, method, localAddress: from, agent: false, headers: data ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = ''
        res.on('data', (b: Buffer) => void (text += b.toString()))
        res.on('end', () => resolve({ http: res.statusCode ?? 0, body: text, ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

it('answers the page and a cheap operation within 1 s during 400 parallel logins', async () => {
  const port = await start()
  expect((await send(port, '127.0.0.1', 'GET', '/')).http).toBe(200)
  // every login from an address of its own, so that only the hashing queue holds them back
  const logins = Array.from({ length: 400 }, (_, i) =>
    send(port, `127.0.${1 + (i >> 7)}.${1 + (i & 127)}`, 'POST', '/api/users/login', {
      // the member's number and numbers without an account, which are hashed all the same
      loginname: i % 4 ? `1390000${String(i).padStart(4, '0')}` : '13800000001',
      password: md5(i % 4 ? 'guess' : 'demo1234'),
    }),
  )
  // once the flood is under way
  await new Promise((r) => setTimeout(r, 50))
  const page = await send(port, '127.0.0.1', 'GET', '/')
  const cheap = await send(port, '127.0.0.1', 'POST', '/api/versions/checkversion', { version: '1.0.1', pf: 'ios' })
  const replies = await Promise.all(logins)
  const codes = replies.map((r) => JSON.parse(r.body).msg as string)
  const count = (code: string) => codes.filter((c) => c === code).length
  const busy = replies.filter((r) => r.body.includes('"busy"'))
  console.info(
    `400 parallel logins: page ${page.ms.toFixed(0)} ms, cheap operation ${cheap.ms.toFixed(0)} ms; ` +
      `${count('ok')} signed in, ${count('login_error')} wrong, ${busy.length} busy (slowest busy answer ${Math.max(0, ...busy.map((r) => r.ms)).toFixed(0)} ms), ` +
      `slowest login ${Math.max(...replies.map((r) => r.ms)).toFixed(0)} ms`,
  )
  expect(page.http).toBe(200)
  expect(page.ms).toBeLessThan(1000)
  expect(JSON.parse(cheap.body).status).toBe(200)
  expect(cheap.ms).toBeLessThan(1000)
  expect(count('ok') + count('login_error') + count('busy')).toBe(400)
  expect(count('busy')).toBeGreaterThan(0)
  expect(count('ok')).toBeGreaterThan(0)
}, 60_000)
