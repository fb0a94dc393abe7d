// @vitest-environment node
// The sandbox process under a flood of logins from many loopback addresses: the page and a cheap
// operation stay quick, and logins over the hashing queue are told "busy" at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

/**
 * Kept at module level so that afterAll can stop the process even when the test fails halfway.
 */
let child: ChildProcess | undefined

afterAll(() => void child?.kill('SIGKILL'))

async function start(): Promise<number> {
  const dist = mkdtempSync(join(tmpdir(), 'cy-flood-dist-'))
  // staticRoutes answers 503 when index.html does not exist, so the folder needs this small page
  // for GET / to give 200.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // The demo password is fixed because the flood script logs in with the same one. PORT 0 lets the
  // system choose a free port, which is then read from the output.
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
  // The clock starts before the connection is opened and stops when the whole body has arrived, so
  // time spent waiting to be accepted counts too.
  const started = performance.now()
  return new Promise<{ http: number; body: string; ms: number }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    // agent: false gives each request a connection of its own, and localAddress sets the address
    // the server sees as the client.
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

// The flood comes from a process of its own, as an attacker's would, so that reading its 400 replies does
// not hold up this process's own requests. It prints "sent" once the server is in the middle of it (the
// first replies are back), then the replies.
const FLOOD = `
const { request } = require('node:http')
const { createHash } = require('node:crypto')
const md5 = (s) => createHash('md5').update(s).digest('hex')
const port = Number(process.argv[1])
const started = Date.now()
let answered = 0
const replies = Array.from({ length: 400 }, (_, i) => new Promise((resolve) => {
  // every login from an address of its own, so that only the hashing queue holds them back; the
  // member's number and numbers without an account, which are hashed all the same
  const body = JSON.stringify({ loginname: i % 4 ? '1390000' + String(i).padStart(4, '0') : '13800000001', password: md5(i % 4 ? 'guess' : 'demo1234') })
  const req = request({ host: '127.0.0.1', port, path: '/api/users/login', method: 'POST', localAddress: '127.0.' + (1 + (i >> 7)) + '.' + (1 + (i & 127)), agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
    let text = ''
    res.on('data', (b) => (text += b))
    res.on('end', () => {
      // the server is in the middle of the flood once the first replies are back
      if (++answered === 10) console.log('sent')
      resolve({ msg: JSON.parse(text).msg, ms: Date.now() - started })
    })
  })
  req.on('error', (err) => resolve({ msg: String(err), ms: Date.now() - started }))
  req.end(body)
}))
Promise.all(replies).then((all) => console.log(JSON.stringify(all)))
`

function flood(port: number) {
  // With -e there is no script path, so the port is argv[1] in the child.
  const attacker = spawn(process.execPath, ['-e', FLOOD, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  let onSent = () => {}
  // The executor runs at once, so onSent is the real resolver before any output can arrive.
  const sent = new Promise<void>((resolve) => (onSent = resolve))
  const done = new Promise<Array<{ msg: string; ms: number }>>((resolve, reject) => {
    attacker.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      // The test looks at all the output so far, so it also works when "sent" arrives in pieces.
      // Calling onSent again later does nothing, as a promise settles once.
      if (out.startsWith('sent\n')) onSent()
    })
    attacker.on('exit', () => {
      try {
        // What follows the five characters of "sent" and its line break is the JSON list. If the
        // script broke off early the parse throws, and done rejects instead of hanging.
        resolve(JSON.parse(out.slice('sent\n'.length)))
      } catch (err) {
        reject(err)
      }
    })
  })
  return { sent, done }
}

it('answers the page and a cheap operation within 1 s during 400 parallel logins', async () => {
  const port = await start()
  expect((await send(port, '127.0.0.1', 'GET', '/')).http).toBe(200)
  const attack = flood(port)
  // Resolves at the tenth reply, when up to 390 logins are still unanswered. Measuring sooner
  // could time a server that is still idle.
  await attack.sent
  const page = await send(port, '127.0.0.1', 'GET', '/')
  const cheap = await send(port, '127.0.0.1', 'POST', '/api/versions/checkversion', { version: '1.0.1', pf: 'ios' })
  const replies = await attack.done
  const count = (code: string) => replies.filter((r) => r.msg === code).length
  const busy = replies.filter((r) => r.msg === 'busy')
  // The 0 in the first Math.max keeps the line readable when no login was busy, as the maximum of
  // nothing is -Infinity.
  console.info(
    `400 parallel logins: page ${page.ms.toFixed(0)} ms, cheap operation ${cheap.ms.toFixed(0)} ms; ` +
      `${count('ok')} signed in, ${count('login_error')} wrong, ${busy.length} busy (the last after ${Math.max(0, ...busy.map((r) => r.ms))} ms), ` +
      `the last login answered after ${Math.max(...replies.map((r) => r.ms))} ms`,
  )
  expect(page.http).toBe(200)
  expect(page.ms).toBeLessThan(1000)
  expect(JSON.parse(cheap.body).status).toBe(200)
  expect(cheap.ms).toBeLessThan(1000)
  // A dropped connection is recorded with its error text as msg, so the sum falls short of 400
  // unless every login got one of these three answers.
  expect(count('ok') + count('login_error') + count('busy')).toBe(400)
  // At least one busy reply shows that the flood did fill the queue, and at least one success
  // below shows that logins still get through meanwhile.
  expect(count('busy')).toBeGreaterThan(0)
  expect(count('ok')).toBeGreaterThan(0)
}, 60_000)
