import { showToast } from '@/platform'
import { MessageCatalogue } from './lang'

/**
 * The catalogue toast of a failed operation. A transport failure has no `msg`: the request client
 * has already shown the network toast, and an empty toast must not replace it. A reply that is no
 * envelope, or a failure without a `msg`, still says something: silence would read as if nothing had
 * been tried.
 */
export function toastError(err: unknown, duration = 2500): void {
  const code = codeOf(err)
  if (code !== null) showToast({ title: MessageCatalogue.get(code), duration })
}

/** A toast of the server's raw `msg`, for the screens that show it untranslated. */
export function toastRaw(err: unknown, duration = 2500): void {
  const code = codeOf(err)
  if (code !== null) showToast({ title: code === NO_CODE ? MessageCatalogue.get(code) : code, duration })
}

const NO_CODE = 'reply_error'

/** The code a failed operation's toast shows: its `msg`; "reply_error" where it has none; null for no reply. */
function codeOf(err: unknown): string | null {
  const record = typeof err === 'object' && err !== null ? (err as { msg?: unknown; errMsg?: unknown }) : {}
  if (typeof record.errMsg === 'string' && record.msg === undefined) return null
  return typeof record.msg === 'string' && record.msg !== '' ? record.msg : NO_CODE
}

/**
 * For screens that leave failures to the request client: the one failure the client does not announce,
 * a reply that is no envelope or names no code, gets the catalogue toast; the rest stays with the client.
 */
export function toastUnexplained(err: unknown, duration = 2500): void {
  if (codeOf(err) === NO_CODE) toastError(err, duration)
}
