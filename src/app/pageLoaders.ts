// The code of the pages, for the host alone: each route of the registry with the loader of its file
// (`/pages/x/y` is `src/pages/x/y.vue`). Kept apart from the route data so that what reads the routes
// does not import every page.
import type { Component } from 'vue'
import type { Query } from '@/platform/types'
import { preloadPage } from '@/platform'
import { lazy } from './lazy'
import { pages, type PageRoute } from './registry'

export interface HostedPage extends PageRoute {
  load: () => Promise<{ default: Component }>
  /** the addresses of the pages that belong beneath this one when the app opens at it (a reload), lowest first */
  beneath?: (query: Query) => Promise<string[]>
}

const beneath: Record<string, HostedPage['beneath']> = {
  // the sign-up (and its event) that handed the answers over, as this tab kept them; the hand-over
  // store stays out of the start's code
  '/pages/cashier/index': async (query) => {
    const { handoverOrigin, HANDOVER_QUERY } = await import('@/utils/handover')
    return handoverOrigin(query[HANDOVER_QUERY])?.wayBack ?? []
  },
}

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderOf(path: string): HostedPage['load'] {
  const load = files[`..${path}.vue`]
  if (!load) throw new Error(`no page file for ${path}`)
  // a page's code that failed to arrive is fetched again on the next open; its files are asked for
  // together, from the page's list of them in its head (the build lists only a page's sheets beside
  // its import)
  return lazy(() => {
    preloadPage(path)
    return load()
  })
}

export const hostedPages: readonly HostedPage[] = pages.map((route) => ({
  ...route,
  load: loaderOf(route.path),
  beneath: beneath[route.path],
}))
