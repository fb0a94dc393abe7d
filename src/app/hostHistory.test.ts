/*
 * Drives the mounted app on a fake host through back, forward, typed addresses, overlays and a
 * restart, then compares the page stack from getCurrentPages with the history entries in address.
 * The two lists may differ in length, since an overlay or a repeated address has an entry but no
 * page. Browser moves are not awaited themselves, so app.settle() comes before the stack is read.
 * The probes' log is shared by all tests and has to be emptied between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, useFake } from '../../test/support'
import { log, probes } from '../../test/hostProbes'

afterEach(() => {
  log.length = 0
})

describe('browser history', () => {
  const routes = () =>
    fake()
      .getCurrentPages()
      .map((p) => p.route)
  let current: ReturnType<typeof useFake>
  // Read through a function so that routes sees the host open made last; it is undefined until
  // open has run.
  const fake = () => current
  // Mounts the entry page and pushes each url on top, so two urls give a stack of three. The log
  // is emptied last, leaving in it only what the test itself causes.
  async function open(...urls: string[]) {
    current = useFake({}, { routes: probes() })
    const app = await mountApp(current, '/pages/index')
    for (const url of urls) await current.navigateTo(url)
    await app.settle()
    log.length = 0
    return app
  }

  it('forward after back opens the page again, at its entry', async () => {
    const app = await open('/pages/users/news?page=2', '/pages/answers/view?id=7')
    fake().browserBack()
    // Pressed again without settling in between: both presses must count, taking the stack from
    // three pages to one.
    fake().browserBack()
    await app.settle()
    expect(routes()).toEqual(['pages/index'])
    fake().browserForward()
    await app.settle()
    expect(routes()).toEqual(['pages/index', 'pages/users/news'])
    fake().browserForward()
    await app.settle()
    expect(fake().getCurrentPages().at(-1)).toEqual({ route: 'pages/answers/view', options: { id: '7' } })
    expect(fake().address).toEqual(['/pages/index', '/pages/users/news?page=2', '/pages/answers/view?id=7'])
    // The log was emptied after the first opening, so this line can only come from the page being
    // loaded a second time.
    expect(log).toContain('/pages/answers/view:load{"id":"7"}')
    // and back again as before
    fake().browserBack()
    await app.settle()
    expect(routes()).toEqual(['pages/index', 'pages/users/news'])
  })

  // Each row holds the case, the typed address, the stack and the entries expected. A tab page
  // replaces the whole stack, an unknown address changes neither list, and the page already shown
  // gains an entry without a page: two pages against three addresses.
  it.each([
    [
      'a page',
      '/pages/answers/view?id=9',
      ['pages/index', 'pages/users/news', 'pages/answers/view'],
      ['/pages/index', '/pages/users/news', '/pages/answers/view?id=9'],
    ],
    ['a tab page', '/pages/answers/index', ['pages/answers/index'], ['/pages/answers/index']],
    [
      'no page of the app',
      '/pages/nowhere',
      ['pages/index', 'pages/users/news'],
      ['/pages/index', '/pages/users/news'],
    ],
    [
      'the page shown',
      '/pages/users/news',
      ['pages/index', 'pages/users/news'],
      ['/pages/index', '/pages/users/news', '/pages/users/news'],
    ],
  ])('an address typed into the bar: %s', async (_case, typed, stack, address) => {
    const app = await open('/pages/users/news')
    fake().typeAddress(typed)
    await app.settle()
    expect(routes()).toEqual(stack)
    expect(fake().address).toEqual(address)
    fake().browserBack()
    await app.settle()
    // the page typed leaves as any other page does
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (stack.length === 3) expect(routes()).toEqual(['pages/index', 'pages/users/news'])
  })
})

describe('overlays over the top page', () => {
  // Opens n overlays over a second page. The callbacks only note their index in closed, so with n
  // = 2 the top one is 1 and closing from the top gives [1, 0].
  async function withOverlays(n: number) {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    await fake.navigateTo('/pages/users/setting')
    await app.settle()
    const closed: number[] = []
    const releases = Array.from({ length: n }, (_, i) => fake.openOverlay(() => closed.push(i)))
    return { fake, app, closed, releases }
  }

  it.each([
    ['Escape', (f: ReturnType<typeof useFake>) => f.pressEscape()],
    ['the back button', (f: ReturnType<typeof useFake>) => f.browserBack()],
  ])('%s closes the top one only and stays on the page', async (_case, press) => {
    const { fake, app, closed, releases } = await withOverlays(2)
    // Each overlay repeats the address of the page under it: two pages and two overlays make four
    // entries.
    expect(fake.address).toEqual([
      '/pages/index',
      '/pages/users/setting',
      '/pages/users/setting',
      '/pages/users/setting',
    ])
    press(fake)
    await app.settle()
    expect(closed).toEqual([1])
    // OverlayStack.closeTop calls close but leaves the overlay in place; the release takes it off,
    // and must run before the next press can reach overlay 0.
    releases[1]()
    press(fake)
    await app.settle()
    expect(closed).toEqual([1, 0])
    releases[0]()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/users/setting'])
    expect(fake.address).toEqual(['/pages/index', '/pages/users/setting'])
    // with none left, back leaves the page and Escape does nothing
    fake.pressEscape()
    fake.browserBack()
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
  })

  it('an overlay closed by the user takes its entry along; one over which a page opens closes', async () => {
    const { fake, app, closed, releases } = await withOverlays(1)
    releases[0]()
    expect(fake.address).toEqual(['/pages/index', '/pages/users/setting'])
    const again = fake.openOverlay(() => closed.push(9))
    await fake.navigateTo('/pages/users/news')
    await app.settle()
    again()
    // 0 is missing because a release does not call the callback, and 9 is there once although
    // again() ran after the page had closed that overlay.
    expect(closed).toEqual([9])
    // The new page's entry stands where the overlay's was, so there are three entries and not
    // four.
    expect(fake.address).toEqual(['/pages/index', '/pages/users/setting', '/pages/users/news'])
    fake.browserBack()
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/users/setting'])
    // the entry of a closed overlay reached by forward is passed over
    const third = fake.openOverlay(() => closed.push(3))
    fake.browserBack()
    third()
    fake.browserForward()
    await app.settle()
    expect(fake.address).toEqual(['/pages/index', '/pages/users/setting'])
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/users/setting'])
  })
})

describe('a restart at a page with the entry page beneath', () => {
  it.each([
    [
      '/pages/answers/add?expert_id=0',
      ['pages/index', 'pages/answers/add'],
      ['/pages/index', '/pages/answers/add?expert_id=0'],
    ],
    ['/pages/users/index', ['pages/users/index'], ['/pages/users/index']],
  ])('%s', async (url, stack, address) => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/login/login')
    // Drops what mounting at the login page logged, so the last check sees only what reLaunch
    // causes.
    log.length = 0
    await fake.reLaunch(url, { entryBeneath: true })
    await app.settle()
    // The login page is gone from the stack in both rows; a tab page gets no entry page beneath
    // it.
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(stack)
    expect(fake.address).toEqual(address)
    // the entry page is built only when the user goes back to it
    expect(log.filter((l) => l.startsWith('/pages/index'))).toEqual([])
  })
})
