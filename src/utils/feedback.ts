import { showToast } from '@/platform'
import { MessageCatalogue } from './lang'

/**
 * The catalogue toast of a failed operation. A transport failure has no `msg`: the request client
 * has already shown the network toast, and an empty toast must not replace it.
 */
export function toastError(err: unknown, duration = 2500): void {
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined
  if (typeof msg !== 'string') return
  showToast({ title: MessageCatalogue.get(msg), duration })
}

/** A toast of the server's raw `msg`, for the screens that show it untranslated. */
export function toastRaw(err: unknown, duration = 2500): void {
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined
  if (typeof msg !== 'string') return
  showToast({ title: msg, duration })
}
