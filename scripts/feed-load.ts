// The study-room feed under load: a fresh sandbox on a free loopback port, 20 clients on kept-alive
// connections, each asking for a feed page every 50 ms (400 requests a second in all, more than the
// old query could answer) for 10 s, pages and tabs spread over the whole feed. Prints the latencies
// seen by the clients and the server's CPU time a request. Like the usual load tools the clients ask
// for no compression; `gzip` as the fourth argument makes them ask for it as browsers do.
// `npx tsx scripts/feed-load.ts [clients] [seconds] [interval ms] [gzip]`
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'

const [clients = 20, seconds = 10, interval = 50] = process.argv.slice(2, 5).map(Number)
const gzip = process.argv[5] === 'gzip'

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX_DATA_DIR: mkdtempSync(join(tmpdir(), 'cy-feed-')), SANDBOX_TEST_HOOKS: '' },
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

const agent = new Agent({ keepAlive: true, maxSockets: clients })
const pages = 121
function feed(page: number, essence: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ page, keyword: '', essence })
    const started = process.hrtime.bigint()
    const req = request(
      { port, agent, method: 'POST', path: '/api/threads/index', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(gzip ? { 'accept-encoding': 'gzip, br' } : {}) } },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`HTTP ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)))
// warm the statements and the connections
for (let i = 0; i < 100; i++) await feed(1 + (i % pages), i % 2)

/** CPU time the server process has used, in ms (user + system, from /proc; 0 where there is none) */
const cpuMs = () => {
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return 0
  }
}

const times: number[] = []
const load = loadavg()[0]
const cpuBefore = cpuMs()
const began = performance.now()
await Promise.all(
  Array.from({ length: clients }, async (_, c) => {
    // each client starts at its own moment in the first interval and keeps to its own beat
    let next = began + (interval * c) / clients
    for (let i = 0; next < began + seconds * 1000; i++) {
      await sleep(next - performance.now())
      times.push(await feed(1 + ((c * 37 + i * 11) % (c % 4 === 0 ? 31 : pages)), c % 4 === 0 ? 1 : 0))
      next += interval
    }
  }),
)
const took = (performance.now() - began) / 1000
const cpu = cpuMs() - cpuBefore
agent.destroy()
server.kill()

times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1)
console.log(
  `feed pages${gzip ? ' (gzip)' : ''}: ${clients} clients, one request each ${interval} ms, ${times.length} requests in ${took.toFixed(1)} s ` +
    `(${Math.round(times.length / took)}/s): p50 ${at(0.5)} ms, p90 ${at(0.9)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms; ` +
    `server CPU ${(cpu / times.length).toFixed(2)} ms a request; load average ${load.toFixed(1)} on ${cpus().length} cores`,
)
