// Chains checks on one field and keeps the first failure's message.
import {
  validAlphabets,
  validateChinese,
  validateEmpty,
  validateMobel,
  validatePhone,
  validDate,
  validEmail,
  validNumber,
  validPassword,
  validRangeLength,
  validURL,
  validUsername,
} from './validate'

/**
 * Null, undefined and values without a numeric length measure 0, so the number 12345 counts as
 * length 0, not 5.
 */
const lengthOf = (v: unknown): number => {
  const n = (v as { length?: unknown } | null | undefined)?.length
  return typeof n === 'number' ? n : 0
}

/**
 * A chain gives one verdict: pass can turn from true to false, and no method here turns it back,
 * so each new validation needs a new instance.
 */
export class FieldValidator {
  _input: unknown
  _label: string
  _key?: string
  /**
   * Holds the success text until a check fails, so callers must read pass to learn the outcome; a
   * non-empty message does not mean failure.
   */
  errorMessage = '通过校验'
  pass = true

  constructor(input: unknown, label = '') {
    this._input = input
    this._label = label
  }

  /**
   * Records the first failure only. Later calls still evaluate their condition, but its result no
   * longer changes pass or errorMessage, and returning this keeps the chain going.
   */
  private check(failed: boolean, message: string): this {
    if (this.pass && failed) {
      this.pass = false
      this.errorMessage = this._label ? this._label + message : message
    }
    return this
  }

  /**
   * Moves the chain on to another value. The label stays until label() replaces it. After a
   * failure data, key and label do nothing, so the three fields keep describing the field that
   * failed.
   */
  data(value: unknown): this {
    if (this.pass) this._input = value
    return this
  }
  key(name: string): this {
    if (this.pass) this._key = name
    return this
  }
  label(text: string): this {
    if (this.pass) this._label = text
    return this
  }

  /**
   * With allowZero the number 0 passes, but the string '0' gets no such exemption and goes to
   * validateEmpty. Null and undefined fail before validateEmpty is asked.
   */
  isRequired(message: string, allowZero = false): this {
    if (!this.pass) return this
    const zero = allowZero && this._input === 0
    return this.check(
      !zero && (this._input === null || this._input === undefined || !validateEmpty(this._input)),
      message,
    )
  }
  /**
   * The bound itself passes: with minLength(6), 'abcde' fails because 6 > 5, while 'abcdef'
   * passes.
   */
  minLength(length: number, message: string): this {
    return this.check(length > lengthOf(this._input), message)
  }
  maxLength(length: number, message: string): this {
    return this.check(lengthOf(this._input) > length, message)
  }
  /** Bounds are [lower, upper]; fails when the value's length lies outside them. */
  isRangeLength(bounds: [number, number], message: string): this {
    const [lower, upper] = bounds
    return this.check(!validRangeLength(String(this._input ?? ''), [upper, lower]), message)
  }
  isNumber(message: string): this {
    return this.check(!validNumber(this._input), message)
  }
  isAlphabets(message: string): this {
    return this.check(!validAlphabets(this._input), message)
  }
  isChinese(message: string): this {
    return this.check(!validateChinese(this._input), message)
  }
  isDate(message: string): this {
    return this.check(!validDate(this._input), message)
  }
  /**
   * Strict comparison: 1 and '1' differ, and two objects are equal only when they are the same
   * reference.
   */
  validEqualTo(other: unknown, message: string): this {
    return this.check(this._input !== other, message)
  }
  isEmail(message: string): this {
    return this.check(!validEmail(String(this._input ?? '').toLowerCase()), message)
  }
  isURL(message: string): this {
    return this.check(!validURL(this._input), message)
  }
  isPhone(message: string): this {
    return this.check(!validatePhone(this._input), message)
  }
  isMobel(message: string): this {
    return this.check(!validateMobel(this._input), message)
  }
  isUserName(message: string): this {
    return this.check(!validUsername(this._input), message)
  }
  isPassword(message: string): this {
    return this.check(!validPassword(this._input), message)
  }
  requireRegexp(pattern: RegExp, message: string): this {
    if (!this.pass) return this
    // A pattern with the g or y flag remembers where its last match ended; without this reset the
    // same regexp could reject a good value on its next use.
    pattern.lastIndex = 0
    return this.check(!pattern.test(String(this._input ?? '')), message)
  }
}
