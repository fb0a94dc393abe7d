// The measurements in the browser: idle work, the lists at depth, restyling and a settled screen.
import type { Browser } from '@playwright/test'
import { RUNS, median, newContext, sleep } from './common'

/** main-thread work (ms) of a returning start that then sits idle for 5 s, at 4x CPU slowdown */
export async function idleStartWork(browser: Browser, url: string): Promise<number> {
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

export interface FeedTarget {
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

export interface DepthFigures {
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
export async function feedDepth(browser: Browser, target: FeedTarget, origin: string): Promise<DepthFigures[]> {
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
  const taskMs = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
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
        const close = () =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => (globalThis as unknown as { __benchDrawn(s: string): void }).__benchDrawn(''), 100),
            ),
          )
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
      (t) =>
        Math.max(
          0,
          ...(globalThis as unknown as { __benchFrames: Array<{ end: number; duration: number }> }).__benchFrames
            .filter((f) => f.end >= t)
            .map((f) => f.duration),
        ),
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
    const heap =
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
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
export async function restyleOnOpen(browser: Browser, origin: string): Promise<{ styleMs: number; recalcs: number }> {
  const runs: Array<{ styleMs: number; recalcs: number }> = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await newContext(browser, true)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(origin + '/', { waitUntil: 'networkidle' })
    await page.locator('.course-item').first().waitFor()
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const before = await metrics()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.getByRole('tab', { name: '自习室' }).click()
    await page.locator('.posts__row').first().waitFor()
    await page.waitForLoadState('networkidle')
    const after = await metrics()
    runs.push({
      styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      recalcs: after.RecalcStyleCount - before.RecalcStyleCount,
    })
    await ctx.close()
  }
  return { styleMs: median(runs.map((r) => r.styleMs)), recalcs: median(runs.map((r) => r.recalcs)) }
}

/** requests and time until a page has settled: no request and no change of the document for 500 ms */
export async function settledScreen(browser: Browser, url: string): Promise<{ requests: number; ms: number }> {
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

export interface ScrollFigures {
  /** rows loaded at the end */
  rows: number
  seconds: number
  /** animation frames over 50 ms, with the rows loaded when each ended */
  longFrames: Array<{ rows: number; duration: number }>
}

/**
 * Scrolls a list continuously from its top to its end at 4x CPU, a few pixels each frame as a slow
 * steady finger would (pages are asked for on the way, as they are reached), and records every
 * animation frame over 50 ms with the rows loaded by then. `rowsOf` is read from the page: the rows
 * loaded (the list's set size).
 */
export async function continuousScroll(
  browser: Browser,
  url: string,
  scroller: string,
  pagePath: string,
  total: number,
): Promise<ScrollFigures> {
  const ctx = await newContext(browser, true)
  await ctx.addInitScript(() => {
    const frames: Array<{ rows: number; duration: number }> = []
    const g = globalThis as unknown as { __benchLong: typeof frames; __benchArmed: boolean }
    g.__benchLong = frames
    g.__benchArmed = false
    const rows = () => Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)
    new PerformanceObserver((list) => {
      if (!g.__benchArmed) return
      for (const e of list.getEntries()) if (e.duration > 50) frames.push({ rows: rows(), duration: e.duration })
    }).observe({ type: 'long-animation-frame' })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const first = page.waitForResponse((r) => r.url().includes(pagePath), { timeout: 15000 })
  await page.goto(url)
  await first
  await page.waitForLoadState('networkidle')
  await sleep(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const began = Date.now()
  const rows = await page.evaluate(
    async ([selector, want]) => {
      const g = globalThis as unknown as { __benchArmed: boolean }
      const frames = [...document.querySelectorAll<HTMLElement>(selector)].filter((f) => f.offsetParent !== null)
      const el = frames[frames.length - 1]
      const count = () => Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      g.__benchArmed = true
      let stillSince = performance.now()
      let last = -1
      // 40 px a frame: about 2 400 px a second at 60 frames, a page of comments in under a second
      for (const until = performance.now() + 400_000; performance.now() < until;) {
        el.scrollTop += 40
        await frame()
        if (el.scrollTop !== last) stillSince = performance.now()
        last = el.scrollTop
        // at the end with every row loaded, or stuck at the end for 8 s
        if (count() >= want && el.scrollHeight - el.scrollTop - el.clientHeight < 2) break
        if (performance.now() - stillSince > 8000) break
      }
      g.__benchArmed = false
      return count()
    },
    [scroller, total] as const,
  )
  const seconds = (Date.now() - began) / 1000
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const longFrames = await page.evaluate(
    () => (globalThis as unknown as { __benchLong: Array<{ rows: number; duration: number }> }).__benchLong,
  )
  await ctx.close()
  return { rows, seconds, longFrames }
}
