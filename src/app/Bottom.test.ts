import { describe, expect, it } from 'vitest'
import { mountApp, ok, useFake } from '../../test/support'

describe('bottom tab bar', () => {
  it('marks the shown tab in the active colour and switches tabs, also from the event list', async () => {
    const fake = useFake({ isFirst: 'no' })
    fake.on('', ok({ list: [] }))
    const app = await mountApp(fake, '/pages/events/index')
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
    expect((current.querySelector('.bottom__text') as HTMLElement).style.color).toMatch(/#00c2b5|rgb\(0, 194, 181\)/i)
  })
})
