/*
 * Checks the conveniences around learning content: going on with something left part-way, the
 * history list, lock screen controls, the reading size and reminders for a coming live. Each test
 * seeds the fake phone's stores, registers server replies, mounts a page and then reads the page
 * or what the fake recorded. Some of the interface is loaded by dynamic import, so tests wait with
 * vi.dynamicImportSettled and then app.settle before they look for it. Histories are stored per
 * user, under learned: followed by the user as JSON text, so the quotes in those keys belong to
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, useFake } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import { RESUME_KEY } from '@/utils/playback'
import { READING_KEY } from '@/utils/positions'
import { tokenTag } from '@/utils/auth'
import { READING_SIZE_KEY } from '@/composables/useReadingSize'

const HOUR = 3600_000
/**
 * opened orders the entries, newest highest; where days aren't tested, small numbers are enough.
 * extra comes last and so can override the defaults for done and duration.
 */
const entry = (kind: string, id: number, title: string, opened: number, page: string, extra = {}) => ({
  kind,
  id: String(id),
  title,
  cover: '',
  page,
  opened,
  done: false,
  duration: 0,
  ...extra,
})

function serveHome(fake: FakePlatform) {
  fake.on('lives/getList', ok({ list: [] }))
  fake.on('videoTopics/getList', ok({ list: [] }))
  fake.on('events/getIndexEvents', ok({ list: [] }))
  fake.on('/users/getInfo', ok({ nickname: 'n' })).on('/users/getVip', ok({ vip: 0, point: { point: 0 } }))
  return fake
}

/**
 * Answers what a detail page asks for beside its main record, so each test registers just the
 * record it is about.
 */
function serveDetail(fake: FakePlatform) {
  fake.on('/videos/getList', ok({ list: [] }))
  fake.on('/views', ok({ view: 1 }))
  fake.on('/collects', ok({ num: 0, isCollect: 0 }))
  fake.on('/textareas', ok({ content: { ops: [{ insert: '正文\n' }] } }))
  return fake
}

// The spies sit on HTMLMediaElement.prototype, which all tests share, so one left in place would
// change the media elements of later tests.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('继续学习', () => {
  // Newest isn't enough to be picked. Video 9 was opened last but has no saved position, so live 4
  // wins with 75 of 600 seconds, shown as 1:15 / 10:00. Article 8 is newer than thread 7 and has a
  // position, but it is marked done, so the thread is offered.
  it.each([
    ['home', '/pages/index', {}, '""'],
    ['the user centre', '/pages/users/index', { auth: { jwt: 'j' } }, '"3"'],
  ])('on %s: the recording and the reading left part-way, each opening its page', async (_n, page, auth, user) => {
    const fake = serveHome(
      useFake({
        isFirst: 'no',
        ...auth,
        [`learned:${user}`]: [
          entry('video', 9, '看完的视频', 5, '/pages/flives/videoview'),
          entry('live', 4, '选品直播', 4, '/pages/videos/liveview', { duration: 600 }),
          entry('article', 8, '读完的文章', 3, '/pages/articles/view', { done: true }),
          entry('thread', 7, '半读的帖子', 2, '/pages/answers/view'),
        ],
        [RESUME_KEY]: [['lives:4', 75]],
        [READING_KEY]: [
          ['articles:8', 900],
          ['threads:7', 300],
        ],
      }),
    )
    // whose history it is: remembered on the phone when the user info read last said so
    fake.recordStore.set('kept:who', { tag: tokenTag('j'), user: '3' })
    const app = await mountApp(fake, page)
    // Two rounds, so that an import begun while the page settles after the first is waited for as
    // well.
    await vi.dynamicImportSettled()
    await app.settle()
    await vi.dynamicImportSettled()
    await app.settle()
    const media = app.top().querySelector('.go-on__media')!
    expect(media.textContent).toContain('选品直播')
    expect(media.textContent).toContain('看到 1:15 / 10:00')
    const reading = app.top().querySelector('.go-on__reading')!
    expect(reading.textContent).toContain('半读的帖子')
    ;(media as HTMLElement).click()
    ;(reading as HTMLElement).click()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/videos/liveview?id=4', '/pages/answers/view?id=7'])
  })

  // The one saved position is for id 1, which only user 3's history holds, and nobody is signed
  // in. The phone's signed-out history holds id 2, which has no position. Matching positions
  // without regard to the history's owner would show another person's video here.
  it("shows nothing when nothing was left part-way, nor another user's on a signed-out phone", async () => {
    const fake = serveHome(
      useFake({
        isFirst: 'no',
        'learned:"3"': [entry('video', 1, '别人的视频', 1, '/pages/flives/videoview')],
        'learned:""': [entry('video', 2, '看完的视频', 1, '/pages/flives/videoview')],
        [RESUME_KEY]: [['1', 40]],
      }),
    )
    const app = await mountApp(fake, '/pages/index')
    await vi.dynamicImportSettled()
    await app.settle()
    expect(app.top().querySelector('.go-on')).toBeNull()
  })
})

describe('最近学习', () => {
  it('groups by day, newest first, and empties only after asking', async () => {
    // Only Date is faked, so real timers keep running for the imports and for settling while today
    // stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 12, 10, 0))
    const now = Date.now()
    const fake = useFake({
      auth: { jwt: 'j' },
      'learned:"3"': [
        entry('video', 1, '今天的视频', now - HOUR, '/pages/flives/videoview'),
        entry('article', 2, '今天的文章', now - 2 * HOUR, '/pages/articles/view'),
        entry('thread', 3, '昨天的帖子', now - 24 * HOUR, '/pages/answers/view'),
        entry('live', 4, '早先的直播', new Date(2026, 11, 30, 20, 5).getTime(), '/pages/flives/liveview'),
      ],
    })
    // Ties the token to user 3, so the page reads the history stored for that user.
    fake.recordStore.set('kept:who', { tag: tokenTag('j'), user: '3' })
    const app = await mountApp(fake, '/pages/users/history')
    await vi.dynamicImportSettled()
    await app.settle()
    const top = app.top()
    const days = [...top.querySelectorAll('.history__day')].map((d) => [
      d.querySelector('.history__date')!.textContent,
      [...d.querySelectorAll('.history__title')].map((t) => t.textContent),
    ])
    expect(days).toEqual([
      ['今天', ['今天的视频', '今天的文章']],
      ['昨天', ['昨天的帖子']],
      ['2026年12月30日', ['早先的直播']],
    ])
    expect(top.querySelector('.history__meta')!.textContent).toBe('视频 · 09:00')
    top.querySelectorAll<HTMLElement>('.history__row')[3].click()
    expect(fake.navigations.at(-1)!.url).toBe('/pages/flives/liveview?id=4')

    const clear = [...top.querySelectorAll('button')].find((b) => b.textContent?.trim() === '清空')!
    // Only the first question gets a queued refusal, which must leave all four rows. The second
    // click goes through with no answer queued and empties the list, and the stored key itself has
    // to be gone, not just hold an empty list.
    fake.modalAnswers.push({ confirm: false, cancel: true })
    clear.click()
    await app.settle()
    expect(fake.modals.at(-1)!.content).toBe('确定清空最近学习？')
    expect(top.querySelectorAll('.history__row')).toHaveLength(4)
    clear.click()
    await app.settle()
    expect(top.querySelectorAll('.history__row')).toHaveLength(0)
    expect(fake.store.has('learned:"3"')).toBe(false)
    await vi.dynamicImportSettled()
    await app.settle()
    expect(top.textContent).toContain('还没有学习记录')
    expect(clear.disabled).toBe(true)
  })
})

describe('the lock screen', () => {
  it("shows the playing video's title, teacher and the cover its row showed, obeys its buttons, and is let go when the page is covered", async () => {
    // With play() stubbed, the playback state comes from the events dispatched below and not from
    // real media.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const fake = serveDetail(useFake())
    // The video's own reply has no cover, just the teacher's avatar. The artwork has to come from
    // what the list row left in the session store, so c3.png is expected and not a.png.
    fake.sessionStore.set('listedMedia', [['video:3', { img: 'https://cdn.test/c3.png', live_time: '', status: '' }]])
    fake.on(
      '/videos/getVideo',
      ok({
        id: 3,
        title: '定价策略',
        sourceVideoUrl: '/api/media/stream/video.mp4',
        author: { nickname: '林老师', avatar: 'https://cdn.test/a.png' },
      }),
    )
    fake.on('/articles/view', ok({ id: 1, title: 'a', add_time: '' }))
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    expect(fake.media).toBeNull()
    const video = app.top().querySelector('video')!
    // duration is read-only on a media element, so it is redefined on this one; it must be in
    // place before durationchange makes the page read it.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => 120 })
    video.currentTime = 40
    video.dispatchEvent(new Event('durationchange'))
    video.dispatchEvent(new Event('timeupdate'))
    video.dispatchEvent(new Event('playing'))
    expect(fake.media).toMatchObject({
      info: { title: '定价策略', artist: '林老师', artwork: 'https://cdn.test/c3.png' },
      playing: true,
    })
    expect(fake.media!.position).toMatchObject({ duration: 120, position: 40 })

    // From 40 seconds, 15 back gives 25 and 15 forward gives 40 again. The test dispatches no
    // event between the seek and the check, so the position on the lock screen must follow the
    // seek itself.
    fake.media!.controls.seekBy(-15)
    expect(video.currentTime).toBe(25)
    expect(fake.media!.position).toMatchObject({ position: 25 })
    fake.media!.controls.seekBy(15)
    expect(video.currentTime).toBe(40)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause')
    fake.media!.controls.pause()
    expect(pause).toHaveBeenCalled()
    // Calling pause and being paused are checked apart: the control has to call the element, and
    // the lock screen has to follow the element's event.
    video.dispatchEvent(new Event('pause'))
    expect(fake.media!.playing).toBe(false)

    await fake.host.navigateTo('/pages/articles/view?id=1')
    await app.settle()
    expect(fake.media).toBeNull()
  })
})

describe('字号', () => {
  it('sets the reading scale at once on the page, keeps it on the phone and draws the next page with it', async () => {
    const fake = serveDetail(useFake())
    fake.on('/articles/view', ok({ id: 9, title: '出口退税', add_time: '2026-01-03' }))
    const app = await mountApp(fake, '/pages/articles/view?id=9')
    // Looked up at each call, so the check after the choice reads the element as it is then.
    const root = () => app.top().querySelector<HTMLElement>('.article')!
    expect(root().style.getPropertyValue('--cy-read-scale')).toBe('1')
    ;[...app.top().querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '字号')!.click()
    await vi.dynamicImportSettled()
    await app.settle()
    // Searched for in the whole document, since the size panel need not be rendered inside the
    // page. The array is in display order, so steps[3] is 特大, which gives scale 1.45 and is stored
    // as xlarge.
    const steps = [...document.querySelectorAll<HTMLElement>('.reading-size__step')]
    expect(steps.map((s) => [s.textContent?.trim(), s.getAttribute('aria-checked')])).toEqual([
      ['小', 'false'],
      ['标准', 'true'],
      ['大', 'false'],
      ['特大', 'false'],
    ])
    steps[3].click()
    await app.settle()
    expect(root().style.getPropertyValue('--cy-read-scale')).toBe('1.45')
    expect(fake.store.get(READING_SIZE_KEY)).toBe('xlarge')

    fake.on('/threads/getInfo', ok({ id: 1, title: '帖子', views: '1', thumbup: 0 }))
    fake.on('/comments', ok({ list: [], status: 'show', msgbox: 'show' }))
    fake.on('/thumbups', ok({ num: 0, isThumbup: 0 }))
    // A page of another kind, with another root element, has to come up with the stored scale from
    // its first drawing, without the panel being opened.
    await fake.host.navigateTo('/pages/answers/view?id=1')
    await app.settle()
    expect(app.top().querySelector<HTMLElement>('.thread')!.style.getPropertyValue('--cy-read-scale')).toBe('1.45')
  })
})

describe('开播提醒', () => {
  // The comma in the default title is there for the calendar file, where commas in text have to be
  // escaped with a backslash.
  function serveLive(fake: FakePlatform, title = '选品, 直播') {
    serveDetail(fake)
    fake.on('/lives/getLive', ok({ id: 5, title, play_url: { m3u8: '' }, author: { nickname: '沈老师' } }))
    // the live's record need not carry its start: the row it was opened from did
    fake.sessionStore.set('listedMedia', [['live:5', { img: '', live_time: '2027-01-12 19:30', status: 'notice' }]])
    return fake
  }
  // A string must match the whole trimmed label, a pattern any part of it. The search covers the
  // document because the choices open in a sheet, and a missing button makes the click throw. The
  // wait afterwards covers code loaded by the press.
  const press = async (app: Awaited<ReturnType<typeof mountApp>>, name: RegExp | string) => {
    const all = [...document.querySelectorAll<HTMLElement>('button')]
    all
      .find((b) => (typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? '')))!
      .click()
    await vi.dynamicImportSettled()
    await app.settle()
  }

  it('hands out the calendar file, and with notices allowed waits for the start', async () => {
    // setTimeout is faked along with Date because the notice waits for the start: from 19:00 to
    // 19:30 are the 30 × 60000 ms advanced at the end.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2027, 0, 12, 19, 0))
    const fake = serveLive(useFake())
    const app = await mountApp(fake, '/pages/videos/liveview?id=5')
    await vi.dynamicImportSettled()
    await app.settle()
    expect(app.top().textContent).toContain('开播时间: 2027-01-12 19:30')
    await press(app, '开播提醒')
    await press(app, /加入日历/)
    expect(fake.savedFiles).toHaveLength(1)
    expect(fake.savedFiles[0]).toMatchObject({ name: 'live-5.ics', type: 'text/calendar;charset=utf-8' })
    // The start carries no Z, so a calendar reads it as local time, matching the 19:30 shown on
    // the page. Lines of this format end in CR LF, hence the \r\n in each check.
    expect(fake.savedFiles[0].text).toContain('DTSTART:20270112T193000\r\n')
    expect(fake.savedFiles[0].text).toContain('SUMMARY:选品\\, 直播\r\n')
    expect(fake.savedFiles[0].text).toContain('URL:https://app.test/#/pages/videos/liveview?id=5\r\n')

    // Set only now: the calendar file above was handed out without any answer about notices.
    fake.noticeAnswer = 'granted'
    await press(app, '开播提醒')
    await press(app, /开播时通知我/)
    expect(fake.lastToast()).toBe('开播时将通知你')
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(fake.notices).toEqual([{ title: '直播开始了', body: '选品, 直播', tag: 'live-5' }])
  })

  it.each([
    ['a start that is not a time', { live_time: '待定', status: 'notice' }],
    ['a live that is running', { live_time: '2027-01-12 19:30', status: 'living' }],
  ])('is not offered for %s', async (_n, row) => {
    const fake = serveLive(useFake())
    // Replaces the row that serveLive stored, so it has to run after serveLive and before the page
    // is mounted.
    fake.sessionStore.set('listedMedia', [['live:5', { img: '', ...row }]])
    const app = await mountApp(fake, '/pages/videos/liveview?id=5')
    await vi.dynamicImportSettled()
    await app.settle()
    // Proves that the page has been drawn; without it, the missing reminder below could just mean
    // an empty page.
    expect(app.top().querySelector('.media-detail__title')!.textContent).toBe('选品, 直播')
    expect(app.top().textContent).not.toContain('开播提醒')
  })

  it('says once that notices were refused and offers the calendar, then offers the calendar alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 12, 19, 0))
    const fake = serveLive(useFake())
    fake.noticeAnswer = 'denied'
    const app = await mountApp(fake, '/pages/videos/liveview?id=5')
    await vi.dynamicImportSettled()
    await app.settle()
    await press(app, '开播提醒')
    await press(app, /开播时通知我/)
    // The refusal leads to one dialog whose confirm button is the calendar, and the saved file
    // shows that confirming it hands the file out directly. On the next opening the notice choice
    // is gone, and noticeAsks stays at 1 because a refused permission isn't asked for again.
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '未开启通知', confirmText: '加入日历' })
    expect(fake.savedFiles).toHaveLength(1)
    await press(app, '开播提醒')
    const offered = [...document.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)
    expect(offered).toContain('加入日历')
    expect(offered).not.toContain('开播时通知我')
    expect(fake.noticeAsks).toBe(1)
  })
})
