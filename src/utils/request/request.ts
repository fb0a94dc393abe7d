// The one request client: joins the path to the API base, adds the Bearer token, sends, and judges
// the reply on the HTTP status and on the envelope's `status`.
import { getCurrentPages, platform, showToast } from '@/platform'
import type { HttpReply, TransportFailure } from '@/platform/types'
import { callLogin, getToken, getUserId, removeToken } from '../auth'
import { apiUrl } from '../config'
import { validURL } from '../validate'
import type { KeptScope } from './kept'

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: string
  headers?: Record<string, string>
  isFile?: boolean
  /** with isFile: the file to upload (a picked file or an address the platform can read) */
  filePaths?: Blob | string
  errToast?: boolean
  sslVerify?: boolean
  loading?: boolean
  /**
   * What the request does while the device is offline: "keep", a read of a page kept for reading
   * offline (its reply is kept, and served when no reply comes); "refuse", a write the user made (not
   * sent: a toast says so); "skip", a write the app makes by itself (not sent, nothing said).
   */
  offline?: 'keep' | 'refuse' | 'skip'
}

export interface ResponseEnvelope<M = unknown> {
  status: number
  msg?: string
  memo: M
}

/** A failed request: a record with `msg`, or the platform's transport failure (no `msg`). */
export type RequestError = { msg?: string } | TransportFailure

export const NETWORK_FAIL_TEXT = '网络连接失败,请检查网络后重试'
export const AUTH_DENIED_TEXT = '您暂无访问权限，请成为澄砚书苑学员后访问'
/** what a refusal of a request sent without any token says (a refused token reads "登录已失效，请重新登录") */
export const LOGIN_FIRST_TEXT = '请先登录'
export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录'

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

export function statusMessage(status: number, address: string): string {
  if (status === 404) return '请求地址出错: ' + address
  return STATUS_TEXT[status] ?? ''
}

/** The base URL followed directly by the path, unless the path is already an absolute address. */
export function joinUrl(base: string, url: string): string {
  return validURL(url) ? url : base + url
}

export const OFFLINE_WRITE_TEXT = '网络已断开，未提交'

/** the pages whose reads are kept for reading offline */
const READING_PAGES = new Set(['pages/articles/view', 'pages/answers/view', 'pages/events/view'])

const toastBottom = (title: string, duration: number) => showToast({ title, duration })

// failures after which the server may or may not have done the work
const unclear = new WeakSet<object>()
function unclearFailure<T extends object>(err: T): T {
  unclear.add(err)
  return err
}

/**
 * True for a failure that does not say whether the server did the work: no reply, an HTTP failure
 * (a proxy's page, a gateway that gave up) or a body that is no envelope. An envelope's refusal is a
 * definite "not done".
 */
export const isUnclear = (err: unknown): boolean => typeof err === 'object' && err !== null && unclear.has(err)

function judge(address: string, reply: HttpReply, errToast: boolean, signedIn: boolean): ResponseEnvelope {
  if (reply.statusCode !== 200) {
    const msg = statusMessage(reply.statusCode, address)
    if (errToast) toastBottom(msg, 2000)
    throw unclearFailure({ msg })
  }
  const body = reply.data
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  if (envelope && envelope.status === 200) return envelope as unknown as ResponseEnvelope
  const msg = envelope?.msg
  if (msg === 'auth_incorrect' || msg === 'auth_error') {
    removeToken()
    // the login screen says why it came, also over a screen that shows nothing of its own
    if (callLogin()) toastBottom(signedIn ? LOGIN_EXPIRED_TEXT : LOGIN_FIRST_TEXT, 2000)
    // no login was ever refused: the user has simply not logged in yet
    if (!signedIn) throw { msg: LOGIN_FIRST_TEXT }
  } else if (msg === 'auth_denied') {
    callLogin()
    toastBottom(AUTH_DENIED_TEXT, 2000)
  }
  throw envelope ? { msg: typeof msg === 'string' ? msg : msg === undefined ? undefined : String(msg) } : unclearFailure({})
}

function transportFailed(err: unknown, errToast: boolean): never {
  const record: TransportFailure =
    typeof err === 'object' && err !== null && typeof (err as TransportFailure).errMsg === 'string'
      ? (err as TransportFailure)
      : { errMsg: 'request:fail ' + String(err) }
  // while the device says it is offline the app's offline bar says so, once, instead of a toast over the page
  if (errToast && !platform().isOffline()) toastBottom(record.errMsg.includes('request:fail') ? NETWORK_FAIL_TEXT : record.errMsg, 5000)
  throw unclearFailure(record)
}

// writes held back because the device is offline: the server saw nothing
const notSent = new WeakSet<object>()
/** True for a write that was not sent because the device is offline. */
export const isNotSent = (err: unknown): boolean => typeof err === 'object' && err !== null && notSent.has(err)

// replies taken from what was kept, with the time they came
const keptAt = new WeakMap<object, number>()
/** When a reply was kept, for one served from the device without network; 0 for a reply that came now. */
export const savedAt = (res: unknown): number => (typeof res === 'object' && res !== null ? keptAt.get(res) ?? 0 : 0)

// the kept replies' code comes with the first reply kept or looked up, not with the start
const kept = () => import('./kept')

/** where a read's reply is kept: the signed-in user and the reading page that asked */
function keptScope(options: RequestOptions, url: string, data: Record<string, unknown>): KeptScope | null {
  if (options.offline !== 'keep') return null
  const user = getUserId()
  const top = getCurrentPages().at(-1)
  if (user === null || !top || !READING_PAGES.has(top.route)) return null
  return { user, page: top.route + '?id=' + (top.options.id ?? ''), url, data }
}

async function fromKept(scope: KeptScope): Promise<ResponseEnvelope | null> {
  try {
    const found = await (await kept()).keptReply(scope)
    if (!found) return null
    keptAt.set(found.body, found.saved)
    return found.body as unknown as ResponseEnvelope
  } catch {
    // storage that cannot be read keeps nothing
    return null
  }
}

function keep(scope: KeptScope, body: unknown): void {
  // the reply as it came, before anything reads it
  const text = JSON.stringify(body)
  kept()
    .then((m) => m.keepReply(scope, text))
    .catch(() => undefined)
}

export async function request<M = unknown>(options: RequestOptions = {}): Promise<ResponseEnvelope<M>> {
  const url = options.url ?? ''
  const data = options.data ?? {}
  const method = (options.method ?? 'get').toLowerCase()
  const headers: Record<string, string> = { ...(options.headers ?? {}) }
  const errToast = options.errToast !== false
  const address = joinUrl(apiUrl, url)

  const token = getToken()
  if (token) headers['Authorization'] = 'Bearer ' + token

  const scope = keptScope(options, url, data)
  if (platform().isOffline()) {
    const served = scope ? await fromKept(scope) : null
    if (served) return served as ResponseEnvelope<M>
    if (options.offline === 'refuse' || options.offline === 'skip') {
      if (options.offline === 'refuse') toastBottom(OFFLINE_WRITE_TEXT, 2500)
      const err: TransportFailure = { errMsg: 'request:fail offline' }
      notSent.add(err)
      throw err
    }
  }

  let reply: HttpReply
  if (options.isFile) {
    try {
      const up = await platform().upload({ url: address, file: options.filePaths ?? '', name: 'file', formData: data, headers })
      let decoded: unknown = up.data
      try {
        decoded = JSON.parse(up.data)
      } catch {
        // not JSON: judged below as an envelope failure without `msg`
      }
      reply = { statusCode: up.statusCode, data: decoded }
    } catch (err) {
      transportFailed(err, errToast)
    }
  } else {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    headers['content-type'] = 'application/json'
    try {
      reply = await platform().request({ url: address, method, headers, data })
    } catch (err) {
      // no reply came: a page read before is drawn from what was kept
      const served = scope ? await fromKept(scope) : null
      if (served) return served as ResponseEnvelope<M>
      transportFailed(err, errToast)
    }
  }
  const envelope = judge(address, reply, errToast, token !== null) as ResponseEnvelope<M>
  if (scope) keep(scope, reply.data)
  return envelope
}

export default request
