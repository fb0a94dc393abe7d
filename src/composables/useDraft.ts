// What the user is writing, kept in the tab's session storage per page address, so that a detour
// (the login screen restarts the app) or a reload does not lose it. Dropped once it is sent.
import { watch, type Ref } from 'vue'
import { session } from '@/platform'
import { usePageAddress } from '@/app/lifecycle'
import { isRecord } from '@/utils/isRecord'

export interface Draft {
  /** the storage key it is kept under; empty outside a page */
  readonly key: string
  read(): unknown
  save(value: unknown): void
  drop(): void
}

export const DRAFT_PREFIX = 'draft:'

/** The draft `name` of the current page; outside a page nothing is kept. */
export function useDraft(name: string): Draft {
  const address = usePageAddress()
  const key = address ? `${DRAFT_PREFIX}${address}#${name}` : ''
  return {
    key,
    read: () => (key ? session().getSync(key) : ''),
    save: (value) => {
      try {
        if (key) session().setSync(key, value)
      } catch {
        // a full or refused storage keeps no draft; the text stays on the screen
      }
    },
    drop: () => {
      if (key) session().removeSync(key)
    },
  }
}

/** Text fields put back from the draft at once and kept in it as they change; all empty drops it. */
export function useTextDraft(name: string, fields: Record<string, Ref<string>>): Draft {
  const draft = useDraft(name)
  const saved = draft.read()
  if (isRecord(saved)) {
    for (const [k, field] of Object.entries(fields)) if (typeof saved[k] === 'string') field.value = saved[k]
  }
  watch(
    () => Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.value])),
    (now) => (Object.values(now).some((v) => v !== '') ? draft.save(now) : draft.drop()),
  )
  return draft
}
