// A sheet, dialog or popup bound to `show`: while it is open, Escape and the browser's back button
// close it (the top one first) instead of leaving the page. Its Vant popup takes
// `:close-on-popstate="false"`: the history steps of closing one overlay must not close the next.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { openOverlay } from '@/platform'

export function useOverlay(show: Ref<boolean>): void {
  let release: (() => void) | undefined
  const closed = () => {
    release?.()
    release = undefined
  }
  watch(
    show,
    (open) => {
      if (open && !release) release = openOverlay(() => (show.value = false))
      else if (!open) closed()
    },
    { immediate: true },
  )
  onBeforeUnmount(closed)
}
