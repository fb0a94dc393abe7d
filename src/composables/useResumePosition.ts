// Where a reader left off. A recorded video: written while it plays (every 5 s of movement, on pause and when
// let go), taken up again when its metadata is there, with a note that it resumed for 6 s. An article or
// a thread: the page's scroll, below.
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { onHide, onUnload } from '@/app/lifecycle'
import { afterPaint } from '@/platform'
import { atEnd, forgetPosition, rememberPosition, resumePosition } from '@/utils/playback'
import { positionList, READING_KEY, READING_LIMIT } from '@/utils/positions'

export function useResumePosition(video: MaybeRefOrGetter<HTMLVideoElement | null>, keep: MaybeRefOrGetter<boolean>) {
  const resumedAt = ref(0)
  // the id the attached source's position is kept under, and when it was last written
  let attachedId: number | string | undefined
  let savedAt = -1
  let noteTimer: ReturnType<typeof setTimeout> | undefined

  /** writes the position, unless `keep` says there is none to keep (a live, a source not playing) */
  function save(): void {
    const el = toValue(video)
    if (!el || attachedId === undefined || !toValue(keep)) return
    rememberPosition(attachedId, el.currentTime, el.duration)
    savedAt = el.currentTime
  }

  function begin(id: number | string | undefined): void {
    attachedId = id
    savedAt = -1
  }

  /** the source is let go: its position is written a last time */
  function end(): void {
    save()
    attachedId = undefined
    resumedAt.value = 0
  }

  function restore(): void {
    const el = toValue(video)
    if (!el || attachedId === undefined) return
    const at = resumePosition(attachedId)
    if (at > 0 && !atEnd(at, el.duration)) {
      el.currentTime = at
      resumedAt.value = at
      clearTimeout(noteTimer)
      noteTimer = setTimeout(() => (resumedAt.value = 0), 6000)
    } else if (at > 0) forgetPosition(attachedId)
  }

  function moved(): void {
    const el = toValue(video)
    if (el && Math.abs(el.currentTime - savedAt) >= 5) save()
  }

  function forget(): void {
    if (attachedId !== undefined) forgetPosition(attachedId)
  }

  const dispose = () => clearTimeout(noteTimer)

  return { resumedAt, save, begin, end, restore, moved, forget, dispose }
}

export { READING_KEY, READING_LIMIT }
/** how many times the page may grow (a further page of comments, a picture) while the position is sought */
export const READING_GROWTHS = 20
const SAVE_DELAY = 400

/**
 * Where a reader left a page, per content id: written as they scroll (and when the page is left),
 * taken up again once `drawn` says what leads there is on the page. A position beyond the page's end
 * waits at the end and asks for `more` (the next page of a list), and is sought again as the page
 * grows, a bounded number of times. A reader who scrolls first keeps their place. `left` hears, at
 * each save, whether the place is the page's end.
 */
export function useScrollResume(
  id: MaybeRefOrGetter<string>,
  drawn: MaybeRefOrGetter<boolean>,
  more?: () => void,
  opts: { left?: (atEnd: boolean) => void } = {},
) {
  const positions = positionList(READING_KEY, READING_LIMIT)
  const self = getCurrentInstance()
  let scroller: HTMLElement | null = null
  let content: Element | null = null
  let growth: ResizeObserver | undefined
  // 'waiting' until restored or given up; only then do scrolls count as the reader's place
  let phase: 'waiting' | 'seeking' | 'done' = 'waiting'
  let target = 0
  let growths = 0
  // the page's height when the place was last sought
  let seenHeight = -1
  let saveTimer: ReturnType<typeof setTimeout> | undefined

  const scrollerOf = (): HTMLElement | null => {
    const el = self?.proxy?.$el as Element | null | undefined
    return el instanceof Element ? (el.closest('[data-page]') as HTMLElement | null) : null
  }

  function save(): void {
    clearTimeout(saveTimer)
    saveTimer = undefined
    if (phase !== 'done' || !scroller || !toValue(id)) return
    positions.remember(toValue(id), Math.round(scroller.scrollTop))
    // read to the end (within a finger's width of it) as the reader left it
    opts.left?.(scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 48)
  }

  // one timer per pause, not one cleared and set again per scroll event (dozens a second, each a few
  // ms of a frame on a slow phone): it fires, and waits on while the scroll went on meanwhile
  let lastScroll = 0
  function settle(): void {
    const rest = lastScroll + SAVE_DELAY - Date.now()
    if (rest > 0) saveTimer = setTimeout(settle, rest)
    else save()
  }
  function onScroll(): void {
    if (phase !== 'done') return
    lastScroll = Date.now()
    if (saveTimer === undefined) saveTimer = setTimeout(settle, SAVE_DELAY)
  }

  function finish(): void {
    phase = 'done'
    growth?.disconnect()
  }

  // the reader's own hand: from then on their place is kept, and nothing is sought for them
  function took(): void {
    if (phase !== 'done') finish()
  }

  function seek(): void {
    if (phase !== 'seeking' || !scroller) return
    seenHeight = scroller.scrollHeight
    const end = scroller.scrollHeight - scroller.clientHeight
    if (end >= target) {
      scroller.scrollTop = target
      // rows above drawn or measured in the frames right after can move it by their difference: the
      // place is set again once they have (unless the reader has taken over meanwhile)
      const at = scroller
      void afterPaint()
        .then(afterPaint)
        .then(() => {
          if (phase !== 'seeking') return
          if (Math.abs(at.scrollTop - target) >= 1 && at.scrollHeight - at.clientHeight >= target) at.scrollTop = target
          finish()
        })
      return
    }
    if (growths >= READING_GROWTHS) {
      finish()
      return
    }
    // wait at the end for the next page of the list; the page grows and the seek goes on
    scroller.scrollTop = Math.max(0, end)
    more?.()
  }

  function begin(): void {
    if (phase !== 'waiting') return
    scroller = scrollerOf()
    target = positions.recall(toValue(id))
    if (!scroller || target <= 0 || scroller.scrollTop > 0) {
      finish()
      return
    }
    phase = 'seeking'
    content = scroller.firstElementChild
    if (typeof ResizeObserver !== 'undefined' && content) {
      growth = new ResizeObserver(() => {
        if (!scroller || scroller.scrollHeight === seenHeight) return
        growths += 1
        seek()
      })
      growth.observe(content)
    }
    seek()
  }

  onMounted(() => {
    scroller = scrollerOf()
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    for (const name of ['wheel', 'touchstart', 'keydown', 'mousedown'] as const)
      scroller?.addEventListener(name, took, { passive: true })
    if (toValue(drawn)) begin()
  })
  // once what `drawn` tells of is on the page, not before the DOM has it
  watch(
    () => toValue(drawn),
    (now) => now && begin(),
    { flush: 'post' },
  )
  onHide(save)
  onUnload(save)
  onBeforeUnmount(() => {
    save()
    growth?.disconnect()
    scroller?.removeEventListener('scroll', onScroll)
    for (const name of ['wheel', 'touchstart', 'keydown', 'mousedown'] as const)
      scroller?.removeEventListener(name, took)
  })
}
