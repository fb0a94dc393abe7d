// Shared steps of the browser journeys.
import { expect, type Page } from '@playwright/test'
import { md5 } from '../server/src/digest'
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export { md5 }

export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
export const MEMBER = '13800000001'
export const OUTSIDER = '13800000002'
/** an account without the learner role */
export const NO_ROLE = '13800000003'

mkdirSync('e2e/screenshots', { recursive: true })

/** Saves a screenshot under e2e/screenshots (ignored by git). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/**
 * Waits until no finite animation or transition runs: pop-up entrances, toasts fading, page slides.
 * Endless ones (spinners, skeletons, the live mark) do not count.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/**
 * Waits for the screen as a user reads it: no skeleton showing, every picture in view drawn, the
 * fonts in, and no motion running.
 */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('.van-skeleton:visible')).toHaveCount(0)
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => {
        const r = img.getBoundingClientRect()
        const inView =
          r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return !inView || img.complete
      }),
  )
  await motionSettled(page)
}

/** The element of the page on top of the stack. */
export const topPage = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`)

const watched = new WeakSet<Page>()

/** Chromium reports each thing the content policy blocked as a console error. */
export const isCspReport = (text: string) => /Content Security Policy/i.test(text)

/** Fails the running journey (softly, so it goes on) on every content-policy violation the page reports. */
export function failOnCspViolations(page: Page): void {
  if (watched.has(page)) return
  watched.add(page)
  page.on('console', (msg) => {
    if (msg.type() === 'error' && isCspReport(msg.text()))
      expect.soft(msg.text(), 'a content-policy violation').toBe('')
  })
}

/** Opens the app with storage prepared (for example the first-run agreement already accepted). */
export async function openApp(
  page: Page,
  hash = '',
  storage: Record<string, unknown> = { isFirst: 'no' },
): Promise<void> {
  failOnCspViolations(page)
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await page.goto('/' + (hash ? '#' + hash : ''))
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** Logs in through the API and stores the login record as the login screen does. */
export async function loginAs(page: Page, mobile = MEMBER, password = DEMO_PASSWORD): Promise<void> {
  const res = await page.request.post('/api/Users/login', {
    data: { loginname: mobile, password: md5(password) },
  })
  const body = await res.json()
  expect(body.status).toBe(200)
  await page.addInitScript((auth) => {
    if (sessionStorage.getItem('__auth_seeded')) return
    sessionStorage.setItem('__auth_seeded', '1')
    localStorage.setItem('auth', JSON.stringify(auth))
  }, body.memo)
}

/** Pulls the page on top down with a touch gesture, as a thumb does for a refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 150)
  for (let y = 170; y <= 410; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 410)
  await cdp.detach()
}

/** Every page that is built, with a record that exists in the demo data. */
export const BUILT = [
  '/pages/index',
  '/pages/goods/classify',
  '/pages/goods/view?id=1',
  '/pages/articles/index',
  '/pages/articles/view?id=1',
  '/pages/answers/index',
  '/pages/answers/view?id=1',
  '/pages/answers/add',
  '/pages/answers/rank',
  '/pages/answers/search',
  '/pages/videos/index',
  '/pages/videos/list?id=1&vid=0',
  '/pages/flives/videoview?id=1',
  '/pages/videos/liveview?id=1',
  '/pages/flives/liveview?id=1',
  '/pages/login/login',
  '/pages/login/register?type=register',
  '/pages/login/register?type=forget',
  '/pages/users/index',
  '/pages/users/setting',
  '/pages/users/safe',
  '/pages/users/aboutus',
  '/pages/users/history',
  '/pages/users/news',
  '/pages/users/collection',
  '/pages/users/myPosts',
  '/pages/users/myActive',
  '/pages/users/curriculum',
  '/pages/users/service',
  '/pages/users/resources',
  '/pages/events/index',
  '/pages/events/view?id=1&type=all',
  '/pages/events/signup?gid=2&eid=1&num=1',
  '/pages/cashier/index?gid=2&num=1&memo=%5B%5D',
  '/pages/users/myOrder',
]

/** A number no other journey uses, so the journeys can run side by side on one sandbox. */
export const freshMobile = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

export async function captchaText(page: Page): Promise<string> {
  const body = await (await page.request.get('/api/__sandbox/captcha')).json()
  return body.memo.text
}

export async function lastSms(page: Page, mobile: string): Promise<string> {
  await expect
    .poll(async () => (await (await page.request.get(`/api/__sandbox/sms?mobile=${mobile}`)).json()).memo.list.length)
    .toBeGreaterThan(0)
  return (await (await page.request.get(`/api/__sandbox/sms?mobile=${mobile}`)).json()).memo.list[0].code
}

/** Registers an account through the API, as the registration screen would. */
export async function registerByApi(page: Page, mobile: string, password = 'secret12'): Promise<void> {
  await page.request.get('/api/Captchas/show?num=1')
  const sent = await page.request.post('/api//smscodes/reg', {
    data: { type: 'reg', mobile, code: await captchaText(page) },
  })
  expect((await sent.json()).status).toBe(200)
  const reply = await page.request.post('/api//users/register', {
    data: { username: 'u' + mobile.slice(-8), password: md5(password), mobile, smscode: await lastSms(page, mobile) },
  })
  expect((await reply.json()).status).toBe(200)
  // age the code, so that the journey may ask for the next one at once
  await page.request.post('/api/__sandbox/sms/expire', { data: { mobile } })
}

/** a fresh account, registered and signed in on the page; the headers that call the API as it */
export async function newAccount(page: Page): Promise<Record<string, string>> {
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  const body = await (
    await page.request.post('/api/Users/login', { data: { loginname: mobile, password: md5('secret12') } })
  ).json()
  return { authorization: 'Bearer ' + body.memo.jwt }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** The one text whose contrast stays as the design gives it: the tab bar's active label in the brand teal. */
const givenContrast = (n: AxeNode) =>
  n.html.includes('bottom__text') && n.any.some((c) => String(c.data?.fgColor).toLowerCase() === '#00c2b5')

interface AxeNode {
  target: string[]
  html: string
  any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>
}
interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * Scans the page on top (with whatever sheet, dialog or toast is open over it) with axe-core and fails
 * on every serious or critical violation, apart from the contrast of the tab bar's active label.
 * Returns the violations of lesser impact, for the report.
 */
export async function expectAccessible(page: Page, name = ''): Promise<AxeViolation[]> {
  // a toast or sheet still fading in is half transparent: scan what the user sees once it is there
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await page.evaluate(axeSource)
  const found = (await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }
    // the pages beneath the top one are hidden, and axe leaves hidden content out
    return (await w.axe.run(document, { resultTypes: ['violations'] })).violations
  })) as AxeViolation[]
  const counted = found
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !givenContrast(n)) } : v))
    .filter((v) => v.nodes.length > 0)
  const serious = counted.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const lines = serious.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
        .slice(0, 4)
        .map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 120))
        .join('\n  ')}`,
  )
  expect(lines, `accessibility of ${name || page.url()}`).toEqual([])
  return counted.filter((v) => !serious.includes(v))
}
