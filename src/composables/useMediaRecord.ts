// The record of a live or video detail screen. A failure is the request client's to report; the
// player says why it has nothing to play.
import { ref, type Ref } from 'vue'
import { readRecord } from '@/api/reply'
import { errorText } from '@/utils/lang'

export interface MediaRecord<T> {
  record: Ref<T>
  /** the refusal's text, shown in the player */
  notice: Ref<string>
  waiting: Ref<boolean>
  load(call: () => Promise<{ memo?: unknown }>): void
}

export function useMediaRecord<T>(read: (row: unknown) => T): MediaRecord<T> {
  // before the reply: the blank record
  const record = ref(read(null)) as Ref<T>
  const notice = ref('')
  const waiting = ref(false)

  function load(call: () => Promise<{ memo?: unknown }>): void {
    waiting.value = true
    notice.value = ''
    call().then(
      (res) => {
        waiting.value = false
        const r = readRecord(res?.memo, read)
        if (r) record.value = r
      },
      (err) => {
        waiting.value = false
        notice.value = refusalText(err)
      },
    )
  }
  return { record, notice, waiting, load }
}

/** the catalogue text of a refusal, or a plain line when the request never got an answer */
export function refusalText(err: unknown): string {
  return errorText(err) || '加载失败，请稍后重试'
}

/** a record's id as the widgets take it: a whole number above 0, or none yet */
export function widgetId(id: unknown): number | undefined {
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? n : undefined
}
