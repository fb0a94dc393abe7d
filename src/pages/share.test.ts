// The share control of the detail screens: the system's sheet gets the record's title and the page's
// own address with only the content's ids; without a sheet the address is copied; a closed sheet
// does nothing; where copying fails too, the address is shown.
import { describe, expect, it } from 'vitest'
import { mountApp, ok, useFake, type MountedApp } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'

/**
 * The course, live and video rows below put this author into their records; the thread, article,
 * event and service rows do without one.
 */
const author = { avatar: '', nickname: '林老师', content: [] }
// what a session may have put into the address: none of it is shared
const session = 'token=jwt-secret&redirect=%2Fpages%2Fusers%2Findex&form=%7B%7D&memo=x&u=9'

/**
 * A row holds the name for the test's title, the address opened, the API path answered, the record
 * served and the path expected after the "#". The event and course rows show which extras survive:
 * type=vip and vid=12 are kept, while type=all and vid=0 are dropped. The article row puts the
 * session in front of the id, so the result can't depend on the id coming first. "as const" keeps
 * the rows as tuples, which types the callback's parameters by position.
 */
const pages = [
  [
    'a thread',
    `/pages/answers/view?id=5&${session}`,
    '/threads/getInfo',
    { id: 5, title: '帖子标题' },
    '/pages/answers/view?id=5',
  ],
  [
    'an article',
    `/pages/articles/view?${session}&id=3`,
    '/articles/view',
    { id: 3, title: '文章标题' },
    '/pages/articles/view?id=3',
  ],
  [
    'an event of the member list',
    `/pages/events/view?id=6&type=vip&${session}`,
    '/events/getVal',
    { id: 6, title: '活动标题', enabled: 1 },
    '/pages/events/view?id=6&type=vip',
  ],
  [
    'an event of the open list',
    `/pages/events/view?id=6&type=all&${session}`,
    '/events/getVal',
    { id: 6, title: '活动标题', enabled: 1 },
    '/pages/events/view?id=6',
  ],
  [
    'a service',
    `/pages/goods/view?id=2&${session}`,
    '/tools/getVal',
    { id: 2, title: '服务标题' },
    '/pages/goods/view?id=2',
  ],
  [
    'a course at a video',
    `/pages/videos/list?id=7&vid=12&${session}`,
    '/videoTopics/getVal',
    { id: 7, title: '课程标题', author },
    '/pages/videos/list?id=7&vid=12',
  ],
  [
    'a course',
    `/pages/videos/list?id=7&vid=0&${session}`,
    '/videoTopics/getVal',
    { id: 7, title: '课程标题', author },
    '/pages/videos/list?id=7',
  ],
  [
    'a live',
    `/pages/videos/liveview?id=4&${session}`,
    '/lives/getLive',
    { id: 4, title: '直播标题', author },
    '/pages/videos/liveview?id=4',
  ],
  [
    'a course live',
    `/pages/flives/liveview?id=4&${session}`,
    '/lives/getLive',
    { id: 4, title: '直播标题', author },
    '/pages/flives/liveview?id=4',
  ],
  [
    'a video',
    `/pages/flives/videoview?id=8&${session}`,
    '/videos/getVideo',
    { id: 8, title: '视频标题', author },
    '/pages/flives/videoview?id=8',
  ],
] as const

/**
 * Looked up anew on each call, so a test reads the button's present disabled state and not that of
 * an element kept from before.
 */
const shareButton = (app: MountedApp) => app.top().querySelector<HTMLButtonElement>('button[aria-label="分享"]')!

/**
 * A disabled button ignores click(), so the record has to be loaded before this is called;
 * settling lets the work the tap started finish before anything is expected.
 */
async function tapShare(app: MountedApp) {
  shareButton(app).click()
  await app.settle()
}

/**
 * The answer under '' stands in for requests without an answer of their own, so a test names only
 * the one reply it is about.
 */
function serve(fake: FakePlatform, path: string, record: unknown): FakePlatform {
  return fake.on('', ok({})).on(path, ok(record))
}

describe('sharing a detail screen', () => {
  it.each(pages)(
    '%s hands the sheet its title and its own address, nothing of the session',
    async (_name, url, path, record, shared) => {
      // The stored login holds the same token as the address, so the exact match below covers both
      // places it could come from.
      const fake = serve(useFake({ auth: { jwt: 'jwt-secret' } }), path, record)
      const app = await mountApp(fake, url)
      await tapShare(app)
      expect(fake.shares).toEqual([{ title: record.title, url: `https://app.test/#${shared}` }])
      // Copying and its toast belong to the fallback, so both lists stay empty when the sheet has
      // done the work.
      expect(fake.copied).toEqual([])
      expect(fake.toasts).toEqual([])
    },
  )

  it('is inert until the record is shown', async () => {
    const fake = useFake()
    // Assigned only when the page sends its request, inside the promise below; calling it before
    // the page is mounted would throw.
    let release!: () => void
    fake
      .on('', ok({}))
      .on('/articles/view', () => new Promise((r) => (release = () => r(ok({ id: 3, title: '文章标题' })))))
    const app = await mountApp(fake, '/pages/articles/view?id=3')
    expect(shareButton(app).disabled).toBe(true)
    release()
    await app.settle()
    expect(shareButton(app).disabled).toBe(false)
  })

  it('copies the address and says "链接已复制" where there is no sheet (or it failed); a closed sheet does nothing', async () => {
    const fake = serve(useFake(), '/articles/view', { id: 3, title: '文章标题' })
    const app = await mountApp(fake, '/pages/articles/view?id=3&redirect=x')
    // The result is set after mounting, because it only matters at the moment of the tap.
    fake.shareResult = 'unavailable'
    await tapShare(app)
    expect(fake.copied).toEqual(['https://app.test/#/pages/articles/view?id=3'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['链接已复制'])

    fake.shareResult = 'cancelled'
    await tapShare(app)
    // The lists run on through the test: the second tap raises the shares to 2, while copies and
    // toasts keep the 1 from the first tap.
    expect(fake.shares).toHaveLength(2)
    expect(fake.copied).toHaveLength(1)
    expect(fake.toasts).toHaveLength(1)
  })

  it('shows the address to copy by hand where copying fails too; Escape closes it', async () => {
    // Loading the box's module beforehand puts it in the module cache, so its drawing after the
    // tap doesn't depend on how long a first load takes.
    await import('@/components/common/ShareAddress.vue')
    const fake = serve(useFake(), '/threads/getInfo', { id: 5, title: '帖子标题' })
    const app = await mountApp(fake, '/pages/answers/view?id=5')
    fake.shareResult = 'unavailable'
    fake.copyWorks = false
    await tapShare(app)
    // Searched in the whole document, so the box is found even if it is drawn outside the screen's
    // own element.
    const box = document.querySelector<HTMLTextAreaElement>('.share-address textarea')
    expect(box?.value).toBe('https://app.test/#/pages/answers/view?id=5')
    expect(fake.toasts).toEqual([])
    fake.pressEscape()
    await app.settle()
    expect(document.querySelector('.share-address textarea')).toBeNull()
    // Escape must close the box alone; the thread still being on top shows that the key did not
    // also go back a page.
    expect(fake.host.top?.route.path).toBe('/pages/answers/view')
  })
})
