// Code fetched on first use. A fetch that failed (the network gone before the offline shell controls
// the page) is not kept: the next use fetches again, and the user is told the network is gone.
import { showToast } from '@/platform'
import { NETWORK_FAIL_TEXT } from '@/utils/request/request'

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      showToast({ title: NETWORK_FAIL_TEXT, duration: 5000 })
      throw err
    }))
}
