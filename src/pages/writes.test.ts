// Writes over a network that loses replies. Each create carries an Idempotency-Key made once per user
// action: a tap again after a lost or unreadable reply sends the same key, so the server that did the
// work answers with its first reply; a definite reply ends the action and the next one has a new key.
// A failure that names no code (a proxy's page, an empty body) still shows a toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpAnswer, mountApp, NoReply, ok, useFake, type MountedApp } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import { openThread } from '../../test/threadFixtures'

// Sending a comment waits a full second in these tests, and fake timers let that second be
// skipped.
beforeEach(() => vi.useFakeTimers())
// Restored after each test so that a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Nickname, gender, birthday and avatar are all set so that the save passes the form's checks and
 * its requests are sent.
 */
const PROFILE = {
  username: 'u',
  nickname: 'n',
  gender: 1,
  birthday: '1995-06-18',
  id_card: '',
  content: '',
  sign: '',
  avatar: 'https://cdn.test/a.png',
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * screen would not notice the new text.
 */
async function typeInto(app: MountedApp, sel: string, v: string) {
  const el = app.top().querySelector(sel) as HTMLInputElement | HTMLTextAreaElement
  el.value = v
  el.dispatchEvent(new Event('input'))
  await app.settle()
}
/**
 * Takes the first match on the top screen. If there is none, the click throws and the test fails
 * there, not later on a missing request.
 */
async function tap(app: MountedApp, sel: string) {
  ;(app.top().querySelector(sel) as HTMLElement).click()
  await app.settle()
}

function serveThread(fake: FakePlatform) {
  fake.on('', ok(null))
  fake.on('/users/getInfo', ok({ user_id: 1, username: 'me' }))
  fake.on(
    '/threads/getInfo/1',
    ok({ id: 1, title: '线程', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 1, thumbup: 0 }),
  )
  fake.on('/comments/getStatus', ok({ status: 'show', msgbox: 'show' }))
  // One comment is needed so that the reply test has something to answer. Its author has user id 3
  // while the signed-in user is 1.
  fake.on(
    '/comments/getList',
    ok({
      list: [
        {
          id: 2,
          user_id: 3,
          avatar: '',
          nickname: '他',
          add_time: 't',
          content: { ops: [{ insert: '评论\n' }] },
          num: 3,
          comment_reply_num: 0,
          thumbup_y: 0,
        },
      ],
      pageNum: 1,
    }),
  )
  fake.on('/commentReplys/getList', ok({ list: [] }))
  return fake
}

/**
 * Gives the four creates one shape so that the same tests run over each. The form must stay filled
 * after a failure, because send is called again without typing.
 */
interface Write {
  name: string
  path: string
  /** opens the screen with its form filled; `send` taps as the user does, `change` edits what is sent */
  open(fake: FakePlatform): Promise<{ app: MountedApp; send(): Promise<void>; change(): Promise<void> }>
}

const sendComment = async (app: MountedApp) => {
  app
    .top()
    .querySelector('.thread__bar input')!
    .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
  await app.settle()
  // Runs what the screen scheduled for the next second. With fake timers it would stay pending,
  // and the following send would start from a half-finished one.
  await vi.advanceTimersByTimeAsync(1000)
}

/**
 * The order matters: the failure tests further down pick the question, the comment and the
 * registration by the positions 0, 1 and 3.
 */
const WRITES: Write[] = [
  {
    name: 'a question',
    path: '/threads/add',
    async open(fake) {
      fake.on('', ok({ list: [] }))
      const app = await mountApp(fake, '/pages/answers/add')
      await typeInto(app, '.answer-add__title textarea', '标题')
      await typeInto(app, '.answer-add__content textarea', '内容')
      return {
        app,
        send: () => tap(app, '.answer-add__submit'),
        change: () => typeInto(app, '.answer-add__content textarea', '另一个内容'),
      }
    },
  },
  {
    name: 'a comment',
    path: '/comments/add',
    async open(fake) {
      const app = await openThread(serveThread(fake))
      await typeInto(app, '.thread__bar input', '评论一句')
      return { app, send: () => sendComment(app), change: () => typeInto(app, '.thread__bar input', '再评论一句') }
    },
  },
  {
    name: 'a reply',
    path: '/commentReplys/add',
    async open(fake) {
      const app = await openThread(serveThread(fake))
      await tap(app, '.comment__reply')
      // the reply box is loaded on its first use
      await vi.dynamicImportSettled()
      // The import being finished doesn't mean the box is drawn, so the screen settles once more
      // before the textarea is looked up.
      await app.settle()
      await typeInto(app, '.add-reply__box textarea', '回复一句')
      return {
        app,
        send: () => tap(app, '.add-reply__send'),
        change: () => typeInto(app, '.add-reply__box textarea', '另一句回复'),
      }
    },
  },
  {
    name: 'a registration',
    path: '/users/register',
    async open(fake) {
      const app = await mountApp(fake, '/pages/login/register?type=register')
      const fields: Array<[string, string]> = [
        ['.reg-username input', 'newbie'],
        ['.reg-phone input', '13900000010'],
        ['.reg-code input', '123456'],
        ['.reg-password input', 'secret12'],
        ['.reg-password2 input', 'secret12'],
      ]
      for (const [sel, v] of fields) await typeInto(app, sel, v)
      // Done once while opening. The agreement stays ticked over repeated sends, and only the code
      // is edited by change.
      await tap(app, '.agree-box')
      return { app, send: () => tap(app, '.submit'), change: () => typeInto(app, '.reg-code input', '654321') }
    },
  },
]

/**
 * Keys come in the order of sending. A missing header gives undefined, and two of those are equal,
 * so the tests that expect different keys fail when no key is sent.
 */
const keysOf = (fake: FakePlatform, path: string) => fake.sent(path).map((r) => r.headers['Idempotency-Key'])

describe('a create whose reply is lost', () => {
  it.each(WRITES.map((w) => [w.name, w] as const))(
    '%s: the second tap sends the same key, new content a new one',
    async (_name, write) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { send, change } = await write.open(fake)
      // The three replies that follow leave open whether the server did the work: nothing at all,
      // a proxy's 502 and a page with status 200. HTTP 200 alone is therefore not a definite
      // reply.
      fake.on(write.path, new NoReply())
      await send()
      fake.on(write.path, new HttpAnswer(502, '<html>Bad Gateway</html>'))
      await send()
      fake.on(write.path, new HttpAnswer(200, '<html>维护中</html>'))
      await send()
      // The action has had no definite reply yet, but its content is now different. Keeping the
      // key would present new content as a repeat of the old.
      await change()
      await send()
      const keys = keysOf(fake, write.path)
      expect(keys).toHaveLength(4)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
      // Of the four sends the first three share one key, so the second and third are compared with
      // the first. The fourth was sent after the edit.
      expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
      expect(keys[3]).not.toBe(keys[0])
    },
  )

  it.each(WRITES.map((w) => [w.name, w] as const))(
    '%s: after a definite reply the same content is a new action',
    async (_name, write) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { send } = await write.open(fake)
      // A refusal in the normal envelope is definite: the server has answered and did not create
      // anything that a repeat could duplicate.
      fake.on(write.path, { status: 0, msg: 'content_error', memo: null })
      await send()
      await send()
      const keys = keysOf(fake, write.path)
      expect(keys).toHaveLength(2)
      expect(keys[1]).not.toBe(keys[0])
    },
  )

  it.each(WRITES.map((w) => [w.name, w] as const))(
    '%s: a key refused as sent with other content (HTTP 422) is said, and ends the action',
    async (_name, write) => {
      const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
      const { send } = await write.open(fake)
      // The server already knows this key with other content, so sending it again would be refused
      // each time. Dropping the key is what lets the second tap succeed.
      fake.on(write.path, new HttpAnswer(422, { status: 422, msg: 'idempotency_key_reused', memo: null }))
      await send()
      expect(fake.toasts.map((t) => t.title)).toContain('提交的内容与上次不同，未能提交，请重新提交')
      await send()
      const keys = keysOf(fake, write.path)
      expect(keys[1]).not.toBe(keys[0])
    },
  )

  it('each picked avatar is uploaded with a key of its own', async () => {
    const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
    fake.on('/users/getInfo', ok(PROFILE))
    fake.onUpload(async () => ({ statusCode: 200, data: JSON.stringify(ok({ fullName: 'https://cdn.test/b.png' })) }))
    const app = await mountApp(fake, '/pages/users/setting')
    // Reading the picked file depends on the real clock, so it is switched back once the screen is
    // mounted. The same call in afterEach then changes nothing.
    vi.useRealTimers()
    // After the first file the loop waits for more than 0 uploads and after the second for more
    // than 1, so the second pick starts only when the first upload has been sent.
    for (const name of ['a.png', 'b.png']) {
      const input = app.top().querySelector('.avatar-uploader input[type=file]') as HTMLInputElement
      // The property is configurable because the second round may meet the same element and has to
      // define it again.
      Object.defineProperty(input, 'files', {
        value: [new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' })],
        configurable: true,
      })
      input.dispatchEvent(new Event('change'))
      // the uploader reads the file before it reports it
      await vi.waitFor(() => expect(fake.uploads.length).toBeGreaterThan(name === 'a.png' ? 0 : 1))
      await app.settle()
    }
    const keys = fake.uploads.map((u) => u.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).not.toBe(keys[0])
  })
})

describe('a failure that names no code still says something', () => {
  const NOT_JSON = '网络异常，请稍后重试'
  // Each open mounts the screen, fills what it needs and returns the action to try. The path names
  // the request that will fail; it gets its bad reply only after open has finished.
  const SCREENS: Array<[name: string, path: string, open: (fake: FakePlatform) => Promise<() => Promise<void>>]> = [
    [
      'login',
      '/Users/login',
      async (fake) => {
        const app = await mountApp(fake, '/pages/login/login')
        await typeInto(app, '.login-name input', '13800000001')
        await typeInto(app, '.login-password input', 'demo1234')
        return () => tap(app, '.submit')
      },
    ],
    ['posting', '/threads/add', async (fake) => (await WRITES[0].open(fake)).send],
    ['a comment', '/comments/add', async (fake) => (await WRITES[1].open(fake)).send],
    ['a registration', '/users/register', async (fake) => (await WRITES[3].open(fake)).send],
    [
      'the profile',
      '/users/updateInfo',
      async (fake) => {
        // The other two updates succeed, so the failure message can only concern the part saved
        // through updateInfo.
        fake.on('/users/getInfo', ok(PROFILE)).on('/users/updateAvatar', ok()).on('/users/updateInstro', ok())
        const app = await mountApp(fake, '/pages/users/setting')
        return () => tap(app, '.save-button')
      },
    ],
    [
      'the user centre',
      '/users/getInfo',
      async (fake) => {
        fake.on('/users/getVip', ok({ vip: 0, point: 0, deal: [] }))
        // The first load has to succeed. The bad reply is registered afterwards and meets the
        // reload caused by leaving the screen and coming back.
        fake.on('/users/getInfo', ok({}))
        const app = await mountApp(fake, '/pages/users/index')
        // showing it again loads it
        return async () => {
          await fake.navigateTo('/pages/users/service')
          await app.settle()
          await fake.navigateBack()
          await app.settle()
        }
      },
    ],
  ]
  // The first two can't be read as an envelope. The third can, but has no msg to look up, so the
  // general text has to step in there as well.
  const REPLIES: Array<[string, unknown]> = [
    ['an HTML page', new HttpAnswer(200, '<html>维护中</html>')],
    ['an empty body', new HttpAnswer(200, '')],
    ['a failure without msg', { status: 0, memo: null }],
  ]

  // Pairs six screens with three replies, which makes 18 cases.
  it.each(
    SCREENS.flatMap(([name, path, open]) =>
      REPLIES.map(([reply, answer]) => [name, reply, path, open, answer] as const),
    ),
  )('%s, %s: a toast "…请稍后重试"', async (_name, _reply, path, open, answer) => {
    const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
    const send = await open(fake)
    // Set after open, so mounting and filling the form run on good replies and only the action
    // itself fails.
    fake.on(path, answer)
    await send()
    // the profile names the part that was not saved before it
    expect(fake.toasts.map((t) => t.title).some((t) => t.endsWith(NOT_JSON.slice(NOT_JSON.indexOf('请'))))).toBe(true)
  })

  it('a lost reply keeps the network toast alone', async () => {
    const fake = useFake({ auth: { jwt: 'j' }, isFirst: 'no' })
    // Position 1 is posting a question and position 2 of its entry is the open function, which
    // matches the path registered below.
    const send = await SCREENS[1][2](fake)
    fake.on('/threads/add', new NoReply())
    await send()
    // The exact list rules out a second, general toast from the screen on top of the network one.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络连接失败,请检查网络后重试'])
  })
})
