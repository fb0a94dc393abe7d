// The record of a live or video detail screen, on useRecord: the latest reply counts, and a failed load
// loads again when the device is back online. A failure is the request client's to report; the player
// says why it has nothing to play.
import { computed, ref, type ComputedRef } from 'vue'
import { readRecord } from '@/api/reply'
import { errorText } from '@/utils/lang'
import { useRecord } from './useRecord'

export interface MediaRecord<T> {
  /** the record last read; the blank record before one came */
  record: ComputedRef<T>
  /** the refusal's text, shown in the player */
  notice: ComputedRef<string>
  waiting: ComputedRef<boolean>
  load(call: () => Promise<{ memo?: unknown }>): void
}

export function useMediaRecord<T>(read: (row: unknown) => T): MediaRecord<T> {
  let call = (): Promise<{ memo?: unknown }> => Promise.resolve({})
  const refusal = ref('')
  const media = useRecord(
    () => call(),
    (memo) => readRecord(memo, read),
    {
      onError: (err) => {
        refusal.value = refusalText(err)
      },
    },
  )
  const blank = read(null)
  const record = computed(() => media.record.value ?? blank)
  const notice = computed(() => (media.state.value === 'failed' ? refusal.value : ''))
  const waiting = computed(() => media.state.value === 'loading')

  function load(next: () => Promise<{ memo?: unknown }>): void {
    call = next
    void media.load()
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
