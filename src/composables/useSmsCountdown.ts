// The wait before another SMS code may be asked for: 60 down in 1000 ms steps. One timer per counter, and it
// stops with the page (or scope) that owns it.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export interface SmsCountdown {
  /** seconds left; 0 or less means a code may be asked for */
  count: Ref<number>
  counting: ComputedRef<boolean>
  /** starts over at 60, replacing a countdown still running */
  start(): void
  /** stops the countdown and frees the button */
  reset(): void
}

export function useSmsCountdown(from = 60): SmsCountdown {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    count.value = from
    // stopped one tick after 0 is reached, which leaves the count at -1
    timer = setInterval(() => {
      if (count.value <= 0) stop()
      count.value -= 1
    }, 1000)
  }

  function reset(): void {
    stop()
    count.value = 0
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { count, counting: computed(() => count.value > 0), start, reset }
}
