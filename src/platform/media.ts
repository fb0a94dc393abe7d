// The browser's lock-screen media controls, system notices and handing out a file.
import type {
  MediaControls,
  MediaInfo,
  MediaPosition,
  MediaSessionHandle,
  NoticePermission,
  NoticeRequest,
  SaveFileRequest,
} from './types'

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const
/** what the lock screen's skip buttons move by when they do not say */
const SKIP_SECONDS = 15

// the session shown now: an older one's end must not clear a newer one's
let shownSession = 0

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler)
  } catch {
    // an action this browser does not know
  }
}

export function mediaSession(info: MediaInfo, controls: MediaControls): MediaSessionHandle {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  const mine = ++shownSession
  const current = () => session !== undefined && mine === shownSession
  if (session) {
    session.metadata =
      typeof MediaMetadata === 'function'
        ? new MediaMetadata({
            title: info.title,
            artist: info.artist,
            artwork: info.artwork ? [{ src: info.artwork }] : [],
          })
        : null
    const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
      play: () => controls.play(),
      pause: () => controls.pause(),
      seekbackward: (d) => controls.seekBy(-(d.seekOffset || SKIP_SECONDS)),
      seekforward: (d) => controls.seekBy(d.seekOffset || SKIP_SECONDS),
      seekto: (d) => {
        if (typeof d.seekTime === 'number') controls.seekTo(d.seekTime)
      },
    }
    for (const action of ACTIONS) setHandler(session, action, handlers[action])
  }
  return {
    playing(playing) {
      if (current()) session!.playbackState = playing ? 'playing' : 'paused'
    },
    position(p: MediaPosition | null) {
      if (!current() || typeof session!.setPositionState !== 'function') return
      try {
        const valid = p && Number.isFinite(p.duration) && p.duration > 0 && p.position >= 0 && p.playbackRate > 0
        session!.setPositionState(
          valid
            ? { duration: p.duration, position: Math.min(p.position, p.duration), playbackRate: p.playbackRate }
            : undefined,
        )
      } catch {
        // a state the browser refuses is left out
      }
    },
    end() {
      if (!current()) return
      shownSession += 1
      session!.metadata = null
      session!.playbackState = 'none'
      for (const action of ACTIONS) setHandler(session!, action, null)
      try {
        session!.setPositionState?.(undefined)
      } catch {
        // nothing to clear
      }
    },
  }
}

export function noticePermission(): NoticePermission {
  return typeof Notification === 'function' ? Notification.permission : 'unsupported'
}

export async function requestNotices(): Promise<NoticePermission> {
  if (typeof Notification !== 'function') return 'unsupported'
  if (Notification.permission !== 'default') return Notification.permission
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

export async function notify(req: NoticeRequest): Promise<boolean> {
  if (noticePermission() !== 'granted') return false
  try {
    new Notification(req.title, { body: req.body, tag: req.tag })
    return true
  } catch {
    // phone browsers show notices only through the service worker
  }
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    if (!reg) return false
    await reg.showNotification(req.title, { body: req.body, tag: req.tag })
    return true
  } catch {
    return false
  }
}

export async function saveFile(req: SaveFileRequest): Promise<boolean> {
  try {
    const url = URL.createObjectURL(new Blob([req.text], { type: req.type }))
    const a = document.createElement('a')
    a.href = url
    a.download = req.name
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the browser has taken the file once the click's task is over
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return true
  } catch {
    return false
  }
}
