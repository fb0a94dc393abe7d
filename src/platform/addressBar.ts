// The platform's address bar: the browser address after "#" and its history, for the page host.
import type { AddressBar } from './types'

/** The browser address after "#", kept in step with the page stack. */
export function createAddressBar(): AddressBar {
  let waiting = 0
  let queued: Array<() => void> = []
  let listener: (depth: number, gesture?: boolean, layer?: number) => void = () => {}
  let fallback: ReturnType<typeof setTimeout> | undefined
  // a history step after a touch that began at the screen's edge is the browser's swipe back, which
  // draws its own motion; a later touch elsewhere, a history step or a page opened ends that reading
  let edgeTouch = 0
  const swiped = () => {
    const yes = edgeTouch > 0 && Date.now() - edgeTouch < 5000
    edgeTouch = 0
    return yes
  }
  window.addEventListener(
    'touchstart',
    (ev) => {
      const x = ev.touches[0]?.clientX ?? -1
      edgeTouch = x >= 0 && (x < 24 || x > window.innerWidth - 24) ? Date.now() : 0
    },
    { passive: true, capture: true },
  )
  const flush = () => {
    waiting = 0
    const ops = queued
    queued = []
    ops.forEach((op) => op())
  }
  const whenSettled = (op: () => void) => (waiting > 0 ? queued.push(op) : op())
  window.addEventListener('popstate', (ev) => {
    if (waiting > 0) {
      waiting -= 1
      if (waiting === 0) {
        clearTimeout(fallback)
        flush()
      }
      return
    }
    // an address typed into the bar arrives without a state of ours
    const depth = typeof ev.state?.depth === 'number' ? ev.state.depth : -1
    const layer = typeof ev.state?.layer === 'number' ? ev.state.layer : 0
    listener(depth, swiped(), layer)
  })
  const state = (depth: number, layer = 0) => (layer > 0 ? { depth, layer } : { depth })
  return {
    read: () => decodeHashPath(location.hash),
    push: (url, depth, layer) => {
      edgeTouch = 0
      whenSettled(() => history.pushState(state(depth, layer), '', '#' + url))
    },
    replace: (url, depth, layer) => whenSettled(() => history.replaceState(state(depth, layer), '', '#' + url)),
    back: (delta) => {
      if (delta <= 0) return
      waiting += 1
      history.go(-delta)
      // a history shorter than expected never reports; do not hold the queue forever
      clearTimeout(fallback)
      fallback = setTimeout(flush, 800)
    },
    onPop: (fn) => {
      listener = fn
    },
  }
}

function decodeHashPath(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/pages/') ? text : ''
}
