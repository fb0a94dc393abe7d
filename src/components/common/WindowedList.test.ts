import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

interface Row {
  id: number
}
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// the measurements of the list's rows arrive through this callback, as a browser would deliver them
let report: ((entries: Array<{ target: Element }>) => void) | undefined
const observed = new Set<Element>()
class FakeResizeObserver {
  constructor(cb: (entries: Array<{ target: Element }>) => void) {
    report = cb
  }
  observe(el: Element) {
    observed.add(el)
  }
  unobserve(el: Element) {
    observed.delete(el)
  }
  disconnect() {
    observed.clear()
  }
}

type ListProps = { keep?: (item: Row) => boolean; list?: boolean; itemKey?: (item: Row) => number }

function mountList(items: Row[], extra: ListProps = {}) {
  const drawn: number[] = []
  const list = ref(items)
  const Host = defineComponent({
    props: { items: { type: Array as PropType<Row[]>, required: true } },
    setup(props) {
      return () =>
        h('div', { style: 'overflow-y: auto' }, [
          h(
            WindowedList<Row>,
            { items: props.items, estimate: 100, ...extra },
            {
              default: ({ item }: { item: Row }) => {
                drawn.push(item.id)
                return h('p', { class: 'row' }, [String(item.id), h('button', { type: 'button' }, 'x')])
              },
            },
          ),
        ])
    },
  })
  const wrapper = mount(Host, { props: { items: list.value }, attachTo: document.body })
  const windowed = wrapper.findComponent(WindowedList)
  return {
    wrapper,
    drawn,
    /** the list's own render output: replaced on every render of the list */
    tree: () => windowed.vm.$.subTree,
    spacers: () => windowed.findAll('[aria-hidden="true"]').map((s) => (s.element as HTMLElement).style.height),
    async append(more: Row[]) {
      list.value = [...list.value, ...more]
      await wrapper.setProps({ items: list.value })
      await nextTick()
    },
    ids: () => windowed.findAll('.row').map((r) => Number(r.text().replace('x', ''))),
    button: (id: number) =>
      windowed
        .findAll('.row')
        .find((r) => r.text() === `${id}x`)!
        .find('button').element as HTMLButtonElement,
    /** the list's scrolling area shows 800 px from `top` on; the band follows over the next frames */
    async scrollTo(top: number) {
      const scroller = wrapper.element as HTMLElement
      Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
      scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
      ;(windowed.element as HTMLElement).getBoundingClientRect = () => ({ top: -top }) as DOMRect
      await frames()
      scroller.dispatchEvent(new Event('scroll'))
      await frames()
      // a jump draws the screen's rows first and the rest of the band a row a frame: until it holds
      const drawnNow = () => windowed.findAll('.windowed-list__row').length
      for (let i = 0, last = -1; i < 30 && drawnNow() !== last; i++) {
        last = drawnNow()
        await frames()
      }
    },
    measure(height: number) {
      const els = windowed.findAll('.windowed-list__row').map((w) => w.element)
      for (const el of els) Object.defineProperty(el, 'offsetHeight', { value: height, configurable: true })
      report?.(els.map((target) => ({ target })))
    },
  }
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
const frames = async () => {
  for (let i = 0; i < 2; i++) await frame()
}

describe('WindowedList', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver))
  afterEach(() => {
    vi.unstubAllGlobals()
    report = undefined
    observed.clear()
    document.body.replaceChildren()
  })

  it('an appended page draws its own rows only, and rows beyond the band not at all', async () => {
    const list = mountList(rows(0, 10))
    expect(list.drawn).toEqual(rows(0, 10).map((r) => r.id))
    list.drawn.length = 0
    await list.append(rows(10, 10))
    // the rows already drawn are left as they are
    expect(list.drawn).toEqual(rows(10, 10).map((r) => r.id))

    // past the rows drawn whole, the band (20 rows of the estimate, the page not yet measured) holds
    await list.append(rows(20, 20))
    list.drawn.length = 0
    await list.append(rows(40, 10))
    await frame()
    expect(list.drawn).toEqual([])
    expect(list.wrapper.findAll('.row')).toHaveLength(20)
    expect(list.spacers()).toEqual(['0px', `${30 * 100}px`])
  })

  it("a page arriving at the screen draws the rows on it a frame after the reply's own and the rest of the band a row a frame", async () => {
    const list = mountList(rows(0, 40))
    await nextTick()
    list.measure(100)
    // the list's end (4 000 px) on the screen, which shows 3 400-4 200 and keeps 3 000-4 600 drawn
    await list.scrollTo(3400)
    expect(list.ids()).toEqual(range(30, 40))
    // the frames from here on are the test's own
    const queued: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb))
    const nextFrame = async () => {
      for (const cb of queued.splice(0)) cb(0)
      await nextTick()
    }
    list.drawn.length = 0
    await list.append(rows(40, 10))
    // nothing in the task that brought the page nor in the frame that shows what it changed; on the
    // frame after, rows 40 and 41, on the screen, and 42
    expect(list.drawn).toEqual([])
    await nextFrame()
    expect(list.drawn).toEqual([])
    await nextFrame()
    expect(list.drawn).toEqual([40, 41, 42])
    await nextFrame()
    expect(list.drawn).toEqual([40, 41, 42, 43])
    for (let i = 0; i < 3; i++) await nextFrame()
    expect(list.ids()).toEqual(range(30, 46))
    expect(list.drawn).toEqual(range(40, 46))
  })

  it('the rows it drops stop being observed, and no row gone from the page is held', async () => {
    const list = mountList(rows(0, 100))
    await nextTick()
    list.measure(100)
    await list.scrollTo(5000)
    const watched = [...observed].filter((el) => el.classList.contains('windowed-list__row'))
    expect(list.ids()[0]).toBeGreaterThan(30)
    expect(watched.filter((el) => !el.isConnected)).toEqual([])
    expect(watched).toHaveLength(list.ids().length)
  })

  it('a measurement that changes nothing drawn does not draw the list again; one that does, draws it once', async () => {
    const list = mountList(rows(0, 40))
    await nextTick()
    const before = list.tree()
    list.drawn.length = 0
    list.measure(100)
    await frames()
    expect(list.tree()).toBe(before)

    // taller rows: fewer fit in the band, the bottom spacer takes the rest (the 4 rows measured but no
    // longer drawn at their height, the 20 never drawn at the mean of the measured ones, not the estimate)
    // the heights are taken on the next frame, not in the one that measured them
    list.measure(125)
    await frames()
    expect(list.tree()).not.toBe(before)
    expect(list.wrapper.findAll('.row')).toHaveLength(16)
    expect(list.drawn).toEqual([])
    expect(list.spacers()).toEqual(['0px', `${(4 + 20) * 125}px`])
  })
})

describe('WindowedList: rows that must stay', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver))
  afterEach(() => {
    vi.unstubAllGlobals()
    report = undefined
    document.body.replaceChildren()
  })

  // 60 rows of 100 px, a viewport of 800 and half of it kept on either side: at 4 000 px rows 36-51
  it.each([
    ['the row holding the focus', {}, 'focus'],
    ['a row the list is told to keep (an open form)', { keep: (r: Row) => r.id === 2 }, 'keep'],
  ] as const)(
    '%s stays drawn in its place when the list scrolls far past it, with the height of the rows between',
    async (_name, extra, how) => {
      const list = mountList(rows(0, 60), { ...extra, itemKey: (r) => r.id })
      await list.scrollTo(0)
      expect(list.ids()).toEqual(range(0, 12))
      if (how === 'focus') list.button(2).focus()
      await list.scrollTo(4000)
      expect(list.ids()).toEqual([2, ...range(36, 52)])
      // above row 2, rows 3-35 between, rows 52-59 below: the scroll height is that of 60 rows
      expect(list.spacers()).toEqual(['200px', '3300px', '800px'])
      /* eslint-disable vitest/no-conditional-expect -- per-case branches of the table */
      if (how === 'focus') {
        expect(document.activeElement).toBe(list.button(2))
        // the focus moves on to a drawn row: row 2 is let go
        list.button(40).focus()
        await list.scrollTo(4000)
        expect(list.ids()).toEqual(range(36, 52))
        expect(list.spacers()).toEqual(['3600px', '800px'])
      }
      /* eslint-enable vitest/no-conditional-expect */
    },
  )

  it('the focus leaving the list lets its row go; a list started again does not keep another row in its place', async () => {
    const list = mountList(rows(0, 60), { itemKey: (r) => r.id })
    await list.scrollTo(0)
    list.button(3).focus()
    await list.scrollTo(4000)
    expect(list.ids()[0]).toBe(3)
    list.button(3).blur()
    await list.scrollTo(4000)
    expect(list.ids()).toEqual(range(36, 52))

    list.button(40).focus()
    await list.wrapper.setProps({ items: rows(100, 60) })
    await list.scrollTo(0)
    expect(list.ids()).toEqual(range(100, 112))
  })

  it('as a list, each drawn row tells its place among the rows loaded, in order', async () => {
    const list = mountList(rows(0, 60), { list: true, keep: (r) => r.id === 1 })
    await list.scrollTo(2000)
    const root = list.wrapper.find('.windowed-list')
    expect(root.attributes('role')).toBe('list')
    const items = root.findAll('[role="listitem"]')
    expect(items.map((i) => i.attributes('aria-posinset'))).toEqual(['2', ...range(16, 32).map((i) => String(i + 1))])
    expect(new Set(items.map((i) => i.attributes('aria-setsize')))).toEqual(new Set(['60']))
    // spacers are no list items and are hidden
    expect(root.findAll('[aria-hidden="true"]').every((s) => s.attributes('role') === undefined)).toBe(true)
    await list.append(rows(60, 10))
    expect(new Set(root.findAll('[role="listitem"]').map((i) => i.attributes('aria-setsize')))).toEqual(new Set(['70']))
  })
})
