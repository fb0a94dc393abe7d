// @vitest-environment node
// The sandbox process under a flood of logins from many loopback addresses: the page and a cheap
// operation stay quick, and logins over the hashing queue are told "busy" at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { loadSecret, openDatabase, prepare } from '../src/database'
import { createUser, DEMO_OUTSIDER } from '../src/modules/accounts'
import { hashPasswordSync } from '../src/security'
import { md5 } from '../src/digest'

/**
 * Kept at module level so that afterAll can stop the process even when the test fails halfway.
 */
let child: ChildProcess | undefined

afterAll(() => void child?.kill('SIGKILL'))

async function start(dataDir = mkdtempSync(join(tmpdir(), 'cy-flood-'))): Promise<number> {
  child?.kill('SIGKILL')
  const dist = mkdtempSync(join(tmpdir(), 'cy-flood-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SANDBOX_DATA_DIR: dataDir,
      SANDBOX_DIST_DIR: dist,
      SANDBOX_DEMO_PASSWORD: 'demo1234',
    },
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
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: data ? { 'content-type': 'application/json' } : {},
      },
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

/** A data folder with `n` accounts besides the demo ones, all with the password "other123". */
function withAccounts(n: number): { dataDir: string; mobiles: string[] } {
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-flood-'))
  const db = openDatabase(dataDir)
  const ctx = { db, dataDir, secret: loadSecret(dataDir), demoPassword: 'demo1234', distDir: dataDir, log: () => {} }
  prepare(ctx)
  const passwordHash = hashPasswordSync(md5('other123'))
  const mobiles = Array.from({ length: n }, (_, i) => '1370000' + String(i).padStart(4, '0'))
  mobiles.forEach((mobile, i) => createUser(ctx, { mobile, username: 'other' + i, passwordHash }))
  db.close()
  return { dataDir, mobiles }
}

// 40 addresses, each keeping two correct logins of the attacker's own account in flight for the whole
// run, sending the next as soon as one is answered. Prints "flooding" once every address has had a
// reply, then, when its stdin closes, the count of replies by code.
const ONE_ACCOUNT_FLOOD = `
const { request } = require('node:http')
const { createHash } = require('node:crypto')
const port = Number(process.argv[1])
const body = JSON.stringify({ loginname: process.argv[2], password: createHash('md5').update('demo1234').digest('hex') })
const counts = {}
const answered = new Set()
let stopped = false
function send(from) {
  if (stopped) return
  const req = request({ host: '127.0.0.1', port, path: '/api/users/login', method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
    let text = ''
    res.on('data', (b) => (text += b))
    res.on('end', () => {
      let msg = 'unreadable'
      try { msg = JSON.parse(text).msg } catch {}
      counts[msg] = (counts[msg] || 0) + 1
      if (!answered.has(from) && answered.add(from).size === 40) console.log('flooding')
      send(from)
    })
  })
  req.on('error', () => setTimeout(() => send(from), 10))
  req.end(body)
}
for (let a = 0; a < 40; a++) for (let k = 0; k < 2; k++) send('127.0.5.' + (1 + a))
process.stdin.on('end', () => { stopped = true; console.log(JSON.stringify(counts)); process.exit(0) })
process.stdin.resume()
`

it('lets 18 of 20 other users sign in within 1.5 s while 40 addresses flood logins of one account', async () => {
  const { dataDir, mobiles } = withAccounts(20)
  const port = await start(dataDir)
  // a login on this machine as it is now, without the flood: a machine busy with other work is given
  // time in proportion (about 60 ms a login when it is not)
  const alone: number[] = []
  for (let i = 0; i < 5; i++)
    alone.push(
      (
        await send(port, '127.0.8.' + (1 + i), 'POST', '/api/users/login', {
          loginname: mobiles[i],
          password: md5('other123'),
        })
      ).ms,
    )
  const baseline = alone.sort((a, b) => a - b)[2]
  const limit = Math.max(1500, 25 * baseline)
  const attacker = spawn(process.execPath, ['-e', ONE_ACCOUNT_FLOOD, String(port), DEMO_OUTSIDER], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let out = ''
  const flooding = new Promise<void>((resolve) =>
    attacker.stdout!.on('data', (b: Buffer) => (out += b.toString()).includes('flooding\n') && resolve()),
  )
  await flooding
  // the other users come one every 50 ms, over a second, as users signing in at a busy hour do
  const logins = await Promise.all(
    mobiles.map(async (mobile, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 50))
      return send(port, '127.0.9.' + (1 + i), 'POST', '/api/users/login', {
        loginname: mobile,
        password: md5('other123'),
      })
    }),
  )
  const exited = new Promise<void>((resolve) => attacker.on('exit', () => resolve()))
  attacker.stdin!.end()
  await exited
  const flood = JSON.parse(out.slice(out.indexOf('flooding\n') + 'flooding\n'.length)) as Record<string, number>
  const signedIn = logins.filter((r) => JSON.parse(r.body).msg === 'ok')
  const ms = signedIn.map((r) => r.ms).sort((a, b) => a - b)
  const quick = signedIn.filter((r) => r.ms < limit).length
  console.info(
    `one account flooded from 40 addresses (a login alone ${baseline.toFixed(0)} ms): ${signedIn.length} of 20 other users signed in, ${quick} within ${limit.toFixed(0)} ms ` +
      `(median ${ms[Math.floor(ms.length / 2)]?.toFixed(0)} ms, slowest ${ms[ms.length - 1]?.toFixed(0)} ms); the flood's replies ${JSON.stringify(flood)}`,
  )
  expect(signedIn.length).toBeGreaterThanOrEqual(18)
  expect(quick).toBeGreaterThanOrEqual(18)
  // the flood itself is still served: its account signs in now and then and is told busy otherwise
  expect(flood.ok).toBeGreaterThan(0)
  expect(flood.busy).toBeGreaterThan(0)
}, 60_000)
