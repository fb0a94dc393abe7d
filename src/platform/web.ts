// The browser implementation of the platform: Vant for feedback, localStorage, fetch, the History API.
import type { ToastWrapperInstance } from 'vant'
import { appVersion, networkTimeout } from '@/config'
import type {
  AddressBar,
  DownloadReply,
  DownloadRequest,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  PageStack,
  PaymentRequest,
  PaymentResult,
  PaySheet,
  Platform,
  SandboxPayment,
  Storage,
  SystemInfo,
  TransportFailure,
  UploadReply,
  UploadRequest,
} from './types'
import { createApp, h } from 'vue'

const failure = (message: string): TransportFailure => ({ errMsg: `request:fail ${message}` })

/** fetch with the app-wide 60 s time-out; rejects with a transport failure record */
async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), networkTimeout)
  try {
    return await fetch(url, { credentials: 'include', ...init, signal: abort.signal })
  } catch (err) {
    throw failure(abort.signal.aborted ? 'timeout' : String((err as Error)?.message ?? err))
  } finally {
    clearTimeout(timer)
  }
}

function queryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? (text.startsWith('?') ? text : '?' + text) : ''
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const method = req.method.toUpperCase()
  const isGet = method === 'GET' || method === 'HEAD'
  const url = isGet ? req.url + (req.url.includes('?') ? queryString(req.data).replace('?', '&') : queryString(req.data)) : req.url
  const res = await timedFetch(url, {
    method,
    headers: req.headers,
    body: isGet ? undefined : JSON.stringify(req.data ?? {}),
  })
  let text: string
  try {
    text = await res.text()
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
  return { statusCode: res.status, data: decodeBody(text) }
}

async function resolveFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await timedFetch(file, { credentials: 'same-origin' })
  return res.blob()
}

async function upload(req: UploadRequest): Promise<UploadReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) if (v !== undefined) form.append(k, String(v))
  const blob = await resolveFile(req.file)
  form.append(req.name, blob, blob instanceof File ? blob.name : 'upload')
  const res = await timedFetch(req.url, { method: 'POST', headers: req.headers, body: form })
  try {
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
}

async function download(req: DownloadRequest): Promise<DownloadReply> {
  const res = await timedFetch(req.url, {})
  req.onHeadersReceived?.()
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body?.getReader()
  const parts: BlobPart[] = []
  let received = 0
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value as BlobPart)
        received += value.length
        if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
    } else parts.push(await res.blob())
  } catch (err) {
    throw failure(String((err as Error)?.message ?? err))
  }
  req.onProgress?.(100)
  const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
  const blob = new Blob(parts, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) + '#' + encodeURIComponent(name) }
}

function createStorage(area: () => globalThis.Storage): Storage {
  const encode = (v: unknown) => JSON.stringify(v === undefined ? '' : v)
  const readSync = (key: string): unknown => {
    const raw = area().getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  const s: Storage = {
    getSync: readSync,
    setSync: (key, value) => area().setItem(key, encode(value)),
    removeSync: (key) => area().removeItem(key),
    clearSync: () => area().clear(),
    get: async (key) => readSync(key),
    set: async (key, value) => s.setSync(key, value),
    remove: async (key) => s.removeSync(key),
    clear: async () => s.clearSync(),
  }
  return s
}

/** The browser address after "#", kept in step with the page stack. */
function createAddressBar(): AddressBar {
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
  }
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

/**
 * The sandbox payment sheet, mounted for one answer and removed after its closing animation; its code
 * (and Vant's popup and buttons) loads with the first payment, not with the app.
 */
const paySheet: PaySheet = async (req) => {
  const { default: PaySheetView } = await import('./PaySheet.vue')
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(PaySheetView, {
          ...req,
          onDone: (confirmed: boolean) => {
            resolve(confirmed)
            setTimeout(() => {
              app.unmount()
              root.remove()
            }, 400)
          },
        }),
    })
    app.mount(root)
  })
}

/** What a phone app's web view injects to reach the real payment apps. */
interface NativeBridge {
  requestPayment?: (req: PaymentRequest) => Promise<PaymentResult>
}

type Feedback = typeof import('./vantFeedback')

/**
 * Runs feedback steps in the order they were asked for, each once Vant's feedback code is there. When
 * that code cannot be fetched (offline before the offline shell is in control) a step's `fallback`
 * runs instead, and the next step asks for the code again.
 */
function feedbackQueue(): (step: (vant: Feedback) => void, fallback?: () => void) => void {
  let queue: Promise<unknown> = Promise.resolve()
  return (step, fallback) => {
    queue = queue
      .then(() => import('./vantFeedback'))
      .then(step, (err) => (fallback ? fallback() : console.error(err)))
      .catch((err) => console.error(err))
  }
}

/** A toast drawn without Vant, so a message reaches the user even when Vant's code could not be fetched. */
function plainToast(): { show(title: string, duration: number): void; hide(): void } {
  let el: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    clearTimeout(timer)
    el?.remove()
    el = undefined
  }
  return {
    show(title, duration) {
      hide()
      el = document.createElement('div')
      el.className = 'plain-toast'
      el.setAttribute('role', 'status')
      el.textContent = title
      document.body.appendChild(el)
      timer = setTimeout(hide, duration)
    },
    hide,
  }
}

/** The web platform around the page stack the entry builds on its address bar; payments go to the
 *  sandbox adapter it is handed when no payment app is there. */
export function createWebPlatform<H extends PageStack>(
  buildHost: (address: AddressBar, shell: { onFirstRender: () => void }) => H,
  sandboxPayment: SandboxPayment,
): { platform: Platform; host: H } {
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const feedback = feedbackQueue()
  const plain = plainToast()
  const host = buildHost(createAddressBar(), {
    onFirstRender: () => document.getElementById('splash')?.remove(),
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

    showToast: ({ title, duration = 1500 }) =>
      feedback(
        (vant) => {
          toast?.close()
          plain.hide()
          // the new toast replaces the old one at once: no fading copy beneath it
          toast = vant.showToast({ message: String(title ?? ''), duration, position: 'bottom', forbidClick: false, transition: 'toast-swap', ...vant.toastRole })
        },
        () => plain.show(String(title ?? ''), duration),
      ),
    showModal: (opts: ModalOptions): Promise<ModalResult> =>
      import('./vantFeedback').then(
        ({ showDialog, closeDialog }) =>
          new Promise<ModalResult>((resolve) => {
            let release = () => {}
            const settle = (confirm: boolean) => {
              release()
              resolve({ confirm, cancel: !confirm })
            }
            // Escape or back: the dialog is answered as cancelled
            release = host.openOverlay(() => {
              closeDialog()
              settle(false)
            })
            showDialog({
              title: opts.title,
              message: opts.content,
              showCancelButton: opts.showCancel !== false,
              confirmButtonText: opts.confirmText ?? '确定',
              cancelButtonText: opts.cancelText ?? '取消',
              closeOnPopstate: false,
            }).then(
              () => settle(true),
              () => settle(false),
            )
          }),
      ),
    showLoading: (title) =>
      feedback((vant) => {
        loading?.close()
        loading = vant.showLoadingToast({ message: title, duration: 0, forbidClick: true, position: 'middle', ...vant.toastRole })
      }),
    setLoadingTitle: (title) =>
      feedback(() => {
        if (loading) loading.message = title
      }),
    hideLoading: () =>
      feedback(() => {
        loading?.close()
        loading = undefined
      }),

    storage: createStorage(() => localStorage),
    session: createStorage(() => sessionStorage),
    request: httpRequest,
    upload,
    download,

    getSystemInfo: systemInfo,
    quitApp: leaveApp,
    openFile,
    openStorePage,

    requestPayment: (req) => {
      const bridge = (window as unknown as { NativePay?: NativeBridge }).NativePay
      return bridge?.requestPayment ? bridge.requestPayment(req) : sandboxPayment(req, platform, paySheet)
    },

    onOnline: (listener) => {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
  return { platform, host }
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
