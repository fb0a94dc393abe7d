// Imported by the service worker: the page, once the worker is there, names the build's files it
// fetched before, and the worker keeps them beside those it caches as they are used.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'CACHE_USED' || !Array.isArray(event.data.urls)) return
  const urls = event.data.urls.filter((u) => {
    try {
      const url = new URL(u)
      return url.origin === self.location.origin && /\/assets\/[^/]+$/.test(url.pathname) && !url.pathname.includes('/api/')
    } catch {
      return false
    }
  })
  event.waitUntil(
    caches.open('assets').then((cache) =>
      Promise.all(urls.map((u) => cache.match(u).then((hit) => hit || cache.add(u).catch(() => undefined)))),
    ),
  )
})
