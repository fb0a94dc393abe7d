// Where a recorded video was left: written while it plays (every 5 s of movement, on pause and when
// let go), taken up again when its metadata is there, with a note that it resumed for 6 s.
import { ref, type Ref } from 'vue'
import { atEnd, forgetPosition, rememberPosition, resumePosition } from '@/utils/playback'

export function useResumePosition(video: Ref<HTMLVideoElement | null>, keep: () => boolean) {
  const resumedAt = ref(0)
  // the id the attached source's position is kept under, and when it was last written
  let attachedId: number | string | undefined
  let savedAt = -1
  let noteTimer: ReturnType<typeof setTimeout> | undefined

  /** writes the position, unless `keep` says there is none to keep (a live, a source not playing) */
  function save(): void {
    const el = video.value
    if (!el || attachedId === undefined || !keep()) return
    rememberPosition(attachedId, el.currentTime, el.duration)
    savedAt = el.currentTime
  }

  function begin(id: number | string | undefined): void {
    attachedId = id
    savedAt = -1
  }

  /** the source is let go: its position is written a last time */
  function end(): void {
    save()
    attachedId = undefined
    resumedAt.value = 0
  }

  function restore(): void {
    const el = video.value
    if (!el || attachedId === undefined) return
    const at = resumePosition(attachedId)
    if (at > 0 && !atEnd(at, el.duration)) {
      el.currentTime = at
      resumedAt.value = at
      clearTimeout(noteTimer)
      noteTimer = setTimeout(() => (resumedAt.value = 0), 6000)
    } else if (at > 0) forgetPosition(attachedId)
  }

  function moved(): void {
    const el = video.value
    if (el && Math.abs(el.currentTime - savedAt) >= 5) save()
  }

  function forget(): void {
    if (attachedId !== undefined) forgetPosition(attachedId)
  }

  const dispose = () => clearTimeout(noteTimer)

  return { resumedAt, save, begin, end, restore, moved, forget, dispose }
}
