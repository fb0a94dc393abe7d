// Whether an element is on screen, from one IntersectionObserver shared by every caller, so that
// animations can stop while nobody sees them.
import { onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'

type Listener = (inView: boolean) => void

let observer: IntersectionObserver | undefined
const listeners = new WeakMap<Element, Listener>()

function shared(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
  })
  return observer
}

/** true while the element is in the viewport; stays true where the browser cannot tell */
export function useInView(target: MaybeRefOrGetter<Element | undefined | null>): Ref<boolean> {
  const inView = ref(true)
  let watched: Element | undefined
  onMounted(() => {
    const el = toValue(target)
    const io = shared()
    if (!el || !io) return
    watched = el
    listeners.set(el, (v) => (inView.value = v))
    io.observe(el)
  })
  onBeforeUnmount(() => {
    if (!watched) return
    observer?.unobserve(watched)
    listeners.delete(watched)
  })
  return inView
}

// ---- first sight: work that only a row on the screen needs

/** how long a row stays near the screen before it asks for what only a row on screen needs */
export const SIGHT_DWELL_MS = 300

let sightObserver: IntersectionObserver | undefined
interface Sight {
  fn: () => void
  /** how long the element stays on screen before `fn` runs */
  dwell: number
  timer?: ReturnType<typeof setTimeout>
}
const sights = new WeakMap<Element, Sight>()

// what came into sight runs in the browser's idle time, as many as an idle period holds (at least one,
// and all within a second): run where its timer fired, it lands in the middle of a scroll's frames
const due = new Set<Sight>()
let idleAsked = false
function runDue(deadline: IdleDeadline): void {
  idleAsked = false
  for (const s of due) {
    due.delete(s)
    s.fn()
    if (deadline.timeRemaining() < 4 && !deadline.didTimeout) break
  }
  if (due.size) askIdle()
}
function askIdle(): void {
  if (idleAsked) return
  idleAsked = true
  requestIdleCallback(runDue, { timeout: 1000 })
}

function seen(el: Element, s: Sight): void {
  sightObserver?.unobserve(el)
  sights.delete(el)
  if (!s.dwell || typeof requestIdleCallback === 'undefined') return s.fn()
  due.add(s)
  askIdle()
}

function sight(): IntersectionObserver {
  // the viewport is the root: finding each row's scrolling area would read styles while the page is
  // being drawn, which costs more than it saves
  sightObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const s = sights.get(e.target)
        if (!s) continue
        if (!e.isIntersecting) {
          clearTimeout(s.timer)
          s.timer = undefined
        } else if (!s.dwell) seen(e.target, s)
        else s.timer ??= setTimeout(() => seen(e.target, s), s.dwell)
      }
    },
    { rootMargin: '200px 0px' },
  )
  return sightObserver
}

/**
 * Runs `fn` once, when the element first comes on screen (or near it, where the page scrolls as a
 * whole) and stays there for `dwell` ms (a row a scroll only passes by asks for nothing); at once where
 * the browser cannot tell. Nothing runs for an element removed before.
 */
export function onFirstSight(
  target: MaybeRefOrGetter<Element | undefined | null>,
  fn: () => void,
  { dwell = 0 }: { dwell?: number } = {},
): void {
  let watched: Element | undefined
  const mine: Sight = { fn, dwell }
  onMounted(() => {
    const el = toValue(target)
    if (!el || typeof IntersectionObserver === 'undefined') return fn()
    watched = el
    sights.set(el, mine)
    sight().observe(el)
  })
  onBeforeUnmount(() => {
    due.delete(mine)
    const s = watched && sights.get(watched)
    if (!watched || !s) return
    clearTimeout(s.timer)
    sightObserver?.unobserve(watched)
    sights.delete(watched)
  })
}
