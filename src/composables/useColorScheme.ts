// The device's colour scheme, followed while the app is open: a change in the phone's settings redraws.
import { computed, onScopeDispose, readonly, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ColorScheme } from '@/platform/types'
import logo from '@/static/images/login/logo2.png'
import logoDark from '@/static/images/login/logo2-dark.png'

export function useColorScheme(): Readonly<Ref<ColorScheme>> {
  const scheme = shallowRef<ColorScheme>(platform().colorScheme())
  onScopeDispose(platform().onColorScheme((next) => (scheme.value = next)))
  return readonly(scheme)
}

/** the logo: its names are drawn dark for a white page, and light in the dark theme's copy */
export function useLogo(): ComputedRef<string> {
  const scheme = useColorScheme()
  return computed(() => (scheme.value === 'dark' ? logoDark : logo))
}
