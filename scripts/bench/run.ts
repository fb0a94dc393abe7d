// npm run bench: builds the app and a bare Vite + Vue + Vant baseline into a temporary folder the same
// way, serves both with the sandbox server, measures them side by side in Debian's Chromium
// (Playwright and Lighthouse, mobile, simulated throttling, median of BENCH_RUNS), cold against cold
// and warm against warm, prints one table, writes it into the README's Performance section and exits
// non-zero when a budget is missed. Slow on purpose: not part of npm test.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { openDatabase, prepare } from '../../server/src/database'
import { addRows, benchIds, type BenchIds } from './seed'

const ROOT = resolve(import.meta.dirname, '../..')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const BASE_PORT = Number(process.env.BENCH_PORT ?? 8400)
const PORTS = { app: BASE_PORT, bare: BASE_PORT + 1, cdp: BASE_PORT + 10 }
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const DEPTHS = [10, 50, 100]
/** appends measured at each depth of the feeds */
const APPENDS = 3
const keep = process.argv.includes('--keep')
/** BENCH_ONLY=lighthouse,depth ...: a partial run for development, which leaves the README alone */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined
const part = (name: 'sizes' | 'lighthouse' | 'idle' | 'depth' | 'thread') => !ONLY || ONLY.has(name)

const BUDGET = {
  jsRatio: 1.6,
  jsRequests: 10,
  performance: 95,
  accessibility: 95,
  lcpColdRatio: 1.3,
  lcpWarmRatio: 1.1,
  tbtRatio: 2,
  /** the bare TBT the ratio is taken of is at least this: a few ms of blocking are noise, not a budget */
  tbtFloorMs: 50,
  cls: 0.02,
  elements: 1500,
  frameMs: 50,
  idleRatio: 1.2,
}

// ---------------------------------------------------------------- helpers

function sh(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`)
}

const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const ms = (n: number) => `${n.toFixed(0)} ms`
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))
const log = (line: string) => console.log(`[bench] ${line}`)

async function startServer(port: number, distDir: string, dataDir: string): Promise<ChildProcess> {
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

function stopServer(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

/** gzip -9 of each file, by the address path the browser asked for */
function gzipSizes(distDir: string, paths: string[]): number {
  let total = 0
  for (const p of new Set(paths)) {
    const file = join(distDir, decodeURIComponent(p.replace(/^\//, '')))
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return total
}

const returningScript = () => {
  localStorage.setItem('isFirst', JSON.stringify('no'))
}

/** a browser context for Playwright's measurements */
async function newContext(browser: Browser, returning: boolean): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
  // tsx names the functions passed to page.evaluate with a helper the page does not have
  await ctx.addInitScript('globalThis.__name = (f) => f')
  if (returning) await ctx.addInitScript(returningScript)
  return ctx
}

// ---------------------------------------------------------------- measurements

interface StartFiles {
  js: number
  css: number
  jsFiles: string[]
  cssFiles: string[]
  /** pictures of the build (not the API's) */
  pictures: string[]
}

/** JS, CSS and pictures a start loads, until the network has been quiet for a second */
async function startFiles(browser: Browser, url: string, distDir: string, returning = false): Promise<StartFiles> {
  const ctx = await newContext(browser, returning)
  const page = await ctx.newPage()
  const js: string[] = []
  const css: string[] = []
  const pictures: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) return
    if (/\.m?js$/.test(u.pathname)) js.push(u.pathname)
    else if (/\.css$/.test(u.pathname)) css.push(u.pathname)
    else if (r.resourceType() === 'image') pictures.push(u.pathname)
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await sleep(1000)
  await ctx.close()
  return { js: gzipSizes(distDir, js), css: gzipSizes(distDir, css), jsFiles: [...new Set(js)], cssFiles: [...new Set(css)], pictures }
}

/**
 * Which modules the start's JS bytes are made of: each file's gzip size shared among its modules in
 * proportion to their own gzip sizes (from the build's `.vite/modules.json`), summed by package (or
 * by source file), the largest first.
 */
function attribution(distDir: string, files: string[], top = 12): string {
  const file = join(distDir, '.vite/modules.json')
  if (!existsSync(file)) return 'no module list in the build'
  const chunks = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, { gzip: number }>>
  const by = new Map<string, number>()
  let total = 0
  for (const f of files) {
    const name = decodeURIComponent(f.replace(/^\//, ''))
    const mods = Object.entries(chunks[name] ?? {})
    const real = gzipSizes(distDir, [f])
    total += real
    const sum = mods.reduce((t, [, m]) => t + m.gzip, 0)
    if (!sum) {
      by.set(name, (by.get(name) ?? 0) + real)
      continue
    }
    for (const [id, m] of mods) {
      const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1]
      const key = pkg === 'vant' ? `vant/${id.split('/es/')[1]?.split('/')[0] ?? ''}` : pkg ?? id.replace(/^\W*/, '')
      by.set(key, (by.get(key) ?? 0) + (real * m.gzip) / sum)
    }
  }
  // Vant's parts as one line beside its largest ones, so the list stays short
  const sorted = [...by].sort((a, b) => b[1] - a[1])
  const shown = sorted.slice(0, top)
  const rest = sorted.slice(top).reduce((t, [, v]) => t + v, 0)
  const vant = sorted.filter(([k]) => k.startsWith('vant/')).reduce((t, [, v]) => t + v, 0)
  return (
    shown.map(([k, v]) => `${k} ${kB(v)}`).join(', ') +
    `, ${sorted.length - shown.length} more modules ${kB(rest)} (of ${kB(total)}; all of Vant together ${kB(vant)})`
  )
}

interface Chunk {
  file: string
  gzip: number
}

function largestChunk(distDir: string, skip: RegExp): Chunk {
  const dir = join(distDir, 'assets')
  let best: Chunk = { file: '', gzip: 0 }
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js') || skip.test(f)) continue
    const gzip = gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
    if (gzip > best.gzip) best = { file: f, gzip }
  }
  return best
}

/** chunks holding the HLS player, found by one of its event names */
function hlsChunks(distDir: string): string[] {
  const dir = join(distDir, 'assets')
  return readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('hlsManifestParsed'))
}

/** the chunks a page's start loads, through Vite's manifest (the page file and its static imports) */
function chunksOfPage(distDir: string, pageFile: string): string[] {
  const manifestFile = join(distDir, '.vite/manifest.json')
  if (!existsSync(manifestFile)) return []
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, { file: string; imports?: string[] }>
  const seen = new Set<string>()
  const visit = (key: string) => {
    const e = manifest[key]
    if (!e || seen.has(e.file)) return
    seen.add(e.file)
    for (const k of e.imports ?? []) visit(k)
  }
  visit(pageFile)
  visit('index.html')
  return [...seen].map((f) => f.replace(/^assets\//, ''))
}

interface LighthouseFigures {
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
  const installed = existsSync(pkg) ? (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string; main: string }) : undefined
  if (installed?.version !== LIGHTHOUSE_VERSION) {
    log(`installing Lighthouse ${LIGHTHOUSE_VERSION} into ${BENCH_DEPS}`)
    mkdirSync(BENCH_DEPS, { recursive: true })
    writeFileSync(join(BENCH_DEPS, 'package.json'), JSON.stringify({ private: true, dependencies: { lighthouse: LIGHTHOUSE_VERSION } }))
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
type Start = 'first' | 'cold' | 'warm'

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

async function lighthouseRuns(ctx: BrowserContext, url: string, start: Start): Promise<LighthouseFigures> {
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

/** main-thread work (ms) of a returning start that then sits idle for 5 s, at 4x CPU slowdown */
async function idleStartWork(browser: Browser, url: string): Promise<number> {
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext(browser, true)
    const warm = await ctx.newPage()
    await warm.goto(url, { waitUntil: 'networkidle' })
    await warm.close()
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    await page.goto(url, { waitUntil: 'load' })
    await sleep(5000)
    const { metrics } = await cdp.send('Performance.getMetrics')
    runs.push((metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000)
    await ctx.close()
  }
  return median(runs)
}

interface FeedTarget {
  name: string
  url: string
  /** the API path whose reply appends one page */
  pagePath: string
  /** the element that scrolls the list (the last visible one that matches) */
  scroller: string
  /** the depths (pages shown) at which the figures are taken */
  depths: number[]
  /** appends measured at each depth (each takes the list one page further) */
  appends: number
  /** listeners and long frames are budgeted (the feed and the thread); elsewhere only the elements */
  frames: boolean
}

interface DepthFigures {
  depth: number
  elements: number
  listeners: number
  heapMB: number
  /** main-thread work of one append, less that of the same window without one */
  appendMs: number
  /** main-thread work of that window without an append */
  emptyMs: number
  /** the longest animation frame over 50 ms while an append was drawn (0: none) */
  longestFrameMs: number
  pictures: number
}

/**
 * Scrolls a list to its end page by page, as a finger would; at each depth counts elements,
 * listeners and heap, and measures the next appends at 4x CPU: their main-thread work and their
 * long frames.
 */
async function feedDepth(browser: Browser, target: FeedTarget, origin: string): Promise<DepthFigures[]> {
  const ctx = await newContext(browser, true)
  // every animation frame over 50 ms, with its end, read after each append
  await ctx.addInitScript(() => {
    const frames: Array<{ end: number; duration: number }> = []
    ;(globalThis as unknown as { __benchFrames: typeof frames }).__benchFrames = frames
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) frames.push({ end: e.startTime + e.duration, duration: e.duration })
      }).observe({ type: 'long-animation-frame', buffered: true })
    } catch {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) frames.push({ end: e.startTime + e.duration, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }
  })
  const page = await ctx.newPage()
  let pictures = 0
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/api/media/')) pictures += 1
  })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  const answered = () => page.waitForResponse((r) => r.url().includes(target.pagePath), { timeout: 15000 })
  // a reply can be held back, so that the work of appending it is measured apart from the scrolling
  let holding = false
  let release: (() => void) | undefined
  let arrived: (() => void) | undefined
  await page.route(
    (u) => u.href.includes(target.pagePath),
    async (route) => {
      if (!holding) return route.continue()
      const response = await route.fetch()
      await new Promise<void>((r) => {
        release = r
        arrived?.()
      })
      await route.fulfill({ response })
    },
  )
  const first = answered()
  await page.goto(origin + target.url)
  await first
  await page.waitForLoadState('networkidle')
  // away from the end and back, as a finger would: the end is reached once per approach
  const scrollToEnd = () =>
    page.evaluate(async (selector) => {
      const frames = [...document.querySelectorAll<HTMLElement>(selector)].filter((f) => f.offsetParent !== null)
      const el = frames[frames.length - 1]
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      await frame()
      el.scrollTop = el.scrollHeight
      // rows drawn on the way may have moved the end a little further: on to it, as a finger would go
      await frame()
      await frame()
      el.scrollTop = el.scrollHeight
    }, target.scroller)
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  /** scrolls to the end until `asked` settles, again every 1.2 s as a user tries again (some lists take one approach a second) */
  const reachEnd = async (asked: Promise<unknown>) => {
    let done = false
    void asked.then(
      () => (done = true),
      () => (done = true),
    )
    for (let i = 0; i < 12 && !done; i++) {
      await scrollToEnd()
      await Promise.race([asked.catch(() => {}), sleep(1200)])
    }
    if (!done) throw new Error('no page was asked for at the end of the list')
  }
  const append = async () => {
    const reply = answered()
    await reachEnd(reply)
    await reply
    await frames()
    await sleep(100)
  }
  const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
  // The page itself says when a window ends, through a binding, so that no script of the harness runs
  // inside the window (an evaluate alone costs ~10 ms of main-thread work at 4x, a frame wait ~20 ms).
  await cdp.send('Runtime.addBinding', { name: '__benchDrawn' })
  const signalled = () =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the page did not signal the end of the window')), 15000)
      cdp.once('Runtime.bindingCalled', () => {
        clearTimeout(timer)
        done()
      })
    })
  /** main-thread work of a window that ends two frames and 100 ms after `start` (or after arming) */
  const windowWork = async (armReply: boolean, start: () => void): Promise<number> => {
    const end = signalled()
    await page.evaluate(
      ([path, onReply]) => {
        const close = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => (globalThis as unknown as { __benchDrawn(s: string): void }).__benchDrawn(''), 100)))
        if (!onReply) return void close()
        new PerformanceObserver((list, observer) => {
          if (!list.getEntries().some((e) => e.name.includes(path))) return
          observer.disconnect()
          close()
        }).observe({ type: 'resource' })
      },
      [target.pagePath, armReply] as const,
    )
    const before = await taskMs()
    start()
    await end
    return (await taskMs()) - before
  }
  /**
   * main-thread work caused by one append: from the release of a held reply until two frames and
   * 100 ms after its arrival, less the same window without a reply (the metrics calls, the window's
   * own frames and timer, and whatever the page does while idle); and the longest frame meanwhile
   */
  const measuredAppend = async (): Promise<{ net: number; empty: number; longest: number }> => {
    holding = true
    const held = new Promise<void>((r) => (arrived = r))
    await reachEnd(held)
    await sleep(400)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const empty = await windowWork(false, () => {})
    const from = await page.evaluate(() => performance.now())
    const reply = answered()
    const work = await windowWork(true, () => {
      holding = false
      release?.()
    })
    await reply
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const longest = await page.evaluate(
      (t) => Math.max(0, ...(globalThis as unknown as { __benchFrames: Array<{ end: number; duration: number }> }).__benchFrames.filter((f) => f.end >= t).map((f) => f.duration)),
      from,
    )
    return { net: work - empty, empty, longest }
  }
  const out: DepthFigures[] = []
  let pages = 1
  for (const depth of target.depths) {
    while (pages < depth) {
      await append()
      pages += 1
    }
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
    const { jsEventListeners: listeners } = await cdp.send('Memory.getDOMCounters')
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    // the median of a few appends: one alone is at the mercy of whatever else the machine runs
    const appends: Array<{ net: number; empty: number; longest: number }> = []
    for (let i = 0; i < target.appends; i++) {
      appends.push(await measuredAppend())
      pages += 1
    }
    out.push({
      depth,
      elements,
      listeners,
      heapMB: heap / 1e6,
      appendMs: median(appends.map((a) => a.net)),
      emptyMs: median(appends.map((a) => a.empty)),
      longestFrameMs: Math.max(0, ...appends.map((a) => a.longest)),
      pictures,
    })
  }
  await ctx.close()
  return out
}

/**
 * Style recalculation at 4x CPU from a tap on the study room's tab on the home screen until the feed's
 * rows are drawn and the network is quiet: a page whose own sheets arrive with its chunk makes the
 * browser restyle the whole document.
 */
async function restyleOnOpen(browser: Browser, origin: string): Promise<{ styleMs: number; recalcs: number }> {
  const runs: Array<{ styleMs: number; recalcs: number }> = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext(browser, true)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(origin + '/', { waitUntil: 'networkidle' })
    await page.locator('.course-item').first().waitFor()
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const before = await metrics()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.getByRole('tab', { name: '自习室' }).click()
    await page.locator('.posts__row').first().waitFor()
    await page.waitForLoadState('networkidle')
    const after = await metrics()
    runs.push({ styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000, recalcs: after.RecalcStyleCount - before.RecalcStyleCount })
    await ctx.close()
  }
  return { styleMs: median(runs.map((r) => r.styleMs)), recalcs: median(runs.map((r) => r.recalcs)) }
}

/** requests and time until a page has settled: no request and no change of the document for 500 ms */
async function settledScreen(browser: Browser, url: string): Promise<{ requests: number; ms: number }> {
  const runs: Array<{ requests: number; ms: number }> = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext(browser, true)
    const page = await ctx.newPage()
    let requests = 0
    page.on('request', () => (requests += 1))
    await page.goto(url, { waitUntil: 'networkidle' })
    // the time of the last change, from the start of the navigation
    const quietAt = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          let last = performance.now()
          const mo = new MutationObserver(() => (last = performance.now()))
          mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
          const tick = () => (performance.now() - last >= 500 ? (mo.disconnect(), done(last)) : setTimeout(tick, 50))
          tick()
        }),
    )
    runs.push({ requests, ms: quietAt })
    await ctx.close()
  }
  return { requests: median(runs.map((r) => r.requests)), ms: median(runs.map((r) => r.ms)) }
}

// ---------------------------------------------------------------- the run

interface Row {
  what: string
  app: string
  bare?: string
  budget?: string
  ok?: boolean
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'cy-bench-'))
  const appDist = join(tmp, 'app')
  const bareDist = join(tmp, 'bare')
  const servers: ChildProcess[] = []
  const rows: Row[] = []
  const notes: string[] = []
  const loadAtStart = loadavg()[0]
  const startedAt = new Date()
  let persistent: BrowserContext | undefined
  let browser: Browser | undefined
  try {
    log(`building the app into ${appDist}`)
    sh('node_modules/.bin/vite', ['build', '--outDir', appDist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'])

    log('seeding the sandbox with rows enough for 100 pages')
    const dataDir = join(tmp, 'data')
    const db = openDatabase(dataDir)
    const ctx = { db, dataDir, secret: 'bench', demoPassword: 'demo1234', distDir: appDist, log: () => {} }
    prepare(ctx)
    const ids: BenchIds = benchIds(db)
    addRows(db, ids, 100 * 10 + 20)
    db.close()

    const appOrigin = `http://127.0.0.1:${PORTS.app}`
    servers.push(await startServer(PORTS.app, appDist, dataDir))

    // the same app with the one stylesheet of old, to weigh the sheets that come with their chunks
    const singleDist = join(tmp, 'app-single')
    const singleOrigin = `http://127.0.0.1:${PORTS.app + 2}`
    if (part('sizes')) {
      log('building the app with one stylesheet')
      sh('node_modules/.bin/vite', ['build', '--outDir', singleDist, '--emptyOutDir', '--logLevel', 'warn'], { BENCH_SINGLE_SHEET: '1' })
      servers.push(await startServer(PORTS.app + 2, singleDist, dataDir))
    }

    // the bare asks its sandbox for the home lists at the start, as the app does: the same data folder
    log('building the bare baseline')
    sh('node_modules/.bin/vite', ['build', '--config', 'scripts/bench/bare/vite.config.ts', '--outDir', bareDist, '--emptyOutDir', '--logLevel', 'warn'])
    const bareOrigin = `http://127.0.0.1:${PORTS.bare}`
    servers.push(await startServer(PORTS.bare, bareDist, dataDir))

    // the pages measured beside the home screen, each opened by its own address
    const deepPages: Array<{ name: string; hash: string }> = []
    const deep = (name: string, page: string, hash: string | undefined) => {
      if (hash && pageBuilt(page)) deepPages.push({ name, hash })
      else notes.push(`${name}: the page or its seed is not there yet, not measured`)
    }
    deep('study-room feed', 'answers/index', '/pages/answers/index')
    deep('thread', 'answers/view', ids.thread ? `/pages/answers/view?id=${ids.thread}` : undefined)
    deep('video detail', 'flives/videoview', ids.video ? `/pages/flives/videoview?id=${ids.video}` : undefined)
    deep('article', 'articles/view', ids.article ? `/pages/articles/view?id=${ids.article}` : undefined)
    deep('event detail', 'events/view', ids.event ? `/pages/events/view?id=${ids.event}&type=vip` : undefined)

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })

    if (part('sizes')) {
      log('start files')
      const appFiles = await startFiles(browser, appOrigin + '/', appDist)
      const bareFiles = await startFiles(browser, bareOrigin + '/', bareDist)
      const jsRatio = appFiles.js / bareFiles.js
      rows.push({ what: 'first-start JS (gzip -9, all files)', app: kB(appFiles.js), bare: kB(bareFiles.js), budget: `≤ ${BUDGET.jsRatio}x bare (${jsRatio.toFixed(2)}x)`, ok: jsRatio <= BUDGET.jsRatio })
      rows.push({ what: 'first-start CSS (gzip -9)', app: `${kB(appFiles.css)} in ${appFiles.cssFiles.length} files`, bare: `${kB(bareFiles.css)} in ${bareFiles.cssFiles.length}` })
      notes.push(`first-start JS by module (gzip, in proportion): ${attribution(appDist, appFiles.jsFiles)}`)
      notes.push(`bare first-start JS by module: ${attribution(bareDist, bareFiles.jsFiles, 6)}`)
      // the entry page's own chunks and pictures, which a deep link must not fetch
      const homeChunks = new Set(chunksOfPage(appDist, 'src/pages/index.vue').filter((c) => !chunksOfPage(appDist, 'index.html').includes(c)))
      const starts = [{ name: 'home, first start', files: appFiles }]
      for (const d of deepPages) starts.push({ name: d.name, files: await startFiles(browser, `${appOrigin}/#${d.hash}`, appDist, true) })
      for (const { name, files } of starts) {
        const foreign = name.startsWith('home')
          ? []
          : [...files.jsFiles.filter((f) => homeChunks.has(f.replace(/^\/assets\//, ''))), ...files.pictures.filter((p) => /\/banner-/.test(p))].map((f) => f.replace(/^\/assets\//, ''))
        rows.push({
          what: `${name}: JS requests / JS gzip / the entry page's files fetched`,
          app: `${files.jsFiles.length} / ${kB(files.js)} / ${foreign.length ? foreign.join(' ') : 'none'}`,
          bare: name.startsWith('home') ? `${bareFiles.jsFiles.length} / ${kB(bareFiles.js)}` : '',
          budget: `≤ ${BUDGET.jsRequests} / – / none`,
          ok: files.jsFiles.length <= BUDGET.jsRequests && foreign.length === 0,
        })
      }
      const single = await startFiles(browser, singleOrigin + '/', singleDist)
      const restyle = await restyleOnOpen(browser, appOrigin)
      const restyleSingle = await restyleOnOpen(browser, singleOrigin)
      rows.push({
        what: 'sheets per chunk against one sheet: first-start CSS / style recalculation opening the feed from home (4x CPU)',
        app: `${kB(appFiles.css)} / ${ms(restyle.styleMs)} in ${restyle.recalcs}`,
        bare: `one sheet: ${kB(single.css)} / ${ms(restyleSingle.styleMs)} in ${restyleSingle.recalcs}`,
      })
      const largest = largestChunk(appDist, /^hls|^vendor-|^app-/)
      rows.push({ what: 'largest page chunk (gzip -9)', app: `${kB(largest.gzip)} ${largest.file}` })
      const hls = hlsChunks(appDist)
      if (hls.length) {
        const pagesDir = join(ROOT, 'src/pages')
        const offenders: string[] = []
        for (const dir of readdirSync(pagesDir)) {
          if (dir === 'videos' || dir === 'flives' || !existsSync(join(pagesDir, dir))) continue
          const files = dir.endsWith('.vue') ? [dir] : existsSync(join(pagesDir, dir)) && !dir.includes('.') ? readdirSync(join(pagesDir, dir)).filter((f) => f.endsWith('.vue')).map((f) => `${dir}/${f}`) : []
          for (const f of files) if (chunksOfPage(appDist, `src/pages/${f}`).some((c) => hls.includes(c))) offenders.push(f)
        }
        rows.push({ what: 'hls.js in a chunk a non-video page loads', app: offenders.length ? offenders.join(', ') : 'none', budget: 'none', ok: offenders.length === 0 })
      } else rows.push({ what: 'hls.js in a chunk a non-video page loads', app: 'none (no hls.js in the build)', budget: 'none', ok: true })
    }

    await browser.close()
    browser = undefined
    if (part('lighthouse')) {
      const profile = join(tmp, 'profile')
      persistent = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM,
        headless: true,
        viewport: { width: 375, height: 812 },
        args: [`--remote-debugging-port=${PORTS.cdp}`, '--disable-gpu', '--no-first-run'],
      })
      // each page cold and warm; the home screen's cold start is a device's very first
      const targets: Array<{ name: string; url: string; start: Start }> = [
        { name: 'home, first start', url: appOrigin + '/', start: 'first' },
        { name: 'home, returning', url: appOrigin + '/', start: 'warm' },
      ]
      for (const d of deepPages) {
        targets.push({ name: `${d.name}, cold`, url: `${appOrigin}/#${d.hash}`, start: 'cold' })
        targets.push({ name: `${d.name}, warm`, url: `${appOrigin}/#${d.hash}`, start: 'warm' })
      }

      log(`Lighthouse, ${RUNS} runs each`)
      const bareLh = { cold: await lighthouseRuns(persistent, bareOrigin + '/', 'first'), warm: await lighthouseRuns(persistent, bareOrigin + '/', 'warm') }
      if (bareLh.cold.failing?.length) notes.push(`bare: accessibility audits not passed: ${bareLh.cold.failing.join(', ')}`)
      const figures = (f: LighthouseFigures) => `${f.performance.toFixed(0)} / ${f.accessibility.toFixed(0)} / ${sec(f.lcp)} / ${ms(f.tbt)} / ${f.cls.toFixed(3)}`
      for (const t of targets) {
        const lh = await lighthouseRuns(persistent, t.url, t.start)
        if (lh.failing?.length) notes.push(`${t.name}: accessibility audits not passed: ${lh.failing.join(', ')}`)
        const warm = t.start === 'warm'
        const bare = warm ? bareLh.warm : bareLh.cold
        const lcpRatio = lh.lcp / bare.lcp
        const lcpBudget = warm ? BUDGET.lcpWarmRatio : BUDGET.lcpColdRatio
        const tbtLimit = BUDGET.tbtRatio * Math.max(bare.tbt, BUDGET.tbtFloorMs)
        const ok = (warm || lh.performance >= BUDGET.performance) && lh.accessibility >= BUDGET.accessibility && lcpRatio <= lcpBudget && lh.tbt <= tbtLimit && lh.cls <= BUDGET.cls
        rows.push({
          what: `Lighthouse ${t.name}: perf / a11y / LCP / TBT / CLS`,
          app: figures(lh),
          bare: `${figures(bare)} (${warm ? 'warm' : 'cold'})`,
          budget: `${warm ? '–' : `≥ ${BUDGET.performance}`} / ≥ ${BUDGET.accessibility} / ≤ ${lcpBudget}x (${lcpRatio.toFixed(2)}x) / ≤ ${ms(tbtLimit)} / ≤ ${BUDGET.cls}`,
          ok,
        })
      }
      notes.push(
        `Lighthouse: "cold" is no cached file and no service worker with the agreement accepted, "warm" the page opened and reloaded before; ` +
          `a cold page is compared with the cold bare, a warm one with the warm bare; the TBT budget is ${BUDGET.tbtRatio}x the bare's, taken as at least ${ms(BUDGET.tbtFloorMs)}`,
      )
      await persistent.close()
      persistent = undefined
    }

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })
    if (part('idle')) {
      log('main-thread work of a returning start left idle for 5 s')
      const appIdle = await idleStartWork(browser, appOrigin + '/')
      const bareIdle = await idleStartWork(browser, bareOrigin + '/')
      rows.push({
        what: 'main-thread work, returning home idle 5 s (4x CPU)',
        app: ms(appIdle),
        bare: ms(bareIdle),
        budget: `≤ ${BUDGET.idleRatio}x bare (${(appIdle / bareIdle).toFixed(2)}x)`,
        ok: appIdle / bareIdle <= BUDGET.idleRatio,
      })
    }

    const feeds: FeedTarget[] = []
    if (part('depth')) {
      if (pageBuilt('answers/index')) feeds.push({ name: 'study-room feed', url: '/#/pages/answers/index', pagePath: 'threads/index', scroller: '.scroll-area[data-tab="0"]', depths: DEPTHS, appends: APPENDS, frames: true })
      feeds.push({ name: 'home topics', url: '/', pagePath: 'videoTopics/getList', scroller: '.page-frame', depths: DEPTHS, appends: APPENDS, frames: false })
    }
    if (part('thread')) {
      if (ids.thread && ids.threadComments >= 100 && pageBuilt('answers/view')) {
        // every page of the comments, one append from each to the next
        const pages = Math.ceil(ids.threadComments / 10)
        feeds.push({
          name: `thread with ${ids.threadComments} comments`,
          url: `/#/pages/answers/view?id=${ids.thread}`,
          pagePath: 'comments/getList',
          scroller: '.page-frame[data-page="/pages/answers/view"]',
          depths: Array.from({ length: pages }, (_, i) => i + 1),
          appends: 1,
          frames: true,
        })
      } else notes.push('thread with 100 comments: the thread page or its comments are not there yet, not measured')
    }
    if (feeds.length) log('list depth')
    for (const f of feeds) {
      const single = f.appends === 1
      const depths = await feedDepth(browser, { ...f, depths: single ? f.depths.slice(0, -1) : f.depths }, appOrigin).catch((err: Error) => {
        notes.push(`${f.name}: the depth run failed (${err.message.split('\n')[0]})`)
        rows.push({ what: `${f.name} depth`, app: 'failed', ok: false })
        return []
      })
      if (!depths.length) continue
      notes.push(
        `${f.name}: one append is the main-thread work from the release of a held reply until two frames and 100 ms after ` +
          `its arrival, less the same window without a reply (${depths.map((d) => ms(d.emptyMs)).join(' / ')} at the depths: ` +
          `the metrics calls, the window's own frames and timer, idle work)${single ? '' : `, median of ${f.appends} appends`}; ` +
          `its longest frame is the longest animation frame over 50 ms meanwhile, at 4x CPU`,
      )
      const firstListeners = depths[0].listeners
      for (const d of depths) {
        // listeners may grow with what is drawn near the screen, not with the depth
        const flat = d.listeners <= firstListeners * 1.2 + 20
        rows.push({
          what: `${f.name} at ${d.depth} page${d.depth === 1 ? '' : 's'}, + one: elements / listeners / heap / append work / longest frame (4x CPU) / pictures`,
          app: `${d.elements} / ${d.listeners} / ${d.heapMB.toFixed(1)} MB / ${d.appendMs.toFixed(1)} ms / ${d.longestFrameMs ? ms(d.longestFrameMs) : 'none over 50 ms'} / ${d.pictures}`,
          budget: f.frames ? `≤ ${BUDGET.elements} / flat (≤ ${Math.round(firstListeners * 1.2 + 20)}) / – / – / ≤ ${BUDGET.frameMs} ms / near the viewport` : `≤ ${BUDGET.elements} / – / – / – / – / near the viewport`,
          ok: d.elements <= BUDGET.elements && (!f.frames || (flat && d.longestFrameMs <= BUDGET.frameMs)),
        })
      }
    }

    if (part('thread') && ids.thread && ids.threadComments >= 100 && pageBuilt('answers/view')) {
      const s = await settledScreen(browser, `${appOrigin}/#/pages/answers/view?id=${ids.thread}`)
      rows.push({ what: `thread with ${ids.threadComments} comments: requests / time to a settled screen`, app: `${s.requests} / ${ms(s.ms)}` })
    }
  } finally {
    await persistent?.close().catch(() => {})
    await browser?.close().catch(() => {})
    for (const s of servers) stopServer(s)
    if (!keep) rmSync(tmp, { recursive: true, force: true })
  }

  notes.push(
    `load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end, on ${cpus().length} cores: ` +
      'main-thread times (and the Lighthouse scores built on them) grow with the load of the machine',
  )
  const table = [
    `| measured (median of ${RUNS}) | app | bare | budget | |`,
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.what} | ${r.app} | ${r.bare ?? ''} | ${r.budget ?? ''} | ${r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'} |`),
  ].join('\n')
  const heading = `Last run: ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, commit ${commit()}, load average ${loadAtStart.toFixed(1)} on ${cpus().length} cores, ${RUNS} run${RUNS === 1 ? '' : 's'} per figure.`
  const text = heading + '\n\n' + table + (notes.length ? '\n\n' + notes.map((n) => `- ${n}`).join('\n') : '') + '\n'
  console.log('\n' + text)
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, text)
  if (!ONLY) writeReadme(text)
  const missed = rows.filter((r) => r.ok === false)
  if (missed.length) {
    console.error(`[bench] ${missed.length} budget(s) missed`)
    process.exitCode = 1
  }
}

/** the commit measured, marked when the tree had changes not committed */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim()
    const dirty = execFileSync('git', ['status', '--porcelain', '--', 'src', 'scripts', 'vite.config.ts', 'index.html', 'package.json'], { cwd: ROOT, encoding: 'utf8' }).trim()
    return dirty ? `${head} with changes not committed` : head
  } catch {
    return 'unknown'
  }
}

const README_START = '<!-- bench:start (written by npm run bench) -->'
const README_END = '<!-- bench:end -->'

/** puts the run's table between the README's markers, so that the figures there are the last run's */
function writeReadme(text: string): void {
  const file = join(ROOT, 'README.md')
  const readme = readFileSync(file, 'utf8')
  const a = readme.indexOf(README_START)
  const b = readme.indexOf(README_END)
  if (a < 0 || b < a) return log('the README has no bench markers: not written')
  writeFileSync(file, readme.slice(0, a + README_START.length) + '\n' + text + readme.slice(b))
  log('README.md: the Performance table is this run\'s')
}

/** a page that draws more than its title bar (the stand-ins left by the first layout do not) */
function pageBuilt(page: string): boolean {
  const file = join(ROOT, 'src/pages', page + '.vue')
  return existsSync(file) && readFileSync(file, 'utf8').split('\n').length > 12
}

process.on('unhandledRejection', (err) => {
  // a stray wait of a closed page: reported, and the run goes on to its own end
  console.error('[bench] unhandled:', (err as Error)?.message ?? err)
})
main().catch((err) => {
  console.error(err)
  process.exitCode = 2
})
