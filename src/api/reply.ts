// Helpers for the operations and for reading their untrusted replies. Each api module exports the records
// of its resource and one reader per record (`readTool(row: unknown): Tool`) built on the helpers below, so
// that screens get typed fields once, at the edge, and never see a null, a record or a stray type in a text.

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

import { isRecord } from '@/utils/isRecord'

export { isRecord }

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

/** An id as it came (a number or a text), or `fallback` when it is neither. */
export function idOf(v: unknown): Id | undefined
export function idOf(v: unknown, fallback: Id): Id
export function idOf(v: unknown, fallback?: Id): Id | undefined {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : fallback
}

export type Id = number | string

/** A number field, also when sent as digits; `fallback` when it is none. */
export function numberOf(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A record's fields, or no fields when it is no record (a reader then gives its blank record). */
export const fieldsOf = (v: unknown): Fields => (isRecord(v) ? v : {})

/** `memo.list` read row by row; null when the reply has no list (the screen keeps what it shows). */
export function readList<T>(memo: unknown, read: (row: unknown) => T): T[] | null {
  const rows = listOf(memo)
  return rows && rows.map(read)
}

/** `memo` itself as a list, read row by row; null when it is none. */
export function readRows<T>(memo: unknown, read: (row: unknown) => T): T[] | null {
  const rows = rowsOf(memo)
  return rows && rows.map(read)
}

/** The reply's record read, or null when `memo` is no record. */
export const readRecord = <T>(memo: unknown, read: (row: unknown) => T): T | null => (isRecord(memo) ? read(memo) : null)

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
