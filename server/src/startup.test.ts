// @vitest-environment node
// Start-up failures as the operator meets them: one line saying what is wrong and where, no stack.
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { explainStartup } from './startup'

/** Starts the sandbox on `env` and resolves with its exit code and what it wrote to stderr. */
function start(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  // Runs the real entry point in a child process, from the repository root, as its paths are
  // relative. The promise settles when the child exits, so a start that succeeds has to be stopped
  // for the case to end.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      // a folder that exists, so a start before the app is built says nothing of it
      env: {
        ...process.env,
        PORT: '0',
        SANDBOX_TEST_HOOKS: '',
        SANDBOX_TOKEN_SECRET: '',
        SANDBOX_DIST_DIR: 'server/media',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    // A child ended by this signal normally has the exit code null, not 1, so a start that should
    // have failed is told apart from one that did. For the case that should start, this is the
    // regular way to end it.
    child.stdout.on('data', (d) => {
      // it started after all: stop it, the case failed
      if (/listening on/.test(String(d))) child.kill()
    })
    child.on('exit', (code) => resolve({ code, err }))
  })
}

/**
 * A new folder on each call, so no case finds a secret or database left by another.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'cy-start-'))

/** A data folder whose database has its middle pages overwritten. */
function damagedFolder(): string {
  const dir = folder()
  const file = join(dir, 'sandbox.db')
  const db = new Database(file)
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX t_body ON t (body)')
  const add = db.prepare('INSERT INTO t (body) VALUES (?)')
  // Enough rows to spread the table and its index over many pages, leaving a middle to damage away
  // from the header at the start of the file. Closing the database comes first, so that the
  // overwriting is the last write.
  for (let i = 0; i < 2000; i++) add.run('row ' + i + ' '.repeat(100))
  db.close()
  const size = statSync(file).size
  const fd = openSync(file, 'r+')
  // Eight pages of 4096 bytes, starting at the middle rounded down to a page boundary. For a file
  // of 101 pages, 413696 bytes, half is 206848, which rounds down to 204800, the start of the page
  // at index 50.
  writeSync(fd, Buffer.alloc(8 * 4096, 0x5a), 0, 8 * 4096, Math.floor(size / 2 / 4096) * 4096)
  closeSync(fd)
  return dir
}

let busy: Server
let busyPort = 0
beforeAll(async () => {
  busy = createServer().listen(0, '127.0.0.1')
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise((r) => busy.once('listening', r))
  busyPort = (busy.address() as { port: number }).port
})
afterAll(() => void busy?.close())

describe('a start that cannot go on', () => {
  const withSecret = (secret: string) => {
    const dir = folder()
    writeFileSync(join(dir, 'secret'), secret)
    return { SANDBOX_DATA_DIR: dir }
  }
  // Each environment is a function, called inside its test. The table is built before beforeAll
  // runs, when `busyPort` is still 0, so a plain object would carry the wrong port.
  it.each([
    ['an empty secret file', () => withSecret(''), /token secret in .*secret is empty/],
    ['a short secret file', () => withSecret('abc123'), /token secret in .*secret holds 3 bytes/],
    ['a secret of one repeated character', () => withSecret('a'.repeat(64)), /token secret .* repeats 1 byte values/],
    [
      'a short secret setting',
      () => ({ SANDBOX_DATA_DIR: folder(), SANDBOX_TOKEN_SECRET: 'secret' }),
      /token secret in SANDBOX_TOKEN_SECRET holds 6 bytes/,
    ],
    ['a damaged database', () => ({ SANDBOX_DATA_DIR: damagedFolder() }), /database .*sandbox\.db is damaged/],
    [
      'a port in use',
      () => ({ SANDBOX_DATA_DIR: folder(), PORT: String(busyPort) }),
      /port \d+ on 127\.0\.0\.1 is already in use/,
    ],
    [
      'a data folder that is a file',
      () => {
        const file = join(folder(), 'plain-file')
        writeFileSync(file, '')
        return { SANDBOX_DATA_DIR: file }
      },
      /data folder .*plain-file (is not a folder|cannot be written)/,
    ],
  ])(
    '%s: says so in one line, without a stack',
    async (_name, env, line) => {
      const { code, err } = await start(env())
      expect(code).toBe(1)
      // Trimming takes off the final newline, which would otherwise count as a second line.
      expect(err.trim().split('\n')).toHaveLength(1)
      expect(err).toMatch(line)
      expect(err).not.toMatch(/\n\s+at /)
    },
    30_000,
  )

  it('starts with the secret it made itself', async () => {
    // The folder is empty and start blanks the secret setting, so neither source offers a secret.
    // Only stderr is checked, because the child is killed once it listens and has no exit code of
    // its own.
    const dir = folder()
    const { err } = await start({ SANDBOX_DATA_DIR: dir })
    expect(err).toBe('')
  }, 30_000)
})

describe('the line for what the system reports', () => {
  // Used only as text for the expected lines; these paths are not opened.
  const at = { dataDir: '/srv/data', database: '/srv/data/sandbox.db', host: '127.0.0.1', port: 8080 }
  // The message carries a second line that looks like a stack, so every row also tests that
  // explainStartup cuts its answer to one line.
  const error = (code: string, message = code) =>
    Object.assign(new Error(message + '\n    at somewhere (file.ts:1:1)'), { code })
  it.each([
    ['a read-only disk', error('EROFS'), 'the data folder /srv/data cannot be written (EROFS)'],
    [
      'a folder of someone else',
      error('EACCES', 'permission denied, mkdir'),
      'the data folder /srv/data cannot be written (EACCES)',
    ],
    [
      'a read-only database',
      error('SQLITE_READONLY', 'attempt to write a readonly database'),
      'the data folder /srv/data cannot be written (SQLITE_READONLY)',
    ],
    ['a full disk', error('ENOSPC'), 'the disk of the data folder /srv/data is full (ENOSPC)'],
    [
      'a full disk, as the database says it',
      error('SQLITE_FULL', 'database or disk is full'),
      'the disk of the data folder /srv/data is full (SQLITE_FULL)',
    ],
    [
      'not a database',
      error('SQLITE_NOTADB', 'file is not a database'),
      'the database /srv/data/sandbox.db is damaged (SQLITE_NOTADB',
    ],
    ['a port in use', error('EADDRINUSE'), 'port 8080 on 127.0.0.1 is already in use'],
    ['anything else', error('EIO', 'i/o error'), 'the sandbox could not start: i/o error (EIO)'],
  ])('%s', (_name, err, line) => {
    const said = explainStartup(err, at)
    expect(said).toContain(line)
    expect(said).not.toContain('\n')
  })
})
