// A new build waiting to take over: the shell offers it instead of swapping the app under the user.
import { shallowRef } from 'vue'

/** set when a new build is ready; calling it switches to the new build */
export const pendingUpdate = shallowRef<(() => void) | null>(null)

export function offerUpdate(apply: () => void): void {
  pendingUpdate.value = apply
}

export function acceptUpdate(): void {
  const apply = pendingUpdate.value
  pendingUpdate.value = null
  apply?.()
}
