// A record drawn from what was kept on the device because no reply came: when it was saved, for the
// mark on the page. The latest ask decides, as for the record itself.
import { computed, ref } from 'vue'
import { savedAt } from '@/utils/request/request'

export function useKeptMark() {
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
