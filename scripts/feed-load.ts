// The study-room feed under load, at the demo seed and at 10x and 100x its threads: for each, a fresh
// sandbox on a free loopback port, 20 clients on kept-alive connections, each asking for a feed page
// every 50 ms (400 requests a second in all) for 10 s, pages and tabs spread over the first 121 pages
// (the demo's whole feed, deeper than readers scroll); then, one at a time, pages spread over the
// whole feed and searches (a mark every title holds, a word a few hold, one none holds). Prints the
// latencies seen by the clients and the server's CPU time a request, and exits 1 when the feed's p99
// at the largest seed is over its budget. Like the usual load tools the clients ask for no compression;
// `gzip` as the fourth argument makes them ask for it as browsers do.
// `npx tsx scripts/feed-load.ts [clients] [seconds] [interval ms] [gzip]`
// FEED_SCALES (1,10,100): the seeds; FEED_SERVER: another server entry, to compare a build with this one.
// A run with neither and the default load writes its lines into scripts/bench/RESULTS.md.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fill } from './bench/seed'
import { writeResults } from './bench/report'

const [clients = 20, seconds = 10, interval = 50] = process.argv.slice(2, 5).map(Number)
const gzip = process.argv[5] === 'gzip'
const SCALES = (process.env.FEED_SCALES ?? '1,10,100').split(',').map(Number)
const SERVER = resolve(process.env.FEED_SERVER ?? 'server/src/main.ts')
// the data folder is made by the measured server's own code (its tables and indexes)
const { openDatabase, prepare } = (await import(
  join(dirname(SERVER), 'database.ts')
)) as typeof import('../server/src/database')
const BUDGET = { scale: 100, clients: 20, p99Ms: 20 }
const SEARCHES = 60

const lines: string[] = []
const say = (line: string) => {
  console.log(line)
  lines.push(line)
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

/** a data folder whose feed holds `scale` times the demo's threads */
function seeded(scale: number): { dir: string; threads: number } {
  const dir = mkdtempSync(join(tmpdir(), 'cy-feed-'))
  const db = openDatabase(dir)
  prepare({ db, dataDir: dir, secret: 'feed-load', demoPassword: 'demo1234', distDir: dir, log: () => {} })
  const have = (db.prepare('SELECT COUNT(*) AS n FROM threads').get() as { n: number }).n
  fill(db, 'threads', have * scale)
  db.close()
  return { dir, threads: have * scale }
}

async function startServer(dataDir: string) {
  const server = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX_DATA_DIR: dataDir, SANDBOX_TEST_HOOKS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (d) => {
      out += d
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    server.on('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)))
  })
  return { server, port }
}

/** CPU time a process has used, in ms (user + system, from /proc; 0 where there is none) */
const cpuMs = (pid: number | undefined) => {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return 0
  }
}

const quantiles = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) }
}
const f1 = (n: number) => n.toFixed(1)

async function run(scale: number): Promise<{ p99: number }> {
  const { dir, threads } = seeded(scale)
  const { server, port } = await startServer(dir)
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const allPages = Math.ceil(threads / 10)
  const pages = Math.min(121, allPages)
  const feed = (page: number, essence: number, keyword = ''): Promise<number> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ page, keyword, essence })
      const started = process.hrtime.bigint()
      const req = request(
        {
          port,
          agent,
          method: 'POST',
          path: '/api/threads/index',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...(gzip ? { 'accept-encoding': 'gzip, br' } : {}),
          },
        },
        (res) => {
          res.resume()
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Number(process.hrtime.bigint() - started) / 1e6)
              : reject(new Error(`HTTP ${res.statusCode}`)),
          )
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  try {
    // warm the statements and the connections
    for (let i = 0; i < 100; i++) await feed(1 + (i % pages), i % 2)

    const times: number[] = []
    const load = loadavg()[0]
    const cpuBefore = cpuMs(server.pid)
    const began = performance.now()
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        // each client starts at its own moment in the first interval and keeps to its own beat
        let next = began + (interval * c) / clients
        for (let i = 0; next < began + seconds * 1000; i++) {
          await sleep(next - performance.now())
          // one client in four reads the essence tab, a quarter of the threads
          times.push(
            await feed(1 + ((c * 37 + i * 11) % (c % 4 === 0 ? Math.ceil(pages / 4) : pages)), c % 4 === 0 ? 1 : 0),
          )
          next += interval
        }
      }),
    )
    const took = (performance.now() - began) / 1000
    const cpu = cpuMs(server.pid) - cpuBefore
    const q = quantiles(times)
    say(
      `feed, ${threads} threads${gzip ? ' (gzip)' : ''}: ${clients} clients, one request each ${interval} ms, ${times.length} requests in ${took.toFixed(1)} s ` +
        `(${Math.round(times.length / took)}/s): p50 ${f1(q.p50)} ms, p90 ${f1(q.p90)} ms, p99 ${f1(q.p99)} ms, max ${f1(q.max)} ms; ` +
        `server CPU ${(cpu / times.length).toFixed(2)} ms a request; load average ${load.toFixed(1)} on ${cpus().length} cores`,
    )

    // searches one at a time: the first page and a deep one of a mark every question holds, a word
    // one title in twelve holds, and a word none holds
    const words = [
      { name: 'every title', keyword: '？', page: 1 },
      { name: 'every title, page 20', keyword: '？', page: 20 },
      { name: 'one in twelve', keyword: '报关', page: 1 },
      { name: 'none', keyword: '不存在的词', page: 1 },
    ]
    const deep: number[] = []
    for (let i = 0; i < SEARCHES; i++) deep.push(await feed(1 + Math.floor((i * allPages) / SEARCHES), 0))
    const d = quantiles(deep)
    const parts: string[] = [`pages across the feed p50 ${f1(d.p50)} / p99 ${f1(d.p99)} ms`]
    for (const w of words) {
      const t: number[] = []
      for (let i = 0; i < SEARCHES; i++) t.push(await feed(w.page, 0, w.keyword))
      const s = quantiles(t)
      parts.push(`${w.name} p50 ${f1(s.p50)} / p99 ${f1(s.p99)} ms`)
    }
    say(`one at a time, ${threads} threads: ${parts.join('; ')}; load average ${loadavg()[0].toFixed(1)}`)
    return { p99: q.p99 }
  } finally {
    agent.destroy()
    server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

let missed = false
const startedAt = new Date()
for (const scale of SCALES) {
  const { p99 } = await run(scale)
  if (scale === BUDGET.scale && clients === BUDGET.clients) {
    say(
      `budget at ${scale}x: feed p99 ≤ ${BUDGET.p99Ms} ms at ${clients} clients: ${p99 <= BUDGET.p99Ms ? 'ok' : 'MISSED'} (${f1(p99)} ms)`,
    )
    missed ||= p99 > BUDGET.p99Ms
  }
}
if (!process.env.FEED_SCALES && !process.env.FEED_SERVER && process.argv.length <= 2) {
  writeResults(
    'feed',
    [
      `Last run: ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
      '',
      ...lines.map((l) => `- ${l}`),
    ].join('\n'),
  )
}
if (missed) process.exitCode = 1
