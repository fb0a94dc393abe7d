// The player's controls: shown on a tap, a focus or a pause, hidden 3 s after the last use while
// playing (not while the speed menu is open); and the player's keys.
import { ref, type Ref } from 'vue'

export interface PlayerKeys {
  togglePlay: () => void
  /** seconds forward (negative: back) */
  seekBy: (seconds: number) => void
  toggleSound: () => void
  toggleFullscreen: () => void
}

export function usePlayerControls(root: Ref<HTMLElement | null>, paused: Ref<boolean>, speedMenu: Ref<boolean>, keys: PlayerKeys) {
  const controlsShown = ref(true)
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function scheduleHide() {
    clearTimeout(hideTimer)
    controlsShown.value = true
    hideTimer = setTimeout(() => {
      if (!paused.value && !speedMenu.value) controlsShown.value = false
    }, 3000)
  }

  function onSurfaceTap() {
    if (controlsShown.value && !paused.value) {
      clearTimeout(hideTimer)
      controlsShown.value = false
    } else scheduleHide()
  }

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && speedMenu.value) {
      speedMenu.value = false
      event.preventDefault()
      return
    }
    // keys on the controls themselves do what those controls do
    if (event.target !== root.value) return
    const k = event.key.toLowerCase()
    if (k === ' ' || k === 'k') keys.togglePlay()
    else if (k === 'arrowleft') keys.seekBy(-5)
    else if (k === 'arrowright') keys.seekBy(5)
    else if (k === 'm') keys.toggleSound()
    else if (k === 'f') keys.toggleFullscreen()
    else return
    event.preventDefault()
  }

  const dispose = () => clearTimeout(hideTimer)

  return { controlsShown, scheduleHide, onSurfaceTap, onKey, dispose }
}
