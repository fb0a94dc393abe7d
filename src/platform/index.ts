// The one platform the app runs on, set at start (web) or by a test (fake).
// Everything else imports these functions rather than touching the browser.
import type {
  MediaControls,
  MediaInfo,
  ModalOptions,
  NoticeRequest,
  PaymentRequest,
  Platform,
  RelaunchOptions,
  SaveFileRequest,
  ShareRequest,
  ToastOptions,
} from './types'

let current: Platform | undefined

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

// A navigation that fails (an unknown page, a tab page opened as a page) is logged, never thrown at screens.
const quiet = (p: Promise<void>): Promise<void> => p.catch((err) => console.warn(err))

export const navigateTo = (url: string) => quiet(platform().navigateTo(url))
export const redirectTo = (url: string) => quiet(platform().redirectTo(url))
export const reLaunch = (url: string, opts?: RelaunchOptions) => quiet(platform().reLaunch(url, opts))
export const switchTab = (url: string) => quiet(platform().switchTab(url))
export const navigateBack = (delta = 1) => quiet(platform().navigateBack(delta))
export const getCurrentPages = () => platform().getCurrentPages()
export const openOverlay = (close: () => void) => platform().openOverlay(close)

/** Toasts are always at the bottom and without icon. */
export const showToast = (opts: ToastOptions) => platform().showToast(opts)
export const showModal = (opts: ModalOptions) => platform().showModal(opts)
export const showLoading = (title: string) => platform().showLoading(title)
export const setLoadingTitle = (title: string) => platform().setLoadingTitle(title)
export const hideLoading = () => platform().hideLoading()
export const stopPullDownRefresh = () => platform().stopPullDownRefresh()

export const storage = () => platform().storage
export const getStorageSync = (key: string) => platform().storage.getSync(key)
export const setStorageSync = (key: string, value: unknown) => platform().storage.setSync(key, value)
export const removeStorageSync = (key: string) => platform().storage.removeSync(key)
/** storage for the life of the browser tab */
export const session = () => platform().session

export const getSystemInfo = () => platform().getSystemInfo()

export const requestPayment = (req: PaymentRequest) => platform().requestPayment(req)

export const share = (req: ShareRequest) => platform().share(req)
export const copyText = (text: string) => platform().copyText(text)

export const onOnline = (listener: () => void) => platform().onOnline(listener)
export const onOffline = (listener: () => void) => platform().onOffline(listener)
export const isOffline = () => platform().isOffline()
export const nextTask = () => platform().nextTask()
export const afterPaint = () => platform().afterPaint()
export const afterFirstScreen = (work: () => void) => platform().afterFirstScreen(work)
export const preloadPicture = (src: string) => platform().preloadPicture(src)
export const preloadPage = (path: string) => platform().preloadPage(path)
export const enterFullscreen = (box: HTMLElement, video?: HTMLVideoElement) => platform().enterFullscreen(box, video)
export const exitFullscreen = () => platform().exitFullscreen()
export const onFullscreenChange = (listener: (el: Element | null) => void) => platform().onFullscreenChange(listener)

export const mediaSession = (info: MediaInfo, controls: MediaControls) => platform().mediaSession(info, controls)
export const noticePermission = () => platform().noticePermission()
export const requestNotices = () => platform().requestNotices()
export const notify = (req: NoticeRequest) => platform().notify(req)
export const saveFile = (req: SaveFileRequest) => platform().saveFile(req)

export type * from './types'
