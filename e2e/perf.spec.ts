/*
 * Measures what the app's screens cost to load: which files and requests a start sends, how many
 * rows a long list keeps in the document, and how far drawn content moves when replies arrive in
 * an awkward order. Request listeners, response waiters and route holds are set before the action
 * that triggers the traffic, because they see nothing sent earlier. The layout tests call
 * watchShifts before the page opens, hold chosen replies with holdReplies, let them go one by one,
 * then add up what shifts reads back from the page. An "is absent" check follows a settled screen,
 * a reply or a visible element, so that it cannot pass merely by running too early.
 */
import { expect, test, type Page } from './fixtures'
import { expectAccessible, loginAs, openApp, screenSettled, snap, topPage } from './support'

test('the server sends the build compressed, hashed files cached for good and the page revalidated', async ({
  page,
}) => {
  await openApp(page)
  const html = await page.request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(html.headers()['cache-control']).toBe('no-cache')
  // The capture leaves out the leading "./", so src="./assets/app-x.js" gives "assets/app-x.js"
  // and '/' + entry is the address asked for below. Without a match entry is undefined, and the
  // next line stops the test before "/undefined" is requested.
  const entry = (await html.text()).match(/src="\.\/(assets\/[^"]+\.js)"/)?.[1]
  expect(entry).toBeTruthy()
  // With both encodings offered the server must choose br; a client that knows gzip alone must
  // still get a compressed file.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const res = await page.request.get('/' + entry, { headers: { 'accept-encoding': accept } })
    expect(res.headers()['content-encoding']).toBe(encoding)
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    // The same address has several encoded bodies, so a shared cache must keep them apart by this
    // request header, or a client offering gzip alone could be handed br.
    expect(res.headers()['vary']).toMatch(/accept-encoding/i)
  }
  // an old build's file is gone, not answered with the page
  expect((await page.request.get('/assets/gone-123.js')).status()).toBe(404)
  const api = await page.request.post('/api/videoTopics/getList', {
    data: { page: 1 },
    headers: { 'accept-encoding': 'gzip' },
  })
  expect(api.headers()['content-encoding']).toBe('gzip')
  expect((await api.json()).status).toBe(200)
})

test('a first start loads neither the digest code nor the icon font; the banner comes as WebP', async ({ page }) => {
  const files: string[] = []
  // Attached before openApp, or the first requests of the start would be missed. Keeping the path
  // alone means a query string cannot hide a file name from patterns that end in $.
  page.on('request', (r) => files.push(new URL(r.url()).pathname))
  await openApp(page)
  await expect(topPage(page, '/pages/index').locator('.course-item').first()).toBeVisible()
  await screenSettled(page)
  // Comparing the filtered list with [] instead of checking a count makes a failure print the
  // names of the files that should not have loaded.
  expect(files.filter((f) => /md5|vant-icon|msg-/.test(f))).toEqual([])
  expect(files.some((f) => /banner-.*\.webp$/.test(f))).toBe(true)
  expect(files.some((f) => /banner-.*\.png$/.test(f))).toBe(false)
})

test('a deep link draws the asked page without building home or fetching its files; going back builds it then', async ({
  page,
}) => {
  const api: string[] = []
  const files: string[] = []
  // One listener fills two lists: addresses containing /api/ go to api, the rest to files, so the
  // data checks and the code checks below do not mix.
  page.on('request', (r) => (r.url().includes('/api/') ? api : files).push(new URL(r.url()).pathname))
  await openApp(page, '/pages/articles/view?id=1')
  await expect(topPage(page, '/pages/articles/view')).toBeVisible()
  await screenSettled(page)
  expect(api.filter((u) => /videoTopics|lives\/getList|getIndexEvents/i.test(u))).toEqual([])
  // the home banner and the home screen's own chunk (its widgets ride with the start's chunks)
  expect(files.filter((f) => /banner-|\/pages-[\w-]+\.js$/.test(f))).toEqual([])
  // The negated count waits until at least one such link is there; the number is left open because
  // more than one chunk name can begin with "view-".
  await expect(page.locator('head link[rel="modulepreload"][href*="/view-"]')).not.toHaveCount(0)
  // the host mounts a page with pull-down refresh once that code is there too: it comes beside the page
  await expect(page.locator('head link[rel="modulepreload"][href*="/pullRefreshView-"]')).toHaveCount(1)
  expect(files.filter((f) => f.endsWith('.js')).length).toBeLessThanOrEqual(10)
  await expect(page.locator('.page-frame[data-page="/pages/index"]')).toHaveCount(0)
  // Home was not in the document a moment ago, so this step has to build it from nothing; the last
  // check then makes sure the article's frame was removed and not just covered.
  await page.goBack()
  await expect(topPage(page, '/pages/index').locator('.course-item').first()).toBeVisible()
  await expect(page.locator('.page-frame[data-page="/pages/articles/view"]')).toHaveCount(0)
})

test('a deep link to a thread asks for its record once, before any of the app’s code has come', async ({
  page,
  request,
}) => {
  await loginAs(page)
  // Init scripts run before the page's own scripts, so the flag is in storage when the first of
  // them looks. It is stored as JSON, quotes included.
  await page.addInitScript(() => localStorage.setItem('isFirst', JSON.stringify('no')))
  // Read through the separate request fixture, which raises no 'request' event on the page, so
  // this read is not counted in reads below.
  const title = (await (await request.post('/api/threads/getInfo/1', { data: { id: '1' } })).json()).memo.title
  // the entry's and the page's chunks are held until the record's read has gone out: only the page's
  // head can have sent it
  let release!: () => void
  // The promise's executor runs at once, so release is already set when this line ends; the "!" in
  // its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/(app|view)-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const reads: Array<string | undefined> = []
  // Keeps the authorization header of each matching read, so one list proves both how often the
  // record was asked for and that the token went with it.
  page.on('request', (r) => {
    if (/\/api\/+threads\/+getInfo\//i.test(r.url())) reads.push(r.headers()['authorization'])
  })
  // Left unawaited on purpose: the waiter must exist before goto, since the read may go out while
  // the navigation is still under way.
  const sent = page.waitForRequest(/\/api\/+threads\/+getInfo\/1$/i)
  // Waiting for the load event here could block the test: the held scripts delay that event, and
  // they are released only after goto has returned.
  await page.goto('/#/pages/answers/view?id=1', { waitUntil: 'commit' })
  await sent
  release()
  const thread = topPage(page, '/pages/answers/view')
  await expect(thread.locator('.thread__title')).toHaveText(title)
  await screenSettled(page)
  // Exactly one read means the app's code, once released, took up the early reply and did not ask
  // again.
  expect(reads).toHaveLength(1)
  expect(reads[0]).toMatch(/^Bearer ./)
})

test.describe('with no service worker answering for the network', () => {
  // page.route does not see requests that a service worker makes or answers, so the hold on the
  // code files below needs workers blocked.
  test.use({ serviceWorkers: 'block' })
  test('a page opened from another asks for all its code files at once, not one after another', async ({ page }) => {
    await openApp(page)
    await expect(topPage(page, '/pages/index').locator('.course-item').first()).toBeVisible()
    await screenSettled(page)
    // every file of the app's code held: only files asked for together can be asked for at all
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked = new Set<string>()
    // Set after home has settled, so home's own files are not held or counted. The path is noted
    // before the wait, which is what lets the poll below see files still on hold.
    await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
      asked.add(new URL(route.request().url()).pathname)
      await held
      await route.continue()
    })
    await page.getByRole('tab', { name: '自习室' }).click()
    // If one file were found only by running another, the count would stay at 1 while that other
    // is held, and the poll would time out.
    await expect.poll(() => asked.size).toBeGreaterThanOrEqual(2)
    release()
    await expect(topPage(page, '/pages/answers/index').locator('.posts__row').first()).toBeVisible()
  })
})

test('a deep link on a device that has not agreed preloads the entry page, which it shows first', async ({ page }) => {
  const files: string[] = []
  page.on('request', (r) => files.push(new URL(r.url()).pathname))
  await openApp(page, '/pages/articles/view?id=1', {})
  await expect(page.locator('.home-agree')).toBeVisible()
  // hinted by the page itself, not found later in the drawn screen
  await expect(page.locator('head link[rel="preload"][as="image"][href*="banner-"]')).toHaveCount(1)
  await expect(page.locator('head link[rel="modulepreload"][href*="/pages-"]')).toHaveCount(1)
  expect(files.some((f) => /banner-.*\.webp$/.test(f))).toBe(true)
  // the agreement's opening, the largest paint, comes with the entry page; its later sections once read to
  await expect(page.locator('head link[rel="modulepreload"][href*="/Msg-"]')).toHaveCount(1)
  const text = page.getByRole('region', { name: '服务协议及隐私全文' })
  await expect(text).toContainText('2. 服务内容')
  expect(files.filter((f) => /AgreementRest-/.test(f))).toEqual([])
  // The browser cuts scrollTop down to the largest possible offset, so this lands at the end of
  // the text and triggers the load of its later sections.
  await text.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(text).toContainText('8. 其他条款')
  expect(files.filter((f) => /AgreementRest-/.test(f))).toHaveLength(1)
})

async function scrollToEnd(page: Page, pageNo: number): Promise<void> {
  // Registered before the scroll and matched on the page number in the request body, so a late
  // reply for an earlier page cannot end the wait.
  const reply = page.waitForResponse(
    (r) => /videoTopics\/getList/i.test(r.url()) && JSON.parse(r.request().postData() ?? '{}').page === pageNo,
  )
  await topPage(page, '/pages/index').evaluate(async (el) => {
    // If the list already stood at its end, setting the same offset again would fire no scroll
    // event. Stopping 300px short, letting a frame pass and then going to the end makes sure there
    // is movement.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    await new Promise((r) => requestAnimationFrame(r))
    el.scrollTop = el.scrollHeight
  })
  await reply
}

test('the home topics keep only rows near the screen; paging, tapping a row and the scroll position still work', async ({
  page,
}) => {
  const first = page.waitForResponse((r) => /videoTopics\/getList/i.test(r.url()))
  await openApp(page)
  const firstTitle = ((await (await first).json()).memo.list[0] as { title: string }).title
  const home = topPage(page, '/pages/index')
  await expect(home.locator('.course-item')).toHaveCount(10)
  for (let n = 2; n <= 5; n++) await scrollToEnd(page, n)
  // The fifth page has made the list longer since the last scroll, so the end has to be sought
  // again before the first row can be expected to be gone.
  await home.evaluate((el) => (el.scrollTop = el.scrollHeight))
  const title = (text: string) => home.locator('.course-item__title').getByText(text, { exact: true })
  await expect(title(firstTitle)).toHaveCount(0)
  const drawn = await home.locator('.course-item').count()
  expect(drawn).toBeGreaterThan(5)
  // Five pages have been loaded, the first with ten rows, so the upper bound shows that rows are
  // dropped as the list grows; the lower one that the screen is not left nearly empty.
  expect(drawn).toBeLessThan(34)

  const last = home.locator('.course-item').last()
  const lastTitle = (await last.locator('.course-item__title').textContent())!
  const before = await home.evaluate((el) => el.scrollTop)
  await snap(page, 'home-topics-deep')
  await last.click()
  await expect(topPage(page, '/pages/videos/list')).toBeVisible()
  await page.goBack()
  await expect(home).toBeVisible()
  expect(Math.abs((await home.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(2)
  // The offset alone could be right over an empty stretch; finding the tapped row's title shows
  // that the rows around it were drawn again too.
  await expect(title(lastTitle)).toHaveCount(1)

  await home.evaluate((el) => (el.scrollTop = 0))
  await expect(title(firstTitle)).toHaveCount(1)
})

test('the live mark beats a few times only on screen, and not at all for reduced motion', async ({ page }) => {
  await openApp(page)
  const bar = topPage(page, '/pages/index').locator('.live-mark i').first()
  await expect(bar).toBeAttached()
  const state = () => bar.evaluate((el) => getComputedStyle(el).animationPlayState)
  // the bars never stand still, so Playwright's own scrolling would wait for them forever
  await bar.evaluate((el) => el.scrollIntoView())
  await expect.poll(state).toBe('running')
  expect(await bar.evaluate((el) => getComputedStyle(el).animationIterationCount)).not.toBe('infinite')
  await topPage(page, '/pages/index').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect.poll(state).toBe('paused')

  await page.emulateMedia({ reducedMotion: 'reduce' })
  expect(await bar.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
})

test('while a further page is on the way the feed says so with a spinner that only turns, or stands still for reduced motion', async ({
  page,
}) => {
  let hold: (() => void) | undefined
  await page.route(/threads\/index/i, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number }
    // Only the second page waits; the first goes straight through, so the feed can fill with its
    // ten rows. hold stays undefined until that second request arrives.
    if (body.page === 2) await new Promise<void>((r) => (hold = r))
    await route.continue()
  })
  await openApp(page, '/pages/answers/index')
  const area = topPage(page, '/pages/answers/index').locator('[data-tab="0"]')
  await expect(area.locator('.posts__row')).toHaveCount(10)
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const status = area.getByRole('status')
  await expect(status).toHaveText('加载中...')
  const spinner = status.locator('.van-loading__spinner')
  await expect(spinner).toBeVisible()
  // only a turn (transform), which the compositor runs; a stroke animation would keep the main thread busy
  const running = () =>
    status.evaluate((el) => el.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName))
  // The names are read over the whole subtree, so an extra animation on the spinner's inner parts
  // would add an entry and fail the exact match.
  expect(await running()).toEqual(['van-rotate'])
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await expect.poll(running).toEqual([])
  await snap(page, 'feed-loading-next-page')
  hold?.()
  await expect(area.locator('.posts__row')).toHaveCount(20)
  await expect(status).toHaveCount(0)
})

/** Records every layout shift not caused by input, from the first paint on. */
async function watchShifts(page: Page): Promise<void> {
  // Runs in each new document before its scripts, so the observer is in place before anything is
  // drawn. For the same reason it has to be added before openApp, and a full reload starts with an
  // empty list.
  await page.addInitScript(() => {
    const shifts: Array<{ value: number; sources: string[] }> = []
    const take = (entries: PerformanceEntryList) => {
      for (const e of entries as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node }> }
      >) {
        if (e.hadRecentInput) continue
        // Stores numbers and class names, not the nodes themselves, because the list is handed
        // back through page.evaluate, which can't carry DOM nodes. The names tell which element
        // moved when a test fails.
        shifts.push({
          value: e.value,
          sources: (e.sources ?? []).map((s) =>
            s.node instanceof Element ? s.node.className : String(s.node?.nodeName),
          ),
        })
      }
    }
    const observer = new PerformanceObserver((list) => take(list.getEntries()))
    observer.observe({ type: 'layout-shift', buffered: true })
    // takeRecords empties the observer's queue of entries not yet delivered to the callback, so a
    // shift from the latest frame is counted, and counted once. The comma expression then returns
    // the collected list.
    Object.assign(globalThis, { __shifts: () => (take(observer.takeRecords()), shifts) })
  })
}

/** The layout shifts so far, once two more frames have been drawn. */
async function shifts(page: Page): Promise<Array<{ value: number; sources: string[] }>> {
  return page.evaluate(async () => {
    // The first callback runs before the coming frame is painted; the second comes a frame later,
    // when the shifts caused by the latest change have been measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return (globalThis as unknown as { __shifts(): Array<{ value: number; sources: string[] }> }).__shifts()
  })
}
/**
 * A plain sum over the page's whole life, so small shifts add up: 0.01 and 0.015 give 0.025, which
 * breaks the 0.02 limit although each alone would pass.
 */
const total = (list: Array<{ value: number }>) => list.reduce((t, s) => t + s.value, 0)

/** Holds the replies of one API path until the test lets them go. */
async function holdReplies(page: Page, path: RegExp): Promise<() => void> {
  // What waits is the request: route.continue comes after the wait, so the server is not asked
  // until release. Once open is true, later requests on the path pass straight through; without
  // the flag they would wait for a release that has already happened.
  let open = false
  const waiting: Array<() => void> = []
  await page.route(path, async (route) => {
    if (!open) await new Promise<void>((r) => waiting.push(r))
    await route.continue()
  })
  return () => {
    open = true
    // splice(0) takes the waiters out of the list while releasing them, so calling the returned
    // function again does nothing.
    waiting.splice(0).forEach((r) => r())
  }
}

test('video detail: nothing shown moves, whether the record or its body comes last', async ({ page }) => {
  await watchShifts(page)
  const releaseVideo = await holdReplies(page, /videos\/getVideo/i)
  const releaseBody = await holdReplies(page, /textareas\/getInfo/i)
  // The waiter is made before the page opens and awaited afterwards. Its reply proves the
  // recommended list has come, so the missing rows below are being held back, not merely late.
  const list = page.waitForResponse(/videos\/getList/i)
  await openApp(page, '/pages/flives/videoview?id=1')
  const video = topPage(page, '/pages/flives/videoview')
  await list
  await expect(video.locator('.video-player')).toBeVisible()
  // the recommended videos have arrived, and wait for what comes above them
  await expect(video.locator('.course-item')).toHaveCount(0)
  releaseVideo()
  await expect(video.locator('.media-detail__title')).not.toBeEmpty()
  await expect(video.locator('.teacher-line')).toBeVisible()
  // Checked again between the two releases: the record alone must not let the recommendations in,
  // because the body still to come would push them down.
  await expect(video.locator('.course-item')).toHaveCount(0)
  releaseBody()
  await expect(video.locator('.course-item')).toHaveCount(4)
  await expect(video.locator('.index-tips')).toHaveText('推荐视频')
  await snap(page, 'video-detail-in-order')
  const seen = await shifts(page)
  // The second argument is the failure message; it lists each shift with the class names of what
  // moved.
  expect(total(seen), JSON.stringify(seen)).toBeLessThanOrEqual(0.02)
})

test('home: the topics wait for the lives above them, whose rows then push nothing drawn', async ({ page }) => {
  await watchShifts(page)
  const releaseLives = await holdReplies(page, /lives\/getList/i)
  const topicsCame = page.waitForResponse(/videoTopics\/getList/i)
  await openApp(page)
  const home = topPage(page, '/pages/index')
  await topicsCame
  await expect(home.locator('.home__posters')).toBeVisible()
  releaseLives()
  await expect(home.locator('.live-item').first()).toBeVisible()
  await expect(home.locator('.course-item').first()).toBeVisible()
  const seen = await shifts(page)
  expect(total(seen), JSON.stringify(seen)).toBeLessThanOrEqual(0.02)
})

test('home: rows whose code comes after the lists push nothing drawn either', async ({ page }) => {
  await watchShifts(page)
  // a slow phone: the frame between the rows' code and their drawing is where a row came late
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const releaseRows = await holdReplies(page, /\/assets\/rows-[^/]*\.js$/)
  const lists = Promise.all([/lives\/getList/i, /videoTopics\/getList/i].map((p) => page.waitForResponse(p)))
  await openApp(page)
  const home = topPage(page, '/pages/index')
  await lists
  await expect(home.locator('.home__posters')).toBeVisible()
  // Both lists have been answered by now, so the rows are missing because their code is held,
  // which is the order this test is about.
  await expect(home.locator('.live-item')).toHaveCount(0)
  releaseRows()
  await expect(home.locator('.live-item').first()).toBeVisible()
  await expect(home.locator('.course-item').first()).toBeVisible()
  const seen = await shifts(page)
  expect(total(seen), JSON.stringify(seen)).toBeLessThanOrEqual(0.02)
})

test('study-room feed: the tabs and rows stay where they are when the experts answer after the lists', async ({
  page,
}) => {
  await watchShifts(page)
  const releaseExperts = await holdReplies(page, /users\/getExpert/i)
  await openApp(page, '/pages/answers/index')
  const feed = topPage(page, '/pages/answers/index')
  const rows = feed.locator('[data-tab="0"] .posts__row')
  await expect(rows).toHaveCount(10)
  // the hidden tab's rows wait until it is shown
  await expect(feed.locator('[data-tab="1"] .posts__row')).toHaveCount(0)
  const tabsAt = (await feed.locator('.answers__tabs').boundingBox())!.y
  releaseExperts()
  await expect(feed.locator('.answers__expert').first()).toBeVisible()
  // Compared exactly with the position taken while the experts were on hold: the space for them
  // must have been kept at its full height from the start.
  expect((await feed.locator('.answers__tabs').boundingBox())!.y).toBe(tabsAt)
  await snap(page, 'feed-experts-last')
  const seen = await shifts(page)
  expect(total(seen), JSON.stringify(seen)).toBeLessThanOrEqual(0.02)
  await feed.getByRole('tab', { name: '精华' }).click()
  await expect(feed.locator('[data-tab="1"] .posts__row')).toHaveCount(10)
})

test('a thread with 100 comments keeps only the rows near the screen to its end, in order, with a reply being written and the keyboard kept', async ({
  page,
}) => {
  const asked: number[] = []
  page.on(
    'request',
    (r) => void (/thumbupUsers\/info\/comments/i.test(r.url()) && asked.push(r.postDataJSON().content_id)),
  )
  const pages: number[] = []
  page.on('request', (r) => void (/\/comments\/getList$/.test(r.url()) && pages.push(r.postDataJSON().page)))
  // thread 1 has 100 comments in the seed; a journey before this one on the same sandbox may have added its own
  let held = 0
  // Counts the comments on the server itself, page by page up to the first empty one. These calls
  // raise no 'request' event on the page, so pages holds just what the app asked for.
  for (let p = 1; ; p++) {
    const res = await page.request.post('/api/comments/getList', {
      data: { content_type: 'threads', content_id: 1, page: p },
    })
    const { length } = (await res.json()).memo.list as unknown[]
    if (!length) break
    held += length
  }
  expect(held).toBeGreaterThanOrEqual(100)
  await openApp(page, '/pages/answers/view?id=1')
  const view = topPage(page, '/pages/answers/view')
  await expect(view.locator('.comment')).toHaveCount(10)
  const row = (n: number) => view.locator(`.comments [aria-posinset="${n}"]`)
  // Gives the list positions of the rows now in the document, in document order, so gaps and wrong
  // order show up as numbers.
  const drawn = () =>
    view
      .locator('.comments [aria-posinset]')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-posinset'))))
  const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)

  // a reply half written under the first comment
  await row(1).locator('.comment__reply').click()
  const box = row(1).locator('.add-reply textarea')
  await expect(box).toBeFocused()
  await box.fill('写到一半')

  // The same two-step scroll as scrollToEnd, but without waiting for a reply, so that it can be
  // repeated until the request is seen.
  const toEnd = () =>
    view.evaluate(async (el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      await new Promise((r) => requestAnimationFrame(r))
      el.scrollTop = el.scrollHeight
    })
  // aria-setsize gives the number of comments loaded, not drawn, so it keeps growing while rows
  // far from the screen are taken out.
  const loaded = view.locator('.comments [aria-setsize]').first()
  const end = view.getByText('没有更多了')
  for (let n = 2; !(await end.count()); n++) {
    // Keeps a list that never ends from looping forever. With 100 comments the limit is ceil(100 /
    // 10) + 1 = 11, the extra step leaving room for a last page that comes back empty.
    expect(n).toBeLessThanOrEqual(Math.ceil(held / 10) + 1)
    // as a finger would try again until the next page comes
    await expect(async () => {
      await toEnd()
      expect(pages).toContain(n)
    }).toPass()
    // For n = 2 the count must pass 10, for n = 3 it must pass 20. The end text is accepted as
    // well, because an empty last page adds no rows.
    await expect
      .poll(async () => (await end.count()) > 0 || Number(await loaded.getAttribute('aria-setsize')) > (n - 1) * 10)
      .toBe(true)
    expect(await elements()).toBeLessThan(1500)
  }
  // Within this test the name hides the total function above; here it is a row count, and it must
  // equal what the server gave, so no comment was lost or loaded twice.
  const total = Number(await loaded.getAttribute('aria-setsize'))
  expect(total).toBe(held)
  await toEnd()
  await expect(end).toBeInViewport()
  const atEnd = await drawn()
  // the rows keep their order; the first, with its reply box, is still there far above
  expect(atEnd).toEqual([...atEnd].sort((a, b) => a - b))
  expect(atEnd[0]).toBe(1)
  expect(atEnd.length).toBeLessThan(30)
  expect(atEnd).toContain(total)
  await expect(box).toHaveValue('写到一半')
  await expect(box).toBeFocused()
  // the list with a kept row, a spacer and the rows at the end reads as one list
  await expectAccessible(page, 'thread at its 100th comment')

  // halfway: the rows on screen in a run, the kept one first
  await view.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  await expect.poll(async () => (await drawn()).length).toBeGreaterThan(3)
  // slice(1) leaves out the kept first row; each later number must be one more than the one
  // before. [1, 48, 49, 50] passes, [1, 48, 50] does not.
  await expect
    .poll(async () => (await drawn()).slice(1).every((n, i, all) => i === 0 || n === all[i - 1] + 1))
    .toBe(true)
  await snap(page, 'thread-comments-mid')

  // the keyboard goes on from row to row: the next row is drawn before the focus gets there
  const start = (await drawn())[3]
  // start is the fourth drawn row, the third of the run after the kept one. The poll for more than
  // three rows above makes sure that it exists.
  await row(start).locator('.comment__talk').focus()
  for (let n = start; n < start + 8; n++) {
    // Three Tab presses lead from one row's comment__talk to the next row's, so another focusable
    // control in a row would change this count.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    await expect(row(n + 1).locator('.comment__talk')).toBeFocused()
  }

  // back at the top, the reply is as it was left, and no thumbs-up state was asked twice
  await view.evaluate((el) => (el.scrollTop = 0))
  await expect(box).toHaveValue('写到一半')
  // a row asks once it has stayed on screen a moment: the rows the scroll stopped at have asked by now
  await expect.poll(() => asked.length).toBeGreaterThan(10)
  // A set drops repeats, so a comment id asked for twice would make it smaller than the list.
  expect(new Set(asked).size).toBe(asked.length)
  expect(await elements()).toBeLessThan(1500)
})
