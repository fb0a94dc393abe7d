// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_OUTSIDER, LOGIN_MAX_FAILS, LOGIN_WINDOW_MS } from './accounts'
import { hashPasswordSync } from '../security'
import { md5 } from '../digest'
import { ctx, freshSandboxEachTest, json, login, picture, smsCode } from '../../test/accounts'

// Stands outside the describe blocks so that it covers all of them. The tests count on the demo
// accounts having the password demo1234 and no failed logins, and several of them change exactly
// that.
freshSandboxEachTest()

describe('SMS code guesses', () => {
  // how each kind of code is asked for and tried; `jwt` is the member's token where one is needed
  const kinds: Array<
    [string, string, (jwt: string) => Promise<void>, (jwt: string, code: string) => Promise<{ status: number }>]
  > = [
    [
      'reg',
      '13900000030',
      async () => void (await json('/smscodes/reg', { type: 'reg', mobile: '13900000030', code: await picture() })),
      (_jwt, code) =>
        json('/users/register', {
          username: 'guesser',
          password: md5('secret12'),
          mobile: '13900000030',
          smscode: code,
        }),
    ],
    [
      'reset',
      DEMO_MEMBER,
      async () => void (await json('/smscodes/reset', { type: 'reset', mobile: DEMO_MEMBER, code: await picture() })),
      (_jwt, code) => json('/users/pwdrest', { mobile: DEMO_MEMBER, password: md5('fresh123'), smscode: code }),
    ],
    [
      'pwd',
      DEMO_MEMBER,
      async (jwt) => void (await json('/smscodes/pwd', { type: 'pwd', mobile: DEMO_MEMBER }, jwt)),
      (jwt, code) => json('/users/updatepwd', { mobile: DEMO_MEMBER, code, pwd: md5('next1234') }, jwt),
    ],
    [
      'mobile',
      DEMO_MEMBER,
      async (jwt) => void (await json('/smscodes/mobile', { type: 'mobile', mobile: DEMO_MEMBER }, jwt)),
      (jwt, code) =>
        json(
          '/users/updatemobile',
          { Mobile: DEMO_MEMBER, Code: code, newMobile: '13900000031', newCode: '000000' },
          jwt,
        ),
    ],
  ]

  // The four kinds share one table because the limit has to hold wherever a code is entered. Each
  // case gives the code's type, the number it goes to, how to ask for it and how to try it.
  it.each(kinds)(
    'a %s code survives four wrong entries and is used up by the fifth',
    async (type, mobile, ask, attempt) => {
      // Two rounds pin the limit from both sides: after four wrong entries the right code must
      // still work, after five it must not. A limit of four would fail the first round, a limit of
      // six the second.
      for (const wrong of [4, 5]) {
        // The second round asks for the same type and number within a minute, which would be
        // answered wait_line without a new code as long as the first one is on record.
        ctx.db.prepare('DELETE FROM sms_codes').run()
        // Each round logs in anew, since a password change or reset in the round before ends older
        // tokens. A failed login yields an empty token instead of stopping the test; registration
        // and reset do not use it.
        const jwt = await login(DEMO_MEMBER, 'demo1234').catch(() => '')
        await ask(jwt)
        const code = await smsCode(mobile)
        // The wrong entry is 111111 unless that happens to be the real code, in which case it is
        // 222222, so a guess cannot hit by chance.
        for (let i = 0; i < wrong; i++)
          expect((await attempt(jwt, code === '111111' ? '222222' : '111111')).status).not.toBe(200)
        // For the mobile change, newCode stays 000000 and no code was ever asked for 13900000031,
        // so even a correct old code cannot complete it.
        const reply = (await attempt(jwt, code)) as { status: number; msg: string }
        /* eslint-disable vitest/no-conditional-expect -- per-case branches of the table */
        if (wrong === 5) expect(reply.status, `${type} after ${wrong} wrong`).not.toBe(200)
        // the mobile change also needs the new number's code: the old code passing shows as the next check failing
        else if (type === 'mobile') expect(reply.msg).toBe('新手机号验证码错误')
        else expect(reply.status, `${type} after ${wrong} wrong`).toBe(200)
        /* eslint-enable vitest/no-conditional-expect */
        if (type === 'reset' || type === 'pwd')
          ctx.db
            .prepare('UPDATE users SET password_hash = ? WHERE mobile = ?')
            .run(hashPasswordSync(md5('demo1234')), DEMO_MEMBER)
      }
    },
  )
})

describe('tokens', () => {
  const getinfo = async (jwt: string) => (await json('/users/getinfo', undefined, jwt)).msg
  // Each entry ends the member's tokens in its own way; the reset needs none and ignores the
  // argument. Both password cases set demo1234 again, so that the login at the end of the test
  // works with the usual password.
  const ends: Array<[string, (jwt: string) => Promise<unknown>]> = [
    ['logout', (jwt) => json('/users/logout', {}, jwt)],
    [
      'a password change',
      async (jwt) => {
        await json('/smscodes/pwd', { type: 'pwd', mobile: DEMO_MEMBER }, jwt)
        await json(
          '/users/updatepwd',
          { mobile: DEMO_MEMBER, code: await smsCode(DEMO_MEMBER), pwd: md5('demo1234') },
          jwt,
        )
      },
    ],
    [
      'a password reset',
      async () => {
        await json('/smscodes/reset', { type: 'reset', mobile: DEMO_MEMBER, code: await picture() })
        await json('/users/pwdrest', {
          mobile: DEMO_MEMBER,
          password: md5('demo1234'),
          smscode: await smsCode(DEMO_MEMBER),
        })
      },
    ],
  ]

  it.each(ends)('%s ends every token issued before, and a new login works', async (_name, end) => {
    const first = await login(DEMO_MEMBER)
    // Keeps the two logins out of the same millisecond, so the tokens carry different issue times
    // and are really two.
    await new Promise((r) => setTimeout(r, 5))
    const second = await login(DEMO_MEMBER)
    const other = await login(DEMO_OUTSIDER)
    // Only the second token is handed in, yet the first must stop working as well: the end applies
    // to the account, not to the one token presented.
    await end(second)
    for (const jwt of [first, second]) expect(await getinfo(jwt)).toBe('auth_incorrect')
    // A token of another account has to survive, which rules out an end that simply drops all
    // tokens.
    expect(await getinfo(other)).toBe('ok')
    // This login follows the end at once, so a cut-off by time must not catch a token issued right
    // after it.
    expect(await getinfo(await login(DEMO_MEMBER))).toBe('ok')
  })

  it('refuses a token whose encoding differs from the issued one in any character', async () => {
    const jwt = await login(DEMO_MEMBER)
    // A token is two parts joined by a dot, the body and its signature; the variants below alter
    // one or the other.
    const [body, sig] = jwt.split('.')
    const last = sig.slice(-1)
    // base64url keeps spare bits in the last character: a neighbour may decode to the same bytes
    const spare = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // Flipping the lowest bit of the index picks the other character of a pair: A (0) becomes B
    // (1), and _ (63) becomes - (62). If the signature is 32 bytes, its 43 characters hold 258
    // bits for 256, so the flipped bit is a spare one and both spellings decode to the same bytes.
    const neighbour = spare[(spare.indexOf(last) ^ 1) % 64]
    // Several of these would pass if the signature were compared only after decoding, or if parts
    // beyond the second were dropped: a lenient decoder may skip an added `=` or `!`. Comparing
    // the text itself refuses them.
    const forged = [
      `${body}.${sig.slice(0, -1)}${neighbour}`,
      `${jwt}.x`,
      `${jwt}=`,
      `${body}x.${sig}`,
      `${body}.${sig}!`,
      `.${sig}`,
    ]
    // The untouched token is checked first, so the refusals that follow can only come from the
    // changes made to it.
    expect(await getinfo(jwt)).toBe('ok')
    for (const token of forged) expect(await getinfo(token), token).toBe('auth_incorrect')
  })
})

describe('login guesses', () => {
  it('allows ten wrong passwords a number in ten minutes, then answers login_error at once until the window passes', async () => {
    const guess = (password: string) => json('/users/login', { loginname: DEMO_MEMBER, password: md5(password) })
    let started = performance.now()
    for (let i = 0; i < LOGIN_MAX_FAILS; i++) expect((await guess('wrong' + i)).msg).toBe('login_error')
    // Mean time of a guess that was really checked, used as the yardstick below. If it is 60 ms,
    // the refused guess has to be answered in under 20 ms.
    const checked = (performance.now() - started) / LOGIN_MAX_FAILS
    started = performance.now()
    // This guess carries the right password, so only the lock explains the refusal. The reply is
    // the same login_error as for a wrong one and does not give away that the password was
    // correct.
    expect((await guess('demo1234')).msg).toBe('login_error')
    // refused without hashing
    expect(performance.now() - started).toBeLessThan(checked / 3)
    // another number is not held up
    expect((await json('/users/login', { loginname: DEMO_OUTSIDER, password: md5('demo1234') })).status).toBe(200)
    // Moves the start of the window back by its full length instead of waiting for it to pass.
    ctx.db.prepare('UPDATE login_fails SET since = since - ?').run(LOGIN_WINDOW_MS)
    expect((await guess('demo1234')).status).toBe(200)
  })

  it('counts guesses sent side by side', async () => {
    // All requests are under way before the first is answered. If a failure were counted only
    // after the slow hash, each of them would still see a low count and be checked.
    const replies = await Promise.all(
      Array.from({ length: LOGIN_MAX_FAILS + 5 }, (_, i) =>
        json('/users/login', { loginname: DEMO_MEMBER, password: md5('side' + i) }),
      ),
    )
    expect(replies.every((r) => r.msg === 'login_error')).toBe(true)
    // The replies above would be login_error with or without a lock, as all those passwords are
    // wrong. The right password being refused is what shows that the parallel guesses were
    // counted.
    expect((await json('/users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') })).msg).toBe('login_error')
  })

  it('hashes off the event loop, so a cheap request is answered while a login is checked', async () => {
    const finished: string[] = []
    // Sent first but expected to finish last: if the hash ran on the event loop, the cheap request
    // could not be answered until it was done.
    const slow = json('/users/login', { loginname: DEMO_MEMBER, password: md5('demo1234') }).then(() =>
      finished.push('login'),
    )
    const cheap = json('/versions/checkversion', { version: '1.0.1', pf: 'ios' }).then(() => finished.push('cheap'))
    await Promise.all([slow, cheap])
    expect(finished).toEqual(['cheap', 'login'])
  })

  it('takes as long for a number without an account as for one with', async () => {
    // Four guesses a call and two rounds make eight failures a number, below the ten that bring
    // the quick refusal. More rounds or guesses would start to measure the lock instead of the
    // hash.
    const time = async (loginname: string) => {
      const started = performance.now()
      for (let i = 0; i < 4; i++) await json('/users/login', { loginname, password: md5('wrong' + i) })
      return performance.now() - started
    }
    // A warm-up whose time is thrown away, so that first-run costs do not count against the known
    // account. It uses a third number to leave the failure counts of the measured ones alone.
    await time('13900000099')
    let [known, unknown] = [0, 0]
    // Measuring in turns spreads a passing slowdown of the machine over both sums.
    for (let round = 0; round < 2; round++) {
      known += await time(DEMO_OUTSIDER)
      unknown += await time('13900000098')
    }
    // without the stand-in hash a missing account answers in a fraction of a millisecond
    expect(unknown / known).toBeGreaterThan(0.4)
    // The bounds mirror each other, 2.5 being 1 / 0.4: if the known number took 400 ms, the
    // unknown one may take from 160 to 1000 ms. The width allows for noise on a busy machine.
    expect(unknown / known).toBeLessThan(2.5)
  })
})
