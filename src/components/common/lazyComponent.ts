// A component whose code is fetched when it is first drawn. Vue's own async component keeps a failed
// fetch for every later use; this one fetches again once the device is back online, or a little later.
import { defineAsyncComponent, type Component } from 'vue'
import { onOnline } from '@/platform'

const RETRY_MS = 3000

export function lazyComponent<T extends Component>(loader: () => Promise<T>): T {
  return defineAsyncComponent({
    loader,
    onError(_err, retry, fail, attempts) {
      if (attempts > 5) return fail()
      let timer: ReturnType<typeof setTimeout> | undefined = undefined
      const stop = onOnline(() => again())
      const again = () => {
        stop()
        clearTimeout(timer)
        retry()
      }
      timer = setTimeout(again, RETRY_MS * attempts)
    },
  }) as T
}
