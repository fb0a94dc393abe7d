// Deleting a row of a list over a network that loses replies. After an unclear outcome the server may
// have deleted it, so the list is drawn again from the server; a later refusal that says the row is not
// there (for a row whose delete was unclear, it went then) also draws the list again, never leaving a
// row on screen that the server no longer has.
import { showToast } from '@/platform'
import { toastError } from '@/utils/feedback'
import { isUnclear } from '@/utils/request/request'

export interface RowDelete {
  /** `gone`: the code the server refuses a delete of a row that is not there with */
  gone: string
  /** the toast of a done delete */
  done: string
  /** draws the list again from the server */
  redraw: () => unknown
}

export function rowDelete({ gone, done, redraw }: RowDelete) {
  const unclear = new Set<string>()
  /** sends the delete of row `id`; true once the row is known to be gone */
  return async function remove(id: string | number, send: () => Promise<unknown>): Promise<boolean> {
    const row = String(id)
    try {
      await send()
    } catch (err) {
      const refused = (err as { msg?: unknown } | null)?.msg
      if (isUnclear(err)) {
        unclear.add(row)
        toastError(err)
        void redraw()
        return false
      }
      if (refused !== gone) {
        toastError(err)
        return false
      }
      if (unclear.delete(row)) showToast({ title: done, duration: 2500 })
      else toastError(err)
      void redraw()
      return true
    }
    unclear.delete(row)
    showToast({ title: done, duration: 2500 })
    void redraw()
    return true
  }
}
