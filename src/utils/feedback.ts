import { showToast } from '@/platform'
import { MessageCatalogue, errorText } from './lang'
import { NETWORK_FAIL_TEXT, statusMessage } from './request/request'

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
  if (code !== null) showToast({ title: code === NO_CODE ? MessageCatalogue.get(code) : rawText(code), duration })
}

// the login wall speaks the same words on every screen, also where refusals are shown as they came
const LOGIN_WALL = new Set(['auth_incorrect', 'auth_error', 'auth_denied'])

/** A refusal's `msg` as it came, but the login wall's codes in their texts. */
export const rawText = (msg: string): string => (LOGIN_WALL.has(msg) ? MessageCatalogue.get(msg) : msg)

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

/**
 * What a failed load says on the screen: the catalogue text of the refusal, the network text when no
 * reply came, a plain line when the reply said nothing.
 */
export function failureText(err: unknown, fallback = LOAD_FAIL_TEXT): string {
  const said = errorText(err)
  if (said) return said
  const transport = typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string'
  return transport ? NETWORK_FAIL_TEXT : fallback
}

export const LOAD_FAIL_TEXT = '加载失败，请稍后重试'

const HTTP_TEXTS = new Set([400, 401, 403, 408, 500, 501, 502, 503, 504, 505].map((code) => statusMessage(code, '')))

/**
 * The server answered and refused (a code such as "id_error"): asking again gives the same answer.
 * A lost reply, an HTTP error or a reply that is no envelope is no refusal.
 */
export function isRefusal(err: unknown): boolean {
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg !== '' && !HTTP_TEXTS.has(msg) && !msg.startsWith(statusMessage(404, ''))
}
