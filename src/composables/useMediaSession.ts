// The player on the lock screen and a headset: what plays (title, teacher, cover), its buttons and its
// position, while the player plays on the page shown; let go when the source goes, the page is covered
// or left, so no screen without a player keeps it.
import { onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { mediaSession, type MediaControls, type MediaInfo, type MediaSessionHandle } from '@/platform'

export function useMediaSession(
  video: MaybeRefOrGetter<HTMLVideoElement | null>,
  info: MaybeRefOrGetter<MediaInfo>,
  controls: MediaControls,
  live: MaybeRefOrGetter<boolean>,
) {
  let handle: MediaSessionHandle | undefined

  function position(): void {
    const el = toValue(video)
    if (!handle || !el) return
    handle.position(
      toValue(live) || !Number.isFinite(el.duration)
        ? null
        : { duration: el.duration, position: el.currentTime, playbackRate: el.playbackRate || 1 },
    )
  }

  /** the player plays: shown, or brought up to date */
  function playing(): void {
    handle ??= mediaSession(toValue(info), controls)
    handle.playing(true)
    position()
  }

  function paused(): void {
    handle?.playing(false)
    position()
  }

  function end(): void {
    handle?.end()
    handle = undefined
  }

  // the title or teacher arrived or changed while it plays
  watch(
    () => JSON.stringify(toValue(info)),
    () => {
      if (!handle) return
      handle.end()
      handle = undefined
      playing()
      if (toValue(video)?.paused) paused()
    },
  )
  onBeforeUnmount(end)
  return { playing, paused, position, end }
}
