// What a reader opened is noted for "最近学习" once its record is shown.
import { toValue, watch, type MaybeRefOrGetter } from 'vue'
import { noteOpened, type Opened } from '@/utils/learning'
import { whoLearns } from '@/utils/auth'

/** notes `what` once per page (a course again for each video played), when it gives a record (null before) */
export function useNoteOpened(what: MaybeRefOrGetter<Opened | null>): void {
  let noted = ''
  watch(
    () => toValue(what),
    (w) => {
      const key = w ? `${w.kind}:${w.id}:${w.vid ?? ''}` : ''
      if (!w || key === noted) return
      noted = key
      // after a start with a token the phone may not know yet whose history this is
      const at = Date.now()
      void whoLearns().then(
        () => noteOpened(w, at),
        () => undefined,
      )
    },
    { immediate: true },
  )
}
