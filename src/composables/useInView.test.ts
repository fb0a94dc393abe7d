// First sight with a dwell: a row a scroll only passes by asks for nothing.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { onFirstSight } from './useInView'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('runs once a row has stayed near the screen for its dwell, never for one passed by or removed', async () => {
  vi.useFakeTimers()
  let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {}
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof report) {
        report = cb
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
  const calls: string[] = []
  const Row = defineComponent({
    props: { name: { type: String, required: true } },
    setup(props) {
      const el = ref<HTMLElement>()
      onFirstSight(el, () => calls.push(props.name), { dwell: 300 })
      return () => h('div', { ref: el })
    },
  })
  const rows = ['passed', 'stays', 'removed'].map((name) => mount(Row, { props: { name } }))
  const [passed, stays, removed] = rows.map((r) => r.element)
  report([passed, stays, removed].map((target) => ({ target, isIntersecting: true })))
  await vi.advanceTimersByTimeAsync(200)
  report([{ target: passed, isIntersecting: false }])
  rows[2].unmount()
  await vi.advanceTimersByTimeAsync(200)
  expect(calls).toEqual(['stays'])
  // seen again later, long enough
  report([{ target: passed, isIntersecting: true }])
  await vi.advanceTimersByTimeAsync(300)
  report([{ target: stays, isIntersecting: true }])
  await vi.advanceTimersByTimeAsync(300)
  expect(calls).toEqual(['stays', 'passed'])
})
