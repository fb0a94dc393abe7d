// The page host: a stack of live pages standing in for a phone's page framework.
// It owns the stack and the lifecycle events; PageHost.vue draws it.
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { AddressBar, Navigator, PageInfo, Query } from '@/platform/types'
import { normalizePath, pages, type PageRoute } from './registry'
import { loadPullRefresh } from './pullRefresh'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageEntry {
  key: number
  route: PageRoute
  query: Query
  component: Component
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  refreshing: Ref<boolean>
  mounted: boolean
  /** events that arrived before the page mounted, replayed in order after load */
  pending: HookName[]
  /** a page held on the stack but not built yet: the entry page beneath a page the app opened at */
  deferred?: boolean
}

/** how the page host's view moves to the new top page: slide in, slide out, or swap at once */
export type Motion = 'forward' | 'back' | 'none'

export interface NavFailure {
  errMsg: string
}

export function parseUrl(url: string): { path: string; query: Query } {
  const text = String(url ?? '')
  const mark = text.indexOf('?')
  const path = normalizePath(mark < 0 ? text : text.slice(0, mark))
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      // a key given twice keeps its first value, as the payment result links are read
      const key = decodeOnce(k)
      if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = decodeOnce(v)
    }
  }
  return { path, query }
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function pageUrl(entry: { route: PageRoute; query: Query }): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return entry.route.path + (pairs.length ? '?' + pairs.join('&') : '')
}

function fail(op: string, message: string): NavFailure {
  return { errMsg: `${op}:fail ${message}` }
}

export class PageHost implements Navigator {
  /** the navigation stack; the last is the page on top */
  readonly stack: PageEntry[] = shallowReactive([])
  /** tab pages created so far; they outlive switches between tabs */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** set once the first page has rendered */
  readonly started = ref(false)
  /** the motion of the latest change of the top page */
  readonly motion = ref<Motion>('none')
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private onFirstRender?: () => void

  /** the first route is the entry page */
  private readonly entry: PageRoute
  private readonly byPath: Map<string, PageRoute>

  constructor(
    private readonly address: AddressBar,
    opts: { onFirstRender?: () => void; routes?: readonly PageRoute[] } = {},
  ) {
    this.onFirstRender = opts.onFirstRender
    const routes = opts.routes ?? pages
    this.entry = routes[0]
    this.byPath = new Map(routes.map((r) => [r.path, r]))
    address.onPop((depth, gesture) => this.popTo(depth, gesture === true))
  }

  private findPage(path: string): PageRoute | undefined {
    return this.byPath.get(normalizePath(path))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every live page: the stack and the kept tab pages */
  get live(): PageEntry[] {
    const all = [...this.tabs.values()].filter((e) => !e.deferred)
    for (const e of this.stack) if (!e.deferred && !all.includes(e)) all.push(e)
    return all
  }

  /**
   * Opens the app at the browser's address. A non-tab page is drawn first, alone; the entry page
   * beneath it holds its place on the stack and is built when the user goes back to it.
   */
  start(opts: { atEntry?: boolean } = {}): Promise<void> {
    return this.run(async () => {
      const entryPage = this.entry
      const asked = parseUrl(this.address.read() || entryPage.path)
      let query = asked.query
      let route = this.findPage(asked.path) ?? entryPage
      // `atEntry` (a device that has not agreed yet): the entry page comes first, holding the page asked for
      if (opts.atEntry && route !== entryPage) {
        query = { next: pageUrl({ route, query }) }
        route = entryPage
      }
      if (route.meta.isTabBar) {
        const tab = await this.create(route, query)
        this.tabs.set(route.path, tab)
        this.stack.push(tab)
        this.address.replace(pageUrl(tab), 0)
        return
      }
      const home = this.placeholder(entryPage)
      this.tabs.set(entryPage.path, home)
      const page = await this.create(route, query)
      this.stack.push(home, page)
      this.address.replace(pageUrl(home), 0)
      this.address.push(pageUrl(page), 1)
    })
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve('navigateTo', url)
      if (route.meta.isTabBar) throw fail('navigateTo', 'can not navigateTo a tabbar page')
      const entry = await this.create(route, query)
      const below = this.top
      if (below) this.fire(below, 'hide')
      this.motion.value = 'forward'
      this.stack.push(entry)
      this.address.push(pageUrl(entry), this.stack.length - 1)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve('redirectTo', url)
      if (route.meta.isTabBar) throw fail('redirectTo', 'can not redirectTo a tabbar page')
      const entry = await this.create(route, query)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.motion.value = 'forward'
      this.stack.push(entry)
      this.address.replace(pageUrl(entry), this.stack.length - 1)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve('reLaunch', url)
      const entry = await this.create(route, query)
      const depth = this.stack.length - 1
      for (const e of [...this.stack].reverse()) this.fire(e, 'unload')
      for (const e of this.tabs.values()) if (!this.stack.includes(e)) this.fire(e, 'unload')
      this.motion.value = 'none'
      this.stack.splice(0)
      this.tabs.clear()
      if (route.meta.isTabBar) this.tabs.set(route.path, entry)
      this.stack.push(entry)
      if (depth > 0) this.address.back(depth)
      this.address.replace(pageUrl(entry), 0)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { route } = this.resolve('switchTab', url)
      if (!route.meta.isTabBar) throw fail('switchTab', 'can not switch to no-tabBar page')
      const depth = this.stack.length - 1
      for (const e of [...this.stack].reverse()) {
        if (e.route.meta.isTabBar) {
          if (e.route !== route && e === this.top) this.fire(e, 'hide')
        } else this.fire(e, 'unload')
      }
      const wasTop = this.top
      let tab = this.tabs.get(route.path)
      const created = !tab || tab.deferred === true
      if (!tab || tab.deferred) {
        tab = await this.create(route, {})
        this.tabs.set(route.path, tab)
      }
      this.motion.value = 'none'
      this.stack.splice(0)
      this.stack.push(tab)
      if (!created && wasTop !== tab) this.fire(tab, 'show')
      if (depth > 0) this.address.back(depth)
      this.address.replace(pageUrl(tab), 0)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const n = await this.popPages(delta)
      if (n > 0) this.address.back(n)
    })
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.map((e) => ({ route: e.route.path.slice(1), options: { ...e.query } }))
  }

  /** Called by the page's frame once the page has rendered: load, then show. */
  mounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    this.call(entry, 'load', { ...entry.query })
    this.call(entry, 'show')
    for (const ev of entry.pending.splice(0)) this.call(entry, ev)
    if (!this.started.value) {
      this.started.value = true
      this.onFirstRender?.()
    }
  }

  fire(entry: PageEntry, name: HookName, arg?: unknown): void {
    if (!entry.mounted) {
      entry.pending.push(name)
      return
    }
    this.call(entry, name, arg)
  }

  stopPullDownRefresh(): void {
    for (const e of this.live) e.refreshing.value = false
  }

  private call(entry: PageEntry, name: HookName, arg?: unknown): void {
    for (const fn of entry.hooks[name]) {
      try {
        fn(arg)
      } catch (err) {
        // one page's faulty handler must not stop the navigation
        console.error(err)
      }
    }
  }

  private popTo(depth: number, gesture: boolean): void {
    void this.run(async () => {
      const current = this.stack.length - 1
      if (depth >= 0 && depth < current) await this.popPages(current - depth, gesture ? 'none' : 'back')
      else if (depth > current && this.top) this.address.back(depth - current)
    })
  }

  private async popPages(delta: number, motion: Motion = 'back'): Promise<number> {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
    if (n <= 0) return 0
    // a page not built yet is built before the pages above it leave, so the screen is never blank;
    // its mounting fires load and show
    const landing = this.stack.length - 1 - n
    const below = this.stack[landing]
    const built = below.deferred ? await this.create(below.route, below.query) : undefined
    this.motion.value = motion
    if (built) {
      this.stack.splice(landing, 1, built)
      if (this.tabs.get(below.route.path) === below) this.tabs.set(below.route.path, built)
    }
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    if (!built) this.fire(this.top!, 'show')
    return n
  }

  /** A page leaving the stack: tab pages are kept, others end. */
  private close(entry: PageEntry): void {
    this.fire(entry, entry.route.meta.isTabBar ? 'hide' : 'unload')
  }

  private resolve(op: string, url: string): { route: PageRoute; query: Query } {
    const { path, query } = parseUrl(url)
    const route = this.findPage(path)
    if (!route) throw fail(op, `page "${path}" is not found`)
    return { route, query }
  }

  private async create(route: PageRoute, query: Query): Promise<PageEntry> {
    const [mod] = await Promise.all([route.load(), route.enablePullDownRefresh ? loadPullRefresh() : undefined])
    return { ...this.placeholder(route, query), component: markRaw(mod.default), deferred: false }
  }

  private placeholder(route: PageRoute, query: Query = {}): PageEntry {
    return {
      key: this.nextKey++,
      route,
      query,
      component: markRaw({ render: () => null }),
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
      refreshing: ref(false),
      mounted: false,
      pending: [],
      deferred: true,
    }
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /** Navigations run one after another, each on the stack the previous one left. */
  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    this.queue = next.catch(() => undefined)
    return next
  }
}
