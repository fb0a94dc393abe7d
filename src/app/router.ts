// Opens pages by path or by screen name through the PageNameMap, with an optional guard.
import { PageNameMap } from './registry'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform'
import type { Query } from '@/platform/types'
import { getToken, LOGIN_PAGE } from '@/utils/auth'
import { isObject } from '@/utils/validate'
import { userStore } from '@/store/modules/user'
import { pageUrl, queryString } from '@/utils/pageUrl'

export type NavType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface RouteRecord {
  path?: string
  query?: Record<string, unknown>
}

export interface Redirect {
  url?: string
  type?: NavType
  query?: Record<string, unknown>
}

export type Guard = (to: RouteRecord, from: RouteRecord, next: (redirect?: Redirect) => void) => void

export interface PushOptions {
  path?: string
  name?: string
  type?: NavType
  query?: Record<string, unknown>
}

/**
 * Keys are exactly the NavType names, so a `type` given to push picks its operation by lookup; an
 * unknown type at run time falls back to navigateTo in `go`.
 */
const operations: Record<NavType, (url: string) => Promise<void>> = { navigateTo, redirectTo, reLaunch, switchTab }
/**
 * The paths of PageNameMap as a set, so a push by path is held to the same table as a push by
 * name.
 */
const targets = new Set(Object.values(PageNameMap))

export class Router {
  _beforeEach: Guard | null = null

  /** Members as key=value pairs joined by "&"; values are encoded, keys are not. */
  parse(query: Record<string, unknown>): string {
    return queryString(query, (k) => k)
  }

  beforeEach(guard: Guard): void {
    this._beforeEach = guard
  }

  back(delta = 1): void {
    void navigateBack(delta)
  }

  push(options: unknown): Promise<void> {
    if (!isObject(options)) return Promise.reject('Push参数错误，应为Object')
    const { path = '', name = '', type = 'navigateTo', query = {} } = options as PushOptions
    // A path wins over a name: when the path is not among the targets, the name is not tried. The
    // own-property check keeps inherited keys such as "toString" from passing as screen names.
    const target = path
      ? targets.has(path)
        ? path
        : undefined
      : Object.prototype.hasOwnProperty.call(PageNameMap, name)
        ? PageNameMap[name]
        : undefined
    if (!target) return Promise.reject('路由地址错误：没有' + (path || name) + '匹配导航')
    const to: RouteRecord = { path: target, query: isObject(query) ? query : {} }
    const from = currentRoute()
    const go = (redirect?: Redirect) => {
      const url = redirect && redirect.url ? redirect.url : target
      const kind = (redirect && redirect.type) || type
      // A redirect replaces the query rather than adding to it. After a push with {id: 5}, next()
      // opens the target with id=5, while a redirect that has no query opens it without
      // parameters.
      const params = redirect ? (redirect.query ?? {}) : (to.query ?? {})
      const op = operations[kind] ?? navigateTo
      // The operation is started but not awaited, so a resolved push means the navigation was
      // requested, not that the page is open.
      void op(pageUrl(url, params))
    }
    if (!this._beforeEach) {
      go()
      return Promise.resolve()
    }
    // Nothing opens until the guard calls next, which lets a guard wait for a request first, as
    // loginGuard does with getInfo.
    return new Promise<void>((resolve) => {
      this._beforeEach!(to, from, (redirect) => {
        go(isObject(redirect) ? (redirect as Redirect) : undefined)
        resolve()
      })
    })
  }
}

/**
 * Members packed as JSON in the `query` option are merged over the plain options: {id: '1', query:
 * '{"id":2}'} gives {id: 2}.
 */
function currentRoute(): RouteRecord {
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  // With no page open the path is undefined, so it equals no target path in a guard's comparison.
  if (!top) return {}
  const { query: packed, ...rest } = top.options
  let merged: Record<string, unknown> = rest
  if (packed !== undefined) {
    try {
      const decoded = JSON.parse(packed)
      if (isObject(decoded)) merged = { ...rest, ...decoded }
    } catch {
      // a `query` that is not JSON adds nothing
    }
  }
  return { path: '/' + top.route, query: merged }
}

export const router = new Router()

/** The parameters the top page was opened with. */
export function getQuery(): Query {
  // A shallow copy, so adding or removing members leaves the page's own options alone. Unlike
  // currentRoute, it leaves a packed `query` as text.
  const stack = getCurrentPages()
  return { ...(stack[stack.length - 1]?.options ?? {}) }
}

export const WHITELIST = ['/pages/index', '/pages/articles/view', '/pages/answers/view']

function toLogin(to: RouteRecord): Redirect {
  const pairs = Object.entries(to.query ?? {}).map(([k, v]) => `${k}=${String(v)}`)
  return { url: `${LOGIN_PAGE}?redirect=${to.path}&${pairs.join('&')}` }
}

/** The login guard: not installed at start; what it does once installed with beforeEach. */
export const loginGuard: Guard = (to, from, next) => {
  if (to.path === from.path) return
  if (getToken()) {
    if (to.path === LOGIN_PAGE) return next(toLogin(to))
    // A username in the store means the user's details are there already, which spares the getInfo
    // request.
    if (userStore.username) return next()
    userStore.getInfo().then(
      () => next({ query: to.query }),
      () => {
        void userStore.logout()
        next(toLogin(to))
      },
    )
    return
  }
  // Reached without a token only; with one, whitelisted pages go through the username and getInfo
  // steps too.
  if (WHITELIST.includes(to.path ?? '')) return next()
  next(toLogin(to))
}
