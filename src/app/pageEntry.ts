// One page on the host's stack: its route, query, component and lifecycle handlers.
import { markRaw, ref, type Component, type Ref } from 'vue'
import type { Query } from '@/platform/types'
import type { PageRoute } from './registry'
import { pageUrl as addressOf } from '@/utils/pageUrl'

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

/** the address of a page with its query, as the address bar shows it */
export function pageUrl(entry: { route: PageRoute; query: Query }): string {
  return addressOf(entry.route.path, entry.query)
}

/** an entry held on the stack before its page is built */
export function blankEntry(key: number, route: PageRoute, query: Query = {}): PageEntry {
  return {
    key,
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

/** Runs a page's handlers of one event. */
export function runHooks(entry: PageEntry, name: HookName, arg?: unknown): void {
  for (const fn of entry.hooks[name]) {
    try {
      fn(arg)
    } catch (err) {
      // one page's faulty handler must not stop the navigation
      console.error(err)
    }
  }
}
