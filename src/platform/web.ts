// The browser implementation of the platform: the page host's address bar, fetch, localStorage and
// Vant's feedback (each in its own file here), the device's system facts and the payment apps.
import { appVersion } from '@/config'
import type {
  AddressBar,
  ColorScheme,
  MediaControls,
  MediaInfo,
  MediaSessionHandle,
  NoticePermission,
  PageStack,
  PaymentRequest,
  PaymentResult,
  Platform,
  RecordStore,
  SandboxPayment,
  ShareRequest,
  ShareResult,
  SystemInfo,
} from './types'
import { EARLY_READS, PAGE_FILES } from './types'
import { createAddressBar } from './addressBar'
import { createFeedback, paySheet } from './feedback'
import { httpRequest, withEarlyReads } from './http'
import { createStorage } from './storage'

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function systemInfo(): SystemInfo {
  return {
    platform: platformName(navigator.userAgent),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    statusBarHeight: 0,
    appVersion: appVersion.name,
    appVersionCode: appVersion.code,
    origin: location.origin,
    appUrl: location.origin + location.pathname,
  }
}

async function share(req: ShareRequest): Promise<ShareResult> {
  if (typeof navigator.share !== 'function') return 'unavailable'
  try {
    await navigator.share({ title: req.title, url: req.url })
    return 'shared'
  } catch (err) {
    // the user closed the sheet; anything else (not allowed here, a sheet already open) has no sheet
    return (err as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable'
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (window.isSecureContext && navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): try the old way below
  }
  // an address that is not a secure context has no clipboard API: copy a selected, unseen text box
  const was = document.activeElement as HTMLElement | null
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(box)
  box.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  box.remove()
  was?.focus?.({ preventScroll: true })
  return copied
}

function leaveApp(): void {
  window.close()
  // a page the script did not open cannot close itself: show that the app was left instead
  setTimeout(() => {
    if (window.closed) return
    const note = document.createElement('div')
    note.className = 'app-left'
    note.textContent = '您已退出澄砚书苑，可关闭此页面'
    document.body.replaceChildren(note)
  }, 150)
}

function openFile(path: string): void {
  const [href, name] = path.split('#')
  const a = document.createElement('a')
  a.href = href
  a.download = name ? decodeURIComponent(name) : 'download'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function openStorePage(storeId: string): void {
  if (!storeId) return
  window.location.href = `itms-apps://apps.apple.com/app/id${encodeURIComponent(storeId)}`
}

// the one place that asks the browser for the device's colour scheme
const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)')
const schemeOf = (q: { matches: boolean }): ColorScheme => (q.matches ? 'dark' : 'light')

function onColorScheme(listener: (scheme: ColorScheme) => void): () => void {
  const q = darkQuery()
  const changed = (ev: MediaQueryListEvent) => listener(schemeOf(ev))
  q.addEventListener('change', changed)
  return () => q.removeEventListener('change', changed)
}

function markColorScheme(scheme: ColorScheme | null): void {
  const root = document.documentElement.classList
  root.remove('van-theme-dark', 'van-theme-light')
  if (scheme) root.add(`van-theme-${scheme}`)
}

// IndexedDB's code comes with the first record read or written, not with the start
const records = (): Promise<RecordStore> => import('./records').then((m) => m.indexedRecords)
const lazyRecords: RecordStore = {
  get: (key) => records().then((r) => r.get(key)),
  set: (key, value) => records().then((r) => r.set(key, value)),
  remove: (key) => records().then((r) => r.remove(key)),
  clear: () => records().then((r) => r.clear()),
  keys: () => records().then((r) => r.keys()),
}

// an upload's and a download's code comes with the first of them (a failed fetch of it is a failed transfer)
const transfer = () => import('./transfer')

// the lock screen's, the notices' and the file's code comes with a player, a reminder or a file
const media = () => import('./media')
function mediaSession(info: MediaInfo, controls: MediaControls): MediaSessionHandle {
  // the calls keep their order: each waits for the session the one before it set up
  const session = media().then((m) => m.mediaSession(info, controls))
  const later = (work: (h: MediaSessionHandle) => void) => void session.then(work, () => undefined)
  return {
    playing: (playing) => later((h) => h.playing(playing)),
    position: (p) => later((h) => h.position(p)),
    end: () => later((h) => h.end()),
  }
}
const noticePermission = (): NoticePermission =>
  typeof Notification === 'function' ? Notification.permission : 'unsupported'

/** What a phone app's web view injects to reach the real payment apps. */
interface NativeBridge {
  requestPayment?: (req: PaymentRequest) => Promise<PaymentResult>
}

/** The web platform around the page stack the entry builds on its address bar; payments go to the
 *  sandbox adapter it is handed when no payment app is there. */
export function createWebPlatform<H extends PageStack>(
  buildHost: (address: AddressBar, shell: { onFirstRender: () => void; nextTask: () => Promise<void> }) => H,
  sandboxPayment: SandboxPayment,
): { platform: Platform; host: H } {
  const host = buildHost(createAddressBar(), {
    onFirstRender: () => document.getElementById('splash')?.remove(),
    nextTask,
  })
  // Escape closes the top sheet, dialog or popup, as the back button does
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !ev.isComposing && host.closeTopOverlay()) ev.preventDefault()
  })
  const platform: Platform = {
    navigateTo: (url) => host.navigateTo(url),
    redirectTo: (url) => host.redirectTo(url),
    reLaunch: (url, opts) => host.reLaunch(url, opts),
    switchTab: (url) => host.switchTab(url),
    navigateBack: (delta) => host.navigateBack(delta),
    getCurrentPages: () => host.getCurrentPages(),
    openOverlay: (close) => host.openOverlay(close),
    stopPullDownRefresh: () => host.stopPullDownRefresh(),

    ...createFeedback(host),

    storage: createStorage(() => localStorage),
    session: createStorage(() => sessionStorage),
    request: counted(withEarlyReads(takeEarlyReads(), httpRequest)),
    upload: (req) => transfer().then((m) => m.upload(req)),
    download: (req) => transfer().then((m) => m.download(req)),

    getSystemInfo: systemInfo,
    quitApp: leaveApp,
    openFile,
    openStorePage,

    requestPayment: (req) => {
      const bridge = (window as unknown as { NativePay?: NativeBridge }).NativePay
      return bridge?.requestPayment ? bridge.requestPayment(req) : sandboxPayment(req, platform, paySheet)
    },

    share,
    copyText,

    onOnline: (listener) => {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onOffline: (listener) => {
      window.addEventListener('offline', listener)
      return () => window.removeEventListener('offline', listener)
    },
    enterFullscreen,
    exitFullscreen,
    onFullscreenChange: (listener) => {
      const fire = () => listener(document.fullscreenElement)
      document.addEventListener('fullscreenchange', fire)
      return () => document.removeEventListener('fullscreenchange', fire)
    },
    colorScheme: () => schemeOf(darkQuery()),
    onColorScheme,
    markColorScheme,
    isOffline: () => navigator.onLine === false,
    nextTask,
    afterPaint,
    afterFirstScreen,
    preloadPicture,
    preloadPage: (path) => (window as unknown as Record<string, ((p: string) => void) | undefined>)[PAGE_FILES]?.(path),
    records: lazyRecords,
    mediaSession,
    noticePermission,
    requestNotices: () =>
      media().then(
        (m) => m.requestNotices(),
        () => noticePermission(),
      ),
    notify: (req) =>
      media().then(
        (m) => m.notify(req),
        () => false,
      ),
    saveFile: (req) =>
      media().then(
        (m) => m.saveFile(req),
        () => false,
      ),
  }
  return { platform, host }
}

// each picture once: a page drawn again asks for none it asked for before
const preloaded = new Set<string>()

function preloadPicture(src: string): void {
  const address = /^https?:\/\//i.test(src) || (src.startsWith('/') && !src.startsWith('//'))
  if (preloaded.has(src) || !address) return
  preloaded.add(src)
  document.head.append(
    Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: src, fetchPriority: 'high' }),
  )
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

async function enterFullscreen(box: HTMLElement, video?: HTMLVideoElement): Promise<void> {
  try {
    if (box.requestFullscreen) {
      await box.requestFullscreen()
      // a phone turns to landscape where the browser lets a full-screen page lock it; elsewhere
      // (a desktop, a browser without the lock) plain full screen stays
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape').catch(() => undefined)
    } else {
      ;(video as (HTMLVideoElement & { webkitEnterFullscreen?: () => void }) | undefined)?.webkitEnterFullscreen?.()
    }
  } catch {
    // refused by the browser: nothing changes
  }
}

async function exitFullscreen(): Promise<void> {
  try {
    screen.orientation?.unlock?.()
  } catch {
    // nothing was locked
  }
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined)
}

interface YieldingScheduler {
  yield?: () => Promise<void>
}
let taskChannel: MessageChannel | undefined
const taskQueue: Array<() => void> = []

/**
 * Resolves in a task of its own, so that long work split at it never blocks the thread for long: the
 * browser's own `scheduler.yield` where there is one (it goes on ahead of other waiting tasks), else a
 * message to itself (a timer would be held back by at least 4 ms once nested).
 */
/**
 * Resolves in a task after the next frame has been drawn (a hidden page draws no frames: then after a
 * short while), for work that must not come before what that frame shows.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = setTimeout(resolve, 100)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(later)
        resolve()
      }),
    )
  })
}

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    if (!taskChannel) {
      taskChannel = new MessageChannel()
      taskChannel.port1.onmessage = () => taskQueue.shift()?.()
    }
    taskQueue.push(resolve)
    taskChannel.port2.postMessage(null)
  })
}

/** Runs `work` once the page has loaded and the browser is idle. */
export function afterStart(work: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout: 2000 })
    else work()
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** the reads the page's head sent ahead (`EARLY_READS` of the hints script), taken once */
function takeEarlyReads(): unknown {
  const holder = window as unknown as Record<string, unknown>
  const early = holder[EARLY_READS]
  delete holder[EARLY_READS]
  return early
}

let inFlight = 0
function counted<A extends unknown[], R>(send: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => {
    inFlight += 1
    return send(...args).finally(() => (inFlight -= 1))
  }
}

/** a picture on screen that has not arrived yet (a lazy one below the screen does not count) */
const pictureComing = () =>
  [...document.querySelectorAll('img')].some((img) => {
    if (img.complete) return false
    const r = img.getBoundingClientRect()
    return r.bottom > 0 && r.top < window.innerHeight && r.width > 0
  })

const SETTLE_STEP_MS = 200
const SETTLE_MAX_MS = 10_000

/**
 * Runs `work` once the first screen is there: the page has loaded, its first reads have been answered
 * and the pictures on screen have arrived (twice in a row, since an answer draws the pictures it names),
 * and then the browser is idle; after ten seconds it runs anyway.
 */
export function afterFirstScreen(work: () => void): void {
  afterStart(() => {
    const began = Date.now()
    let quiet = 0
    const check = () => {
      quiet = inFlight === 0 && !pictureComing() ? quiet + 1 : 0
      if (quiet >= 2 || Date.now() - began > SETTLE_MAX_MS) afterStart(work)
      else setTimeout(check, SETTLE_STEP_MS)
    }
    check()
  })
}
