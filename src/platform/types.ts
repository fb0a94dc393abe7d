// The seam between the app and whatever runs it (a browser, a web view, the test fake).
// Screens and utils talk to the platform only through this interface.

export type Query = Record<string, string>

export interface PageInfo {
  /** page path without the leading slash, e.g. "pages/answers/view" */
  route: string
  options: Query
}

export interface ToastOptions {
  title: string
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  data: Record<string, unknown>
}

export interface HttpReply {
  statusCode: number
  /** decoded JSON when the body is JSON, the raw text otherwise */
  data: unknown
}

/** What a failed transfer yields: no reply arrived. */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a picked file, or an address (such as a blob: URL) the platform can read it from */
  file: Blob | string
  name: string
  formData: Record<string, unknown>
  headers: Record<string, string>
}

export interface UploadReply {
  statusCode: number
  /** the body as text */
  data: string
}

export interface DownloadRequest {
  url: string
  onProgress?: (progress: number) => void
  onHeadersReceived?: () => void
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
}

export interface SystemInfo {
  platform: string
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  appVersion: string
  appVersionCode: number
  /** the origin the app itself was loaded from, empty when unknown */
  origin: string
  /** the address of the app's document (origin and path, no query or fragment), empty when unknown */
  appUrl: string
}

export interface PaymentRequest {
  provider: 'alipay' | 'wxpay' | string
  orderInfo: unknown
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

/** what the sandbox's payment sheet shows */
export interface PaySheetRequest {
  title: string
  subject: string
  /** yuan text */
  amount: string
}

/** shows the sheet; true when the user confirmed */
export type PaySheet = (req: PaySheetRequest) => Promise<boolean>

/** pays through the sandbox server when no payment app is there: the entry hands it to the web platform */
export type SandboxPayment = (req: PaymentRequest, p: Platform, sheet: PaySheet) => Promise<PaymentResult>

export interface ShareRequest {
  title: string
  url: string
}

/** how a share ended: the system's share sheet took it, the user closed the sheet, or there is no
 *  sheet to hand it to (or it failed) */
export type ShareResult = 'shared' | 'cancelled' | 'unavailable'

export interface RelaunchOptions {
  /** a page other than a tab opens with the entry page beneath it, as when the app is opened at its address */
  entryBeneath?: boolean
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string, opts?: RelaunchOptions): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInfo[]
  /**
   * A sheet, dialog or popup opened over the top page: Escape and the browser's back button close the
   * top one (calling `close`). The returned function is called once the overlay has closed, however.
   */
  openOverlay(close: () => void): () => void
}

/** The page stack the platform hands navigation to: the page host, built on the platform's address bar. */
export interface PageStack extends Navigator {
  stopPullDownRefresh(): void
  /** closes the top overlay; false when none is open */
  closeTopOverlay(): boolean
}

/** The browser address bar, as the page host needs it. */
export interface AddressBar {
  /** the current address after "#", e.g. "/pages/index?x=1"; empty when there is none */
  read(): string
  /** layer: how many overlays are open over the page at this entry (0 for the page itself) */
  push(url: string, depth: number, layer?: number): void
  replace(url: string, depth: number, layer?: number): void
  /** move back in the browser history without reporting it through onPop */
  back(delta: number): void
  /** the user moved in the history; depth is the stored depth of the entry reached, -1 when unknown
   *  (an address typed into the bar); gesture is true when the browser's own edge swipe did it (and
   *  already drew its motion); layer is the entry's overlay layer */
  onPop(listener: (depth: number, gesture?: boolean, layer?: number) => void): void
}

export interface Storage {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** the colours the device asks apps to draw in */
export type ColorScheme = 'light' | 'dark'
/**
 * Records kept on the device beyond local storage's few megabytes (the pages kept for reading offline).
 * Values are structured data; a key never written reads as undefined. Any call may fail (storage
 * refused, full or gone): callers treat that as nothing kept.
 */
export interface RecordStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

/** what the lock screen and a headset show of the media playing */
export interface MediaInfo {
  title: string
  /** the teacher */
  artist: string
  /** a picture address, '' for none */
  artwork: string
}

/** what the lock screen's and a headset's buttons ask of the player */
export interface MediaControls {
  play(): void
  pause(): void
  /** seconds forward (positive) or back (negative) */
  seekBy(seconds: number): void
  seekTo(seconds: number): void
}

export interface MediaPosition {
  duration: number
  position: number
  playbackRate: number
}

/** the media shown on the lock screen until `end`; a later session takes the place of an earlier one */
export interface MediaSessionHandle {
  playing(playing: boolean): void
  /** null when the media has no known length (a live) */
  position(p: MediaPosition | null): void
  end(): void
}

/** whether the app may show system notices; "unsupported" where the browser has none */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NoticeRequest {
  title: string
  body: string
  /** a notice of the same tag takes the place of the earlier one */
  tag: string
}

/** a text file handed to the user (saved, or opened by the app that takes its type) */
export interface SaveFileRequest {
  name: string
  /** its media type, e.g. "text/calendar" */
  type: string
  text: string
}

export interface Platform extends Navigator {
  showToast(opts: ToastOptions): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  setLoadingTitle(title: string): void
  hideLoading(): void
  stopPullDownRefresh(): void

  storage: Storage
  /** storage that lasts as long as the browser tab: drafts and hand-overs between pages */
  session: Storage

  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
  download(req: DownloadRequest): Promise<DownloadReply>

  getSystemInfo(): SystemInfo
  quitApp(): void
  openFile(path: string): void
  openStorePage(storeId: string): void

  requestPayment(req: PaymentRequest): Promise<PaymentResult>

  /** hands a title and address to the system's share sheet */
  share(req: ShareRequest): Promise<ShareResult>
  /** puts a text on the clipboard; false when it could not */
  copyText(text: string): Promise<boolean>

  /** calls `listener` each time the device comes back online; gives the function that stops it */
  onOnline(listener: () => void): () => void
  /** calls `listener` each time the device loses its network; gives the function that stops it */
  onOffline(listener: () => void): () => void

  /** shows `box` on the whole screen, turned to landscape where the device lets a page lock it; where
   *  elements cannot go full screen, `video` goes to the system's own player. Refusals change nothing. */
  enterFullscreen(box: HTMLElement, video?: HTMLVideoElement): Promise<void>
  /** leaves full screen and lets the screen turn freely again */
  exitFullscreen(): Promise<void>
  /** calls `listener` with the element on the whole screen (null for none) each time that changes */
  onFullscreenChange(listener: (el: Element | null) => void): () => void

  /** the colour scheme the device is set to now */
  colorScheme(): ColorScheme
  /** calls `listener` each time the device's colour scheme changes; gives the function that stops it */
  onColorScheme(listener: (scheme: ColorScheme) => void): () => void
  /** marks the page's root with the scheme drawn (`van-theme-dark`, `van-theme-light`), which the themed
   *  sheets read; null takes the mark away */
  markColorScheme(scheme: ColorScheme | null): void
  /** the device says it has no network (false when it cannot tell) */
  isOffline(): boolean
  /** resolves in a task of its own: long work split at it never blocks the thread for long */
  nextTask(): Promise<void>
  /** resolves in a task after the next frame has been drawn */
  afterPaint(): Promise<void>
  /** runs `work` once the first screen is there (its reads answered, its pictures in) and the device is idle */
  afterFirstScreen(work: () => void): void
  /** starts fetching a picture that is about to be drawn (an http(s) address), ahead of the page's other work */
  preloadPicture(src: string): void
  /** starts fetching a page's code (its page address) before it is imported, all its files at once */
  preloadPage(path: string): void
  /** larger records kept on the device (IndexedDB in a browser) */
  records: RecordStore

  /** shows what plays on the lock screen and hands its buttons to `controls` */
  mediaSession(info: MediaInfo, controls: MediaControls): MediaSessionHandle
  noticePermission(): NoticePermission
  /** asks the user once; gives what they chose (or what holds already) */
  requestNotices(): Promise<NoticePermission>
  /** a system notice while the app is open; false when none could be shown */
  notify(req: NoticeRequest): Promise<boolean>
  /** hands a text file to the user; false when it could not */
  saveFile(req: SaveFileRequest): Promise<boolean>
}

/** where the page's head leaves the reads it sent ahead for the web platform to take (see `EarlyRead`) */
export const EARLY_READS = '__earlyReads'
/** where the page's head leaves its preloader of a page's code files, by page address */
export const PAGE_FILES = '__pageFiles'
