// Vant's pull-down refresh, loaded with the first page that enables it: the entry page does not.
import { shallowRef, type Component } from 'vue'
import { lazy } from './lazy'

export const PullRefresh = shallowRef<Component>()

export const loadPullRefresh: () => Promise<void> = lazy(() =>
  import('./pullRefreshView').then((m) => {
    PullRefresh.value = m.PullRefresh
  }),
)
