// The app at 200% zoom, with large text and under a notch: nothing overlaps, is cut off or hides
// under the status bar.
import { expect, test, type Page } from './fixtures'
import { readFileSync } from 'node:fs'
import { BUILT, loginAs, motionSettled, openApp, screenSettled, snap, topPage } from './support'

/**
 * Read while the spec loads, so the build must have written this file first; without it no test
 * here can even be registered.
 */
const ICON_GLYPHS = new Set<string>(
  JSON.parse(readFileSync(new URL('../dist/.vite/icon-glyphs.json', import.meta.url), 'utf8')),
)

/**
 * Gathers the faults as readable strings inside the browser, so that comparing the result with an
 * empty list prints the offending elements when it fails. The selectors travel as an argument
 * because the evaluated function can't see variables of the test process.
 */
async function layoutFaults(page: Page, oneLine: string[] = []): Promise<string[]> {
  return page.evaluate((oneLine) => {
    const faults: string[] = []
    // Several page slots can be in the document at once, and those not shown carry an inline
    // display: none. Popups are added as roots of their own, since they may lie outside the slot;
    // roots without boxes are dropped.
    const slot = [...document.querySelectorAll<HTMLElement>('.page-slot')].find((s) => s.style.display !== 'none')
    const roots = [slot, ...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
      (r): r is HTMLElement => !!r && !!r.getClientRects().length,
    )
    const ctx = document.createElement('canvas').getContext('2d')!
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 14)}"`
    // rows that scroll sideways on purpose (posters, experts, tabs) hold what lies beyond the edge
    const inScroller = (el: Element) => {
      // Both conditions count: a container that may scroll but has nothing to scroll to excuses
      // nothing. The walk starts at the parent, so an element's own overflow doesn't excuse it
      // either.
      for (let p = el.parentElement; p; p = p.parentElement)
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) return true
      return false
    }
    for (const root of roots)
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.getClientRects().length || el.closest('.visually-hidden, [aria-hidden="true"]')) continue
        const s = getComputedStyle(el)
        if (s.visibility === 'hidden') continue
        // Looks only at the element's own text nodes, so a wrapper isn't blamed for a text that
        // belongs to its child.
        const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        // One pixel of slack absorbs rounding: in a box 100 px wide, a content width of 101 passes
        // and 102 is reported. Text shortened by an ellipsis counts as cut, because its overflow
        // is not visible.
        if (text && s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push('cut: ' + name(el))
        if (text && !inScroller(el) && el.getBoundingClientRect().right > innerWidth + 1)
          faults.push('off screen: ' + name(el))
        // A placeholder is no text node, so the checks above don't see it. Its width is measured
        // on a canvas in the input's own font: 120 px of text in an input of 118 px is a fault,
        // since 119 is still less than 120.
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
          if (el.clientWidth + 1 < ctx.measureText(el.placeholder).width)
            faults.push(`input narrower than "${el.placeholder}"`)
        }
      }
    // the lines a text takes, counted by the tops of its text's boxes
    const lines = (el: Element) => {
      // Boxes on the same line share a rounded top, so the size of the set is the number of lines.
      // Boxes without width are ignored. Two font sizes side by side can have different tops and
      // then count as two lines, so the selectors should name labels in a single size.
      const tops = new Set<number>()
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
      }
      return tops.size
    }
    // Searches the whole document rather than the roots, so elements without boxes, such as those
    // of hidden pages, are skipped here.
    for (const sel of oneLine)
      for (const el of document.querySelectorAll(sel))
        if (el.getClientRects().length && lines(el) > 1) faults.push('broken over lines: ' + name(el))
    return faults
  }, oneLine)
}

/** Scales every text to twice its size, as a phone's largest text setting does with pixel sizes. */
const scaleText = (page: Page) =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    // All sizes are read before any is written, because font size is inherited. Doubling a 16 px
    // parent first would make an inheriting child read 32 and end at 64. Elements added later keep
    // their normal size, so the screen must be complete before this runs.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`))
  })

/**
 * The ready selector proves that the screen's content has come, and only then is it worth waiting
 * for the screen to settle. The query is cut off because topPage is given the bare path.
 */
const settledOn = async (page: Page, url: string, ready: string) => {
  await expect(topPage(page, url.split('?')[0]).locator(ready).first()).toBeVisible()
  await screenSettled(page)
}

test.describe('zoom and large text', () => {
  // screen, what shows it is drawn, labels that must keep to one line
  const SCREENS: Array<[string, string, string, string[]]> = [
    ['thread', '/pages/answers/view?id=1', '.thread__input', []],
    [
      'cashier',
      '/pages/cashier/index?gid=2&num=1&memo=%5B%5D',
      '.pay-option',
      ['.pay-option > span', '.cashier__table th'],
    ],
    ['register', '/pages/login/register?type=register', '.reg-code', ['.code-button']],
    ['user-centre', '/pages/users/index', '.users__nickname', ['.users__nickname']],
    ['orders', '/pages/users/myOrder', '.order', []],
    ['event', '/pages/events/view?id=1&type=all', '.event__apply', []],
  ]
  for (const [name, url, ready, oneLine] of SCREENS) {
    test(`${name}: nothing cut or hidden at 200% zoom (195 px), at 320, 390 and 768 px, and with text at 200%`, async ({
      page,
    }) => {
      // The login screens are opened signed out; the others get an account first.
      if (!url.includes('/login/')) await loginAs(page)
      // Zooming a 390 by 812 screen to 200% leaves half as many CSS pixels each way: 195 by 406.
      await page.setViewportSize({ width: 195, height: 406 })
      await openApp(page, url)
      await settledOn(page, url, ready)
      expect(await layoutFaults(page, oneLine), 'at 195 px').toEqual([])
      // An empty nickname would pass every layout check, so its text is asked for separately.
      if (name === 'user-centre') await expect(topPage(page, url).locator('.users__nickname')).not.toBeEmpty()
      await snap(page, `zoom200-${name}`)
      // The page is resized without being opened again, so the same loaded content is laid out
      // afresh at each width.
      for (const width of [320, 390, 768]) {
        await page.setViewportSize({ width, height: 812 })
        expect(await layoutFaults(page, oneLine), `at ${width} px`).toEqual([])
      }
      // Enlarged text comes last, because the doubled sizes stay on the elements as inline styles
      // and would spoil a later check at normal size. The one-line labels are not passed on here:
      // with text this large they may wrap.
      await page.setViewportSize({ width: 390, height: 812 })
      await scaleText(page)
      expect(await layoutFaults(page), 'text at 200%').toEqual([])
      await snap(page, `text200-${name}`)
    })
  }

  for (const url of BUILT) {
    test(`${url}: nothing cut at 195 px nor with text at 200%, and every icon drawn has its glyph`, async ({
      page,
    }) => {
      if (!url.startsWith('/pages/login')) await loginAs(page)
      await page.setViewportSize({ width: 195, height: 406 })
      await openApp(page, url)
      await expect(topPage(page, url.split('?')[0])).toBeVisible()
      await screenSettled(page)
      // the build's icon font holds only the glyphs it found named in the sources
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('.van-icon')].flatMap((el) =>
          [...el.classList].filter((c) => c.startsWith('van-icon-')).map((c) => c.slice(9)),
        ),
      )
      // The names are class names without their first nine characters, the length of "van-icon-":
      // van-icon-arrow is looked up as arrow. A name outside the set would be drawn as a blank or
      // a box.
      expect(
        drawn.filter((name) => !ICON_GLYPHS.has(name)),
        'icons without a glyph',
      ).toEqual([])
      expect(await layoutFaults(page), 'at 195 px').toEqual([])
      await page.setViewportSize({ width: 390, height: 812 })
      await scaleText(page)
      expect(await layoutFaults(page), 'text at 200%').toEqual([])
    })
  }

  test('user-centre benefits at 320 px keep apart', async ({ page }) => {
    await loginAs(page)
    await page.setViewportSize({ width: 320, height: 700 })
    await openApp(page, '/pages/users/index')
    const labels = topPage(page, '/pages/users/index').locator('.users__label')
    // The labels must have their text before they are measured, since empty ones would keep apart
    // without effort.
    await expect(labels.first()).not.toBeEmpty()
    const boxes = await labels.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ l: r.left, r: r.right, t: r.top })),
    )
    // Two labels share a row when their tops differ by less than 4 px, and the test on the left
    // edges takes each such pair once. A label ending at 70 with the next starting at 78 leaves 8
    // px and passes; a start at 75 leaves 5 and fails.
    for (const a of boxes)
      for (const b of boxes)
        if (a !== b && Math.abs(a.t - b.t) < 4 && a.l < b.l)
          expect(b.l - a.r, 'space between two benefit labels').toBeGreaterThanOrEqual(6)
  })
})

test.describe('the learning comforts with the largest text', () => {
  const long = '跨境电商选品实战：从数据到爆款的完整方法与复盘清单（第三场）'
  const now = Date.now()
  // One entry of each kind, all with the long title, newest first: now, a second ago, and three
  // days ago at 86,400,000 ms a day.
  const learned = [
    {
      kind: 'video',
      id: '1',
      title: long,
      cover: '',
      page: '/pages/flives/videoview',
      opened: now,
      done: false,
      duration: 16,
    },
    {
      kind: 'thread',
      id: '1',
      title: long,
      cover: '',
      page: '/pages/answers/view',
      opened: now - 1000,
      done: false,
      duration: 0,
    },
    {
      kind: 'article',
      id: '1',
      title: long,
      cover: '',
      page: '/pages/articles/view',
      opened: now - 86_400_000 * 3,
      done: false,
      duration: 0,
    },
  ]
  // The entries have to agree by id. Video 1 stands at 6 of the duration 16 given above, and the
  // reading progress belongs to the thread with id 1. The extra-large reading size applies on top
  // of the narrow widths tested below.
  const storage = {
    isFirst: 'no',
    readingSize: 'xlarge',
    'learned:""': learned,
    videoProgress: [['1', 6]],
    readingProgress: [['threads:1', 400]],
  }
  const SCREENS: Array<[string, string, string]> = [
    ['article-xlarge', '/pages/articles/view?id=1', '.rich'],
    ['thread-xlarge', '/pages/answers/view?id=1', '.comment'],
    ['home-continue', '/pages/index', '.go-on__reading'],
    ['history', '/pages/users/history', '.history__row'],
  ]
  for (const [name, url, ready] of SCREENS) {
    test(`${name}: nothing cut or off screen at 195 and 320 px, nor with text at 200%`, async ({ page }) => {
      await page.setViewportSize({ width: 195, height: 406 })
      await openApp(page, url, storage)
      await expect(topPage(page, url.split('?')[0]).locator(ready).first()).toBeVisible()
      // Waits for movement to end, as an element still sliding in could be reported as off screen.
      await motionSettled(page)
      expect(await layoutFaults(page), 'at 195 px').toEqual([])
      await page.setViewportSize({ width: 320, height: 700 })
      expect(await layoutFaults(page), 'at 320 px').toEqual([])
      await snap(page, `comforts-320-${name}`)
      await page.setViewportSize({ width: 390, height: 812 })
      await scaleText(page)
      expect(await layoutFaults(page), 'text at 200%').toEqual([])
      await snap(page, `text200-${name}`)
    })
  }
})

test.describe('a notch of 47 px', () => {
  // the screens without a title bar, and one with, for comparison
  const SCREENS: Array<[string, string, string]> = [
    ['study-room', '/pages/answers/index', '.answers__action'],
    ['login', '/pages/login/login', '.login-name'],
    ['register', '/pages/login/register?type=register', '.reg-phone'],
    ['user-centre', '/pages/users/index', '.users__nickname'],
    ['paid', '/pages/cashier/paid?total_amount=1', '.result__title'],
    ['home', '/pages/index', '.home__banner'],
  ]
  for (const [name, url, ready] of SCREENS) {
    test(`${name}: nothing sits under the notch`, async ({ page }) => {
      // The inset override is a Chromium devtools command, so this needs a Chromium browser. It is
      // sent before the app opens, so that the first layout already has the 47 px at the top. The
      // casts are there to get the command past the typed protocol.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send(
        'Emulation.setSafeAreaInsetsOverride' as never,
        {
          insets: { top: 47, topMax: 47, bottom: 34, bottomMax: 34, left: 0, leftMax: 0, right: 0, rightMax: 0 },
        } as never,
      )
      if (!url.includes('/login/')) await loginAs(page)
      await openApp(page, url)
      await settledOn(page, url, ready)
      // Counts only what must be seen or touched: elements with text of their own, controls and
      // pictures. A plain container may start at 0, so that its background runs up behind the
      // status bar. An element whose top is at 46 is reported, at 47 it is not.
      const under = await page.evaluate(() => {
        const slot = [...document.querySelectorAll<HTMLElement>('.page-slot')].find((s) => s.style.display !== 'none')!
        return [...slot.querySelectorAll<HTMLElement>('*')]
          .filter(
            (el) =>
              el.getClientRects().length &&
              ([...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) ||
                el.matches('button, input, a, img, [role=button]')),
          )
          .filter((el) => el.getBoundingClientRect().top < 47)
          .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(el.getBoundingClientRect().top)}`)
      })
      expect(under).toEqual([])
      await snap(page, `notch-${name}`)
    })
  }
})

/** Waits until a Vant popup's entering transition is over, so that axe sees it as the user does. */

test("the title and foot bars of the detail pages give every control a finger's tap area", async ({ page }) => {
  await loginAs(page)
  const pages: Array<[string, string]> = [
    ['/pages/articles/view?id=1', '.article__title'],
    ['/pages/answers/view?id=1', '.thread__title'],
    ['/pages/flives/videoview?id=1', '.collection-bont'],
  ]
  for (const [url, ready] of pages) {
    await openApp(page, url)
    const top = topPage(page, url.split('?')[0])
    await expect(top.locator(ready).first()).toBeVisible()
    // The button exists before it can be used, so the measurement waits until it is enabled.
    await expect(top.locator('.collection-bont')).toBeEnabled()
    // measured at rest: a page sliding in is drawn scaled for a moment
    await motionSettled(page)
    // Buttons without a box are left out. Either side under 44 px is enough for a fault, so a
    // button of 60x40 is listed with its class and size.
    const small = await top.locator('.title-bar button, .collection-bont, .thread__bar button').evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length)
        .flatMap((el) => {
          const r = el.getBoundingClientRect()
          return r.width < 44 || r.height < 44 ? [`${el.className} ${r.width}x${r.height}`] : []
        }),
    )
    expect(small, url).toEqual([])
  }
})
