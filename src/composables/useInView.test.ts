// First sight with a dwell: a row a scroll only passes by asks for nothing.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { onFirstSight } from './useInView'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// the module keeps one observer for all its callers: the callback it was made with is kept here
let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {}
class DrivenObserver {
  constructor(cb: typeof report) {
    report = cb
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

function driveSight() {
  vi.stubGlobal('IntersectionObserver', DrivenObserver)
  const calls: string[] = []
  const Row = defineComponent({
    props: { name: { type: String, required: true } },
    setup(props) {
      const el = ref<HTMLElement>()
      onFirstSight(el, () => calls.push(props.name), { dwell: 300 })
      return () => h('div', { ref: el })
    },
  })
  const mountRows = (names: string[]) => names.map((name) => mount(Row, { props: { name } }))
  return { calls, mountRows, report: (entries: Partial<IntersectionObserverEntry>[]) => report(entries) }
}

it('runs once a row has stayed near the screen for its dwell, never for one passed by or removed', async () => {
  vi.useFakeTimers()
  const { calls, mountRows, report } = driveSight()
  const rows = mountRows(['passed', 'stays', 'removed'])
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

it('where the browser tells its idle time, rows that have dwelt run in it, as many as it holds', async () => {
  vi.useFakeTimers()
  const idle: IdleRequestCallback[] = []
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb))
  let left = 0
  const period = (ms: number) => {
    left = ms
    for (const cb of idle.splice(0)) cb({ didTimeout: false, timeRemaining: () => (left -= 3) })
  }
  const { calls, mountRows, report } = driveSight()
  const rows = mountRows(['a', 'b', 'c', 'gone'])
  report(rows.map((r) => ({ target: r.element, isIntersecting: true })))
  await vi.advanceTimersByTimeAsync(300)
  // the dwell is over, but nothing runs inside a scroll's timers
  expect(calls).toEqual([])
  rows[3].unmount()
  // an idle period of 8 ms holds two; the third waits for the next
  period(8)
  expect(calls).toEqual(['a', 'b'])
  period(50)
  expect(calls).toEqual(['a', 'b', 'c'])
  expect(idle).toEqual([])
})
