/*
 * Checks the headers the server sends and how the built pages behave under its content policy. The
 * first test reads replies directly and renders nothing. The second walks the registry's paths in
 * one tab and gathers console reports, including one that a page script writes for each violation
 * event, into an array judged after the walk.
 */
import { expect, test } from './fixtures'
import { pages } from '../src/app/registry'
import { isCspReport, loginAs, openApp, screenSettled, topPage } from './support'

// every page of the registry, so that pages added later are visited too
const paths = pages.map((p) => p.path)

test('the app and the API carry the security headers, and the policy comes with the documents and the worker', async ({
  page,
}) => {
  for (const [path, withPolicy] of [
    ['/', true],
    ['/sw.js', true],
    ['/api/versions/checkversion', false],
  ] as const) {
    const res = await page.request.get(path)
    const headers = res.headers()
    expect(headers['x-content-type-options'], path).toBe('nosniff')
    expect(headers['referrer-policy'], path).toBeTruthy()
    expect(headers['x-frame-options'], path).toBe('SAMEORIGIN')
    if (!withPolicy) {
      expect(headers['content-security-policy'], path).toBeUndefined()
      continue
    }
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'self'")
    // the app's own scripts, and its page's inline hints by their hashes only
    expect(headers['content-security-policy'], path).toMatch(/script-src 'self'( 'sha256-[\w+/]+=*')*;/)
    // `[^;]*` stops at the end of the directive, so an `unsafe` keyword in a later one, such as
    // `style-src`, does not fail this line.
    expect(headers['content-security-policy'], path).not.toMatch(/script-src[^;]*unsafe/)
  }
})

test('every page opens under the content policy without a violation', async ({ page }) => {
  test.setTimeout(120_000)
  // Keeps the loop below from passing on an empty or shortened registry.
  expect(paths.length).toBeGreaterThanOrEqual(36)
  const reports: string[] = []
  page.on('console', (msg) => {
    if (isCspReport(msg.text())) reports.push(msg.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  await loginAs(page)
  await openApp(page)
  // the login screen signs the user out when shown, so it comes last
  const login = '/pages/login/login'
  for (const path of [...paths.filter((p) => p !== login), login]) {
    // Addresses that differ only after `#` do not load a new document; the blank page in between
    // forces a full start for each path.
    await page.goto('about:blank')
    await page.goto(`/#${path}?id=1&tid=1&vid=1&gid=1&eid=1&num=1&type=all`)
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(topPage(page, path)).toBeVisible()
    await screenSettled(page)
  }
  expect(reports).toEqual([])
})
