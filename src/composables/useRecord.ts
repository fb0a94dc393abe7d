// The record of a detail screen: the single-record counterpart of usePagedList. It tells a record
// that failed to load from one that does not exist or was refused, keeps a record shown when a refresh fails, lets
// only the latest reply count, and loads again after a failure on coming back online or to the screen.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { failureText, isRefusal, toastError } from '@/utils/feedback'
import { useRecovery } from './useRecovery'
import { latestReply } from '@/utils/latestReply'

export type RecordLoadState = 'idle' | 'loading' | 'done' | 'failed'
/** what a detail screen draws: skeleton, the record, refused or missing, failed */
export type RecordState = 'loading' | 'ready' | 'missing' | 'failed'

export interface RecordOptions<T> {
  /** a failed load; the catalogue toast by default */
  onError?: (err: unknown) => void
  /** a reply brought a record (what depends on it loads now) */
  onRecord?: (record: T) => void
}

export interface UsedRecord<T> {
  /** the record last read; null until one came */
  record: Ref<T | null>
  state: Ref<RecordLoadState>
  /** what the last failed load says on the screen; empty after a success */
  failure: Ref<string>
  /** what `RecordStatus` draws */
  status: ComputedRef<RecordState>
  /** asks for the record (again); a reply overtaken by a later ask is dropped */
  load(): Promise<void>
}

export function useRecord<T>(
  query: () => Promise<{ memo?: unknown }>,
  read: (memo: unknown) => T | null | undefined,
  options: RecordOptions<T> = {},
): UsedRecord<T> {
  const record = ref(null) as Ref<T | null>
  const state = ref<RecordLoadState>('idle')
  const failure = ref('')
  // the server answered with a refusal: the record is missing, and asking again would not change that
  const refused = ref(false)
  const ask = latestReply()

  function load(): Promise<void> {
    state.value = 'loading'
    failure.value = ''
    return ask(
      query(),
      (res) => {
        const r = read(res?.memo)
        if (r) record.value = r
        failure.value = ''
        refused.value = false
        state.value = 'done'
        if (r) options.onRecord?.(r)
      },
      (err) => {
        failure.value = failureText(err)
        refused.value = isRefusal(err)
        state.value = 'failed'
        ;(options.onError ?? toastError)(err)
      },
    )
  }

  const status = computed<RecordState>(() => {
    if (record.value) return 'ready'
    if (state.value === 'failed') return refused.value ? 'missing' : 'failed'
    return state.value === 'done' ? 'missing' : 'loading'
  })

  useRecovery(
    () => state.value === 'failed' && !refused.value,
    () => void load(),
  )
  return { record, state, failure, status, load }
}
