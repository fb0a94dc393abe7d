// The login record under "auth" and the flags beside it.
import { getStorageSync, getSystemInfo, reLaunch, removeStorageSync, setStorageSync } from '@/platform'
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

/** Restart at the login screen unless it is the one showing. */
export function callLogin(): void {
  if (getStorageSync(LOGIN_SIGN_KEY) === 'show') return
  void reLaunch(LOGIN_PAGE)
}

export const os = (): string => getSystemInfo().platform
export const sys = () => getSystemInfo()
