// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'
import { QUOTA_FULL, UPLOAD_QUOTA } from './uploads'
import { compareVersions } from './versions'
import { yearFromToday } from './membership'
import { md5 } from '../digest'
import {
  app,
  appOf,
  call,
  ctx,
  currentCookie,
  freshSandboxEachTest,
  json,
  logged,
  login,
  picture,
  sandbox,
  setCookie,
  smsCode,
} from '../../test/accounts'

// Needed at the top level because the tests reuse numbers such as 13900000010 and 13900000003; a
// code, an account or a lockout left by one test would change the answers of the next.
freshSandboxEachTest()

describe('SMS codes behind the captcha', () => {
  it('checks the typed text against the last picture of this browser only', async () => {
    // No picture has been asked for yet, so the answer is captcha_not_found and not captcha_false,
    // which is kept for a text that does not match.
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: 'abcd' })).msg).toBe(
      'captcha_not_found',
    )
    const first = await picture()
    const second = await picture()
    // The second picture replaces the first, so the first one's text must now be wrong. Should
    // both happen to show the same text, zzzz is sent instead, as the first would then be right.
    expect(
      (await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: first === second ? 'zzzz' : first }))
        .msg,
    ).toBe('captcha_false')
    // a wrong attempt uses the picture up
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: second })).msg).toBe(
      'captcha_not_found',
    )
    const third = await picture()
    const other = currentCookie()
    // Without the cookie the request comes from a browser that has seen no picture, so even the
    // correct text finds nothing to match.
    setCookie('')
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: third })).msg).toBe(
      'captcha_not_found',
    )
    // With the cookie back the picture is still valid: the attempt from the other browser did not
    // use it up. The text is sent in upper case to show that case does not matter.
    setCookie(other)
    expect(
      (await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: third.toUpperCase() })).status,
    ).toBe(200)
    expect(await smsCode('13900000001')).toMatch(/^\d{6}$/)
  })

  it('answers wait_line for a second code of the same type to the same number within a minute, and sends one of another type', async () => {
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000002', code: await picture() })).status).toBe(
      200,
    )
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000002', code: await picture() })).msg).toBe(
      'wait_line',
    )
    // The wait is kept per type and number: the reg code just sent does not hold up a reset code
    // to the same number.
    expect(
      (await json('/smscodes/reset', { type: 'reset', mobile: '13900000002', code: await picture() })).status,
    ).toBe(200)
  })

  it.each([
    ['set forward an hour', 3600_000],
    ['set back an hour', -3600_000],
  ])('keeps a minute between two codes to a number when the clock is %s', async (_name, step) => {
    // Only Date and performance are faked. Timers stay real, so whatever the request handling
    // schedules still runs; with all of them faked the awaits below could hang.
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: Date.now() })
    try {
      const ask = async () =>
        (await json('/smscodes/reg', { type: 'reg', mobile: '13900000004', code: await picture() })).msg
      expect(await ask()).toBe('ok')
      // Changes the wall clock without letting time pass: performance.now() does not jump along. A
      // wait measured by Date alone would end at once when the clock goes forward an hour, and
      // last over an hour when it goes back.
      vi.setSystemTime(Date.now() + step)
      expect(await ask()).toBe('wait_line')
      // Lets time pass on both clocks. 59 seconds after the first code the answer is still
      // wait_line, and one more second makes the full minute. The refused requests in between must
      // not start the minute again.
      vi.advanceTimersByTime(59_000)
      expect(await ask()).toBe('wait_line')
      vi.advanceTimersByTime(1_000)
      expect(await ask()).toBe('ok')
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked clock to the
      // tests after it.
      vi.useRealTimers()
    }
  })

  it('prunes the sessions of browsers that went away, and keeps a lockout until it has passed', async () => {
    const sessions = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM captcha_sessions').get() as { n: number }).n
    // Clearing the cookie each time makes every request a new browser, which leaves twenty
    // sessions behind.
    for (let i = 0; i < 20; i++) {
      setCookie('')
      await call('/captchas/show?num=1')
    }
    // The last of the twenty is the one to be locked; its cookie is kept to come back with later.
    const locked = currentCookie()
    for (let i = 0; i < 5; i++) {
      await picture()
      await json('/smscodes/reg', { type: 'reg', mobile: '13900000003', code: '!!!!' })
    }
    // Still twenty: the pictures asked for in the loop reuse the session of the current cookie
    // instead of adding rows.
    expect(sessions()).toBe(20)
    // Ages all sessions by eleven minutes without waiting. Only shown_at is moved, so the lockout
    // keeps its real end.
    ctx.db.prepare('UPDATE captcha_sessions SET shown_at = shown_at - ?').run(11 * 60 * 1000)
    setCookie('')
    // Asking for a picture is what sets off the pruning. Of the twenty-one sessions then known,
    // nineteen go; the new one and the locked one stay.
    await call('/captchas/show?num=1')
    // the locked-out browser is kept while its lockout runs
    expect(sessions()).toBe(2)
    setCookie(locked)
    // Even the correct text is refused, so the session that was kept still carries its lockout.
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000003', code: await picture() })).msg).toBe(
      'captcha_full',
    )
  })

  it('locks the browser out after five wrong texts', async () => {
    // A wrong text uses its picture up, hence a new one each time; without it the second try would
    // be answered captcha_not_found. The fifth wrong text still gets captcha_false, and the lock
    // first shows on the sixth try.
    for (let i = 0; i < 5; i++) {
      await picture()
      expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000003', code: '!!!!' })).msg).toBe(
        'captcha_false',
      )
    }
    expect((await json('/smscodes/reg', { type: 'reg', mobile: '13900000003', code: await picture() })).msg).toBe(
      'captcha_full',
    )
  })
})

describe('registration and reset', () => {
  // The given fields are spread last and so replace the defaults. There is no default for smscode:
  // each caller has to bring the one sent to its number.
  async function registerWith(fields: Record<string, unknown>) {
    return json('/users/register', { username: 'newbie', password: md5('secret12'), mobile: '13900000010', ...fields })
  }

  it.each([
    ['a malformed number', { mobile: '1390000001' }, 'mobile_error'],
    ['a wrong code', { smscode: '000000' }, 'smscode_error'],
    ['a taken user name', { username: 'xuetu01' }, 'user_not_unique'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Every case starts from a real code for the default number and then spoils a single field, so
    // the message names that field and nothing else.
    await json('/smscodes/reg', { type: 'reg', mobile: '13900000010', code: await picture() })
    const code = await smsCode('13900000010')
    expect((await registerWith({ smscode: code, ...fields })).msg).toBe(msg)
  })

  it('creates a user with access who can log in, and the code is used up', async () => {
    await json('/smscodes/reg', { type: 'reg', mobile: '13900000010', code: await picture() })
    const code = await smsCode('13900000010')
    expect((await registerWith({ smscode: code })).status).toBe(200)
    // The number is taken by now as well, but the answer is smscode_error: the code is checked
    // before the number is looked for among the users.
    expect((await registerWith({ smscode: code, username: 'other' })).msg).toBe('smscode_error')
    expect((await json('/users/getrole', {}, await login('13900000010', 'secret12'))).status).toBe(200)
    const stored = ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13900000010') as {
      password_hash: string
    }
    // The client sends the MD5 digest of the password. Storing that digest, even as part of a
    // longer value, would keep the very text that is enough to log in.
    expect(stored.password_hash).not.toContain(md5('secret12'))
  })

  it('refuses an expired code', async () => {
    await json('/smscodes/reg', { type: 'reg', mobile: '13900000010', code: await picture() })
    const code = await smsCode('13900000010')
    // Uses the test hook to end the code's life at once. The code itself is the right one, so only
    // its age can be the reason for the refusal.
    await json('/__sandbox/sms/expire', { mobile: '13900000010' })
    expect((await registerWith({ smscode: code })).msg).toBe('smscode_error')
  })

  it('resets a password with the reset code only', async () => {
    await json('/smscodes/reset', { type: 'reset', mobile: DEMO_MEMBER, code: await picture() })
    const code = await smsCode(DEMO_MEMBER)
    expect(
      (await json('/users/pwdrest', { mobile: DEMO_MEMBER, password: md5('fresh123'), smscode: code })).status,
    ).toBe(200)
    await login(DEMO_MEMBER, 'fresh123')
  })

  it.each([
    [
      'the same user name from two numbers',
      [
        ['twin', '13900000011'],
        ['twin', '13900000012'],
      ],
    ],
    [
      'the same number under two names',
      [
        ['first', '13900000013'],
        ['second', '13900000013'],
      ],
    ],
  ])('lets one of two registrations sent at once win: %s', async (_name, pairs) => {
    const codes: Record<string, string> = {}
    for (const [, mobile] of pairs) {
      // In the second case both entries share one number. Asking twice within a minute would be
      // answered wait_line, so the two registrations use the same code.
      if (codes[mobile]) continue
      await json('/smscodes/reg', { type: 'reg', mobile, code: await picture() })
      codes[mobile] = await smsCode(mobile)
    }
    // Both requests start before either is answered, so each may pass a look-up for the name or
    // number before the other has written its row. The loser still has to get a proper reply
    // instead of a server error.
    const replies = await Promise.all(
      pairs.map(([username, mobile]) => registerWith({ username, mobile, smscode: codes[mobile] })),
    )
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.msg).sort()).toEqual(['ok', 'user_not_unique'])
    const [username, mobile] = pairs[0]
    // Looking for the first pair's name or number finds the winner whichever it was, as the pairs
    // share one of the two: `twin` in the first case, 13900000013 in the second.
    const made = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE username = ? OR mobile = ?')
      .get(username, mobile) as { n: number }
    expect(made.n).toBe(1)
  })
})

describe('profile and security', () => {
  it('keeps the ID card number once given and refuses a bad one', async () => {
    const jwt = await login(DEMO_MEMBER)
    const info = { nickname: '新名字', gender: 0, birthday: '1990-01-02' }
    expect((await json('/users/updateinfo', { ...info, idCode: '12345' }, jwt)).msg).toBe('身份证号格式错误')
    // The trailing x is sent in lower case and comes back as X in the check below.
    expect((await json('/users/updateinfo', { ...info, idCode: '11010519491231002x' }, jwt)).status).toBe(200)
    // Answered 200 although the number is not taken over: getinfo below still shows the first one.
    // The rest of the form is saved without complaint.
    expect((await json('/users/updateinfo', { ...info, idCode: '110105194912310029' }, jwt)).status).toBe(200)
    const me = (await json('/users/getinfo', undefined, jwt)).memo
    expect(me).toMatchObject({ nickname: '新名字', gender: 0, id_card: '11010519491231002X' })
  })

  it('changes the password only with the code sent to the own number', async () => {
    const jwt = await login(DEMO_MEMBER)
    // The token belongs to the member, the number to someone else: being signed in does not allow
    // sending a password code to another account's number.
    expect((await json('/smscodes/pwd', { type: 'pwd', mobile: DEMO_OUTSIDER }, jwt)).status).toBe(0)
    expect((await json('/smscodes/pwd', { type: 'pwd', mobile: DEMO_MEMBER }, jwt)).status).toBe(200)
    const code = await smsCode(DEMO_MEMBER)
    // One wrong entry does not use the code up; the same code is accepted right after.
    expect(
      (await json('/users/updatepwd', { mobile: DEMO_MEMBER, code: '111111', pwd: md5('next1234') }, jwt)).msg,
    ).toBe('短信验证码错误')
    expect((await json('/users/updatepwd', { mobile: DEMO_MEMBER, code, pwd: md5('next1234') }, jwt)).status).toBe(200)
    await login(DEMO_MEMBER, 'next1234')
  })

  it('moves the account to a new number with both codes', async () => {
    const jwt = await login(DEMO_MEMBER)
    await json('/smscodes/mobile', { type: 'mobile', mobile: DEMO_MEMBER }, jwt)
    // Two codes of the same type within a minute are fine here, because they go to different
    // numbers.
    await json('/smscodes/mobile', { type: 'mobile', mobile: '13900000020' }, jwt)
    const fields = {
      Mobile: DEMO_MEMBER,
      Code: await smsCode(DEMO_MEMBER),
      newMobile: '13900000020',
      newCode: await smsCode('13900000020'),
    }
    // The old number's code is right and the new one's wrong. Nothing may be used up by this
    // failure: the very same pair of codes has to succeed in the next call.
    expect((await json('/users/updatemobile', { ...fields, newCode: '000000' }, jwt)).msg).toBe('新手机号验证码错误')
    expect((await json('/users/updatemobile', fields, jwt)).status).toBe(200)
    await login('13900000020')
  })

  it.each([
    [DEMO_MEMBER, { vip: 1, end_time: yearFromToday(), point: { point: 1280 } }, 3],
    [DEMO_OUTSIDER, { vip: 0 }, 0],
  ])('answers the membership of %s', async (mobile, expected, deals) => {
    const memo = (await json('/users/getvip', {}, await login(mobile))).memo
    // toMatchObject ignores extra keys, so for someone who is not a member it would pass even with
    // an end_time in the reply. The presence of the key is therefore checked on its own.
    expect(memo).toMatchObject(expected)
    // a learner who is not a member has no end of membership at all
    expect('end_time' in memo).toBe(expected.vip === 1)
    expect(memo.deal).toHaveLength(deals)
  })
})

describe('avatar upload', () => {
  // The first eight bytes are the PNG signature; 1, 2, 3 after it are no image data. The upload is
  // still accepted, so a picture is recognised by how it begins and is not decoded.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  // No content-type is set on purpose: the request derives it from the FormData, including the
  // boundary that separates the parts. Setting it by hand would lose that boundary.
  async function upload(bytes: Uint8Array<ArrayBuffer>, token?: string) {
    const form = new FormData()
    form.append('file', new Blob([bytes]), 'a.png')
    const res = await app.request('http://sandbox.test/api/uploaders/uploader', {
      method: 'POST',
      body: form,
      headers: token ? { authorization: 'Bearer ' + token } : {},
    })
    return res.json()
  }

  it('stores a picture and serves it back from the answered address', async () => {
    const reply = await upload(png, await login(DEMO_MEMBER))
    expect(reply.status).toBe(200)
    // The name is 32 hex digits made by the server; the a.png sent by the client does not appear
    // in it.
    expect(reply.memo.fullName).toMatch(/^http:\/\/sandbox\.test\/api\/uploads\/[a-f0-9]{32}\.png$/)
    const served = await app.request(reply.memo.fullName)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
  })

  it.each([
    ['without a token', png, false, 'auth_incorrect'],
    ['a file that is no picture', new TextEncoder().encode('<svg onload=alert(1)>'), true, '只能上传图片'],
  ])('refuses an upload %s', async (_name, bytes, signedIn, msg) => {
    // Both uploads are named a.png, so the SVG is refused for its content. The other case sends a
    // valid picture, which leaves the missing token as the only reason.
    expect((await upload(bytes, signedIn ? await login(DEMO_MEMBER) : undefined)).msg).toBe(msg)
  })

  it.each([
    [
      'an upload',
      async (jwt: string) => {
        const form = new FormData()
        form.append('file', new Blob([png]), 'a.png')
        // Both the address and the Host header name a foreign host, so an address built from
        // either one would show it.
        const res = await app.request('http://evil.example/api/uploaders/uploader', {
          method: 'POST',
          body: form,
          headers: { authorization: 'Bearer ' + jwt, host: 'evil.example' },
        })
        return (await res.json()).memo.fullName
      },
    ],
    [
      'the package',
      async () => {
        const res = await app.request('http://evil.example/api/versions/checkversion', {
          method: 'POST',
          body: JSON.stringify({ version: '1.0.1', pf: 'self' }),
          headers: { host: 'evil.example' },
        })
        return (await res.json()).memo.download_url
      },
    ],
  ])(
    'hands out the address of %s on the configured origin, whatever Host the request names',
    async (_name, address) => {
      expect(await address(await login(DEMO_MEMBER))).toMatch(/^http:\/\/sandbox\.test\/api\//)
    },
  )

  it('keeps at most the quota of pictures a user, and choosing an avatar removes the others', async () => {
    const jwt = await login(DEMO_MEMBER)
    const names: string[] = []
    for (let i = 0; i < UPLOAD_QUOTA; i++) names.push((await upload(png, jwt)).memo.fullName)
    // The loop before filled the quota exactly, so this is the first picture too many.
    expect((await upload(png, jwt)).msg).toBe(QUOTA_FULL)
    // another user has a quota of their own
    expect((await upload(png, await login(DEMO_OUTSIDER))).status).toBe(200)
    const served = async (address: string) => (await app.request(address)).status
    // Picks one from the middle, so that keeping just the oldest or the newest file would not
    // pass. The quota has to be at least four for this index to exist.
    expect((await json('/users/updateavatar', { imgUrl: names[3] }, jwt)).status).toBe(200)
    expect(await Promise.all(names.map(served))).toEqual(names.map((_, i) => (i === 3 ? 200 : 404)))
    // This upload goes through because choosing the avatar freed the places of the others.
    // Choosing the new picture then removes the previous avatar as well, so changing it again and
    // again does not fill the quota.
    const next = (await upload(png, jwt)).memo.fullName
    await json('/users/updateavatar', { imgUrl: next }, jwt)
    expect([await served(names[3]), await served(next)]).toEqual([404, 200])
  })

  // The addresses are functions because some need an upload made inside the running test. A
  // correct file name alone is not enough: it has to belong to the user and sit on the configured
  // origin, or be given as a bare path.
  it.each([
    ['another host', () => 'https://tracker.example/pixel.png', '头像地址错误'],
    [
      'an upload name never stored',
      () => 'http://sandbox.test/api/uploads/0123456789abcdef0123456789abcdef.png',
      '头像地址错误',
    ],
    [
      "another user's upload",
      async () => (await upload(png, await login(DEMO_OUTSIDER))).memo.fullName,
      '头像地址错误',
    ],
    [
      'the own upload on another host',
      async (jwt: string) => (await upload(png, jwt)).memo.fullName.replace('sandbox.test', 'tracker.example'),
      '头像地址错误',
    ],
    ['the own upload', async (jwt: string) => (await upload(png, jwt)).memo.fullName, 'ok'],
    [
      'the own upload from the site root',
      async (jwt: string) => new URL((await upload(png, jwt)).memo.fullName).pathname,
      'ok',
    ],
  ])('takes as the avatar %s, or not', async (_name, address, msg) => {
    const jwt = await login(DEMO_MEMBER)
    expect((await json('/users/updateavatar', { imgUrl: await address(jwt) }, jwt)).msg).toBe(msg)
  })

  it('serves nothing outside the upload folder', async () => {
    // %2F keeps the slash out of the address until the name is decoded; after that it reads
    // ../secret, one folder above the uploads.
    expect((await app.request('http://sandbox.test/api/uploads/..%2Fsecret')).status).toBe(404)
  })
})

describe('versions', () => {
  // Parts are compared as numbers from left to right. 1.1.0 beats 1.0.10 at the second part, 1
  // against 0, and 2 comes before 10 although it would sort after it as text. A version that runs
  // out of parts first, 1.0 against 1.0.1, is the older one.
  it.each([
    ['1.0.1', '1.0.1', 0],
    ['1.1.0', '1.0.10', 1],
    ['1.0', '1.0.1', -1],
    ['2', '10', -1],
  ])('compares %s with %s', (a, b, want) => expect(compareVersions(a, b)).toBe(want))

  it('offers the newer Android package and nothing newer on ios', async () => {
    const android = (await json('/versions/checkversion', { version: '1.0.1', pf: 'self' })).memo
    expect(android).toMatchObject({ status: 1, download_url: expect.stringContaining('1.1.0') })
    // Follows the answered address to make sure the offered package can really be fetched and is
    // not empty.
    const pkg = await app.request(android.download_url)
    expect(pkg.status).toBe(200)
    expect(Number(pkg.headers.get('content-length'))).toBeGreaterThan(0)
    // A null memo is how the route says that there is nothing newer.
    expect((await json('/versions/checkversion', { version: '1.0.1', pf: 'ios' })).memo).toBeNull()
    expect((await json('/versions/checkversion', { version: '1.1.0', pf: 'self' })).memo).toBeNull()
  })
})

describe('test hooks', () => {
  it('hand out nothing unless the server is started with them, and the codes stay in the log', async () => {
    // A second app over the same data folder with the hooks switched off, so the setting is the
    // only thing that differs from `app`.
    const plain = appOf(sandbox(ctx.dataDir, false))
    const hooks: Array<[string, string]> = [
      ['GET', '/api/__sandbox/sms?mobile=13900000001'],
      ['GET', '/api/__sandbox/captcha'],
      ['POST', '/api/__sandbox/sms/expire'],
    ]
    // Each path is asked for on both apps. The 200 from the one with hooks proves that the path
    // and method are right, so the 404 from the other comes from the setting and not from a typing
    // error.
    for (const [method, path] of hooks) {
      expect((await plain.request('http://sandbox.test' + path, { method })).status, path).toBe(404)
      expect((await app.request('http://sandbox.test' + path, { method })).status, path).toBe(200)
    }
    // Emptied first so that the code found below comes from this request. It is logged even with
    // the hooks on: they are a second way to read it, not a replacement.
    logged.length = 0
    await json('/smscodes/reg', { type: 'reg', mobile: '13900000001', code: await picture() })
    expect(logged.join('\n')).toContain(await smsCode('13900000001'))
  })
})
