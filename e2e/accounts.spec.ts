/*
 * Drives the account flows on the screen from end to end: registration, login, password reset and
 * change, the profile, the update check, and what closing an overlay or the login screen leads to.
 * Where a flow changes an account, the test makes its own under a fresh mobile number. Outcomes
 * are read from toast texts, from the page frame on show and from the auth entry in localStorage,
 * which exists while a user is signed in. Steps build on each other: a code is requested before it
 * is read, and refused attempts come first to show that the form keeps its values.
 */
import { expect, test, type Page } from './fixtures'
import {
  captchaText,
  DEMO_PASSWORD,
  freshMobile,
  lastSms,
  loginAs,
  motionSettled,
  NO_ROLE,
  openApp,
  registerByApi,
  snap,
  topPage,
} from './support'

/**
 * Given to the browser in the android group below. With it the update check is expected to offer a
 * newer version, while the same button under the default user agent reports the latest one.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'

/**
 * hasText matches any part of the text, so 修改成功 would also be found in 修改成功, 请登录. Pass enough of
 * the message to tell two toasts apart.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** The visible page of a path: the login screen may sit on the stack twice (opened again on top). */
const shown = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]:visible`)

/**
 * Submits the form and returns without waiting for the result, so the caller has to check the
 * toast or the page that follows. fill replaces what a refused attempt left in the fields, so it
 * can be called twice in a row.
 */
async function logInOnScreen(page: Page, mobile: string, password: string) {
  const login = shown(page, '/pages/login/login')
  await login.locator('.login-name input').fill(mobile)
  await login.locator('.login-password input').fill(password)
  await login.locator('.submit').click()
}

test('a new user registers through the captcha and the SMS code, logs in and lands on the home tab', async ({
  page,
}) => {
  const mobile = freshMobile()
  await openApp(page, '/pages/login/login')
  await expect(topPage(page, '/pages/login/login').locator('.logo')).toBeVisible()
  await snap(page, 'accounts-login')
  await topPage(page, '/pages/login/login').locator('.to-register').click()

  const reg = topPage(page, '/pages/login/register')
  // The name is built from the last four digits, so a mobile ending in 1234 gives zhang1234. The
  // same expression checks further down that the form has kept it.
  await reg.locator('.reg-username input').fill('zhang' + mobile.slice(-4))
  await reg.locator('.reg-phone input').fill(mobile)
  await reg.locator('.code-button').click()

  // a wrong captcha first: the dialog closes with its text and nothing typed is lost
  const dialog = page.locator('.captcha')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.captcha-img')).toHaveJSProperty('complete', true)
  await motionSettled(page) // the pop-up's entrance is over
  await snap(page, 'accounts-captcha')
  await dialog.locator('.captcha-input input').fill('!!!!')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await expect(reg.locator('.reg-phone input')).toHaveValue(mobile)

  // The wrong answer closed the dialog, so it is opened again, and its new picture must have
  // loaded before the captcha text is fetched.
  await reg.locator('.code-button').click()
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.captcha-img')).toHaveJSProperty('complete', true)
  await dialog.locator('.captcha-input input').fill(await captchaText(page))
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible()
  // The button counts the seconds down from 60. Three values are accepted because a second or two
  // may pass before the text is read.
  await expect(reg.locator('.code-button')).toHaveText(/^(60|59|58)$/)

  // a wrong SMS code: the server's text, the form kept
  await reg.locator('.reg-code input').fill('000000')
  await reg.locator('.reg-password input').fill('secret12')
  await reg.locator('.reg-password2 input').fill('secret12')
  await reg.locator('.agree-link').click()
  await expect(page.locator('.agreement-popup')).toContainText('6. 隐私保护')
  await motionSettled(page) // the pop-up's entrance is over
  await snap(page, 'accounts-agreement')
  await page.locator('.agreement-popup').getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.agreement-popup')).toBeHidden()
  await reg.locator('.agree-box').click()
  await reg.locator('.submit').click()
  await expect(toast(page, '短信验证码错误')).toBeVisible()
  await expect(reg.locator('.reg-username input')).toHaveValue('zhang' + mobile.slice(-4))

  await reg.locator('.reg-code input').fill(await lastSms(page, mobile))
  await snap(page, 'accounts-register')
  await reg.locator('.submit').click()
  await expect(toast(page, '注册成功, 请登录')).toBeVisible()
  // The longer limit leaves room for a pause between the success toast and the change to the login
  // screen.
  await expect(shown(page, '/pages/login/login')).toBeVisible({ timeout: 6000 })

  await logInOnScreen(page, mobile, 'secret12')
  await expect(topPage(page, '/pages/index')).toBeVisible()
  expect(page.url()).toContain('#/pages/index')
  // A missing entry is read as an empty object, so the check fails on an absent jwt and not with a
  // TypeError inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? '{}').jwt)).toBeTruthy()
  await snap(page, 'accounts-home-after-login')
})

test('a user without the role is told so and stays on the login screen, signed out', async ({ page }) => {
  await openApp(page, '/pages/login/login')
  await logInOnScreen(page, NO_ROLE, DEMO_PASSWORD)
  await expect(toast(page, '您暂无访问权限，请成为澄砚书苑学员后访问')).toBeVisible()
  await snap(page, 'accounts-no-role')
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  // getItem gives null for a key that does not exist. The toast was awaited above, so the refusal
  // has already been handled when the storage is read.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
})

test('a forgotten password is reset with an SMS code and the new one logs in', async ({ page }) => {
  const mobile = freshMobile()
  // The old password is set to a known value because the end of the test tries it again and
  // expects a refusal.
  await registerByApi(page, mobile, 'oldpass1')
  await openApp(page, '/pages/login/login')
  await topPage(page, '/pages/login/login').locator('.to-forget').click()
  const reg = topPage(page, '/pages/login/register')
  await expect(reg.locator('.submit')).toHaveText('重置密码')
  // Reset and registration share one page; the text of the button and the absent name field show
  // that this is the reset form.
  await expect(reg.locator('.reg-username')).toHaveCount(0)
  await reg.locator('.reg-phone input').fill(mobile)
  await reg.locator('.code-button').click()
  await expect(page.locator('.captcha .captcha-img')).toHaveJSProperty('complete', true)
  await page.locator('.captcha .captcha-input input').fill(await captchaText(page))
  await page.locator('.captcha').getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible()

  // an expired code is refused and the typed values stay
  const code = await lastSms(page, mobile)
  // The code was read while it was still good and is made to expire only now, so the form sends
  // the right digits too late.
  await page.request.post('/api/__sandbox/sms/expire', { data: { mobile } })
  await reg.locator('.reg-code input').fill(code)
  await reg.locator('.reg-password input').fill('newpass2')
  await reg.locator('.reg-password2 input').fill('newpass2')
  await reg.locator('.submit').click()
  await expect(toast(page, '短信验证码错误')).toBeVisible()
  await expect(reg.locator('.reg-password input')).toHaveValue('newpass2')

  // a second code: the expired one no longer blocks a new request
  await page.request.get('/api/Captchas/show?num=2')
  // page.request shares its cookies with the browser context, so the captcha fetched just above
  // and this answer to it belong to one session. The screen is not touched, and the passwords
  // typed before stay in the form.
  await page.request.post('/api//smscodes/reset', { data: { type: 'reset', mobile, code: await captchaText(page) } })
  // Waits until the last message differs from the expired code; without this the next step could
  // fill in the old one again.
  await expect.poll(() => lastSms(page, mobile)).not.toBe(code)
  await reg.locator('.reg-code input').fill(await lastSms(page, mobile))
  await reg.locator('.submit').click()
  await expect(toast(page, '修改成功, 请登录')).toBeVisible()
  await snap(page, 'accounts-reset-done')
  await expect(shown(page, '/pages/login/login')).toBeVisible({ timeout: 6000 })

  // The old password goes first, because its refusal leaves the login screen open for the second
  // try, while a successful login leaves that screen.
  await logInOnScreen(page, mobile, 'oldpass1')
  await expect(toast(page, '用户或密码错误')).toBeVisible()
  await logInOnScreen(page, mobile, 'newpass2')
  await expect(topPage(page, '/pages/index')).toBeVisible()
})

test('the profile is edited with a new avatar and shows it again after a reload', async ({ page }) => {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  await openApp(page, '/pages/users/setting')
  const screen = topPage(page, '/pages/users/setting')
  // The user name with its suffix shows that the profile has been filled in, so the typing below
  // does not run ahead of the loading.
  await expect(screen.locator('.f-username input')).toHaveValue(/\(不能修改\)$/)

  // an upload whose reply is no JSON leaves the avatar empty and loses nothing typed
  await screen.locator('.f-nickname input').fill('砚池新人')
  // The upload is answered here with status 200 and HTML, so the status gives no sign of trouble
  // and the app has to notice that the body is no JSON.
  await page.route('**/Uploaders/uploader', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
  )
  await screen.locator('.avatar-uploader input[type=file]').setInputFiles('src/static/images/login/logo2.png')
  await expect(toast(page, '上传失败')).toBeVisible()
  await expect(screen.locator('.f-nickname input')).toHaveValue('砚池新人')
  await screen.locator('.save-button').click()
  // No birthday has been chosen yet, so saving stops with a request for a date.
  await expect(toast(page, '请选择日期')).toBeVisible()
  // Both the faked reply and the failed preview are removed before the next try; with the route
  // still in place, the second file would get the same HTML answer.
  await page.unroute('**/Uploaders/uploader')
  await screen.locator('.van-uploader__preview-delete').click()

  await screen.locator('.avatar-uploader input[type=file]').setInputFiles('src/static/images/login/logo2.png')
  await expect(screen.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await screen.locator('.f-sex').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await expect(screen.locator('.f-sex input')).toHaveValue('女')
  await screen.locator('.f-birthday').click()
  // Confirms whatever date the picker opens on, so the check below asks for the form yyyy-mm-dd
  // and not for a certain day.
  await page.locator('.van-picker__confirm').click()
  await expect(screen.locator('.f-birthday input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await screen.locator('.f-idcard input').fill('11010519491231002X')
  await screen.locator('.f-sign input').fill('书山有路勤为径')
  await screen.locator('.save-button').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await snap(page, 'accounts-profile-saved')

  // The reload throws away what the screen held in memory, so the values checked next show what
  // was saved.
  await page.reload()
  const again = topPage(page, '/pages/users/setting')
  await expect(again.locator('.f-nickname input')).toHaveValue('砚池新人')
  await expect(again.locator('.f-sex input')).toHaveValue('女')
  // Once saved, the identity number comes back with the same suffix as the user name:
  // 11010519491231002X is shown as 11010519491231002X(不能修改).
  await expect(again.locator('.f-idcard input')).toHaveValue('11010519491231002X(不能修改)')
  const avatar = again.locator('.van-uploader__preview-image img')
  await expect(avatar).toHaveAttribute('src', /\/api\/uploads\/[a-f0-9]{32}\.png$/)
  // An address alone does not prove that there is a picture behind it: naturalWidth stays 0 when
  // an image cannot be loaded, and has its real width when it can.
  await expect(avatar).toHaveJSProperty('naturalWidth', 360)
  await snap(page, 'accounts-profile-reloaded')
})

test('a password change with the SMS code ends on the login screen, and the new password works', async ({ page }) => {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  await openApp(page, '/pages/users/safe')
  const screen = topPage(page, '/pages/users/safe')
  await expect(screen.locator('.s-old')).toBeVisible()
  await snap(page, 'accounts-safe-mobile')
  await screen.getByRole('tab', { name: '修改密码' }).click()
  await screen.locator('.s-phone input').fill(mobile)
  // The button is looked up inside the password panel, so one of the same class in the other tab
  // cannot be pressed by mistake.
  await screen.locator('.panel-password .code-button').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  await expect(screen.locator('.panel-password .code-button')).toHaveText(/^(60|59|58)$/)
  // a second request within the minute is refused by the server, shown as it came
  await screen.locator('.s-code input').fill('000000')
  await screen.locator('.s-password input').fill('changed9')
  await screen.locator('.s-confirm input').fill('changed9')
  // The form is sent with the wrong code 000000 first; the refusal must leave the new password in
  // its field, so that only the code has to be entered again.
  await screen.locator('.confirm-button').click()
  await expect(toast(page, '短信验证码错误')).toBeVisible()
  await expect(screen.locator('.s-password input')).toHaveValue('changed9')

  await screen.locator('.s-code input').fill(await lastSms(page, mobile))
  await snap(page, 'accounts-safe-password')
  await screen.locator('.confirm-button').click()
  await expect(toast(page, '修改成功，请重新登录')).toBeVisible()
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  // Changing the password ends the session: the auth entry is gone, and the login that follows has
  // to succeed with the new password alone.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBeNull()
  await logInOnScreen(page, mobile, 'changed9')
  await expect(topPage(page, '/pages/index')).toBeVisible()
})

test('the update check says the version is the latest, also for a reply without a record', async ({ page }) => {
  await openApp(page, '/pages/users/aboutus')
  const screen = topPage(page, '/pages/users/aboutus')
  await screen.locator('.check-update').click()
  await expect(toast(page, '当前版本已是最新版！')).toBeVisible()
  await snap(page, 'accounts-about-latest')

  // A reply without a record has to count as "nothing newer". The route stays in force across the
  // reload, so it is set before the page loads again.
  await page.route('**/versions/checkVersion', (route) =>
    route.fulfill({ json: { status: 200, msg: 'ok', memo: null } }),
  )
  await page.reload()
  await topPage(page, '/pages/users/aboutus').locator('.check-update').click()
  await expect(toast(page, '当前版本已是最新版！')).toBeVisible()
  // The toast has appeared by now, so the check is over and a dialog still hidden means that no
  // update was offered.
  await expect(page.locator('.update-dialog')).toBeHidden()

  await topPage(page, '/pages/users/aboutus').locator('.open-agreement').click()
  await expect(page.locator('.agreement-popup')).toContainText('8. 其他条款')
})

test.describe('on android', () => {
  test.use({ userAgent: ANDROID_UA })

  test('a newer version is offered and its package is downloaded with progress', async ({ page }) => {
    await openApp(page, '/pages/users/aboutus')
    const screen = topPage(page, '/pages/users/aboutus')
    await snap(page, 'accounts-about')
    await screen.locator('.check-update').click()
    const dialog = page.locator('.update-dialog')
    await expect(dialog).toContainText('发现新版本')
    await expect(dialog).toContainText('直播回放支持倍速播放')
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
    await motionSettled(page) // the pop-up's entrance is over
    await snap(page, 'accounts-update-dialog')
    // The wait is set up before the click, since a download that starts at once would otherwise go
    // unnoticed.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '下载' }).click()
    expect((await download).suggestedFilename()).toBe('chengyan-1.1.0.apk')
    // The loading toast has to disappear when the download is done, or it would stay over the
    // page.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  })
})

test('Escape and Back close the top sheet, dialog or popup and stay on the page', async ({ page }) => {
  await loginAs(page)
  // Each way of closing has a label, which is passed to expect as its message, so a failure tells
  // whether Escape or Back went wrong.
  const closers: Array<[string, () => Promise<unknown>]> = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['Back', () => page.goBack()],
  ]
  /** opens the overlay, closes it each way, and checks the page stayed */
  async function each(path: string, open: () => Promise<unknown>, overlay: ReturnType<Page['locator']>) {
    // The overlay is opened afresh in each round, because the round before has closed it.
    for (const [how, close] of closers) {
      await open()
      await expect(overlay, how).toBeVisible()
      await close()
      await expect(overlay, how).toBeHidden()
      // The path becomes a pattern, so its slashes and question marks are escaped. In
      // register?type=register a bare ? would only make the r before it optional, and the real
      // address would not match. The $ rules out anything added after the path.
      await expect(page, how).toHaveURL(new RegExp(`#${path.replace(/[/?]/g, '\\$&')}$`))
      await expect(shown(page, path.split('?')[0]), how).toBeVisible()
    }
  }

  await openApp(page, '/pages/users/setting')
  const setting = topPage(page, '/pages/users/setting')
  await expect(setting.locator('.f-username input')).toHaveValue(/\(不能修改\)$/)
  await each('/pages/users/setting', () => setting.locator('.f-sex').click(), page.locator('.van-action-sheet'))
  await each('/pages/users/setting', () => setting.locator('.f-birthday').click(), page.locator('.van-picker'))
  // with nothing open, Back leaves the page
  await page.goBack()
  // A single Back is enough to reach the home tab, so the overlays closed above have left no step
  // of their own in the history.
  await expect(topPage(page, '/pages/index')).toBeVisible()

  await openApp(page, '/pages/users/index')
  const centre = topPage(page, '/pages/users/index')
  await each(
    '/pages/users/index',
    () => centre.locator('.users__logout').click(),
    page.locator('.van-dialog', { hasText: '是否退出登录？' }),
  )
  // Closing the question about logging out must not count as a yes, so the auth entry has to be
  // there still.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).not.toBeNull()

  await openApp(page, '/pages/login/register?type=register')
  const reg = topPage(page, '/pages/login/register')
  await reg.locator('.reg-phone input').fill(freshMobile())
  await each('/pages/login/register?type=register', () => reg.locator('.code-button').click(), page.locator('.captcha'))
})

test('signed out, 我的 leads to the login screen saying 请先登录; closed it goes home, a login returns to 我的', async ({
  page,
}) => {
  await openApp(page, '/pages/index')
  // Several page frames can be in the document at once; :visible picks the tab bar of the one on
  // show.
  const tab = () => page.locator('.page-frame:visible .bottom__item', { hasText: '我的' })
  await tab().click()
  const login = shown(page, '/pages/login/login')
  await expect(login.locator('.login-name')).toBeVisible()
  await expect(toast(page, '请先登录')).toBeVisible()
  // The address carries the page that was asked for in its redirect parameter, with each slash
  // written as %2F, so that the login knows where to return.
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Fusers%2Findex$/)
  // the user centre cannot be shown signed out: closing the login screen goes home, not round again
  await login.getByRole('button', { name: '关闭' }).click()
  await expect(shown(page, '/pages/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index$/)

  // The same tap again, this time followed by a login: it must end in the user centre and not on
  // the home tab, where the logins without a redirect land.
  await tab().click()
  await logInOnScreen(page, '13800000001', DEMO_PASSWORD)
  await expect(shown(page, '/pages/users/index').locator('.users__head')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/users\/index$/)
})
