/*
 * Playwright journeys through the screens with a player: topic courses, lives and single videos,
 * seen by guests, members and non-members. Playback is judged from the video element itself (its
 * time, source, duration and pause state), and the outcome of loading from the player's
 * data-state: ready, refused, empty or failed. Listeners and route handlers are set up before the
 * app is opened, because they see only what happens afterwards; the arrays they fill are compared
 * at the end. Some journeys replace server replies to reach states such as a missing or
 * unreachable source.
 */
import { expect, test, type Locator, type Page } from './fixtures'
import { loginAs, openApp, OUTSIDER, snap, topPage } from './support'

/** Fails the test on any uncaught error of the page. */
function watchErrors(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so callers
  // compare it with [] as their last step.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  return errors
}

/**
 * These helpers take a scope because a screen beneath the top one stays in the document with its
 * own player; a search of the whole page could pick the wrong video.
 */
const player = (scope: Locator) => scope.locator('.video-player').first()
const media = (scope: Locator) => scope.locator('video').first()
const time = (scope: Locator) => media(scope).evaluate((v: HTMLVideoElement) => v.currentTime)

/** The player is playing: its time moves on. */
async function expectPlaying(scope: Locator): Promise<void> {
  // Two steps, since a time above 0.3 shows only that playback began. With a reading of 0.4 the
  // time must then pass 0.7 within ten seconds, which a stream that stalls after its first frames
  // does not.
  await expect.poll(() => time(scope), { timeout: 15_000 }).toBeGreaterThan(0.3)
  const before = await time(scope)
  await expect.poll(() => time(scope), { timeout: 10_000 }).toBeGreaterThan(before + 0.3)
}

test('a topic course from the home screen plays its first video; a directory tap opens a second course screen', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await openApp(page)
  const home = topPage(page, '/pages/index')
  await home.locator('.course-item').nth(1).click()
  const course = topPage(page, '/pages/videos/list')
  await expect(course).toHaveCount(1)
  await expect(course.locator('.course__title')).not.toBeEmpty()
  await expect(course.locator('.teacher-line__views')).toContainText(/\d+人已学/)
  // course 2: its first chapter opens because it holds the playing video, the first line is lit
  const lines = course.locator('.video-category__video')
  await expect(lines.first()).toHaveClass(/is-playing/)
  await expect(course.locator('.video-category__chapter').first().locator('.video-category__video')).toHaveCount(2)
  await expectPlaying(course)
  await expect(player(course)).toHaveAttribute('data-state', 'ready')
  await snap(page, 'videos-course')

  // Kept for the return from the second screen: the first one must still hold this same source
  // then.
  const firstSrc = await media(course).evaluate((v: HTMLVideoElement) => v.currentSrc)
  await lines.nth(1).click()
  const frames = page.locator('.page-frame[data-page="/pages/videos/list"]')
  // A directory tap stacks a new frame of the same path on the first, so nth(0) is the screen
  // beneath and nth(1) the one on top.
  await expect(frames).toHaveCount(2)
  const second = frames.nth(1)
  await expect(second.locator('.video-category__video').nth(1)).toHaveClass(/is-playing/)
  await expectPlaying(second)
  // the screen beneath is paused while hidden
  expect(await media(frames.nth(0)).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await snap(page, 'videos-course-second')

  await page.goBack()
  // Waiting for a single frame comes first, so that frames.first() below is the screen returned to
  // with nothing left over it.
  await expect(frames).toHaveCount(1)
  await expect(frames.first().locator('.video-category__video').first()).toHaveClass(/is-playing/)
  expect(await media(frames.first()).evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(firstSrc)
  await expectPlaying(frames.first())
  expect(errors).toEqual([])
})

test('a running live from the home screen plays its live stream', async ({ page }) => {
  const errors = watchErrors(page)
  await openApp(page)
  const home = topPage(page, '/pages/index')
  // Only a list item carrying the "living" mark will do, because an announced live may have no
  // stream to play.
  await home
    .locator('.live-item', { has: page.locator('.live-item__living') })
    .first()
    .click()
  const live = topPage(page, '/pages/videos/liveview')
  await expect(live.locator('.media-detail__title')).not.toBeEmpty()
  await expectPlaying(live)
  // a live stream has no end
  expect(await media(live).evaluate((v: HTMLVideoElement) => v.duration)).toBe(Infinity)
  await expect(live.locator('.index-tips')).toHaveText('推荐视频')
  await expect(live.locator('.course-item')).toHaveCount(4)
  await snap(page, 'videos-live')
  expect(errors).toEqual([])
})

test('where the browser cannot play HLS itself, hls.js is loaded and plays the live', async ({ page }) => {
  const errors = watchErrors(page)
  // Init scripts run before the page's own, so the app already meets the changed canPlayType when
  // it chooses how to play. An empty string is the standard answer for "cannot play"; other types
  // go to the kept original, called with the element as `this`.
  await page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type)
    }
  })
  const scripts: string[] = []
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
  await openApp(page, '/pages/flives/liveview?id=1')
  const live = topPage(page, '/pages/flives/liveview')
  await expectPlaying(live)
  // Accepts a bundle name with or without a hash, such as /assets/hls-abc123.js.
  expect(scripts.some((u) => /\/hls[.\w-]*\.js$/.test(u))).toBe(true)
  // hls.js feeds the element through a MediaSource, whose address begins with blob:. Had the
  // browser played the stream itself, the playlist's own address would stand here.
  expect(await media(live).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)
  expect(errors).toEqual([])
})

test('hls.js is not loaded by screens without a player', async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
  await openApp(page)
  // Waiting for a course item puts the check after the home screen has loaded its content; on an
  // unloaded page an empty script list would prove little.
  await expect(topPage(page, '/pages/index').locator('.course-item').first()).toBeVisible()
  expect(scripts.filter((u) => /hls/i.test(u))).toEqual([])
})

test('a recommended video shows the teacher and the teacher texts joined by "/"', async ({ page }) => {
  await openApp(page, '/pages/videos/list?id=1&vid=0')
  const course = topPage(page, '/pages/videos/list')
  await course.getByRole('tab', { name: '推荐课程' }).click()
  // The directory is taken out of the document by the tab change, not just hidden, so the course
  // items counted next belong to the recommendations.
  await expect(course.locator('.video-category')).toHaveCount(0)
  await expect(course.locator('.course-item')).toHaveCount(4)
  await course.locator('.course-item').first().click()
  const video = topPage(page, '/pages/flives/videoview')
  await expect(video.locator('.media-detail__notes')).toHaveText('十年跨境运营/前平台类目经理/畅销书作者')
  await expect(video.locator('.teacher-line__name')).toHaveText('林墨言 老师')
  await expectPlaying(video)
  await snap(page, 'videos-video')
})

// Yields one test per row, so the plain file and the playlist pass or fail separately.
for (const [id, kind] of [
  [13, 'MP4 file'],
  [14, 'HLS playlist'],
] as const) {
  test(`a member plays a members-only ${kind} from the signed address the server handed out`, async ({ page }) => {
    const errors = watchErrors(page)
    await loginAs(page)
    await openApp(page, `/pages/flives/videoview?id=${id}`)
    const video = topPage(page, '/pages/flives/videoview')
    await expectPlaying(video)
    // Read after playback has been shown, when the element has settled on its source.
    const src = await video
      .locator('video')
      .first()
      .evaluate((v: HTMLVideoElement) => v.currentSrc)
    // currentSrc is absolute, so URL needs no base. The playlist case expects the server's address
    // as well, which holds only while the browser plays HLS itself; through hls.js it would be a
    // blob: address.
    expect(new URL(src).pathname).toMatch(new RegExp(`^/api/media/videos/${id}/`))
    expect(new URL(src).searchParams.get('s')).toBeTruthy()
    // the same address without its signature plays nothing
    expect((await page.request.get(new URL(src).pathname)).status()).toBe(403)
    expect(errors).toEqual([])
  })
}

test('a member video asked for without the role leaves the player refused, without an uncaught error', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await loginAs(page, OUTSIDER)
  // the videos of course 3 are for members
  await openApp(page, '/pages/flives/videoview?id=13')
  const video = topPage(page, '/pages/flives/videoview')
  await expect(player(video)).toHaveAttribute('data-state', 'refused')
  await expect(player(video)).toContainText('你没有权限观看，请联系客服')
  // The refusal brings no record of the video, so the title stays empty as well.
  await expect(video.locator('.media-detail__title')).toBeEmpty()
  await snap(page, 'videos-refused')
  expect(errors).toEqual([])
})

test('a live the user may not watch: its star is inert and sends nothing; its view is not counted', async ({
  page,
}) => {
  const errors = watchErrors(page)
  await loginAs(page, OUTSIDER)
  const sent: string[] = []
  // `void` discards the result of the expression, as the listener has nothing to return. The
  // pattern allows repeated slashes after /api and covers both collecting and view counting.
  page.on('request', (r) => void (/\/api\/+(collects|collectUsers|views)\//.test(r.url()) && sent.push(r.url())))
  // the lives past the first six are for members
  await openApp(page, '/pages/videos/liveview?id=8')
  const live = topPage(page, '/pages/videos/liveview')
  await expect(player(live)).toHaveAttribute('data-state', 'refused')
  const star = live.getByRole('button', { name: '收藏' })
  await expect(star).toBeDisabled()
  // `force` skips the wait for an enabled button; without it the click would hang until the
  // timeout instead of showing that a tap does nothing.
  await star.click({ force: true })
  await expect(page.getByText('内容ID错误')).toHaveCount(0)
  // Also serves as a wait: once the recommendations are there, the screen has had time to send a
  // view count, and the one-off check of `sent` means something.
  await expect(live.locator('.course-item')).toHaveCount(4)
  expect(sent).toEqual([])
  expect(errors).toEqual([])
})

test('an announced live without a stream says when it starts, as the list row it was opened from tells it', async ({
  page,
}) => {
  // the home list announces live 2; its own record promises no time, and its stream is not up yet
  await page.route(/\/api\/+lives\/getList/i, async (route) => {
    const body = await (await route.fetch()).json()
    const list = body.memo.list.map((l: { id: number }) =>
      l.id === 2 ? { ...l, status: 'notice', live_time: '2027-01-15 19:30' } : l,
    )
    await route.fulfill({ json: { ...body, memo: { ...body.memo, list } } })
  })
  await page.route(/\/api\/+lives\/getLive/i, async (route) => {
    const body = await (await route.fetch()).json()
    // Only the address is emptied; no time is added to this record. The start time shown by the
    // player therefore has to come from the list row.
    await route.fulfill({ json: { ...body, memo: { ...body.memo, play_url: { m3u8: '' } } } })
  })
  await openApp(page)
  const home = topPage(page, '/pages/index')
  // Picks the row by the time patched in above, so the tap also proves that the list shows it.
  await home.locator('.live-item', { hasText: '时间: 2027-01-15 19:30' }).click()
  const live = topPage(page, '/pages/videos/liveview')
  await expect(player(live)).toHaveAttribute('data-state', 'empty')
  await expect(player(live)).toContainText('暂无可播放的内容')
  await expect(player(live).locator('.video-player__note')).toHaveText('开播时间: 2027-01-15 19:30')
  await snap(page, 'videos-live-announced')
})

test.describe('bad replies leave the screen usable and the player saying it has nothing to play', () => {
  // Each row holds the test's name, the address to open, the `memo` of the faked reply and the
  // data-state expected. A source that is absent or not acceptable ends in "empty"; one that is
  // tried and cannot be loaded ends in "failed".
  const cases: Array<[string, string, unknown, string]> = [
    ['a live without play_url', '/pages/flives/liveview?id=1', { id: 1, title: '无地址', author: {} }, 'empty'],
    ['an empty source', '/pages/flives/videoview?id=1', { id: 1, title: '空地址', sourceVideoUrl: '' }, 'empty'],
    [
      'a source that is not http(s)',
      '/pages/flives/videoview?id=1',
      { id: 1, title: '其他协议', sourceVideoUrl: 'javascript:alert(1)' },
      'empty',
    ],
    [
      'an unreachable source',
      '/pages/flives/videoview?id=1',
      { id: 1, title: '不可达', sourceVideoUrl: '/api/media/stream/missing.mp4' },
      'failed',
    ],
    [
      'an unreachable playlist',
      '/pages/flives/videoview?id=1',
      { id: 1, title: '不可达', sourceVideoUrl: '/api/media/lives/99999.m3u8' },
      'failed',
    ],
  ]
  for (const [name, hash, memo, state] of cases) {
    test(name, async ({ page }) => {
      const errors = watchErrors(page)
      // One pattern serves live and video records alike. Other requests still reach the server,
      // which is why the recommended courses can be expected below.
      await page.route(/\/api\/+(lives\/getLive|videos\/getVideo)/i, (route) =>
        route.fulfill({ json: { status: 200, msg: 'ok', memo } }),
      )
      await openApp(page, hash)
      // Frames are looked up by path alone: '/pages/flives/liveview?id=1' becomes
      // '/pages/flives/liveview'.
      const screen = topPage(page, hash.split('?')[0])
      await expect(player(screen)).toHaveAttribute('data-state', state)
      // The text follows from the state: "failed" has its own message, and the other cases share
      // the one for nothing to play.
      await expect(player(screen)).toContainText(state === 'failed' ? '视频加载失败' : '暂无可播放的内容')
      await expect(screen.locator('.course-item')).toHaveCount(4)
      if (state === 'failed') await snap(page, 'videos-failed')
      // A source that cannot be loaded has to be handled by the player; a rejected play() left
      // uncaught would be listed here.
      expect(errors).toEqual([])
    })
  }

  test('a course the server does not know', async ({ page }) => {
    const errors = watchErrors(page)
    // No route is set here: the server itself answers for the unknown id.
    await openApp(page, '/pages/videos/list?id=99999&vid=0')
    const course = topPage(page, '/pages/videos/list')
    await expect(player(course)).toHaveAttribute('data-state', 'empty')
    await expect(course.locator('.course__title')).toBeEmpty()
    // The recommendations do not depend on the course, so this tab has to work although the title
    // and the player are empty.
    await course.getByRole('tab', { name: '推荐课程' }).click()
    await expect(course.locator('.course-item')).toHaveCount(4)
    await snap(page, 'videos-unknown-course')
    expect(errors).toEqual([])
  })
})

test('the course overview lists the member lives and pages through the courses', async ({ page }) => {
  await loginAs(page)
  await openApp(page, '/pages/videos/index')
  const overview = topPage(page, '/pages/videos/index')
  await expect(overview.locator('.van-nav-bar__title')).toHaveText('线上系统化专题课')
  await expect(overview.locator('.live-item').first()).toBeVisible()
  await expect(overview.locator('.course-item')).toHaveCount(10)
  await snap(page, 'videos-overview')
  await overview.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Scrolling to the end adds the second page of ten below the first, giving 20, rather than
  // replacing it.
  await expect(overview.locator('.course-item')).toHaveCount(20)
  await overview.locator('.live-item').first().click()
  // From this overview a live opens under flives, whereas the home screen opens its lives under
  // videos.
  await expect(topPage(page, '/pages/flives/liveview')).toHaveCount(1)
})
