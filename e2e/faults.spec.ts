// The journeys' API calls failing in turn: aborted, timed out, HTTP 500, a body that is not JSON, a reply
// held back until the test lets it go, and a reply lost after the server did the work. No page error, a
// message for each failure, the screen usable again through its own controls, nothing typed lost, and
// a write that was done once is on the server once.
import { expect, test, type Locator, type Page, type Request, type Route } from './fixtures'
import { captchaText, freshMobile, lastSms, loginAs, md5, openApp, pullDown, registerByApi, topPage } from './support'

const NET = '网络连接失败,请检查网络后重试'
const NOT_JSON = '网络异常，请稍后重试'

interface Mode {
  name: string
  /** answers the intercepted request; `held` resolves when the test lets a held reply go */
  fail: (route: Route, held: Promise<void>) => Promise<void>
  /** what the user is told */
  toast: string
}

const MODES: Mode[] = [
  { name: 'aborted', fail: (r) => r.abort('failed'), toast: NET },
  { name: 'timed out', fail: (r) => r.abort('timedout'), toast: NET },
  { name: 'HTTP 500', fail: (r) => r.fulfill({ status: 500, body: 'boom' }), toast: '服务器内部错误' },
  {
    name: 'not JSON',
    fail: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }),
    toast: NOT_JSON,
  },
  // the request reaches the server and does its work; the reply never comes back
  {
    name: 'lost',
    fail: async (r) => {
      await r.fetch()
      await r.abort('connectionreset')
    },
    toast: NET,
  },
  {
    name: 'late',
    fail: async (r, held) => {
      await held
      await r.continue()
    },
    toast: '',
  },
]

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast__text', { hasText: text }).last()
const apiPath = (url: string) => new URL(url).pathname.replace(/\/+/g, '/')

interface Failing {
  /** the first matching request, once intercepted */
  first: Promise<Request>
  /** lets a held reply go */
  release(): void
}

/** Fails the next request whose API path matches `op` with `mode`, once; later ones pass. */
function failOnce(page: Page, op: RegExp, mode: Mode): Failing {
  let done = false
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let seen!: (r: Request) => void
  const first = new Promise<Request>((r) => (seen = r))
  void page.route(
    (url) => url.pathname.startsWith('/api/') && op.test(url.pathname.replace(/\/+/g, '/')),
    async (route) => {
      if (done) return route.fallback()
      done = true
      seen(route.request())
      await mode.fail(route, held)
    },
  )
  return { first, release }
}

/** Every request the page sends to `op`, as it goes. */
function sentTo(page: Page, op: RegExp): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => void (op.test(apiPath(r.url())) && sent.push(r)))
  return sent
}

/** Lets the page run its pending work: a tap's handler has sent what it was going to send. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

const bearer = async (page: Page, mobile: string) => {
  const body = await (
    await page.request.post('/api/Users/login', { data: { loginname: mobile, password: md5('secret12') } })
  ).json()
  return { authorization: 'Bearer ' + body.memo.jwt }
}

interface Form {
  name: string
  path: string
  query?: string
  /** writes go to an account of its own, so journeys beside this one count only their own rows */
  login?: boolean
  /** the operation the submit sends, as a pattern of its API path */
  op: RegExp
  /** field locators (inside the page) and what the user types; `mobile` is a number of this test's own */
  fields: (mobile: string, page: Page) => Promise<Array<[selector: string, typed: string]>>
  /** steps after typing, before the first submit */
  prepare?: (screen: Locator) => Promise<void>
  /** the button to tap, or a field whose keyboard confirm key sends */
  submit: string
  byKey?: boolean
  /** what the server's real answer shows */
  answered: string | RegExp
  /** the rows the write made on the server, counted through the API */
  rows?: (page: Page, mobile: string, typed: string[]) => Promise<number>
}

const FORMS: Form[] = [
  {
    name: 'login',
    path: '/pages/login/login',
    op: /\/api\/users\/login$/i,
    // a number no account has: the real answer is a refusal, and no lock-out reaches a demo account
    fields: async (mobile) => [
      ['.login-name input', mobile],
      ['.login-password input', 'wrong-pass'],
    ],
    submit: '.submit',
    answered: '用户或密码错误',
  },
  {
    name: 'registration',
    path: '/pages/login/register',
    query: '?type=register',
    op: /\/api\/users\/register$/i,
    // a real code, so that the server does register and a retry after a lost reply has something to repeat
    fields: async (mobile, page) => {
      await page.request.get('/api/Captchas/show?num=1')
      const sent = await page.request.post('/api//smscodes/reg', {
        data: { type: 'reg', mobile, code: await captchaText(page) },
      })
      expect((await sent.json()).status).toBe(200)
      return [
        ['.reg-username input', 'r' + mobile.slice(-8)],
        ['.reg-phone input', mobile],
        ['.reg-code input', await lastSms(page, mobile)],
        ['.reg-password input', 'secret12'],
        ['.reg-password2 input', 'secret12'],
      ]
    },
    prepare: (screen) => screen.locator('.agree-box').click(),
    submit: '.submit',
    answered: '注册成功, 请登录',
    rows: async (page, mobile) =>
      (
        await (
          await page.request.post('/api/Users/login', { data: { loginname: mobile, password: md5('secret12') } })
        ).json()
      ).status === 200
        ? 1
        : 0,
  },
  {
    name: 'question',
    path: '/pages/answers/add',
    login: true,
    op: /\/api\/threads\/add$/i,
    fields: async (mobile) => [
      ['.answer-add__title textarea', `断网时写的标题 ${mobile.slice(-4)} & = % # + ? 😀`],
      ['.answer-add__content textarea', '写了很久的问题描述，不能丢。'],
    ],
    submit: '.answer-add__submit',
    answered: '提交成功',
    rows: async (page, mobile, [title]) => {
      const res = await page.request.post('/api/users/getThreads', {
        data: { type: 'normal', page: 1 },
        headers: await bearer(page, mobile),
      })
      return ((await res.json()).memo.list as Array<{ title: string }>).filter((t) => t.title === title).length
    },
  },
  {
    name: 'comment',
    path: '/pages/answers/view',
    query: '?id=1',
    login: true,
    op: /\/api\/comments\/add$/i,
    fields: async (mobile) => [['.thread__input input', `这条评论 ${mobile.slice(-6)} & = % 不能丢 😀`]],
    submit: '.thread__input input',
    byKey: true,
    answered: '发送成功!',
    rows: async (page, _mobile, [text]) => {
      const res = await page.request.post('/api/comments/getList', {
        data: { content_type: 'threads', content_id: 1, page: 1 },
      })
      return ((await res.json()).memo.list as unknown[]).filter((c) =>
        JSON.stringify(c).includes(JSON.stringify(text).slice(1, -1)),
      ).length
    },
  },
]

const sentText = (body: string, typed: string) => expect(body).toContain(JSON.stringify(typed).slice(1, -1))

for (const form of FORMS) {
  for (const mode of MODES) {
    test(`${form.name}: a submit ${mode.name}: a message, nothing typed lost, a second try sends it once`, async ({
      page,
    }) => {
      const errors = watchErrors(page)
      const mobile = freshMobile()
      if (form.login) {
        await registerByApi(page, mobile)
        await loginAs(page, mobile, 'secret12')
      }
      const fields = await form.fields(mobile, page)
      const typed = fields.map(([, t]) => t)
      // passwords travel as digests
      const plain = fields.filter(([sel]) => !sel.includes('password')).map(([, t]) => t)
      await openApp(page, form.path + (form.query ?? ''))
      const screen = topPage(page, form.path)
      for (const [sel, text] of fields) await screen.locator(sel).fill(text)
      await form.prepare?.(screen)
      const sent = sentTo(page, form.op)
      const failing = failOnce(page, form.op, mode)
      const send = () =>
        form.byKey ? screen.locator(form.submit).press('Enter') : screen.locator(form.submit).click({ force: true })
      await send()
      const first = await failing.first
      for (const t of plain) sentText(first.postData() ?? '', t)

      if (mode.name === 'late') {
        // while the reply is on its way, a second tap (or key) sends nothing
        await send()
        await settle(page)
        failing.release()
        await expect(toast(page, form.answered)).toBeVisible()
        expect(sent).toHaveLength(1)
        expect(errors).toEqual([])
        return
      }

      await expect(toast(page, mode.toast)).toBeVisible()
      for (const [sel, text] of fields) await expect(screen.locator(sel)).toHaveValue(text)
      // the form works again: a second tap sends the same values
      if (!form.byKey) await expect(screen.locator(form.submit)).not.toHaveClass(/van-button--loading/)
      const again = page.waitForRequest((r) => form.op.test(apiPath(r.url())) && r !== first)
      await send()
      const retry = await again
      for (const t of plain) sentText(retry.postData() ?? '', t)
      if (form.rows) {
        // a retry of a write whose outcome was unclear is the same action: same key, one row
        expect(retry.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
        expect(retry.headers()['idempotency-key']).toBe(first.headers()['idempotency-key'])
        await expect(toast(page, form.answered)).toBeVisible()
        expect(await form.rows(page, mobile, typed)).toBe(1)
      }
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
  /** the screen's own way to load again where it shows no "重新加载" */
  again?: (page: Page, screen: Locator) => Promise<void>
}

const pull = (page: Page) => pullDown(page)
/** away to another tab and back: the tab pages that load when shown */
const viaTab = (away: string, back: string) => async (page: Page, screen: Locator) => {
  await screen.locator(`.bottom__item[data-path="${away}"]`).click()
  await topPage(page, away).locator(`.bottom__item[data-path="${back}"]`).click()
}

const SCREENS: Screen[] = [
  {
    path: '/pages/index',
    ops: [/lives\/getlist/i, /videotopics\/getlist/i, /events\/getindexevents/i],
    ready: '.course-item, .live-item',
  },
  {
    path: '/pages/articles/index',
    ops: [/articles\/getcategories/i, /articles\/index/i],
    ready: '.article-hot__item',
    again: pull,
  },
  { path: '/pages/goods/classify', ops: [/tools\/getlist/i], ready: '.good-item' },
  {
    path: '/pages/answers/index',
    ops: [/threads\/index/i, /users\/getexpert/i],
    ready: '.posts__row',
    again: viaTab('/pages/articles/index', '/pages/answers/index'),
  },
  {
    path: '/pages/answers/view?id=1',
    login: true,
    ops: [/threads\/getinfo/i, /comments\/getlist/i],
    ready: '.thread__title',
    again: pull,
  },
  {
    path: '/pages/answers/rank',
    login: true,
    ops: [/users\/getpoint/i],
    ready: '.rank__row',
    again: async (_page, screen) => {
      const tabs = screen.getByRole('tab')
      await tabs.nth(1).click()
      await tabs.nth(0).click()
    },
  },
  { path: '/pages/events/index', ops: [/events\/getlist/i], ready: '.active', again: pull },
  {
    path: '/pages/users/index',
    login: true,
    ops: [/users\/getinfo/i, /users\/getvip/i],
    ready: '.users__names',
    again: viaTab('/pages/answers/index', '/pages/users/index'),
  },
  { path: '/pages/users/news', login: true, ops: [/messages\/getlist/i], ready: '.news__row', again: pull },
  { path: '/pages/users/myOrder', login: true, ops: [/orders\/userorders/i], ready: '.order', again: pull },
]

for (const screen of SCREENS) {
  for (const [i, op] of screen.ops.entries()) {
    for (const mode of MODES.filter((m) => m.name !== 'late' && m.name !== 'lost')) {
      test(`${screen.path}: call ${i + 1} fails (${mode.name}); a message, then the screen loads again by its own controls`, async ({
        page,
      }) => {
        const errors = watchErrors(page)
        if (screen.login) await loginAs(page)
        void failOnce(page, new RegExp('^/api/' + op.source, op.flags), mode)
        await openApp(page, screen.path)
        const top = topPage(page, screen.path.split('?')[0])
        await expect(top).toBeVisible()
        // a toast, or the failure drawn on the screen; never nothing
        await expect(
          toast(page, mode.toast).or(top.getByText(mode.toast)).or(top.getByRole('alert')).first(),
        ).toBeVisible()
        const reload = top.getByRole('button', { name: '重新加载' })
        if (await reload.count()) await reload.first().click()
        else if (screen.again) await screen.again(page, top)
        else throw new Error(`${screen.path} offers no way to load again`)
        await expect(top.locator(screen.ready).first()).toBeVisible()
        expect(errors).toEqual([])
      })
    }
  }
}
