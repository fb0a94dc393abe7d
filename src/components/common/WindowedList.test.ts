import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

interface Row {
  id: number
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// the measurements of the list's rows arrive through this callback, as a browser would deliver them
let report: ((entries: Array<{ target: Element }>) => void) | undefined
class FakeResizeObserver {
  constructor(cb: (entries: Array<{ target: Element }>) => void) {
    report = cb
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

function mountList(items: Row[]) {
  const drawn: number[] = []
  const list = ref(items)
  const Host = defineComponent({
    props: { items: { type: Array as PropType<Row[]>, required: true } },
    setup(props) {
      return () =>
        h('div', { style: 'overflow-y: auto' }, [
          h(WindowedList<Row>, { items: props.items, estimate: 100 }, {
            default: ({ item }: { item: Row }) => {
              drawn.push(item.id)
              return h('p', { class: 'row' }, String(item.id))
            },
          }),
        ])
    },
  })
  const wrapper = mount(Host, { props: { items: list.value } })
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
    measure(height: number) {
      const els = windowed.findAll('.windowed-list__row').map((w) => w.element)
      for (const el of els) Object.defineProperty(el, 'offsetHeight', { value: height, configurable: true })
      report?.(els.map((target) => ({ target })))
    },
  }
}

describe('WindowedList', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver))
  afterEach(() => {
    vi.unstubAllGlobals()
    report = undefined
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
    expect(list.drawn).toEqual([])
    expect(list.wrapper.findAll('.row')).toHaveLength(20)
    expect(list.spacers()).toEqual(['0px', `${30 * 100}px`])
  })

  it('a measurement that changes nothing drawn does not draw the list again; one that does, draws it once', async () => {
    const list = mountList(rows(0, 40))
    await nextTick()
    const before = list.tree()
    list.drawn.length = 0
    list.measure(100)
    await nextTick()
    expect(list.tree()).toBe(before)

    // taller rows: fewer fit in the band, the bottom spacer takes the rest (the 4 rows measured but no
    // longer drawn at their height, the 20 never drawn at the mean of the measured ones, not the estimate)
    list.measure(125)
    await nextTick()
    expect(list.tree()).not.toBe(before)
    expect(list.wrapper.findAll('.row')).toHaveLength(16)
    expect(list.drawn).toEqual([])
    expect(list.spacers()).toEqual(['0px', `${(4 + 20) * 125}px`])
  })
})
