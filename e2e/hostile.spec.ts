// Hostile content end to end: bodies that try to run code or borrow the app's looks, and a very long line.
import { expect, test } from './fixtures'
import { freshMobile, loginAs, openApp, registerByApi, topPage } from './support'

/**
 * 99,990 characters and a tail of 9 make 99,999, and the newline added in the body brings the line
 * to 100,000. The tail stands last, so finding it on the page shows the whole line was drawn.
 */
const LONG = '长'.repeat(99_990) + '最后十个字到此为止'

/**
 * Each payload writes its own number to window.__pwned, so a failing value tells which one ran
 * last. The ops take different routes: markup inside plain text, picture addresses, attributes on
 * a text, and a block attribute whose quote tries to break out into a new handler.
 */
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

test('a rich-text body that tries to run code runs nothing, borrows no look, and a 100 000-character line renders within a second', async ({
  page,
}) => {
  const violations: string[] = []
  page.on('pageerror', (e) => violations.push(String(e)))
  let answered = 0
  await page.route(/\/api\/+textareas\/getInfo/i, async (route) => {
    // Stamped just before the reply, so the second measured below covers delivery, parsing and
    // drawing but not the start of the app. If the route were not hit, the stamp would stay 0 and
    // the limit would fail.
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
  // The pointer has to pass over the body before the flag is read, or an injected onmouseover
  // would have had no chance to fire.
  await rich.hover()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(rich.locator('script')).toHaveCount(0)
  // pictures only from http(s) or the site itself
  const srcs = await rich.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
  // A single slash must be followed by something other than a slash: /a.png passes, while
  // //evil.example/x.png, data: and javascript: fail. A picture without a src reads as '' and
  // fails too.
  for (const src of srcs) expect(src).toMatch(/^(https?:\/\/|\/[^/])/)
  // no attribute other than the known looks reaches the document
  const foreign = await rich
    .locator('*')
    .evaluateAll((els) =>
      els.flatMap((el) => [...el.attributes].map((a) => a.name).filter((n) => /^on|^style$/i.test(n))),
    )
  // Handler names are caught by their "on" prefix, style only as a whole name; the borrowed class
  // is checked on its own next.
  expect(foreign).toEqual([])
  await expect(rich.locator('.home-agree')).toHaveCount(0)
  expect(violations).toEqual([])
})

/**
 * Each separator would damage the value if left unencoded, as & would end it after 林, and decoding
 * once too often would turn %23 into #. The emoji takes two UTF-16 units.
 */
const TRICKY = '林 & 墨=言 %23 # + ? 😀 «é»'

test('a search keyword with separators, escapes and emoji reaches the server unchanged', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await loginAs(page)

  await openApp(page, '/pages/answers/index')
  const feed = topPage(page, '/pages/answers/index')
  const input = feed.getByRole('textbox', { name: '请输入关键字' })
  await input.fill(TRICKY)
  // The wait starts before the click, so a fast request can't slip past it. Requests to the list
  // whose body lacks the word keyword are passed over.
  const searched = page.waitForRequest(
    (r) => /threads\/index/i.test(r.url()) && (r.postData() ?? '').includes('keyword'),
  )
  await feed.getByRole('button', { name: '点击搜索' }).click()
  expect(JSON.parse((await searched).postData() ?? '{}').keyword).toBe(TRICKY)
  await expect(input).toHaveValue(TRICKY)
  expect(errors).toEqual([])
})

test('a sign-up answer with separators, escapes and emoji travels to the cashier and on to the order unchanged, not in the address', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // the order goes to an account of its own, so that journeys beside this one count their own orders
  const mobile = freshMobile()
  await registerByApi(page, mobile)
  await loginAs(page, mobile, 'secret12')
  await openApp(page, '/pages/events/index')
  await topPage(page, '/pages/events/index').locator('.active').first().click()
  await topPage(page, '/pages/events/view').locator('.event__apply').click()
  await page.locator('.sheet .van-stepper__plus').click()
  await page.locator('.sheet .sheet__go').click()
  const person = topPage(page, '/pages/events/signup').locator('.signup__person').first()
  await person.getByPlaceholder('请输入姓名').fill(TRICKY)
  await person.getByPlaceholder('请输入手机').fill('13900000009')
  // These questions may be absent. count() does not wait, but the fills above have already waited
  // for the form.
  for (const control of ['.van-radio', '.van-checkbox']) {
    const first = person.locator(control).first()
    if (await first.count()) await first.click()
  }
  await topPage(page, '/pages/events/signup').locator('.signup__go').click()
  const cashier = topPage(page, '/pages/cashier/index')
  await expect(cashier).toBeVisible()
  // the answers hold personal data: the address carries only the key they are kept under
  const query = new URLSearchParams(page.url().split('?')[1])
  // The comparison covers order as well as names, so an added, missing or moved parameter fails.
  expect([...query.keys()]).toEqual(['gid', 'num', 'form'])
  expect(page.url()).not.toContain('13900000009')
  const placed = page.waitForRequest((r) => /orders\/addOrderMini/i.test(r.url()))
  await cashier.locator('.cashier__go').click()
  const sent = JSON.parse((await placed).postData() ?? '{}')
  // JSON.stringify puts quotes round the needle, so it has to match a complete string value inside
  // memo. Were memo itself a string of JSON, its inner quotes would be escaped and this would not
  // match.
  expect(JSON.stringify(sent.memo)).toContain(JSON.stringify(TRICKY))
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(errors).toEqual([])
})
