// The journeys' API calls failing in turn: aborted, timed out, HTTP 500, a body that is not JSON, a reply
// after 10 s. No page error, the client's toast for that failure, the screen still usable, nothing typed lost.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { loginAs, openApp, topPage } from './support'

const NET = '网络连接失败,请检查网络后重试'

interface Mode {
  name: string
  fail: (route: Route) => Promise<void>
  /** the toast the request client shows; none for a reply that only looks wrong or comes late */
  toast?: string
}

const MODES: Mode[] = [
  { name: 'aborted', fail: (r) => r.abort('failed'), toast: NET },
  { name: 'timed out', fail: (r) => r.abort('timedout'), toast: NET },
  { name: 'HTTP 500', fail: (r) => r.fulfill({ status: 500, body: 'boom' }), toast: '服务器内部错误' },
  { name: 'not JSON', fail: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }) },
  {
    name: 'late',
    fail: async (r) => {
      await new Promise((done) => setTimeout(done, 10_000))
      await r.continue().catch(() => undefined)
    },
  },
]

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()

/** Fails the next request whose API path matches `op` with `mode`, once; resolves with its body text. */
function failOnce(page: Page, op: RegExp, mode: Mode): Promise<string> {
  let done = false
  return new Promise((resolve) => {
    void page.route(
      (url) => url.pathname.startsWith('/api/') && op.test(url.pathname.replace(/\/+/g, '/')),
      async (route) => {
        if (done) return route.fallback()
        done = true
        resolve(route.request().postData() ?? '')
        await mode.fail(route)
      },
    )
  })
}

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

interface Form {
  name: string
  path: string
  query?: string
  login?: boolean
  /** the operation the submit sends, as a pattern of its API path */
  op: RegExp
  /** field locators (inside the page) and what the user types into them */
  fields: Array<[selector: string, typed: string]>
  /** steps after typing, before the first submit */
  prepare?: (screen: Locator) => Promise<void>
  submit: string
  /** texts of the typed values that the sent body must carry */
  sends: string[]
}

const FORMS: Form[] = [
  {
    name: 'login',
    path: '/pages/login/login',
    op: /\/api\/users\/login$/i,
    fields: [
      ['.login-name input', '13800000001'],
      ['.login-password input', 'wrong-pass'],
    ],
    submit: '.submit',
    sends: ['13800000001'],
  },
  {
    name: 'registration',
    path: '/pages/login/register',
    query: '?type=register',
    op: /\/api\/users\/register$/i,
    fields: [
      ['.reg-username input', 'wang42'],
      ['.reg-phone input', '13912345678'],
      ['.reg-code input', '123456'],
      ['.reg-password input', 'secret12'],
      ['.reg-password2 input', 'secret12'],
    ],
    prepare: (screen) => screen.locator('.agree-box').click(),
    submit: '.submit',
    sends: ['wang42', '13912345678', '123456'],
  },
]

for (const form of FORMS) {
  for (const mode of MODES) {
    test(`${form.name}: a submit that fails (${mode.name}) keeps what was typed, and a second try sends it`, async ({ page }) => {
      test.slow(mode.name === 'late')
      const errors = watchErrors(page)
      if (form.login) await loginAs(page)
      await openApp(page, form.path + (form.query ?? ''))
      const screen = topPage(page, form.path)
      for (const [sel, typed] of form.fields) await screen.locator(sel).fill(typed)
      await form.prepare?.(screen)
      const failed = failOnce(page, form.op, mode)
      await screen.locator(form.submit).click()
      const body = await failed
      for (const s of form.sends) expect(body).toContain(JSON.stringify(s).slice(1, -1))
      if (mode.toast) await expect(toast(page, mode.toast)).toBeVisible()
      if (mode.name === 'late') await page.waitForTimeout(10_500)
      for (const [sel, typed] of form.fields) await expect(screen.locator(sel)).toHaveValue(typed)
      // the form works again: a second tap sends the same values
      await expect(screen.locator(form.submit)).toBeEnabled()
      const again = page.waitForRequest((r) => form.op.test(new URL(r.url()).pathname.replace(/\/+/g, '/')))
      await screen.locator(form.submit).click()
      const sent = (await again).postData() ?? ''
      for (const s of form.sends) expect(sent).toContain(JSON.stringify(s).slice(1, -1))
      expect(errors).toEqual([])
    })
  }
}

interface Screen {
  path: string
  login?: boolean
  /** the calls its first load makes, each failed in turn */
  ops: RegExp[]
  /** what shows once the screen loaded for real */
  ready: string
}

const SCREENS: Screen[] = [
  { path: '/pages/index', ops: [/lives\/getlist/i, /videotopics\/getlist/i, /events\/getindexevents/i], ready: '.course-item, .live-item' },
  { path: '/pages/articles/index', ops: [/articles\/getcategories/i, /articles\/index/i], ready: '.page-frame:visible' },
  { path: '/pages/goods/classify', ops: [/tools\/getlist/i], ready: '.page-frame:visible' },
]

for (const screen of SCREENS) {
  for (const [i, op] of screen.ops.entries()) {
    for (const mode of MODES.filter((m) => m.name !== 'late')) {
      test(`${screen.path}: call ${i + 1} fails (${mode.name}); the screen stays usable`, async ({ page }) => {
        const errors = watchErrors(page)
        if (screen.login) await loginAs(page)
        void failOnce(page, new RegExp('^/api/' + op.source, op.flags), mode)
        await openApp(page, screen.path)
        if (mode.toast) await expect(toast(page, mode.toast)).toBeVisible()
        await expect(topPage(page, screen.path)).toBeVisible()
        // opening the screen again loads it
        await page.reload()
        await expect(page.locator(screen.ready).first()).toBeVisible()
        expect(errors).toEqual([])
      })
    }
  }
}
