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

let sightObserver: IntersectionObserver | undefined
const sightCallbacks = new WeakMap<Element, () => void>()

function sight(): IntersectionObserver {
  // the viewport is the root: finding each row's scrolling area would read styles while the page is
  // being drawn, which costs more than it saves
  sightObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const fn = sightCallbacks.get(e.target)
        sightObserver?.unobserve(e.target)
        sightCallbacks.delete(e.target)
        fn?.()
      }
    },
    { rootMargin: '200px 0px' },
  )
  return sightObserver
}

/**
 * Runs `fn` once, when the element first comes on screen (or near it, where the page scrolls as a
 * whole); at once where the browser cannot tell. Nothing runs for an element removed before.
 */
export function onFirstSight(target: MaybeRefOrGetter<Element | undefined | null>, fn: () => void): void {
  let watched: Element | undefined
  onMounted(() => {
    const el = toValue(target)
    if (!el || typeof IntersectionObserver === 'undefined') return fn()
    watched = el
    sightCallbacks.set(el, fn)
    sight().observe(el)
  })
  onBeforeUnmount(() => {
    if (!watched || !sightCallbacks.has(watched)) return
    sightObserver?.unobserve(watched)
    sightCallbacks.delete(watched)
  })
}
