// The page host: a stack of live pages standing in for a phone's page framework.
// It owns the stack and the lifecycle events; PageHost.vue draws it.
import { markRaw, ref, shallowReactive } from 'vue'
import type { AddressBar, Navigator, PageInfo, Query, RelaunchOptions } from '@/platform/types'
import { normalizePath, parsePageUrl } from '@/utils/pageUrl'
import type { PageRoute } from './registry'
import { hostedPages, type HostedPage } from './pageLoaders'
import { loadPullRefresh } from './pullRefresh'
import { blankEntry, pageUrl, runHooks, type HookName, type Motion, type NavFailure, type PageEntry } from './pageEntry'
import { OverlayStack } from './overlays'
import { NavigationQueue } from './navigationQueue'

export type { HookName, Motion, PageEntry } from './pageEntry'

/** a page address read by the one codec of page addresses */
export const parseUrl: (url: string) => { path: string; query: Query } = parsePageUrl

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
  private readonly navigations = new NavigationQueue()
  /** sheets, dialogs and popups open over the top page */
  private readonly overlays = new OverlayStack()
  private onFirstRender?: () => void
  /**
   * Where the browser's tasks can be told apart (the web), the app's first page is drawn in a task
   * after its frame's and its load handlers run in the next (`PageFrame.vue`); the tests need none.
   */
  readonly nextTask?: () => Promise<void>

  /** the first route is the entry page */
  private readonly entry: HostedPage
  private readonly byPath: Map<string, HostedPage>

  constructor(
    private readonly address: AddressBar,
    opts: { onFirstRender?: () => void; nextTask?: () => Promise<void>; routes?: readonly HostedPage[] } = {},
  ) {
    this.onFirstRender = opts.onFirstRender
    this.nextTask = opts.nextTask
    const routes = opts.routes ?? hostedPages
    this.entry = routes[0]
    this.byPath = new Map(routes.map((r) => [r.path, r]))
    address.onPop((depth, gesture, layer) => this.popTo(depth, gesture === true, layer ?? 0))
  }

  private findPage(path: string): HostedPage | undefined {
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

  /** The page the browser's address asks for (none it cannot find) and its query, as `start` reads them. */
  opening(): { route: HostedPage | undefined; query: Query } {
    const asked = parseUrl(this.address.read() || this.entry.path)
    return { route: this.findPage(asked.path), query: asked.query }
  }

  /**
   * Opens the app at the browser's address. A non-tab page is drawn first, alone; the entry page
   * beneath it (and the pages its route names beneath it, such as the sign-up under a reloaded
   * cashier) hold their places on the stack and are built when the user goes back to them.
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
      const [page, under] = await Promise.all([this.create(route, query), this.beneath(route, query)])
      // the pages the one asked for was opened from, where it knows them: held, built when gone back to
      const held = under.map((p) => this.placeholder(p.route, p.query))
      this.stack.push(home, ...held, page)
      this.address.replace(pageUrl(home), 0)
      held.forEach((e, i) => this.address.push(pageUrl(e), i + 1))
      this.address.push(pageUrl(page), held.length + 1)
    })
  }

  /** The non-tab pages a route names beneath it for a query, the lowest first; none it cannot find. */
  private async beneath(route: HostedPage, query: Query): Promise<Array<{ route: HostedPage; query: Query }>> {
    let addresses: string[] = []
    try {
      addresses = (await route.beneath?.(query)) ?? []
    } catch {
      // what cannot be read leaves the entry page alone beneath
    }
    return addresses
      .map((url) => {
        const { path, query: q } = parseUrl(url)
        return { route: this.findPage(path), query: q }
      })
      .filter((p): p is { route: HostedPage; query: Query } => !!p.route && !p.route.meta.isTabBar && p.route !== route)
  }

  navigateTo(url: string): Promise<void> {
    return this.once('navigateTo', url, async () => {
      const { route, query } = this.resolve('navigateTo', url)
      if (route.meta.isTabBar) throw fail('navigateTo', 'can not navigateTo a tabbar page')
      const entry = await this.create(route, query)
      this.push(entry, true)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.once('redirectTo', url, async () => {
      const { route, query } = this.resolve('redirectTo', url)
      if (route.meta.isTabBar) throw fail('redirectTo', 'can not redirectTo a tabbar page')
      const entry = await this.create(route, query)
      const layers = this.dropOverlays()
      if (layers) this.address.back(layers)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.motion.value = 'forward'
      this.stack.push(entry)
      this.address.replace(pageUrl(entry), this.stack.length - 1)
    })
  }

  reLaunch(url: string, opts: RelaunchOptions = {}): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve('reLaunch', url)
      const entry = await this.create(route, query)
      const home = opts.entryBeneath && !route.meta.isTabBar ? this.placeholder(this.entry) : undefined
      const depth = this.stack.length - 1 + this.dropOverlays()
      for (const e of [...this.stack].reverse()) this.fire(e, 'unload')
      for (const e of this.tabs.values()) if (!this.stack.includes(e)) this.fire(e, 'unload')
      this.motion.value = 'none'
      this.stack.splice(0)
      this.tabs.clear()
      if (route.meta.isTabBar) this.tabs.set(route.path, entry)
      if (depth > 0) this.address.back(depth)
      if (home) {
        this.tabs.set(home.route.path, home)
        this.stack.push(home, entry)
        this.address.replace(pageUrl(home), 0)
        this.address.push(pageUrl(entry), 1)
        return
      }
      this.stack.push(entry)
      this.address.replace(pageUrl(entry), 0)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.toTab('switchTab', url, 0))
  }

  /** `typed`: the browser has already added an entry for the address, which goes as well */
  private async toTab(op: string, url: string, typed: number): Promise<void> {
    const { route } = this.resolve(op, url)
    if (!route.meta.isTabBar) throw fail(op, 'can not switch to no-tabBar page')
    const depth = this.stack.length - 1 + typed + this.dropOverlays()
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
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const layers = this.dropOverlays()
      const n = await this.popPages(delta)
      if (n + layers > 0) this.address.back(n + layers)
    })
  }

  openOverlay(close: () => void): () => void {
    const page = this.top
    if (!page) return () => {}
    const remove = this.overlays.push(close)
    this.address.push(pageUrl(page), this.stack.length - 1, this.overlays.size)
    return () => {
      // its entry is the one the browser is at while it was the top one; an overlay beneath keeps a
      // stale entry, which the browser's back passes over
      if (remove()) this.address.back(1)
    }
  }

  /** Escape: closes the top sheet, dialog or popup; false when there is none. */
  closeTopOverlay(): boolean {
    return this.overlays.closeTop()
  }

  /**
   * The top page is left or covered: its overlays close with it. The caller steps back over their
   * history entries (the count returned) in the same step as its own, so the browser moves once.
   */
  private dropOverlays(): number {
    return this.overlays.closeAll()
  }

  /** a new page on top; `history`: add a browser entry for it (false when the browser has one) */
  private push(entry: PageEntry, history: boolean): void {
    const layers = this.dropOverlays()
    if (layers) this.address.back(layers)
    const below = this.top
    if (below) this.fire(below, 'hide')
    this.motion.value = 'forward'
    this.stack.push(entry)
    if (history) this.address.push(pageUrl(entry), this.stack.length - 1)
    else this.address.replace(pageUrl(entry), this.stack.length - 1)
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.map((e) => ({ route: e.route.path.slice(1), options: { ...e.query } }))
  }

  /** Called by the page's frame once the page has rendered: load, then show. */
  mounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    runHooks(entry, 'load', { ...entry.query })
    runHooks(entry, 'show')
    for (const ev of entry.pending.splice(0)) runHooks(entry, ev)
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
    runHooks(entry, name, arg)
  }

  stopPullDownRefresh(): void {
    for (const e of this.live) e.refreshing.value = false
  }

  /** The user moved in the browser's history (back, forward, or an address typed into the bar). */
  private popTo(depth: number, gesture: boolean, layer: number): void {
    // overlays close at once, before the page they cover could be drawn without them
    if (depth === this.stack.length - 1) {
      this.overlays.closeAbove(layer)
      // an overlay's entry reached again by forward: the overlay is gone, so is its entry
      if (this.overlays.size < layer) this.address.back(1)
      else if (layer === 0) void this.run(() => this.alignTop())
      return
    }
    void this.run(async () => {
      const current = this.stack.length - 1
      const url = this.address.read()
      if (depth >= 0 && depth < current) {
        this.dropOverlays()
        await this.popPages(current - depth, gesture ? 'none' : 'back')
        await this.alignTop()
      } else if (depth > current || depth < 0) await this.openFromBar(url, depth < 0)
    })
  }

  /**
   * Forward to a page that was left, or an address typed into the bar: the page opens on top at the
   * browser's entry. What is no page (or a tab page reached by forward) is stepped back from.
   */
  private async openFromBar(url: string, typed: boolean): Promise<void> {
    const { path, query } = parseUrl(url)
    const route = url ? this.findPage(path) : undefined
    const top = this.top
    // the address of the page shown, typed again: that page stays, at its own depth
    if (typed && top && route === top.route && JSON.stringify(query) === JSON.stringify(top.query)) {
      this.address.replace(pageUrl(top), this.stack.length - 1)
      return
    }
    if (route && !route.meta.isTabBar) {
      this.push(await this.create(route, query), false)
      return
    }
    if (route && typed) return this.toTab('switchTab', url, 1)
    // no page at this address: back to the entry of the page shown
    this.address.back(1)
  }

  /**
   * The browser's entry for the top page's depth shows another page (a forward over several entries
   * left entries behind it): the page the entry names replaces the top one.
   */
  private async alignTop(): Promise<void> {
    const top = this.top
    const url = this.address.read()
    if (!top || !url || this.stack.length < 2) return
    const { path, query } = parseUrl(url)
    const route = this.findPage(path)
    if (!route || route.meta.isTabBar || (route === top.route && JSON.stringify(query) === JSON.stringify(top.query)))
      return
    const entry = await this.create(route, query)
    this.stack.pop()
    this.close(top)
    this.motion.value = 'back'
    this.stack.push(entry)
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

  private resolve(op: string, url: string): { route: HostedPage; query: Query } {
    const { path, query } = parseUrl(url)
    const route = this.findPage(path)
    if (!route) throw fail(op, `page "${path}" is not found`)
    return { route, query }
  }

  private async create(route: PageRoute, query: Query): Promise<PageEntry> {
    // an entry's route is one of this host's own, which carry their loaders
    const load = (this.byPath.get(route.path) as HostedPage).load
    const [mod] = await Promise.all([load(), route.enablePullDownRefresh ? loadPullRefresh() : undefined])
    return { ...this.placeholder(route, query), component: markRaw(mod.default), deferred: false }
  }

  private placeholder(route: PageRoute, query: Query = {}): PageEntry {
    return blankEntry(this.nextKey++, route, query)
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.navigations.idle()
  }

  /**
   * A second open of the same address from the same page while the first is on its way (a double tap)
   * is the same open.
   */
  private once(op: string, url: string, work: () => Promise<void>): Promise<void> {
    const { path, query } = parseUrl(url)
    return this.navigations.once(`${op} ${this.top?.key ?? 0} ${path} ${JSON.stringify(query)}`, work)
  }

  private run(op: () => Promise<void>): Promise<void> {
    return this.navigations.run(op)
  }
}
