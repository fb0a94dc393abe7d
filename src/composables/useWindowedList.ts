// A long list drawn only near the viewport: rows far above or below are not kept as elements, and
// spacers of their measured (or estimated) heights keep the scroll height, so the scroll position,
// reaching the bottom and tapping a row work as in a full list.
import {
  computed,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'

export interface WindowRange {
  start: number
  end: number
  padTop: number
  padBottom: number
}

/**
 * The rows to draw for the visible band [top, bottom] (list coordinates), given the heights known
 * so far (missing ones take the estimate).
 */
export function windowRange(
  count: number,
  heights: readonly (number | undefined)[],
  estimate: number,
  top: number,
  bottom: number,
): WindowRange {
  let y = 0
  let start = count
  let padTop = 0
  for (let i = 0; i < count; i++) {
    const h = heights[i] ?? estimate
    if (y + h > top) {
      start = i
      padTop = y
      break
    }
    y += h
  }
  if (start === count) padTop = y
  let end = start
  for (; end < count && y < bottom; end++) y += heights[end] ?? estimate
  let rest = 0
  for (let i = end; i < count; i++) rest += heights[i] ?? estimate
  return { start, end, padTop, padBottom: rest }
}

/** The range of rows [start, end) with the spacers above and below it. */
function rangeOf(
  count: number,
  heights: readonly (number | undefined)[],
  estimate: number,
  start: number,
  end: number,
): WindowRange {
  let padTop = 0
  let padBottom = 0
  for (let i = 0; i < start; i++) padTop += heights[i] ?? estimate
  for (let i = end; i < count; i++) padBottom += heights[i] ?? estimate
  return { start, end, padTop, padBottom }
}

/**
 * What to draw this frame on the way to `target` (the rows near the viewport): the rows of `view`
 * (on the screen) at once, the rows of `drawn` (drawn so far) that the target still holds, and at most
 * `step` more of the target on each side. Drawing a row costs a frame a few ms on a slow phone, so the
 * rows an arrived page or a jump brings near the screen come a few a frame, the screen's own first.
 */
export function growRange(
  count: number,
  heights: readonly (number | undefined)[],
  estimate: number,
  target: WindowRange,
  view: WindowRange,
  drawn: WindowRange,
  step: number,
): WindowRange {
  const viewStart = Math.max(view.start, target.start)
  const viewEnd = Math.min(view.end, target.end)
  const keptStart = Math.max(drawn.start, target.start)
  const keptEnd = Math.min(drawn.end, target.end)
  let lo: number
  let hi: number
  if (keptStart < keptEnd && viewStart < viewEnd) {
    lo = Math.min(keptStart, viewStart)
    hi = Math.max(keptEnd, viewEnd)
  } else if (keptStart < keptEnd) {
    lo = keptStart
    hi = keptEnd
  } else if (viewStart < viewEnd) {
    lo = viewStart
    hi = viewEnd
  } else {
    // nothing of the target is on the screen or drawn: start from its end nearest the screen
    lo = hi = Math.min(Math.max(view.start, target.start), target.end)
  }
  lo = Math.max(target.start, lo - step)
  hi = Math.min(target.end, hi + step)
  if (lo === target.start && hi === target.end) return target
  return rangeOf(count, heights, estimate, lo, hi)
}

/** The rows drawn, in their order, and the spacer above each of them (`gaps[0]` is the top one). */
export interface WindowLayout {
  rows: number[]
  gaps: number[]
  padBottom: number
}

/**
 * The range's rows with the pinned rows outside it (a focused row, a row with an open form), each
 * gap between them kept at the height of the rows it stands for, so the scroll height is unchanged.
 */
export function windowLayout(
  count: number,
  range: WindowRange,
  pinned: readonly number[],
  heights: readonly (number | undefined)[],
  estimate: number,
): WindowLayout {
  const extra = pinned.filter((i) => Number.isInteger(i) && i >= 0 && i < count && (i < range.start || i >= range.end))
  const rows: number[] = []
  for (let i = range.start; i < range.end; i++) rows.push(i)
  if (!extra.length)
    return {
      rows,
      gaps: rows.length ? [range.padTop, ...rows.slice(1).map(() => 0)] : [range.padTop],
      padBottom: range.padBottom,
    }
  const drawn = [...new Set([...rows, ...extra])].sort((a, b) => a - b)
  const span = (from: number, to: number) => {
    let y = 0
    for (let i = from; i < to; i++) y += heights[i] ?? estimate
    return y
  }
  const gaps = drawn.map((row, k) => span(k ? drawn[k - 1] + 1 : 0, row))
  return { rows: drawn, gaps, padBottom: span(drawn[drawn.length - 1] + 1, count) }
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i])
const sameLayout = (a: WindowLayout, b: WindowLayout) =>
  a.padBottom === b.padBottom && sameList(a.rows, b.rows) && sameList(a.gaps, b.gaps)

const sameRange = (a: WindowRange, b: WindowRange) =>
  a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom

/** Runs `work` just after the next frame has been drawn. */
function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work))
}

function scrollParent(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return undefined
}

export interface WindowedList {
  range: Ref<WindowRange>
  /** what to draw: the range and the pinned rows beyond it */
  layout: ComputedRef<WindowLayout>
  /** call with a drawn row's element (its wrapper) so its height is known */
  observe(el: Element | null, index: number): void
}

/**
 * `root` is the list's element inside a scrolling ancestor. `overscan` is how far beyond the
 * viewport rows are kept, in viewport heights: half a screen is enough to scroll into, and a page that
 * arrives at the end then draws only the few of its rows that are on or near the screen (the others are
 * drawn as they are scrolled to). Lists of up to `minRows` rows are drawn whole. `pinned` rows are drawn
 * wherever the viewport is (a row holding the focus or an open form must not be dropped).
 */
export function useWindowedList(
  count: MaybeRefOrGetter<number>,
  root: MaybeRefOrGetter<HTMLElement | undefined>,
  estimate: number,
  {
    overscan = 0.5,
    minRows = 30,
    pinned,
    step = 1,
  }: { overscan?: number; minRows?: number; pinned?: MaybeRefOrGetter<readonly number[]>; step?: number } = {},
): WindowedList {
  const heights: (number | undefined)[] = []
  // rows not yet drawn are taken at the mean height of the rows measured so far, so that drawing them
  // changes the list's height little (a list that grew under a finger at its end would move the end away)
  let measuredSum = 0
  let measuredRows = 0
  const guess = () => (measuredRows ? measuredSum / measuredRows : estimate)
  // the band kept drawn (`top`, `bottom`) and the screen within it (`viewTop`, `viewBottom`)
  const band = shallowRef({ top: 0, bottom: estimate * 20, viewTop: 0, viewBottom: estimate * 20 })
  const measured = ref(0)
  // bumped a frame after a range that stopped short of its band, to draw the next rows of it
  const grown = ref(0)
  let growFrame = 0
  let alive = true
  const grow = () => {
    if (growFrame) return
    growFrame = requestAnimationFrame(() => {
      growFrame = 0
      if (!alive) return
      updateFirst()
      grown.value += 1
    })
  }
  // the rows that may be drawn: a page that arrives below rows already windowed is drawn a frame after
  // the one that shows what its reply changed, not in the task that brought it nor in that frame (a
  // reply that comes just before a frame would otherwise have its task, the rows and their layout in one)
  const shown = ref(toValue(count))
  let showFrame = 0
  const showLater = () => {
    if (showFrame) return
    showFrame = requestAnimationFrame(() => {
      showFrame = requestAnimationFrame(() => {
        showFrame = 0
        if (!alive) return
        updateFirst()
        shown.value = toValue(count)
      })
    })
  }
  // the previous range is kept while nothing drawn changes, so a measurement or a scroll within the
  // band draws the list again only when its rows or spacers do change
  const range = computed<WindowRange>((previous) => {
    void measured.value
    void grown.value
    // a short list is drawn whole: windowing pays off only once rows would pile up
    const n = toValue(count)
    if (n <= minRows) {
      const whole = { start: 0, end: n, padTop: 0, padBottom: 0 }
      return previous && sameRange(previous, whole) ? previous : whole
    }
    const g = guess()
    const b = band.value
    const target = windowRange(n, heights, g, b.top, b.bottom)
    let next = target
    if (previous) {
      next = growRange(n, heights, g, target, windowRange(n, heights, g, b.viewTop, b.viewBottom), previous, step)
      if (next !== target) grow()
    }
    // rows not yet shown stand in the spacer below (the list has its height at once) until the next frame
    const last = shown.value
    if (next.end > last) next = rangeOf(n, heights, g, Math.min(next.start, last), last)
    return previous && sameRange(previous, next) ? previous : next
  })

  const layout = computed<WindowLayout>((previous) => {
    const r = range.value
    const pins = toValue(pinned) ?? []
    // the gaps are read from the heights only when a pinned row stands outside the range
    if (pins.length) void measured.value
    const next = windowLayout(toValue(count), r, pins, heights, guess())
    return previous && sameLayout(previous, next) ? previous : next
  })

  let scroller: HTMLElement | undefined
  let frame = 0
  // heights measured in a frame are taken in the next one: taken at once, the spacers they move would be
  // laid out a second time in the frame that drew the rows
  let remeasured = false
  const update = () => {
    frame = 0
    if (remeasured) {
      remeasured = false
      measured.value += 1
    }
    const el = toValue(root)
    if (!el || !scroller || scroller.clientHeight === 0) return // a hidden page keeps its rows
    const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    const view = scroller.clientHeight
    const top = -offset - view * overscan
    const bottom = -offset + view * (1 + overscan)
    if (top !== band.value.top || bottom !== band.value.bottom)
      band.value = { top, bottom, viewTop: -offset, viewBottom: -offset + view }
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update)
  }
  // a frame that draws rows reads where the list lies before drawing them: read after, it would force
  // the layout of those rows and draw the list a second time in the same frame. Only a scroll since the
  // last read moves the band; without one the read is skipped, as it would force the layout of what the
  // reply's task changed (the read after the frame that draws them catches up on the rest)
  function updateFirst() {
    if (!frame) return
    cancelAnimationFrame(frame)
    update()
  }
  // rows that arrived are drawn in this frame; where the list then lies is read once it is drawn, when
  // layout is clean, so that the frame of an arriving page does not also force a layout and draw again
  let afterDraw = false
  const scheduleAfterFrame = () => {
    if (afterDraw) return
    afterDraw = true
    afterFrame(() => {
      afterDraw = false
      if (alive) update()
    })
  }

  const rows = new Map<Element, number>()
  const resize =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false
          for (const e of entries) {
            // the scroll area itself resized (a turned phone, a resized window): the band moves
            if (e.target === scroller) changed = true
            const i = rows.get(e.target)
            const h = (e.target as HTMLElement).offsetHeight
            // a hidden page reports 0: keep what was measured
            if (i === undefined || h === 0 || heights[i] === h) continue
            if (heights[i] === undefined) measuredRows += 1
            measuredSum += h - (heights[i] ?? 0)
            heights[i] = h
            changed = true
          }
          if (changed) {
            remeasured = true
            schedule()
          }
        })

  function observe(el: Element | null, index: number) {
    if (!el || !resize || rows.get(el) === index) return
    if (rows.has(el)) resize.unobserve(el)
    rows.set(el, index)
    resize.observe(el)
  }

  // rows dropped from the window stop being observed, once the update that drops them has been made
  // (before it, they are still in the document and would be held until the window next moves)
  watch(
    layout,
    () => {
      for (const [el] of rows) {
        if (!el.isConnected) {
          resize?.unobserve(el)
          rows.delete(el)
        }
      }
    },
    { flush: 'post' },
  )
  // a list started again (a refresh) forgets the heights of rows it no longer has
  watch(
    () => toValue(count),
    (n) => {
      if (n > shown.value && shown.value > 0 && n > minRows) showLater()
      else shown.value = n
      if (n < heights.length) {
        heights.length = n
        measuredSum = 0
        measuredRows = 0
        for (const h of heights) {
          if (h === undefined) continue
          measuredSum += h
          measuredRows += 1
        }
      }
      scheduleAfterFrame()
    },
  )

  // found and measured once the first frame is drawn, when style and layout are clean and reading
  // them costs nothing, instead of forcing them while the page is still mounting
  onMounted(() => {
    afterFrame(() => {
      if (!alive) return
      const el = toValue(root)
      scroller = el ? scrollParent(el) : undefined
      scroller?.addEventListener('scroll', schedule, { passive: true })
      if (scroller) resize?.observe(scroller)
      update()
    })
  })
  onBeforeUnmount(() => {
    alive = false
    scroller?.removeEventListener('scroll', schedule)
    if (frame) cancelAnimationFrame(frame)
    if (growFrame) cancelAnimationFrame(growFrame)
    if (showFrame) cancelAnimationFrame(showFrame)
    resize?.disconnect()
  })
  return { range, layout, observe }
}
