/*
 * Pins the answers of three layers of form checking: single predicates, the chained FieldValidator
 * and the rule-driven FormChecker. Predicates answer a boolean for one value; a FieldValidator
 * carries its verdict along the chain in pass and errorMessage; FormChecker.check takes a whole
 * form and answers true or the message of a failed rule. Rules added through addRule are kept by
 * FormChecker itself, not by a form, so they outlast the check that first uses them.
 */
import { describe, expect, it } from 'vitest'
import * as v from './validate'
import { FieldValidator } from './fieldValidator'
import { FormChecker, type CheckEntry } from './formChecker'

describe('predicates', () => {
  // Neighbouring rows often differ in one part, which shows what decides the answer. For validURL
  // a plain host and path pass, while a query, a port, a dot in the path or an underscore in the
  // host each turn it to false.
  it.each([
    ['isExternal', ['https://a.b'], true],
    ['isExternal', ['tel:110'], true],
    ['isExternal', ['/pages/index'], false],
    ['validUsername', ['ab_12'], true],
    ['validUsername', ['abcd'], false],
    ['validPassword', ['abc12'], true],
    ['validPassword', ['abcde'], false],
    ['validPassword', ['12345'], false],
    ['validURL', ['https://api.example.com/v1/'], true],
    ['validURL', ['HTTP://a.b'], true],
    ['validURL', ['https://a.b/x?y=1'], false],
    ['validURL', ['https://a.b:8080/'], false],
    ['validURL', ['https://a.b/x.html'], false],
    ['validURL', ['https://a_b.c/'], false],
    ['validURL', ['/users/login'], false],
    ['validURL', ['videos/getList/all'], false],
    ['validEqualTo', [1, '1'], false],
    ['validEqualTo', ['a', 'a'], true],
    ['validLowerCase', ['abc'], true],
    ['validUpperCase', ['abC'], false],
    ['validAlphabets', ['aZ'], true],
    ['validNumber', [''], true],
    ['validNumber', ['.'], true],
    ['validNumber', ['1.5'], true],
    ['validNumber', ['1.5.1'], false],
    ['validEmail', ['a.b@c.io'], true],
    ['validEmail', ['a@b'], false],
    ['isObject', [{}], true],
    ['isObject', [[]], false],
    ['isObject', [null], false],
    ['validateEmpty', [''], false],
    ['validateEmpty', [0], true],
    ['validateEmpty', [-1], false],
    ['validateEmpty', [[]], false],
    ['validateEmpty', [{ a: 1 }], true],
    ['isJSON', ['{"a":1}'], true],
    ['isJSON', ['[1]'], false],
    ['isJSON', ['{bad'], false],
    ['validatePhone', ['12012345678'], true],
    ['validatePhone', ['1391234567'], false],
    ['validateMobel', ['13912345678abc'], true],
    ['validateMobel', ['010-12345678'], true],
    ['validateMobel', ['400-123-4567'], true],
    ['validateMobel', ['0755-123-4567'], false],
    ['validateMobel', ['0755-{3,7,8}-1'], false],
    ['validateLen', [3, 2], true],
    ['validRangeLength', ['abcde', [16, 5]], true],
    ['validRangeLength', ['abcde', [5, 16]], false],
    ['validDate', ['2026-12-31'], true],
    ['validDate', ['2026-00-00'], true],
    ['validDate', ['2026-13-01'], false],
    ['validateChinese', ['abc中'], true],
    ['validateChinese', ['abc'], false],
  ] as const)('%s(%j) is %s', (name, args, want) => {
    // The names are literal types, so a predicate renamed in the module fails type checking here.
    // The cast gives the differing signatures one shape that the mixed argument lists can be
    // spread into.
    const fn = v[name] as (...a: unknown[]) => boolean
    expect(fn(...args)).toBe(want)
  })

  it('reads {3,7,8} as its own characters, not as a repetition', () => {
    // Without the u or v flag, braces that form no valid quantifier match themselves, so this
    // piece wants one digit followed by the text {3,7,8}. With either flag the pattern would be a
    // syntax error, hence the check that there are no flags.
    expect(v.TELEPHONE_PATTERN.source).toContain('\\d{3,7,8}')
    expect(v.TELEPHONE_PATTERN.flags).toBe('')
  })
})

describe('FieldValidator', () => {
  it('keeps the first failure, with its label, and stops changing once failed', () => {
    // The empty input fails isRequired, and the label is put before that message. The later
    // isPhone must not overwrite it, and data must not swap in the new number, as _input shows.
    const f = new FieldValidator('', '手机').isRequired('不能为空').isPhone('格式错误').data('13912345678')
    expect(f.pass).toBe(false)
    expect(f.errorMessage).toBe('手机不能为空')
    expect(f._input).toBe('')
  })

  // The validators run while the table is built, so the test only reads the finished verdict.
  // Titles use the row index. For the range [5, 16] the six characters of "abcdef" pass and the
  // three of "abc" do not.
  it.each([
    [new FieldValidator(0, '数量').isRequired('必填', true), true],
    [new FieldValidator('abc', '').minLength(4, '太短'), false],
    [new FieldValidator('abc', '').maxLength(2, '太长'), false],
    [new FieldValidator('A@B.COM', '').isEmail('邮箱'), true],
    [new FieldValidator('abc', '').requireRegexp(/^\d+$/g, '数字'), false],
    [new FieldValidator('abcdef', '').isRangeLength([5, 16], '长度'), true],
    [new FieldValidator('abc', '').isRangeLength([5, 16], '长度'), false],
  ])('check %#', (validator, pass) => {
    expect(validator.pass).toBe(pass)
  })

  it('starts passing with its default message', () => {
    expect(new FieldValidator('x')).toMatchObject({ pass: true, errorMessage: '通过校验' })
  })
})

describe('FormChecker', () => {
  const form = (phone: unknown, password: unknown): CheckEntry[] => [
    { val: phone, rules: { required: { msg: '请输入手机号' }, mobile: { msg: '手机号格式错误' } } },
    {
      val: password,
      rules: { required: { msg: '请输入密码' }, rangeLength: { args: [5, 16], msg: '密码长度5-16位' } },
    },
  ]

  // The first row breaks both fields, yet only the phone's message comes back, so entries are
  // answered in form order. Lengths 5 and 16 pass and 17 fails: both bounds are included. An
  // undefined password gets the length message because the required rule lets undefined through,
  // as the next table shows.
  it.each([
    ['12345678901', 'abcd', '手机号格式错误'],
    ['', 'abcdef', '请输入手机号'],
    ['13912345678', 'abcd', '密码长度5-16位'],
    ['13912345678', 'a'.repeat(16), true],
    ['13912345678', 'a'.repeat(17), '密码长度5-16位'],
    ['13912345678', undefined, '密码长度5-16位'],
    ['19912345678', 'abcde', true],
  ])('phone %j, password %j answers %j', (phone, password, want) => {
    expect(FormChecker.check(form(phone, password))).toBe(want)
  })

  it.each([
    ['required', undefined, undefined, true],
    ['required', '', undefined, false],
    ['email', 'a@b..c.com', undefined, false],
    ['email', 'a.b@c.com', undefined, true],
    ['digits', '-12', undefined, true],
    ['number', '+1.5', undefined, true],
    ['alphanumeric', 'a_1', undefined, true],
    ['equalTo', '1', ['1'], true],
    ['equalLength', 'abc', [3], true],
    ['maxLength', 'abcd', [3], false],
    ['minLength', 'ab', [3], false],
    ['date', '2026-02-31', undefined, true],
  ])('rule %s on %j', (rule, val, args, want) => {
    // A failing check answers the text "no", which is truthy, so the answer is compared with true
    // itself before it meets the expected boolean.
    const answer = FormChecker.check([{ val, rules: { [rule]: { args, msg: 'no' } } }])
    expect(answer === true).toBe(want)
  })

  it('adds and replaces rules; a rule answering nothing counts as passed', () => {
    // The rule answers undefined for 4 and false for 3, and only the false brings out the message.
    // Adding the name again replaces the rule, so 3 passes afterwards.
    FormChecker.addRule('even', (x) => (Number(x) % 2 === 0 ? undefined : false))
    expect(FormChecker.check([{ val: 4, rules: { even: { msg: '偶数' } } }])).toBe(true)
    expect(FormChecker.check([{ val: 3, rules: { even: { msg: '偶数' } } }])).toBe('偶数')
    FormChecker.addRule('even', () => true)
    expect(FormChecker.check([{ val: 3, rules: { even: { msg: '偶数' } } }])).toBe(true)
  })

  it('does not pass a form through a rule name it does not know', () => {
    // The entry's own message is the answer, so a misspelt rule name stops the form instead of
    // being skipped silently.
    expect(FormChecker.check([{ val: 'x', rules: { nosuch: { msg: '未知规则' } } }])).toBe('未知规则')
  })
})
