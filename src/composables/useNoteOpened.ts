// What a reader opened is noted for "最近学习" once its record is shown.
import { watch } from 'vue'
import { noteOpened, type Opened } from '@/utils/learning'

/** notes `what` once per page (a course again for each video played), when it gives a record (null before) */
export function useNoteOpened(what: () => Opened | null): void {
  let noted = ''
  watch(
    what,
    (w) => {
      const key = w ? `${w.kind}:${w.id}:${w.vid ?? ''}` : ''
      if (!w || key === noted) return
      noted = key
      noteOpened(w)
    },
    { immediate: true },
  )
}
