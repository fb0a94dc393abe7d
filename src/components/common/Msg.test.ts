/*
 * Checks the service agreement as a reader gets it: the numbering of headings, clauses and list
 * items, the names used in the text, and the late arrival of the later sections. The first group
 * mounts the full text once and only reads from it, so its tests share one wrapper. The second
 * group mounts its own copy with a stubbed IntersectionObserver and plays the browser's part by
 * calling the recorded callback.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useFake } from '../../../test/support'
import Msg from './Msg.vue'

/**
 * Two characters hold a number and its dot, which is enough for "1." to "9.".
 */
const headings = (w: VueWrapper) => w.findAll('.agreement-heading').map((h) => h.text().slice(0, 2))

describe('agreement text', () => {
  let w: VueWrapper
  let sections: ReturnType<VueWrapper['findAll']>
  beforeAll(async () => {
    useFake()
    w = mount(Msg)
    // The eight sections are not all there right after mounting; `sections` may be collected only
    // once they are.
    await vi.waitFor(() => expect(w.findAll('section')).toHaveLength(8))
    sections = w.findAll('section')
  })

  it('has the title and eight sections of numbered clauses', () => {
    expect(w.find('.agreement-title').text()).toBe('服务协议及隐私')
    expect(headings(w)).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.'])
    sections.forEach((s, i) => {
      // List items share the clause class and are left out, or they would shift the count. The
      // second clause of the third section must start with "3.2 ".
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
      // Each clause opens a new list and the items after it join that list: clause, item, item,
      // clause gives two lists of lengths 2 and 0, and the empty one is dropped below. A section
      // must therefore begin with a clause, not an item.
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
    // The short form is also the start of the full name, so the full name is removed first;
    // otherwise this would pass without the short form standing anywhere alone.
    expect(text.replaceAll('澄砚书苑', '')).toContain('澄砚')
    expect(text).toContain('运营公司')
    expect(w.findAll('.agreement-p').length).toBeGreaterThanOrEqual(55)
    expect(text.replace(/\s/g, '').length).toBeGreaterThan(3000)
  })
})

describe('agreement text on a first start', () => {
  it('brings its later sections once the reader comes near the end of the first ones, and not before', async () => {
    useFake()
    const seen: Array<(entries: Partial<IntersectionObserverEntry>[]) => void> = []
    const watched: Element[] = []
    // Stubbed before the mount, so that the component picks up this class. It records the callback
    // and the watched elements and reports nothing by itself.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
          seen.push(cb)
        }
        observe(el: Element) {
          watched.push(el)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    try {
      const w = mount(Msg, { props: { rest: 'sight' } })
      await flushPromises()
      expect(headings(w)).toEqual(['1.', '2.'])
      // one mark before the last of the first sections, so the rest is on its way while that is read,
      // and one at their end, for a reader who jumped past the first
      expect(watched).toHaveLength(2)
      expect(watched[0].nextElementSibling?.textContent).toContain('2. 服务内容')
      expect(watched[1].nextElementSibling).toBeNull()
      // A browser also reports an element that is out of sight when watching begins, so such an
      // entry must not bring the rest.
      seen[0]([{ target: watched[1], isIntersecting: false }])
      await flushPromises()
      expect(headings(w)).toEqual(['1.', '2.'])
      seen[0]([{ target: watched[1], isIntersecting: true }])
      await vi.waitFor(() => expect(headings(w)).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.']))
      // drawn once, whichever mark is seen next
      seen[0]([{ target: watched[0], isIntersecting: true }])
      await flushPromises()
      expect(headings(w)).toHaveLength(8)
    } finally {
      // In a finally block, so a failed expectation does not leave the stub behind for later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
