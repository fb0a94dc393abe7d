// A paged list bound to its page's lifecycle: the rows, the page number and the state of the last request.
import { ref, type Ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom } from '@/app/lifecycle'
import { stopPullDownRefresh } from '@/platform'
import { listOf } from '@/api/reply'
import { failureText, toastError } from '@/utils/feedback'
import { useRecovery } from './useRecovery'
import type { Query } from '@/platform/types'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** rows of a reply's `memo`; null when the reply holds no list (the rows stay as they were) */
  read?: (memo: unknown) => T[] | null
  /** each page replaces the rows instead of being appended */
  replace?: boolean
  /** stop asking once a page came back empty; without it every reach bottom asks for the next page */
  endTest?: boolean
  /** which page events drive the list (load, reach bottom: on; pull-down refresh, reset on hide: off) */
  onLoad?: boolean | ((query: Query) => void)
  reachBottom?: boolean
  pullDown?: boolean
  resetOnHide?: boolean
  /** when it gives false, reach bottom asks for nothing (a gate such as an unanswered agreement) */
  enabled?: () => boolean
  /** a failed page; the catalogue toast by default */
  onError?: (err: unknown) => void
  /** a failed load is asked for again on coming back online or to the screen (on unless the screen does it) */
  recover?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  page: Ref<number>
  state: Ref<ListState>
  /** the last page came back without rows */
  ended: Ref<boolean>
  /** what the last failed request says on the screen; empty after a success */
  failure: Ref<string>
  /** empties the list and asks for page 1 */
  reload(): Promise<void>
  /** asks for the page after the current one (after a failed page: that page again; nothing while a failed list is empty) */
  next(): Promise<void>
  /** asks for the current page again, keeping the rows until its reply (after a deletion) */
  refresh(): Promise<void>
  /** empties the list without asking */
  reset(): void
  /** after a failure: page 1 again when nothing is shown, else the page that failed */
  retry(): Promise<void>
}

export function usePagedList<T = Record<string, unknown>>(
  fetchPage: (page: number) => Promise<{ memo?: unknown }>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const read = options.read ?? ((memo: unknown) => listOf<T>(memo))
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const state = ref<ListState>('idle')
  const ended = ref(false)
  const failure = ref('')
  // replies of a list that was emptied since they were asked for are dropped
  let generation = 0
  let pending = 0

  function load(): Promise<void> {
    const gen = generation
    const asked = page.value
    pending += 1
    state.value = 'loading'
    failure.value = ''
    return fetchPage(asked).then(
      (res) => {
        pending -= 1
        if (gen !== generation) return
        const rows = read(res?.memo)
        if (rows) {
          items.value = options.replace ? rows : [...items.value, ...rows]
          ended.value = rows.length === 0
        }
        if (!pending) {
          state.value = 'done'
          failure.value = ''
        }
      },
      (err) => {
        pending -= 1
        if (gen !== generation) return
        state.value = 'error'
        failure.value = failureText(err)
        ;(options.onError ?? toastError)(err)
      },
    )
  }

  function reset(): void {
    generation += 1
    pending = 0
    items.value = []
    page.value = 1
    ended.value = false
    failure.value = ''
    state.value = 'idle'
  }

  function reload(): Promise<void> {
    reset()
    return load()
  }

  function next(): Promise<void> {
    if (options.endTest && ended.value) return Promise.resolve()
    if (state.value === 'error') {
      // a page that failed is asked for again rather than skipped, so no rows go missing in between;
      // with nothing listed the failure and its 重新加载 are the end of the page: scrolling to that
      // button asks for nothing, which would skip page 1 and take the button from under the finger
      return items.value.length ? load() : Promise.resolve()
    }
    page.value += 1
    return load()
  }

  const refresh = (): Promise<void> => load()

  // the page that failed is asked for again: the page number already names it
  const retry = (): Promise<void> => (items.value.length ? load() : reload())

  const on = options.onLoad ?? true
  if (on) onLoad((q) => (typeof on === 'function' ? on(q) : void reload()))
  if (options.reachBottom ?? true) onReachBottom(() => (options.enabled?.() ?? true) && void next())
  if (options.pullDown) {
    onPullDownRefresh(() => {
      void reload()
      stopPullDownRefresh()
    })
  }
  if (options.resetOnHide) onHide(reset)
  if (options.recover ?? true)
    useRecovery(
      () => state.value === 'error',
      () => void retry(),
    )

  return { items, page, state, ended, failure, reload, next, refresh, reset, retry }
}
