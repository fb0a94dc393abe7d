// Page lifecycle composables, used in a page's setup. Outside a page (a plain component) they do nothing.
import { inject, type InjectionKey } from 'vue'
import type { Query } from '@/platform/types'
import { pageUrl, type HookName, type PageEntry } from './pageEntry'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** the selector of the page's layer for fixed chrome */
export const PAGE_FIXED: InjectionKey<string> = Symbol('page-fixed')

function register(name: HookName, fn: (arg?: unknown) => void): void {
  const entry = inject(PAGE_ENTRY, null)
  entry?.hooks[name].push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', (q) => fn((q ?? {}) as Query))
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

/** The address of the current page with its query, as the address bar shows it; empty outside a page. */
export function usePageAddress(): string {
  const entry = inject(PAGE_ENTRY, null)
  return entry ? pageUrl(entry) : ''
}
