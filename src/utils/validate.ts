// Predicates over one or two values. The patterns are kept exactly as the protocol defines them,
// without the `u` flag, so that a brace group that is no valid repetition stands for its own text.

export const SCHEME_PATTERN = /^(https?:|mailto:|tel:)/
export const USERNAME_PATTERN = /^[_a-zA-Z\d]{5,16}$/
/**
 * The two lookaheads demand a digit and a letter somewhere before the class limits the whole to 5
 * to 16 letters or digits: abc12 passes, abcde has no digit.
 */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-zA-Z])[a-zA-Z\d]{5,16}$/
/**
 * Dots are accepted only in the host part, and the tail takes letters, digits, hyphen, tilde and
 * slash. A port, a query or a file extension therefore fails.
 */
export const URL_PATTERN = /^([hH][tT]{2}[pP]:\/\/|[hH][tT]{2}[pP][sS]:\/\/)(([A-Za-z0-9-~]+)\.)+([A-Za-z0-9-~\/])+$/
export const EMAIL_PATTERN =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/
export const PHONE_PATTERN = /^1[0-9]{1}[\d]{9}$/
export const TELEPHONE_PATTERN =
  /^(1[0-9]{1}[\d]{9})|(((400)-(\d{3})-(\d{4}))|^((\d{7,8})|(\d{4}|\d{3})-(\d{7,8})|(\d{4}|\d{3})-(\d{3,7,8})-(\d{4}|\d{3}|\d{2}|\d{1})|(\d{7,8})-(\d{4}|\d{3}|\d{2}|\d{1}))$)$/
/**
 * Checks digits, not the calendar: month 00 to 12, day 00 to 31.
 */
export const DATE_PATTERN = /^(\d{4})-(0\d{1}|1[0-2])-(0\d{1}|[12]\d{1}|3[01])$/

/**
 * Null and undefined become empty text, so the predicates never test the words "null" or
 * "undefined"; a number is tested by its digits.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * The shared patterns carry no g flag, so repeated test() calls keep no position and do not affect
 * each other.
 */
export const isExternal = (path: unknown) => SCHEME_PATTERN.test(text(path))
export const validUsername = (s: unknown) => USERNAME_PATTERN.test(text(s))
export const validPassword = (s: unknown) => PASSWORD_PATTERN.test(text(s))
export const validURL = (s: unknown) => URL_PATTERN.test(text(s))
export const validEqualTo = (a: unknown, b: unknown) => a === b
export const validLowerCase = (s: unknown) => /^[a-z]+$/.test(text(s))
export const validUpperCase = (s: unknown) => /^[A-Z]+$/.test(text(s))
export const validAlphabets = (s: unknown) => /^[A-Za-z]+$/.test(text(s))
/**
 * Every part is optional, so empty text and a lone dot pass.
 */
export const validNumber = (s: unknown) => /^[0-9]*\.?[0-9]*$/.test(text(s))
export const validEmail = (s: unknown) => EMAIL_PATTERN.test(text(s))
export const isString = (v: unknown): v is string => typeof v === 'string'
export const isArray = (v: unknown): v is unknown[] => Array.isArray(v)
/**
 * The tag tells records from null and arrays, for which typeof also answers "object".
 */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  Object.prototype.toString.call(v) === '[object Object]'
export const isUndefined = (v: unknown): v is undefined => v === undefined
export const isFunction = (v: unknown): v is (...args: unknown[]) => unknown => typeof v === 'function'

/** Not empty: a non-empty text, a record or list with members, a number of 0 or more, or any truthy value. */
export function validateEmpty(v: unknown): boolean {
  if (typeof v === 'string') return v.length > 0
  if (Array.isArray(v)) return v.length > 0
  // Must come before the truthiness fallback, which would refuse 0; NaN fails the comparison.
  if (typeof v === 'number') return v >= 0
  if (typeof v === 'object' && v !== null) return Object.keys(v).length > 0
  return Boolean(v)
}

export function isJSON(v: unknown): boolean {
  if (typeof v !== 'string' || v === '' || !v.includes('{')) return false
  try {
    // Only whether parsing throws matters; the parsed value is dropped.
    JSON.parse(v)
    return true
  } catch {
    return false
  }
}

export const validatePhone = (s: unknown) => PHONE_PATTERN.test(text(s))
export const validateMobel = (s: unknown) => TELEPHONE_PATTERN.test(text(s))
export const validateLen = (a: unknown, b: unknown) => (a as number) > (b as number)

/** Bounds are [upper, lower]. */
export function validRangeLength(s: unknown, bounds: unknown): boolean {
  if (!Array.isArray(bounds)) return false
  const len = text(s).length
  // For abcde and [16, 5], 5 <= 16 and 5 >= 5 hold. A missing bound becomes NaN and fails.
  return len <= Number(bounds[0]) && len >= Number(bounds[1])
}

export const validDate = (s: unknown) => DATE_PATTERN.test(text(s))
/**
 * Unanchored: one character in the range is enough.
 */
export const validateChinese = (s: unknown) => /[\u4e00-\u9fa5]/.test(text(s))
