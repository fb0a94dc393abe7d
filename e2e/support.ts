// Shared steps of the browser journeys.
import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
export const MEMBER = '13800000001'
export const OUTSIDER = '13800000002'

mkdirSync('e2e/screenshots', { recursive: true })

/** Saves a screenshot under e2e/screenshots (ignored by git). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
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
    if (msg.type() === 'error' && isCspReport(msg.text())) expect.soft(msg.text(), 'a content-policy violation').toBe('')
  })
}

/** Opens the app with storage prepared (for example the first-run agreement already accepted). */
export async function openApp(page: Page, hash = '', storage: Record<string, unknown> = { isFirst: 'no' }): Promise<void> {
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
export async function loginAs(page: Page, mobile = MEMBER): Promise<void> {
  const { createHash } = await import('node:crypto')
  const res = await page.request.post('/api/Users/login', {
    data: { loginname: mobile, password: createHash('md5').update(DEMO_PASSWORD).digest('hex') },
  })
  const body = await res.json()
  expect(body.status).toBe(200)
  await page.addInitScript((auth) => {
    if (sessionStorage.getItem('__auth_seeded')) return
    sessionStorage.setItem('__auth_seeded', '1')
    localStorage.setItem('auth', JSON.stringify(auth))
  }, body.memo)
}
