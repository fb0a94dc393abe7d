// The stream of a video element: an HLS playlist natively where the browser can, otherwise through
// hls.js (loaded only here, when needed), or a plain video file; and letting go of it, so the stream and
// the decoder are freed when the source changes or the player is removed.
import { toValue, type MaybeRefOrGetter } from 'vue'
import type HlsType from 'hls.js'
import { isPlaylist } from '@/utils/videoSource'

export interface SourceEvents {
  /** the element has the source: playing may start */
  attached: () => void
  /** hls.js could not be loaded or cannot run here */
  failed: () => void
  /** the playlist said whether it is a live */
  live: (live: boolean) => void
  /** the stream broke for good (a media error is recovered once first) */
  fatal: () => void
}

export function useHlsSource(video: MaybeRefOrGetter<HTMLVideoElement | null>) {
  let hls: HlsType | null = null
  // a source that was replaced while hls.js was still loading is not attached any more
  let generation = 0

  function release(): void {
    generation += 1
    hls?.destroy()
    hls = null
    const el = toValue(video)
    if (el) {
      el.pause()
      el.removeAttribute('src')
      el.load()
    }
  }

  async function attach(src: string, on: SourceEvents): Promise<void> {
    const el = toValue(video)
    if (!el) return
    const mine = generation
    if (!isPlaylist(src) || el.canPlayType('application/vnd.apple.mpegurl') !== '') {
      el.src = src
      on.attached()
      return
    }
    let Hls: typeof HlsType
    try {
      Hls = (await import('hls.js/light')).default
    } catch {
      if (mine === generation) on.failed()
      return
    }
    if (mine !== generation) return
    if (!Hls.isSupported()) {
      on.failed()
      return
    }
    const h = new Hls({ enableWorker: true, backBufferLength: 30, liveDurationInfinity: true })
    hls = h
    let recovered = false
    h.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (h === hls) on.live(data.details.live)
    })
    h.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal || h !== hls) return
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true
        h.recoverMediaError()
        return
      }
      on.fatal()
    })
    h.loadSource(src)
    h.attachMedia(el)
    on.attached()
  }

  /** where hls.js would play a live from; null without hls.js or its live window */
  const liveSyncPosition = (): number | null => hls?.liveSyncPosition ?? null

  return { attach, release, liveSyncPosition }
}
