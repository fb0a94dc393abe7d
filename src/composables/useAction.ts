// A button's server action: one run at a time, and `running` for the button's loading state
// (`<VanButton :loading="running" @click="run">`), true until the request ends, whatever the outcome.
import { ref, type Ref } from 'vue'

export interface Action<A extends unknown[], R> {
  running: Ref<boolean>
  /** runs the action unless it is already running (then it resolves to undefined and sends nothing) */
  run(...args: A): Promise<R | undefined>
}

export function useAction<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Action<A, R> {
  const running = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (running.value) return undefined
    running.value = true
    try {
      return await fn(...args)
    } finally {
      running.value = false
    }
  }
  return { running, run }
}
