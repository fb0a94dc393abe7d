/*
 * Runs the video player in a browser: resuming and speed for recorded videos, the live form
 * without seeking, then names, sizes and keys of the controls. Each test opens an address and
 * takes a page frame as its scope, because several frames can be stacked. Playback moves on by
 * itself, so state is read from the video element by polling before a step that depends on it. The
 * control bar is fetched through a helper that first focuses the player, which keeps the bar
 * shown.
 */
import { expect, test, type Locator, type Page } from './fixtures'
import { openApp, snap, topPage } from './support'

const media = (scope: Locator) => scope.locator('video').first()
/**
 * `fn` is serialized and runs inside the browser, so it cannot use variables of the test, and its
 * result must be serializable too.
 */
const prop = <T>(scope: Locator, fn: (v: HTMLVideoElement) => T) => media(scope).evaluate(fn)

/** The control bar hides while playing, but not while the player holds the focus. */
async function controls(scope: Locator): Promise<Locator> {
  const player = scope.locator('.video-player')
  await player.focus()
  return player.locator('.video-player__bar')
}

/**
 * Call it before opening the app, or early errors are missed. The returned array keeps filling, so
 * it is compared at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  return errors
}

test('a recorded video continues where it was left, and the chosen speed holds for the session', async ({ page }) => {
  const errors = watchErrors(page)
  await openApp(page, '/pages/flives/videoview?id=1')
  let video = topPage(page, '/pages/flives/videoview')
  await expect.poll(() => prop(video, (v) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(5)
  await page.goBack()
  await expect(topPage(page, '/pages/index')).toBeVisible()
  // With nothing stored the fallback is an empty list, and `kept[0][0]` then throws and fails the
  // test. An entry is read as a pair: video id as a string, then seconds.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('videoProgress') ?? '[]'))
  expect(kept[0][0]).toBe('1')
  expect(kept[0][1]).toBeGreaterThan(4.5)

  // a fresh start of the app on the same video
  await page.goto('/?again#/pages/flives/videoview?id=1')
  // The `?again` in the address just opened forces a real page load; a change after the # alone
  // would keep the running app.
  video = topPage(page, '/pages/flives/videoview')
  const note = video.locator('.video-player__resume')
  await expect(note).toContainText(/从 0:0\d 继续播放/)
  await expect(note.getByRole('button', { name: '从头播放' })).toBeVisible()
  await expect.poll(() => prop(video, (v) => v.currentTime)).toBeGreaterThan(kept[0][1] - 0.5)
  await snap(page, 'player-resume')

  const bar = await controls(video)
  await bar.getByRole('button', { name: /播放速度/ }).click()
  await video.getByRole('menuitemradio', { name: '1.5x' }).click()
  await expect.poll(() => prop(video, (v) => v.playbackRate)).toBe(1.5)
  expect(await prop(video, (v) => v.preservesPitch)).toBe(true)
  await snap(page, 'player-speed')

  // the next video plays at the same speed
  await video.locator('.course-item').first().click()
  // The next video opens in a second frame with the same path, so index 0 is the earlier video and
  // 1 the new one.
  const next = page.locator('.page-frame[data-page="/pages/flives/videoview"]').nth(1)
  await expect.poll(() => prop(next, (v) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3)
  expect(await prop(next, (v) => v.playbackRate)).toBe(1.5)
  expect(errors).toEqual([])
})

test('a live shows that it is live, has no seek bar, and goes back to the live edge after a pause', async ({
  page,
}) => {
  await openApp(page, '/pages/videos/liveview?id=1')
  const live = topPage(page, '/pages/videos/liveview')
  const player = live.locator('.video-player')
  await expect(player).toHaveAttribute('data-live', 'yes', { timeout: 15_000 })
  let bar = await controls(live)
  await expect(bar.locator('.video-player__live')).toHaveText('直播')
  // An absence check also passes on an undrawn bar, which is why the live label is awaited first.
  await expect(bar.getByRole('slider')).toHaveCount(0)
  await expect(bar.getByRole('button', { name: /播放速度/ })).toHaveCount(0)
  await bar.getByRole('button', { name: '暂停' }).click()
  await expect.poll(() => prop(live, (v) => v.paused)).toBe(true)
  bar = await controls(live)
  await snap(page, 'player-live-paused')
  await bar.getByRole('button', { name: '回到直播' }).click()
  await expect.poll(() => prop(live, (v) => v.paused)).toBe(false)
  await expect(bar.getByRole('button', { name: '回到直播' })).toHaveCount(0)
})

test('the controls have names, are large enough to tap and work from the keyboard', async ({ page }) => {
  await openApp(page, '/pages/flives/videoview?id=2')
  const video = topPage(page, '/pages/flives/videoview')
  await expect.poll(() => prop(video, (v) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
  const bar = await controls(video)
  // the sound button reads "开启声音" where the browser started the video muted
  for (const name of ['暂停', /^(静音|开启声音)$/, '全屏'])
    await expect(bar.getByRole('button', { name })).toBeVisible()
  await expect(bar.getByRole('slider', { name: '播放进度' })).toBeVisible()
  for (const button of await video.locator('.video-player button:visible').all()) {
    // `boundingBox` gives null for an element that is not visible; the `:visible` filter is what
    // the `!` relies on.
    const box = (await button.boundingBox())!
    // The shorter side counts: 60 x 44 passes, 60 x 40 fails. The label serves as the failure
    // message.
    expect(Math.min(box.width, box.height), (await button.getAttribute('aria-label')) ?? '').toBeGreaterThanOrEqual(44)
    expect(((await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '').trim()).not.toBe('')
  }
  await video.locator('.video-player').focus()
  await page.keyboard.press('Space')
  await expect.poll(() => prop(video, (v) => v.paused)).toBe(true)
  // Read only after the pause, so that the gain below comes from the key and not from playback:
  // from 2.0 the position must pass 6.0.
  const at = await prop(video, (v) => v.currentTime)
  await page.keyboard.press('ArrowRight')
  await expect.poll(() => prop(video, (v) => v.currentTime)).toBeGreaterThan(at + 4)
  await page.keyboard.press('Space')
  await expect.poll(() => prop(video, (v) => v.paused)).toBe(false)
  await bar.getByRole('button', { name: '全屏' }).click()
  await expect(video.locator('.video-player.is-fullscreen')).toHaveCount(1)
  await snap(page, 'player-fullscreen')
  await (await controls(video)).getByRole('button', { name: '退出全屏' }).click()
  await expect(video.locator('.video-player.is-fullscreen')).toHaveCount(0)
})
