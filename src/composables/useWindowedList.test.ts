/*
 * Checks the range arithmetic of a windowed list on plain numbers, without a DOM. windowRange also
 * builds the ranges handed to windowLayout and growRange, so a mistake in it can fail their cases
 * too. What ties the cases together is that spacers and drawn rows add up to the full list's
 * height, which keeps the scroll position valid.
 */
import { describe, expect, it } from 'vitest'
import { growRange, windowLayout, windowRange } from './useWindowedList'

describe('windowRange', () => {
  const h = (n: number, v = 100) => Array.from({ length: n }, () => v)
  // In the last case rows 0 and 1 end at 100, above the band, so row 2 starts it; two estimated
  // rows then reach 300, giving end 4 and 600 below.
  it.each([
    // count, heights, estimate, top, bottom -> start, end, padTop, padBottom
    ['an empty list', 0, [], 100, 0, 800, 0, 0, 0, 0],
    ['the band at the top', 100, h(100), 100, -1200, 2000, 0, 20, 0, 8000],
    ['the band in the middle', 1000, h(1000), 100, 50_000, 52_000, 500, 520, 50_000, 48_000],
    ['a band ending inside a row keeps that row', 10, h(10), 100, 0, 250, 0, 3, 0, 700],
    ['a band past the end draws nothing and keeps the full height', 10, h(10), 100, 5000, 6000, 10, 10, 1000, 0],
    ['unmeasured rows take the estimate', 10, [50, 50], 100, 150, 300, 2, 4, 100, 600],
  ])('%s', (_name, count, heights, estimate, top, bottom, start, end, padTop, padBottom) => {
    expect(windowRange(count, heights, estimate, top, bottom)).toEqual({ start, end, padTop, padBottom })
  })

  it('keeps the total height of the list whatever is drawn', () => {
    const heights = Array.from({ length: 500 }, (_, i) => 80 + (i % 7) * 10)
    const total = heights.reduce((a, b) => a + b, 0)
    for (const top of [0, 999, 12_345, 30_000]) {
      const r = windowRange(500, heights, 100, top, top + 2000)
      const drawn = heights.slice(r.start, r.end).reduce((a, b) => a + b, 0)
      expect(r.padTop + drawn + r.padBottom).toBe(total)
      // Rows are at least 80 high, so a band of 2000 needs about 26; the bound catches a range
      // that draws far too much.
      expect(r.end - r.start).toBeLessThan(40)
    }
  })
})

describe('windowLayout', () => {
  it('draws pinned rows outside the range in order and keeps the total height, measured or not', () => {
    // Every third row is unmeasured and counts as 100.
    const heights = Array.from({ length: 300 }, (_, i) => (i % 3 ? 80 + (i % 7) * 10 : undefined))
    const h = (i: number) => heights[i] ?? 100
    const total = heights.reduce<number>((t, _, i) => t + h(i), 0)
    // The pins cover a row below the range, unsorted duplicates, rows above it, and indexes that
    // must be ignored.
    for (const [top, pins] of [
      [0, [250]],
      [15_000, [3, 299, 3, 120]],
      [29_000, [0, 1, 2]],
      [12_000, [-1, 300, 1.5]],
    ] as const) {
      const range = windowRange(300, heights, 100, top, top + 1600)
      const l = windowLayout(300, range, pins, heights, 100)
      const inRange = Array.from({ length: range.end - range.start }, (_, i) => range.start + i)
      const valid = pins.filter((p) => Number.isInteger(p) && p >= 0 && p < 300)
      expect(l.rows).toEqual([...new Set([...inRange, ...valid])].sort((a, b) => a - b))
      expect(l.gaps.reduce((t, g) => t + g, 0) + l.rows.reduce((t, i) => t + h(i), 0) + l.padBottom).toBe(total)
    }
  })
})

describe('growRange', () => {
  const heights = Array.from({ length: 100 }, () => 100)
  // The bottom falls inside the last row, so r(10, 20) covers 1000 to 1999 and yields rows 10 up
  // to, not including, 20.
  const r = (start: number, end: number) => windowRange(100, heights, 100, start * 100, end * 100 - 1)
  // For the arrived page, kept rows 15 to 19 join screen rows 18 to 22; one step each side,
  // clamped to the target, gives 15 to 23.
  it.each([
    // target, view, drawn -> rows drawn this frame
    ['a band already drawn stays as it is', r(10, 20), r(13, 17), r(10, 20), [10, 20]],
    ['a scroll adds the row it brings near the screen', r(11, 21), r(14, 18), r(10, 20), [11, 21]],
    ['an arrived page: the rows on the screen at once, one more beyond', r(15, 25), r(18, 22), r(12, 19), [15, 23]],
    ['a jump: the screen alone, and one row on each side', r(60, 70), r(63, 67), r(10, 20), [62, 68]],
    ['a screen beyond the band starts at its nearest end', r(60, 70), r(80, 85), r(10, 20), [69, 70]],
  ])('%s', (_name, target, view, drawn, [start, end]) => {
    const next = growRange(100, heights, 100, target, view, drawn, 1)
    expect([next.start, next.end]).toEqual([start, end])
    // the spacers keep the list's height whatever is drawn
    expect(next.padTop + (next.end - next.start) * 100 + next.padBottom).toBe(10_000)
  })
})
