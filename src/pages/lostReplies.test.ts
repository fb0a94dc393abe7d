// Writes whose reply is lost after the server did the work. The screen must end showing what the server
// holds: the collect star read again, a deleted row gone, a changed password or number named on the
// login screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake, type MountedApp } from '../../test/support'
import type { Answer, FakePlatform } from '@/platform/fake'
import { openThread } from '../../test/threadFixtures'
import type { HttpRequest } from '@/platform/types'
import { LOGIN_NOTICES } from '@/utils/loginNotice'

// Plays out writes whose reply goes missing: the fake server's handler changes its own state first
// and then hands back an unusable answer, so screen and server disagree until the screen recovers.
// Each block mounts a screen on a fake platform, taps through `tap`, and compares what is drawn
// with the state the handlers keep in local variables. The order of `fake.on` calls matters:
// answers are replaced between taps, and a later catch-all '' is counted on to outrank specific
// paths registered earlier.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each pair is a label for the test title and the answer itself. They fail at different depths: no
 * HTTP answer at all, an HTTP status of 502, and a 200 whose HTML body cannot be read as a reply.
 */
const LOST: Array<[string, Answer]> = [
  ['no reply', new NoReply()],
  ['a gateway failure', new HttpAnswer(502, '<html>Bad Gateway</html>')],
  ['a body that is no envelope', new HttpAnswer(200, '<html>维护中</html>')],
]
const author = { avatar: '', nickname: '林老师', content: [] }
const text = (app: MountedApp) => app.top().textContent ?? ''
/**
 * The cast lets a null through to the type checker only; a missing element throws at the click, so
 * a wrong selector fails the test right there instead of passing silently.
 */
async function tap(app: MountedApp, el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  // Assertions after a tap look at the screen, so the requests it set off have to be answered and
  // drawn first.
  await app.settle()
}

describe('collect after a lost reply', () => {
  const SCREENS: Array<[string, string, string, unknown, string]> = [
    ['article', '/pages/articles/view?id=3', '/articles/view', { id: 3, title: '文章' }, '.collection-bont'],
    ['video', '/pages/flives/videoview?id=8', '/videos/getVideo', { id: 8, title: '视频', author }, '.collection-bont'],
    [
      'event',
      '/pages/events/view?id=6&type=all',
      '/events/getVal',
      { id: 6, title: '活动', enabled: 1 },
      '.event__collect',
    ],
  ]
  // Crosses the three screens with the three lost answers, which gives nine cases. Screen and
  // label come first in each row because the title fills its two %s from them.
  it.each(
    SCREENS.flatMap(([screen, url, path, record, star]) =>
      LOST.map(([how, lost]) => [screen, how, url, path, record, star, lost] as const),
    ),
  )(
    '%s, %s: the star shows what the server holds, and the next tap undoes it',
    async (_screen, _how, url, path, record, star, lost) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      // The server's truth for this one test. `collected` is shared by the write and the count
      // read below, and `loseNext` makes only the first write lose its reply.
      let collected = false
      let loseNext = true
      fake.on('', ok({})).on(path, ok(record))
      // Given as a function so that `collected` is read at each request; a fixed answer would go
      // on saying 0 after the star was set.
      fake.on('/collects/getCollectNum', () => ok({ num: collected ? 1 : 0, isCollect: collected ? 1 : 0 }))
      fake.on('/collectUsers/collect', () => {
        // The toggle runs before the answer is chosen, so even the lost write counts. First tap:
        // false becomes true and `lost` goes back; second tap: true becomes false and ok(null)
        // goes back.
        collected = !collected
        const answer = loseNext ? lost : ok(null)
        loseNext = false
        return answer
      })
      const app = await mountApp(fake, url)
      // Looked up anew at each use, because a redraw may replace the element.
      const button = () => app.top().querySelector(star) as HTMLButtonElement
      expect(button().getAttribute('aria-pressed')).toBe('false')
      await tap(app, button())
      expect(collected).toBe(true)
      expect(button().getAttribute('aria-pressed')).toBe('true')
      // The endpoint toggles, so a star still drawn as unset would lead the reader to tap for
      // collecting and thereby remove what the server holds. The toast for removal shows that the
      // page knew which way this tap went.
      await tap(app, button())
      expect(fake.lastToast()).toBe('取消收藏成功')
      expect([collected, button().getAttribute('aria-pressed')]).toEqual([false, 'false'])
    },
  )
})

describe('a delete after a lost reply', () => {
  /** a list the server holds; `remove` deletes a row there and answers with what `answer` says */
  function rows<T extends { id: number }>(list: T[]) {
    return {
      list,
      // Called only after the screen is open, so the first drawing is not affected. The handler
      // works on the same `list` that the screen's list read serves.
      remove(fake: FakePlatform, path: string, answers: Answer[]) {
        fake.on(path, (req: HttpRequest) => {
          const id = Number(req.data.id)
          const at = list.findIndex((r) => r.id === id)
          // A row that is already gone is refused and the list stays as it is. The code follows
          // the path: /threads/delete gets thread_error, /comments/delete gets id_error.
          if (at < 0)
            return answers.length > 1
              ? answers.pop()
              : failed(path.startsWith('/threads') ? 'thread_error' : 'id_error')
          list.splice(at, 1)
          // `shift` uses up the caller's array: with [lost] the first successful delete gets the
          // lost answer and later ones get ok(null). The row was spliced out before this, whatever
          // the reply says.
          return answers.shift() ?? ok(null)
        })
      },
    }
  }
  // `user_id` 1 equals the id that /users/getInfo answers in the comment case, which makes these
  // the reader's own comments.
  const comment = (id: number) => ({
    id,
    user_id: 1,
    avatar: '',
    nickname: '我',
    add_time: 't',
    content: { ops: [{ insert: `评论${id}\n` }] },
    num: 0,
    comment_reply_num: 0,
    thumbup_y: 0,
  })
  const post = (id: number) => ({
    id,
    enabled: 1,
    title: `帖子${id}`,
    add_time: '2026-12-01 10:00:00',
    view: 0,
    commtent: 0,
    user: { avatar: '', nickname: '我' },
  })

  // Each entry's `open` returns the same handles, so the two tests below need not know the screen:
  // the rows on the server, the delete path, a count of drawn rows and a tap on the first delete
  // control.
  const SCREENS = [
    {
      name: 'a comment',
      async open(fake: FakePlatform) {
        const server = rows([comment(2), comment(3)])
        fake.on('', ok(null))
        fake.on('/users/getInfo', ok({ user_id: 1, username: 'me' }))
        fake.on(
          '/threads/getInfo/1',
          ok({ id: 1, title: '线程', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 1, thumbup: 0 }),
        )
        fake.on('/comments/getStatus', ok({ status: 'show', msgbox: 'show' }))
        // The list is read at request time and spread into a new array, so the page is not handed
        // the very array that the delete splices; otherwise a row could vanish without the list
        // being asked for again.
        fake.on('/comments/getList', () => ok({ list: [...server.list], pageNum: 1 }))
        const app = await openThread(fake)
        return {
          app,
          server,
          path: '/comments/delete',
          shown: () => app.top().querySelectorAll('.comment').length,
          del: () => tap(app, app.top().querySelector('.comment__meta .comment__delete')),
        }
      },
    },
    {
      name: 'an own post',
      async open(fake: FakePlatform) {
        const server = rows([post(2), post(3)])
        fake.on('', ok(null))
        fake.on('/users/getThreads', () => ok({ list: [...server.list], total: server.list.length }))
        const app = await mountApp(fake, '/pages/users/myPosts')
        return {
          app,
          server,
          path: '/threads/delete',
          shown: () => app.top().querySelectorAll('.post').length,
          del: () => tap(app, app.top().querySelector('.post__del')),
        }
      },
    },
  ]

  it.each(SCREENS.flatMap((s) => LOST.map(([how, lost]) => [s.name, how, s, lost] as const)))(
    '%s, %s: the list is drawn again without it',
    async (_name, _how, screen, lost) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { server, path, shown, del } = await screen.open(fake)
      expect(shown()).toBe(2)
      server.remove(fake, path, [lost])
      await del()
      expect(server.list).toHaveLength(1)
      // Two rows become one although the reply said nothing usable.
      expect(shown()).toBe(1)
    },
  )

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s: a refusal that says the row is not there draws the list again',
    async (_name, screen) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { server, path, shown, del } = await screen.open(fake)
      // taken meanwhile, as by the first of two taps whose reply was lost
      server.list.shift()
      // Row 2 has left the server while the screen still draws 2 and 3, so the tap asks for an id
      // that is not found. The empty answer list plays no part, since the refusal is chosen before
      // it is used.
      server.remove(fake, path, [])
      await del()
      expect(shown()).toBe(1)
    },
  )
})

describe('a password or number change whose reply is lost', () => {
  // Opens the account screen on one tab and fills its form: 1 is the password, 0 the phone number.
  // Nothing is sent until the returned `confirm` is called, so a test can register its answer in
  // between.
  async function openSafe(fake: FakePlatform, tab: 0 | 1) {
    fake.on('', ok(null))
    const app = await mountApp(fake, '/pages/users/safe')
    await tap(app, app.top().querySelectorAll('.van-tab')[tab])
    const fill = async (sel: string, v: string) => {
      const input = app.top().querySelector(sel + ' input') as HTMLInputElement
      input.value = v
      // Setting `value` from code fires no event, so without this one the form's model would stay
      // empty.
      input.dispatchEvent(new Event('input'))
      await app.settle()
    }
    if (tab === 1) {
      for (const [sel, v] of [
        ['.s-phone', '13800000001'],
        ['.s-code', '123456'],
        ['.s-password', 'newpass12'],
        ['.s-confirm', 'newpass12'],
      ])
        await fill(sel, v)
    } else {
      for (const [sel, v] of [
        ['.s-old', '13800000001'],
        ['.s-old-code', '123456'],
        ['.s-new', '13900000009'],
        ['.s-new-code', '654321'],
      ])
        await fill(sel, v)
    }
    return { app, confirm: () => tap(app, app.top().querySelector('.confirm-button')) }
  }
  const onLogin = (fake: FakePlatform) => fake.host.top?.route.path === '/pages/login/login'

  it.each(LOST)(
    'password, %s: the retry meets the login screen, which says to use the new password',
    async (_how, lost) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { app, confirm } = await openSafe(fake, 1)
      // Registered after `openSafe`, whose own catch-all answers every path with an empty success.
      fake.on('/users/updatePwd', lost)
      await confirm()
      expect(onLogin(fake)).toBe(false)
      // the password was changed: the server refuses the old token
      fake.on('', failed('auth_incorrect'))
      await confirm()
      await app.settle()
      expect(onLogin(fake)).toBe(true)
      expect(text(app)).toContain(LOGIN_NOTICES.password)
    },
  )

  // Three tries in a row: lost, refused for a wrong SMS code, then refused for the token. The
  // definite refusal settles that the password was not changed, so the doubt left by the first try
  // must not reach the login screen.
  it('password: a definite refusal after the lost reply leaves the login screen without the notice', async () => {
    const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
    const { app, confirm } = await openSafe(fake, 1)
    fake.on('/users/updatePwd', new NoReply())
    await confirm()
    fake.on('/users/updatePwd', failed('短信验证码错误'))
    await confirm()
    fake.on('', failed('auth_incorrect'))
    await confirm()
    await app.settle()
    expect(onLogin(fake)).toBe(true)
    expect(text(app)).not.toContain(LOGIN_NOTICES.password)
  })

  it.each(LOST)(
    "number, %s: the retry refused as no longer the account's number says it was changed",
    async (_how, lost) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { app, confirm } = await openSafe(fake, 0)
      fake.on('/users/updateMobile', lost)
      await confirm()
      // The first try did change the number, so the old number typed in the form no longer matches
      // the account. That refusal, coming after a lost reply, is taken as proof of success; the
      // emptied field shows the form was finished too.
      fake.on('/users/updateMobile', failed('旧手机号与当前账号不符'))
      await confirm()
      expect(fake.lastToast()).toBe('修改成功')
      expect((app.top().querySelector('.s-new input') as HTMLInputElement).value).toBe('')
    },
  )

  it('number: a login screen reached before any retry says to use the new number', async () => {
    const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
    const { app, confirm } = await openSafe(fake, 0)
    fake.on('/users/updateMobile', new NoReply())
    await confirm()
    fake.on('', failed('auth_incorrect'))
    // No second confirm here: another page's read meets the refused token, so the notice must
    // outlive the screen that sent the change.
    await fake.host.navigateTo('/pages/users/myPosts')
    await app.settle()
    expect(onLogin(fake)).toBe(true)
    expect(text(app)).toContain(LOGIN_NOTICES.mobile)
  })
})
