// Whether an element is on screen, from one IntersectionObserver shared by every caller, so that
// animations can stop while nobody sees them.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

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
export function useInView(target: Ref<Element | undefined | null>): Ref<boolean> {
  const inView = ref(true)
  let watched: Element | undefined
  onMounted(() => {
    const el = target.value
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
