/*
 * Drives the registration screen, its password reset mode and the SMS code request in a mounted
 * app against a fake that answers requests and records toasts and navigations. openRegister mounts
 * the screen in the mode given by the type parameter and returns helpers to fill the form, tap
 * controls and read fields back. Timers are faked throughout, so the delay before the login screen
 * opens and the countdown on the code button move when a test advances the clock. Tests that need
 * a page beneath mount the login screen first and reach the form through app.top(), because two
 * pages are then on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { failed, mountApp, ok, useFake } from '../../../test/support'

// Installed before a test mounts its app, so timers started by the screen are faked from the start
// and vi.getTimerCount() can count them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A field left out is not touched, while an empty string is typed in as such. The captcha field is
 * the SMS code, sent as smscode, and not the picture code asked for in the dialog.
 */
interface Form {
  username?: string
  phone?: string
  captcha?: string
  password?: string
  newPassword?: string
}
/**
 * Values that pass the checks, so a case can spoil one of them and know what caused the refusal.
 * Required makes the compiler insist on a value when a field is added to Form.
 */
const GOOD: Required<Form> = {
  username: 'newbie',
  phone: '13900000010',
  captcha: '123456',
  password: 'secret12',
  newPassword: 'secret12',
}
/**
 * Reset mode has no user name input, and setting a value on an element that was not found throws,
 * so the name is taken out here.
 */
const { username: _unused, ...RESET } = GOOD

/**
 * Without a type the address has no query at all, which is how the default mode is opened.
 */
async function openRegister(type?: string) {
  const fake = useFake()
  const app = await mountApp(fake, '/pages/login/register' + (type ? `?type=${type}` : ''))
  const w = app.wrapper
  const fill = async (form: Form) => {
    for (const [field, cls] of [
      ['username', 'reg-username'],
      ['phone', 'reg-phone'],
      ['captcha', 'reg-code'],
      ['password', 'reg-password'],
      ['newPassword', 'reg-password2'],
    ] as const) {
      const value = form[field]
      // Comparing with undefined rather than testing for truth lets the empty-field cases type
      // their ''.
      if (value !== undefined) await w.find(`.${cls} input`).setValue(value)
    }
  }
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await app.settle()
  }
  const agree = () => tap('.agree-box')
  const value = (cls: string) => (w.find(`.${cls} input`).element as HTMLInputElement).value
  return { fake, app, w, fill, tap, agree, value }
}

describe('registration screen', () => {
  // Each row departs from the valid form in one respect. The short password is put in both
  // password fields, so the mismatch check cannot be what refuses it, and the phone number is one
  // digit short.
  it.each([
    ['an empty user name', { ...GOOD, username: '' }, '请输入用户名'],
    ['a bad phone number', { ...GOOD, phone: '1390000001' }, '手机号码输入错误'],
    ['a short password', { ...GOOD, password: '1234', newPassword: '1234' }, '请输入密码，5至16位数字字母'],
    ['an empty code', { ...GOOD, captcha: '' }, '验证码不能为空'],
    ['two different passwords', { ...GOOD, newPassword: 'secret13' }, '两次密码输入不一致'],
  ])('refuses %s first, sending nothing', async (_name, form, toast) => {
    const { fake, fill, tap, agree } = await openRegister('register')
    await fill(form)
    // The box is ticked so that a missing agreement cannot be the reason for the refusal.
    await agree()
    await tap('.submit')
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    expect(fake.requests).toHaveLength(0)
  })

  it('asks for the agreement last, and the link opens it without ticking the box', async () => {
    const { fake, w, fill, tap } = await openRegister('register')
    // The form is valid and the box is deliberately left alone. The toast at the end therefore
    // shows both that the agreement is checked after the fields and that opening the link did not
    // tick it.
    await fill(GOOD)
    await tap('.agree-link')
    expect(w.find('.agreement-popup').isVisible()).toBe(true)
    expect(w.find('.agreement-popup').text()).toContain('服务协议及隐私')
    await tap('.submit')
    expect(fake.lastToast()).toBe('请同意服务协议及隐私')
  })

  it.each([
    ['Escape', (f: ReturnType<typeof useFake>) => f.pressEscape()],
    ['the back button', (f: ReturnType<typeof useFake>) => f.browserBack()],
  ])('%s closes the agreement and stays on the form with what was typed', async (_case, press) => {
    const fake = useFake()
    // With the login screen beneath, a key press that went back a page would really leave the
    // form, so staying on it is a meaningful result.
    const app = await mountApp(fake, '/pages/login/login')
    await fake.navigateTo('/pages/login/register?type=register')
    await app.settle()
    const page = () => app.top()
    // Looked up again on each call, so the values read after the popup closes come from the page
    // that is on top then.
    const input = (cls: string) => page().querySelector(`.${cls} input`) as HTMLInputElement
    for (const [cls, v] of [
      ['reg-username', 'newbie'],
      ['reg-phone', '13900000010'],
      ['reg-password', 'secret12'],
    ]) {
      input(cls).value = v
      // Setting value from code fires no event, so the input event is sent by hand for the screen
      // to notice the text.
      input(cls).dispatchEvent(new Event('input'))
    }
    ;(page().querySelector('.agree-link') as HTMLElement).click()
    await app.settle()
    const popup = () => document.querySelector('.agreement-popup') as HTMLElement
    // An empty inline display means the popup is shown. Closing sets it to none and leaves the
    // element in the document.
    expect(popup().style.display).toBe('')
    press(fake)
    await app.settle()
    expect(popup().style.display).toBe('none')
    expect(fake.host.top?.route.path).toBe('/pages/login/register')
    expect(['reg-username', 'reg-phone', 'reg-password'].map((c) => input(c).value)).toEqual([
      'newbie',
      '13900000010',
      'secret12',
    ])
  })

  it.each([
    ['opened from the login screen', true, [{ op: 'navigateBack', url: '1' }]],
    ['opened first', false, [{ op: 'switchTab', url: '/pages/index' }]],
  ])('the close goes to the page beneath, or home when %s', async (_case, fromLogin, navigations) => {
    const fake = useFake()
    const app = await mountApp(fake, fromLogin ? '/pages/login/login' : '/pages/login/register?type=forget')
    if (fromLogin) {
      await fake.host.navigateTo('/pages/login/register?type=forget')
      await app.settle()
      // Clears the entry left by opening the form, so the comparison below sees just what the
      // close control did.
      fake.navigations.length = 0
    }
    app.top().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await app.settle()
    expect(fake.navigations).toEqual(navigations)
  })

  it('registers with the digest and opens the login screen 2500 ms after the toast', async () => {
    const { fake, app, fill, tap, agree } = await openRegister('register')
    fake.on('/users/register', ok(null))
    await fill(GOOD)
    await agree()
    await tap('.submit')
    // The password goes out as its MD5 digest, and the repeated password is not sent: it serves
    // the comparison on the screen alone.
    expect(fake.sent('/users/register')[0].data).toEqual({
      username: 'newbie',
      password: md5('secret12'),
      mobile: '13900000010',
      smscode: '123456',
    })
    expect(fake.toasts).toEqual([{ title: '注册成功, 请登录', duration: 2500 }])
    // Stopping at 2499 ms and then adding 1 ms pins the delay at exactly 2500 ms, the time the
    // toast stays up, so the message can be read before the screen changes.
    vi.advanceTimersByTime(2499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])
  })

  it.each([
    ['smscode_error', '短信验证码错误'],
    ['user_not_unique', '用户名重复'],
    ['mobile_error', '手机号格式错误'],
  ])('shows %s from the server for 2000 ms and keeps the form', async (code, text) => {
    const { fake, fill, tap, agree, value } = await openRegister('register')
    fake.on('/users/register', failed(code))
    await fill(GOOD)
    await agree()
    await tap('.submit')
    expect(fake.toasts).toEqual([{ title: text, duration: 2000 }])
    // 5000 ms is twice the delay used after a success, so a navigation scheduled by mistake would
    // have happened by now.
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toEqual([])
    expect([value('reg-username'), value('reg-phone'), value('reg-code'), value('reg-password')]).toEqual([
      'newbie',
      '13900000010',
      '123456',
      'secret12',
    ])
  })
})

describe('password reset mode', () => {
  // The undefined row opens the screen without a type and expects the same result as forget, so
  // reset is the default mode.
  it.each([['forget'], [undefined]])('with type %j hides the user name and the agreement and resets', async (type) => {
    const { fake, app, w, fill, tap } = await openRegister(type)
    expect(w.find('.reg-username').exists()).toBe(false)
    expect(w.find('.agree').exists()).toBe(false)
    expect(w.find('.submit').text()).toBe('重置密码')
    fake.on('users/pwdrest', ok(null))
    await fill(RESET)
    await tap('.submit')
    expect(fake.sent('users/pwdrest')[0].data).toEqual({
      password: md5('secret12'),
      mobile: '13900000010',
      smscode: '123456',
    })
    expect(fake.lastToast()).toBe('修改成功, 请登录')
    vi.advanceTimersByTime(2500)
    await app.settle()
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])
  })

  it('sends one reset for three quick taps, loading until the login screen opens, and again after a refusal', async () => {
    const { fake, app, w, fill } = await openRegister('forget')
    let answer: (v: unknown) => void = () => {}
    // The reply is held open until answer is called, which keeps the first request running while
    // the extra taps arrive.
    fake.on('users/pwdrest', () => new Promise((resolve) => (answer = resolve)))
    await fill(RESET)
    for (let i = 0; i < 3; i++) await w.find('.submit').trigger('click')
    await app.settle()
    expect(w.find('.submit').classes()).toContain('van-button--loading')
    answer(failed('smscode_error'))
    await app.settle()
    expect(fake.sent('users/pwdrest')).toHaveLength(1)
    expect(w.find('.submit').classes()).not.toContain('van-button--loading')

    // Replaces the held handler with an immediate success for the second attempt.
    fake.on('users/pwdrest', ok(null))
    await w.find('.submit').trigger('click')
    await app.settle()
    // This tap falls between the success and the opening of the login screen 2500 ms later. The
    // button must still refuse it, or a finished reset would be sent again.
    await w.find('.submit').trigger('click')
    vi.advanceTimersByTime(2500)
    await app.settle()
    // Two in total: one refused and one successful. The three quick taps and the late tap added
    // none.
    expect(fake.sent('users/pwdrest')).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['短信验证码错误', '修改成功, 请登录'])
  })

  it('comes back from a hidden state in registration mode with an empty form', async () => {
    const { fake, app, w, fill } = await openRegister('forget')
    await fill(RESET)
    await fake.navigateTo('/pages/login/login')
    await app.settle()
    await fake.navigateBack()
    await app.settle()
    // The user name input exists in registration mode alone, so finding it shows that the screen
    // opened as forget changed mode when it was shown again. Code that relies on the mode must not
    // assume it lasts while the screen is covered.
    expect(w.find('.reg-username').exists()).toBe(true)
    expect((w.find('.reg-phone input').element as HTMLInputElement).value).toBe('')
  })
})

describe('SMS code request', () => {
  it('checks the number before the captcha opens', async () => {
    const { fake, w, fill, tap } = await openRegister('register')
    // Three digits fail the phone check, and the dialog must not open: a captcha solved for a bad
    // number would be wasted effort.
    await fill({ phone: '139' })
    await tap('.code-button')
    expect(fake.toasts).toEqual([{ title: '手机号码输入错误', duration: 2500 }])
    expect(w.find('.captcha-input').exists()).toBe(false)
  })

  it('sends the code through the captcha and counts 60 seconds down', async () => {
    const { fake, app, w, fill, tap } = await openRegister('register')
    fake.on('/smscodes/reg', ok(null))
    await fill({ phone: '13900000010' })
    await tap('.code-button')
    // Tapping the code button opens the dialog without sending. The request goes out on confirm,
    // carrying the phone number from the form together with the picture code typed here.
    await w.find('.captcha-input input').setValue('ab12')
    await tap('.van-dialog__confirm')
    expect(fake.sent('/smscodes/reg')[0].data).toEqual({ type: 'reg', mobile: '13900000010', code: 'ab12' })
    expect(fake.toasts).toEqual([{ title: '验证码已发送，请注意查收', duration: 2500 }])
    const button = () => w.find('.code-button').text()
    expect(button()).toBe('60')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(button()).toBe('59')
    // The label reads 59 after the first second, so 58 more bring it to 1. One further second, 60
    // in all, brings back the text.
    vi.advanceTimersByTime(58_000)
    await app.settle()
    expect(button()).toBe('1')
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(button()).toBe('获取验证码')
    // The label is back but one timer is still pending. It ends on the following second, so a
    // count of zero is expected after 61 seconds and not after 60.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the screen is closed', async () => {
    const fake = useFake()
    const app = await mountApp(fake, '/pages/login/login')
    fake.on('/smscodes/reg', ok(null))
    // The form is opened above the login screen so that going back really closes it and leaves a
    // page to return to.
    await fake.host.navigateTo('/pages/login/register?type=register')
    await app.settle()
    const top = () => app.top()
    ;(top().querySelector('.reg-phone input') as HTMLInputElement).value = '13900000010'
    top().querySelector('.reg-phone input')!.dispatchEvent(new Event('input'))
    ;(top().querySelector('.code-button') as HTMLElement).click()
    await app.settle()
    const code = top().querySelector('.captcha-input input') as HTMLInputElement
    code.value = 'ab12'
    code.dispatchEvent(new Event('input'))
    ;(top().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await app.settle()
    expect(fake.sent('/smscodes/reg')).toHaveLength(1)
    // The one pending timer is the countdown. Having it here first gives the zero after going back
    // its meaning: closing the screen cleared it, since the clock was not advanced.
    expect(vi.getTimerCount()).toBe(1)
    await fake.host.navigateBack()
    await app.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('uses "reset" as the purpose in reset mode and keeps the button after a refused captcha', async () => {
    const { fake, w, fill, tap } = await openRegister('forget')
    fake.on('/smscodes/reset', failed('captcha_false'))
    await fill({ phone: '13900000010' })
    await tap('.code-button')
    await w.find('.captcha-input input').setValue('zzzz')
    await tap('.van-dialog__confirm')
    // The purpose appears twice, in the path and as type in the body, and both must follow the
    // mode of the screen.
    expect(fake.sent('/smscodes/reset')[0].data).toMatchObject({ type: 'reset' })
    expect(fake.toasts).toEqual([{ title: '验证码错误', duration: 2000 }])
    // A refused captcha starts no countdown, so the user can ask for a code again at once, with
    // the phone number still in place.
    expect(w.find('.code-button').text()).toBe('获取验证码')
    expect((w.find('.reg-phone input').element as HTMLInputElement).value).toBe('13900000010')
  })
})
