import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Msg from './Msg.vue'

describe('agreement text', () => {
  const w = mount(Msg)
  const sections = w.findAll('section')

  it('has the title and eight sections of numbered clauses', () => {
    expect(w.find('.agreement-title').text()).toBe('服务协议及隐私')
    expect(sections.map((s) => s.find('.agreement-heading').text().slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.'])
    sections.forEach((s, i) => {
      const clauses = s.findAll('.agreement-p:not(.agreement-item)').map((p) => p.text())
      clauses.forEach((c, k) => expect(c.startsWith(`${i + 1}.${k + 1} `)).toBe(true))
    })
  })

  it.each([
    // section, the lengths of its enumerated lists
    [4, [5, 9]],
    [6, [5]],
  ])('section %i holds lists numbered from (1) of %j items', (section, lengths) => {
    const lists: string[][] = []
    for (const p of sections[section - 1].findAll('.agreement-p')) {
      if (!p.classes('agreement-item')) lists.push([])
      else lists[lists.length - 1].push(p.text())
    }
    const nonEmpty = lists.filter((l) => l.length > 0)
    expect(nonEmpty.map((l) => l.length)).toEqual(lengths)
    nonEmpty.forEach((l) => l.forEach((item, k) => expect(item.startsWith(`(${k + 1})`)).toBe(true)))
  })

  it('names the app and its short form, at the length of a full agreement', () => {
    const text = w.text()
    expect(text).toContain('澄砚书苑')
    expect(text.replaceAll('澄砚书苑', '')).toContain('澄砚')
    expect(text).toContain('运营公司')
    expect(w.findAll('.agreement-p').length).toBeGreaterThanOrEqual(55)
    expect(text.replace(/\s/g, '').length).toBeGreaterThan(3000)
  })
})
