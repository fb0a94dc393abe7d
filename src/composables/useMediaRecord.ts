// The record of a live or video detail screen. A failure is the request client's to report; the
// player says why it has nothing to play.
import { ref, type Ref } from 'vue'
import { recordOf } from '@/api/reply'
import { errorText } from '@/utils/lang'

export interface MediaRecord {
  record: Ref<Record<string, unknown>>
  /** the refusal's text, shown in the player */
  notice: Ref<string>
  waiting: Ref<boolean>
  load(call: () => Promise<{ memo?: unknown }>): void
}

export function useMediaRecord(initial: () => Record<string, unknown>): MediaRecord {
  const record = ref<Record<string, unknown>>(initial())
  const notice = ref('')
  const waiting = ref(false)

  function load(call: () => Promise<{ memo?: unknown }>): void {
    waiting.value = true
    notice.value = ''
    call().then(
      (res) => {
        waiting.value = false
        const r = recordOf<Record<string, unknown>>(res?.memo)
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
