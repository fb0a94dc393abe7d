// The login record under "auth" and the flags beside it.
import { getCurrentPages, getStorageSync, getSystemInfo, platform, reLaunch, removeStorageSync, setStorageSync, switchTab } from '@/platform'
import { isRecord } from './isRecord'

export const AUTH_KEY = 'auth'
export const LOGIN_SIGN_KEY = 'loginSign'
export const FIRST_KEY = 'isFirst'
export const LOGIN_PAGE = '/pages/login/login'

export interface AuthRecord {
  jwt?: string
  jwt_refresh?: string
  [field: string]: unknown
}

function field(name: 'jwt' | 'jwt_refresh'): string | null {
  const record = getStorageSync(AUTH_KEY)
  if (!isRecord(record)) return null
  const value = record[name]
  return typeof value === 'string' && value !== '' ? value : null
}

export const getToken = (): string | null => field('jwt')
export const getRefreshToken = (): string | null => field('jwt_refresh')

/** the signed-in user's id from the login record; null without a login or an id */
export function getUserId(): string | null {
  const record = getStorageSync(AUTH_KEY)
  if (!isRecord(record) || field('jwt') === null) return null
  const id = record.user_id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? String(id) : null
}

/**
 * Whose things the phone keeps apart (history, reminders): the signed-in user's id, '' for a phone no
 * one is signed in on, null while a signed-in user's identity is not known (then nothing is kept or
 * shown). The one place that identity is read, the same as the pages kept for reading offline.
 */
export function learner(): string | null {
  if (!getToken()) return ''
  return getUserId()
}

export function setToken(record: AuthRecord): void {
  setStorageSync(AUTH_KEY, record)
}

export function removeToken(): void {
  removeStorageSync(AUTH_KEY)
}

/**
 * At the start of the app no login screen is showing, whatever a reload or a closed window left behind;
 * a stale "show" would keep every refused token from reaching the login screen.
 */
export function startSession(): void {
  setStorageSync(LOGIN_SIGN_KEY, 'hide')
}

/** the login screen's query key holding the address to return to */
export const REDIRECT_KEY = 'redirect'
const ENTRY_PAGE = '/pages/index'
const REGISTER_PAGE = '/pages/login/register'

const addressOf = (path: string, query: Record<string, string>): string => {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return path + (pairs.length ? '?' + pairs.join('&') : '')
}

const decoded = (s: string): string => {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** an address written as the page host writes it, so two spellings of one page compare equal */
function normalAddress(address: string): string {
  const [path, rest] = [address.split('?')[0], address.split('?').slice(1).join('?')]
  const query: Record<string, string> = {}
  for (const pair of rest ? rest.split('&') : []) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    query[decoded(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decoded(pair.slice(eq + 1))
  }
  return addressOf(path, query)
}

/** The address of the page on top, with its query; empty when it is the login or registration screen. */
function currentAddress(): string {
  const top = getCurrentPages().at(-1)
  if (!top) return ''
  const path = '/' + top.route
  if (path === LOGIN_PAGE || path === REGISTER_PAGE) return ''
  return addressOf(path, top.options)
}

/** The login screen that returns to `address` after a login (plain when there is none). */
export function loginAddress(address: string): string {
  return address ? `${LOGIN_PAGE}?${REDIRECT_KEY}=${encodeURIComponent(address)}` : LOGIN_PAGE
}

let restarting = false
/**
 * The page the login screen's close control went back to; refused again at once, it cannot be shown
 * signed out. `home` once that sent the user home: the page's other requests, refused after the switch,
 * come from the same closed page and leave the user there.
 */
let closedTo: { address: string; at: number; home?: boolean } | undefined
const CLOSED_GRACE_MS = 3000

/**
 * Restart at the login screen unless it is the one showing (or on its way, when several requests are
 * refused at once); it remembers the page the user was on. True when it sent the user there.
 */
export function callLogin(): boolean {
  if (getStorageSync(LOGIN_SIGN_KEY) === 'show' || restarting) return false
  const top = getCurrentPages().at(-1)
  if (top && '/' + top.route === LOGIN_PAGE) return false
  const from = currentAddress()
  let closed = closedTo && Date.now() - closedTo.at < CLOSED_GRACE_MS ? closedTo : undefined
  if (closed?.home) {
    // still home: a late refusal of the closed page; elsewhere the user went on and is refused anew
    if (from === ENTRY_PAGE) return false
    closed = undefined
  }
  closedTo = undefined
  // the user closed the login screen and the page asks for it straight away: home, not the login again
  if (closed && closed.address === from) {
    closedTo = { ...closed, home: true }
    restarting = true
    void switchTab(ENTRY_PAGE).finally(() => (restarting = false))
    return false
  }
  restarting = true
  void reLaunch(loginAddress(from)).finally(() => (restarting = false))
  return true
}

/**
 * Leaves the login screen for the page it was opened from: an address of this app's pages only (any
 * other text goes home), opened as the app opens at an address, with the entry page beneath.
 */
export function leaveLogin(redirect: unknown, closed = false): Promise<void> {
  const target = typeof redirect === 'string' ? redirect : ''
  const path = target.split('?')[0]
  const own = /^\/pages\/[A-Za-z0-9_/]+$/.test(path) && path !== LOGIN_PAGE && path !== REGISTER_PAGE
  if (!own) return switchTab(ENTRY_PAGE)
  if (closed) closedTo = { address: normalAddress(target), at: Date.now() }
  // a page the registry does not know goes home as well
  return platform()
    .reLaunch(target, { entryBeneath: true })
    .catch(() => switchTab(ENTRY_PAGE))
}

export const os = (): string => getSystemInfo().platform
export const sys = () => getSystemInfo()
