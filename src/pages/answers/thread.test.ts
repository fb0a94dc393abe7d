/*
 * Opens the thread screen on a fake platform and checks, from the requests sent and the page
 * drawn, how comments are loaded, paged, written, answered and deleted. A test first registers the
 * server's replies, then mounts the screen, then acts through DOM events or page events fired on
 * the fake host, and lets pending work finish before it looks. A reply registered later for the
 * same path takes the place of the earlier one, so anything the opening itself requests has to be
 * set before the mount. The clock is faked, and delays pass only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, useFake } from '../../../test/support'
import type { HttpRequest } from '@/platform/types'
import {
  comment,
  later,
  openThread as open,
  q,
  serveThread,
  tap,
  texts,
  threadScreenHooks,
} from '../../../test/threadFixtures'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a thread', () => {
  threadScreenHooks()

  it('loads the thread, its status and the first comment page; shows counts and own deletions', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const app = await open(fake)
    expect(app.top().querySelector('.thread__title')!.textContent).toBe('线程标题')
    expect(app.top().querySelector('.thread__time')!.textContent).toBe('发布于2026-12-02')
    // The status request carries the id as text and the comment list carries it as a number;
    // toEqual tells '1' from 1, so a change of type in either request fails here.
    expect(fake.sent('/comments/getStatus')[0].data).toEqual({ content_type: 'threads', content_id: '1' })
    expect(fake.sent('/comments/getList').map((r) => r.data)).toEqual([
      { content_type: 'threads', content_id: 1, page: 1 },
    ])
    expect(texts(app, '.comment__meta span')).toEqual(['评论内容字数: 4', '评论内容字数: 4'])
    // a comment without replies offers the conversation with no count and no sign
    expect(texts(app, '.comment__talk')).toEqual(['查看对话', '2 查看对话+'])
    expect(q(app, '.comment')[0].querySelector('.comment__delete')).toBeNull()
    expect(q(app, '.comment')[1].querySelector('.comment__delete')).not.toBeNull()
    expect(texts(app, '.up-bont--text')).toEqual(['2 已点赞', '2 已点赞'])

    // comment pages are asked for up to pageNum only
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList')).toHaveLength(1)

    // a pull-down refresh reloads the thread and its status, not the comments
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    expect(fake.sent('/threads/getInfo/1')).toHaveLength(2)
    expect(fake.sent('/comments/getStatus')).toHaveLength(2)
    expect(fake.sent('/comments/getList')).toHaveLength(1)
  })

  it('pages comments on the reach-bottom pulse', async () => {
    const fake = serveThread(useFake(), { comments: { 1: [comment(1)], 2: [comment(2)] }, pageNum: 2 })
    const app = await open(fake)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    // the scroll's own task sends nothing: the page is asked for in a task after it
    expect(fake.sent('/comments/getList')).toHaveLength(1)
    // Advancing by zero runs the timers that are already due. Under the frozen clock the deferred
    // request for page 2 would otherwise never leave.
    vi.advanceTimersByTime(0)
    await app.settle()
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 2])
    expect(q(app, '.comment')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    fake.host.fire(fake.host.top!, 'reachBottom')
    await app.settle()
    expect(fake.sent('/comments/getList')).toHaveLength(2)
  })

  // The second value is scrollTop, measured against a scrollHeight of 2800 and a clientHeight of
  // 800. 2000 + 800 = 2800 is exactly the end, so page 3 follows; 1500 + 800 = 2300 is 500 short,
  // so the list stops at page 2.
  it.each([
    ['still at the end', 2000, [1, 2, 3], '没有更多了'],
    ['scrolled up again', 1500, [1, 2], ''],
  ])(
    'a fast flick: the pulse ends with the user %s; the next page is asked for only there',
    async (_name, scrollTop, pages, end) => {
      const fake = serveThread(useFake(), {
        comments: { 1: [comment(1)], 2: [comment(2)], 3: [comment(3)] },
        pageNum: 3,
      })
      const app = await open(fake)
      const area = app.top()
      // The sizes are pinned on the element itself and do not grow with the rows drawn, so the
      // position stays what the table says through the whole test. They must be in place before
      // the first event, as the position decides whether the end of the pulse asks for more.
      Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2800 })
      Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 })
      Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop })
      fake.host.fire(fake.host.top!, 'reachBottom')
      await app.settle()
      // page 2 is drawn and the flick reaches its end inside the pulse: that arrival asks for nothing
      vi.advanceTimersByTime(500)
      fake.host.fire(fake.host.top!, 'reachBottom')
      await app.settle()
      expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 2])
      expect(app.top().querySelector('.list-status')!.textContent!.trim()).toBe('')
      // These 500 ms and the 500 before complete the 1000 ms pulse that began with the first
      // arrival. What is asked for now depends on the scroll position alone, since the two cases
      // differ in nothing else.
      vi.advanceTimersByTime(500)
      await app.settle()
      expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual(pages)
      expect(app.top().querySelector('.list-status')!.textContent!.trim()).toBe(end)
      // past the last page nothing more is asked for
      fake.host.fire(fake.host.top!, 'reachBottom')
      vi.advanceTimersByTime(1000)
      await app.settle()
      // An upper bound, not an exact count: the user who scrolled up may get page 3 from this new
      // arrival, while the one who already has it must stay at 3.
      expect(fake.sent('/comments/getList').length).toBeLessThanOrEqual(3)
    },
  )

  // The two flags work apart: status decides whether the comment section is drawn, msgbox whether
  // the input is open. The first row therefore has a usable input without a section, and the last
  // has neither.
  it.each([
    [{ status: 'hidden', msgbox: 'show' }, false, false],
    [{ status: 'show', msgbox: 'hidden' }, true, true],
    [{ status: 'hidden', msgbox: 'hidden' }, false, true],
  ])('status %o: section %s, input disabled %s', async (status, section, disabled) => {
    const fake = serveThread(useFake(), { status })
    const app = await open(fake)
    expect(q(app, '.comments').length > 0).toBe(section)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    expect(input.disabled).toBe(disabled)
    expect(input.placeholder).toBe(disabled ? '暂不能评论' : '写下你的评论...')
  })

  // The third value maps page numbers to rows, so an empty object means no comments at all. The
  // prompt needs both an empty list and an open input; each of the other rows breaks one of the
  // two conditions.
  it.each([
    ['no comments, open input', { status: 'show', msgbox: 'show' }, {}, true],
    ['no comments, closed input', { status: 'show', msgbox: 'hidden' }, {}, false],
    ['comments', { status: 'show', msgbox: 'show' }, { 1: [comment(1)] }, false],
  ])('%s: the prompt to write the first comment is offered %s', async (_case, status, comments, offered) => {
    const fake = serveThread(useFake(), { status, comments })
    const app = await open(fake)
    const prompt = q(app, '.comments__invite')
    expect(prompt.length > 0).toBe(offered)
    if (!offered) return
    expect(prompt[0].textContent!.trim()).toBe('还没有评论，来说两句')
    // the heading comes with comments only
    expect(q(app, '.comments__heading')).toEqual([])
    prompt[0].click()
    expect(document.activeElement).toBe(app.top().querySelector('.thread__bar input'))
  })

  it('a failed first page of comments offers no prompt, only its reload', async () => {
    const fake = serveThread(useFake())
    fake.on('/comments/getList', failed('server_error'))
    const app = await open(fake)
    expect(q(app, '.comments__invite')).toEqual([])
    expect(app.top().textContent).toContain('重新加载')
  })

  it('sends a comment with the confirm key, an empty one as a lone line feed, and reloads the comments', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/comments/add', ok())
    const app = await open(fake)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    // The text travels as a document of ops with a line feed put after it: an empty box gives
    // '\n', and 好问题 would give '好问题\n'.
    expect(fake.sent('/comments/add')[0].data).toEqual({
      content_type: 'threads',
      content_id: '1',
      content: { ops: [{ insert: '\n' }] },
    })
    expect(fake.lastToast()).toBe('发送成功!')
    expect(fake.sent('/comments/getList').map((r) => r.data.page)).toEqual([1, 1])

    fake.on('/comments/add', failed('content_error'))
    input.value = '好问题'
    input.dispatchEvent(new Event('input'))
    vi.advanceTimersByTime(1000)
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(fake.lastToast()).toBe('内容错误')
    expect(input.value).toBe('好问题')
  })

  it('Enter pressed twice sends the comment once; an empty box sent on purpose afterwards still goes', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/comments/add', ok())
    const app = await open(fake)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    // The given init is spread last, so a caller can add repeat: true to make the press look like
    // one from a held key.
    const enter = (init: KeyboardEventInit = {}) =>
      input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true, ...init }))
    input.value = '好问题'
    input.dispatchEvent(new Event('input'))
    enter()
    await app.settle()
    expect(input.value).toBe('')
    // the second press lands 150 ms later, on the box the send emptied; a held key repeats
    vi.advanceTimersByTime(150)
    enter()
    enter({ repeat: true })
    await app.settle()
    expect(fake.sent('/comments/add').map((r) => r.data.content)).toEqual([{ ops: [{ insert: '好问题\n' }] }])
    expect(fake.lastToast()).toBe('发送成功!')
    // later, the empty box sent on purpose goes to the server, which decides
    vi.advanceTimersByTime(2000)
    // Box and key are the same as in the dropped press; only the time differs, now 150 + 2000 =
    // 2150 ms after the send.
    enter()
    await app.settle()
    expect(fake.sent('/comments/add').map((r) => r.data.content)).toEqual([
      { ops: [{ insert: '好问题\n' }] },
      { ops: [{ insert: '\n' }] },
    ])
  })

  it('a comment and a reply being written come back when the thread opens again, and go once sent', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on('/comments/add', ok()).on('/commentReplys/add', ok())
    let app = await open(fake)
    // Looked up on each call, because app is assigned again at every reopening and an element kept
    // from the earlier mount would belong to the old screen.
    const input = () => app.top().querySelector('.thread__bar input') as HTMLInputElement
    input().value = '写到一半'
    input().dispatchEvent(new Event('input'))
    const second = () => q(app, '.comment')[1]
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    const reply = () => second().querySelector('.add-reply textarea') as HTMLTextAreaElement
    reply().value = '回复到一半'
    reply().dispatchEvent(new Event('input'))
    await app.settle()

    // the app restarts elsewhere (the login screen) and comes back to the same address
    app = await open(fake)
    expect(input().value).toBe('写到一半')
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    expect(reply().value).toBe('回复到一半')

    ;(second().querySelector('.add-reply__send') as HTMLElement).click()
    input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    expect(fake.sent('/comments/add')[0].data.content).toEqual({ ops: [{ insert: '写到一半\n' }] })
    expect(fake.sent('/commentReplys/add')[0].data.content).toEqual({ ops: [{ insert: '回复到一半\n' }] })
    // A third opening is needed to tell a cleared box from a cleared draft: if the stored text
    // outlived the send, it would come back here as it did on the second opening.
    app = await open(fake)
    expect(input().value).toBe('')
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    expect(reply().value).toBe('')
  })

  // A null in the third place means the new text replaces the old one; otherwise it is appended.
  // 好问题，补充一句 loses the sent 好问题 and keeps ，补充一句, while 另一条 does not begin with the sent text and
  // stays whole.
  it.each([
    ['typed on after the sent text', '好问题', '，补充一句', '，补充一句'],
    ['typed in place of the sent text', '好问题', null, '另一条'],
  ])('a comment on its way: text %s stays in the input, the sent text leaves', async (_name, first, more, kept) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    const reply = later<unknown>()
    fake.on('/comments/add', () => reply.promise)
    const app = await open(fake)
    const input = app.top().querySelector('.thread__bar input') as HTMLInputElement
    const type = (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    type(first)
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }))
    await app.settle()
    type(more === null ? kept : first + more)
    reply.release(ok())
    await app.settle()
    expect(fake.sent('/comments/add')[0].data.content).toEqual({ ops: [{ insert: first + '\n' }] })
    expect(input.value).toBe(kept)
  })

  it('opens conversations on every toggle, replies, and deletes', async () => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    // Only comment 2 has a reply; any other id gets an empty list, which is drawn as 暂无数据. The
    // strict comparison also needs the id to arrive as a number.
    fake.on('/commentReplys/getList', (req: HttpRequest) =>
      ok({
        list:
          req.data.content_id === 2
            ? [
                {
                  id: 50,
                  user_id: 1,
                  avatar: '',
                  nickname: '我',
                  touser_nickname: '用户2',
                  content: { ops: [{ insert: '回复内容\n' }] },
                  add_time: 't',
                },
              ]
            : [],
      }),
    )
    fake.on('/commentReplys/add', ok())
    fake.on('/commentReplys/delete', ok())
    fake.on('/comments/delete', ok())
    const app = await open(fake)
    await tap(app, '.comment__talk', '查看对话')
    expect(texts(app, '.comment__none')).toEqual(['暂无数据'])
    // The label of a comment without replies stays the same when its conversation is open, so the
    // same text finds the control again to close it.
    await tap(app, '.comment__talk', '查看对话')
    expect(q(app, '.comment__none')).toHaveLength(0)
    // Closing asks as well: one open and one close make two requests.
    expect(fake.sent('/commentReplys/getList')).toHaveLength(2)

    // reply to the second comment while its conversation is closed: it opens with the replies
    const second = () => q(app, '.comment')[1]
    ;(second().querySelector('.comment__reply') as HTMLElement).click()
    await app.settle()
    ;(second().querySelector('.add-reply__send') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/commentReplys/add')[0].data).toEqual({
      touser: 1,
      content_id: 2,
      content: { ops: [{ insert: '\n' }] },
      thread_id: 1,
    })
    expect(fake.lastToast()).toBe('发送成功!')
    expect(second().querySelector('.add-reply')).toBeNull()
    expect(second().querySelector('.reply__to')!.textContent).toBe('回复用户2：')
    // The 2 comes with the comment and is not a count of the replies loaded, of which the fake
    // sends one. The sign alone changes, from + when closed to - when open.
    expect(texts(app, '.comment__talk')[1]).toBe('2 查看对话-')

    // deleting the own reply reloads the comments and opens its conversation again
    ;(second().querySelector('.reply .comment__delete') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/commentReplys/delete')[0].data).toEqual({ id: 50 })
    expect(fake.lastToast()).toBe('删除成功!')
    expect(fake.sent('/comments/getList')).toHaveLength(2)
    // The fake keeps sending reply 50 after its deletion, so seeing it proves that the
    // conversation was opened and loaded again, not that the deletion failed.
    expect(second().querySelector('.reply')).not.toBeNull()

    ;(second().querySelector('.comment__meta .comment__delete') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/comments/delete')[0].data).toEqual({ id: 2 })
    expect(fake.sent('/comments/getList')).toHaveLength(3)
  })

  it.each([
    ['a comment', '.comment__meta .comment__delete', '/comments/delete', { id: 2 }],
    ['a reply', '.reply .comment__delete', '/commentReplys/delete', { id: 50 }],
  ])('deleting %s asks first; a cancel deletes nothing', async (_name, control, path, sent) => {
    const fake = serveThread(useFake({ auth: { jwt: 'jwt-1' } }))
    fake.on(
      '/commentReplys/getList',
      ok({
        list: [
          {
            id: 50,
            user_id: 1,
            avatar: '',
            nickname: '我',
            touser_nickname: '',
            content: { ops: [{ insert: '回复\n' }] },
            add_time: 't',
          },
        ],
      }),
    )
    fake.on(path, ok())
    const app = await open(fake)
    // Reply controls exist only while a conversation is open, so the comment with replies is
    // opened first.
    await tap(app, '.comment__talk', '2 查看对话+')
    const del = () => app.top().querySelector(control) as HTMLElement
    // Only the first dialog gets an answer from this queue. The second tap finds it empty and its
    // dialog counts as confirmed, so the deletion goes out.
    fake.modalAnswers.push({ confirm: false, cancel: true })
    del().click()
    await app.settle()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定删除这条评论？'])
    expect(fake.sent(path)).toEqual([])
    del().click()
    await app.settle()
    expect(fake.modals).toHaveLength(2)
    expect(fake.sent(path).map((r) => r.data)).toEqual([sent])
    expect(fake.lastToast()).toBe('删除成功!')
  })
})
