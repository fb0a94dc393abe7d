// A screen whose load failed loads again when the device comes back online or the screen is shown
// again, so a user who walked into a dead zone never has to restart the app.
import { onBeforeUnmount, toValue, type MaybeRefOrGetter } from 'vue'
import { onShow } from '@/app/lifecycle'
import { onOnline } from '@/platform'

export function useRecovery(failed: MaybeRefOrGetter<boolean>, retry: () => void): void {
  const again = () => {
    if (toValue(failed)) retry()
  }
  onShow(again)
  const stop = onOnline(again)
  onBeforeUnmount(stop)
}
