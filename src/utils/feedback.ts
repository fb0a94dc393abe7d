import { showToast } from '@/platform'
import { MessageCatalogue, errorText } from './lang'
import { NETWORK_FAIL_TEXT, statusMessage } from './request/request'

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
