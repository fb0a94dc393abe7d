// Vant's pull-down refresh, loaded with the first page that enables it: the entry page does not.
import { shallowRef, type Component } from 'vue'

export const PullRefresh = shallowRef<Component>()

let loading: Promise<void> | undefined

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefreshView').then((m) => {
    PullRefresh.value = m.PullRefresh
  })
  return loading
}
