// @vitest-environment node
// Guessing and lock-out: wrong passwords count per number and client address.
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { ADDRESS_MAX_FAILS, DEMO_MEMBER, DEMO_OUTSIDER, LOGIN_MAX_FAILS } from '../src/modules/accounts'
import { CODE_MAX_FAILS, SMS_LIMITS } from '../src/modules/sms'
import { forgetSent } from '../src/modules/resendWait'

describe('login lock-out', () => {
  it('locks a number for the address that guessed, while its owner signs in from another', async () => {
    const sandbox = fullSandbox()
    for (let i = 0; i < LOGIN_MAX_FAILS; i++)
      expect((await sandbox.login(DEMO_MEMBER, 'wrong' + i, '10.0.0.66')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.66')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.7')).status).toBe(200)
  })

  it('never counts correct logins sent side by side as failures', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.8')),
    )
    expect(replies.map((r) => r.msg)).toEqual(Array(12).fill('ok'))
  })

  it('counts guesses sent side by side, each before the next is checked', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(
      Array.from({ length: LOGIN_MAX_FAILS + 3 }, (_, i) => sandbox.login(DEMO_MEMBER, 'side' + i, '10.0.0.9')),
    )
    expect(replies.every((r) => r.msg === 'login_error')).toBe(true)
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.9')).msg).toBe('login_error')
  })

  it('stops an address that sprays guesses over many numbers, and only that address', async () => {
    const sandbox = fullSandbox()
    for (let i = 0; i < ADDRESS_MAX_FAILS; i++)
      await sandbox.login(`1390000${String(i).padStart(4, '0')}`, 'guess', '10.0.0.10')
    expect((await sandbox.login(DEMO_OUTSIDER, 'demo1234', '10.0.0.10')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_OUTSIDER, 'demo1234', '10.0.0.11')).status).toBe(200)
  })

  it('answers busy at once when one address has too many logins in line', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.12')),
    )
    const codes = replies.map((r) => r.msg)
    expect(codes.filter((c) => c === 'busy').length).toBeGreaterThan(0)
    expect(codes.every((c) => c === 'ok' || c === 'busy')).toBe(true)
  })
})

describe('SMS sending', () => {
  // a minute passes: the stored times move back and the monotonic waits end
  const passMinute = (sandbox: ReturnType<typeof fullSandbox>) => {
    sandbox.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000').run()
    for (const { mobile } of sandbox.ctx.db.prepare('SELECT DISTINCT mobile FROM sms_codes').all() as Array<{
      mobile: string
    }>)
      forgetSent(sandbox.ctx.db, mobile)
  }
  const LIMIT_TEXT = '验证码发送次数过多，请稍后再试'
  const numbers = (n: number, base = 0) =>
    Array.from({ length: n }, (_, i) => `1370000${String(base + i).padStart(4, '0')}`)

  it('sends codes to at most 5 numbers an hour for one account, however fast it asks', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_MEMBER)
    const replies = await Promise.all(
      numbers(30).map((mobile) => sandbox.call('/smscodes/mobile', { type: 'mobile', mobile }, { token })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(SMS_LIMITS.numbersPerAccountHour)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([LIMIT_TEXT]))
  })

  // codes sent earlier, as rows of the outbox: [what the limit counts, rows, request, from]
  const HOUR = 3600 * 1000
  it.each([
    [
      'codes to one number a day',
      SMS_LIMITS.perNumberDay,
      (i: number) => ({ mobile: DEMO_MEMBER, type: 'reg', ago: 2 * HOUR + i, account: 0, address: `10.1.0.${i}` }),
    ],
    [
      'codes one account asks for a day',
      SMS_LIMITS.perAccountDay,
      (i: number) => ({
        mobile: `1370001${String(i).padStart(4, '0')}`,
        type: 'mobile',
        ago: 2 * HOUR + i,
        account: 1,
        address: '10.1.1.1',
      }),
    ],
    [
      'codes from one address an hour',
      SMS_LIMITS.perAddressHour,
      (i: number) => ({
        mobile: `1370002${String(i).padStart(4, '0')}`,
        type: 'reg',
        ago: 60_000 + i,
        account: 0,
        address: '10.0.0.1',
      }),
    ],
  ])('stops at the limit of %s', async (_what, limit, row) => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_MEMBER)
    const insert = sandbox.ctx.db.prepare(
      'INSERT INTO sms_codes (mobile, type, code, created_at, used, account_id, address) VALUES (?, ?, ?, ?, 1, ?, ?)',
    )
    const seed = (n: number) => {
      sandbox.ctx.db.exec('DELETE FROM sms_codes')
      for (let i = 0; i < n; i++) {
        const r = row(i)
        insert.run(r.mobile, r.type, '123456', Date.now() - r.ago, r.account, r.address)
      }
    }
    const ask = () => sandbox.call('/smscodes/pwd', { type: 'pwd', mobile: DEMO_MEMBER }, { token, from: '10.0.0.1' })
    seed(limit - 1)
    expect((await ask()).status).toBe(200)
    seed(limit)
    // past the minute's wait of the first code, which runs on the monotonic clock
    forgetSent(sandbox.ctx.db, DEMO_MEMBER)
    expect((await ask()).msg).toBe(LIMIT_TEXT)
  })

  it("answers a number another account holds as any other, sends it nothing, and leaves its owner's code good", async () => {
    const sandbox = fullSandbox()
    const owner = await sandbox.token(DEMO_OUTSIDER)
    expect(
      (await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: DEMO_OUTSIDER }, { token: owner })).status,
    ).toBe(200)
    const ownersCode = sandbox.ctx.db
      .prepare("SELECT code FROM sms_codes WHERE mobile = ? AND code != ''")
      .get(DEMO_OUTSIDER) as { code: string }
    passMinute(sandbox)

    const token = await sandbox.token(DEMO_MEMBER)
    const taken = await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: DEMO_OUTSIDER }, { token })
    const free = await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: '13700009999' }, { token })
    expect(taken).toEqual(free)
    const delivered = sandbox.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND code != ''")
      .get(DEMO_OUTSIDER) as { n: number }
    expect(delivered.n).toBe(1)
    // the owner moves on to a new number with the code first sent
    passMinute(sandbox)
    expect(
      (await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: '13700008888' }, { token: owner })).status,
    ).toBe(200)
    const newCode = (
      sandbox.ctx.db.prepare("SELECT code FROM sms_codes WHERE mobile = '13700008888'").get() as { code: string }
    ).code
    const moved = await sandbox.call(
      '/users/updatemobile',
      { Mobile: DEMO_OUTSIDER, Code: ownersCode.code, newMobile: '13700008888', newCode },
      { token: owner },
    )
    expect(moved.status).toBe(200)
  })

  describe('moving to a new number', () => {
    async function holder() {
      const sandbox = fullSandbox()
      const token = await sandbox.token(DEMO_MEMBER)
      expect((await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: DEMO_MEMBER }, { token })).status).toBe(
        200,
      )
      const code = (
        sandbox.ctx.db.prepare("SELECT code FROM sms_codes WHERE mobile = ? AND code != ''").get(DEMO_MEMBER) as {
          code: string
        }
      ).code
      const move = async (newMobile: string, newCode = '000000') =>
        (await sandbox.call('/users/updatemobile', { Mobile: DEMO_MEMBER, Code: code, newMobile, newCode }, { token }))
          .msg
      return { sandbox, token, move }
    }

    it.each([
      ['a number another account holds', DEMO_OUTSIDER],
      ['a free number', '13700007777'],
      ['a number whose code was asked for', '13700006666'],
    ])('answers a wrong code for %s alike', async (_name, newMobile) => {
      const { sandbox, token, move } = await holder()
      if (newMobile === '13700006666')
        await sandbox.call('/smscodes/mobile', { type: 'mobile', mobile: newMobile }, { token })
      expect(await move(newMobile)).toBe('新手机号验证码错误')
    })

    it('uses the old code up after a few refused new codes, so numbers cannot be swept with it', async () => {
      const { move } = await holder()
      for (let i = 0; i < CODE_MAX_FAILS; i++)
        expect(await move(i % 2 ? DEMO_OUTSIDER : `1370000555${i}`)).toBe('新手机号验证码错误')
      expect(await move(DEMO_OUTSIDER)).toBe('旧手机号验证码错误')
    })
  })

  it('holds the minute of one code type without holding the other types', async () => {
    const sandbox = fullSandbox()
    const token = await sandbox.token(DEMO_MEMBER)
    // No time passes between the three sends below. The second shows that pwd does not hold back
    // mobile, the third that sending mobile did not end the wait of pwd.
    const send = (type: string) => sandbox.call(`/smscodes/${type}`, { type, mobile: DEMO_MEMBER }, { token })
    expect((await send('pwd')).status).toBe(200)
    expect((await send('mobile')).status).toBe(200)
    expect((await send('pwd')).msg).toBe('请1分钟后在试')
  })
})
