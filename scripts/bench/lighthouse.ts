// Lighthouse: installed on first use, and its runs from a first, cold or warm start.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BrowserContext } from '@playwright/test'
import { PORTS, ROOT, RUNS, log, median, returningScript } from './common'

export interface LighthouseFigures {
  /** audits of the accessibility category that did not pass, and the biggest performance losses */
  failing?: string[]
  performance: number
  accessibility: number
  lcp: number
  tbt: number
  cls: number
}

// Lighthouse (about 140 packages) serves the bench alone: it is installed on first use into a folder of
// its own at the version the figures are taken with, not by every install of the project.
const LIGHTHOUSE_VERSION = '12.2.3'
const BENCH_DEPS = join(ROOT, 'node_modules/.cache/bench')

/** the parts of a Lighthouse report the bench reads */
interface LighthouseReport {
  runtimeError?: { message: string }
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> } | undefined>
  audits: Record<string, { score: number | null; numericValue?: number } | undefined>
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseReport } | undefined>

async function loadLighthouse(): Promise<Lighthouse> {
  const pkg = join(BENCH_DEPS, 'node_modules/lighthouse/package.json')
  const installed = existsSync(pkg)
    ? (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string; main: string })
    : undefined
  if (installed?.version !== LIGHTHOUSE_VERSION) {
    log(`installing Lighthouse ${LIGHTHOUSE_VERSION} into ${BENCH_DEPS}`)
    mkdirSync(BENCH_DEPS, { recursive: true })
    writeFileSync(
      join(BENCH_DEPS, 'package.json'),
      JSON.stringify({ private: true, dependencies: { lighthouse: LIGHTHOUSE_VERSION } }),
    )
    const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--prefix', BENCH_DEPS], { stdio: 'inherit' })
    if (npm.status !== 0) throw new Error('could not install Lighthouse for the bench')
  }
  const { main } = JSON.parse(readFileSync(pkg, 'utf8')) as { main: string }
  return (await import(pathToFileURL(join(dirname(pkg), main)).href)).default as Lighthouse
}

/**
 * `first`: nothing kept (Lighthouse clears the origin); `cold`: no cached file and no service worker,
 * but the agreement accepted, as a device that opens a link after a cleared cache; `warm`: the page
 * opened and reloaded before, so the cache and the service worker are there.
 */
export type Start = 'first' | 'cold' | 'warm'

async function prepareStart(ctx: BrowserContext, url: string, start: Start): Promise<void> {
  if (start === 'first') return
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const origin = new URL(url).origin
  if (start === 'warm') {
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.evaluate(returningScript)
    await page.reload({ waitUntil: 'networkidle' })
  } else {
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    // a document of the origin that loads none of the app's files, to accept the agreement in
    await page.goto(`${origin}/api/bench-storage`)
    await page.evaluate(returningScript)
  }
  await page.close()
}

export async function lighthouseRuns(ctx: BrowserContext, url: string, start: Start): Promise<LighthouseFigures> {
  const lighthouse = await loadLighthouse()
  const runs: LighthouseFigures[] = []
  const failing = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    await prepareStart(ctx, url, start)
    const result = await lighthouse(url, {
      port: PORTS.cdp,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: start !== 'first',
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (lhr.runtimeError) log(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
      const score = lhr.audits[ref.id]?.score
      if (ref.weight > 0 && score !== null && score !== undefined && score < 1) failing.add(ref.id)
    }
    runs.push({
      performance: (lhr.categories.performance?.score ?? NaN) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    })
  }
  return {
    failing: [...failing],
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
  }
}
