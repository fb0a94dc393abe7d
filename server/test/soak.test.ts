// @vitest-environment node
// The sandbox as a process: a burst of parallel requests, and kills in the middle of writes.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * The login route takes the password as an MD5 hex digest, so the plain text is hashed before it
 * is posted.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex')
/**
 * Servers in the order they were started. The kill test takes the last entry as the one now
 * running, so start must go on appending.
 */
let children: ChildProcess[] = []

// This also runs after a failed test, so no server outlives it. Signalling a child that has
// already exited does nothing.
afterEach(() => {
  for (const c of children) c.kill('SIGKILL')
  children = []
})

/**
 * Resolves to the API's base URL once the server has printed its port, and rejects if it exits
 * first or stays silent for a minute. A second call with the same directory restarts the server on
 * the same database.
 */
async function start(dataDir: string): Promise<string> {
  // port 0: the system picks a free one, and the server prints it; node itself rather than the tsx
  // wrapper, so that a kill ends the server and does not leave it running on its port
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_DATA_DIR: dataDir, SANDBOX_DEMO_PASSWORD: 'demo1234' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait for the port, so a server that never comes up is still killed after
  // the test.
  children.push(child)
  let stderr = ''
  // Reading stderr keeps its pipe from filling up and blocking the server, and the text gathered
  // goes into both start errors.
  child.stderr!.on('data', (b: Buffer) => void (stderr += b.toString()))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start: ' + stderr)), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      // The greedy part runs to the last colon that has digits after it, so a printed URL ending
      // in :41234 gives 41234 even if its host contains colons.
      const m = /listening on http:\/\/[^\s]+:(\d+)/.exec(b.toString())
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    // The kill test makes the server exit long after start has resolved. A settled promise ignores
    // this late rejection.
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}: ${stderr}`)))
  })
  return `http://127.0.0.1:${port}/api`
}

async function post(
  base: string,
  path: string,
  body: unknown = {},
  token = '',
  key = '',
): Promise<{ http: number; status: unknown; memo: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = 'Bearer ' + token
  if (key) headers['idempotency-key'] = key
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const env = (await res.json()) as { status: unknown; memo: any }
  return { http: res.status, status: env.status, memo: env.memo }
}

const view = (base: string, id: number) =>
  post(base, '/views/getView', { content_type: 'articles', content_id: id }).then((r) => Number(r.memo.view))

describe('the sandbox process', () => {
  it("answers a burst of a few hundred parallel requests of the journeys' mix without an error, and the counts add up", async () => {
    const base = await start(mkdtempSync(join(tmpdir(), 'cy-soak-')))
    const login = await post(base, '/Users/login', { loginname: '13800000001', password: md5('demo1234') })
    expect(login.status).toBe(200)
    const token = String(login.memo.jwt)
    const first = await post(base, '/articles/index', { page: 1 })
    const id = Number(first.memo.list[0].id)
    const before = await view(base, id)

    const mix = [
      () => post(base, '/articles/index', { page: 2 }),
      () => post(base, '/articles/view', { id }),
      () => post(base, '/views/setView', { content_type: 'articles', content_id: id }),
      () => post(base, '/collects/getCollectNum', { content_type: 'articles', content_id: id }, token),
      () => post(base, '/videoTopics/getList', { page: 1 }),
      () => post(base, '/lives/getList/all', { type: 'all', status: ['notice', 'living'] }),
      () =>
        fetch(base + '/users/getInfo', { headers: { authorization: 'Bearer ' + token } }).then(async (r) => ({
          http: r.status,
          ...((await r.json()) as { status: unknown; memo: unknown }),
        })),
    ]
    const n = 350
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => mix[i % mix.length]()))
    const failed = replies.filter((r) => r.http !== 200 || r.status !== 200)
    expect(failed).toEqual([])
    const writes = Array.from({ length: n }, (_, i) => i % mix.length).filter((k) => k === 2).length
    expect(await view(base, id)).toBe(before + writes)
  }, 60_000)

  it('keeps every acknowledged write and an intact database when killed in the middle of writes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cy-kill-'))
    let base = await start(dataDir)
    const first = await post(base, '/articles/index', { page: 1 })
    const id = Number(first.memo.list[0].id)
    // Both counters start from the stored view count, so they can be compared directly with what
    // is read after a restart.
    let acked = await view(base, id)
    let sent = acked
    // The kill point lies 40, 55 and 70 acknowledged writes past the round's starting count.
    for (let round = 0; round < 3; round++) {
      const child = children[children.length - 1]
      let stop = false
      // the kill comes once this round's writes are well under way: after a number of them were
      // acknowledged, different each round, while 16 more are in flight
      const killAt = acked + 40 + round * 15
      // The promise runs its executor at once, so underWay is set before any writer can call it.
      // Later calls do nothing, as the promise is already resolved.
      let underWay!: () => void
      const reached = new Promise<void>((r) => (underWay = r))
      const writer = async () => {
        while (!stop) {
          // A write is counted as sent before the request and as acknowledged after the reply. One
          // that reached the database but lost its reply therefore raises only sent, and the
          // stored count must lie between the two.
          sent += 1
          try {
            const r = await post(base, '/views/setView', { content_type: 'articles', content_id: id })
            if (r.status === 200) acked += 1
            if (acked >= killAt) underWay()
          } catch {
            return // the process is gone
          }
        }
      }
      const writers = Array.from({ length: 16 }, writer)
      await reached
      child.kill('SIGKILL')
      stop = true
      // Waiting for all writers settles both counters before they are compared. It also matters
      // for base, which each request reads afresh: a writer still running after the restart would
      // post to the new server.
      await Promise.all(writers)
      base = await start(dataDir)
      const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      db.close()
      const found = await view(base, id)
      expect(found).toBeGreaterThanOrEqual(acked)
      expect(found).toBeLessThanOrEqual(sent)
      console.info(`kill ${round + 1}: ${acked} writes acknowledged, ${found} found after the restart, ${sent} sent`)
      // The next round starts from what was really stored. With 57 acknowledged, 66 sent and 60
      // found, both become 60; keeping the old values would carry the gap of nine along and loosen
      // the next check.
      acked = found
      sent = found
    }
  }, 90_000)

  it('a create retried with its key after a kill in the middle of writes is stored once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'cy-kill-keys-'))
    let base = await start(dataDir)
    const token = String(
      (await post(base, '/Users/login', { loginname: '13800000001', password: md5('demo1234') })).memo.jwt,
    )
    const comment = (n: number) => ({
      content_type: 'threads',
      content_id: 1,
      content: { ops: [{ insert: `断电评论-${n}\n` }] },
    })
    const unanswered = new Set<number>()
    let next = 0
    let acked = 0
    let underWay!: () => void
    const reached = new Promise<void>((r) => (underWay = r))
    let stop = false
    const child = children[children.length - 1]
    const writer = async () => {
      while (!stop) {
        const n = next++
        unanswered.add(n)
        try {
          const r = await post(base, '/comments/add', comment(n), token, `kill-${n}`)
          if (r.status === 200) unanswered.delete(n)
          if (++acked >= 60) underWay()
        } catch {
          return
        }
      }
    }
    const writers = Array.from({ length: 16 }, writer)
    await reached
    child.kill('SIGKILL')
    stop = true
    await Promise.all(writers)
    base = await start(dataDir)
    // the client's retry: the same content with the same key, for every write whose reply was lost
    for (const n of unanswered)
      expect((await post(base, '/comments/add', comment(n), token, `kill-${n}`)).status).toBe(200)
    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
    const twice = db
      .prepare(
        "SELECT content, COUNT(*) AS n FROM comments WHERE content LIKE '%断电评论-%' GROUP BY content HAVING n > 1",
      )
      .all()
    const stored = (
      db.prepare("SELECT COUNT(DISTINCT content) AS n FROM comments WHERE content LIKE '%断电评论-%'").get() as {
        n: number
      }
    ).n
    db.close()
    console.info(
      `${next} keyed comments sent, ${unanswered.size} replies lost to the kill and retried, ${stored} stored`,
    )
    expect(twice).toEqual([])
    expect(stored).toBe(next)
  }, 90_000)
})
