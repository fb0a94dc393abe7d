/*
 * Mounts small widgets one at a time on a fake platform and checks what they draw, send, toast and
 * emit. Each test first registers replies by path, then mounts, lets the promises settle, and
 * often changes a prop to set off the next request. A reply given as a function is worked out per
 * request, so it can play a server whose state moves on between calls. The request and toast lists
 * of the fake grow through a test, which is why many checks compare totals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { failed, ok, useFake } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import GetInfo from './GetInfo.vue'
import GetView from './GetView.vue'
import SetView from './SetView.vue'
import CollectionBont from './CollectionBont.vue'
import VideoCategory from '../videos/VideoCategory.vue'
import Avatar from '../answers/Avatar.vue'
import ListStatus from './ListStatus.vue'
import ToContent from './ToContent.vue'

let fake: FakePlatform
// Checks such as "no requests" or "one toast" count everything the fake has recorded, so a fake
// carried over from an earlier test would spoil them.
beforeEach(() => {
  fake = useFake()
})

/**
 * One flush is not enough where a reply starts another request or a redraw, as when a counted view
 * is followed by a read of the number. Four rounds cover the longest such chain here.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await flushPromises()
}
const body = (text: string) => ({ content: { ops: [{ insert: text + '\n' }] } })

describe('getInfo', () => {
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['not a number', Number.NaN],
  ])('sends nothing while the id is %s', async (_name, contentId) => {
    // The reply is registered although none should be asked for, so the zero below comes from the
    // widget holding back and not from a failed request.
    fake.on('/textareas/getInfo', ok(body('x')))
    mount(GetInfo, { props: { contentType: 'articles', contentId } })
    await settle()
    expect(fake.sent('/textareas/getInfo')).toHaveLength(0)
  })

  it('loads when placed with an id and again when the id changes; an empty body keeps the shown one', async () => {
    // Handed out in order: the first request takes "first", the second the empty body.
    const replies = [ok(body('first')), ok({ content: '' })]
    fake.on('/textareas/getInfo', () => replies.shift())
    const w = mount(GetInfo, { props: { contentType: 'tools', contentId: 3 } })
    await settle()
    expect(w.text()).toBe('first')
    expect(w.emitted('backTrue')).toHaveLength(1)
    await w.setProps({ contentId: 4 })
    await settle()
    expect(fake.sent('/textareas/getInfo').map((r) => r.data)).toEqual([
      { content_type: 'tools', content_id: 3 },
      { content_type: 'tools', content_id: 4 },
    ])
    expect(w.text()).toBe('first')
    // Still the one event from the first load; the empty reply emits none.
    expect(w.emitted('backTrue')).toHaveLength(1)
  })

  // Each reply succeeds as a request and breaks the expected shape one level deeper than the last:
  // the memo, its content, the ops, and finally the single inserts, where an unknown object, a
  // number and a null op stand side by side.
  it.each([
    ['no memo', ok()],
    ['memo is a list', ok([1, 2])],
    ['content is a number', ok({ content: 5 })],
    ['content without ops', ok({ content: { text: 'x' } })],
    ['ops holding unknown inserts', ok({ content: { ops: [{ insert: { formula: 'x' } }, { insert: 3 }, null] } })],
  ])('a reply with %s crashes nothing and shows nothing', async (_name, reply) => {
    fake.on('/textareas/getInfo', reply)
    const w = mount(GetInfo, { props: { contentType: 'articles', contentId: 1 } })
    await settle()
    expect(w.find('.rich').text()).toBe('')
  })

  it("asks for the body's first picture first, and for the others as usual", async () => {
    const pic = (src: string) => ({ insert: { image: src } })
    fake.on(
      '/textareas/getInfo',
      ok({
        content: { ops: [{ insert: '正文\n' }, pic('/a.png'), { insert: '\n' }, pic('/b.png'), { insert: '\n' }] },
      }),
    )
    // the first is asked for ahead, before the body is drawn
    const drawnThen: number[] = []
    // Replaces the fake's own method, so it has to record the address itself as well. The number
    // of pictures in the document at that moment shows the order: 0 means the request went out
    // before the body was drawn.
    fake.preloadPicture = (src) => {
      drawnThen.push(document.querySelectorAll('.rich__img').length)
      fake.preloaded.push(src)
    }
    // `document.querySelectorAll` sees attached elements only. Without `attachTo` the count above
    // would be 0 whatever the order was.
    const w = mount(GetInfo, { props: { contentType: 'articles', contentId: 1 }, attachTo: document.body })
    await settle()
    expect(w.findAll('.rich__img').map((i) => [i.attributes('src'), i.attributes('fetchpriority')])).toEqual([
      ['/a.png', 'high'],
      ['/b.png', undefined],
    ])
    expect([fake.preloaded, drawnThen]).toEqual([['/a.png'], [0]])
    // Takes the attached body out of the document, so its pictures are not left there for later
    // tests.
    w.unmount()
  })

  it('shows the catalogue toast on failure', async () => {
    fake.on('/textareas/getInfo', failed('content_id_error'))
    mount(GetInfo, { props: { contentType: 'articles', contentId: 1 } })
    await settle()
    expect(fake.toasts).toEqual([{ title: '内容ID错误', duration: 2500 }])
  })
})

describe('getView', () => {
  it('placed with its id reads the count without counting; a change counts once and reads again', async () => {
    let views = 7
    // The comma expression adds the view and then returns the reply. The count starts at 7, so the
    // first read without counting gives 7, and the change to id 6 counts one and reads 8.
    fake.on('/views/setView', () => ((views += 1), ok(null)))
    fake.on('/views/getView', () => ok({ view: views }))
    const w = mount(GetView, { props: { contentType: 'articles', contentId: 5 } })
    await settle()
    expect(w.text()).toBe('7')
    expect(fake.sent('/views/setView')).toHaveLength(0)
    await w.setProps({ contentId: 6 })
    await settle()
    expect(fake.sent('/views/setView').map((r) => r.data)).toEqual([{ content_type: 'articles', content_id: 6 }])
    expect(w.text()).toBe('8')
  })

  it('shows nothing before a count and sends nothing without an id', async () => {
    fake.on('/views/getView', ok({ view: 1 }))
    const w = mount(GetView, { props: { contentType: 'videos' } })
    await settle()
    expect(w.text()).toBe('')
    expect(fake.requests).toHaveLength(0)
  })

  it('a failed count stops the read after it', async () => {
    fake.on('/views/setView', failed('content_id_error'))
    // A good reply stands ready for the read, so an empty list of reads shows that the failed
    // count stopped it.
    fake.on('/views/getView', ok({ view: 1 }))
    const w = mount(GetView, { props: { contentType: 'lives' } })
    await w.setProps({ contentId: 9 })
    await settle()
    expect(fake.sent('/views/getView')).toHaveLength(0)
    expect(fake.lastToast()).toBe('内容ID错误')
  })

  it('a count of the wrong shape keeps what was shown', async () => {
    // One good count, then a null count, then no memo at all. The 3 from the first reply has to
    // outlast both of the others.
    const replies = [ok({ view: 3 }), ok({ view: null }), ok(null)]
    fake.on('/views/setView', ok(null))
    fake.on('/views/getView', () => replies.shift())
    const w = mount(GetView, { props: { contentType: 'articles', contentId: 1 } })
    await settle()
    await w.setProps({ contentId: 2 })
    await settle()
    await w.setProps({ contentId: 3 })
    await settle()
    expect(w.text()).toBe('3')
  })
})

describe('setView', () => {
  it("counts a view on each id change and shows the parent's number", async () => {
    fake.on('/views/setView', ok(null))
    const w = mount(SetView, { props: { contentType: 'threads', contentId: 4, getNum: 12 } })
    await settle()
    expect(fake.sent('/views/setView')).toHaveLength(0)
    expect(w.text()).toBe('12')
    await w.setProps({ contentId: 5 })
    await settle()
    expect(fake.sent('/views/setView').map((r) => r.data)).toEqual([{ content_type: 'threads', content_id: 5 }])
  })
})

describe('collectionBont', () => {
  it('placed with its final id never reads and shows the outlined star with "立即收藏"', async () => {
    // The server would answer "collected", so the outlined star below proves that the state was
    // not read: a widget placed with its id waits for a change of id.
    fake.on('/collects/getCollectNum', ok({ num: 1, isCollect: 1 }))
    const w = mount(CollectionBont, { props: { contentType: 'articles', contentId: 3 } })
    await settle()
    expect(fake.requests).toHaveLength(0)
    expect(w.text()).toBe('立即收藏')
    expect(w.find('.van-icon-star-o').exists()).toBe(true)
  })

  // The flag may come as a number or as a string of digits; null counts as not collected.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ])('isCollect %j shows collected: %s', async (isCollect, on) => {
    fake.on('/collects/getCollectNum', ok({ num: 2, isCollect }))
    const w = mount(CollectionBont, { props: { contentType: 'videos', textShow: false } })
    await w.setProps({ contentId: 8 })
    await settle()
    // A class selector matches the whole class name, so `.van-icon-star` does not match the
    // outlined `van-icon-star-o`. With the text switched off, the star is the only sign of the
    // state.
    expect(w.find('.van-icon-star').exists()).toBe(on)
    expect(w.text()).toBe('')
  })

  it('a tap switches, toasts the action word and reads again; two quick taps send one switch', async () => {
    let collected = false
    fake.on('/collects/getCollectNum', () => ok({ num: collected ? 1 : 0, isCollect: collected ? 1 : 0 }))
    // Flips whatever is held, as the real action would, so a second switch sent by mistake would
    // undo the first and show up in the final text.
    fake.on('/collectUsers/collect', () => ((collected = !collected), ok(null)))
    const w = mount(CollectionBont, { props: { contentType: 'articles' } })
    await w.setProps({ contentId: 3 })
    await settle()
    await w.trigger('click')
    await settle()
    expect(fake.lastToast()).toBe('收藏成功')
    expect(w.text()).toBe('取消收藏')
    // No settle between these two taps, so the second lands while the first request is still under
    // way. The total of 2 below is one switch from the earlier tap and one from this pair.
    await w.trigger('click')
    await w.trigger('click')
    await settle()
    expect(fake.sent('/collectUsers/collect')).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['收藏成功', '取消收藏成功'])
    expect(w.text()).toBe('立即收藏')
  })

  it('a failed tap shows only the toast and keeps the state', async () => {
    fake.on('/collects/getCollectNum', ok({ num: 1, isCollect: 1 }))
    fake.on('/collectUsers/collect', failed('action_error'))
    const w = mount(CollectionBont, { props: { contentType: 'articles' } })
    await w.setProps({ contentId: 3 })
    await settle()
    await w.trigger('click')
    await settle()
    expect(fake.toasts).toEqual([{ title: '操作错误', duration: 2500 }])
    // The one read is the one set off by the change of id; a plain refusal changed nothing on the
    // server, so nothing is read again.
    expect(fake.sent('/collects/getCollectNum')).toHaveLength(1)
    expect(w.text()).toBe('取消收藏')
  })
})

describe('videoCategory', () => {
  // The third id is a string while the tests pass the number 7 as `dataId`, so the match must not
  // depend on the type.
  const chapters = [
    {
      id: 1,
      alias: '第一章',
      videos: [
        { id: 11, title: '开篇' },
        { id: 12, title: '准备' },
      ],
    },
    { id: 2, alias: '第二章', videos: [{ id: 21, title: '方法' }] },
    { id: '7', alias: '第三章', videos: [{ id: 31, title: '复盘' }] },
  ]
  // Lines of closed chapters are not drawn at all, so the texts found are exactly those of the
  // open ones. Lesson numbers start again at 1 in each chapter.
  const open = (w: ReturnType<typeof mount>) => w.findAll('.video-category__video').map((v) => v.text())

  it('shows the chapter equal to the course id, opens the playing chapter on a change, and flips on tap', async () => {
    const w = mount(VideoCategory, { props: { dataId: 7, dataVid: 0, dataList: chapters } })
    expect(open(w)).toEqual(['第 1 节 复盘'])
    // Video 12 is in the first chapter, which opens beside the course's own third one. The second
    // chapter stays closed, so three lines are drawn in chapter order.
    await w.setProps({ dataVid: 12 })
    expect(open(w)).toEqual(['第 1 节 开篇', '第 2 节 准备', '第 1 节 复盘'])
    expect(w.find('.is-playing').text()).toBe('第 2 节 准备')
    await w.findAll('.video-category__alias')[0].trigger('click')
    expect(open(w)).toEqual(['第 1 节 复盘'])
    await w.findAll('.video-category__alias')[0].trigger('click')
    expect(open(w)).toHaveLength(3)
    // the course's own chapter stays visible either way
    await w.findAll('.video-category__alias')[2].trigger('click')
    expect(open(w)).toContain('第 1 节 复盘')
  })

  it('videos with missing or repeated ids draw each line once when the list changes', async () => {
    const course = (videos: unknown[]) => [{ id: 1, alias: '甲', videos }]
    const w = mount(VideoCategory, {
      props: {
        dataId: 1,
        dataList: course([
          { id: 5, title: 'a' },
          { id: 5, title: 'b' },
          { id: 6, title: 'c' },
        ]) as never,
      },
    })
    // The new list moves id 6 to the front, repeats id 5, and has two videos without an id and a
    // null. Lines keyed by the bare id would collide here, and Vue could then repeat or lose some
    // on the update. The null is dropped before numbering, so the five lines left run from 1 to 5.
    await w.setProps({
      dataList: course([
        { id: 6, title: 'c' },
        { id: 5, title: 'x' },
        { title: 'q' },
        { id: 5, title: 'y' },
        null,
        { title: 'r' },
      ]) as never,
    })
    expect(open(w)).toEqual(['第 1 节 c', '第 2 节 x', '第 3 节 q', '第 4 节 y', '第 5 节 r'])
  })

  it('a video line opens the course screen with that video', async () => {
    const w = mount(VideoCategory, { props: { dataId: 7, dataVid: 31, dataList: chapters } })
    // The playing video is in the course's own chapter, so no other chapter is open and the first
    // line found is video 31.
    await w.find('.video-category__video').trigger('click')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/videos/list?id=7&vid=31' }])
  })
})

describe('the avatar', () => {
  it.each([
    ['no address', ''],
    ['an address that is no picture', 'javascript:alert(1)'],
  ])('draws the one placeholder figure for %s', async (_name, src) => {
    const w = mount(Avatar, { props: { src } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.avatar__blank').exists()).toBe(true)
  })

  it('falls back to the figure when the picture breaks, and tries a new address again', async () => {
    const w = mount(Avatar, { props: { src: 'https://cdn.test/a.png' } })
    // The event is sent by hand, in place of a real picture that fails to load.
    await w.find('img').trigger('error')
    expect(w.find('.avatar__blank').exists()).toBe(true)
    // A failure counts for the address that failed and not for the widget, so a new address has to
    // bring the picture back.
    await w.setProps({ src: 'https://cdn.test/b.png' })
    expect(w.find('img').attributes('src')).toBe('https://cdn.test/b.png')
  })
})

describe('rich content', () => {
  it('draws plain, styled and picture lines, and redraws a line whose kind changes', async () => {
    // A line ends at a newline, not at the end of an insert: "一" and "二\n" make one line, and the
    // bold insert shares its line with the plain one before it. The picture stands on a third line
    // without text.
    const doc = (first: object[]) => ({
      ops: [
        ...first,
        { insert: '看' },
        { insert: '这里', attributes: { bold: true } },
        { insert: '\n' },
        { insert: { image: 'https://cdn.test/p.png' } },
        { insert: '\n' },
      ],
    })
    const w = mount(ToContent, { props: { dataCont: doc([{ insert: '一' }, { insert: '二\n' }]) } })
    const lines = () =>
      w.findAll('.rich__line').map((l) => [l.text(), l.findAll('span.bold').length, l.findAll('img').length])
    expect(lines()).toEqual([
      ['一二', 0, 0],
      ['看这里', 1, 0],
      ['', 0, 1],
    ])
    // The first line was plain text and now holds a styled part, so the same position has to be
    // drawn as the other kind of line.
    await w.setProps({ dataCont: doc([{ insert: '一', attributes: { italic: true } }, { insert: '\n' }]) })
    expect(w.find('.rich__line span.italic').text()).toBe('一')
  })
})

describe('the empty state of a list', () => {
  it('offers the next step and says when it is taken', async () => {
    const w = mount(ListStatus, {
      props: { state: 'done', count: 0, empty: '收藏的内容会出现在这里', next: '去看看课程' },
    })
    await settle()
    // The next step is drawn by a module loaded on demand. The first settle gets the import
    // started, this waits for it, and the settle after it draws the result.
    await vi.dynamicImportSettled()
    await settle()
    const button = w.find('.list-status__next')
    expect(button.text()).toBe('去看看课程')
    await button.trigger('click')
    expect(w.emitted('next')).toHaveLength(1)
  })
})
