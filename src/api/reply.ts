// Helpers for the operations and for reading their untrusted replies. Each api module declares each record
// of its resource once, as a reader built from the field readers below (`readTool = record({ id: id(0), ... })`),
// and takes the record's type from it (`type Tool = Infer<typeof readTool>`), so that screens get typed fields
// once, at the edge, and never see a null, a record or a stray type in a text.

export type Fields = Record<string, unknown>

/** The input of an operation that sends no fields. */
export type NoFields = Record<string, never>

/** What says which piece of content a call is about (a thread, an event, a video ...). */
export type ContentRef = { content_type: string; content_id: Id }

// the one segment codec, shared with the first reads the start sends ahead
export { segment } from '@/utils/request/firstReads'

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

/** A display value as text: numbers as they come, anything else (null, records) as nothing. */
export const shown = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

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
export const readRecord = <T>(memo: unknown, read: (row: unknown) => T): T | null =>
  isRecord(memo) ? read(memo) : null

/** A content id that may be sent: set, a number (or digits), not 0. */
export function usableId(v: unknown): v is Id {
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

/** Reads one untrusted value; never throws, and gives its fallback for anything of the wrong type. */
export type Reader<T> = (v: unknown) => T

/** The value a reader gives: the record type of a declared record. */
export type Infer<R> = R extends Reader<infer T> ? T : never

type Shape = Record<string, Reader<unknown>>

/** The record a shape reads, field by field. */
export type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** A record declared once: each field read by its reader; anything but a record reads as the blank record. */
export function record<S extends Shape>(shape: S): Reader<Read<S>> {
  const keys = Object.keys(shape)
  return (v) => {
    const f = fieldsOf(v)
    const out: Fields = {}
    for (const key of keys) out[key] = shape[key](f[key])
    return out as Read<S>
  }
}

/** `read`, or null when the value is no record. */
export const orNull =
  <T>(read: Reader<T>): Reader<T | null> =>
  (v) =>
    isRecord(v) ? read(v) : null

/** A list field's record rows read one by one; no rows when it is no list. */
export const rows =
  <T>(read: Reader<T>): Reader<T[]> =>
  (v) =>
    Array.isArray(v) ? v.filter(isRecord).map(read) : []

/** A text field (see `shown`). */
export const text: Reader<string> = shown

/** An id field as it came, or `fallback`. */
export const id =
  (fallback: Id): Reader<Id> =>
  (v) =>
    idOf(v, fallback)

/** An id field as it came, or undefined. */
export const maybeId: Reader<Id | undefined> = (v) => idOf(v)

/** A number field (see `numberOf`). */
export const num =
  (fallback = 0): Reader<number> =>
  (v) =>
    numberOf(v, fallback)

/** A whole number field, NaN when it is none (see `wholeNumber`). */
export const whole: Reader<number> = wholeNumber

/** A field passed on as it came (it goes back on the wire unchanged, or is checked where it is used). */
export const raw: Reader<unknown> = (v) => v
