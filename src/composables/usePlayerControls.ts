// The player's controls: shown on a tap, a focus or a pause, hidden 3 s after the last use while
// playing (not while the speed menu is open); full screen (landscape where the phone lets it) and
// picture-in-picture; and the player's keys.
import { onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { enterFullscreen, exitFullscreen, onFullscreenChange } from '@/platform'

export interface PlayerKeys {
  togglePlay: () => void
  /** seconds forward (negative: back) */
  seekBy: (seconds: number) => void
  toggleSound: () => void
}

export function usePlayerControls(
  root: MaybeRefOrGetter<HTMLElement | null>,
  video: MaybeRefOrGetter<HTMLVideoElement | null>,
  paused: MaybeRefOrGetter<boolean>,
  // a ref: Escape closes the menu
  speedMenu: Ref<boolean>,
  keys: PlayerKeys,
) {
  const controlsShown = ref(true)
  const fullscreen = ref(false)
  const pipOffered = ref(false)
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  let stopFullscreenWatch: (() => void) | undefined

  function scheduleHide() {
    clearTimeout(hideTimer)
    controlsShown.value = true
    hideTimer = setTimeout(() => {
      if (!toValue(paused) && !speedMenu.value) controlsShown.value = false
    }, 3000)
  }

  function onSurfaceTap() {
    if (controlsShown.value && !toValue(paused)) {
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
    if (event.target !== toValue(root)) return
    const k = event.key.toLowerCase()
    if (k === ' ' || k === 'k') keys.togglePlay()
    else if (k === 'arrowleft') keys.seekBy(-5)
    else if (k === 'arrowright') keys.seekBy(5)
    else if (k === 'm') keys.toggleSound()
    else if (k === 'f') void toggleFullscreen()
    else return
    event.preventDefault()
  }

  async function toggleFullscreen() {
    const box = toValue(root)
    const el = toValue(video)
    if (!box || !el) return
    scheduleHide()
    if (fullscreen.value) await exitFullscreen()
    else await enterFullscreen(box, el)
  }

  async function togglePip() {
    const el = toValue(video)
    if (!el) return
    try {
      if (document.pictureInPictureElement === el) await document.exitPictureInPicture()
      else await el.requestPictureInPicture()
    } catch {
      // refused by the browser
    }
  }

  onMounted(() => {
    pipOffered.value = typeof document !== 'undefined' && document.pictureInPictureEnabled === true
    stopFullscreenWatch = onFullscreenChange((el) => (fullscreen.value = !!toValue(root) && el === toValue(root)))
  })
  onBeforeUnmount(() => {
    clearTimeout(hideTimer)
    stopFullscreenWatch?.()
  })

  return { controlsShown, scheduleHide, onSurfaceTap, onKey, fullscreen, pipOffered, toggleFullscreen, togglePip }
}
