/*
 * Checks the two ways a live is announced: the text of its calendar file and the notice at its
 * start. The calendar cases are pure calls from a title, a parsed start and a fixed clock to text.
 * The notice case walks one story on fake time, in which stored reminders, the signed-in learner
 * and the armed timers must agree, so its steps depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFake } from '../../test/support'
import {
  armReminders,
  awaitStart,
  forgetReminders,
  icsText,
  liveCalendar,
  noticeAwaited,
  parseLiveTime,
} from './liveReminder'
import { learnIdentity } from './auth'
import { anyReminder } from './reminderKey'

/**
 * Undoes the folding, where a long line continues after CRLF and one space, so whole lines can be
 * compared.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '')

describe('the calendar file of a live', () => {
  // Backslashes are escaped before line breaks become "\n", so the backslash of that "\n" is not
  // doubled. CRLF, LF and a lone CR each give one break.
  it.each([
    ['a,b;c', 'a\\,b\\;c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\r\nlines\nand\rthree', 'two\\nlines\\nand\\nthree'],
    ['bell\u0007 and tab\t', 'bell and tab'],
  ])('escapes %j as TEXT', (raw, want) => {
    expect(icsText(raw)).toBe(want)
  })

  it('holds the start as the page shows it, the address, an alarm 10 minutes before, and a title that cannot add lines', () => {
    // The forty characters take 3 bytes each in UTF-8, 120 in all, so the summary has to fold.
    const title = '直播：选品, 定价; 复盘\r\nEND:VEVENT\r\nBEGIN:VEVENT' + '长'.repeat(40)
    const text = liveCalendar(
      {
        id: '5',
        title,
        start: parseLiveTime('2027-01-12 19:30')!,
        url: 'https://app.test/#/pages/videos/liveview?id=5',
      },
      new Date(Date.UTC(2027, 0, 2, 8, 0, 0)),
    )
    expect(text.endsWith('\r\n')).toBe(true)
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    // folded at 75 octets, never inside a character
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    const lines = unfold(text).split('\r\n')
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1)
    expect(lines).toContain('DTSTART:20270112T193000')
    expect(lines).toContain('DTSTAMP:20270102T080000Z')
    expect(lines).toContain('TRIGGER:-PT10M')
    expect(lines).toContain('URL:https://app.test/#/pages/videos/liveview?id=5')
    expect(lines).toContain(`SUMMARY:直播：选品\\, 定价\\; 复盘\\nEND:VEVENT\\nBEGIN:VEVENT${'长'.repeat(40)}`)
  })

  // 30 February rolls over to 2 March and 24:00 to the next day, so the date parts no longer match
  // and the result is null. Seconds are accepted but dropped.
  it.each([
    ['2027-01-12 19:30', { year: 2027, month: 1, day: 12, hour: 19, minute: 30 }],
    ['2027/1/2 08:05:00', { year: 2027, month: 1, day: 2, hour: 8, minute: 5 }],
    ['2027-02-30 19:30', null],
    ['2027-01-12 24:00', null],
    ['明晚八点', null],
    ['', null],
  ])('reads the start %j', (text, want) => {
    expect(parseLiveTime(text)).toEqual(want)
  })
})

describe('a notice at the start', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2027, 0, 12, 19, 0))
  })
  afterEach(() => {
    // The timers live in the module and outlast a test; they are cleared while the fake clock that
    // made them is still installed.
    armReminders()
    vi.useRealTimers()
  })

  it('comes at the start for the learner who asked, once, not for the next one on the phone, and goes at logout', async () => {
    const fake = useFake()
    const signIn = (jwt: string, id: number) => {
      fake.store.set('auth', { jwt })
      learnIdentity(jwt, String(id))
    }
    signIn('t', 1)
    fake.noticeState = 'granted'
    const start = parseLiveTime('2027-01-12 19:30')!
    expect(awaitStart({ id: '5', title: '选品直播', start })).toBe(true)
    expect(awaitStart({ id: '6', title: '定价直播', start: parseLiveTime('2027-01-12 20:30')! })).toBe(true)
    expect(noticeAwaited('5')).toBe(true)
    // the start fetches the reminders' code to arm them only when the learner waits for one
    expect(anyReminder()).toBe(true)
    // another user signs in on the phone: nothing of the first one's comes to them
    signIn('t2', 2)
    expect(anyReminder()).toBe(false)
    armReminders()
    // Now 19:10. Arming for user 2 cleared user 1's timers, yet the stored reminders remain.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    signIn('t', 1)
    armReminders()
    // 19:29, one minute short of the start; the next step passes 19:30.
    await vi.advanceTimersByTimeAsync(19 * 60_000)
    expect(fake.notices).toEqual([])
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(fake.notices).toEqual([{ title: '直播开始了', body: '选品直播', tag: 'live-5' }])
    expect(noticeAwaited('5')).toBe(false)

    forgetReminders('1')
    expect(noticeAwaited('6')).toBe(false)
    expect(anyReminder()).toBe(false)
    // Runs past 20:30, when the second live would have fired.
    await vi.advanceTimersByTimeAsync(2 * 3600_000)
    expect(fake.notices).toHaveLength(1)
  })

  it('is not waited for once the live has started', () => {
    useFake()
    expect(awaitStart({ id: '5', title: 'x', start: parseLiveTime('2027-01-12 18:59')! })).toBe(false)
    expect(noticeAwaited('5')).toBe(false)
  })
})
