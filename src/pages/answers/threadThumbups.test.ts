/*
 * Checks that the thumbs-up buttons of the thread screen end up showing what the server holds, and
 * that the screen holds together when replies are late, failed or malformed. Where a test needs a
 * server with memory, its thumbup handler flips a state that the info handler reads, and replies
 * can be held back until the test releases them. Which buttons count as near the screen is set
 * through SeenObserver, since a button asks for its state only then. One case mounts the button
 * alone, to remove it and draw it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, NoReply, ok, useFake } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { flushPromises, mount } from '@vue/test-utils'
import UpBont from '@/components/answers/UpBont.vue'
import {
  comment,
  later,
  openThread as open,
  q,
  SeenObserver,
  serveThread,
  texts,
  threadScreenHooks,
} from '../../../test/threadFixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a thread', () => {
  threadScreenHooks()

  it('gives and withdraws a thumbs-up with the label toasts and a count moved by one', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    let on = false
    fake.on('/thumbupUsers/info/threads', () => ok({ thumbup: on ? 'y' : 'n' }))
    // The comma expression flips the state before the reply is built, and the handler above is a
    // function so that each read sees the state of that moment.
    fake.on('/thumbups/thumbup', () => ((on = !on), ok()))
    const app = await open(fake)
    const button = () => app.top().querySelector('.up-bont--icon') as HTMLElement
    expect(button().textContent!.trim()).toBe('3')
    button().click()
    await app.settle()
    expect(fake.sent('/thumbups/thumbup')[0].data).toEqual({ action: 'y', content_type: 'threads', content_id: 1 })
    expect([fake.lastToast(), button().textContent!.trim(), button().getAttribute('aria-pressed')]).toEqual([
      '点赞成功',
      '4',
      'true',
    ])
    button().click()
    await app.settle()
    expect([fake.lastToast(), button().textContent!.trim()]).toEqual(['取消点赞成功', '3'])
    // The count goes 3, 4, 3 and then stays at 3, because a refused tap must not leave a change
    // behind.
    fake.on('/thumbups/thumbup', failed('action_error'))
    button().click()
    await app.settle()
    expect([fake.lastToast(), button().textContent!.trim()]).toEqual(['操作错误', '3'])
  })

  // a server that toggles the thread's thumbs-up; state reads are answered when the test releases them,
  // with the state at the time they were asked
  function toggling(
    fake: FakePlatform,
    start: { on: boolean; num: number },
    opts: { holdReads?: boolean; loseTap?: boolean } = {},
  ) {
    // A copy, so that flipping the state leaves the table's start object as it was.
    const server = { ...start }
    const control = { hold: opts.holdReads === true }
    const held: Array<() => void> = []
    fake.on('/threads/getInfo/1', () =>
      ok({
        id: 1,
        title: '线程标题',
        avatar: '',
        nickname: '作者',
        add_time: '2026-12-02',
        views: 12,
        thumbup: server.num,
      }),
    )
    fake.on('/thumbupUsers/info/threads', () => {
      // Built when asked, not when released: a read asked while the state is 'n' still says 'n'
      // when it is released after a tap has turned it to 'y'.
      const answer = ok({ thumbup: server.on ? 'y' : 'n' })
      return control.hold ? new Promise((r) => held.push(() => r(answer))) : answer
    })
    // The state and count change even when the reply is lost, so the client cannot learn the
    // outcome from the tap and can only get it from a later read.
    fake.on('/thumbups/thumbup', () => {
      server.on = !server.on
      server.num += server.on ? 1 : -1
      return opts.loseTap ? new NoReply() : ok()
    })
    // splice(0) empties the queue before any release runs, so a held read goes out once, and one
    // asked afterwards waits for the next call.
    return { server, control, releaseReads: () => held.splice(0).forEach((r) => r()) }
  }

  // The last number is how many taps are made. The server's count goes 3, 4, 3 and ends off in the
  // first row, goes 1, 0 and ends off in the second, and goes 3, 4 and ends on in the third.
  it.each<[string, { on: boolean; num: number }, { holdReads?: boolean; loseTap?: boolean }, number]>([
    ['tap, tap, then the late state reads', { on: false, num: 3 }, { holdReads: false }, 2],
    ['a tap on a liked thread before its first state read', { on: true, num: 1 }, { holdReads: true }, 1],
    ['a tap whose reply is lost', { on: false, num: 3 }, { loseTap: true }, 1],
  ])('thumbs-up: %s ends showing what the server has', async (_name, start, opts, taps) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const { server, control, releaseReads } = toggling(fake, start, opts)
    const app = await open(fake)
    // the reads after the first are slow
    control.hold = true
    const button = () => app.top().querySelector('.up-bont--icon') as HTMLElement
    for (let i = 0; i < taps; i++) {
      button().click()
      await app.settle()
      // the first read may be on its way still: the next tap waits for it
      if (i === 0 && opts.holdReads) {
        releaseReads()
        await app.settle()
      }
    }
    releaseReads()
    await app.settle()
    expect(fake.sent('/thumbups/thumbup')).toHaveLength(taps)
    expect([button().textContent!.trim(), button().getAttribute('aria-pressed')]).toEqual([
      String(server.num),
      String(server.on),
    ])
  })

  it('asks for a thumbs-up state only once its button comes near the screen, and once only', async () => {
    // With this off, no button counts as near the screen until show names it.
    SeenObserver.everything = false
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const app = await open(fake)
    expect(q(app, '.comment')).toHaveLength(2)
    expect(fake.sent('/thumbupUsers/info/comments')).toHaveLength(0)
    expect(fake.sent('/thumbupUsers/info/threads')).toHaveLength(0)
    expect(texts(app, '.up-bont--text')).toEqual(['2 点赞', '2 点赞'])

    SeenObserver.show(q(app, '.up-bont--text')[1], app.top().querySelector('.up-bont--icon')!)
    await app.settle()
    expect(fake.sent('/thumbupUsers/info/comments').map((r) => r.data)).toEqual([
      { contentType: 'comments', content_id: 2 },
    ])
    expect(fake.sent('/thumbupUsers/info/threads').map((r) => r.data)).toEqual([
      { contentType: 'threads', content_id: 1 },
    ])
    expect(texts(app, '.up-bont--text')).toEqual(['2 点赞', '2 已点赞'])

    // seen again, after scrolling away and back: no second request
    SeenObserver.show(...q(app, '.up-bont--text'))
    await app.settle()
    // Both buttons are shown this time; comment 2 already has its state, so only comment 1 adds a
    // request and the order reads 2, 1.
    expect(fake.sent('/thumbupUsers/info/comments').map((r) => r.data.content_id)).toEqual([2, 1])
  })

  it('a comment button drawn again (its row scrolled back to) takes the state it left and asks nothing', async () => {
    SeenObserver.everything = false
    const fake = useFake({ auth: { jwt: 'jwt-1' } })
    let on = false
    fake.on('/thumbupUsers/info/comments', () => ok({ thumbup: on ? 'y' : 'n' }))
    fake.on('/thumbups/thumbup', () => ((on = !on), ok()))
    // The map belongs to the caller and outlives each button; it carries the count and state from
    // the first drawing to the second.
    const memory = new Map()
    const draw = async () => {
      const button = mount(UpBont, {
        props: { contentType: 'comments', contentId: 7, thumbupNum: 2, memory },
        attachTo: document.body,
      })
      // Both drawings are reported as seen, so the missing second request cannot be put down to a
      // button that was never near the screen.
      SeenObserver.show(button.element)
      await flushPromises()
      return button
    }
    const first = await draw()
    expect(fake.sent('/thumbupUsers/info/comments')).toHaveLength(1)
    await first.trigger('click')
    await flushPromises()
    expect(first.text()).toBe('3 已点赞')
    first.unmount()
    // the list's reply still says 2: the count and state left are drawn, not the list's
    const again = await draw()
    expect([again.text(), again.attributes('aria-pressed')]).toEqual(['3 已点赞', 'true'])
    expect(fake.sent('/thumbupUsers/info/comments')).toHaveLength(1)
    // and a tap withdraws it, as the state says
    await again.trigger('click')
    await flushPromises()
    expect([again.text(), on]).toEqual(['2 点赞', false])
    again.unmount()
  })

  it.each([
    ['no body', ok({ content: '' })],
    ['a failed body', failed('content_error')],
    ['a body of the wrong shape', ok([1, 2])],
  ])('draws the comment section once the body is answered, also for %s', async (_, body) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const pending = later<unknown>()
    fake.on('/textareas/getInfo', () => pending.promise)
    const app = await open(fake)
    const section = () => app.top().querySelector('.comments') as HTMLElement
    // the section comes after the body, so the body cannot push it down, and its drawing is not the body's
    expect(section()).toBeNull()
    expect(fake.sent('/comments/getList')).toHaveLength(0)
    expect(q(app, '.thread__skeleton')).toHaveLength(1)
    pending.release(body)
    // A dynamic import, a timer and a promise can each set off another of them, so one pass may
    // not be enough; the three are drained in turn, three times over.
    for (let i = 0; i < 3; i++) {
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(0)
      await app.settle()
    }
    expect(section().style.display).toBe('')
    expect(q(app, '.comment')).toHaveLength(2)
    expect(q(app, '.thread__skeleton')).toHaveLength(0)
    expect(app.top().textContent).not.toMatch(/undefined|null|\[object/)
  })

  it('survives thumbs-up states and comment rows of the wrong shape', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }), {
      comments: {
        1: [
          comment(1),
          null,
          'x',
          { id: 3, content: 'not a document', num: 'many', thumbup_y: 'lots', comment_reply_num: -2 },
        ],
      },
    })
    // Comment 1 is answered with null and the rest with a bare string, neither of which has a
    // thumbup field to read.
    fake.on('/thumbupUsers/info/comments', (req: HttpRequest) => (req.data.content_id === 1 ? ok(null) : ok('y')))
    fake.on('/thumbupUsers/info/threads', ok([{ thumbup: 'y' }]))
    const app = await open(fake)
    const rows = q(app, '.comment')
    expect(rows.length).toBeGreaterThan(0)
    // 'lots' and other non-counts must end as digits, and a state that cannot be read counts as
    // not given.
    expect(texts(app, '.up-bont--text').every((t) => /^\d+ 点赞$/.test(t ?? ''))).toBe(true)
    expect(app.top().querySelector('.up-bont--icon')!.getAttribute('aria-pressed')).toBe('false')
    expect(app.top().textContent).not.toMatch(/undefined|null|NaN|\[object/)
  })

  it('a thread that does not exist shows the catalogue text and no comment box', async () => {
    const fake = useFake()
    fake.on('/threads/getInfo/1', failed('thread_error'))
    const app = await open(fake)
    expect(fake.lastToast()).toBe('帖子错误')
    expect(app.top().querySelector('.van-empty__description')!.textContent).toBe('帖子错误')
    expect(fake.sent('/comments/getStatus')).toHaveLength(0)
  })
})
