/*
 * Checks lazyComponent with loaders made up in the tests, so that a fetch can fail or succeed at
 * will. The first test follows a failed fetch through its retry to a second use, and the other
 * follows what the caller passes through the wrapper to the loaded component. Timers are faked
 * because the retry waits on a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useFake } from '../../../test/support'
import { lazyComponent } from './lazyComponent'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const Drawn = defineComponent({ render: () => h('p', { class: 'drawn' }, '到了') })

describe('a component fetched when first drawn', () => {
  // Each row sets off one of the two retry triggers alone. 3000 ms is the wait after the first
  // failure, RETRY_MS * 1; later waits grow with the number of tries.
  it.each([
    ['the device is back online', (fake: ReturnType<typeof useFake>) => fake.goOnline()],
    ['a little later', () => vi.advanceTimersByTime(3000)],
  ])('is fetched again after a failure once %s, also for a later use', async (_name, recover) => {
    const fake = useFake()
    let calls = 0
    const Lazy = lazyComponent(() =>
      ++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(Drawn),
    )
    const host = () => mount(defineComponent({ render: () => h('div', [h(Lazy)]) }))
    const first = host()
    await flushPromises()
    expect(first.find('.drawn').exists()).toBe(false)
    recover(fake)
    await flushPromises()
    await flushPromises()
    expect(first.find('.drawn').exists()).toBe(true)
    const later = host()
    await flushPromises()
    expect(later.find('.drawn').exists()).toBe(true)
    // One failed fetch and one retry: the later host draws from the code already loaded.
    expect(calls).toBe(2)
  })

  it('hands its props, listeners, class and slots to the component, from a module or a component alike', async () => {
    useFake()
    const Shown = defineComponent({
      props: { label: { type: String, required: true } },
      emits: ['pick'],
      setup:
        (props, { emit, slots }) =>
        () =>
          h('button', { class: 'shown', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]),
    })
    // The loader may give the component itself or a module holding it as default; the toStringTag
    // is what makes isModule unwrap the second.
    for (const load of [
      () => Promise.resolve(Shown),
      () => Promise.resolve({ [Symbol.toStringTag]: 'Module', default: Shown }),
    ]) {
      const picked: string[] = []
      const Lazy = lazyComponent(load as () => Promise<typeof Shown>)
      const w = mount(
        defineComponent({
          // The wrapper declares no props, so label, class and onPick all arrive as attrs and are
          // handed on together with the slot.
          render: () => h(Lazy, { label: '甲', class: 'outer', onPick: (v: string) => picked.push(v) }, () => '乙'),
        }),
      )
      await flushPromises()
      const button = w.find('button.shown.outer')
      expect(button.text()).toBe('甲乙')
      await button.trigger('click')
      expect(picked).toEqual(['甲'])
    }
  })
})
