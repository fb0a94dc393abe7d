// The installable app: manifest and icons, the offline shell, the update offer, page motion, safe areas.
import { expect, test, type Page } from './fixtures'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox } from './sandbox'
import { loginAs, openApp, screenSettled, snap, topPage } from './support'

const NETWORK_TOAST = '网络连接失败,请检查网络后重试'

/** Waits until the service worker has precached the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

test('the manifest parses, its icons load, and a service worker controls the page', async ({
  page,
  request,
  context,
}) => {
  await openApp(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const res = await request.get(new URL(href!, page.url()).href)
  expect(res.headers()['content-type']).toContain('application/manifest+json')
  expect(res.headers()['cache-control'] ?? '').not.toContain('immutable')
  const manifest = await res.json()
  expect(manifest).toMatchObject({ name: '澄砚书苑', short_name: '澄砚书苑', display: 'standalone', start_url: './' })
  expect(manifest.theme_color).toMatch(/^#00c2b5$/i)
  const base = new URL(href!, page.url())
  const sizes: string[] = []
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, base).href
    const [w, h] = await page.evaluate(
      (src) =>
        new Promise<number[]>((ok, no) => {
          const img = new Image()
          img.onload = () => ok([img.naturalWidth, img.naturalHeight])
          img.onerror = () => no(new Error('icon did not load: ' + src))
          img.src = src
        }),
      url,
    )
    expect(`${w}x${h}`).toBe(icon.sizes)
    sizes.push(`${icon.sizes} ${icon.purpose}`)
  }
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  await expect(page.locator('meta[name="theme-color"][media*="light"]')).toHaveAttribute('content', /#00c2b5/i)
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await request.get(new URL(touchIcon!, page.url()).href)).headers()['content-type']).toBe('image/png')

  const sw = await request.get('/sw.js')
  expect(sw.headers()['content-type']).toMatch(/javascript/)
  expect(sw.headers()['cache-control'] ?? '').not.toContain('immutable')
  await controlled(page)

  // Chromium's own reading of the manifest and of its install criteria; a test browser context is
  // off the record, which alone keeps an app from being installed
  const cdp = await context.newCDPSession(page)
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([])
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
})

test('a fresh device installs the offline shell once it has agreed, not before', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname))
  await openApp(page, '', {})
  const home = topPage(page, '/pages/index')
  await expect(home.locator('.home-agree')).toBeVisible()
  await screenSettled(page)
  expect(asked.filter((p) => /serviceWorker|\/sw\.js$/.test(p))).toEqual([])
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0)
  await home.locator('.home-agree__agree').click()
  await controlled(page)
})

test('the API never passes through the service worker', async ({ page }) => {
  await openApp(page, '/pages/goods/classify')
  await controlled(page)
  // a page controlled by the worker still reaches the server for every reply
  const reply = page.waitForResponse((r) => /\/api\/+tools\//i.test(r.url()))
  await page.reload()
  const res = await reply
  expect(res.fromServiceWorker()).toBe(false)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })
  expect(cached.length).toBeGreaterThan(10)
  expect(cached.filter((u) => u.includes('/api/'))).toEqual([])
})

test('a second start without network opens the home screen and says once, in the offline bar, that the network is gone', async ({
  page,
  context,
}) => {
  await openApp(page)
  await expect(topPage(page, '/pages/index').locator('.bottom')).toBeVisible()
  await controlled(page)
  // another screen, opened once online: its code is kept as it is used
  await topPage(page, '/pages/index').locator('.bottom__item', { hasText: '服务' }).click()
  await expect(topPage(page, '/pages/goods/classify')).toBeVisible()
  await topPage(page, '/pages/goods/classify').locator('.bottom__item').first().click()
  await expect(topPage(page, '/pages/index').locator('.bottom')).toBeVisible()
  // the worker holds only what an offline start needs, not every file of the build
  const precached = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'))
    return (
      await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)),
      )
    ).flat()
  })
  expect(precached.some((p) => /banner-.*\.webp$/.test(p))).toBe(true)
  expect(precached.filter((p) => /banner-.*\.png$|hls/.test(p))).toEqual([])
  expect(precached.length).toBeLessThan(40)
  await context.setOffline(true)
  await page.reload()
  const home = topPage(page, '/pages/index')
  await expect(home.locator('.bottom')).toBeVisible()
  const bar = page.locator('.offline-bar')
  await expect(bar).toHaveText('网络已断开')
  // the failed reads say it on the page, not again in a toast over it
  await expect(home.getByText(NETWORK_TOAST).first()).toBeVisible()
  await expect(page.locator('.van-toast:visible', { hasText: NETWORK_TOAST })).toHaveCount(0)
  await snap(page, 'pwa-offline-home')
  // the other screen's code comes from the cache, and its requests fail the same way
  await home.locator('.bottom__item', { hasText: '服务' }).click()
  await expect(topPage(page, '/pages/goods/classify')).toBeVisible()
  await expect(bar).toHaveText('网络已断开')
  await expect(page.locator('.van-toast:visible', { hasText: NETWORK_TOAST })).toHaveCount(0)
  await context.setOffline(false)
  await expect(bar).toHaveText('')
})

test.describe('a new build deployed while a page is open', () => {
  let server: Sandbox | undefined
  let dir = ''

  test.afterEach(async () => {
    await server?.stop()
  })

  test('is offered with the refresh button, and taken on a tap', async ({ page }) => {
    // a sandbox of its own serving a copy of the build, so the "deploy" touches no other journey
    dir = mkdtempSync(join(tmpdir(), 'cy-pwa-'))
    cpSync('dist', join(dir, 'dist'), { recursive: true })
    server = await startSandbox({ dir, dist: join(dir, 'dist') })
    const origin = server.origin

    await page.addInitScript(() => localStorage.setItem('isFirst', JSON.stringify('no')))
    await page.goto(origin + '/')
    await expect(topPage(page, '/pages/index')).toBeVisible()
    await controlled(page)
    await page.evaluate(() => ((window as unknown as { oldBuild: boolean }).oldBuild = true))

    deploy(dir, 'next')

    // the app comes back to the foreground and looks for a new build; nothing changes under the user
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.getByRole('button', { name: '有新版本，点击刷新' })
    await expect(offer).toBeVisible({ timeout: 20_000 })
    expect(await page.evaluate(() => (window as unknown as { oldBuild?: boolean }).oldBuild)).toBe(true)
    await snap(page, 'pwa-update-offer')

    await offer.click()
    await page.waitForFunction(() => !(window as unknown as { oldBuild?: boolean }).oldBuild)
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(topPage(page, '/pages/index')).toBeVisible()
    await expect(offer).toHaveCount(0)

    // a build that is waiting when the app is closed is the one the next start shows
    deploy(dir, 'third')
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(offer).toBeVisible({ timeout: 20_000 })
    const context = page.context()
    await page.close()
    const next = await context.newPage()
    await next.goto(origin + '/')
    await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', 'third', { timeout: 20_000 })
    await expect(topPage(next, '/pages/index')).toBeVisible()
    await expect(next.getByRole('button', { name: '有新版本，点击刷新' })).toHaveCount(0)
  })
})

test.describe('page motion', () => {
  const sliding = (page: Page) => page.locator('.page-forward-enter-active, .page-back-leave-active')

  test('a page slides in over the one below and out again; tab switches do not slide', async ({ page }) => {
    await openApp(page, '/pages/goods/classify')
    const list = topPage(page, '/pages/goods/classify')
    await list.locator('.good-item').first().waitFor()
    const loads: string[] = []
    page.on('request', (r) => /\/api\/+tools\/getVal/i.test(r.url()) && loads.push(r.url()))
    // frame by frame, the title bar of the page coming in keeps to its page
    await page.evaluate(() => {
      const w = window as unknown as { drift: number[] }
      w.drift = []
      const tick = () => {
        const slot = document.querySelector('.page-frame[data-page="/pages/goods/view"]')?.parentElement
        const bar = slot?.querySelector('.van-nav-bar')
        if (slot && bar) {
          const a = slot.getBoundingClientRect()
          const b = bar.getBoundingClientRect()
          w.drift.push(Math.abs(b.x - a.x) + Math.abs(b.y - a.y))
        }
        if (!slot || slot.className.includes('-active') || w.drift.length < 2) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await list.locator('.good-item').first().click({ noWaitAfter: true })
    // while it comes in, both pages are drawn, the new one moving
    await expect(sliding(page)).toHaveCount(1)
    await expect(list).toBeVisible()
    await snap(page, 'pwa-slide-in')
    const view = topPage(page, '/pages/goods/view')
    await expect(sliding(page)).toHaveCount(0)
    await expect(view).toBeVisible()
    await expect(list).toBeHidden()
    expect(await view.boundingBox()).toMatchObject({ x: 0, y: 0 })
    const drift = await page.evaluate(() => (window as unknown as { drift: number[] }).drift)
    expect(drift.length).toBeGreaterThan(3)
    expect(Math.max(...drift)).toBeLessThan(1)
    // the page was built once: one load, one request for its record
    expect(loads).toHaveLength(1)

    await view.locator('.van-nav-bar__left').click()
    await expect(sliding(page)).toHaveCount(1)
    await expect(list).toBeVisible()
    await expect(view).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/goods\/classify$/)
    // the slide out ends before the slowed ones begin (a slide still running would be slowed too)
    await expect(sliding(page)).toHaveCount(0)

    // half way through a slowed slide, in and out, for the screenshots: the slide is held at its
    // middle, then sent to its end
    await page.addStyleTag({
      content: '.page-forward-enter-active,.page-back-leave-active{animation-duration:4s!important}',
    })
    const slideTo = (at: 'middle' | 'end') =>
      page.evaluate((at) => {
        for (const a of document.getAnimations()) {
          if (!(a as CSSAnimation).animationName?.startsWith('page-slide')) continue
          if (at === 'end') a.finish()
          else {
            a.pause()
            a.currentTime = Number(a.effect?.getComputedTiming().duration) / 2
          }
        }
      }, at)
    const halfWay = async (name: string) => {
      await expect(sliding(page)).toHaveCount(1)
      await slideTo('middle')
      await snap(page, name)
      await slideTo('end')
      await expect(sliding(page)).toHaveCount(0)
    }
    await list.locator('.good-item').nth(1).click({ noWaitAfter: true })
    await halfWay('pwa-slide-in-half')
    await topPage(page, '/pages/goods/view').locator('.van-nav-bar__left').click()
    await halfWay('pwa-slide-out-half')

    // switching tabs swaps at once
    await list.locator('.bottom__item', { hasText: '百科' }).click()
    await expect(topPage(page, '/pages/articles/index')).toBeVisible()
    expect(
      await page
        .locator('.page-host > *')
        .evaluateAll((els) => els.filter((e) => e.className.includes('-active')).length),
    ).toBe(0)
    await expect(list).toBeHidden()
  })

  test('quick taps during a slide leave the stack and the address right', async ({ page }) => {
    await openApp(page, '/pages/goods/classify')
    const list = topPage(page, '/pages/goods/classify')
    await list.locator('.good-item').first().waitFor()
    const stack = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.page-frame[data-page]')].map((e) => e.getAttribute('data-page')),
      )

    // open, and go back with the browser before the slide has ended
    await list.locator('.good-item').first().dispatchEvent('click')
    await expect(topPage(page, '/pages/goods/view')).toHaveCount(1)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/goods\/classify$/)
    await expect(topPage(page, '/pages/goods/view')).toHaveCount(0)
    await expect(list).toBeVisible()

    // two quick taps on two items: both pages open, one above the other, and back walks them in order
    await list.locator('.good-item').nth(0).dispatchEvent('click')
    await list.locator('.good-item').nth(1).dispatchEvent('click')
    await expect.poll(stack).toEqual(['/pages/goods/classify', '/pages/goods/view', '/pages/goods/view'])
    await expect(page).toHaveURL(/#\/pages\/goods\/view\?id=/)
    await expect(sliding(page)).toHaveCount(0)
    await expect(page.locator('.page-slot:visible')).toHaveCount(1)
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/goods\/classify$/)
    await expect.poll(stack).toEqual(['/pages/goods/classify'])
    await expect(list).toBeVisible()
  })

  test("a back step right after a touch at the screen's edge is the browser's swipe: no second slide", async ({
    page,
    context,
  }) => {
    await openApp(page, '/pages/goods/classify')
    const list = topPage(page, '/pages/goods/classify')
    // the detail page opens once its code has loaded: until it is on top, "nothing slides" holds
    // trivially, and a page opened after the touch ends the reading of that touch
    const opened = async () => {
      await expect(topPage(page, '/pages/goods/view')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/goods\/view\?id=/)
      await expect(sliding(page)).toHaveCount(0)
    }
    await list.locator('.good-item').first().click()
    await opened()
    await page.evaluate(() => {
      const w = window as unknown as { slid: boolean }
      w.slid = false
      new MutationObserver(() => {
        if (document.querySelector('.page-back-leave-active')) w.slid = true
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
    await page.goBack()
    await expect(list).toBeVisible()
    await expect(topPage(page, '/pages/goods/view')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { slid: boolean }).slid)).toBe(false)
    // the browser's back button, with no touch before it, slides
    await list.locator('.good-item').first().click()
    await opened()
    await page.goBack()
    await expect.poll(() => page.evaluate(() => (window as unknown as { slid: boolean }).slid)).toBe(true)
  })

  test('reduced motion turns the slide off', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp(page, '/pages/goods/classify')
    const list = topPage(page, '/pages/goods/classify')
    await list.locator('.good-item').first().click()
    const slot = topPage(page, '/pages/goods/view').locator('..')
    expect(await slot.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
    await expect(list).toBeHidden()
  })
})

test('the title bar and the tab bar keep clear of the notch and the home indicator', async ({ page, context }) => {
  // Chromium draws no notch of its own: the safe-area insets of a notched phone are set through the
  // devtools protocol (portrait: 47 px at the top, 34 px at the bottom)
  const cdp = await context.newCDPSession(page)
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets: { top: 47, topMax: 47, bottom: 34, bottomMax: 34, left: 0, leftMax: 0, right: 0, rightMax: 0 },
    } as never,
  )
  await loginAs(page)
  await openApp(page, '/pages/goods/classify')
  const list = topPage(page, '/pages/goods/classify')
  await list.locator('.good-item').first().waitFor()
  // the notch itself, drawn over the page for the screenshot
  await page.evaluate(() => {
    const notch = document.createElement('div')
    notch.style.cssText =
      'position:fixed;top:0;left:50%;width:210px;height:30px;margin-left:-105px;border-radius:0 0 20px 20px;background:#000;z-index:9999;pointer-events:none'
    document.body.appendChild(notch)
  })
  const bar = list.locator('.van-nav-bar')
  expect(await bar.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('47px')
  const title = await list.locator('.van-nav-bar__title').boundingBox()
  expect(title!.y).toBeGreaterThanOrEqual(47)
  const tabs = await list.locator('.bottom').boundingBox()
  expect(tabs!.y + tabs!.height).toBe(812)
  const lastTab = await list.locator('.bottom__item').last().boundingBox()
  expect(lastTab!.y + lastTab!.height).toBeLessThanOrEqual(812 - 34)
  expect(lastTab!.height).toBeGreaterThanOrEqual(44)
  await snap(page, 'pwa-safe-areas')
  // the user centre draws its own coloured head instead of a title bar
  await list.locator('.bottom__item', { hasText: '我的' }).click()
  const users = topPage(page, '/pages/users/index')
  await expect(users).toBeVisible()
  await expect(users.locator('.users__bell')).toBeVisible()
  const bell = await users.locator('.users__bell').boundingBox()
  expect(bell!.y).toBeGreaterThanOrEqual(47)
  await snap(page, 'pwa-safe-areas-users')
})

/** A next build: a changed page, and a worker that lists its new revision. */
function deploy(dir: string, build: string): void {
  const dist = join(dir, 'dist')
  const html = join(dist, 'index.html')
  const page = readFileSync(html, 'utf8').replace(/<meta name="build"[^>]*>/, '')
  writeFileSync(html, page.replace('</head>', `<meta name="build" content="${build}"></head>`))
  const sw = join(dist, 'sw.js')
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, `$1${build}`))
  // the server would send the precompressed copies of the old build
  for (const f of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(dist, f + ext), { force: true })
}
