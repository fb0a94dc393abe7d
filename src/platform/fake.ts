// The in-memory platform for tests: records every toast, dialog, navigation and request, and answers
// requests from a table of handlers. It sets no timers of its own, so Vitest's fake timers rule it.
import type { PageRoute } from '@/app/registry'
import { PageHost } from '@/app/host'
import { appVersion } from '@/app/registry'
import type {
  AddressBar,
  DownloadReply,
  DownloadRequest,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PaymentResult,
  Platform,
  Storage,
  SystemInfo,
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

export interface FakePlatform extends Platform {
  host: PageHost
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
  openedFiles: string[]
  storePages: string[]
  system: SystemInfo
  store: Map<string, unknown>
  /** answer requests whose API path is `path` or starts with `path` + "/" */
  on(path: string, answer: Answer | Handler): FakePlatform
  onUpload(handler: (req: UploadRequest) => UploadReply | NoReply | Promise<UploadReply | NoReply>): FakePlatform
  onDownload(handler: (req: DownloadRequest) => DownloadReply | NoReply | Promise<DownloadReply | NoReply>): FakePlatform
  /** requests sent to an API path, in order */
  sent(path: string): HttpRequest[]
  lastToast(): string | undefined
  /** the address bar as the user would see it */
  address: string[]
  /** the browser's back button */
  browserBack(): void
  /** the device comes back online */
  goOnline(): void
}

export function createFakePlatform(opts: { routes?: readonly PageRoute[] } = {}): FakePlatform {
  const routes: Route[] = []
  const store = new Map<string, unknown>()
  const history: string[] = []
  let popListener: (depth: number) => void = () => {}
  const onlineListeners = new Set<() => void>()
  const address: AddressBar = {
    read: () => '',
    push: (url) => void history.push(url),
    replace: (url) => {
      history.pop()
      history.push(url)
    },
    back: (n) => void history.splice(Math.max(1, history.length - n)),
    onPop: (fn) => {
      popListener = fn
    },
  }
  const host = new PageHost(address, { routes: opts.routes })
  const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
  const storage: Storage = {
    getSync: (k) => (store.has(k) ? clone(store.get(k)) : ''),
    setSync: (k, v) => void store.set(k, clone(v)),
    removeSync: (k) => void store.delete(k),
    clearSync: () => store.clear(),
    get: async (k) => storage.getSync(k),
    set: async (k, v) => storage.setSync(k, v),
    remove: async (k) => storage.removeSync(k),
    clear: async () => storage.clearSync(),
  }
  let uploadHandler: (req: UploadRequest) => UploadReply | NoReply | Promise<UploadReply | NoReply> = () =>
    new NoReply('request:fail no upload handler')
  let downloadHandler: (req: DownloadRequest) => DownloadReply | NoReply | Promise<DownloadReply | NoReply> = () =>
    new NoReply('request:fail no download handler')

  const nav =
    (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (url: string): Promise<void> => {
      fake.navigations.push({ op, url })
      return host[op](url)
    }

  const fake: FakePlatform = {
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
    openedFiles: [],
    storePages: [],
    store,
    address: history,
    system: {
      platform: 'android',
      windowHeight: 812,
      windowWidth: 375,
      statusBarHeight: 0,
      appVersion: appVersion.name,
      appVersionCode: appVersion.code,
      origin: 'https://app.test',
    },

    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    switchTab: nav('switchTab'),
    navigateBack: (delta = 1) => {
      fake.navigations.push({ op: 'navigateBack', url: String(delta) })
      return host.navigateBack(delta)
    },
    getCurrentPages: () => host.getCurrentPages(),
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

    request: async (req): Promise<HttpReply> => {
      fake.requests.push(clone(req))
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

    onOnline: (listener) => {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    goOnline: () => [...onlineListeners].forEach((fn) => fn()),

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
    sent: (path) => fake.requests.filter((r) => apiPath(r.url) === apiPath(path) || apiPath(r.url).startsWith(apiPath(path) + '/')),
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.title,
  }
  fake.browserBack = () => {
    if (history.length < 2) return
    history.pop()
    popListener(history.length - 1)
  }
  return fake
}
