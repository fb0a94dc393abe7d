// The app with a keyboard and through a screen reader's eyes (zoom, large text and the notch: layout.spec.ts):
// the states the first paint does not show (sheets, dialogs, toasts, empty and error states) in the light
// and the dark theme, every screen in the dark theme (usability.spec.ts scans them light), and the brand's
// colours on Vant's controls.
import { expect, test, type Locator, type Page } from './fixtures'
import {
  BUILT,
  captchaText,
  expectAccessible,
  freshMobile,
  loginAs,
  motionSettled,
  openApp,
  registerByApi,
  screenSettled,
  topPage,
} from './support'

/**
 * getComputedStyle reports opaque colours as rgb() strings, so the colours are kept in that form
 * and compared as text.
 */
const TEAL_DARK = 'rgb(0, 125, 116)'
/** the teal of text on the ground; fills under white text keep TEAL_DARK in both themes */
const TEAL_TEXT = { light: TEAL_DARK, dark: 'rgb(60, 200, 189)' }
/**
 * The brand test looks for this value in the computed styles of the sign-up screen and expects to
 * find it nowhere.
 */
const VANT_BLUE = 'rgb(25, 137, 250)'

/** Moves the focus onto the control with the keyboard, as Tab would, so that :focus-visible applies. */
async function tabTo(page: Page, control: Locator) {
  // Shift+Tab leaves the control and Tab comes back, so the last move of the focus is made by a
  // real key. The control must itself be a tab stop, or the closing check fails.
  await control.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(control).toBeFocused()
}

/**
 * Reads the outline as the browser computes it at this moment. The offset loses its sign, so a
 * ring 2 px inside the edge (-2px) and one 2 px outside it both give 2.
 */
const ring = (control: Locator) =>
  control.evaluate((el) => {
    const s = getComputedStyle(el)
    return {
      style: s.outlineStyle,
      width: s.outlineWidth,
      color: s.outlineColor,
      offset: Math.abs(parseFloat(s.outlineOffset)),
    }
  })

/**
 * The login comes before the page is opened, so the screen's first load already runs as a member.
 */
async function signedIn(page: Page, url: string) {
  await loginAs(page)
  await openApp(page, url)
}

test.describe('the focus ring', () => {
  // screen, control; every kind of focusable control: Vant and own buttons, rows that are buttons, links, fields
  const CONTROLS: Array<[string, string, boolean, string?]> = [
    ['/pages/login/login', '.submit', false],
    ['/pages/login/login', '.to-forget', false],
    // the banner link rings its rounded picture
    ['/pages/index', '.home__banner-link', true, '.home__banner'],
    ['/pages/index', '.home__poster-button >> nth=0', true],
    ['/pages/users/index', '.users__entry >> nth=0', true],
    ['/pages/videos/list?id=1&vid=0', '.video-category__alias >> nth=0', true],
    ['/pages/articles/index', '.bottom__item >> nth=0', true],
  ]
  // The third entry says whether the screen needs a login. The fourth, where given, names the
  // descendant that draws the ring: the banner link takes the focus, but the outline is read from
  // .home__banner inside it.
  for (const [url, selector, login, drawn] of CONTROLS) {
    test(`${url} ${selector} shows a 2 px ring in the darker teal when reached by keyboard`, async ({ page }) => {
      if (login) await loginAs(page)
      await openApp(page, url)
      // The page is looked up by its path alone, so the query is cut off:
      // /pages/videos/list?id=1&vid=0 becomes /pages/videos/list.
      const control = topPage(page, url.split('?')[0]).locator(selector)
      await expect(control).toBeVisible()
      await tabTo(page, control)
      expect(await ring(drawn ? control.locator(drawn) : control)).toEqual({
        style: 'solid',
        width: '2px',
        color: TEAL_DARK,
        offset: 2,
      })
    })
  }

  test('a field rings its frame, and a tap rings nothing', async ({ page }) => {
    await openApp(page, '/pages/login/login')
    const login = topPage(page, '/pages/login/login')
    // The focus lands on the inner input, while the ring is expected on the field around it.
    await tabTo(page, login.locator('.login-name input'))
    expect((await ring(login.locator('.van-field.login-name'))).style).toBe('solid')
    // Nothing has been filled in, so the tap brings up a toast. Waiting for it makes sure that the
    // tap has been handled before the outline is read.
    await login.locator('.submit').tap()
    await expect(page.locator('.van-toast')).toBeVisible()
    expect((await ring(login.locator('.submit'))).style).toBe('none')
  })
})

test.describe('keyboard', () => {
  // Each form type is paired with the part of the request address by which its submission is
  // recognised.
  for (const [type, op] of [
    ['register', 'users/register'],
    ['forget', 'users/pwdrest'],
  ]) {
    test(`Enter on the last field of ${type === 'register' ? 'registration' : 'the reset'} submits the form`, async ({
      page,
    }) => {
      // The wait starts before anything is typed; started after Enter, it could miss a request
      // that had already gone out. The reply is not looked at, so the made-up SMS code does no
      // harm.
      const sent = page.waitForRequest((r) => r.url().includes(op))
      await openApp(page, `/pages/login/register?type=${type}`)
      const reg = topPage(page, '/pages/login/register')
      // The name and the agreement box are handled for registration only; the reset run begins
      // with the phone number.
      if (type === 'register') await reg.locator('.reg-username input').fill('键盘用户')
      await reg.locator('.reg-phone input').fill(freshMobile())
      await reg.locator('.reg-code input').fill('123456')
      await reg.locator('.reg-password input').fill('secret12')
      await reg.locator('.reg-password2 input').fill('secret12')
      if (type === 'register') await reg.locator('.agree-box').click()
      await reg.locator('.reg-password2 input').press('Enter')
      await sent
    })
  }

  test('the captcha dialog takes the typing when it opens, and Enter confirms it', async ({ page }) => {
    const mobile = freshMobile()
    await openApp(page, '/pages/login/register?type=register')
    const reg = topPage(page, '/pages/login/register')
    await reg.locator('.reg-phone input').fill(mobile)
    await reg.locator('.code-button').click()
    const dialog = page.locator('.captcha')
    // The picture has to finish loading first, because the text typed below must answer the
    // captcha that this dialog shows.
    await expect(dialog.locator('.captcha-img')).toHaveJSProperty('complete', true)
    await expect(dialog.locator('.captcha-input input')).toBeFocused()
    const sent = page.waitForResponse((r) => r.url().includes('smscodes/reg'))
    // The keys go to the page and not to a chosen field, so the text arrives only if the dialog
    // took the focus by itself.
    await page.keyboard.type(await captchaText(page))
    await page.keyboard.press('Enter')
    // The status compared here is the field in the JSON body, not the HTTP status of the response.
    expect((await (await sent).json()).status).toBe(200)
    await expect(dialog).toBeHidden()
  })

  test('the reply box opens focused and says whom it answers', async ({ page }) => {
    await signedIn(page, '/pages/answers/view?id=1')
    const view = topPage(page, '/pages/answers/view')
    const first = view.locator('.comment').first()
    // The name is read from the comment itself, so the expected placeholder follows the data: for
    // a comment by 小明 it is 回复小明：.
    const name = (await first.locator('.comment__name').textContent())!.trim()
    await first.locator('.comment__reply').click()
    const box = first.locator('.add-reply textarea')
    await expect(box).toBeFocused()
    await expect(box).toHaveAttribute('placeholder', `回复${name}：`)
  })

  test('a posting title stays one line: Enter adds no line break', async ({ page }) => {
    await signedIn(page, '/pages/answers/add')
    const title = topPage(page, '/pages/answers/add').locator('.answer-add__title textarea')
    await title.click()
    // Typing sends real key events, so Enter reaches the textarea as a key press. Setting the
    // whole value with fill would pass by the key handling that is tested here.
    await page.keyboard.type('第一行')
    await page.keyboard.press('Enter')
    await page.keyboard.type('还是一行')
    await expect(title).toHaveValue('第一行还是一行')
  })

  test('the course directory opens a chapter with Enter and plays a video with Space', async ({ page }) => {
    await signedIn(page, '/pages/videos/list?id=1&vid=0')
    const list = topPage(page, '/pages/videos/list')
    // the first chapter stays open with its course; the second opens and closes
    const chapter = list.locator('.video-category__alias').nth(1)
    await expect(chapter).toHaveAttribute('role', 'button')
    // The closed state is checked first, so that the change to true below can be put down to the
    // Enter key.
    await expect(chapter).toHaveAttribute('aria-expanded', 'false')
    await tabTo(page, chapter)
    await page.keyboard.press('Enter')
    await expect(chapter).toHaveAttribute('aria-expanded', 'true')
    const video = list.locator('.video-category__chapter').nth(1).locator('.video-category__video').first()
    // The title is read before the key press and then ties the row marked as current to the video
    // that was chosen. More than one row may contain that text, so last() narrows the check to a
    // single element.
    const title = (await video.textContent())!.trim()
    await tabTo(page, video)
    await page.keyboard.press(' ')
    await expect(page.locator('.video-category__video[aria-current="true"]', { hasText: title }).last()).toBeVisible()
  })

  for (const where of ['first start', 'registration']) {
    test(`the agreement text scrolls by keyboard (${where})`, async ({ page }) => {
      // On the first start nothing is clicked: the agreement has to be on the screen as soon as
      // the app opens. From registration its link opens it.
      if (where === 'first start') await openApp(page, '/pages/index', {})
      else {
        await openApp(page, '/pages/login/register?type=register')
        await topPage(page, '/pages/login/register').locator('.agree-link').click()
      }
      const text = page.getByRole('region', { name: '服务协议及隐私全文' })
      await tabTo(page, text)
      await page.keyboard.press('PageDown')
      // The scrolling may come a moment after the key, so the position is read again and again
      // until it has left 0.
      await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    })
  }
})

/** Text cut off, inputs narrower than their placeholder, labels broken into a column of characters. */

const opened = async (popup: Locator) => {
  await expect(popup).toBeVisible()
  // Vue keeps a class with -enter- on an element while its entrance transition runs. Once it is
  // gone the pop-up has its final colours and place, and a scan does not measure a half-faded
  // state.
  await expect(popup).not.toHaveClass(/-enter-/)
}

// The whole group runs once for each theme. With "as const" the values keep the types 'light' and
// 'dark', which the lookup in TEAL_TEXT needs.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screen reader: the states beside the pages (${colorScheme})`, () => {
    test.use({ colorScheme })

    test('a toast is a live status with its text, and the screen with it passes the scan', async ({ page }) => {
      await openApp(page, '/pages/login/login')
      await topPage(page, '/pages/login/login').locator('.submit').click()
      const toast = page.locator('.van-toast').last()
      await expect(toast).toBeVisible()
      await expect(toast).toHaveAttribute('role', 'status')
      await expect(toast).toHaveAttribute('aria-live', 'polite')
      // A status region may be present but empty, so the filter keeps those with at least one
      // visible character. The last of them must mention the phone number that the empty form
      // lacks.
      await expect(page.getByRole('status').filter({ hasText: /\S/ }).last()).toHaveText(/手机/)
      await expectAccessible(page, 'a toast')
    })

    test('the logout dialog is named by its title element', async ({ page }) => {
      await signedIn(page, '/pages/users/index')
      await topPage(page, '/pages/users/index').locator('.users__logout').click()
      const dialog = page.locator('.logout-dialog')
      await opened(dialog)
      // The attribute holds the id of the title element. That id is looked up with an attribute
      // selector, because after a # some of its characters might need escaping.
      const id = await dialog.getAttribute('aria-labelledby')
      await expect(page.locator(`[id="${id}"]`)).toHaveText('提示')
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
      await expectAccessible(page, 'the logout dialog')
    })

    test('the gender sheet and the date picker are named and pass the scan; the uploaded avatar has a text', async ({
      page,
    }) => {
      await signedIn(page, '/pages/users/setting')
      const setting = topPage(page, '/pages/users/setting')
      // the chooser rows open by keyboard as by a tap
      await tabTo(page, setting.locator('.f-sex'))
      await page.keyboard.press('Enter')
      await opened(page.locator('.sex-sheet'))
      await expect(page.getByRole('dialog', { name: '选择性别' })).toBeVisible()
      await expectAccessible(page, 'the gender sheet')
      await page.locator('.sex-sheet').getByRole('button', { name: '取消' }).click()
      // The first sheet has to be gone before the next row is opened, so that the date picker is
      // scanned without it.
      await expect(page.locator('.sex-sheet')).toBeHidden()

      await tabTo(page, setting.locator('.f-birthday'))
      await page.keyboard.press(' ')
      const picker = page.getByRole('dialog', { name: '选择日期' })
      await opened(picker)
      await expectAccessible(page, 'the date picker')
      await picker.getByRole('button', { name: '取消' }).click()

      // the seeded member has no avatar: one is chosen, and Vant draws it without a text of its own
      await setting.locator('.avatar-uploader input[type=file]').setInputFiles('src/static/images/login/logo2.png')
      // Vant lays this mask over a preview while its upload runs or after it has failed; the scan
      // should see the finished picture.
      await expect(setting.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
      await expect(setting.getByRole('img', { name: '头像' })).toBeVisible()
      await expectAccessible(page, 'the chosen avatar')
    })

    test('the ticket sheet: named, no endless maximum, the brand colour on its button', async ({ page }) => {
      await signedIn(page, '/pages/events/view?id=1&type=all')
      await topPage(page, '/pages/events/view').locator('.event__apply').click()
      const sheet = page.locator('.sheet')
      await opened(sheet)
      // Vant's stepper has no upper limit unless one is given, and the attribute would then read
      // Infinity, which tells a listener nothing useful.
      await expect(sheet.locator('.van-stepper__input')).not.toHaveAttribute('aria-valuemax', 'Infinity')
      await expect(sheet.locator('.sheet__go')).toHaveCSS('background-color', TEAL_DARK)
      await expectAccessible(page, 'the ticket sheet')
    })

    test('the captcha dialog is named by its title and passes the scan', async ({ page }) => {
      await openApp(page, '/pages/login/register?type=register')
      const reg = topPage(page, '/pages/login/register')
      await reg.locator('.reg-phone input').fill(freshMobile())
      await reg.locator('.code-button').click()
      await opened(page.locator('.captcha'))
      await expect(page.getByRole('dialog', { name: '图形验证码' })).toBeVisible()
      await expectAccessible(page, 'the captcha dialog')
    })

    test('the order detail and the order-pay dialog pass the scan', async ({ page }) => {
      await signedIn(page, '/pages/users/myOrder')
      const orders = topPage(page, '/pages/users/myOrder')
      // Takes the first order that still offers a pay button. The locator is evaluated anew at
      // each use, so the order has to stay unpaid: the dialog is cancelled, and the same row then
      // opens the detail.
      const unpaid = orders
        .locator('.order')
        .filter({ has: page.locator('.order__pay') })
        .first()
      await unpaid.locator('.order__pay').click()
      const dialog = page.getByRole('dialog', { name: '请选择支付方式' })
      await opened(dialog)
      // This button is coloured text on the dialog's ground, so the expected value follows the
      // theme: rgb(0, 125, 116) in light and rgb(60, 200, 189) in dark.
      await expect(dialog.getByRole('button', { name: '确定' })).toHaveCSS('color', TEAL_TEXT[colorScheme])
      await expectAccessible(page, 'the order-pay dialog')
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      await unpaid.getByRole('button', { name: '查看订单' }).click()
      await expect(topPage(page, '/pages/users/orderView').locator('.order-view__lines')).toBeVisible()
      await screenSettled(page)
      await expectAccessible(page, 'the order detail')
    })

    test('an error state passes the scan', async ({ page }) => {
      // The id is meant to match no article, so the screen shows its missing-record state in place
      // of a text.
      await signedIn(page, '/pages/articles/view?id=987654321')
      await expect(topPage(page, '/pages/articles/view').locator('.record-status--missing')).toBeVisible()
      await expectAccessible(page, 'a missing article')
    })
  })
}

test.describe('every screen in the dark theme', () => {
  test.use({ colorScheme: 'dark' })
  const SCREENS = [
    ...BUILT,
    '/pages/cashier/paid?total_amount=1',
    '/pages/cashier/paiderror?msg=%E6%94%AF%E4%BB%98%E5%A4%B1%E8%B4%A5',
  ]
  for (const url of SCREENS) {
    test(`${url} has no serious or critical axe violation in the dark`, async ({ page }) => {
      // The login screens are opened signed out; the other screens get a session first.
      if (!url.startsWith('/pages/login')) await loginAs(page)
      await openApp(page, url)
      await expect(topPage(page, url.split('?')[0])).toBeVisible()
      await screenSettled(page)
      await motionSettled(page)
      // Without this check a page that had stayed light could pass the scan and be counted as
      // dark.
      await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
      await expectAccessible(page, `${url} (dark)`)
    })
  }
})

test.describe('the brand', () => {
  test('no Vant blue on the sign-up form, its radio ticks and checkboxes', async ({ page }) => {
    await signedIn(page, '/pages/events/signup?gid=2&eid=1&num=1')
    const form = topPage(page, '/pages/events/signup')
    // A radio and a checkbox are switched on first, because Vant fills their icons with its
    // primary colour in the checked state.
    await form.locator('.van-radio').first().click()
    await form.locator('.van-checkbox').first().click()
    await expect(form.locator('.signup__go')).toHaveCSS('background-color', TEAL_DARK)
    // The function runs inside the browser and cannot see this file's constants, so the blue is
    // handed over as an argument. It tests text, background and top border colour, and returns
    // class names, so a failure shows which elements are blue.
    const blue = await page.evaluate(
      (blue) =>
        [...document.querySelectorAll('*')]
          .filter((el) => {
            const s = getComputedStyle(el)
            return [s.color, s.backgroundColor, s.borderTopColor].includes(blue)
          })
          .map((el) => el.className),
      VANT_BLUE,
    )
    expect(blue).toEqual([])
  })

  test('sign-up fields ask for the keyboard their names say', async ({ page }) => {
    await signedIn(page, '/pages/events/signup?gid=2&eid=1&num=1')
    const person = topPage(page, '/pages/events/signup').locator('.signup__person').first()
    await expect(person.getByPlaceholder('请输入手机')).toHaveAttribute('type', 'tel')
    await expect(person.getByPlaceholder('请输入邮箱')).toHaveAttribute('type', 'email')
    await expect(person.getByPlaceholder('请输入年龄')).toHaveAttribute('inputmode', 'numeric')
    // An identity number can end in the letter X, which a number pad lacks, so this field asks for
    // the text keyboard.
    const id = person.getByPlaceholder('请输入身份证号')
    await expect(id).toHaveAttribute('inputmode', 'text')
    await expect(id).toHaveAttribute('autocomplete', 'off')
  })

  test('the home banner is one named link that opens the courses', async ({ page }) => {
    await signedIn(page, '/pages/index')
    // Playwright refuses to act on a locator that matches several elements, so a second link with
    // this name would fail the test.
    const banner = topPage(page, '/pages/index').getByRole('link', { name: /立即学习/ })
    await expect(banner).toBeVisible()
    await tabTo(page, banner)
    await page.keyboard.press('Enter')
    await expect(topPage(page, '/pages/videos/index')).toBeVisible()
  })
})

test("a new account's empty lists say what they hold and lead on", async ({ page }) => {
  const mobile = freshMobile()
  // No password is passed here, so the logins below rely on registerByApi setting secret12.
  await registerByApi(page, mobile)
  // list, what its empty state says, where its button leads
  const LISTS: Array<[string, RegExp, string, string]> = [
    ['/pages/users/collection', /收藏/, '去看看课程', '/pages/videos/index'],
    ['/pages/users/myActive', /活动/, '去看看活动', '/pages/events/index'],
    ['/pages/users/curriculum', /课程/, '去看看课程', '/pages/videos/index'],
    ['/pages/users/news', /通知|回复/, '去自习室看看', '/pages/answers/index'],
    ['/pages/users/myPosts', /帖子/, '去自习室看看', '/pages/answers/index'],
    ['/pages/users/myOrder', /订单/, '去看看活动', '/pages/events/index'],
  ]
  for (const [url, says, next, to] of LISTS) {
    // Each list is opened in a new tab, so the pages opened for the list before it are not on its
    // stack.
    const tab = await page.context().newPage()
    await loginAs(tab, mobile, 'secret12')
    await openApp(tab, url)
    const empty = topPage(tab, url).locator('.van-empty')
    await expect(empty.locator('.van-empty__description')).toHaveText(says)
    // The accessibility scan runs for the first list only; the other lists are checked for their
    // text and their button.
    if (url === LISTS[0][0]) await expectAccessible(tab, 'an empty list')
    await empty.getByRole('button', { name: next }).click()
    await expect(topPage(tab, to)).toBeVisible()
    await tab.close()
  }
})
