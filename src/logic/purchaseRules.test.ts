/*
 * Checks the rules behind buying a ticket as plain function calls, with no page mounted and no
 * server faked. The refusal tables start from a case that passes and override a few values, so a
 * message that comes back is due to the override. Form data runs from readForm through
 * blankAnswers to answersRefusal, with values put in by field name on the way.
 */
import { describe, expect, it } from 'vitest'
import { toYuan } from '@/utils/money'
import { parseLocalDateTime } from '@/utils/localTime'
import { signupRefusal, type SignupCheck } from './ticketChecks'
import { answersRefusal, blankAnswers, keyboardFor, readForm, type Answer } from './signupForm'
import type { Ticket } from '@/api/goods'

describe('money', () => {
  // Trailing zeros are dropped (250 gives 2.5, 300 gives 3) and a string of digits counts like the
  // number. A fraction of a fen, NaN, null, exponent text or an object gives an empty text instead
  // of a wrong price.
  it.each([
    [250, '2.5'],
    [199, '1.99'],
    [5, '0.05'],
    [300, '3'],
    [10, '0.1'],
    [1, '0.01'],
    [0, '0'],
    [123456789, '1234567.89'],
    [-150, '-1.5'],
    ['450', '4.5'],
    [1.5, ''],
    [NaN, ''],
    [null, ''],
    ['1e3', ''],
    [{ fen: 1 }, ''],
  ])('%s fen shows as "%s"', (fen, text) => expect(toYuan(fen)).toBe(text))
})

describe('local date-time texts', () => {
  it('reads the parts as local time, with or without seconds or a time', () => {
    // Date counts months from 0, so the 12 in the text is compared with 11 here.
    expect(parseLocalDateTime('2026-12-22 09:30:05')).toBe(new Date(2026, 11, 22, 9, 30, 5).getTime())
    expect(parseLocalDateTime('2026-1-2 9:05')).toBe(new Date(2026, 0, 2, 9, 5).getTime())
    expect(parseLocalDateTime('2026-12-22')).toBe(new Date(2026, 11, 22).getTime())
  })
  // The Date constructor would roll 30 February over into March, so the parser has to refuse such
  // parts itself. A bare number is refused too, even one that could be a timestamp.
  it.each([
    '',
    '2026/12/22 09:30',
    '2026-13-01 00:00',
    '2026-02-30 10:00',
    '2026-12-22 25:00',
    'soon',
    null,
    1766400000,
  ])('%s names no moment', (t) => expect(parseLocalDateTime(t)).toBeNull())
})

describe('the sign-up checks of the ticket sheet', () => {
  // With 10 in stock and 7 out, 3 tickets are left, fewer than max_buy allows; that is why asking
  // for 4 is refused with 3 as the limit.
  const ticket = (over: Partial<Ticket> = {}): Ticket => ({
    id: '5',
    title: '标准票',
    price: 100,
    in_stock: 10,
    out_stock: 7,
    min_buy: 1,
    max_buy: 5,
    ...over,
  })
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  const base: SignupCheck = {
    ticket: ticket(),
    status: 'apply',
    sellStart: '2026-06-01 00:00:00',
    sellEnd: '2026-06-30 23:59:59',
    num: 2,
    now,
  }

  // Some rows break two rules at once to pin the order: a missing ticket wins over a closed event,
  // and a closed event over the sale window. Both ends of the window still sell, since only a
  // start after now or an end before now refuses. NaN stock fails the comparison with the tickets
  // left and is shown as 0.
  it.each<[string, Partial<SignupCheck>, string | null]>([
    ['no ticket', { ticket: null, status: 'end' }, '请选择票'],
    [
      'a closed event, before the window is looked at',
      { status: 'end', sellStart: '2026-07-01 00:00:00' },
      '活动已结束',
    ],
    ['a sale not begun', { sellStart: '2026-06-15 12:00:01' }, '还未到售票时间'],
    ['a sale ended', { sellEnd: '2026-06-15 11:59:59' }, '售票时间已结束'],
    ['the moment the sale starts', { sellStart: '2026-06-15 12:00:00' }, null],
    ['the moment the sale ends', { sellEnd: '2026-06-15 12:00:00' }, null],
    ['unreadable window texts', { sellStart: '明天', sellEnd: '2026/06/01', num: 1 }, null],
    ['the untouched quantity', { num: 0 }, '票数不能小于等于0'],
    ['fewer than the least', { ticket: ticket({ min_buy: 3 }) }, '票数不能小于3'],
    ['more than the most', { num: 6, ticket: ticket({ in_stock: 100 }) }, '票数不能大于5'],
    ['more than are left', { num: 4 }, '票数不能大于3'],
    ['no limit, up to the tickets left', { num: 3, ticket: ticket({ max_buy: 0 }) }, null],
    ['a ticket without stock figures', { ticket: ticket({ in_stock: NaN }) }, '票数不能大于0'],
  ])('%s', (_name, over, refusal) => expect(signupRefusal({ ...base, ...over })).toBe(refusal))
})

describe('the sign-up form', () => {
  // The null entry at the end is dropped by readForm, while the null option of the radio stays as
  // a blank choice.
  const form = readForm([
    { name: '姓名', type: 'input', empty: false },
    { name: '手机', type: 'input', empty: false },
    { name: '邮箱', type: 'input', empty: false },
    { name: '年龄', type: 'input', empty: false },
    { name: '身份证号', type: 'input', empty: false },
    { name: '性别', type: 'radio', empty: true, children: [{ name: '男' }, { name: '女' }, null] },
    { name: '方向', type: 'checkbox', empty: true, children: [{ name: '选品' }] },
    null,
  ])
  // Fields without a value here, such as the e-mail and the age, keep their blank answer, which
  // passes because they are optional.
  const filled = (over: Record<string, Answer['value']> = {}): Answer[][] => {
    const [answers] = blankAnswers(form, 1)
    const values: Record<string, Answer['value']> = {
      姓名: '林墨',
      手机: '13912345678',
      性别: '男',
      方向: ['选品'],
      ...over,
    }
    return [answers.map((a) => (a.name in values ? { ...a, value: values[a.name] } : a))]
  }

  it('turns options into label and value pairs and makes one independent copy per attendee', () => {
    expect(form.map((f) => f.name)).toEqual(['姓名', '手机', '邮箱', '年龄', '身份证号', '性别', '方向'])
    expect(form[5].children).toEqual([
      { label: '男', value: '男' },
      { label: '女', value: '女' },
      { label: '', value: '' },
    ])
    // Index 6 is the checkbox field, whose value is an array; were it shared, the tick of the
    // first attendee would show up for the second.
    const copies = blankAnswers(form, 2)
    ;(copies[0][6].value as string[]).push('选品')
    expect(copies[1][6].value).toEqual([])
    expect(Object.keys(copies[0][0])).toEqual(['name', 'value', 'empty'])
    expect(blankAnswers([], 2)).toEqual([[], []])
  })

  // Phone and name are refused when empty although the form marks them optional, because those
  // tests go by the field's name. Spaces pass as a name since nothing is trimmed, and 07 fails
  // because an age must start with 1 to 9.
  it.each<[string, Record<string, Answer['value']>, string | null]>([
    ['a filled form with optional fields left empty', {}, null],
    ['a required radio left unchosen', { 性别: '' }, '第1位的性别不能为空'],
    ['a required checkbox with nothing ticked', { 方向: [] }, '第1位的方向不能为空'],
    ['an optional phone left empty', { 手机: '' }, '手机格式错误'],
    ['an optional name left empty', { 姓名: '' }, '姓名不能为空'],
    ['a name of spaces', { 姓名: '  ' }, null],
    ['a bad e-mail', { 邮箱: 'a@b' }, '邮箱错误'],
    ['an age of 0', { 年龄: '0' }, '请输入正确的年龄'],
    ['an age of 07', { 年龄: '07' }, '请输入正确的年龄'],
    ['an age of 70', { 年龄: '70' }, null],
    ['an identity number of a bad month', { 身份证号: '110101199013011234' }, '请输入正确的身份证号'],
    ['an identity number ending in x', { 身份证号: '11010119900307123x' }, null],
  ])('%s', (_name, over, refusal) => expect(answersRefusal(filled(over))).toBe(refusal))

  it('names the first attendee in order whose required field is empty', () => {
    const required = readForm([{ name: '单位', type: 'input', empty: true }])
    const vals = blankAnswers(required, 2)
    expect(answersRefusal(vals)).toBe('第1位的单位不能为空')
    vals[0][0].value = '书苑'
    // Attendees are counted from 1 in the message, so index 1 is reported as the second.
    expect(answersRefusal(vals)).toBe('第2位的单位不能为空')
  })
})

describe('the keyboard a sign-up field asks for', () => {
  const tel = { type: 'tel', inputmode: 'tel', autocomplete: 'tel' }
  const email = { type: 'email', inputmode: 'email', autocomplete: 'email' }
  // The last row guards the age pattern: "message" ends in "age", but only the whole word counts.
  it.each([
    ['手机', tel],
    ['联系电话', tel],
    ['Mobile', tel],
    ['邮箱', email],
    ['E-mail', email],
    ['年龄', { inputmode: 'numeric', autocomplete: 'off' }],
    ['身份证号', { inputmode: 'text', autocomplete: 'off' }],
    // other fields are plain text
    ['单位', {}],
    ['姓名', {}],
    ['message', {}],
  ])('%s', (name, wanted) => expect(keyboardFor(name)).toEqual(wanted))
})
