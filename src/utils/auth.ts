// The login record under "auth" and the flags beside it.
import {
  getCurrentPages,
  getStorageSync,
  platform,
  reLaunch,
  removeStorageSync,
  session,
  setStorageSync,
  switchTab,
} from '@/platform'
import { isRecord } from './isRecord'
import { pageUrl, parsePageUrl } from './pageUrl'

export const AUTH_KEY = 'auth'
export const LOGIN_SIGN_KEY = 'loginSign'
export const FIRST_KEY = 'isFirst'
export const LOGIN_PAGE = '/pages/login/login'

const onAgree: Array<() => void> = []

/** Runs `work` once the device has agreed to the service agreement: at once when it has already. */
export function whenAgreed(work: () => void): void {
  if (getStorageSync(FIRST_KEY) === 'no') work()
  else onAgree.push(work)
}

/** Notes the device's agreement and runs what waited for it. */
export function markAgreed(): void {
  setStorageSync(FIRST_KEY, 'no')
  for (const work of onAgree.splice(0)) work()
}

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

export function setToken(record: AuthRecord): void {
  setStorageSync(AUTH_KEY, record)
}

/**
 * Removes the login. The pages kept for reading offline are the signed-in user's and go with it, wherever
 * the token is removed (logout, a refused token, the login screen); the result is when they are gone.
 */
export function removeToken(): Promise<void> {
  const token = getToken()
  removeStorageSync(AUTH_KEY)
  if (token === null) return Promise.resolve()
  const tag = tokenTag(token)
  const user = known?.tag === tag ? known.user : null
  if (known?.tag === tag) known = null
  return import('./request/kept').then((m) => m.forgetWho(tag, user)).catch(() => undefined)
}

// Who the stored token belongs to. The login reply names no user: the identity is the user info read's
// `user_id`, learnt for the token stored at the time, and kept with a tag of the token (never the token)
// beside the kept pages, so that a start without network still knows whose pages it may show.
let known: { tag: string; user: string } | null = null
let reader: (() => Promise<unknown>) | null = null
let reading: Promise<unknown> | null = null

/** a short tag that tells two tokens apart without keeping either (53 bits of a string hash) */
export function tokenTag(token: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** How the user store reads the identity when it is asked for and not known (set once at start). */
export function setIdentityReader(read: (() => Promise<unknown>) | null): void {
  known = null
  reading = null
  reader = read
}

/** The id of the user who holds the stored token, as learnt or recalled from the phone; null while not known. */
export function knownUser(): string | null {
  const token = getToken()
  return token !== null && known?.tag === tokenTag(token) ? known.user : null
}

/**
 * Whose things the phone keeps apart (history, reminders): the signed-in user's id, '' for a phone no
 * one is signed in on, null while a signed-in user's identity is not known (then nothing is kept or
 * shown). The same identity the pages kept for reading offline belong to.
 */
export function learner(): string | null {
  return getToken() ? knownUser() : ''
}

/** Recalls who holds the stored token from the phone alone (no request), for what is drawn at the start. */
export async function recallIdentity(): Promise<void> {
  const token = getToken()
  if (token !== null && knownUser() === null) await recall(token)
}

/** Takes who holds `token` from what the phone remembered of it, while it is the stored token. */
async function recall(token: string): Promise<void> {
  const tag = tokenTag(token)
  const remembered = await import('./request/kept').then((m) => m.whoFor(tag)).catch(() => null)
  if (remembered !== null && getToken() === token && known?.tag !== tag) known = { tag, user: remembered }
}

/** Who learns on this phone now (see `learner`), read from the server when the phone cannot tell. */
export async function whoLearns(): Promise<string | null> {
  const token = getToken()
  return token === null ? '' : signedInUser(token)
}

/** The user info read told who holds `token`; nothing when the token has changed since it was sent. */
export function learnIdentity(token: string, user: string): void {
  if (user === '' || getToken() !== token) return
  const tag = tokenTag(token)
  known = { tag, user }
  void import('./request/kept').then((m) => m.rememberWho(tag, user)).catch(() => undefined)
}

/** Reads who holds the stored token now (one read at a time): after a login, and when first needed after a start. */
export function readIdentityNow(): Promise<void> {
  if (!reader || getToken() === null) return Promise.resolve()
  reading ??= reader().finally(() => (reading = null))
  return reading.then(
    () => undefined,
    () => undefined,
  )
}

/**
 * The id of the user who holds `token` while it is the stored one: as learnt, as remembered on the
 * phone, or read now; null while nobody can tell.
 */
export async function signedInUser(token: string): Promise<string | null> {
  const tag = tokenTag(token)
  const current = () => (getToken() === token && known?.tag === tag ? known.user : null)
  if (current() !== null) return current()
  await recall(token)
  if (current() !== null) return current()
  if (getToken() === token) await readIdentityNow()
  return current()
}

/**
 * Whether this tab's login screen is showing (`loginSign`, in the tab's session storage: another tab's
 * login screen is not this one's). At the start of the app no login screen is showing, whatever a reload
 * left behind.
 */
export function startSession(): void {
  setLoginShown(false)
}
export const setLoginShown = (shown: boolean): void => session().setSync(LOGIN_SIGN_KEY, shown ? 'show' : 'hide')
/** a "show" counts only while a login screen is in this tab's stack: a stale one never blocks the way there */
const loginShowing = (): boolean =>
  session().getSync(LOGIN_SIGN_KEY) === 'show' && getCurrentPages().some((p) => '/' + p.route === LOGIN_PAGE)

/** the login screen's query key holding the address to return to */
export const REDIRECT_KEY = 'redirect'
const ENTRY_PAGE = '/pages/index'
const REGISTER_PAGE = '/pages/login/register'

/** an address written as the page host writes it, so two spellings of one page compare equal */
function normalAddress(address: string): string {
  const { path, query } = parsePageUrl(address)
  return pageUrl(path, query)
}

/** The address of the page on top, with its query; empty when it is the login or registration screen. */
function currentAddress(): string {
  const top = getCurrentPages().at(-1)
  if (!top) return ''
  const path = '/' + top.route
  if (path === LOGIN_PAGE || path === REGISTER_PAGE) return ''
  return pageUrl(path, top.options)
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
  if (loginShowing() || restarting) return false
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
