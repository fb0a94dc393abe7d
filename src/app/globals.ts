// The catalogue, the router and the page-parameter reader, reachable from every screen's template.
import type { App } from 'vue'
import { MessageCatalogue } from '@/utils/lang'
import { getQuery, router } from './router'

export function installGlobals(app: App): void {
  app.config.globalProperties.$lang = MessageCatalogue
  app.config.globalProperties.$Router = router
  app.config.globalProperties.$getQuery = getQuery
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $lang: typeof MessageCatalogue
    $Router: typeof router
    $getQuery: typeof getQuery
  }
}
