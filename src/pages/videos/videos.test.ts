/*
 * Runs the course, overview, live and video detail screens over a fake platform, and tests the
 * source filter of the player directly. Replies are registered first, a screen is mounted by its
 * address, and the checks read the topmost screen's DOM next to the fake's record of requests,
 * toasts and navigations. Taps can push a further screen, after which the DOM helpers look at that
 * one until the test goes back. Some replies are held open on purpose to observe what is drawn
 * before data arrives.
 */
import { describe, expect, it } from 'vitest'
import { failed, mountApp, NoReply, ok, useFake, type MountedApp } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { isPlaylist, playableSource } from '@/utils/videoSource'

/**
 * Searches only the top screen, so elements of screens below it in the stack are not counted. The
 * spread gives a real array that can be indexed, filtered and mapped.
 */
const q = (app: MountedApp, sel: string) => [...app.top().querySelectorAll(sel)] as HTMLElement[]
const texts = (app: MountedApp, sel: string) => q(app, sel).map((e) => e.textContent?.trim())
const playerState = (app: MountedApp) => app.top().querySelector('.video-player')?.getAttribute('data-state')

/**
 * Ids start at 100 and titles at 1, so the first entry is id 100 with the title 推荐1. The high ids
 * can't be confused with the course or chapter videos.
 */
const recommended = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `推荐${i + 1}`, year: 2024, duration: '10:00' }))
/**
 * The second chapter deliberately has the same id as the course, which exposes code that mixes the
 * two up. Video ids run from 1 to 5 across the chapters, so id minus 1 is the position in the list
 * of titles used below.
 */
const chapters = (courseId: number) => [
  {
    id: 11,
    alias: '第一章',
    videos: [
      { id: 1, title: '甲' },
      { id: 2, title: '乙' },
    ],
  },
  { id: courseId, alias: '同号章', videos: [{ id: 3, title: '丙' }] },
  {
    id: 13,
    alias: '第三章',
    videos: [
      { id: 4, title: '丁' },
      { id: 5, title: '戊' },
    ],
  },
]

/**
 * The directory is passed as unknown so that tests can serve an empty or malformed one. Callers
 * may register a path again afterwards to override one of these replies.
 */
function serveCourse(fake: FakePlatform, dir: unknown) {
  fake.on(
    '/videoTopics/getVal',
    ok({ id: 7, title: '课程七', intro: '简介', author: { avatar: '/a.svg', nickname: '林老师' } }),
  )
  fake.on('/videoTopics/getDir', ok({ list: dir }))
  fake.on('/videos/getList', ok({ list: recommended(10) }))
  // The source address repeats the requested video id, so each video gets an address of its own.
  fake.on('/videos/getVideo', (req: HttpRequest) => ok({ sourceVideoUrl: `/media/${String(req.data.video_id)}.mp4` }))
  fake.on('/views', ok({ view: 12 }))
  fake.on('/collects', ok({ num: 0, isCollect: 0 }))
  return fake
}

describe('course screen', () => {
  it('asks for the course, its directory and the recommended videos at once, and shows four of ten', async () => {
    const fake = serveCourse(useFake(), chapters(7))
    const app = await mountApp(fake, '/pages/videos/list?id=7&vid=0')
    expect(fake.sent('/videoTopics/getVal')[0].data).toEqual({ id: 7 })
    expect(fake.sent('/videoTopics/getDir')[0].url).toMatch(/videoTopics\/getDir\/7$/)
    expect(fake.sent('/videos/getList')[0].data).toEqual({ type: 'all', year: '', page: 1 })
    expect(texts(app, '.course__title')).toEqual(['课程七'])
    expect(texts(app, '.teacher-line__name')).toEqual(['林老师'])
    // The recommended videos are on the second tab. Switching to it also takes the directory out
    // of the DOM, which the next check confirms.
    q(app, '.van-tab')[1].click()
    await app.settle()
    expect(q(app, '.video-category')).toHaveLength(0)
    expect(texts(app, '.course-item__title')).toEqual(['推荐1', '推荐2', '推荐3', '推荐4'])
    expect(fake.toasts).toEqual([])
  })

  // Columns are the directory, the vid in the address, the id expected to play (0 for none) and
  // the chapters expected to be open. With vid 5 the playing video is 戊 in 第三章. The chapter that
  // shares the course's id is open there too, as it is for vid 0.
  it.each([
    ['vid 0 plays the first video of the first chapter', chapters(7), '0', 1, ['第一章', '同号章']],
    ['a video of the third chapter plays it and opens that chapter', chapters(7), '5', 5, ['同号章', '第三章']],
    ['a given video plays with an empty directory', [], '5', 5, []],
    ['vid 0 with an empty directory plays nothing', [], '0', 0, []],
    ['vid 0 whose first chapter has no videos plays nothing', [{ id: 11, alias: '空章', videos: [] }], '0', 0, []],
    ['a directory that is no list plays nothing', 'x', '0', 0, []],
  ])('%s', async (_name, dir, vid, played, open) => {
    const fake = serveCourse(useFake(), dir)
    const app = await mountApp(fake, `/pages/videos/list?id=7&vid=${vid}`)
    const asked = fake.sent('/videos/getVideo').map((r) => r.data)
    // A played value of 0 is falsy and expects no request at all. Asking the server for video 0
    // would fail the row.
    expect(asked).toEqual(played ? [{ type: 'vip', video_id: played }] : [])
    // A chapter counts as open when its videos are present in the DOM; a closed one shows only its
    // alias.
    const openChapters = q(app, '.video-category__chapter')
      .filter((c) => c.querySelector('.video-category__video'))
      .map((c) => c.querySelector('.video-category__alias')?.textContent?.trim())
    expect(openChapters).toEqual(open)
    /* eslint-disable vitest/no-conditional-expect -- a per-case branch of the table */
    if (open.length)
      expect(app.top().querySelector('.is-playing')?.textContent).toContain(['甲', '乙', '丙', '丁', '戊'][played - 1])
    /* eslint-enable vitest/no-conditional-expect */
    expect(playerState(app)).toBe(played ? 'ready' : 'empty')
  })

  it('a directory tap opens a course screen for that video on top', async () => {
    const fake = serveCourse(useFake(), chapters(7))
    const app = await mountApp(fake, '/pages/videos/list?id=7&vid=0')
    // Index 1 is the second video drawn, 乙 with id 2, hence vid=2 in the address.
    q(app, '.video-category__video')[1].click()
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/videos/list?id=7&vid=2' }])
    // Two screens on the stack mean the new one was pushed and did not replace the first, so going
    // back returns to the earlier video.
    expect(fake.host.stack).toHaveLength(2)
  })

  it('a refused source leaves the player refused with the catalogue text; an unknown course leaves the screen empty', async () => {
    const fake = serveCourse(useFake(), chapters(7))
    // Registered after serveCourse so that these failures take the place of its good replies, and
    // before the mount because the screen asks for its data right away.
    fake.on('/videos/getVideo', failed('role_error'))
    fake.on('/videoTopics/getVal', failed('id_error'))
    const app = await mountApp(fake, '/pages/videos/list?id=7&vid=0')
    expect(playerState(app)).toBe('refused')
    expect(app.top().querySelector('.video-player')?.textContent).toContain('你没有权限观看，请联系客服')
    // The title element is still drawn with empty text, hence one empty string and not an empty
    // list.
    expect(texts(app, '.course__title')).toEqual([''])
    expect(fake.toasts).toEqual([])
  })
})

describe('course overview', () => {
  // Ids are the page times 100 plus the position: page 1 gives 100 to 109 and page 2 gives 200 to
  // 209. Rows of different pages never share an id.
  const topics = (page: number, n = 10) =>
    Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, title: `课${page}-${i}`, stage_num: 3 }))

  it('asks for the member lives and page 1, appends each further page, and refreshes both lists', async () => {
    const fake = useFake()
    fake.on('/lives/getList', ok({ list: [{ id: 1, title: '直播一', status: 'living' }] }))
    // Pages 1 and 2 are full and later ones are empty, which makes 20 courses in total.
    fake.on('/videoTopics/getList', (req: HttpRequest) =>
      ok({ list: Number(req.data.page) > 2 ? [] : topics(Number(req.data.page)) }),
    )
    const app = await mountApp(fake, '/pages/videos/index')
    expect(fake.sent('/lives/getList')[0]).toMatchObject({
      data: { page: 1, type: 'vip', status: ['notice', 'living'] },
    })
    expect(fake.sent('/lives/getList')[0].url).toMatch(/lives\/getList\/vip$/)
    expect(q(app, '.live-item')).toHaveLength(1)
    expect(q(app, '.course-item')).toHaveLength(10)
    // Three scrolls ask for pages 2, 3 and 4. Page 3 comes back empty and page 4 is requested all
    // the same, so an empty page doesn't stop the paging; it only adds no rows.
    for (const _ of [2, 3, 4]) {
      fake.host.fire(fake.host.top!, 'reachBottom')
      await app.settle()
    }
    expect(fake.sent('/videoTopics/getList').map((r) => r.data.page)).toEqual([1, 2, 3, 4])
    expect(q(app, '.course-item')).toHaveLength(20)

    q(app, '.live-item')[0].click()
    await app.settle()
    // The tap opened another screen, so the test has to go back before it can find the course rows
    // in the top screen again.
    await fake.host.navigateBack()
    await app.settle()
    q(app, '.course-item')[0].click()
    await app.settle()
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/flives/liveview?id=1',
      '/pages/videos/list?id=100&vid=0',
    ])
    await fake.host.navigateBack()
    await app.settle()

    // With both replies held back, empty lists can only mean that the refresh cleared them itself.
    // Had new data arrived at once, old and new rows would look alike.
    fake.on('/lives/getList', () => new NoReply('pending'))
    fake.on('/videoTopics/getList', () => new NoReply('pending'))
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    expect(q(app, '.live-item')).toHaveLength(0)
    expect(q(app, '.course-item')).toHaveLength(0)
    // The refresh starts over at page 1 although page 4 was the last one asked for.
    expect(fake.sent('/videoTopics/getList').at(-1)?.data).toEqual({ page: 1 })
  })

  it('leaves failures to the request client', async () => {
    const fake = useFake()
    fake.on('/lives/getList', failed('unknown_error'))
    fake.on('/videoTopics/getList', failed('unknown_error'))
    await mountApp(fake, '/pages/videos/index')
    expect(fake.toasts).toEqual([])
  })
})

describe('live and video detail screens', () => {
  // Columns are the screen, its request, the end of the request's address, the fields sent and the
  // fields of the recommended list. The id stays the text '3' taken from the address. Only the
  // video screen sends a year for its list.
  it.each([
    [
      '/pages/videos/liveview',
      '/lives/getLive',
      /lives\/getLive\/vip\/3$/,
      { type: 'vip', id: '3' },
      { type: 'vip', page: 1 },
    ],
    [
      '/pages/flives/liveview',
      '/lives/getLive',
      /lives\/getLive\/all\/3$/,
      { type: 'all', id: '3' },
      { type: 'all', page: 1 },
    ],
    [
      '/pages/flives/videoview',
      '/videos/getVideo',
      /videos\/getVideo\/all$/,
      { type: 'all', video_id: '3' },
      { type: 'all', year: '', page: 1 },
    ],
  ])('%s sends what its path asks for and shows four recommended videos', async (path, op, url, fields, listFields) => {
    const fake = useFake()
    // One record serves all three screens, so it carries both a stream and a video source. Its id
    // is the number 3 while the address gives the text '3', which shows that the view counter
    // takes its id from the record.
    fake.on(
      op,
      ok({
        id: 3,
        title: '标题',
        play_url: { m3u8: '/live.m3u8' },
        sourceVideoUrl: '/v.mp4',
        author: { nickname: '周老师' },
      }),
    )
    fake.on('/videos/getList', ok({ list: recommended(6) }))
    const app = await mountApp(fake, `${path}?id=3`)
    expect(fake.sent(op)[0].data).toEqual(fields)
    expect(fake.sent(op)[0].url).toMatch(url)
    expect(fake.sent('/videos/getList')[0].data).toEqual(listFields)
    expect(texts(app, '.media-detail__title')).toEqual(['标题'])
    expect(q(app, '.course-item')).toHaveLength(4)
    // the widgets get the record's id once it has arrived
    expect(fake.sent('/views/setView')[0]?.data).toMatchObject({ content_id: 3 })
    // A recommended video opens in the same video screen from each of the three, with its own id
    // 100 and not the id of the record shown.
    q(app, '.course-item')[0].click()
    await app.settle()
    expect(fake.navigations.at(-1)?.url).toBe('/pages/flives/videoview?id=100')
  })

  // Both outcomes must release the list, otherwise a failed body text would hide the recommended
  // videos for good.
  it.each([
    ['the body answers', ok({ content: '正文' })],
    ['the body fails', failed('unknown_error')],
  ])('draws in order so nothing shown moves: the record, then the recommended videos once %s', async (_name, body) => {
    const fake = useFake()
    // These start as functions that do nothing and are replaced by the real resolvers once the
    // screen sends its requests. The test then decides in which order the replies arrive.
    let video: (v: unknown) => void = () => {}
    let info: (v: unknown) => void = () => {}
    fake.on('/videos/getVideo', () => new Promise((r) => (video = r)))
    fake.on('/textareas/getInfo', () => new Promise((r) => (info = r)))
    fake.on('/videos/getList', ok({ list: recommended(6) }))
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    // Hidden parts may already exist in the DOM, so counting elements is not enough. An element is
    // left out when it or an ancestor carries an inline display: none.
    const shown = (sel: string) => q(app, sel).filter((e) => !e.closest('[style*="display: none"]')).length
    // the list has arrived, but nothing is drawn under the player while the record is on its way
    expect(shown('.media-detail__title')).toBe(0)
    expect(shown('.course-item')).toBe(0)
    video(ok({ id: 3, title: '标题', sourceVideoUrl: '/v.mp4', author: { nickname: '周老师' } }))
    await app.settle()
    expect(shown('.media-detail__title')).toBe(1)
    // The record is there but the body text is still awaited. Drawing the list now would let it
    // jump down when the text arrives.
    expect(shown('.course-item')).toBe(0)
    info(body)
    await app.settle()
    expect(shown('.course-item')).toBe(4)
  })

  // Texts are joined with a slash only when they come as a list with entries. An empty list, a
  // missing field or a bare string gives no line at all.
  it.each([
    [['A', 'B', 'C'], 'A/B/C'],
    [['A'], 'A'],
    [[], null],
    [undefined, null],
    ['A', null],
  ])('teacher texts %j read %s', async (content, line) => {
    const fake = useFake()
    fake.on('/videos/getVideo', ok({ id: 3, title: 't', sourceVideoUrl: '', author: { nickname: 'n', content } }))
    fake.on('/videos/getList', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    expect(app.top().querySelector('.media-detail__notes')?.textContent ?? null).toBe(line)
  })

  // The start time shows only when three things hold: the state is notice, a time is given and
  // there is no stream. Each later row breaks one of them.
  it.each([
    [
      'an announced live without a stream shows when it starts',
      { status: 'notice', live_time: '2027-01-15 19:30' },
      '',
      '开播时间: 2027-01-15 19:30',
    ],
    ['an announced live whose time is not fixed shows no time', { status: 'notice', live_time: '' }, '', null],
    ['a live that is over shows no start time', { status: 'over', live_time: '2026-01-15 19:30' }, '', null],
    [
      'an announced live with its recording plays it',
      { status: 'notice', live_time: '2027-01-15 19:30' },
      '/live.m3u8',
      null,
    ],
  ])(
    '%s (its time and state as the home list row it was opened from tells them)',
    async (_name, fields, m3u8, note) => {
      const fake = useFake({ isFirst: 'no' })
      fake.on('', ok({}))
      fake.on('lives/getList', ok({ list: [{ id: 5, title: '预告', img: '', author: '讲师', ...fields }] }))
      // The record has neither state nor start time, so the note can only come from the list row
      // that was tapped.
      fake.on('/lives/getLive', ok({ id: 5, title: '预告', play_url: { m3u8 }, author: {} }))
      fake.on('/videos/getList', ok({ list: [] }))
      const home = await mountApp(fake, '/pages/index')
      ;(home.top().querySelector('.live-item') as HTMLElement).click()
      await home.settle()
      expect(fake.getCurrentPages().at(-1)?.route).toBe('pages/videos/liveview')
      // The player is empty exactly when the stream address is empty, whatever the state of the
      // live says.
      expect(playerState(home) === 'empty').toBe(!m3u8)
      expect(home.top().querySelector('.video-player__note')?.textContent ?? null).toBe(note)
    },
  )

  it('a live opened from its address alone tells no start time, whatever its record carries beyond what it promises', async () => {
    const fake = useFake()
    fake.on('', ok({}))
    // State and time are put into the record on purpose. The screen was not opened from a list row
    // here, so it must ignore them and show no note.
    fake.on(
      '/lives/getLive',
      ok({ id: 6, title: '预告', play_url: { m3u8: '' }, author: {}, status: 'notice', live_time: '2027-01-15 19:30' }),
    )
    fake.on('/videos/getList', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/videos/liveview?id=6')
    expect(playerState(app)).toBe('empty')
    expect(app.top().querySelector('.video-player__note')).toBeNull()
  })

  it('a refused live leaves title, teacher and player empty, and its widgets send nothing', async () => {
    const fake = useFake()
    fake.on('/lives/getLive', failed('live_not_found'))
    fake.on('/videos/getList', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/flives/liveview?id=404')
    expect(texts(app, '.media-detail__title')).toEqual([''])
    expect(playerState(app)).toBe('refused')
    expect(app.top().querySelector('.video-player')?.textContent).toContain('找不到该直播')
    // The widgets work with the id of the loaded record. The 404 in the address must not be used
    // in its place when the record is refused.
    for (const path of ['/views/setView', '/collects/getCollectNum', '/textareas/getInfo'])
      expect(fake.sent(path)).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('player sources', () => {
  // Web addresses and paths on the own host pass unchanged, and other input becomes an empty
  // string. "//other.host/a.m3u8" starts with a slash but names another host, so it is dropped.
  // The playlist check ignores case and a query, as "a.M3U8?token=1" shows.
  it.each([
    ['/api/media/stream/video.mp4', '/api/media/stream/video.mp4', false],
    ['https://cdn.example/live/a.M3U8?token=1', 'https://cdn.example/live/a.M3U8?token=1', true],
    ['http://host/a.mp4#t=3', 'http://host/a.mp4#t=3', false],
    ['', '', false],
    ['javascript:alert(1)', '', false],
    ['data:video/mp4;base64,AAAA', '', false],
    ['//other.host/a.m3u8', '', false],
    [{ m3u8: '/a.m3u8' }, '', false],
    [null, '', false],
  ])('%j plays %j', (src, playable, playlist) => {
    expect(playableSource(src)).toBe(playable)
    // The check gets the filtered address, so a refused playlist address counts as no playlist.
    expect(isPlaylist(playableSource(src))).toBe(playlist)
  })
})
