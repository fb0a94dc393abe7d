// The dark theme: a phone set to dark starts dark from its first paint, follows a change of the setting
// while the app is open, and draws its screens dark (screenshots e2e/screenshots/dark-*.png).
import { expect, test, type Page } from './fixtures'
import { loginAs, motionSettled, openApp, screenSettled, snap, topPage } from './support'

/**
 * Written exactly as browsers serialise computed colours, commas and spaces included, because the
 * tests compare them as plain strings.
 */
const GROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(28, 28, 30)' }

/**
 * Reads the colour once, without retrying, so callers first wait for the state they mean to
 * measure. The selector has to match a single element, as a Playwright locator refuses to evaluate
 * on several.
 */
const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor)

for (const scheme of ['dark', 'light'] as const) {
  test(`a ${scheme} phone: the splash and the page's ground are ${scheme} before the app runs, and stay so`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // the app's scripts are held: what shows is the page and its splash as the first paint draws them
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it. Script requests
    // wait on this one promise, and a single call frees them together.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Marks the agreement as already accepted, in the JSON form the app stores, so the start goes
    // straight to the home screen.
    await page.addInitScript(() => localStorage.setItem('isFirst', JSON.stringify('no')))
    // Returns as soon as the reply begins. Waiting for the load event could hang here, since
    // scripts still held back can delay it.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.locator('#splash')).toBeVisible()
    // No theme class yet means the app has not run, so the colours read next come from the page
    // itself.
    await expect(page.locator('html')).not.toHaveClass(/van-theme/)
    for (const el of ['html', 'body', '#splash']) expect(await background(page, el), el).toBe(GROUND[scheme])
    release()
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(page.locator('html')).toHaveClass(new RegExp(`van-theme-${scheme}`))
    await expect(topPage(page, '/pages/index')).toBeVisible()
    for (const el of ['html', 'body', '.page-frame']) expect(await background(page, el), el).toBe(GROUND[scheme])
  })
}

test("a change of the phone's setting while the app is open redraws it, and back", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await openApp(page, '/pages/articles/index')
  const frame = topPage(page, '/pages/articles/index')
  await expect(frame).toBeVisible()
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  // `toHaveCSS` retries until the colour matches, so a repaint that follows the class change a
  // little later still passes.
  await expect(frame).toHaveCSS('background-color', GROUND.dark)
  await expect(frame.locator('.bottom')).toHaveCSS('background-color', GROUND.dark)
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
  await expect(frame).toHaveCSS('background-color', GROUND.light)
})

test.describe('screens in the dark', () => {
  test.use({ colorScheme: 'dark' })
  const SCREENS: Array<[string, string, boolean]> = [
    ['home', '/pages/index', true],
    ['feed', '/pages/answers/index', true],
    ['thread', '/pages/answers/view?id=1', true],
    ['article', '/pages/articles/view?id=1', true],
    ['users', '/pages/users/index', true],
    ['login', '/pages/login/login', false],
    ['cashier', '/pages/cashier/index?gid=2&num=1&memo=%5B%5D', true],
  ]
  for (const [name, url, login] of SCREENS) {
    test(`${name} is drawn dark (dark-${name}.png)`, async ({ page }) => {
      if (login) await loginAs(page)
      await openApp(page, url)
      // The frame is looked up by path alone: `/pages/answers/view?id=1` becomes
      // `/pages/answers/view`.
      const frame = topPage(page, url.split('?')[0])
      await expect(frame).toBeVisible()
      await screenSettled(page)
      await motionSettled(page)
      await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
      await snap(page, `dark-${name}`)
      const drawn = await darkSurfaces(page, url.split('?')[0])
      expect(drawn.ground, 'the ground').toBe(GROUND.dark)
      // Luminance runs from 0 for black to 1 for white; a grey of about 188 per channel gives 0.5.
      expect(drawn.text, 'the text colour is light').toBeGreaterThan(0.5)
      expect(drawn.light, 'light surfaces on the dark screen').toEqual([])
    })
  }
})

/**
 * What the dark screen paints: the frame's ground, the luminance of its text colour, and every large
 * block in view (a card, a bar, a sheet) whose own ground is light.
 */
function darkSurfaces(page: Page, path: string) {
  // The callback runs inside the browser, so its helpers are defined within it and it returns
  // plain data.
  return topPage(page, path).evaluate((frame) => {
    const luminance = (css: string): { l: number; a: number } => {
      // `rgb(28, 28, 30)` yields three numbers and alpha falls back to 1; `rgba(0, 0, 0, 0)`
      // yields four, with alpha 0.
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
      // Undoes the sRGB curve after scaling the channel to 0–1. The dark ground's 28 becomes about
      // 0.012, far under the 0.2 limit below.
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return { l: 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b), a }
    }
    const light: string[] = []
    for (const el of [frame, ...frame.querySelectorAll('*')]) {
      const r = el.getBoundingClientRect()
      // Area of the part inside the viewport. Each side is clamped at 0, otherwise two negative
      // overlaps would multiply into a positive area.
      const shown =
        Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0)) *
        Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0))
      // Skips whatever shows less area than a full-width strip 60 px high: at 390 px wide that is
      // 23,400 square px, so a 390 × 44 bar is passed over.
      if (shown < innerWidth * 60) continue
      const { l, a } = luminance(getComputedStyle(el).backgroundColor)
      if (a >= 0.5 && l > 0.2) light.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
    }
    const style = getComputedStyle(frame)
    return { ground: style.backgroundColor, text: luminance(style.color).l, light }
  })
}
