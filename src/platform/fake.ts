// The in-memory platform for tests: records every toast, dialog, navigation and request, and answers
// requests from a table of handlers. It sets no timers of its own, so Vitest's fake timers rule it.
import { appVersion } from '@/config'
import type {
  AddressBar,
  DownloadReply,
  DownloadRequest,
  HttpReply,
  HttpRequest,
  MediaControls,
  MediaInfo,
  MediaPosition,
  ModalOptions,
  NoticePermission,
  NoticeRequest,
  SaveFileRequest,
  ModalResult,
  ColorScheme,
  PageStack,
  PaymentRequest,
  PaymentResult,
  Platform,
  RecordStore,
  Storage,
  SystemInfo,
  ShareRequest,
  ShareResult,
  ToastOptions,
  UploadReply,
  UploadRequest,
} from './types'

/** An HTTP answer other than a plain 200 with a JSON body. */
export class HttpAnswer {
  constructor(
    readonly statusCode: number,
    readonly data: unknown = '',
  ) {}
}

/** A transfer that gets no reply. */
export class NoReply {
  constructor(readonly errMsg = 'request:fail connection refused') {}
}

export type Answer = unknown | HttpAnswer | NoReply
export type Handler = (req: HttpRequest) => Answer | Promise<Answer>

export const ok = (memo: unknown = null, msg = 'ok') => ({ status: 200, msg, memo })
export const failed = (msg: string, memo: unknown = null) => ({ status: 0, msg, memo })

/** the path of an address after the API prefix, without leading or doubled slashes, lower case */
export function apiPath(url: string): string {
  const noQuery = url.split('?')[0]
  const i = noQuery.indexOf('/api/')
  const rest = i >= 0 ? noQuery.slice(i + 5) : noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '')
  return rest.replace(/\/+/g, '/').replace(/^\//, '').toLowerCase()
}

interface Route {
  path: string
  handler: Handler
}

/** The page stack of a fake by default; test/support.ts widens it to the app's page host. */
export interface FakeHost extends PageStack {}

export interface FakePlatform<H extends PageStack = FakeHost> extends Platform {
  /** the page stack the test built on the fake's address bar */
  host: H
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** answers for the next dialogs, in order; a dialog without one is confirmed */
  modalAnswers: ModalResult[]
  loadingLog: string[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  navigations: Array<{ op: string; url: string }>
  payments: PaymentRequest[]
  paymentResult: PaymentResult
  quitCount: number
  /** what was handed to the share sheet, in order */
  shares: ShareRequest[]
  /** how the next shares end */
  shareResult: ShareResult
  /** texts put on the clipboard, in order */
  copied: string[]
  /** whether copying works */
  copyWorks: boolean
  openedFiles: string[]
  storePages: string[]
  system: SystemInfo
  store: Map<string, unknown>
  /** the session storage's entries */
  sessionStore: Map<string, unknown>
  /** answer requests whose API path is `path` or starts with `path` + "/" */
  on(path: string, answer: Answer | Handler): FakePlatform<H>
  onUpload(handler: (req: UploadRequest) => UploadReply | NoReply | Promise<UploadReply | NoReply>): FakePlatform<H>
  onDownload(
    handler: (req: DownloadRequest) => DownloadReply | NoReply | Promise<DownloadReply | NoReply>,
  ): FakePlatform<H>
  /** requests sent to an API path, in order */
  sent(path: string): HttpRequest[]
  lastToast(): string | undefined
  /** the address bar as the user would see it */
  address: string[]
  /** the browser's back button */
  browserBack(): void
  /** the browser's forward button */
  browserForward(): void
  /** an address typed into the browser's bar */
  typeAddress(url: string): void
  /** the Escape key */
  pressEscape(): void
  /** the device comes back online */
  goOnline(): void
  /** the device loses its network: `offline` is set and the listeners hear of it */
  goOffline(): void
  /** the element on the whole screen, and whether the screen was locked to landscape for it */
  fullscreen: { element: Element | null; landscape: boolean }
  /** the device's colour scheme is set, as by the user in the phone's settings */
  setColorScheme(scheme: ColorScheme): void
  /** what `isOffline` says; while set, every request fails without a reply */
  offline: boolean
  /** the record store's entries */
  recordStore: Map<string, unknown>
  /** while set, every call of the record store fails, as a refused or broken IndexedDB does */
  recordsBroken: boolean
  /** what the lock screen shows now, with its buttons; null when nothing is registered */
  media: { info: MediaInfo; controls: MediaControls; playing: boolean; position: MediaPosition | null } | null
  /** what notices may do now, and what the user answers when asked */
  noticeState: NoticePermission
  noticeAnswer: NoticePermission
  /** how often the user was asked about notices */
  noticeAsks: number
  notices: NoticeRequest[]
  savedFiles: SaveFileRequest[]
  /** the pictures asked for ahead of their drawing, in order */
  preloaded: string[]
}

interface HistoryEntry {
  url: string
  depth: number
  layer: number
}

/** A page stack for a fake without pages: every navigation fails. */
const noPages: PageStack = {
  navigateTo: () => Promise.reject(new Error('no page host')),
  redirectTo: () => Promise.reject(new Error('no page host')),
  reLaunch: () => Promise.reject(new Error('no page host')),
  switchTab: () => Promise.reject(new Error('no page host')),
  navigateBack: () => Promise.reject(new Error('no page host')),
  getCurrentPages: () => [],
  stopPullDownRefresh: () => {},
  openOverlay: () => () => {},
  closeTopOverlay: () => false,
}

/** The fake platform; `buildHost` builds the page stack on its address bar (test/support.ts builds the page host). */
export function createFakePlatform<H extends PageStack = FakeHost>(
  buildHost?: (address: AddressBar) => H,
): FakePlatform<H> {
  const routes: Route[] = []
  const store = new Map<string, unknown>()
  const sessionStore = new Map<string, unknown>()
  // the browser's history: the entries up to the one shown, and those forward of it
  const entries: HistoryEntry[] = []
  const ahead: HistoryEntry[] = []
  /** the address bar as the user sees it: the urls of the entries up to the one shown */
  const history: string[] = []
  const sync = () => history.splice(0, history.length, ...entries.map((e) => e.url))
  let popListener: (depth: number, gesture?: boolean, layer?: number) => void = () => {}
  const onlineListeners = new Set<() => void>()
  const offlineListeners = new Set<() => void>()
  const fullscreenListeners = new Set<(el: Element | null) => void>()
  const setFullscreen = (element: Element | null) => {
    fake.fullscreen = { element, landscape: element !== null }
    for (const fn of [...fullscreenListeners]) fn(element)
  }
  let scheme: ColorScheme = 'light'
  const schemeListeners = new Set<(scheme: ColorScheme) => void>()
  const address: AddressBar = {
    read: () => entries[entries.length - 1]?.url ?? '',
    push: (url, depth, layer = 0) => {
      ahead.length = 0
      entries.push({ url, depth, layer })
      sync()
    },
    replace: (url, depth, layer = 0) => {
      entries.pop()
      entries.push({ url, depth, layer })
      sync()
    },
    back: (n) => {
      ahead.unshift(...entries.splice(Math.max(1, entries.length - n)))
      sync()
    },
    onPop: (fn) => {
      popListener = fn
    },
  }
  const host = buildHost ? buildHost(address) : (noPages as H)
  const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
  const memoryStorage = (map: Map<string, unknown>): Storage => {
    const s: Storage = {
      getSync: (k) => (map.has(k) ? clone(map.get(k)) : ''),
      setSync: (k, v) => void map.set(k, clone(v)),
      removeSync: (k) => void map.delete(k),
      clearSync: () => map.clear(),
      get: async (k) => s.getSync(k),
      set: async (k, v) => s.setSync(k, v),
      remove: async (k) => s.removeSync(k),
      clear: async () => s.clearSync(),
    }
    return s
  }
  const storage = memoryStorage(store)
  const recordStore = new Map<string, unknown>()
  const working = async () => {
    if (fake.recordsBroken) throw new Error('records unavailable')
  }
  const records: RecordStore = {
    get: async (k) => {
      await working()
      return clone(recordStore.get(k))
    },
    set: async (k, v) => {
      await working()
      recordStore.set(k, clone(v))
    },
    remove: async (k) => {
      await working()
      recordStore.delete(k)
    },
    clear: async () => {
      await working()
      recordStore.clear()
    },
    keys: async () => {
      await working()
      return [...recordStore.keys()]
    },
  }
  let uploadHandler: (req: UploadRequest) => UploadReply | NoReply | Promise<UploadReply | NoReply> = () =>
    new NoReply('request:fail no upload handler')
  let downloadHandler: (req: DownloadRequest) => DownloadReply | NoReply | Promise<DownloadReply | NoReply> = () =>
    new NoReply('request:fail no download handler')

  const nav =
    (op: 'navigateTo' | 'redirectTo' | 'switchTab') =>
    (url: string): Promise<void> => {
      fake.navigations.push({ op, url })
      return host[op](url)
    }

  const fake: FakePlatform<H> = {
    host,
    toasts: [],
    modals: [],
    modalAnswers: [],
    loadingLog: [],
    requests: [],
    uploads: [],
    downloads: [],
    navigations: [],
    payments: [],
    paymentResult: { ok: true },
    quitCount: 0,
    shares: [],
    shareResult: 'shared',
    copied: [],
    copyWorks: true,
    openedFiles: [],
    storePages: [],
    store,
    sessionStore,
    address: history,
    system: {
      platform: 'android',
      windowHeight: 812,
      windowWidth: 375,
      statusBarHeight: 0,
      appVersion: appVersion.name,
      appVersionCode: appVersion.code,
      origin: 'https://app.test',
      appUrl: 'https://app.test/',
    },

    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: (url, opts) => {
      fake.navigations.push({ op: 'reLaunch', url })
      return host.reLaunch(url, opts)
    },
    switchTab: nav('switchTab'),
    navigateBack: (delta = 1) => {
      fake.navigations.push({ op: 'navigateBack', url: String(delta) })
      return host.navigateBack(delta)
    },
    getCurrentPages: () => host.getCurrentPages(),
    openOverlay: (close) => host.openOverlay(close),
    stopPullDownRefresh: () => {
      fake.loadingLog.push('stopPullDownRefresh')
      host.stopPullDownRefresh()
    },

    showToast: (opts) => void fake.toasts.push({ ...opts }),
    showModal: async (opts) => {
      fake.modals.push({ ...opts })
      return fake.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading: (title) => void fake.loadingLog.push(`show:${title}`),
    setLoadingTitle: (title) => void fake.loadingLog.push(`title:${title}`),
    hideLoading: () => void fake.loadingLog.push('hide'),

    storage,
    session: memoryStorage(sessionStore),

    request: async (req): Promise<HttpReply> => {
      fake.requests.push(clone(req))
      if (fake.offline) throw { errMsg: 'request:fail offline' }
      const path = apiPath(req.url)
      const route = [...routes].reverse().find((r) => r.path === '' || path === r.path || path.startsWith(r.path + '/'))
      if (!route) throw { errMsg: `request:fail no handler for ${path}` }
      const answer = await route.handler(clone(req))
      if (answer instanceof NoReply) throw { errMsg: answer.errMsg }
      if (answer instanceof HttpAnswer) return { statusCode: answer.statusCode, data: clone(answer.data) }
      return { statusCode: 200, data: clone(answer) }
    },
    upload: async (req) => {
      fake.uploads.push(req)
      const answer = await uploadHandler(req)
      if (answer instanceof NoReply) throw { errMsg: answer.errMsg }
      return answer
    },
    download: async (req) => {
      fake.downloads.push(req)
      const answer = await downloadHandler(req)
      if (answer instanceof NoReply) throw { errMsg: answer.errMsg }
      return answer
    },

    getSystemInfo: () => ({ ...fake.system }),
    quitApp: () => void (fake.quitCount += 1),
    openFile: (path) => void fake.openedFiles.push(path),
    openStorePage: (id) => void fake.storePages.push(id),

    requestPayment: async (req) => {
      fake.payments.push(req)
      return fake.paymentResult
    },

    share: async (req) => {
      fake.shares.push({ ...req })
      return fake.shareResult
    },
    copyText: async (text) => {
      if (!fake.copyWorks) return false
      fake.copied.push(text)
      return true
    },

    onOnline: (listener) => {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    colorScheme: () => scheme,
    onColorScheme: (listener) => {
      schemeListeners.add(listener)
      return () => void schemeListeners.delete(listener)
    },
    // the mark lands on the test document's root, as in a browser
    markColorScheme: (next) => {
      const root = document.documentElement.classList
      root.remove('van-theme-dark', 'van-theme-light')
      if (next) root.add(`van-theme-${next}`)
    },
    setColorScheme: (next) => {
      if (next === scheme) return
      scheme = next
      for (const fn of [...schemeListeners]) fn(next)
    },
    goOnline: () => {
      fake.offline = false
      for (const fn of [...onlineListeners]) fn()
    },
    onOffline: (listener) => {
      offlineListeners.add(listener)
      return () => void offlineListeners.delete(listener)
    },
    goOffline: () => {
      fake.offline = true
      for (const fn of [...offlineListeners]) fn()
    },
    fullscreen: { element: null, landscape: false },
    enterFullscreen: async (box) => setFullscreen(box),
    exitFullscreen: async () => setFullscreen(null),
    onFullscreenChange: (listener) => {
      fullscreenListeners.add(listener)
      return () => void fullscreenListeners.delete(listener)
    },
    offline: false,
    isOffline: () => fake.offline,
    nextTask: () => Promise.resolve(),
    afterPaint: () => Promise.resolve(),
    afterFirstScreen: (work) => void Promise.resolve().then(work),
    records,
    recordStore,
    recordsBroken: false,
    media: null,
    mediaSession: (info, controls) => {
      const shown = { info: { ...info }, controls, playing: false, position: null as MediaPosition | null }
      fake.media = shown
      const mine = () => fake.media === shown
      return {
        playing: (playing) => void (mine() && (shown.playing = playing)),
        position: (p) => void (mine() && (shown.position = p && { ...p })),
        end: () => void (mine() && (fake.media = null)),
      }
    },
    noticeState: 'default',
    noticeAnswer: 'granted',
    noticeAsks: 0,
    notices: [],
    noticePermission: () => fake.noticeState,
    requestNotices: async () => {
      if (fake.noticeState !== 'default') return fake.noticeState
      fake.noticeAsks += 1
      fake.noticeState = fake.noticeAnswer
      return fake.noticeState
    },
    notify: async (req) => {
      if (fake.noticeState !== 'granted') return false
      fake.notices.push({ ...req })
      return true
    },
    savedFiles: [],
    preloaded: [],
    preloadPicture: (src) => void fake.preloaded.push(src),
    preloadPage: () => {},
    saveFile: async (req) => {
      fake.savedFiles.push({ ...req })
      return true
    },

    on(path, answer) {
      const handler: Handler = typeof answer === 'function' ? (answer as Handler) : () => answer
      routes.push({ path: apiPath(path), handler })
      return fake
    },
    onUpload(handler) {
      uploadHandler = handler
      return fake
    },
    onDownload(handler) {
      downloadHandler = handler
      return fake
    },
    browserBack: () => {},
    browserForward: () => {},
    typeAddress: () => {},
    pressEscape: () => void host.closeTopOverlay(),
    sent: (path) =>
      fake.requests.filter((r) => apiPath(r.url) === apiPath(path) || apiPath(r.url).startsWith(apiPath(path) + '/')),
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.title,
  }
  const reached = () => {
    sync()
    const at = entries[entries.length - 1]
    popListener(at.depth, false, at.layer)
  }
  fake.browserBack = () => {
    if (entries.length < 2) return
    ahead.unshift(entries.pop()!)
    reached()
  }
  fake.browserForward = () => {
    if (!ahead.length) return
    entries.push(ahead.shift()!)
    reached()
  }
  fake.typeAddress = (url) => {
    ahead.length = 0
    entries.push({ url, depth: -1, layer: 0 })
    reached()
  }
  return fake
}
