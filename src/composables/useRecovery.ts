// A screen whose load failed loads again when the device comes back online or the screen is shown
// again, so a user who walked into a dead zone never has to restart the app.
import { onBeforeUnmount } from 'vue'
import { onShow } from '@/app/lifecycle'
import { onOnline } from '@/platform'

export function useRecovery(failed: () => boolean, retry: () => void): void {
  const again = () => {
    if (failed()) retry()
  }
  onShow(again)
  const stop = onOnline(again)
  onBeforeUnmount(stop)
}
