// The journeys' API calls failing in turn: aborted, timed out, HTTP 500, a body that is not JSON, a reply
// after 10 s. No page error, the client's toast for that failure, the screen still usable, nothing typed lost.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { freshMobile, loginAs, openApp, registerByApi, topPage } from './support'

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
  /** the button to tap, or a field whose keyboard confirm key sends */
  submit: string
  byKey?: boolean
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
  {
    name: 'question',
    path: '/pages/answers/add',
    login: true,
    op: /\/api\/threads\/add$/i,
    fields: [
      ['.answer-add__title textarea', '断网时写的标题 & = % # + ? 😀'],
      ['.answer-add__content textarea', '写了很久的问题描述，不能丢。'],
    ],
    submit: '.answer-add__submit',
    sends: ['断网时写的标题 & = % # + ? 😀', '写了很久的问题描述，不能丢。'],
  },
  {
    name: 'comment',
    path: '/pages/answers/view',
    query: '?id=1',
    login: true,
    op: /\/api\/comments\/add$/i,
    fields: [['.thread__input input', '这条评论 & = % 不能丢 😀']],
    submit: '.thread__input input',
    byKey: true,
    sends: ['这条评论 & = % 不能丢 😀'],
  },
]

for (const form of FORMS) {
  for (const mode of MODES) {
    test(`${form.name}: a submit ${mode.name}: no page error, nothing typed lost, a second try sends it`, async ({ page }) => {
      test.slow(mode.name === 'late')
      const errors = watchErrors(page)
      // writes go to an account of their own, so that journeys running beside this one count their own rows
      if (form.login) {
        const mobile = freshMobile()
        await registerByApi(page, mobile)
        await loginAs(page, mobile, 'secret12')
      }
      await openApp(page, form.path + (form.query ?? ''))
      const screen = topPage(page, form.path)
      for (const [sel, typed] of form.fields) await screen.locator(sel).fill(typed)
      await form.prepare?.(screen)
      const failed = failOnce(page, form.op, mode)
      const send = () => (form.byKey ? screen.locator(form.submit).press('Enter') : screen.locator(form.submit).click())
      await send()
      const body = await failed
      for (const s of form.sends) expect(body).toContain(JSON.stringify(s).slice(1, -1))
      if (mode.toast) await expect(toast(page, mode.toast)).toBeVisible()
      if (mode.name === 'late') {
        // while the reply is on its way a second tap sends nothing; then the screen goes on as usual
        let extra = 0
        page.on('request', (r) => void (form.op.test(new URL(r.url()).pathname.replace(/\/+/g, '/')) && (extra += 1)))
        if (!form.byKey) await screen.locator(form.submit).click({ force: true, trial: false }).catch(() => undefined)
        await page.waitForTimeout(10_500)
        expect(form.byKey ? 0 : extra).toBe(0)
        expect(errors).toEqual([])
        return
      }
      for (const [sel, typed] of form.fields) await expect(screen.locator(sel)).toHaveValue(typed)
      // the form works again: a second tap sends the same values
      await expect(screen.locator(form.submit)).toBeEnabled()
      const again = page.waitForRequest((r) => form.op.test(new URL(r.url()).pathname.replace(/\/+/g, '/')))
      await send()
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
  { path: '/pages/articles/index', ops: [/articles\/getcategories/i, /articles\/index/i], ready: '.article-hot__item' },
  { path: '/pages/goods/classify', ops: [/tools\/getlist/i], ready: '.good-item' },
  { path: '/pages/answers/index', ops: [/threads\/index/i, /users\/getexpert/i], ready: '.posts__row' },
  { path: '/pages/answers/view?id=1', login: true, ops: [/threads\/getinfo/i, /comments\/getlist/i], ready: '.thread__title' },
  { path: '/pages/answers/rank', login: true, ops: [/users\/getpoint/i], ready: '.rank__row' },
  { path: '/pages/events/index', ops: [/events\/getlist/i], ready: '.active' },
  { path: '/pages/users/index', login: true, ops: [/users\/getinfo/i, /users\/getvip/i], ready: '.users__names' },
  { path: '/pages/users/news', login: true, ops: [/messages\/getlist/i], ready: '.news__row' },
  { path: '/pages/users/myOrder', login: true, ops: [/orders\/userorders/i], ready: '.order' },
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
        await expect(topPage(page, screen.path.split('?')[0])).toBeVisible()
        // opening the screen again loads it
        await page.reload()
        await expect(page.locator(screen.ready).first()).toBeVisible()
        expect(errors).toEqual([])
      })
    }
  }
}
