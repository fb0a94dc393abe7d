// The offline shell's service worker: registered from this module (no inline script) once the start is
// over, checked again whenever the app comes back to the foreground, so an open page learns of a new
// build and offers it.
import { registerSW } from 'virtual:pwa-register'

const HOURLY = 60 * 60 * 1000

/** `offerUpdate` shows the user the offer of a new build; the given function switches to it */
export function registerServiceWorker(offerUpdate: (apply: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  let asked = false
  const reload = () => window.location.reload()
  // The new build takes over once the user taps the offer. A worker found while this page has been
  // open for long is "external" to the registration helper, which then would not reload: do it here.
  // A takeover this page did not ask for (another tab, or a build that came in as the app started)
  // leaves it on old code: reload while the user has not begun, else offer the reload.
  // registered a while after the start: the browser knows whether the user has already begun
  let used = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive === true
  for (const ev of ['pointerdown', 'keydown'] as const)
    window.addEventListener(ev, () => (used = true), { capture: true, once: true })
  let hadController = sw.controller !== null
  sw.addEventListener('controllerchange', () => {
    if (asked || (hadController && !used)) reload()
    else if (hadController) offerUpdate(reload)
    hadController = true
  })
  const apply = () => {
    asked = true
    void update()
  }
  const update = registerSW({
    // the helper also reports a build that was already waiting at start; that one is taken at once
    onNeedRefresh: () => setTimeout(() => asked || offerUpdate(apply)),
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      // the worker caches the build's files as they are used: those this page fetched before it was
      // there are named to it
      void sw.ready.then((ready) => {
        const urls = performance
          .getEntriesByType('resource')
          .flatMap((e) => (/\/assets\/[^/?#]+$/.test(new URL(e.name).pathname) ? [e.name] : []))
        ready.active?.postMessage({ type: 'CACHE_USED', urls })
      })
      // a build that arrived while the app was away is the one this start shows, unless the user
      // has begun meanwhile: then it is offered
      if (registration.waiting && sw.controller) {
        if (used) offerUpdate(apply)
        else apply()
      }
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => undefined)
      }
      // registered after the start: a build deployed since the page was fetched is looked for now
      check()
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      setInterval(check, HOURLY)
    },
  })
}
