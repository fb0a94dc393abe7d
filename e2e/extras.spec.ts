// Pictures of a body open full screen; detail pages share their own clean address.
import { expect, test, type Page } from './fixtures'
import { expectAccessible, loginAs, motionSettled, openApp, snap, topPage } from './support'

const ARTICLE = '/pages/articles/view'

/** Article 1's body with two more pictures (the demo bodies hold one): the second has words of its own. */
async function threePictures(page: Page): Promise<void> {
  // Has to be installed before the page opens, so that the article's first load already gets the
  // changed body.
  await page.route('**/api/**', async (route) => {
    if (!/textareas\/getinfo/i.test(route.request().url())) return route.fallback()
    // Fetches the real reply and edits it, so the rest of the record stays as the server sent it.
    const res = await route.fetch()
    const body = await res.json()
    const ops = body.memo.content.ops as unknown[]
    // The line break after each image closes its line. With the picture already in the body this
    // makes three, and the added ones are numbers 2 and 3.
    ops.push({ insert: { image: '/api/media/article-2.svg' }, attributes: { alt: '第二张示意图' } }, { insert: '\n' })
    ops.push({ insert: { image: '/api/media/article-3.svg' } }, { insert: '\n' })
    // Passing `response` keeps the real status and headers while `json` replaces the body.
    await route.fulfill({ response: res, json: body })
  })
}

/** A system share sheet that records what it is handed, and is either used or closed by the user. */
async function stubShareSheet(page: Page, outcome: 'shared' | 'closed'): Promise<void> {
  // The function is serialised into the page and cannot see `outcome`, so the choice travels as a
  // boolean argument. It runs again on each document load, which also empties `shared`.
  await page.addInitScript((closed) => {
    const w = window as unknown as { shared: unknown[] }
    w.shared = []
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        // Recorded before the outcome is decided, so a closed sheet leaves its data in `shared`
        // too.
        w.shared.push(data)
        // A real share sheet rejects with `AbortError` when the user dismisses it, and the stub
        // does the same.
        return closed ? Promise.reject(new DOMException('closed', 'AbortError')) : Promise.resolve()
      },
    })
  }, outcome === 'closed')
}

const viewer = (page: Page) => page.locator('.van-image-preview')
const counter = (page: Page) => viewer(page).locator('.van-image-preview__index')

async function swipeLeft(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the swipe goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points at `touchEnd`, so the `x` given there is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
  await touch('touchStart', 320)
  // Nine moves from 300 down to 60 in steps of 30, so the page sees a continuous drag of 260 px in
  // all from the start at 320.
  for (let x = 300; x >= 60; x -= 30) await touch('touchMove', x)
  await touch('touchEnd', 60)
  await cdp.detach()
}

test.describe('picture viewer', () => {
  test("a tap opens the body's pictures at the tapped one, a swipe goes on, Back closes it and stays on the page", async ({
    page,
  }) => {
    await threePictures(page)
    await openApp(page, `${ARTICLE}?id=1`)
    const article = topPage(page, ARTICLE)
    const pictures = article.locator('.rich__pic')
    await expect(pictures).toHaveCount(3)
    // each picture is a button named by its own words, else "图片"
    await expect(article.getByRole('button', { name: '第二张示意图' })).toHaveCount(1)
    // `exact` keeps out buttons whose longer name merely contains these characters; the default is
    // a substring match.
    await expect(article.getByRole('button', { name: '图片', exact: true })).toHaveCount(2)
    const box = await pictures.nth(1).boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)

    await pictures.nth(1).scrollIntoViewIfNeeded()
    await pictures.nth(1).tap()
    await expect(viewer(page)).toBeVisible()
    await expect(counter(page)).toHaveText('2 / 3')
    await motionSettled(page)
    await expect(viewer(page).locator('.van-swipe-item').nth(1).locator('img')).toBeVisible()
    await snap(page, 'extras-viewer')
    await expectAccessible(page, 'the picture viewer')

    await swipeLeft(page)
    await expect(counter(page)).toHaveText('3 / 3')

    // Taken while the viewer is open and compared after Back: closing the viewer must leave the
    // address as it was.
    const url = page.url()
    await page.goBack()
    await expect(viewer(page)).toBeHidden()
    expect(page.url()).toBe(url)
    await expect(article).toBeVisible()
    await expect(article.locator('.article__title')).toBeVisible()
  })

  test('by keyboard: Tab to a picture, Enter opens, the arrow key goes on, Escape closes and the picture has the focus again', async ({
    page,
  }) => {
    await threePictures(page)
    await openApp(page, `${ARTICLE}?id=1`)
    const first = topPage(page, ARTICLE).locator('.rich__pic').first()
    await expect(first).toBeVisible()
    let reached = false
    // Stops after 20 presses, so a picture that Tab cannot reach fails the assertion below and
    // does not loop for good.
    for (let i = 0; i < 20 && !reached; i++) {
      await page.keyboard.press('Tab')
      reached = await first.evaluate((el) => el === document.activeElement)
    }
    expect(reached, 'the first picture is reached by Tab').toBe(true)
    // the app's focus ring
    await expect(first).toHaveCSS('outline-style', 'solid')
    await snap(page, 'extras-viewer-focus')

    await page.keyboard.press('Enter')
    await expect(counter(page)).toHaveText('1 / 3')
    // A locator is resolved anew at each use, so this one also serves the second opening further
    // down.
    const close = page.getByRole('button', { name: '关闭' })
    await expect(close).toBeFocused()
    // Focus is on the close button at this moment, so the arrow key has to work without focus on
    // the picture.
    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText('2 / 3')
    // Tab stays inside the viewer
    await page.keyboard.press('Tab')
    await expect(close).toBeFocused()

    await page.keyboard.press('Escape')
    await expect(viewer(page)).toBeHidden()
    // The Space press below relies on this: it goes to whatever has the focus, and the counter
    // must then read 1 / 3 again.
    await expect(first).toBeFocused()
    await expect(topPage(page, ARTICLE)).toBeVisible()

    // Space opens it too, and "关闭" closes it
    await page.keyboard.press(' ')
    await expect(counter(page)).toHaveText('1 / 3')
    await expect(close).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(viewer(page)).toBeHidden()
    await expect(first).toBeFocused()
  })
})

test.describe('share', () => {
  // an address with a session's values in it: none of them is shared
  const dirty = `${ARTICLE}?id=1&token=secret-token&redirect=%2Fpages%2Fusers%2Findex&form=x&memo=y`

  test("the share sheet gets the title and the page's clean address", async ({ page, baseURL }) => {
    // Init scripts affect later document loads, so the stub goes in before the page is opened.
    await stubShareSheet(page, 'shared')
    await openApp(page, dirty)
    const article = topPage(page, ARTICLE)
    // the title is read once the record is drawn, not while the page still waits for it
    await expect(article.locator('.article__title')).not.toBeEmpty()
    const title = (await article.locator('.article__title').textContent())!.trim()
    await article.getByRole('button', { name: '分享' }).tap()
    // Polled because the app may call `share` a moment after the tap. The exact match also proves
    // one call and an address cut down to `id=1`, with the other four parameters gone.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title, url: `${baseURL}/#${ARTICLE}?id=1` }])
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })

  test('without a share sheet the address is copied and "链接已复制" shows', async ({ page, context, baseURL }) => {
    // Lets the app write to the clipboard and lets the test read it back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.addInitScript(() => {
      // The property still exists, with the value undefined: a check of its value finds no share
      // sheet, while `'share' in navigator` would still be true.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    })
    await openApp(page, dirty)
    const share = topPage(page, ARTICLE).getByRole('button', { name: '分享' })
    await expect(share).toBeEnabled()
    const box = await share.boundingBox()
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44)
    await share.tap()
    await expect(page.getByText('链接已复制')).toBeVisible()
    // the toast in, before it starts to fade
    await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
    await snap(page, 'extras-share-copied')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/#${ARTICLE}?id=1`)
  })

  test('where copying fails too, the address is shown selected to be copied by hand', async ({ page, baseURL }) => {
    // Closes the ways to share one after the other: no share sheet, a clipboard that refuses, and
    // an `execCommand` that reports failure. What remains is the dialog for copying by hand.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      })
      document.execCommand = () => false
    })
    await openApp(page, dirty)
    await topPage(page, ARTICLE).getByRole('button', { name: '分享' }).tap()
    const dialog = page.getByRole('dialog', { name: '复制链接' })
    const box = dialog.getByRole('textbox', { name: '链接' })
    await expect(box).toHaveValue(`${baseURL}/#${ARTICLE}?id=1`)
    await expect(box).toBeFocused()
    // The text between the two selection ends has to equal the whole address, so a partial
    // selection fails.
    expect(await box.evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd))).toBe(
      `${baseURL}/#${ARTICLE}?id=1`,
    )
    await motionSettled(page)
    await snap(page, 'extras-share-manual')
    await expectAccessible(page, 'the address to copy')
    // Back closes it and stays on the article
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(topPage(page, ARTICLE)).toBeVisible()
  })

  test('a thread is shared by its id, a closed sheet does nothing', async ({ page, baseURL }) => {
    await stubShareSheet(page, 'closed')
    await openApp(page, '/pages/answers/view?id=1&redirect=%2Fpages%2Findex')
    const thread = topPage(page, '/pages/answers/view')
    await expect(thread.locator('.thread__title')).not.toBeEmpty()
    await thread.getByRole('button', { name: '分享' }).tap()
    // Compares addresses alone; the title handed over is left out. The `redirect` parameter must
    // be gone while `id` stays.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { shared: Array<{ url: string }> }).shared.map((s) => s.url)),
      )
      .toEqual([`${baseURL}/#/pages/answers/view?id=1`])
    // After the rejected share the control has to be usable again, and no toast may report the
    // closed sheet as an error.
    await expect(thread.getByRole('button', { name: '分享' })).toBeEnabled()
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })
})

test('at 195 px (200% zoom) a long title wraps beside the share control, never under it', async ({ page }) => {
  // Zooming to 200% halves the width in CSS pixels, so a 390 px phone lays out at 195.
  await page.setViewportSize({ width: 195, height: 406 })
  await loginAs(page)
  await openApp(page, '/pages/events/view?id=1&type=all')
  const event = topPage(page, '/pages/events/view')
  const share = event.getByRole('button', { name: '分享' })
  await expect(share).toBeEnabled()
  const title = event.locator('.van-nav-bar__title')
  // `boundingBox` gives one reading without retries, hence the wait for the enabled control above.
  // Both boxes are relative to the viewport and can be compared directly.
  const [t, s] = [(await title.boundingBox())!, (await share.boundingBox())!]
  // Right edge against left edge: a title starting at 40 and 100 wide ends at 140, so the control
  // may begin at 140 but no earlier.
  expect(t.x + t.width, 'the title ends before the share control').toBeLessThanOrEqual(s.x)
  expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(44)
})
