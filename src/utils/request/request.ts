// The one request client: joins the path to the API base, adds the Bearer token, sends, and judges
// the reply on the HTTP status and on the envelope's `status`.
import { platform, showToast } from '@/platform'
import type { HttpReply, HttpRequest, TransportFailure } from '@/platform/types'
import { callLogin, getToken, removeToken, signedInUser } from '../auth'
import { apiUrl } from '@/config'
import { validURL } from '../validate'
import type { KeptScope } from './kept'
import { FRESH_MS, fillFirstRead, holdAhead, recordId, takeAhead, watchAsked, type FirstRead } from './firstReads'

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
  /** where the reply came from: the server now, or the replies kept on the device (and when) */
  readonly source?: ReplySource
}

export type ReplySource = { from: 'server' } | { from: 'kept'; savedAt: number }

/**
 * How a request failed: `unclear`, the server may or may not have done the work (no reply, an HTTP
 * failure such as a proxy's page or a gateway that gave up, a body that is no envelope); `notSent`, a
 * write held back because the device is offline (the server saw nothing); `refused`, the envelope's
 * definite "not done", with its code.
 */
export type FailureKind = 'unclear' | 'notSent' | 'refused'

// a failure's kind and code, beside it rather than among its fields (a WeakMap, not private fields,
// which the build's target would rewrite into helpers the start would carry)
const failureFacts = new WeakMap<RequestFailure, { kind: FailureKind; code: string | undefined }>()

/**
 * A failed request. It reads as the record it always was, `msg` (what to show or look up in the
 * catalogue) or the platform's `errMsg`; its kind and code are not among its fields, so that the
 * record compares and copies as before.
 */
export class RequestFailure {
  msg?: string
  errMsg?: string

  constructor(kind: FailureKind, record: { msg?: string; errMsg?: string }, code?: string) {
    failureFacts.set(this, { kind, code })
    if ('msg' in record) this.msg = record.msg
    if ('errMsg' in record) this.errMsg = record.errMsg
  }

  get kind(): FailureKind {
    return failureFacts.get(this)!.kind
  }

  /** the refusal's code as the envelope's `msg` said it (e.g. "auth_incorrect"); undefined otherwise */
  get code(): string | undefined {
    return failureFacts.get(this)!.code
  }
}

const failureOf = (err: unknown): FailureKind | undefined => (err instanceof RequestFailure ? err.kind : undefined)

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

// the reading page shown now, as it handed itself over: its reads are kept for reading offline
let reading: { page: string } | null = null

/**
 * A reading page hands over the key its reads are kept under ("pages/articles/view?id=3") while it is
 * shown; the function given back takes it back (a later page's key stays).
 */
export function holdReadingScope(page: string): () => void {
  const mine = { page }
  reading = mine
  return () => {
    if (reading === mine) reading = null
  }
}

const toastBottom = (title: string, duration: number) => showToast({ title, duration })

/**
 * True for a failure that does not say whether the server did the work: no reply, an HTTP failure
 * (a proxy's page, a gateway that gave up) or a body that is no envelope. An envelope's refusal is a
 * definite "not done".
 */
export const isUnclear = (err: unknown): boolean => failureOf(err) === 'unclear'

/** HTTP 422 with an envelope that names its code: the server read the request and refused it */
const refusedWhole = (reply: HttpReply): boolean =>
  reply.statusCode === 422 &&
  typeof reply.data === 'object' &&
  reply.data !== null &&
  typeof (reply.data as { msg?: unknown }).msg === 'string'

function judge(address: string, reply: HttpReply, errToast: boolean, signedIn: boolean): ResponseEnvelope {
  if (reply.statusCode !== 200 && !refusedWhole(reply)) {
    const msg = statusMessage(reply.statusCode, address)
    if (errToast) toastBottom(msg, 2000)
    throw new RequestFailure('unclear', { msg })
  }
  const body = reply.data
  const envelope =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  if (envelope && envelope.status === 200) return fromServer(envelope)
  const msg = envelope?.msg
  const code = typeof msg === 'string' ? msg : undefined
  if (msg === 'auth_incorrect' || msg === 'auth_error') {
    removeToken()
    // the login screen says why it came, also over a screen that shows nothing of its own
    if (callLogin()) toastBottom(signedIn ? LOGIN_EXPIRED_TEXT : LOGIN_FIRST_TEXT, 2000)
    // no login was ever refused: the user has simply not logged in yet
    if (!signedIn) throw new RequestFailure('refused', { msg: LOGIN_FIRST_TEXT }, code)
  } else if (msg === 'auth_denied') {
    callLogin()
    toastBottom(AUTH_DENIED_TEXT, 2000)
  }
  throw envelope
    ? new RequestFailure(
        'refused',
        { msg: typeof msg === 'string' ? msg : msg === undefined ? undefined : String(msg) },
        code,
      )
    : new RequestFailure('unclear', {})
}

/** failures of the network closer together than this are one burst, told by one toast */
const BURST_MS = 2000
// per platform: a fresh one (a test's fake) starts without a burst
const lastNetworkFailure = new WeakMap<object, number>()

/** the source rides on the reply without being one of its fields */
function withSource<T extends object>(body: T, source: ReplySource): ResponseEnvelope {
  Object.defineProperty(body, 'source', { value: source, enumerable: false, configurable: true })
  return body as unknown as ResponseEnvelope
}

const fromServer = (envelope: object) => withSource(envelope, { from: 'server' })

function transportFailed(err: unknown, errToast: boolean): never {
  const record: TransportFailure =
    typeof err === 'object' && err !== null && typeof (err as TransportFailure).errMsg === 'string'
      ? (err as TransportFailure)
      : { errMsg: 'request:fail ' + String(err) }
  const network = record.errMsg.includes('request:fail')
  // a screen that asks for many things at once (a thread's rows, each with its thumbs-up) must not
  // stack one network toast per read; a failure that says nothing (a further page) starts no burst;
  // while the device says it is offline the app's offline bar says so, once, instead of a toast over the page
  const repeated = network && Date.now() - (lastNetworkFailure.get(platform()) ?? -Infinity) < BURST_MS
  if (network && errToast) lastNetworkFailure.set(platform(), Date.now())
  if (errToast && !repeated && !platform().isOffline()) toastBottom(network ? NETWORK_FAIL_TEXT : record.errMsg, 5000)
  throw new RequestFailure('unclear', { errMsg: record.errMsg })
}

/** True for a write that was not sent because the device is offline. */
export const isNotSent = (err: unknown): boolean => failureOf(err) === 'notSent'

/** When a reply was kept, for one served from the device without network; 0 for a reply that came now. */
export const savedAt = (res: unknown): number => {
  const source = typeof res === 'object' && res !== null ? (res as ResponseEnvelope).source : undefined
  return source?.from === 'kept' ? source.savedAt : 0
}

// the kept replies' code comes with the first reply kept or looked up, not with the start
const kept = () => import('./kept')

/**
 * Where a read's reply is kept: the reading page that asked (as it is now), and the user holding the
 * token it is sent with, once known; null for a read that is not kept, or while nobody can tell whose it is.
 */
function keptScope(
  options: RequestOptions,
  url: string,
  data: Record<string, unknown>,
  token: string | null,
): Promise<KeptScope | null> | null {
  if (options.offline !== 'keep' || token === null || !reading) return null
  const page = reading.page
  return signedInUser(token).then(
    (user) => (user === null ? null : { user, page, url, data }),
    () => null,
  )
}

async function fromKept(scoping: Promise<KeptScope | null> | null): Promise<ResponseEnvelope | null> {
  try {
    const scope = await scoping
    if (!scope) return null
    const found = await (await kept()).keptReply(scope)
    if (!found) return null
    return withSource(found.body, { from: 'kept', savedAt: found.saved })
  } catch {
    // storage that cannot be read keeps nothing
    return null
  }
}

function keep(scoping: Promise<KeptScope | null>, body: unknown): void {
  // the reply as it came, before anything reads it
  const text = JSON.stringify(body)
  scoping.then((scope) => scope && kept().then((m) => m.keepReply(scope, text))).catch(() => undefined)
}

/** the JSON request on the wire: the caller's headers with the JSON type (and none of their own) */
function jsonWire(
  url: string,
  method: string,
  headers: Record<string, string>,
  data: Record<string, unknown>,
): HttpRequest {
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
  headers['content-type'] = 'application/json'
  return { url, method, headers, data }
}

/**
 * A reply that came ahead is handed over in a task of its own, as a reply from the network comes: the
 * page that asked finishes drawing itself first instead of drawing the reply in the same long task.
 */
function inTaskOfItsOwn<T>(reply: Promise<T>): Promise<T> {
  const later =
    <V>(settle: (v: V) => void) =>
    (v: V) =>
      void setTimeout(() => settle(v), 0)
  return new Promise<T>((resolve, reject) => void reply.then(later(resolve), later(reject)))
}

/**
 * Sends the first reads of the page opened at the start (route data: see `FirstRead`) now, with the
 * token read now, as the page's own calls would send them; each page's identical request then takes
 * the transfer instead of sending another. Nothing goes while the device is offline (the page's reads
 * then come from what was kept).
 */
export function startFirstReads(reads: readonly FirstRead[] | undefined, query: Record<string, string>): void {
  if (!reads?.length || platform().isOffline()) return
  const network = platform()
  const token = getToken()
  const wireOf = (url: string, data: Record<string, unknown>) =>
    jsonWire(joinUrl(apiUrl(), url), 'post', token ? { Authorization: 'Bearer ' + token } : {}, data)
  const send = (wire: HttpRequest) => {
    const reply = new Promise<HttpReply>((resolve) => resolve(network.request(wire)))
    holdAhead(network, wire, reply)
    return reply
  }
  const sent: Array<Promise<HttpReply> | undefined> = []
  reads.forEach((read, i) => {
    const before = read.after === undefined ? undefined : sent[read.after]
    if (read.after === undefined) {
      const { url, data } = fillFirstRead(read, query)
      sent[i] = send(wireOf(url, data))
    } else if (before) {
      // once the record has come, as the page would ask: not when the page has asked already, nor
      // for a record without the field, nor offline or with another token by then
      const watch = watchAsked(network)
      const stop = setTimeout(watch.stop, FRESH_MS)
      before
        .then((reply) => {
          const { url, data } = fillFirstRead(read, query, (field) => recordId(reply, field))
          const wire = wireOf(url, data)
          if (Object.values(data).includes(undefined) || network.isOffline() || getToken() !== token) return
          if (!watch.asked(wire)) sent[i] = send(wire)
        })
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(stop)
          watch.stop()
        })
    }
  })
}

export async function request<M = unknown>(options: RequestOptions = {}): Promise<ResponseEnvelope<M>> {
  const url = options.url ?? ''
  const data = options.data ?? {}
  const method = (options.method ?? 'get').toLowerCase()
  const headers: Record<string, string> = { ...(options.headers ?? {}) }
  const errToast = options.errToast !== false
  const address = joinUrl(apiUrl(), url)

  const token = getToken()
  if (token) headers['Authorization'] = 'Bearer ' + token

  const scoping = keptScope(options, url, data, token)
  if (platform().isOffline()) {
    const served = await fromKept(scoping)
    if (served) return served as ResponseEnvelope<M>
    if (options.offline === 'refuse' || options.offline === 'skip') {
      if (options.offline === 'refuse') toastBottom(OFFLINE_WRITE_TEXT, 2500)
      throw new RequestFailure('notSent', { errMsg: 'request:fail offline' })
    }
  }

  let reply: HttpReply
  if (options.isFile) {
    try {
      const up = await platform().upload({
        url: address,
        file: options.filePaths ?? '',
        name: 'file',
        formData: data,
        headers,
      })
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
    const wire = jsonWire(address, method, headers, data)
    try {
      // a first read the start sent ahead for this very request (same token) is this request's transfer
      const ahead = takeAhead(platform(), wire)
      reply = await (ahead ? inTaskOfItsOwn(ahead) : platform().request(wire))
    } catch (err) {
      // no reply came: a page read before is drawn from what was kept
      const served = await fromKept(scoping)
      if (served) return served as ResponseEnvelope<M>
      transportFailed(err, errToast)
    }
  }
  const envelope = judge(address, reply, errToast, token !== null) as ResponseEnvelope<M>
  if (scoping) keep(scoping, reply.data)
  return envelope
}

export default request
