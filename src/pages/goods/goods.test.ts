/*
 * Checks the services list and the screen of one service against a fake platform. The list tests
 * follow which page is asked for after a success, a failure or an empty reply, and that the rows
 * already shown stay. The detail tests follow a chain of two reads: the service first, then its
 * description, which is asked for only when the service came with an id readable as a number.
 */
import { describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../../test/support'

/**
 * Ids are page * 10 + i, so page 1 gives 10 to 19 and page 4 gives 40 to 49, with no overlap
 * between pages.
 */
const tools = (page: number) =>
  Array.from({ length: 10 }, (_, i) => ({
    id: page * 10 + i,
    icon: '/api/media/tool-1.svg',
    title: `服务${page}-${i}`,
    intro: '简介',
  }))

describe('services list', () => {
  it('appends each page on reach bottom, keeps rows after a failure and asks for the failed page again next', async () => {
    const fake = useFake()
    // Replies are handed out in order of request, not by page: the fourth request asks for page 3
    // and gets the rows made by tools(4).
    const replies = [ok({ list: tools(1) }), failed('unknown_error'), ok({ list: [] }), ok({ list: tools(4) })]
    fake.on('tools/getList', () => replies.shift())
    const app = await mountApp(fake, '/pages/goods/classify')
    for (let i = 0; i < 3; i++) {
      fake.host.fire(fake.host.top!, 'reachBottom')
      await app.settle()
    }
    // A failure does not use up its page, so 2 is asked twice. The empty list that follows is a
    // success, so the next request moves on to 3.
    expect(fake.sent('tools/getList').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 3 }])
    expect(fake.toasts).toEqual([{ title: '未知错误', duration: 2500 }])
    // Ten rows from the first reply and ten from the fourth; the failure and the empty page
    // neither add nor remove any.
    expect(app.top().querySelectorAll('.good-item')).toHaveLength(20)
    ;(app.top().querySelector('.good-item') as HTMLElement).click()
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/goods/view?id=10' }])
  })

  it.each([
    ['an empty first page', ok({ list: [] })],
    ['a memo without list', ok({ total: 4 })],
    ['a null memo', ok(null)],
  ])('%s shows only the title bar and the tab bar', async (_name, reply) => {
    const fake = useFake()
    fake.on('tools/getList', reply)
    const app = await mountApp(fake, '/pages/goods/classify')
    expect(app.top().querySelectorAll('.good-item')).toHaveLength(0)
    // The tab bar must still be there, which shows that the screen was drawn and did not break on
    // the reply.
    expect(app.top().querySelector('.bottom')).not.toBeNull()
  })
})

describe('service screen', () => {
  it('shows the head block and loads the description by the id read as a whole number', async () => {
    const fake = useFake()
    // The server sends the id as the text '7'; the description request below must carry the number
    // 7.
    fake.on('tools/getVal', ok({ id: '7', icon: '/api/media/tool-7.svg', title: '商标注册', intro: '一站办理' }))
    fake.on('/textareas/getInfo', ok({ content: { ops: [{ insert: '说明\n' }] } }))
    const app = await mountApp(fake, '/pages/goods/view?id=7')
    expect(fake.sent('tools/getVal')[0].data).toEqual({ id: '7' })
    expect(app.top().querySelector('.good__title')?.textContent).toBe('商标注册')
    expect(app.top().querySelector('.good__icon img')?.getAttribute('src')).toBe('/api/media/tool-7.svg')
    expect(fake.sent('/textareas/getInfo')[0].data).toEqual({ content_type: 'tools', content_id: 7 })
    expect(app.top().querySelector('.rich__line')?.textContent).toBe('说明')
  })

  it('a failed detail leaves an empty head and no description', async () => {
    const fake = useFake()
    fake.on('tools/getVal', failed('id_error'))
    const app = await mountApp(fake, '/pages/goods/view?id=99')
    expect(fake.lastToast()).toBe('id错误')
    expect(app.top().querySelector('.good__title')?.textContent).toBe('')
    // No service means no id, so the second read must not start.
    expect(fake.sent('/textareas/getInfo')).toHaveLength(0)
  })

  it.each([
    ['a null memo', ok(null)],
    ['a list memo', ok([{ id: 7 }])],
    [
      'an unsafe icon and an id that is no number',
      ok({ id: { n: 7 }, icon: 'javascript:alert(1)', title: ['x'], intro: null }),
    ],
  ])('%s draws no picture and loads no description', async (_name, reply) => {
    const fake = useFake()
    fake.on('tools/getVal', reply)
    const app = await mountApp(fake, '/pages/goods/view?id=7')
    expect(app.top().querySelector('.good__icon img')).toBeNull()
    // A title that is a list, as in the last case, is drawn as empty text and not joined into 'x'.
    expect(app.top().querySelector('.good__title')?.textContent).toBe('')
    expect(fake.sent('/textareas/getInfo')).toHaveLength(0)
  })
})
