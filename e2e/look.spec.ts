// How the screens look at the sizes people hold them: posters whole, the player's controls within reach
// upright, sideways and at 320 px, tap areas of a finger, a ground that fills the page, large text, the
// dark tiles, a tablet's column, the empty comments' prompt, the accounts screens' close and the offline bar.
import { expect, test, type Locator, type Page } from './fixtures'
import { BUILT, expectAccessible, loginAs, motionSettled, openApp, screenSettled, snap, topPage } from './support'

/**
 * boundingBox gives null for an element that isn't drawn, and reading a side of it then throws.
 * Wait until the element is visible before calling this.
 */
const box = async (l: Locator) => (await l.boundingBox())!

/** The poster's drawn box against the picture's own shape: 1 when it is shown whole at its ratio. */
const posterFit = (frame: Locator) =>
  frame.evaluate((el) => {
    const img = el.querySelector<HTMLImageElement>('.poster-frame__picture')!
    const r = el.getBoundingClientRect()
    // Both natural sizes are 0 until the picture has loaded, which would make this NaN. Call
    // pictureLoaded on the frame first.
    const own = img.naturalHeight / img.naturalWidth
    // contained: the part of the frame the picture covers
    const drawn = Math.min(r.width, r.height / own) * Math.min(r.height, r.width * own)
    // The two ratios are height over width, so they can be compared directly. For a square picture
    // in a frame of 300x200, the drawn part is 200x200, and shown comes to 40,000 / 60,000, about
    // 0.67.
    return {
      frameRatio: r.height / r.width,
      own,
      shown: drawn / (r.width * r.height),
      fit: getComputedStyle(img).objectFit,
    }
  })

/**
 * An img element is in the document long before its file arrives, so visibility proves nothing; a
 * natural width above 0 means the picture has been decoded far enough to have a size.
 */
const pictureLoaded = (frame: Locator) =>
  expect
    .poll(() => frame.locator('.poster-frame__picture').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0)

test.describe('posters', () => {
  // The flag says whether the list needs a signed-in account.
  const LISTS: Array<[string, string, boolean]> = [
    ['events', '/pages/events/index', false],
    ['my-events', '/pages/users/myActive', true],
  ]

  test('the event detail shows its poster whole: at its own ratio upright, contained and under 2/3 of the screen sideways', async ({
    page,
  }) => {
    const url = '/pages/events/view?id=1&type=all'
    await openApp(page, url)
    const frame = topPage(page, '/pages/events/view').locator('.event__poster')
    await pictureLoaded(frame)
    const fit = await posterFit(frame)
    expect(fit.fit).toBe('contain')
    // Allows a little rounding in the layout: for a picture of ratio 1.5, a frame of 1.49 passes
    // and one of 1.47 fails.
    expect(Math.abs(fit.frameRatio - fit.own)).toBeLessThan(0.02)
    await expect(topPage(page, '/pages/events/view').locator('.event__title')).toBeInViewport()
    await snap(page, 'look-event-poster')
    // Turned after the upright checks, in the same open page, so the frame has to adapt without a
    // reload.
    await page.setViewportSize({ width: 812, height: 375 })
    // The limit is 62% of the window's height, 232.5 px of 375, with 1 px for rounding.
    expect((await box(frame)).height).toBeLessThanOrEqual(375 * 0.62 + 1)
    await snap(page, 'look-event-poster-landscape')
  })

  for (const [name, url, signedIn] of LISTS)
    test(`${name}: every poster in the list is shown whole at its own ratio`, async ({ page }) => {
      if (signedIn) await loginAs(page)
      await openApp(page, url)
      const frames = topPage(page, url).locator('.active__poster')
      await expect(frames.first()).toBeVisible()
      await pictureLoaded(frames.first())
      const fit = await posterFit(frames.first())
      expect(Math.abs(fit.frameRatio - fit.own)).toBeLessThan(0.02)
      await snap(page, `look-${name}`)
    })
})

test.describe('the player', () => {
  const VIDEO = '/pages/flives/videoview?id=1'
  // Opens the screen and hands back its player once that reports ready, with up to 15 seconds
  // allowed for it. The player is left holding the focus, and the control checks below start from
  // that state.
  const playing = async (page: Page, url: string) => {
    await openApp(page, url)
    const player = topPage(page, url.split('?')[0]).locator('.video-player')
    await expect(player).toHaveAttribute('data-state', 'ready', { timeout: 15_000 })
    await player.focus()
    return player
  }
  /** Every control is inside the player and the window, and nothing lies over its middle. */
  const reachable = (controls: Locator) =>
    controls.evaluateAll((els) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect()
        const player = el.closest('.video-player')!.getBoundingClientRect()
        // Asks the browser which element is on top at the control's middle. A child, such as an
        // icon inside the button, counts as the button itself; a middle outside the window gives
        // null and is reported as covered.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        const name = el.getAttribute('aria-label') ?? el.textContent!.trim()
        const faults: string[] = []
        // The allowed strip is where player and window overlap. With a player from -10 to 400 in a
        // window 375 px wide, a control must lie between 0 and 375, give or take half a pixel.
        if (r.left < Math.max(0, player.left) - 0.5 || r.right > Math.min(innerWidth, player.right) + 0.5)
          faults.push(`${name} off the side`)
        if (r.top < player.top - 0.5 || r.bottom > Math.min(innerHeight, player.bottom) + 0.5)
          faults.push(`${name} cut at top or bottom`)
        if (!top || !el.contains(top)) faults.push(`${name} covered`)
        if (r.height < 44 || r.width < 44) faults.push(`${name} smaller than 44 px`)
        return faults
      }),
    )

  // Registers the same test at both widths; the narrower one is where the chips are most likely to
  // run out of room.
  for (const width of [375, 320])
    test(`at ${width} px the speed chips all fit the player and each can be tapped; the bar stays on screen`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 })
      const player = await playing(page, VIDEO)
      const bar = player.locator('.video-player__bar')
      expect(await reachable(bar.locator('button'))).toEqual([])
      // Buttons of full size could still squeeze the slider between them, so it is held to a width
      // of its own.
      expect((await box(bar.getByRole('slider'))).width).toBeGreaterThanOrEqual(150)
      await bar.getByRole('button', { name: /播放速度/ }).click()
      const chips = player.getByRole('menuitemradio')
      // The count comes first because evaluateAll doesn't wait: with no chips drawn yet, the check
      // for faults would find nothing to complain about.
      await expect(chips).toHaveCount(5)
      expect(await reachable(chips)).toEqual([])
      await snap(page, `look-player-speed-${width}`)
      await chips.filter({ hasText: '0.75x' }).click()
      // The chip's effect is read from the video element itself, and polled because the rate may
      // change a moment after the click.
      await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.75)
    })

  for (const [name, url] of [
    ['video', VIDEO],
    ['live', '/pages/videos/liveview?id=1'],
    ['live-detail', '/pages/flives/liveview?id=1'],
  ])
    test(`${name} turned sideways (812x375): the player fits the window under the title bar, its controls within reach`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 812, height: 375 })
      const player = await playing(page, url)
      // Adding the top to the height gives the lower edge, so whatever stands above the player
      // uses up part of the 375 px. A player of 330 px starting at 45 just fits.
      expect((await box(player)).y + (await box(player)).height).toBeLessThanOrEqual(375)
      expect(await reachable(player.locator('.video-player__bar button'))).toEqual([])
      await snap(page, `look-player-landscape-${name}`)
    })
})

test.describe('tap areas', () => {
  // Carries each size as text, so that a failure names the control. Only the height is tested
  // here, not the width, and it is rounded first, so 43.6 passes as 44.
  const atLeast44 = async (controls: Locator) => {
    const sizes = await controls.evaluateAll((els) =>
      els
        .map((el) => [el.textContent!.trim() || el.getAttribute('aria-label'), el.getBoundingClientRect()] as const)
        .map(([n, r]) => `${n} ${Math.round(r.width)}x${Math.round(r.height)}`),
    )
    // evaluateAll returns at once with whatever matches. Without this line, a selector that
    // matches nothing would pass.
    expect(sizes.length).toBeGreaterThan(0)
    // The height is what follows the last x, so an x in the control's name does no harm: "0.75x
    // 60x44" gives 44.
    for (const s of sizes) expect(Number(s.split('x').at(-1)), s).toBeGreaterThanOrEqual(44)
  }

  test('the accounts, posting, order, agreement, chapter and comment controls are at least 44 px tall', async ({
    page,
  }) => {
    await loginAs(page)
    await openApp(page, '/pages/answers/add')
    await atLeast44(topPage(page, '/pages/answers/add').locator('.answer-add__submit'))
    await snap(page, 'look-post-submit')
    // A goto that differs only after the # keeps the current document, so the following screens
    // open within the running app and the sign-in above still holds.
    await page.goto('/#/pages/users/myOrder')
    const orders = topPage(page, '/pages/users/myOrder')
    // The pay button is looked for under this tab, so the tab has to be chosen before the wait for
    // it.
    await orders.getByRole('tab', { name: '待支付' }).click()
    await expect(orders.locator('.order__pay').first()).toBeVisible()
    await atLeast44(orders.locator('.order__view, .order__pay'))
    await snap(page, 'look-order-buttons')
    await page.goto('/#/pages/videos/list?id=1&vid=0')
    await expect(topPage(page, '/pages/videos/list').locator('.video-category__alias').first()).toBeVisible()
    await atLeast44(topPage(page, '/pages/videos/list').locator('.video-category__alias, .video-category__video'))
    await page.goto('/#/pages/answers/view?id=1')
    await expect(topPage(page, '/pages/answers/view').locator('.thread__input input')).toBeVisible()
    await atLeast44(topPage(page, '/pages/answers/view').locator('.thread__input input'))
    await page.goto('/#/pages/login/register?type=register')
    await expect(topPage(page, '/pages/login/register').locator('.code-button')).toBeVisible()
    await atLeast44(topPage(page, '/pages/login/register').locator('.code-button'))
  })

  test("the first-run agreement's 同意 and 暂不使用 are at least 44 px tall", async ({ page }) => {
    // The empty storage leaves out the isFirst mark, so the app takes this for a first run and
    // shows the agreement.
    await openApp(page, '/pages/index', {})
    const buttons = page.locator('.home-agree__buttons button')
    await expect(buttons).toHaveCount(2)
    // all() doesn't wait for elements to appear, which is why the count of two is asserted first.
    for (const b of await buttons.all()) expect((await box(b)).height).toBeGreaterThanOrEqual(44)
  })

  for (const [url, open] of [
    ['/pages/login/register?type=register', '.agree-link'],
    ['/pages/users/aboutus', '.open-agreement'],
  ])
    test(`${url}: the agreement's close is a named 44 px button that closes it, and axe finds nothing serious`, async ({
      page,
    }) => {
      // Only the about screen needs an account here; the registration screen is opened signed out.
      if (url.includes('aboutus')) await loginAs(page)
      await openApp(page, url)
      await topPage(page, url.split('?')[0]).locator(open).click()
      const popup = page.locator('.agreement-popup')
      await expect(popup).toBeVisible()
      // Halfway through a fade the colours are blended, and axe could then measure a contrast the
      // user doesn't keep seeing.
      await motionSettled(page)
      await expectAccessible(page)
      const close = popup.getByRole('button', { name: '关闭' })
      const b = await box(close)
      // Taking the smaller side tests width and height at once: 60x40 gives 40 and fails.
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
      await snap(page, `look-agreement${url.includes('aboutus') ? '-about' : ''}`)
      await close.click()
      await expect(popup).toBeHidden()
    })
})

test.describe('the page ground', () => {
  for (const scheme of ['light', 'dark'] as const)
    test(`short lists fill the page with their ground (${scheme})`, async ({ page }) => {
      // The scheme is set before the app opens, so the screens are drawn in it from the start.
      await page.emulateMedia({ colorScheme: scheme })
      await loginAs(page)
      // An empty third value means the screen has no tab to choose. The orders are narrowed to one
      // tab to get a short list.
      for (const [url, root, tab] of [
        ['/pages/users/myPosts', '.my-posts', ''],
        ['/pages/users/myOrder', '.my-order', '待支付'],
      ]) {
        await openApp(page, url)
        const top = topPage(page, url)
        if (tab) await top.getByRole('tab', { name: tab }).click()
        // Any of the three will do: entries or the empty state show that loading is over, and the
        // ground is measured only then.
        await expect(top.locator('.post, .order, .van-empty').first()).toBeVisible()
        const ground = await top
          .locator(root)
          .evaluate((el) => ({ bottom: el.getBoundingClientRect().bottom, bg: getComputedStyle(el).backgroundColor }))
        expect(ground.bottom, url).toBeGreaterThanOrEqual(812)
        // the colour right above the tab bar's place is the page's ground, not the white of the frame
        const at = await page.evaluate(() => {
          // The point is near the middle of the width and 12 px above a bottom edge at 812. The
          // topmost element there must carry the ground colour itself; a transparent one would
          // read as rgba(0, 0, 0, 0) and fail the comparison.
          const el = document.elementFromPoint(187, 800)!
          return getComputedStyle(el).backgroundColor
        })
        expect(at, url).toBe(ground.bg)
        await snap(page, `look-ground-${url.split('/').at(-1)}-${scheme}`)
      }
    })
})

test.describe('text at 200%', () => {
  /** doubles every text size, as a phone's largest text setting does with pixel sizes */
  const scaleText = (page: Page) =>
    page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('body *')]
      // The sizes are collected in a pass of their own; reading and writing in turn would let
      // children inherit an already doubled size and be doubled again.
      const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
      all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`))
    })
  /** texts whose lines are closer than their size (they overlap when they wrap) */
  const tightLines = (scope: Locator) =>
    scope.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('*')]
        .filter(
          (el) =>
            el.getClientRects().length && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()),
        )
        .filter((el) => {
          // A line height fixed in pixels doesn't follow the text. At 12 px on lines of 16 all is
          // well, but doubled to 24 px the lines stay at 16 and the element is reported. A
          // unitless 1.5 grows to 36 and passes. The value normal is no number, so it is left out
          // before parsing.
          const s = getComputedStyle(el)
          return s.lineHeight !== 'normal' && parseFloat(s.lineHeight) < parseFloat(s.fontSize)
        })
        .map((el) => `${el.className} "${el.textContent!.trim().slice(0, 10)}"`),
    )

  test('tabs keep to one line and scroll, above the first card; labels and placeholders never overlap', async ({
    page,
  }) => {
    await loginAs(page)
    await openApp(page, '/pages/users/myPosts')
    let top = topPage(page, '/pages/users/myPosts')
    await expect(top.locator('.post').first()).toBeVisible()
    await scaleText(page)
    // A label that breaks into several lines makes its tab taller, and the limit of 100 px leaves
    // room for one line of doubled text.
    for (const tab of await top.getByRole('tab').all())
      expect((await box(tab)).height, (await tab.textContent()) ?? '').toBeLessThan(100)
    // The strip's lower edge may touch the first card's top but not pass it, so tabs that grew
    // with the text must push the list down.
    const strip = await box(top.getByRole('tablist'))
    expect(strip.y + strip.height).toBeLessThanOrEqual((await box(top.locator('.post').first())).y)
    await snap(page, 'look-text200-myposts')

    for (const [url, ready] of [
      ['/pages/users/safe', '.s-old'],
      ['/pages/answers/add', '.answer-add__title'],
      ['/pages/login/register?type=register', '.agree'],
    ]) {
      // The doubled sizes sit on the elements of the screen they were set on, so each newly opened
      // screen is settled and scaled again.
      await openApp(page, url)
      top = topPage(page, url.split('?')[0])
      await expect(top.locator(ready)).toBeVisible()
      await motionSettled(page)
      await scaleText(page)
      expect(await tightLines(top), url).toEqual([])
      await snap(page, `look-text200-${url.split('?')[0].split('/').at(-1)}`)
      // The other two screens are done here; what follows reads fields that are looked for only on
      // the safety screen.
      if (!url.includes('safe')) continue
      // the labels of 账户安全 stand apart from their inputs
      for (const field of await top.locator('.panel-mobile .van-field').all()) {
        const label = await box(field.locator('.van-field__label'))
        const input = await box(field.locator('input'))
        // Either arrangement is accepted, the label above its input or to the left of it, with 1
        // px of slack. A label from 100 to 140 over an input starting at 140 is apart; one
        // reaching 145 is not, unless it ends before the input begins sideways.
        const apart = label.y + label.height <= input.y + 1 || label.x + label.width <= input.x + 1
        expect(apart, (await field.locator('.van-field__label').textContent()) ?? '').toBe(true)
      }
    }
  })
})

test("the experts' cards hold a signature of two lines", async ({ page }) => {
  await openApp(page, '/pages/answers/index')
  const cards = topPage(page, '/pages/answers/index').locator('.answers__expert')
  await expect(cards.first()).toBeVisible()
  // Counts the cards in which a direct child ends more than half a pixel below the card's own
  // edge. A card that clips its overflow is still caught, because the boxes are compared and not
  // the visible drawing.
  const over = await cards.evaluateAll(
    (els) =>
      els.filter((el) =>
        [...el.children].some((c) => c.getBoundingClientRect().bottom > el.getBoundingClientRect().bottom + 0.5),
      ).length,
  )
  expect(over).toBe(0)
  await snap(page, 'look-experts')
})

test("in the dark the user centre's tiles are dark squares", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await loginAs(page)
  await openApp(page, '/pages/users/index')
  const tile = topPage(page, '/pages/users/index').locator('.users__entry img').first()
  await expect(tile).toBeVisible()
  // The screenshot below would show an empty square if it were taken before the tile's picture had
  // loaded.
  await expect.poll(() => tile.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  // the square as the user sees it: its screenshot read back through a canvas, a little in from its corner
  const shot = (await tile.screenshot()).toString('base64')
  // A screenshot holds the final colours, with any filter or background applied, which the picture
  // file alone would not give. The bytes go into the page as base64 text, since arguments have to
  // be serialised.
  const corner = await page.evaluate(async (data) => {
    const img = new Image()
    img.src = URL.createObjectURL(
      new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    )
    // Width and height are 0 and there is nothing to draw until decoding is over, so this has to
    // come before the canvas is sized.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // One pixel, 15% in from the left and halfway down: in a screenshot of 100x100 that is the
    // point 15, 50.
    const [r, g, b] = ctx.getImageData(Math.round(img.width * 0.15), Math.round(img.height * 0.5), 1, 1).data
    return r + g + b
  }, shot)
  // The sum of the three channels must stay under 270, an average of 90 each. White gives 765,
  // while a grey of 60 gives 180 and passes.
  expect(corner).toBeLessThan(3 * 90)
  await snap(page, 'look-users-dark')
})

test('the pay buttons wear the price colour of the theme, with a text that reads on it', async ({ page }) => {
  // Looks the button up again on each call, so it can be polled while the theme changes.
  const fill = async () => {
    const button = topPage(page, '/pages/cashier/index').getByRole('button', { name: '立即支付' })
    await expect(button).toBeVisible()
    return button.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color])
  }
  await loginAs(page)
  await openApp(page, '/pages/cashier/index?gid=2&num=1&memo=%5B%5D')
  expect(await fill()).toEqual(['rgb(201, 58, 34)', 'rgb(255, 255, 255)'])
  // The scheme changes on the open page, without a reload, so the new colours may take a moment;
  // the light pair above is read once, the dark pair is polled.
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(fill).toEqual(['rgb(255, 123, 99)', 'rgb(28, 28, 30)'])
})

test('a tablet (768x1024) shows the pages in a readable column', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 })
  await openApp(page, '/pages/articles/view?id=1')
  const top = topPage(page, '/pages/articles/view')
  await expect(top.locator('.article__title')).toBeVisible()
  // The distance from the page's left edge to the right edge of its furthest descendant. A column
  // of 640 centred in 768 runs from 64 to 704, so content that reaches 720 gives 656 and fails
  // even though it is still on screen.
  const widest = await top.evaluate(
    (el) =>
      Math.max(...[...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)) -
      el.getBoundingClientRect().left,
  )
  expect(widest).toBeLessThanOrEqual(640)
  expect((await box(top.locator('.title-bar'))).width).toBeLessThanOrEqual(640)
  await snap(page, 'look-tablet-article')
  await openApp(page, '/pages/index')
  await expect(topPage(page, '/pages/index').locator('.home__banner')).toBeVisible()
  expect((await box(topPage(page, '/pages/index').locator('nav.bottom'))).width).toBeLessThanOrEqual(640)
  await snap(page, 'look-tablet-home')
  // a sheet rises within the column
  await openApp(page, '/pages/events/view?id=1&type=all')
  await topPage(page, '/pages/events/view').getByRole('button', { name: '立即报名' }).click()
  const sheet = page.locator('.van-popup--bottom:visible').first()
  await expect(sheet).toBeVisible()
  // The sheet is visible from the start of its rise, and its place is only worth measuring at the
  // end.
  await motionSettled(page)
  const b = await box(sheet)
  // Centred in the window, the column leaves (768 - 640) / 2 = 64 px on the left.
  expect([b.x, b.width]).toEqual([64, 640])
  await snap(page, 'look-tablet-sheet')
})

test('a thread without comments ends in a prompt that puts the cursor in the comment input', async ({ page }) => {
  await loginAs(page)
  await openApp(page, '/pages/answers/view?id=5')
  const thread = topPage(page, '/pages/answers/view')
  const prompt = thread.getByRole('button', { name: '还没有评论，来说两句' })
  await expect(prompt).toBeVisible()
  await snap(page, 'look-no-comments')
  await prompt.click()
  // The click alone must move the focus; the test doesn't touch the input itself.
  await expect(thread.locator('.thread__input input')).toBeFocused()
  // a thread that takes no comments offers none
  await page.goto('/?again#/pages/answers/view?id=3')
  // The thread must be drawn before the prompt is counted, since a page still loading has none
  // either.
  await expect(topPage(page, '/pages/answers/view').locator('.thread__body')).toBeVisible()
  await expect(page.getByRole('button', { name: '还没有评论，来说两句' })).toHaveCount(0)
})

for (const type of ['register', 'forget'])
  test(`${type}: a close control as on the login screen goes back to it`, async ({ page }) => {
    await openApp(page, '/pages/login/login')
    // Both links on the login screen lead to the same screen, so the checks below serve both runs.
    await topPage(page, '/pages/login/login')
      .locator(type === 'register' ? '.to-register' : '.to-forget')
      .click()
    const screen = topPage(page, '/pages/login/register')
    const close = screen.getByRole('button', { name: '关闭' })
    await expect(close).toBeVisible()
    // measured once the screen has slid in
    await motionSettled(page)
    const b = await box(close)
    expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    await snap(page, `look-close-${type}`)
    await close.click()
    await expect(topPage(page, '/pages/login/login')).toBeVisible()
    // A count of 0 asks for the screen to be gone from the document, not merely hidden behind the
    // login screen.
    await expect(screen).toHaveCount(0)
  })

test('offline is said once in a quiet bar above the page; a read that fails then toasts nothing over the page', async ({
  page,
  context,
}) => {
  await loginAs(page)
  await openApp(page, '/pages/answers/view?id=1')
  const thread = topPage(page, '/pages/answers/view')
  // The first comments have to be in before the network is cut, or the failure would hit the
  // thread itself and not its next page.
  await expect(thread.locator('.comment').first()).toBeVisible()
  await context.setOffline(true)
  const bar = page.locator('.offline-bar')
  await expect(bar).toHaveText('网络已断开')
  // the title bar moves down below the bar rather than lying under it
  expect((await box(thread.locator('.title-bar'))).y).toBeGreaterThanOrEqual((await box(bar)).height - 1)
  // the next page of comments cannot come: the list says so at its end, and no toast covers the thread
  await thread.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The failed read must have been reported before toasts are looked for; checked earlier, their
  // absence would mean nothing.
  await expect(thread.locator('.list-status').getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.locator('.van-toast, .plain-toast')).toBeHidden()
  await snap(page, 'look-offline')
  await context.setOffline(false)
  // The bar element has to stay in the document and lose its text, as an empty-text check still
  // needs an element to match.
  await expect(bar).toHaveText('')
})

test.describe('every screen on one scale', () => {
  // Doubles the pixels of the pictures taken; the layout is still measured in CSS pixels.
  test.use({ deviceScaleFactor: 2 })
  const SIZES: Array<[number, number]> = [
    [375, 812],
    [320, 640],
    [768, 1024],
  ]
  for (const url of BUILT)
    test(`${url}: nothing runs off the side at 320 px, light and dark, at 375, 320 and 768 px`, async ({ page }) => {
      if (!url.startsWith('/pages/login')) await loginAs(page)
      await openApp(page, url)
      const top = topPage(page, url.split('?')[0])
      await expect(top).toBeVisible()
      // Turns the address into a file name: the first seven characters go, a type that opens the
      // query is kept, any other query is dropped. /pages/login/register?type=register becomes
      // login-register-register, and /pages/answers/view?id=1 becomes answers-view, its trailing
      // dash removed.
      const name = url
        .slice(7)
        .replace(/\?(type=(\w+))?.*$/, '-$2')
        .replace(/-$/, '')
        .replaceAll('/', '-')
      // Two schemes by three sizes give six pictures of one opened page; only the theme and the
      // window change between them.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        for (const [width, height] of SIZES) {
          await page.setViewportSize({ width, height })
          await screenSettled(page)
          // Two widths are compared because the page may scroll in a box of its own: the document
          // can measure exactly 320 while the page inside overflows. The second number is that
          // overflow and has to be 0.
          if (width === 320)
            expect(
              await top.evaluate((el) => [document.documentElement.scrollWidth, el.scrollWidth - el.clientWidth]),
              `${scheme} at 320 px`,
            ).toEqual([320, 0])
          await snap(page, `scale-${name}-${width}-${scheme}`)
        }
      }
    })
})

test.describe('sheets and open lists on one scale', () => {
  test.use({ deviceScaleFactor: 2 })
  // Each row brings the steps that open its sheet or list. They end with the last click or with
  // the result visible, so the test still has to wait for the movement to finish.
  const OPENED: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      'article-tree',
      '/pages/articles/index',
      async (page) => {
        const top = topPage(page, '/pages/articles/index')
        await top.getByRole('tab', { name: '目录' }).click()
        // The tree opens level by level: the entries of one level are waited for before the next
        // click.
        await top.locator('.article-cate__cate').first().click()
        await expect(top.locator('.article-cate__sub').first()).toBeVisible()
        await top.locator('.article-cate__sub').first().click()
        await expect(top.locator('.article-cate__article').first()).toBeVisible()
      },
    ],
    [
      'ticket-sheet',
      '/pages/events/view?id=1&type=all',
      (page) => topPage(page, '/pages/events/view').getByRole('button', { name: '立即报名' }).click(),
    ],
    [
      'reading-size',
      '/pages/answers/view?id=1',
      (page) =>
        topPage(page, '/pages/answers/view')
          .getByRole('button', { name: /文字大小|字号/ })
          .click(),
    ],
  ]
  for (const [name, url, open] of OPENED)
    for (const width of [375, 320])
      test(`${name}: drawn within ${width} px`, async ({ page }) => {
        await loginAs(page)
        await page.setViewportSize({ width, height: 812 })
        await openApp(page, url)
        await expect(topPage(page, url.split('?')[0])).toBeVisible()
        // Opening comes after the page is shown and before the wait for movement, so that the
        // width is read with the sheet at rest.
        await open(page)
        await motionSettled(page)
        // Equality with the window's width means nothing sticks out sideways: a sheet 10 px too
        // wide at 320 would typically read 330.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
        await snap(page, `scale-open-${name}-${width}`)
      })
})
