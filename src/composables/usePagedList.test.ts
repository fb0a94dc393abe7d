/*
 * Mounts a bare component that uses the list and plays the page's lifecycle by hand. The hook
 * arrays are provided under the page key, the composable's lifecycle calls fill them during setup,
 * and `fire` runs one array and then waits for settled promises. Each test scripts its replies by
 * page number or call order, then checks the rows, the state and which pages were asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY } from '@/app/lifecycle'
import type { PageEntry } from '@/app/host'
import { useFake } from '../../test/support'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

type Hooks = PageEntry['hooks']

function setup(fetchPage: (p: number) => Promise<{ memo?: unknown }>, options: PagedListOptions<unknown> = {}) {
  const fake = useFake()
  const hooks: Hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  let list!: PagedList<unknown>
  const Comp = defineComponent({
    setup() {
      list = usePagedList(fetchPage, options)
      return () => h('div')
    },
  })
  // Mounting runs `setup` synchronously, so `list` is assigned and the hooks are registered before
  // the first `fire`.
  mount(Comp, { global: { provide: { [PAGE_ENTRY as symbol]: { hooks, query: {} } } } })
  const fire = async (name: keyof Hooks) => {
    for (const fn of hooks[name]) fn({})
    await flushPromises()
  }
  return { fake, list, fire }
}

const page = (...rows: unknown[]) => Promise.resolve({ memo: { list: rows } })

describe('usePagedList', () => {
  it('loads page 1 on load, appends the next pages on reach bottom, and keeps asking after an empty page', async () => {
    const fetchPage = vi.fn((p: number) => (p < 3 ? page({ id: p }) : page()))
    const { list, fire } = setup(fetchPage)
    expect(list.state.value).toBe('idle')
    await fire('load')
    await fire('reachBottom')
    await fire('reachBottom')
    expect(list.items.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.ended.value).toBe(true)
    // Page 3 came back empty and set `ended`, but without `endTest` that flag stops nothing: this
    // event asks for page 4.
    await fire('reachBottom')
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4])
    expect(list.state.value).toBe('done')
  })

  it('with the end test asks for nothing after an empty page; replace mode shows one page at a time', async () => {
    const fetchPage = vi.fn((p: number) => (p < 3 ? page({ id: p }) : page()))
    const { list, fire } = setup(fetchPage, { endTest: true, replace: true })
    await fire('load')
    await fire('reachBottom')
    expect(list.items.value).toEqual([{ id: 2 }])
    await fire('reachBottom')
    // The empty page 3 replaced the rows and set `ended`, so this event returns before the page
    // number moves and the calls stay at 3.
    await fire('reachBottom')
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(list.items.value).toEqual([])
  })

  it.each([
    ['a memo without list', { memo: { list: 'x' } }],
    ['no memo', {}],
    ['null', null],
  ])('keeps the rows on %s', async (_name, reply) => {
    // Only the first call returns a row; the odd reply arrives for page 2, where an append or an
    // emptying would show.
    let n = 0
    const { list, fire } = setup(() => (n++ === 0 ? page({ id: 1 }) : Promise.resolve(reply as never)))
    await fire('load')
    await fire('reachBottom')
    expect(list.items.value).toEqual([{ id: 1 }])
  })

  it('shows the catalogue toast on a failure and drops replies that a reload overtook', async () => {
    let release!: (v: { memo: unknown }) => void
    const calls: number[] = []
    const fetchPage = (p: number) => {
      calls.push(p)
      if (calls.length === 1) return Promise.reject({ msg: 'auth_denied' })
      if (calls.length === 2) return new Promise<{ memo: unknown }>((r) => (release = r))
      return page({ id: 'fresh' })
    }
    const { list, fire, fake } = setup(fetchPage, { pullDown: true })
    await fire('load')
    expect(list.state.value).toBe('error')
    expect(fake.toasts.length).toBe(1)
    await fire('pullDownRefresh')
    // The first pull leaves call 2 hanging; this one resets the list again, which raises the
    // generation, and call 3 brings the fresh row. When call 2 is released afterwards, its older
    // generation makes it drop out.
    await fire('pullDownRefresh')
    release({ memo: { list: [{ id: 'stale' }] } })
    await flushPromises()
    expect(list.items.value).toEqual([{ id: 'fresh' }])
    expect(fake.loadingLog).toContain('stopPullDownRefresh')
  })

  it('a failed first page is not skipped: reach bottom asks for nothing until a retry asks for page 1', async () => {
    let fail = true
    const fetchPage = vi.fn((p: number) => (fail ? Promise.reject({ errMsg: 'request:fail' }) : page({ id: p })))
    const { list, fire } = setup(fetchPage, { onError: () => {} })
    await fire('load')
    fail = false
    // With no rows listed, `next` in the error state resolves without a request and leaves the
    // page at 1. The retry therefore reloads page 1, and the next reach bottom asks for 2.
    await fire('reachBottom')
    expect(list.state.value).toBe('error')
    await list.retry()
    await fire('reachBottom')
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 1, 2])
    expect(list.items.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('empties on hide when asked, and asks for nothing on reach bottom while disabled', async () => {
    let open = false
    const fetchPage = vi.fn(() => page({ id: 1 }))
    const { list, fire } = setup(fetchPage, { resetOnHide: true, enabled: () => open })
    await fire('load')
    await fire('reachBottom')
    expect(fetchPage).toHaveBeenCalledTimes(1)
    open = true
    await fire('reachBottom')
    // The mock ignores the page number, so page 2 appends the same row again: two rows mean one
    // more request went out.
    expect(list.items.value.length).toBe(2)
    await fire('hide')
    expect(list.items.value).toEqual([])
    expect(list.page.value).toBe(1)
  })
})
