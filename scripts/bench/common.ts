// What the bench's parts share: its settings, the figures' formats, the sandbox servers and Playwright's contexts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext } from '@playwright/test'

export const ROOT = resolve(import.meta.dirname, '../..')
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const BASE_PORT = Number(process.env.BENCH_PORT ?? 8400)
export const PORTS = { app: BASE_PORT, bare: BASE_PORT + 1, cdp: Number(process.env.BENCH_CDP_PORT ?? BASE_PORT + 10) }
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

export function sh(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`)
}

export const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
export const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
export const ms = (n: number) => `${n.toFixed(0)} ms`
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t))
export const log = (line: string) => console.log(`[bench] ${line}`)

export async function startServer(port: number, distDir: string, dataDir: string): Promise<ChildProcess> {
  // its own process group, so that stopping it stops the server tsx starts beneath
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), SANDBOX_DATA_DIR: dataDir, SANDBOX_DIST_DIR: distDir },
  })
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  stopServer(child)
  throw new Error(`the sandbox on port ${port} did not start`)
}

export function stopServer(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

export const returningScript = () => {
  localStorage.setItem('isFirst', JSON.stringify('no'))
}

/** a browser context for Playwright's measurements */
export async function newContext(browser: Browser, returning: boolean): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
  // tsx names the functions passed to page.evaluate with a helper the page does not have
  await ctx.addInitScript('globalThis.__name = (f) => f')
  if (returning) await ctx.addInitScript(returningScript)
  return ctx
}
