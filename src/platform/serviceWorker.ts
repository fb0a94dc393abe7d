// The offline shell's service worker: registered from this module (no inline script) once the start is
// over, checked again whenever the app comes back to the foreground, so an open page learns of a new
// build and offers it. The browser's own API does all of it: no registration library on the start.

const HOURLY = 60 * 60 * 1000
// the build writes the worker beside the page (relative, as the app's base is)
const WORKER = './sw.js'

/** `offerUpdate` shows the user the offer of a new build; the given function switches to it */
export function registerServiceWorker(offerUpdate: (apply: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  let asked = false
  const reload = () => window.location.reload()
  // The new build takes over once the user taps the offer. A takeover this page did not ask for
  // (another tab, or a build that came in as the app started) leaves it on old code: reload while the
  // user has not begun, else offer the reload.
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

  sw.register(WORKER, { scope: './' }).then(
    (registration) => {
      // the waiting worker is told to take over; its taking control reloads the page (above)
      const apply = () => {
        asked = true
        registration.waiting?.postMessage({ type: 'SKIP_WAITING' })
      }
      // a new build installed beside the one in control waits for the user; the very first install
      // takes over by itself and offers nothing
      const followed = new WeakSet<ServiceWorker>()
      const follow = (worker: ServiceWorker | null) => {
        if (!worker || followed.has(worker)) return
        followed.add(worker)
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && sw.controller && !asked) offerUpdate(apply)
        })
      }
      registration.addEventListener('updatefound', () => follow(registration.installing))
      // an update found by the registration itself may be installing already
      follow(registration.installing)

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
    // no worker (a private window that refuses it, a failed fetch of the script): the app runs online
    () => undefined,
  )
}
