// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from './app'
import type { ServerContext } from './context'
import { prepare } from './database'
import { JSON_BODY_LIMIT } from './http'
import { DEMO_MEMBER } from './modules/accounts'
import { UPLOAD_BODY_LIMIT } from './modules/uploads'
import { md5 } from './digest'
import { testContext } from '../test/support'

/**
 * Both are filled once by the outer beforeAll and then shared by the tests below, so a test that
 * needs other settings or another page builds an app of its own.
 */
let app: ReturnType<typeof createApp>
let jwt = ''

beforeAll(async () => {
  // One temporary folder is both the data folder and the built app, so index.html, sw.js and
  // assets/ are in place before the app is created on it.
  const dataDir = mkdtempSync(join(tmpdir(), 'cy-app-'))
  // a built app: its page, its service worker and a script
  writeFileSync(join(dataDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dataDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  mkdirSync(join(dataDir, 'assets'))
  writeFileSync(join(dataDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  const ctx: ServerContext = {
    db: new Database(':memory:'),
    dataDir,
    secret: 's',
    demoPassword: 'demo1234',
    distDir: dataDir,
    log: () => {},
    publicOrigin: 'http://sandbox.test',
  }
  // The order matters: the database is prepared before the app is made, and `app` must be assigned
  // before the login, because post() reads it. The login sends the md5 of the demo password, not
  // the password itself.
  prepare(ctx)
  app = createApp(ctx)
  jwt = (
    await (await post('/api/users/login', JSON.stringify({ loginname: DEMO_MEMBER, password: md5('demo1234') }))).json()
  ).memo.jwt
})

/**
 * Calls the app in this process, with no socket or HTTP parser between, so a test's headers reach
 * it as given. Passed headers are spread last and win over the JSON content type. Node demands
 * `duplex: 'half'` when a body is a stream, and the cast is there because the option is missing
 * from the RequestInit type.
 */
function post(path: string, body: BodyInit, headers: Record<string, string> = {}) {
  return app.fetch(
    new Request('http://sandbox.test' + path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', ...headers },
      duplex: 'half',
    } as RequestInit),
  )
}

/** A body of `size` bytes sent in pieces without a length header; counts how much was pulled. */
function streamed(size: number, fill = 0x20) {
  // An object rather than a number, so the caller sees the count go on rising after the function
  // has returned.
  const sent = { bytes: 0 }
  const piece = 64 * 1024
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (sent.bytes >= size) return ctrl.close()
      // The last piece may be short: 100,000 bytes go out as 65,536 and then 34,464. The count
      // rises when a piece is pulled, which can be before anybody reads it.
      const n = Math.min(piece, size - sent.bytes)
      sent.bytes += n
      ctrl.enqueue(new Uint8Array(n).fill(fill))
    },
  })
  return { stream, sent }
}

/** A JSON body of exactly `size` bytes. */
function jsonOf(size: number): string {
  // The empty `pad` is the only `""` in the frame, so the replacement fills just that. The frame
  // is 39 characters: for a size of 100, 61 x's are put in. All of it is ASCII, so characters
  // equal bytes; a size below 39 would make repeat() throw.
  const frame = JSON.stringify({ version: '1.0.1', pf: 'ios', pad: '' })
  return frame.replace('""', `"${'x'.repeat(size - frame.length)}"`)
}

describe('request bodies', () => {
  it('reads a JSON body of exactly 1 MB, with or without a length header', async () => {
    const body = jsonOf(JSON_BODY_LIMIT)
    expect(Buffer.byteLength(body)).toBe(JSON_BODY_LIMIT)
    expect((await (await post('/api/versions/checkversion', body)).json()).status).toBe(200)
    // The same bytes handed over as a stream, whose length isn't known up front.
    expect((await (await post('/api/versions/checkversion', new Blob([body]).stream())).json()).status).toBe(200)
  })

  // (a length header shorter than the body cannot reach a route: the HTTP parser reads only that many bytes)
  it.each([
    ['by its length header, reading nothing', { 'content-length': String(JSON_BODY_LIMIT + 1) }, 50 * 1024 * 1024],
    ['while streaming, without a length header', {}, 50 * 1024 * 1024],
    [
      'while streaming in chunks, whatever the length header says',
      { 'content-length': '10', 'transfer-encoding': 'chunked' },
      50 * 1024 * 1024,
    ],
  ])('refuses a larger JSON body %s', async (name, headers, size) => {
    // 50 MB is 800 pieces of 64 KB, far more than either bound below allows, so an app that read
    // on to the end would be noticed.
    const { stream, sent } = streamed(size)
    const res = await post('/api/versions/checkversion', stream, headers)
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ status: 413, msg: 'body_too_large', memo: null })
    expect(res.headers.get('connection')).toBe('close')
    // nothing beyond the limit (and a few pieces in flight) was read
    expect(sent.bytes).toBeLessThanOrEqual(name.startsWith('by') ? 64 * 1024 * 2 : JSON_BODY_LIMIT + 64 * 1024 * 3)
  })

  it('takes an upload up to the upload limit and refuses a larger one with the picture message', async () => {
    const picture = (size: number) => {
      const bytes = new Uint8Array(size)
      // The first four bytes of the PNG signature; the rest of the picture stays zero.
      bytes.set([0x89, 0x50, 0x4e, 0x47])
      const form = new FormData()
      form.append('file', new Blob([bytes]), 'a.png')
      return form
    }
    // Doesn't go through post(), which would force a JSON content type: here Request has to write
    // the multipart type itself, with the boundary it chose.
    const upload = (form: FormData) =>
      app.fetch(
        new Request('http://sandbox.test/api/Uploaders/uploader', {
          method: 'POST',
          body: form,
          headers: { authorization: 'Bearer ' + jwt },
        }),
      )
    // The form around the file makes this body longer than 2 MB, so the limit on the body has to
    // lie above the limit on the picture.
    expect((await (await upload(picture(2 * 1024 * 1024))).json()).status).toBe(200)
    // The file alone is as large as the whole body may be, so the form's framing takes it over.
    // The refusal is told by status 0 and a message in the JSON, unlike the 413 of JSON bodies.
    const refused = await upload(picture(UPLOAD_BODY_LIMIT))
    expect(await refused.json()).toMatchObject({ status: 0, msg: '图片不能超过2MB' })
  })
})

describe('security headers', () => {
  const page = () => app.fetch(new Request('http://sandbox.test/'))
  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set `app`. The service worker counts among those with a policy since a worker is
  // governed by the policy sent with its own script.
  const cases: Array<[string, () => Promise<Response> | Response, boolean]> = [
    ['the app', page, true],
    ['an address of the app', () => app.fetch(new Request('http://sandbox.test/pages/answers/index')), true],
    ['the service worker', () => app.fetch(new Request('http://sandbox.test/sw.js')), true],
    ['a script of the app', () => app.fetch(new Request('http://sandbox.test/assets/index-abc123.js')), false],
    ['an API reply', () => post('/api/versions/checkversion', '{}'), false],
    ['a refused body', () => post('/api/versions/checkversion', jsonOf(JSON_BODY_LIMIT + 1)), false],
    ['a picture', () => app.fetch(new Request('http://sandbox.test/api/media/topic-1.svg')), false],
    ['an unknown API path', () => app.fetch(new Request('http://sandbox.test/api/nothing/here')), false],
  ]
  it.each(cases)('are on %s, the policy only where a browser reads it', async (_name, fetchIt, withPolicy) => {
    const res = await fetchIt()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    const csp = res.headers.get('content-security-policy')
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (!withPolicy) return expect(csp).toBeNull()
    // The semicolon is part of the check: it proves that 'self' is the directive's last source,
    // with nothing allowed after it.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'self'")
    // pictures and requests go to the app's own origin and the public one only, never to any https host
    expect(csp).toContain("img-src 'self' http://sandbox.test blob:;")
    expect(csp).toContain("connect-src 'self' http://sandbox.test;")
    // `[^;]*` keeps the match inside script-src, so an unsafe source in another directive would
    // not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('lets the pictures and requests of an API the app was built for elsewhere through', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-app-api-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    // Only the API's origin is set apart from the usual context; it must show up in both
    // directives, after the public origin.
    const ctx = testContext({ dataDir: dir, distDir: dir, apiOrigin: 'https://api.example' })
    prepare(ctx)
    const csp = (await createApp(ctx).fetch(new Request('http://sandbox.test/'))).headers.get('content-security-policy')
    expect(csp).toContain("img-src 'self' http://sandbox.test https://api.example blob:;")
    expect(csp).toContain("connect-src 'self' http://sandbox.test https://api.example;")
  })

  it('allows the built page’s own inline scripts by their hashes, and follows a rebuild', async () => {
    // A folder of its own, since the page is rewritten halfway through and the shared app serves
    // another.
    const dir = mkdtempSync(join(tmpdir(), 'cy-app-inline-'))
    const built = (script: string) =>
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><head><script>${script}</script><script type="module" src="./assets/a.js"></script></head>`,
      )
    built('{ hint(1) }')
    const ctx = testContext({ dataDir: dir, distDir: dir })
    prepare(ctx)
    const app = createApp(ctx)
    const policy = async () =>
      (await app.fetch(new Request('http://sandbox.test/'))).headers.get('content-security-policy') ?? ''
    // A browser hashes the exact text between the script tags, spaces included. The module script
    // has a `src` and no text, so it adds no hash to the expected list.
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
    expect(await policy()).toContain(`script-src 'self' ${hash('{ hint(1) }')};`)
    // Same app, no restart. The new script is one character longer, so the file differs in size
    // even if both writes fall on the same timestamp.
    built('{ hint(22) }')
    const after = await policy()
    expect(after).toContain(`script-src 'self' ${hash('{ hint(22) }')};`)
    expect(after).not.toContain(hash('{ hint(1) }'))
    expect(after).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('sends the same headers it always sent, and no others', async () => {
    // What remains after the filter is compared as a whole, so an added header fails this as much
    // as a missing one.
    const names = [...(await page()).headers.keys()].sort()
    expect(
      names.filter(
        (n) => !['cache-control', 'content-length', 'content-type', 'last-modified', 'vary', 'etag'].includes(n),
      ),
    ).toEqual(['content-security-policy', 'referrer-policy', 'x-content-type-options', 'x-frame-options'])
  })
})

describe('host names', () => {
  it.each([
    ['the public origin', 'http://sandbox.test/api/versions/checkversion', 200],
    ['this machine by address', 'http://127.0.0.1:8080/api/versions/checkversion', 200],
    ['this machine by name', 'http://localhost:5173/api/versions/checkversion', 200],
    ['this machine by IPv6 address', 'http://[::1]:8080/api/versions/checkversion', 200],
    ['another name pointed at this machine', 'http://evil.example:8080/api/versions/checkversion', 421],
    ['another name, asking for the app', 'http://evil.example/', 421],
    ['a name that only starts like the public one', 'http://sandbox.test.evil.example/api/versions/checkversion', 421],
  ])('%s', async (_name, url, status) => {
    // Request carries the host in its URL here; the running server's tests below send it as a real
    // Host header.
    const res = await app.fetch(
      new Request(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }),
    )
    expect(res.status).toBe(status)
  })
})

/** VmRSS of a process in MB. */
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

describe('the running server', () => {
  let server: ChildProcess
  let port = 0

  beforeAll(async () => {
    // The script's path is relative, so the tests must be run from the repository's root. Port 0
    // lets the system pick a free port, which is then read from the server's output.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        SANDBOX_DATA_DIR: mkdtempSync(join(tmpdir(), 'cy-mem-')),
        SANDBOX_TEST_HOOKS: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    port = await new Promise<number>((resolve, reject) => {
      let out = ''
      server.stdout!.on('data', (d) => {
        // Output is gathered because the line may arrive split over several chunks.
        out += d
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      // Matters only before the port is known: once the promise has resolved, the exit caused by
      // kill() changes nothing.
      server.on('exit', () => reject(new Error('the server stopped: ' + out)))
    })
  }, 30_000)
  afterAll(() => void server?.kill())

  /**
   * Sends `size` bytes in pieces, with or without a length header; resolves with the status, or with
   * "cut" when the server closed the connection on a body it had refused before the reply was read
   * (the client was still sending: a busy machine can lose the early 413 that way).
   */
  function send(size: number, withLength: boolean): Promise<number | 'cut'> {
    // Never rejects: a failure that is neither a status nor a cut connection resolves with 0,
    // which the test's list of allowed results doesn't hold.
    return new Promise((resolve) => {
      const req = httpRequest({
        port,
        method: 'POST',
        path: '/api/versions/checkversion',
        headers: { 'content-type': 'application/json', ...(withLength ? { 'content-length': String(size) } : {}) },
      })
      let status = 0
      req.on('response', (res) => {
        status = res.statusCode ?? 0
        res.resume()
        res.on('end', () => resolve(status))
      })
      // A status already received wins over the error, as the server may close the connection
      // while the rest is still being sent.
      req.on('error', (err: NodeJS.ErrnoException) =>
        resolve(status || (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? 'cut' : 0)),
      )
      // One buffer is sent again and again, so this process doesn't build the whole body. `size`
      // should be a multiple of 256 KB, as 50 MB is (200 pieces), or more than the announced
      // length would be written.
      const piece = Buffer.alloc(256 * 1024, 0x20)
      let left = size
      const write = () => {
        while (left > 0) {
          left -= piece.length
          // A false result means the piece was taken but the buffer is full, so it is already
          // counted and sending resumes on drain. After the last piece, the resumed call skips the
          // loop and ends the request.
          if (!req.write(piece)) return void req.once('drain', write)
        }
        req.end()
      }
      write()
    })
  }

  it.each([
    ['evil.example', 421],
    ['evil.example:80', 421],
    [`127.0.0.1`, 200],
    ['localhost', 200],
  ])('answers a request naming the host %s with %s', async (host, status) => {
    const got = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({
        port,
        method: 'POST',
        path: '/api/versions/checkversion',
        headers: { host, 'content-type': 'application/json' },
      })
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end('{}')
    })
    expect(got).toBe(status)
  })

  it('refuses five 50 MB bodies without its memory growing with them', async () => {
    const before = rssOf(server.pid!)
    let peak = before
    // Sampled throughout, as a reading taken afterwards could miss the peak. It reads /proc, so
    // this test needs Linux.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid!))), 10)
    const statuses = await Promise.all(
      [true, false, true, false, true].map((withLength) => send(50 * 1024 * 1024, withLength)),
    )
    clearInterval(sampler)
    console.log(
      `server memory: ${before.toFixed(1)} MB before, at most ${peak.toFixed(1)} MB while five 50 MB bodies were refused`,
    )
    for (const status of statuses) expect([413, 'cut']).toContain(status)
    // Without this, a server that merely dropped all five connections would pass.
    expect(statuses).toContain(413)
    // Less than a single 50 MB body, so holding even one of the five in memory would go over it.
    expect(peak - before).toBeLessThan(40)
  }, 60_000)
})
