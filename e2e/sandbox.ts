// A sandbox of a journey's own: the server on a free loopback port with a fresh data folder.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Sandbox {
  origin: string
  /** the folder it keeps its data in, removed by `stop` */
  dir: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    const s = createServer()
    s.once('error', no)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** Starts a freshly seeded sandbox and resolves once it answers; `dist` serves another build folder. */
export async function startSandbox(opts: { hooks?: boolean; dist?: string; dir?: string } = {}): Promise<Sandbox> {
  if (!existsSync(join(opts.dist ?? 'dist', 'index.html')))
    throw new Error('no build to serve: run npm run build first')
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'cy-e2e-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), SANDBOX_DATA_DIR: join(dir, 'data') }
  if (opts.hooks) env.SANDBOX_TEST_HOOKS = '1'
  if (opts.dist) env.SANDBOX_DIST_DIR = opts.dist
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((ok) => server.once('exit', () => ok()))
  const origin = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the sandbox on ${origin} stopped at start (exit ${server.exitCode})`)
    if (
      (await fetch(origin + '/').then(
        (r) => r.status,
        () => 0,
      )) === 200
    )
      break
    if (Date.now() - started > 60_000) throw new Error(`the sandbox on ${origin} did not answer within 60 s`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    dir,
    async stop() {
      if (server.exitCode === null) {
        server.kill()
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
