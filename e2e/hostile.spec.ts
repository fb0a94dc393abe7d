// Hostile content end to end: bodies that try to run code or borrow the app's looks, and a very long line.
import { expect, test } from '@playwright/test'
import { openApp, topPage } from './support'

const LONG = '长'.repeat(99_990) + '最后十个字到此为止'

const hostileBody = {
  ops: [
    { insert: '<script>window.__pwned = 1</script>\n' },
    { insert: '<img src=x onerror="window.__pwned = 2">', attributes: { bold: true } },
    { insert: '\n' },
    { insert: { image: 'javascript:window.__pwned=3' } },
    { insert: { image: 'data:image/svg+xml,<svg onload="window.__pwned=4"/>' } },
    { insert: { image: '//evil.example/x.png' } },
    { insert: '借用外观', attributes: { class: 'home-agree', onclick: 'window.__pwned=5', style: 'position:fixed' } },
    { insert: '\n', attributes: { header: 'x" onmouseover="window.__pwned=6' } },
    { insert: LONG + '\n' },
  ],
}

test('a rich-text body that tries to run code runs nothing, borrows no look, and a 100 000-character line renders within a second', async ({ page }) => {
  const violations: string[] = []
  page.on('pageerror', (e) => violations.push(String(e)))
  let answered = 0
  await page.route(/\/api\/+textareas\/getInfo/i, async (route) => {
    answered = Date.now()
    await route.fulfill({ json: { status: 200, msg: 'ok', memo: { content: hostileBody } } })
  })
  await openApp(page, '/pages/articles/view?id=1')
  const screen = topPage(page, '/pages/articles/view')
  const rich = screen.locator('.rich')
  await expect(rich).toContainText('最后十个字到此为止')
  expect(Date.now() - answered).toBeLessThan(1000)

  // markup in a text stays text
  await expect(rich).toContainText('<script>window.__pwned = 1</script>')
  await expect(rich).toContainText('<img src=x onerror="window.__pwned = 2">')
  await rich.hover()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await rich.locator('script').count()).toBe(0)
  // pictures only from http(s) or the site itself
  const srcs = await rich.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
  for (const src of srcs) expect(src).toMatch(/^(https?:\/\/|\/[^/])/)
  // no attribute other than the known looks reaches the document
  const foreign = await rich.locator('*').evaluateAll((els) =>
    els.flatMap((el) => [...el.attributes].map((a) => a.name).filter((n) => /^on|^style$/i.test(n))),
  )
  expect(foreign).toEqual([])
  await expect(rich.locator('.home-agree')).toHaveCount(0)
  expect(violations).toEqual([])
})
