// npm run bench: builds the app and a bare Vite + Vue + Vant baseline into a temporary folder the same
// way, serves both with the sandbox server, measures them side by side in Debian's Chromium
// (Playwright and Lighthouse, mobile, simulated throttling, median of BENCH_RUNS), cold against cold
// and warm against warm, prints one table, writes it into scripts/bench/RESULTS.md (linked from the README) and exits
// non-zero when a budget is missed. Slow on purpose: not part of npm test.
import { type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { openDatabase, prepare } from '../../server/src/database'
import { addRows, benchIds, type BenchIds } from './seed'
import { CHROMIUM, PORTS, ROOT, RUNS, kB, log, ms, sec, sh, startServer, stopServer } from './common'
import { type LighthouseFigures, type Start, lighthouseRuns } from './lighthouse'
import { type FeedTarget, continuousScroll, feedDepth, idleStartWork, restyleOnOpen, settledScreen } from './measure'
import { type Row, reportText, writeResults } from './report'
import { attribution, chunksOfPage, hlsChunks, largestChunk, startFiles } from './sizes'

/**
 * Page counts at which the two list feeds are measured; the deepest one relies on the hundred
 * pages of rows seeded below.
 */
const DEPTHS = [10, 50, 100]
/** appends measured at each depth of the feeds */
const APPENDS = 3
/**
 * Leaves the temporary folder in place after the run, with the builds, the sandbox data and the
 * browser profile.
 */
const keep = process.argv.includes('--keep')
/** BENCH_ONLY=lighthouse,depth ...: a partial run for development, which leaves the results file alone */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined
/**
 * Without BENCH_ONLY every part runs. With BENCH_ONLY=sizes,idle, part('depth') is false. The type
 * checks the callers and not the variable, so a misspelt name there matches no part and is not
 * reported.
 */
const part = (name: 'sizes' | 'lighthouse' | 'idle' | 'depth' | 'thread') => !ONLY || ONLY.has(name)
/** BENCH_PAGES=thread,...: only these deep pages are measured, and the home screen's starts not */
const PAGES = process.env.BENCH_PAGES ? new Set(process.env.BENCH_PAGES.split(',')) : undefined

/**
 * Keys ending in Ratio limit the app's figure divided by the bare's; the others are absolute.
 * Performance and accessibility are minimums, the rest maximums. A value equal to its limit
 * passes, except for tbtMs, which is compared with a strict <.
 */
const BUDGET = {
  jsRatio: 1.6,
  /** the home screen's first start, every JS file of the window, gzip -9 */
  jsStartBytes: 60_000,
  jsRequests: 10,
  performance: 95,
  accessibility: 95,
  lcpColdRatio: 1.3,
  lcpWarmRatio: 1.1,
  /** every page's total blocking time stays under this, cold and warm, whatever the bare's */
  tbtMs: 50,
  cls: 0.02,
  elements: 1500,
  frameMs: 50,
  idleRatio: 1.2,
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'cy-bench-'))
  const appDist = join(tmp, 'app')
  const bareDist = join(tmp, 'bare')
  // Declared outside the try, like the two browser variables, so that the finally block can stop
  // whatever had been started when a step throws.
  const servers: ChildProcess[] = []
  // A row's ok has three states: true, false, or left out for a figure that is only reported. Only
  // false counts as a missed budget at the end.
  const rows: Row[] = []
  const notes: string[] = []
  const loadAtStart = loadavg()[0]
  const startedAt = new Date()
  let persistent: BrowserContext | undefined
  let browser: Browser | undefined
  try {
    log(`building the app into ${appDist}`)
    // --manifest writes the file that chunksOfPage reads. Without it that function returns an
    // empty list, and the checks for foreign chunks and hls.js would find nothing to object to.
    sh('node_modules/.bin/vite', ['build', '--outDir', appDist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'])

    log('seeding the sandbox with rows enough for 100 pages')
    const dataDir = join(tmp, 'data')
    const db = openDatabase(dataDir)
    const ctx = { db, dataDir, secret: 'bench', demoPassword: 'demo1234', distDir: appDist, log: () => {} }
    prepare(ctx)
    const ids: BenchIds = benchIds(db)
    // Makes 1,020 rows: a hundred pages of ten and twenty rows beyond them. The call also sets
    // ids.threadComments, which is 0 until then and decides further down whether the thread is
    // measured.
    addRows(db, ids, 100 * 10 + 20)
    db.close()

    const appOrigin = `http://127.0.0.1:${PORTS.app}`
    // Each server joins the list as soon as it has started, so a failure in a later build still
    // gets it stopped. All of them work on the one data folder, so app and bare answer from the
    // same records.
    servers.push(await startServer(PORTS.app, appDist, dataDir))

    // the same app with the one stylesheet of old, to weigh the sheets that come with their chunks
    const singleDist = join(tmp, 'app-single')
    const singleOrigin = `http://127.0.0.1:${PORTS.app + 2}`
    if (part('sizes')) {
      log('building the app with one stylesheet')
      // No --manifest here: this build only goes through startFiles and restyleOnOpen, and no
      // chunk lookup is made on it.
      sh('node_modules/.bin/vite', ['build', '--outDir', singleDist, '--emptyOutDir', '--logLevel', 'warn'], {
        BENCH_SINGLE_SHEET: '1',
      })
      servers.push(await startServer(PORTS.app + 2, singleDist, dataDir))
    }

    // the bare asks its sandbox for the home lists at the start, as the app does: the same data folder
    log('building the bare baseline')
    // Has to run before the deep bares are built: --emptyOutDir clears bareDist, and their output
    // goes into its deep subfolder. In the other order they would be wiped.
    sh('node_modules/.bin/vite', [
      'build',
      '--config',
      'scripts/bench/bare/vite.config.ts',
      '--outDir',
      bareDist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ])
    // and a bare of each deep screen, each a page of its own asking what that screen asks, in its order
    if (part('lighthouse'))
      sh('node_modules/.bin/vite', [
        'build',
        '--config',
        'scripts/bench/bare/deep/vite.config.ts',
        '--outDir',
        join(bareDist, 'deep'),
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ])
    const bareOrigin = `http://127.0.0.1:${PORTS.bare}`
    // One server is enough for the home bare and the deep bares, as the latter lie under /deep/ in
    // the same folder.
    servers.push(await startServer(PORTS.bare, bareDist, dataDir))

    // the pages measured beside the home screen, each opened by its own address
    // (with the address of its own bare: the bare of that screen, asking the same records)
    const deepPages: Array<{ name: string; hash: string; bare: string }> = []
    // An undefined query means the seed had no such record, while an empty string means the page
    // needs none; only the first is skipped with a note. For a thread with id 7 the app gets
    // /pages/answers/view?id=7 behind the #, and the bare gets /deep/thread.html?id=7. A page left
    // out by BENCH_PAGES is dropped without a note.
    const deep = (name: string, page: string, screen: string, query: string | undefined) => {
      if (PAGES && !PAGES.has(name)) return
      if (query !== undefined && pageBuilt(page))
        deepPages.push({ name, hash: `/pages/${page}${query}`, bare: `/deep/${screen}.html${query}` })
      else notes.push(`${name}: the page or its seed is not there yet, not measured`)
    }
    deep('study-room feed', 'answers/index', 'feed', '')
    deep('thread', 'answers/view', 'thread', ids.thread ? `?id=${ids.thread}` : undefined)
    deep('video detail', 'flives/videoview', 'video', ids.video ? `?id=${ids.video}` : undefined)
    deep('article', 'articles/view', 'article', ids.article ? `?id=${ids.article}` : undefined)
    deep('event detail', 'events/view', 'event', ids.event ? `?id=${ids.event}&type=vip` : undefined)

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })

    if (part('sizes')) {
      log('start files')
      const appFiles = await startFiles(browser, appOrigin + '/', appDist)
      const bareFiles = await startFiles(browser, bareOrigin + '/', bareDist)
      // For example, 48 kB against a bare of 32 kB is 1.50x and passes the limit of 1.6x.
      const jsRatio = appFiles.js / bareFiles.js
      rows.push({
        what: 'first-start JS (gzip -9, all files)',
        app: kB(appFiles.js),
        bare: kB(bareFiles.js),
        budget: `≤ ${BUDGET.jsRatio}x bare (${jsRatio.toFixed(2)}x)`,
        ok: jsRatio <= BUDGET.jsRatio,
      })
      // A second, absolute limit on the same figure, because the ratio moves with the bare: 62,000
      // bytes against 40,000 is 1.55x and passes above, but misses the 60,000 here.
      rows.push({
        what: 'first-start JS (gzip -9, all files), in bytes',
        app: `${kB(appFiles.js)} in ${appFiles.jsFiles.length} files`,
        budget: `≤ ${kB(BUDGET.jsStartBytes)}`,
        ok: appFiles.js <= BUDGET.jsStartBytes,
      })
      // Has no budget and no ok, so it is printed without affecting the exit code.
      rows.push({
        what: 'first-start CSS (gzip -9)',
        app: `${kB(appFiles.css)} in ${appFiles.cssFiles.length} files`,
        bare: `${kB(bareFiles.css)} in ${bareFiles.cssFiles.length}`,
      })
      notes.push(`first-start JS by module (gzip, in proportion): ${attribution(appDist, appFiles.jsFiles)}`)
      notes.push(`bare first-start JS by module: ${attribution(bareDist, bareFiles.jsFiles, 6)}`)
      // the entry page's own chunks and pictures, which a deep link must not fetch
      const homeChunks = new Set(
        chunksOfPage(appDist, 'src/pages/index.vue').filter((c) => !chunksOfPage(appDist, 'index.html').includes(c)),
      )
      // The home start reuses the files recorded above. The deep pages are loaded here with
      // returning set to true, unlike the home start.
      const starts = [{ name: 'home, first start', files: appFiles }]
      for (const d of deepPages)
        starts.push({ name: d.name, files: await startFiles(browser, `${appOrigin}/#${d.hash}`, appDist, true) })
      for (const { name, files } of starts) {
        // Collects what a deep link fetched although it belongs to the home screen. Requests come
        // as /assets/name.js and the manifest names as name.js, so the folder is cut off before
        // comparing. Chunks shared with index.html are not in homeChunks and so are not counted as
        // foreign. The home start itself is exempt.
        const foreign = name.startsWith('home')
          ? []
          : [
              ...files.jsFiles.filter((f) => homeChunks.has(f.replace(/^\/assets\//, ''))),
              ...files.pictures.filter((p) => /\/banner-/.test(p)),
            ].map((f) => f.replace(/^\/assets\//, ''))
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
      // Leaves out files whose names start with hls, vendor- or app-, so that the row shows the
      // largest of the remaining chunks.
      const largest = largestChunk(appDist, /^hls|^vendor-|^app-/)
      rows.push({ what: 'largest page chunk (gzip -9)', app: `${kB(largest.gzip)} ${largest.file}` })
      // An empty list means the player is nowhere in the build; the check then passes with a text
      // that says so, without walking through the pages.
      const hls = hlsChunks(appDist)
      if (hls.length) {
        const pagesDir = join(ROOT, 'src/pages')
        const offenders: string[] = []
        for (const dir of readdirSync(pagesDir)) {
          // The two video folders may load the player, so they are not searched. The others are: a
          // .vue file directly under src/pages, or the .vue files directly inside a folder there.
          if (dir === 'videos' || dir === 'flives' || !existsSync(join(pagesDir, dir))) continue
          const files = dir.endsWith('.vue')
            ? [dir]
            : existsSync(join(pagesDir, dir)) && !dir.includes('.')
              ? readdirSync(join(pagesDir, dir))
                  .filter((f) => f.endsWith('.vue'))
                  .map((f) => `${dir}/${f}`)
              : []
          // chunksOfPage follows static imports only, so a page that fetches hls.js through a
          // dynamic import is no offender. It also adds the chunks of index.html, so a player that
          // slipped into the entry would show up under every page looked at.
          for (const f of files)
            if (chunksOfPage(appDist, `src/pages/${f}`).some((c) => hls.includes(c))) offenders.push(f)
        }
        rows.push({
          what: 'hls.js in a chunk a non-video page loads',
          app: offenders.length ? offenders.join(', ') : 'none',
          budget: 'none',
          ok: offenders.length === 0,
        })
      } else
        rows.push({
          what: 'hls.js in a chunk a non-video page loads',
          app: 'none (no hls.js in the build)',
          budget: 'none',
          ok: true,
        })
    }

    // Closed so that it does not compete with the Lighthouse browser for the processor. Clearing
    // the variable keeps the finally block from closing it a second time.
    await browser.close()
    browser = undefined
    if (part('lighthouse')) {
      const profile = join(tmp, 'profile')
      // A persistent context keeps its cache and service workers in a profile on disk, shared by
      // the runs below. The debugging port is what lets Lighthouse attach to a browser that is
      // already running.
      persistent = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM,
        headless: true,
        viewport: { width: 375, height: 812 },
        args: [`--remote-debugging-port=${PORTS.cdp}`, '--disable-gpu', '--no-first-run'],
      })
      // each page cold and warm; the home screen's cold start is a device's very first
      // a deep page is compared with its own bare, the home screen with the home bare
      const targets: Array<{ name: string; url: string; start: Start; bare?: string }> = PAGES
        ? []
        : [
            { name: 'home, first start', url: appOrigin + '/', start: 'first' },
            { name: 'home, returning', url: appOrigin + '/', start: 'warm' },
          ]
      // Each deep page gives two targets that differ only in their start. With three such pages
      // and no BENCH_PAGES there are eight targets: two for home and six for these.
      for (const d of deepPages) {
        targets.push({
          name: `${d.name}, cold`,
          url: `${appOrigin}/#${d.hash}`,
          start: 'cold',
          bare: bareOrigin + d.bare,
        })
        targets.push({
          name: `${d.name}, warm`,
          url: `${appOrigin}/#${d.hash}`,
          start: 'warm',
          bare: bareOrigin + d.bare,
        })
      }

      log(`Lighthouse, ${RUNS} runs each`)
      // Measured once and used for both home targets, which carry no bare of their own. These runs
      // take place even when BENCH_PAGES has left the home targets out.
      const bareLh = {
        cold: await lighthouseRuns(persistent, bareOrigin + '/', 'first'),
        warm: await lighthouseRuns(persistent, bareOrigin + '/', 'warm'),
      }
      if (bareLh.cold.failing?.length)
        notes.push(`bare: accessibility audits not passed: ${bareLh.cold.failing.join(', ')}`)
      const figures = (f: LighthouseFigures) =>
        `${f.performance.toFixed(0)} / ${f.accessibility.toFixed(0)} / ${sec(f.lcp)} / ${ms(f.tbt)} / ${f.cls.toFixed(3)}`
      for (const t of targets) {
        // Both 'first' and 'cold' count as cold, for the choice of the bare as well as for the
        // limits.
        const warm = t.start === 'warm'
        // its own bare just before it, so that both meet the same load of the machine
        const bare = t.bare ? await lighthouseRuns(persistent, t.bare, t.start) : warm ? bareLh.warm : bareLh.cold
        const lh = await lighthouseRuns(persistent, t.url, t.start)
        if (lh.failing?.length) notes.push(`${t.name}: accessibility audits not passed: ${lh.failing.join(', ')}`)
        // An LCP of 2.6 s against 2.0 s gives 1.30x, which just passes a cold start but misses the
        // 1.1x of a warm one.
        const lcpRatio = lh.lcp / bare.lcp
        const lcpBudget = warm ? BUDGET.lcpWarmRatio : BUDGET.lcpColdRatio
        // A warm page is not held to the performance score, and its budget cell shows a dash
        // there. All the other limits apply to both kinds of start.
        const ok =
          (warm || lh.performance >= BUDGET.performance) &&
          lh.accessibility >= BUDGET.accessibility &&
          lcpRatio <= lcpBudget &&
          lh.tbt < BUDGET.tbtMs &&
          lh.cls <= BUDGET.cls
        rows.push({
          what: `Lighthouse ${t.name}: perf / a11y / LCP / TBT / CLS`,
          app: figures(lh),
          bare: `${figures(bare)} (${t.bare ? 'its own bare, ' : ''}${warm ? 'warm' : 'cold'})`,
          budget: `${warm ? '–' : `≥ ${BUDGET.performance}`} / ≥ ${BUDGET.accessibility} / ≤ ${lcpBudget}x (${lcpRatio.toFixed(2)}x) / < ${ms(BUDGET.tbtMs)} / ≤ ${BUDGET.cls}`,
          ok,
        })
      }
      notes.push(
        `Lighthouse: "cold" is no cached file and no service worker with the agreement accepted, "warm" the page opened and reloaded before; ` +
          `a cold page is compared with the cold bare, a warm one with the warm bare, a deep page with its own bare (\`scripts/bench/bare/deep/\`: that screen alone, asking the same records in the same order and drawing the same largest element); every page's TBT stays under ${ms(BUDGET.tbtMs)}`,
      )
      await persistent.close()
      persistent = undefined
    }

    // A fresh browser for the remaining parts, without the profile and the debugging port used for
    // Lighthouse.
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] })
    if (part('idle')) {
      log('main-thread work of a returning start left idle for 5 s')
      const appIdle = await idleStartWork(browser, appOrigin + '/')
      const bareIdle = await idleStartWork(browser, bareOrigin + '/')
      // Judged only against the bare: 240 ms against 200 ms is 1.20x and still passes.
      rows.push({
        what: 'main-thread work, returning home idle 5 s (4x CPU)',
        app: ms(appIdle),
        bare: ms(bareIdle),
        budget: `≤ ${BUDGET.idleRatio}x bare (${(appIdle / bareIdle).toFixed(2)}x)`,
        ok: appIdle / bareIdle <= BUDGET.idleRatio,
      })
    }

    // The depth and thread parts both add their lists here, and the single loop below measures
    // them, so BENCH_ONLY can pick either one.
    const feeds: FeedTarget[] = []
    if (part('depth')) {
      if (pageBuilt('answers/index'))
        feeds.push({
          name: 'study-room feed',
          url: '/#/pages/answers/index',
          pagePath: 'threads/index',
          scroller: '.scroll-area[data-tab="0"]',
          depths: DEPTHS,
          appends: APPENDS,
          frames: true,
        })
      // With frames false this list is judged by its number of elements alone; its listeners and
      // longest frame are printed but have no limit.
      feeds.push({
        name: 'home topics',
        url: '/',
        pagePath: 'videoTopics/getList',
        scroller: '.page-frame',
        depths: DEPTHS,
        appends: APPENDS,
        frames: false,
      })
    }
    if (part('thread')) {
      if (ids.thread && ids.threadComments >= 100 && pageBuilt('answers/view')) {
        // one append at a few depths of the comments (the continuous scroll below goes through all)
        const pages = Math.ceil(ids.threadComments / 10)
        // With 1,000 comments there are 100 pages, and the depths are 1, 2, 10, 50 and 100. The
        // Set removes depths that coincide, and the filter those beyond the last page.
        feeds.push({
          name: `thread with ${ids.threadComments} comments`,
          url: `/#/pages/answers/view?id=${ids.thread}`,
          pagePath: 'comments/getList',
          scroller: '.page-frame[data-page="/pages/answers/view"]',
          depths: [...new Set([1, 2, 10, Math.floor(pages / 2), pages])].filter((d) => d <= pages),
          appends: 1,
          frames: true,
        })
      } else notes.push('thread with 100 comments: the thread page or its comments are not there yet, not measured')
    }
    if (feeds.length) log('list depth')
    for (const f of feeds) {
      // One append marks the thread, whose list is finite: at its last page there is nothing left
      // to append, so that depth is cut off. With 1,000 comments, 1, 2, 10 and 50 remain.
      const single = f.appends === 1
      const depths = await feedDepth(
        browser,
        { ...f, depths: single ? f.depths.slice(0, -1) : f.depths },
        appOrigin,
      ).catch((err: Error) => {
        // A list that fails does not end the run. It leaves a note with the first line of the
        // error and a row with ok false, so the exit code still tells of it; the empty array then
        // makes the loop go on to the next list.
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
      // The shallowest depth is the yardstick for the deeper ones. With 200 listeners there, up to
      // 200 * 1.2 + 20 = 260 are accepted at each depth.
      const firstListeners = depths[0].listeners
      for (const d of depths) {
        // listeners may grow with what is drawn near the screen, not with the depth
        const flat = d.listeners <= firstListeners * 1.2 + 20
        // A longestFrameMs of 0 stands for no long frame at all and is printed as such. It also
        // passes the frame limit.
        rows.push({
          what: `${f.name} at ${d.depth} page${d.depth === 1 ? '' : 's'}, + one: elements / listeners / heap / append work / longest frame (4x CPU) / pictures`,
          app: `${d.elements} / ${d.listeners} / ${d.heapMB.toFixed(1)} MB / ${d.appendMs.toFixed(1)} ms / ${d.longestFrameMs ? ms(d.longestFrameMs) : 'none over 50 ms'} / ${d.pictures}`,
          budget: f.frames
            ? `≤ ${BUDGET.elements} / flat (≤ ${Math.round(firstListeners * 1.2 + 20)}) / – / – / ≤ ${BUDGET.frameMs} ms / near the viewport`
            : `≤ ${BUDGET.elements} / – / – / – / – / near the viewport`,
          ok: d.elements <= BUDGET.elements && (!f.frames || (flat && d.longestFrameMs <= BUDGET.frameMs)),
        })
      }
    }

    if (part('thread') && ids.thread && ids.threadComments >= 100 && pageBuilt('answers/view')) {
      log('the thread scrolled continuously to its end')
      const url = `${appOrigin}/#/pages/answers/view?id=${ids.thread}`
      const run = await continuousScroll(
        browser,
        url,
        '.page-frame[data-page="/pages/answers/view"]',
        'comments/getList',
        ids.threadComments,
      )
      // With 1,000 comments a quarter is 250, and the bands are 1-250, 251-500 and so on: a frame
      // at exactly 250 rows falls into the first. A frame seen before any row was loaded is in no
      // band, but still counts for the longest frame and for the verdict.
      const quarter = Math.ceil(ids.threadComments / 4)
      const bands = [0, 1, 2, 3].map((q) =>
        run.longFrames.filter((f) => f.rows > q * quarter && f.rows <= (q + 1) * quarter),
      )
      // The leading 0 covers a run without long frames, where Math.max of nothing would give
      // -Infinity.
      const longest = Math.max(0, ...run.longFrames.map((f) => f.duration))
      // Smooth frames alone are not enough: the scroll must also have reached all the comments, or
      // a run that stalled early would pass.
      rows.push({
        what: `thread with ${ids.threadComments} comments scrolled continuously to its end (4x CPU): frames over 50 ms with rows loaded ${bands.map((_, q) => `${q * quarter + 1}-${(q + 1) * quarter}`).join(' / ')}, longest, rows reached`,
        app: `${bands.map((b) => b.length).join(' / ')}, ${longest ? ms(longest) : 'none'}, ${run.rows} in ${run.seconds.toFixed(0)} s`,
        budget: `none over ${BUDGET.frameMs} ms, all ${ids.threadComments}`,
        ok: run.longFrames.length === 0 && run.rows >= ids.threadComments,
      })
      const s = await settledScreen(browser, `${appOrigin}/#/pages/answers/view?id=${ids.thread}`)
      rows.push({
        what: `thread with ${ids.threadComments} comments: requests / time to a settled screen`,
        app: `${s.requests} / ${ms(s.ms)}`,
      })
    }
  } finally {
    // Errors on closing are swallowed so that the rest of the cleanup still happens. The order
    // matters: browsers first, then the servers, and last the folder that both have been using.
    await persistent?.close().catch(() => {})
    await browser?.close().catch(() => {})
    for (const s of servers) stopServer(s)
    if (!keep) rmSync(tmp, { recursive: true, force: true })
  }

  // Reached only when the measurements ended without throwing; otherwise the error goes on to the
  // catch of main() and no report is written.
  notes.push(
    `load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end, on ${cpus().length} cores: ` +
      'main-thread times (and the Lighthouse scores built on them) grow with the load of the machine',
  )
  const text = reportText(rows, notes, startedAt, loadAtStart)
  console.log('\n' + text)
  // BENCH_OUT receives the report of a partial run too, whereas the results file is only replaced
  // by a run with neither BENCH_ONLY nor BENCH_PAGES.
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, text)
  if (!ONLY && !PAGES) writeResults('bench', text)
  // Compares with false on purpose: a row without a budget has ok undefined and must not count as
  // missed.
  const missed = rows.filter((r) => r.ok === false)
  if (missed.length) {
    console.error(`[bench] ${missed.length} budget(s) missed`)
    process.exitCode = 1
  }
}

/** a page that draws more than its title bar (the stand-ins left by the first layout do not) */
function pageBuilt(page: string): boolean {
  const file = join(ROOT, 'src/pages', page + '.vue')
  return existsSync(file) && readFileSync(file, 'utf8').split('\n').length > 12
}

// Without a listener Node ends the process on an unhandled rejection, which would skip the cleanup
// in main(). The exit code is left as it is.
process.on('unhandledRejection', (err) => {
  // a stray wait of a closed page: reported, and the run goes on to its own end
  console.error('[bench] unhandled:', (err as Error)?.message ?? err)
})
// Exit code 2 means that the bench itself broke, 1 that it finished with a budget missed.
main().catch((err) => {
  console.error(err)
  process.exitCode = 2
})
