// A record drawn from what was kept on the device because no reply came: when it was saved, for the
// mark on the page. The latest ask decides, as for the record itself. The page that uses it is a
// reading page: while it is shown, its reads are kept under its path and id.
import { computed, inject, onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload, PAGE_ENTRY } from '@/app/lifecycle'
import { holdReadingScope, savedAt } from '@/utils/request/request'

/** hands the page's reading scope to the request layer while the page is shown */
function holdWhileShown(): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) return
  const page = entry.route.path.replace(/^\//, '') + '?id=' + (entry.query.id ?? '')
  let release = holdReadingScope(page)
  onShow(() => {
    release()
    release = holdReadingScope(page)
  })
  onHide(() => release())
  onUnload(() => release())
  onScopeDispose(() => release())
}

export function useKeptMark() {
  holdWhileShown()
  /** when the record shown was saved; 0 when it came from the server now */
  const saved = ref(0)
  let asks = 0

  /** passes the record's request through, noting whether its reply was a kept one */
  function track<T>(request: Promise<T>): Promise<T> {
    const mine = (asks += 1)
    return request.then((res) => {
      if (mine === asks) saved.value = savedAt(res)
      return res
    })
  }

  const offline = computed(() => saved.value > 0)
  return { saved, offline, track }
}
