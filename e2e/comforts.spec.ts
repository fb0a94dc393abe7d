/*
 * Checks what the app remembers on the phone or hands over to it: half-watched videos, half-read
 * articles, the learning history, the text size, the lock screen's media controls and a calendar
 * file. The remembered things are built up by real use, then looked for on another screen or after
 * a reload. Where leaving too early could lose a write, the test polls localStorage before it
 * moves on, so the storage keys and the shape of their entries are part of what is tested. Media
 * handlers cannot be read back from the browser, so they are recorded as the app registers them.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from './fixtures'
import { expectAccessible, loginAs, motionSettled, openApp, snap, topPage } from './support'

const video = (scope: Locator) => scope.locator('video').first()
/**
 * A single reading of a moving value, so callers put it in a poll instead of comparing it
 * directly.
 */
const time = (scope: Locator) => video(scope).evaluate((v: HTMLVideoElement) => v.currentTime)

/** the lock screen's handlers, as the page registers them, kept where the journey can call them */
async function recordMediaHandlers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __media: Record<string, ((d: object) => void) | null> }
    w.__media = {}
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession)
    navigator.mediaSession.setActionHandler = (action, handler) => {
      w.__media[action] = handler as ((d: object) => void) | null
      set(action, handler)
    }
  })
}

test('home offers "继续学习" after a half-watched course video, and it opens there', async ({ page }) => {
  await openApp(page, '/pages/index')
  const home = topPage(page, '/pages/index')
  // a fresh phone has nothing to go on with
  await expect(home.locator('.course-item').first()).toBeVisible()
  // An absence check passes at once on a page that is still loading, so the first course is
  // awaited before it.
  await expect(home.locator('.go-on')).toHaveCount(0)
  const courseTitle = (await home.locator('.course-item__title').first().textContent())!.trim()
  await home.locator('.course-item').first().click()
  const course = topPage(page, '/pages/videos/list')
  // The video plays in real time, so more than five seconds of it need a longer timeout than
  // usual. The card's pattern further down expects a place under ten seconds in a video of 10 to
  // 19 seconds.
  await expect.poll(() => time(course), { timeout: 15_000 }).toBeGreaterThan(5)
  await page.goBack()
  await expect(home).toBeVisible()
  const kept = (await page.evaluate(() => JSON.parse(localStorage.getItem('videoProgress') ?? '[]'))) as [
    string,
    number,
  ][]
  // Entries are pairs of video id and seconds, and the video just left is expected first. With
  // ["12", 5.4] the link must end in vid=12 and playback must be past 4.9, half a second being
  // allowed for an inexact seek. An empty list fails here, as there is no pair to take apart.
  const [vid, at] = kept[0]

  const card = home.locator('.go-on__media')
  await expect(card).toContainText(courseTitle)
  await expect(home.locator('.go-on')).toContainText('继续学习')
  await expect(card).toContainText('课程')
  await expect(card).toContainText(/看到 0:0\d \/ 0:1\d/)
  await expect(card.locator('img')).toHaveAttribute('src', /.+/)
  await home.locator('.go-on').scrollIntoViewIfNeeded()
  await motionSettled(page)
  await snap(page, 'comforts-continue-home')
  await expectAccessible(page, 'home with continue learning')

  await card.click()
  await expect(page).toHaveURL(new RegExp(`/pages/videos/list\\?id=\\d+&vid=${vid}$`))
  const again = topPage(page, '/pages/videos/list')
  await expect(again.locator('.video-player__resume')).toContainText(/从 0:0\d 继续播放/)
  await expect.poll(() => time(again)).toBeGreaterThan(at - 0.5)
})

/** how many entries the signed-in learner's history holds on the phone */
const learnedCount = (page: Page) =>
  page.evaluate(() => {
    // The key ends in something that differs per learner, so it is found by its prefix; the first
    // match is taken, which is enough with one learner in this browser. No key, or a value that is
    // not a list, counts as 0, so polling can start before the first write.
    const key = Object.keys(localStorage).find((k) => k.startsWith('learned:'))
    const list: unknown = key ? JSON.parse(localStorage.getItem(key) ?? '[]') : []
    return Array.isArray(list) ? list.length : 0
  })

test('"最近学习" lists what was opened, newest first under today, opens each and is emptied after asking', async ({
  page,
}) => {
  await loginAs(page)
  await openApp(page, '/pages/articles/view?id=1')
  const article = topPage(page, '/pages/articles/view')
  await expect(article.locator('.article__title')).not.toBeEmpty()
  const articleTitle = (await article.locator('.article__title').textContent())!.trim()
  // whose history it is comes from the user info read, after the page is drawn: the entry is written then
  await expect.poll(() => learnedCount(page)).toBe(1)
  // The changing number before the # makes this a full page load; a new hash alone would keep the
  // running app. localStorage belongs to the origin and survives, but a write still pending would
  // be lost, hence the wait for the count before each such step.
  await page.goto('/?2#/pages/answers/view?id=1')
  await expect(topPage(page, '/pages/answers/view').locator('.thread__title')).not.toBeEmpty()
  const threadTitle = (await topPage(page, '/pages/answers/view').locator('.thread__title').textContent())!.trim()
  await expect.poll(() => learnedCount(page)).toBe(2)
  await page.goto('/?3#/pages/flives/videoview?id=2')
  const videoPage = topPage(page, '/pages/flives/videoview')
  await expect(videoPage.locator('.media-detail__title')).not.toBeEmpty()
  const videoTitle = (await videoPage.locator('.media-detail__title').textContent())!.trim()
  await expect.poll(() => learnedCount(page)).toBe(3)

  await page.goto('/?4#/pages/users/index')
  await topPage(page, '/pages/users/index').locator('.van-cell', { hasText: '最近学习' }).click()
  const history = topPage(page, '/pages/users/history')
  await expect(history.locator('.history__date').first()).toHaveText('今天')
  // Given a list, toHaveText checks the number of rows as well as their order, so a doubled or
  // missing entry fails too.
  await expect(history.locator('.history__title')).toHaveText([videoTitle, threadTitle, articleTitle])
  await expect(history.locator('.history__meta').first()).toContainText('视频')
  await motionSettled(page)
  await snap(page, 'comforts-history')
  await expectAccessible(page, 'history')

  // Index 2 is the third and oldest row, the article that was opened first.
  await history.locator('.history__row').nth(2).click()
  await expect(topPage(page, '/pages/articles/view').locator('.article__title')).toHaveText(articleTitle)
  await page.goBack()

  await history.getByRole('button', { name: '清空' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定清空最近学习？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  // Three rows show two things: the cancel removed nothing, and opening the article again from the
  // list did not add a fourth entry.
  await expect(history.locator('.history__row')).toHaveCount(3)
  await history.getByRole('button', { name: '清空' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定清空最近学习？' }).getByRole('button', { name: '确定' }).click()
  await expect(history.locator('.history__row')).toHaveCount(0)
  await expect(history).toContainText('还没有学习记录')
  await snap(page, 'comforts-history-empty')
})

test('the playing video is on the lock screen with its title, teacher, cover and controls, and leaves it with its page', async ({
  page,
}) => {
  await recordMediaHandlers(page)
  await openApp(page, '/pages/index')
  // opened from its row, which shows the cover the video's own record does not carry
  await page.goto('/#/pages/videos/list?id=1&vid=0')
  const course = topPage(page, '/pages/videos/list')
  await course.getByRole('tab', { name: '推荐课程' }).click()
  await course.locator('.course-item').first().click()
  const detail = topPage(page, '/pages/flives/videoview')
  await expect.poll(() => time(detail), { timeout: 15_000 }).toBeGreaterThan(0.5)
  // The title and the teacher are awaited because textContent takes whatever is there, even an
  // empty string, and the media data is read just once below.
  await expect(detail.locator('.media-detail__title')).not.toBeEmpty()
  await expect(detail.locator('.teacher-line__name').first()).not.toBeEmpty()
  const title = (await detail.locator('.media-detail__title').textContent())!.trim()
  const teacher = (await detail.locator('.teacher-line__name').first().textContent())!.trim()

  // The fields are copied into a plain object because a MediaMetadata instance does not come
  // through evaluate with its values. Without metadata the texts are undefined and the artwork
  // list is empty, so the checks fail clearly.
  const meta = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata
    return {
      title: m?.title,
      artist: m?.artist,
      artwork: m?.artwork.map((a) => a.src) ?? [],
      state: navigator.mediaSession.playbackState,
    }
  })
  expect(meta.title).toBe(title)
  expect(meta.artist).toBe(teacher)
  expect(teacher).not.toBe('')
  expect(meta.artwork).toHaveLength(1)
  expect(meta.state).toBe('playing')
  const actions = await page.evaluate(() =>
    Object.entries((window as unknown as { __media: Record<string, unknown> }).__media)
      .filter(([, h]) => h)
      .map(([a]) => a)
      .sort(),
  )
  // Sorted, so the order of registration does not matter, and compared whole: an extra control,
  // such as a next-track button, would fail as well as a missing one.
  expect(actions).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto'])

  // the headset's buttons: pause, back 15 s (to the start of this short video), play
  await page.evaluate(() =>
    (window as unknown as { __media: Record<string, (d: object) => void> }).__media.pause({ action: 'pause' }),
  )
  await expect.poll(() => video(detail).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // The element's paused flag and the session's playbackState are separate: the second is what the
  // system shows, and the app has to keep it in step.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused')
  await page.evaluate(() =>
    (window as unknown as { __media: Record<string, (d: object) => void> }).__media.seekto({
      action: 'seekto',
      seekTime: 8,
    }),
  )
  // With precision 0 the time may differ by less than half a second, so 7.5 to 8.5 fits. The video
  // is paused here and does not run out of that range.
  await expect.poll(() => time(detail)).toBeCloseTo(8, 0)
  await page.evaluate(() =>
    (window as unknown as { __media: Record<string, (d: object) => void> }).__media.seekbackward({
      action: 'seekbackward',
    }),
  )
  // From 8 the step back leads to 8 - 15 = -7, which must end at the start. No offset is passed in
  // the call, so the page's own step applies.
  await expect.poll(() => time(detail)).toBeLessThan(1)
  await page.evaluate(() =>
    (window as unknown as { __media: Record<string, (d: object) => void> }).__media.play({ action: 'play' }),
  )
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')

  // a screen without a player keeps nothing of it
  await page.goto('/#/pages/articles/view?id=1')
  await expect(topPage(page, '/pages/articles/view').locator('.article__title')).not.toBeEmpty()
  // Removed handlers are recorded as null and dropped by filter(Boolean), so 0 means that each one
  // registered before has been taken back.
  const after = await page.evaluate(() => ({
    metadata: navigator.mediaSession.metadata,
    handlers: Object.values((window as unknown as { __media: Record<string, unknown> }).__media).filter(Boolean).length,
  }))
  expect(after).toEqual({ metadata: null, handlers: 0 })
})

test('"字号" sets the article\'s text size at once, and the size holds after a reload', async ({ page }) => {
  await openApp(page, '/pages/articles/view?id=1')
  const article = topPage(page, '/pages/articles/view')
  const body = article.locator('.rich').first()
  await expect(body).toBeVisible()
  // The computed style comes as text such as "15px", and parseFloat takes the number off it. The
  // largest step gives 21.75, which is 15 × 1.45, checked to within 0.05.
  const size = () => body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(await size()).toBe(15)

  await article.getByRole('button', { name: '字号' }).click()
  const sheet = page.locator('.reading-size__sheet')
  await expect(sheet.getByRole('radio', { name: '标准' })).toHaveAttribute('aria-checked', 'true')
  await motionSettled(page)
  await snap(page, 'comforts-text-size-sheet')
  await expectAccessible(page, 'text size sheet')
  await sheet.getByRole('radio', { name: '特大' }).click()
  await expect.poll(size).toBeCloseTo(21.75, 1)
  await expect(sheet).toBeHidden()

  // The reload throws away the state held in memory, so the size seen afterwards must have been
  // stored.
  await page.reload()
  await expect(topPage(page, '/pages/articles/view').locator('.rich').first()).toBeVisible()
  await expect
    .poll(() =>
      topPage(page, '/pages/articles/view')
        .locator('.rich')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    )
    .toBeCloseTo(21.75, 1)

  // the largest step on the narrowest phone: nothing wider than the screen
  await page.setViewportSize({ width: 320, height: 700 })
  await page.goto('/?narrow#/pages/answers/view?id=1')
  const thread = topPage(page, '/pages/answers/view')
  await expect(thread.locator('.comment').first()).toBeVisible()
  // How far the content is wider than its box: 330 in a box of 320 gives 10 and fails. It is read
  // once, so a comment must be on screen first, or an unfinished page would pass.
  const overflow = await thread.evaluate((el) => el.scrollWidth - el.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await motionSettled(page)
  await snap(page, 'comforts-text-size-thread-320')
})

test('"开播提醒" on an announced live hands out a calendar file with its start, address and alarm', async ({
  page,
}) => {
  await openApp(page, '/pages/index')
  const home = topPage(page, '/pages/index')
  // the first announced live with a time on the home screen
  const item = home.locator('.live-item').filter({ hasText: '时间:' }).filter({ hasNotText: '正在直播' }).first()
  const line = (await item.locator('.live-item__time').textContent())!.replace('时间:', '').trim()
  // The leading comma skips the full match and leaves the five parts of the date. A line of
  // another form gives null, and taking it apart stops the test here.
  const [, y, mo, d, h, mi] = /(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(line)!
  await item.click()
  const live = topPage(page, '/pages/videos/liveview')
  const button = live.getByRole('button', { name: '开播提醒' })
  await expect(button).toBeVisible()
  await expect(live.locator('.media-detail__title')).not.toBeEmpty()
  const title = (await live.locator('.media-detail__title').textContent())!.trim()
  await button.click()
  await expect(page.getByRole('dialog').filter({ hasText: '开播提醒' })).toBeVisible()
  await motionSettled(page)
  await snap(page, 'comforts-reminder-sheet')
  await expectAccessible(page, 'reminder sheet')

  // The wait is set up before the click, because the download event can come straight after it.
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: /加入日历/ }).click()
  const file = await downloading
  expect(file.suggestedFilename()).toMatch(/^live-\d+\.ics$/)
  const text = readFileSync((await file.path())!, 'utf8')
  // 2030-05-06 19:30 on the home screen must become 20300506T193000. There is no Z or time zone,
  // so a calendar reads it as local time, the same clock time as on the card. The line must end in
  // CR LF, as the format demands.
  expect(text).toContain(`DTSTART:${y}${mo}${d}T${h}${mi}00\r\n`)
  expect(text).toContain('TRIGGER:-PT10M')
  // Calendar files fold long lines with a line break and a space, so the folds are taken out
  // before comparing. Backslash, semicolon and comma carry a backslash in such text: "A,B" is
  // written "A\,B".
  expect(text.replace(/\r\n /g, '')).toContain(`SUMMARY:${title.replace(/([\\;,])/g, '\\$1')}`)
  expect(text.replace(/\r\n /g, '')).toMatch(/URL:http:\/\/127\.0\.0\.1:\d+\/#\/pages\/videos\/liveview\?id=\d+\r\n/)
  await expect(page.getByText('已生成日历文件')).toBeVisible()
})

test('an article read part-way is offered on home and opens at its place; read to its end it is not', async ({
  page,
}) => {
  const paragraphs = Array.from({ length: 60 }, (_, i) => ({
    insert: `第${i + 1}段：一段足够长的正文，用来把页面撑高，读者读到一半离开。\n`,
  }))
  // Set before the page opens, so the first request is already answered from here. Just the text
  // of article 1 is replaced; other requests to this address go on through fallback. The id is
  // compared as a string because it may be sent as a number or as text.
  await page.route(/\/api\/+textareas\/+getInfo/i, async (route) => {
    const data = route.request().postDataJSON() as { content_type?: string; content_id?: unknown }
    if (data.content_type !== 'articles' || String(data.content_id) !== '1') return route.fallback()
    await route.fulfill({ json: { status: 200, msg: 'ok', memo: { content: { ops: paragraphs } } } })
  })
  await openApp(page, '/pages/articles/view?id=1')
  const article = topPage(page, '/pages/articles/view')
  // The last paragraph must be in the document before scrolling, since the wheel cannot move a
  // page that has not yet grown to its full height.
  await expect(article.getByText('第60段', { exact: false })).toBeAttached()
  await expect(article.locator('.article__title')).not.toBeEmpty()
  const title = (await article.locator('.article__title').textContent())!.trim()
  // A wheel event goes to whatever lies under the mouse, so the pointer has to be over the article
  // first.
  await article.hover()
  await page.mouse.wheel(0, 900)
  // Waits until the place is stored, with this article first in the list. While nothing is stored
  // the optional steps give undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('readingProgress') ?? '[]')[0]?.[0]))
    .toBe('articles:1')
  const place = await article.evaluate((el) => el.scrollTop)
  expect(place).toBeGreaterThan(0)
  await page.goBack()
  const home = topPage(page, '/pages/index')
  const card = home.locator('.go-on__reading')
  await expect(card).toContainText(title)

  await card.click()
  const again = topPage(page, '/pages/articles/view')
  // Up to 30 px less than the old place is accepted: from 900, anything above 870 counts as
  // returned, while an article opened at its top stays at 0 and fails.
  await expect.poll(() => again.evaluate((el) => el.scrollTop)).toBeGreaterThan(place - 30)
  await again.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.goBack()
  // Home must be showing before the card's absence is checked, or the check could pass while the
  // article is still on screen.
  await expect(home).toBeVisible()
  // the card shown before goes: the article was left at its end
  await expect(home.locator('.go-on__reading')).toHaveCount(0)
})
