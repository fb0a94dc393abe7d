// Helpers for the content operations and for reading their untrusted replies.

export type Fields = Record<string, unknown>

/**
 * A caller's field used as one path segment. It is encoded so that it names one segment and no more:
 * a "/", "?" or "#" in it cannot reach another operation, and dot segments are refused.
 */
export function segment(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value)
  if (s === '.' || s === '..') return ''
  return encodeURIComponent(s)
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** `memo.list` when it is a list, without its null or non-record rows; null when the reply has no list. */
export function listOf<T = Record<string, unknown>>(memo: unknown): T[] | null {
  const list = isRecord(memo) ? memo.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : null
}

/** `memo` itself as a list of records (the categories reply); null when it is none. */
export function rowsOf<T = Record<string, unknown>>(memo: unknown): T[] | null {
  return Array.isArray(memo) ? (memo.filter(isRecord) as T[]) : null
}

/** A reply's record, or null. */
export const recordOf = <T = Record<string, unknown>>(memo: unknown): T | null => (isRecord(memo) ? (memo as T) : null)

/** A display value as text: numbers as they come, anything else (null, records) as nothing. */
export const shown = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A content id that may be sent: set, a number (or digits), not 0. */
export function usableId(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0
}

/** A whole number from a number or a text of digits; NaN otherwise. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim())
  return NaN
}
