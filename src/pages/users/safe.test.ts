/*
 * Exercises the account security screen, whose two tabs change the mobile number and the password,
 * with fake timers driving the countdown on the code buttons. openSafe mounts it signed in and
 * returns helpers that fill fields by class name, tap, switch tabs and move the clock. The form
 * tests start from a complete set of values and alter one aspect, so the toast can be traced to
 * that change. Successful and refused replies are then compared by what remains: fields, stored
 * sign-in and page stack. The last test mounts the screen twice on one fake to see what is carried
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { failed, mountApp, ok, useFake } from '../../../test/support'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openSafe() {
  const fake = useFake({ auth: { jwt: 'jwt-1' } })
  const app = await mountApp(fake, '/pages/users/safe')
  const w = app.wrapper
  // Fields are set one after another in the order of the object's keys. Those not named keep what
  // they had.
  const fill = async (values: Record<string, string>) => {
    for (const [cls, v] of Object.entries(values)) await w.find(`.${cls} input`).setValue(v)
  }
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await app.settle()
  }
  // Buttons are counted inside their panel: in panel-mobile 0 belongs to the old number and 1 to
  // the new one, while panel-password is used with 0.
  const codeButton = (panel: string, n: number) => w.findAll(`.${panel} .code-button`)[n]
  const passwordTab = async () => {
    await w.findAll('.van-tab')[1].trigger('click')
    await app.settle()
  }
  // Moves the clock first and settles afterwards, so the label read next already shows the new
  // count.
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await app.settle()
  }
  return { fake, app, w, fill, tap, codeButton, passwordTab, tick }
}

/**
 * The keys are the class names of the inputs, in the order in which the fields stand on the tab. A
 * later test compares Object.values of this with the inputs, so the order matters.
 */
const MOBILE_TAB = { 's-old': '13800000001', 's-old-code': '111111', 's-new': '13900000020', 's-new-code': '222222' }
const PASSWORD_TAB = { 's-phone': '13800000001', 's-code': '333333', 's-password': 'next1234', 's-confirm': 'next1234' }

describe('account security: codes', () => {
  it.each([
    [0, '请输入旧手机号'],
    [1, '请输入新手机号'],
  ])('asks for the number of button %i before sending', async (n, toast) => {
    const { fake, codeButton } = await openSafe()
    await codeButton('panel-mobile', n).trigger('click')
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    // No answer is registered for the code request either: the check has to stop the tap before
    // anything is sent.
    expect(fake.requests).toHaveLength(0)
  })

  it('sends a number of the wrong format all the same, and shows a refusal raw', async () => {
    const { fake, app, fill, codeButton } = await openSafe()
    fake.on('/smscodes/mobile', failed('手机号格式错误'))
    await fill({ 's-old': '123' })
    await codeButton('panel-mobile', 0).trigger('click')
    await app.settle()
    // Three digits go out unchanged, so the format is judged by the server here, unlike in the
    // confirm step, which checks it on the screen.
    expect(fake.sent('/smscodes/mobile')[0].data).toEqual({ type: 'mobile', mobile: '123' })
    expect(fake.toasts).toEqual([{ title: '手机号格式错误', duration: 2500 }])
    // The label is back to its resting text: a refusal starts no countdown, and the user can try
    // again at once.
    expect(codeButton('panel-mobile', 0).text()).toBe('获取验证码')
  })

  it('runs the three counters independently', async () => {
    const { fake, app, fill, codeButton, passwordTab, tick, w } = await openSafe()
    fake.on('/smscodes', ok(null))
    await fill({ 's-old': '13800000001', 's-new': '13900000020' })
    await codeButton('panel-mobile', 0).trigger('click')
    await app.settle()
    expect(fake.toasts).toEqual([{ title: '验证码发送成功', duration: 2500 }])
    expect(codeButton('panel-mobile', 0).text()).toBe('60')
    expect(codeButton('panel-mobile', 1).text()).toBe('获取验证码')

    // Ten seconds take the first counter from 60 to 50. The second starts only now, so the two
    // must differ by ten from here on.
    await tick(10_000)
    await codeButton('panel-mobile', 1).trigger('click')
    await app.settle()
    expect([codeButton('panel-mobile', 0).text(), codeButton('panel-mobile', 1).text()]).toEqual(['50', '60'])

    await passwordTab()
    await fill({ 's-phone': '13800000001' })
    await codeButton('panel-password', 0).trigger('click')
    await app.settle()
    expect(fake.sent('/smscodes/pwd')[0].data).toEqual({ type: 'pwd', mobile: '13800000001' })
    // After another 50 seconds the first counter has used up its 60, while the second and third,
    // both started at the 10 second mark, stand at 10.
    await tick(50_000)
    expect(codeButton('panel-password', 0).text()).toBe('10')
    // The mobile tab was hidden during those 50 seconds, so its counters have to keep running
    // while the other tab is shown.
    await w.findAll('.van-tab')[0].trigger('click')
    await app.settle()
    // the tab kept its fields, and the first counter is back after 60 seconds
    expect((w.find('.s-old input').element as HTMLInputElement).value).toBe('13800000001')
    expect([codeButton('panel-mobile', 0).text(), codeButton('panel-mobile', 1).text()]).toEqual(['获取验证码', '10'])
  })

  it('sends one code request for a double tap, loading until the reply, and keeps one timer', async () => {
    const { fake, app, fill, codeButton, tick } = await openSafe()
    // Keeps the reply open until the test gives it. The first tap has to be settled before answer
    // is called, so that the handler has put the real resolver here.
    let answer: (v: unknown) => void = () => {}
    fake.on('/smscodes', () => new Promise((resolve) => (answer = resolve)))
    await fill({ 's-old': '13800000001' })
    await codeButton('panel-mobile', 0).trigger('click')
    await app.settle()
    expect(codeButton('panel-mobile', 0).classes()).toContain('van-button--loading')
    await codeButton('panel-mobile', 0).trigger('click')
    answer(ok(null))
    await app.settle()
    expect(fake.sent('/smscodes')).toHaveLength(1)
    await tick(1000)
    // Two timers on one counter would have taken it to 58 after one second.
    expect(codeButton('panel-mobile', 0).text()).toBe('59')
  })
})

describe('account security: mobile change', () => {
  // Each case overrides one field of a valid form. The wrong old number is one digit short; the
  // wrong new one has eleven digits but starts with 12, so length alone is not enough to pass.
  it.each([
    [{ 's-old': '' }, '请输入旧手机号'],
    [{ 's-old': '1380000000' }, '旧手机号格式错误'],
    [{ 's-old-code': '' }, '请输入旧手机号验证码'],
    [{ 's-new': '' }, '请输入新手机号'],
    [{ 's-new': '12900000020' }, '新手机号格式错误'],
    [{ 's-new-code': '' }, '请输入新手机号验证码'],
  ])('refuses %j with its text', async (change, toast) => {
    const { fake, fill, tap } = await openSafe()
    await fill({ ...MOBILE_TAB, ...change })
    await tap('.confirm-button')
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the capitalised fields, empties the mobile tab only and stays', async () => {
    const { fake, w, fill, tap, passwordTab } = await openSafe()
    fake.on('users/updateMobile', ok())
    await passwordTab()
    // Puts a value in the other tab beforehand, so that the test can tell emptying this tab from
    // emptying the whole screen.
    await fill({ 's-phone': '13800000001' })
    await w.findAll('.van-tab')[0].trigger('click')
    await fill(MOBILE_TAB)
    await tap('.confirm-button')
    expect(fake.sent('users/updateMobile')[0].data).toEqual({
      Mobile: '13800000001',
      Code: '111111',
      newMobile: '13900000020',
      newCode: '222222',
    })
    expect(fake.lastToast()).toBe('修改成功')
    expect(w.findAll('.panel-mobile input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    await passwordTab()
    expect((w.find('.s-phone input').element as HTMLInputElement).value).toBe('13800000001')
    expect(fake.navigations).toEqual([])
    // Changing the number leaves the sign-in untouched, whereas a changed password ends it.
    expect(fake.store.get('auth')).toEqual({ jwt: 'jwt-1' })
  })

  it('keeps the fields after a raw refusal', async () => {
    const { fake, w, fill, tap } = await openSafe()
    fake.on('users/updateMobile', failed('新手机号验证码错误'))
    await fill(MOBILE_TAB)
    await tap('.confirm-button')
    expect(fake.toasts).toEqual([{ title: '新手机号验证码错误', duration: 2500 }])
    // All four values must still be there, in field order, so the user can correct the code and
    // send again.
    expect(w.findAll('.panel-mobile input').map((i) => (i.element as HTMLInputElement).value)).toEqual(
      Object.values(MOBILE_TAB),
    )
  })
})

describe('account security: password change', () => {
  it.each([
    [{ 's-phone': '' }, '请输入手机号'],
    [{ 's-phone': '1380000000a' }, '手机号格式错误'],
    [{ 's-code': '' }, '请输入验证码'],
    [{ 's-password': '' }, '请输入密码'],
    // the rule of registration and login: a password the login screen refuses would lock the user out
    [{ 's-password': 'abc', 's-confirm': 'abc' }, '请输入密码，5至16位数字字母'],
    [{ 's-password': 'a'.repeat(17), 's-confirm': 'a'.repeat(17) }, '请输入密码，5至16位数字字母'],
    [{ 's-confirm': 'next12345' }, '两次输入密码不一致'],
  ])('refuses %j with its text', async (change, toast) => {
    const { fake, fill, tap, passwordTab } = await openSafe()
    await passwordTab()
    await fill({ ...PASSWORD_TAB, ...change })
    await tap('.confirm-button')
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    expect(fake.requests).toHaveLength(0)
  })

  // The two ends of the permitted length, 5 and 16 characters, must both pass.
  it.each(['abcde', 'a'.repeat(16)])(
    'accepts %s, sends its digest, signs out and restarts at the login screen',
    async (pwd) => {
      const { fake, app, fill, tap, passwordTab } = await openSafe()
      fake.on('users/updatePwd', ok())
      await passwordTab()
      await fill({ ...PASSWORD_TAB, 's-password': pwd, 's-confirm': pwd })
      await tap('.confirm-button')
      // Gives the restart time to finish, so that the page stack read below is the new one.
      await app.settle()
      // The password leaves the screen as an MD5 digest, and the confirmation is not sent at all.
      expect(fake.sent('users/updatePwd')[0].data).toEqual({ mobile: '13800000001', code: '333333', pwd: md5(pwd) })
      expect(fake.toasts).toEqual([{ title: '修改成功，请重新登录', duration: 2500 }])
      expect(fake.store.has('auth')).toBe(false)
      expect(fake.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
      // reLaunch drops the old pages, so the login screen stands alone in the stack and there is
      // no signed-in page to go back to.
      expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    },
  )

  it('stays signed in with the fields kept after a raw refusal', async () => {
    const { fake, w, fill, tap, passwordTab } = await openSafe()
    fake.on('users/updatePwd', failed('短信验证码错误'))
    await passwordTab()
    await fill(PASSWORD_TAB)
    await tap('.confirm-button')
    expect(fake.toasts).toEqual([{ title: '短信验证码错误', duration: 2500 }])
    expect(fake.store.get('auth')).toEqual({ jwt: 'jwt-1' })
    expect((w.find('.s-code input').element as HTMLInputElement).value).toBe('333333')
  })
})

describe('account security across the login screen', () => {
  it("a refused token reads in the login wall's words; the numbers typed come back, codes and passwords never", async () => {
    const { fake, app, fill, tap, passwordTab } = await openSafe()
    await fill(MOBILE_TAB)
    await passwordTab()
    await fill(PASSWORD_TAB)
    // Answers the code request with a refused token after both tabs have been filled, so there is
    // something to carry over in each of them.
    fake.on('smscodes', failed('auth_incorrect'))
    await tap('.panel-password .code-button')
    expect(fake.lastToast()).toBe('登录已失效，请重新登录')
    expect(fake.toasts.map((t) => t.title)).not.toContain('auth_incorrect')
    // the login opens this screen anew
    app.wrapper.unmount()
    // Uses the same fake again, so whatever the first screen put into the session store is there
    // for the second.
    const next = await mountApp(fake, '/pages/users/safe')
    // Reads from the newly mounted screen; the earlier fill still points at the one that was
    // unmounted.
    const value = (cls: string) => (next.wrapper.find(`.${cls} input`).element as HTMLInputElement).value
    expect([value('s-old'), value('s-old-code'), value('s-new'), value('s-new-code')]).toEqual([
      '13800000001',
      '',
      '13900000020',
      '',
    ])
    await next.wrapper.findAll('.van-tab')[1].trigger('click')
    await next.settle()
    expect([value('s-phone'), value('s-code'), value('s-password'), value('s-confirm')]).toEqual([
      '13800000001',
      '',
      '',
      '',
    ])
    // Empty fields alone would not prove that codes and passwords were left out of storage, so the
    // stored values themselves are searched.
    expect(JSON.stringify([...fake.sessionStore.values()])).not.toMatch(/next1234|333333|111111/)
  })
})
