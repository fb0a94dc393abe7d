// The sign-up form: the server's field definitions, one list of answers per attendee, and the tests
// the answers must pass, in their order.
import { FormChecker } from '@/utils/formChecker'
import { isRecord, shown } from '@/api/reply'

export interface Choice {
  label: string
  value: string
}

export interface FieldDef {
  name: string
  /** "input", "textarea", "radio", "checkbox"; any other kind is drawn as "input" */
  type: string
  /** true: required; false: optional, and the label says so; anything else: neither */
  empty: unknown
  children: Choice[]
}

export interface Answer {
  name: string
  value: string | string[]
  empty: unknown
}

export function readForm(content: unknown): FieldDef[] {
  if (!Array.isArray(content)) return []
  return content.filter(isRecord).map((f) => {
    const type = shown(f.type)
    const options = (type === 'radio' || type === 'checkbox') && Array.isArray(f.children) ? f.children : []
    return {
      name: shown(f.name),
      type,
      empty: f.empty,
      children: options.map((c) => {
        const text = isRecord(c) ? shown(c.name) : ''
        return { label: text, value: text }
      }),
    }
  })
}

/** one independent list of blank answers per attendee */
export function blankAnswers(form: FieldDef[], attendees: number): Answer[][] {
  return Array.from({ length: attendees }, () =>
    form.map((f) => ({ name: f.name, value: f.type === 'checkbox' ? [] : '', empty: f.empty })),
  )
}

const ID_CARD = /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
const AGE = /^[1-9]\d*$/

const isEmpty = (v: Answer['value']) => (Array.isArray(v) ? v.length === 0 : v === '')
const passes = (rule: 'mobile' | 'email', v: unknown) =>
  FormChecker.check([{ val: v, rules: { [rule]: { msg: '' } } }]) === true

/** The first failing test's message over all attendees in order; null when every answer passes. */
export function answersRefusal(vals: Answer[][]): string | null {
  for (const [i, answers] of vals.entries()) {
    for (const a of answers) {
      if (a.empty === true && isEmpty(a.value)) return `第${i + 1}位的${a.name}不能为空`
      // the texts are tested as typed: nothing is trimmed
      if (a.name === '手机' && !passes('mobile', a.value)) return '手机格式错误'
      if (a.name === '姓名' && a.value === '') return '姓名不能为空'
      if (a.name === '邮箱' && a.value !== '' && !passes('email', a.value)) return '邮箱错误'
      if (a.name === '年龄' && a.value !== '' && !(typeof a.value === 'string' && AGE.test(a.value)))
        return '请输入正确的年龄'
      if (a.name === '身份证号' && a.value !== '' && !(typeof a.value === 'string' && ID_CARD.test(a.value)))
        return '请输入正确的身份证号'
    }
  }
  return null
}

/**
 * Answers kept from an earlier visit put into fresh blank ones: only where the attendee, the field's
 * name and the kind of value still match, so a form changed in the meantime takes nothing wrong.
 */
export function restoreAnswers(blank: Answer[][], saved: unknown): Answer[][] {
  if (!Array.isArray(saved)) return blank
  return blank.map((answers, i) =>
    answers.map((a, j) => {
      const old: unknown = Array.isArray(saved[i]) ? saved[i][j] : undefined
      if (!isRecord(old) || old.name !== a.name) return a
      const v = old.value
      const fits = Array.isArray(a.value)
        ? Array.isArray(v) && v.every((x) => typeof x === 'string')
        : typeof v === 'string'
      return fits ? { ...a, value: v as Answer['value'] } : a
    }),
  )
}

/** The attributes of a text input that bring up the keyboard its field asks for, read from the field's name. */
export function keyboardFor(name: string): Record<string, string> {
  if (/手机|电话|phone|mobile|\btel/i.test(name)) return { type: 'tel', inputmode: 'tel', autocomplete: 'tel' }
  if (/邮箱|邮件|e-?mail|\bmail/i.test(name)) return { type: 'email', inputmode: 'email', autocomplete: 'email' }
  // an ID number may end in "X": text, and nothing remembered of it
  if (/身份证|证件/.test(name)) return { inputmode: 'text', autocomplete: 'off' }
  if (/年龄|岁|\bage\b/i.test(name)) return { inputmode: 'numeric', autocomplete: 'off' }
  return {}
}
