// The code of the pages, for the host alone: each route of the registry with the loader of its file
// (`/pages/x/y` is `src/pages/x/y.vue`). Kept apart from the route data so that what reads the routes
// does not import every page.
import type { Component } from 'vue'
import { lazy } from './lazy'
import { pages, type PageRoute } from './registry'

export interface HostedPage extends PageRoute {
  load: () => Promise<{ default: Component }>
}

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderOf(path: string): HostedPage['load'] {
  const load = files[`..${path}.vue`]
  if (!load) throw new Error(`no page file for ${path}`)
  // a page's code that failed to arrive is fetched again on the next open
  return lazy(load)
}

export const hostedPages: readonly HostedPage[] = pages.map((route) => ({ ...route, load: loaderOf(route.path) }))
