/*
 * Runs the learning history against a fake platform storage that each test installs first,
 * optionally filled with stored values. The note functions write entries for the current learner,
 * and learnedList and goOn read them back together with the kept positions. Who the current
 * learner is follows from the stored token and the identity learned for it, so the order of
 * sign-ins matters within a test.
 */
import { describe, expect, it } from 'vitest'
import { useFake } from '../../test/support'
import { userStore } from '@/store/modules/user'
import { learnIdentity } from './auth'
import {
  goOn,
  HISTORY_LIMIT,
  learnedList,
  learnedUrl,
  noteDuration,
  noteOpened,
  noteRead,
  type Opened,
} from './learning'
import { RESUME_KEY } from './playback'
import { READING_KEY } from './positions'

/**
 * The page must be one that PAGES lists for the kind, and the id digits only; otherwise noteOpened
 * drops the entry silently and the tests would see an empty list.
 */
const video = (id: number, title = `视频${id}`): Opened => ({
  kind: 'video',
  id: String(id),
  title,
  cover: '',
  page: '/pages/flives/videoview',
})
const article = (id: number): Opened => ({
  kind: 'article',
  id: String(id),
  title: `文章${id}`,
  cover: '',
  page: '/pages/articles/view',
})
/** `jwt` is stored, and the user info read said it is user `id`'s */
function signIn(fake: ReturnType<typeof useFake>, jwt: string, id?: number) {
  fake.store.set('auth', { jwt })
  // Leaving out the id stores a token whose user has not been learned, the state in which nothing
  // may be kept.
  if (id !== undefined) learnIdentity(jwt, String(id))
}

describe('what the phone keeps of a learner', () => {
  it('keeps the last 50 opened, newest first, an item opened again moving up without a copy', () => {
    useFake()
    // Opening 1 to 55 leaves 6 to 55. Opening 20 again moves it to the front without pushing
    // anything out, so the list starts 20, 55, 54 and still ends with 6.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) noteOpened(video(i), i)
    noteOpened(video(20, '新标题'), 1000)
    const list = learnedList()
    expect(list).toHaveLength(HISTORY_LIMIT)
    expect(list.map((e) => e.id).slice(0, 3)).toEqual(['20', '55', '54'])
    expect(list[0].title).toBe('新标题')
    expect(list.filter((e) => e.id === '20')).toHaveLength(1)
    expect(list.at(-1)!.id).toBe('6')
  })

  it("keeps each user's apart, shows a signed-out phone only its own, keeps nothing while the identity is unknown, and forgets a user at logout", async () => {
    const fake = useFake()
    signIn(fake, 'token', 7)
    noteOpened(video(1))
    // another user on the same phone, then no one
    signIn(fake, 'other', 8)
    expect(learnedList()).toEqual([])
    fake.store.delete('auth')
    noteOpened(video(2))
    expect(learnedList().map((e) => e.id)).toEqual(['2'])
    // The identity learned last belongs to 'other', so this token names no known user. Video 3
    // must land in no list, which the later looks at user 7's and the signed-out entries confirm.
    signIn(fake, 'token')
    noteOpened(video(3))
    expect(learnedList()).toEqual([])

    signIn(fake, 'token', 7)
    expect(learnedList().map((e) => e.id)).toEqual(['1'])
    fake.on('/users/logout', { status: 200, msg: 'ok', memo: null })
    await userStore.logout()
    // A new token for the same user leads to the same history key, so an empty list shows that
    // logout removed the entries themselves. The signed-out list must survive it.
    signIn(fake, 'again', 7)
    expect(learnedList()).toEqual([])
    fake.store.delete('auth')
    expect(learnedList().map((e) => e.id)).toEqual(['2'])
  })

  it('drops stored entries that name another page, a foreign id or no time, so none opens an address it was not made for', () => {
    useFake({
      'learned:""': [
        {
          kind: 'video',
          id: '1',
          title: 'a',
          cover: 'javascript:alert(1)',
          page: '/pages/flives/videoview',
          opened: 1,
        },
        { kind: 'video', id: '2', title: 'b', cover: '', page: '/pages/login/login', opened: 2 },
        { kind: 'article', id: '3&redirect=x', title: 'c', cover: '', page: '/pages/articles/view', opened: 3 },
        { kind: 'thread', id: '4', title: 'd', cover: '', page: '/pages/answers/view' },
        'junk',
      ],
    })
    const list = learnedList()
    // Entry 1 stays but loses its cover. The others are dropped: 2 names a page that is not a
    // video's, 3 has an id that is not all digits, 4 has no opening time, and the last is no
    // record.
    expect(list.map((e) => [e.id, e.cover])).toEqual([['1', '']])
    expect(learnedUrl(list[0])).toBe('/pages/flives/videoview?id=1')
  })
})

describe('continue learning', () => {
  it.each([
    ['a recording part-way, with its length', [['1', 40]], 300, { media: '1', at: 40 }],
    ['a recording whose position is gone (watched to its end)', [], 300, { media: undefined }],
    ['a recording at its last seconds', [['1', 298]], 300, { media: undefined }],
  ] as const)('%s', (_, positions, duration, want) => {
    useFake({ [RESUME_KEY]: positions })
    noteOpened(video(1))
    // Must follow noteOpened, since a length is only added to an entry that already exists. In the
    // third case 298 of 300 seconds counts as the end, so no card shows although a position is
    // kept.
    noteDuration('video', '1', duration)
    const got = goOn()
    expect(got.media?.id).toBe(want.media)
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table: a place only where a card shows
    if (want.media) expect(got.media!.at).toBe(want.at)
  })

  it("takes a course up at its video's place, and opens the course at that video", () => {
    useFake({ [RESUME_KEY]: [['12', 30]] })
    noteOpened({ kind: 'course', id: '3', vid: '11', title: '课程', cover: '', page: '/pages/videos/list' }, 1)
    // The course was last played at video 11, which has no kept position; the 30 seconds belong to
    // video 12.
    expect(goOn().media).toBeUndefined()
    noteOpened({ kind: 'course', id: '3', vid: '12', title: '课程', cover: '', page: '/pages/videos/list' }, 2)
    const got = goOn().media!
    expect([got.at, learnedUrl(got)]).toEqual([30, '/pages/videos/list?id=3&vid=12'])
    // Kind and id identify an entry, not the video, so the second opening replaced the first.
    expect(learnedList()).toHaveLength(1)
  })

  it('takes the newest recording and the newest reading left part-way, never one read to its end', () => {
    useFake({
      [RESUME_KEY]: [['2', 12]],
      [READING_KEY]: [
        ['articles:5', 800],
        ['articles:6', 400],
      ],
    })
    // Newest first the list becomes video 9, article 5, article 6, video 2. Video 9 has no
    // position and article 5 is read to its end, so goOn passes over both and settles on 6 and 2.
    noteOpened(video(2), 1)
    noteOpened(article(6), 2)
    noteOpened(article(5), 3)
    noteOpened(video(9), 4)
    noteRead('article', '5', true)
    const got = goOn()
    expect(got.media?.id).toBe('2')
    expect(got.reading?.id).toBe('6')
    // The position 400 is still stored; the done mark alone takes the article out.
    noteRead('article', '6', true)
    expect(goOn().reading).toBeUndefined()
  })
})
