// The device's colour scheme, followed while the app is open: a change in the phone's settings redraws.
import { onScopeDispose, readonly, shallowRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ColorScheme } from '@/platform/types'

export function useColorScheme(): Readonly<Ref<ColorScheme>> {
  const scheme = shallowRef<ColorScheme>(platform().colorScheme())
  onScopeDispose(platform().onColorScheme((next) => (scheme.value = next)))
  return readonly(scheme)
}
