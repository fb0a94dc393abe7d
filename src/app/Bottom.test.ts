import { describe, expect, it } from 'vitest'
import { mountApp, ok, useFake } from '../../test/support'

describe('bottom tab bar', () => {
  it('marks the shown tab in the active colour and switches tabs, also from the event list', async () => {
    const fake = useFake({ isFirst: 'no' })
    fake.on('', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/events/index')
    // A function rather than a stored list: the tap changes the top page, and elements taken
    // earlier would belong to the page that was left.
    const items = () => [...app.top().querySelectorAll<HTMLElement>('.bottom__item')]
    expect(items().map((b) => b.textContent?.trim())).toEqual(['首页', '自习室', '百科', '服务', '我的'])
    // the event list is no tab page: no item is current
    expect(items().some((b) => b.getAttribute('aria-selected') === 'true')).toBe(false)

    items()[3].click()
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/goods/classify' }])
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/goods/classify'])
    const current = items().find((b) => b.getAttribute('aria-selected') === 'true')!
    expect(current.textContent?.trim()).toBe('服务')
    expect((current.querySelector('.bottom__text') as HTMLElement).style.color).toBe('var(--cy-teal)')
  })
})

describe('bottom tab bar on kept tab pages', () => {
  it('lights each tab page its own item after switching away and back', async () => {
    const fake = useFake({ isFirst: 'no' })
    fake.on('', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/index')
    const lit = () =>
      [...app.top().querySelectorAll<HTMLElement>('.bottom__item[aria-selected="true"]')].map((b) =>
        b.textContent?.trim(),
      )
    for (const [tap, expected] of [
      [1, '自习室'],
      [0, '首页'],
      [3, '服务'],
      [1, '自习室'],
      [0, '首页'],
    ] as const) {
      app.top().querySelectorAll<HTMLElement>('.bottom__item')[tap].click()
      await app.settle()
      expect(lit()).toEqual([expected])
    }
  })
})
