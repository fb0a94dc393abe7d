// Runs form fields against named rules and answers the first failing rule's message, or true.
import { DATE_PATTERN } from './validate'

/**
 * A value fails only when its rule returns exactly false. A rule that returns undefined, 0 or ''
 * lets the value pass.
 */
export type Rule = (value: unknown, args?: unknown[]) => unknown

export interface RuleSpec {
  args?: unknown[]
  msg: string
}

export interface CheckEntry {
  val: unknown
  rules: Record<string, RuleSpec>
}

/**
 * Numbers are tested in their string form; null, undefined, booleans and objects fail without
 * reaching the pattern.
 */
const matches = (pattern: RegExp) => (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? pattern.test(String(v)) : false
/**
 * Undefined instead of 0 keeps "has no length" apart from "is empty": '' passes maxLength, while
 * null or a number fails it.
 */
const lengthOf = (v: unknown): number | undefined => {
  const n = (v as { length?: unknown } | null | undefined)?.length
  return typeof n === 'number' ? n : undefined
}
/**
 * Bounds may be numeric strings, as the rules convert them. A missing bound becomes NaN, every
 * comparison with it is false, and the value fails.
 */
const withLength =
  (test: (len: number, args: unknown[]) => boolean): Rule =>
  (v, args = []) => {
    const len = lengthOf(v)
    return len !== undefined && test(len, args)
  }

const rules: Record<string, Rule> = {
  required: (v) => v !== '',
  email: matches(/^[a-zA-Z0-9._%+-]+@(?!.*\.\..*)[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/),
  mobile: matches(/^(13|14|15|16|17|18|19)\d{9}$/),
  alphanumeric: matches(/^\w+$/),
  digits: matches(/^[-,+]?\d+$/),
  number: matches(/^[-,+]?\d+(\.\d+)?$/),
  equalTo: (v, args = []) => v === args[0],
  rangeLength: withLength((len, [min, max]) => len >= Number(min) && len <= Number(max)),
  equalLength: withLength((len, [n]) => len === Number(n)),
  maxLength: withLength((len, [n]) => len <= Number(n)),
  minLength: withLength((len, [n]) => len >= Number(n)),
  date: matches(DATE_PATTERN),
}

export const FormChecker = {
  rules,
  // Entries run in list order and an entry's rules in the order they were written, so put the
  // message users should see first at the front. Callers must compare the answer with true,
  // because a failure message is usually truthy as well.
  check(entries: CheckEntry[]): string | true {
    for (const entry of entries) {
      for (const [name, spec] of Object.entries(entry.rules ?? {})) {
        const rule = rules[name]
        // an unknown rule name is a programming error: fail loudly rather than pass a bad form
        if (!rule) return spec?.msg ?? `unknown rule ${name}`
        if (rule(entry.val, spec?.args) === false) return spec.msg
      }
    }
    return true
  },
  addRule(name: string, rule: Rule): void {
    // The table is shared by the whole app: a new rule holds for every later check, and an
    // existing name is replaced.
    rules[name] = rule
  },
}
