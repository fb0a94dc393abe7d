import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useFake } from '../../../test/support'
import { lazyComponent } from './lazyComponent'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const Drawn = defineComponent({ render: () => h('p', { class: 'drawn' }, '到了') })

describe('a component fetched when first drawn', () => {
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
    expect(calls).toBe(2)
  })
})
