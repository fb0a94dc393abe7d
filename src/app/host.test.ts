/*
 * Exercises the page host by opening pages, moving between them and comparing the stack, the
 * address entries and the lifecycle calls with what is expected. Some tests go through the fake
 * platform and a mounted app, others build a `PageHost` over a small hand-written address bar. The
 * probe pages write their lifecycle calls to one shared `log`, which a test empties just before
 * the step it wants to observe. Navigations are queued and load and show run only once a page has
 * rendered, so the tests settle before they read the log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, parseUrl } from './host'
import PageHostView from './PageHost.vue'
import type { AddressBar } from '@/platform/types'
import { onPullDownRefresh, onReachBottom } from './lifecycle'
import { mountApp, useFake } from '../../test/support'
import { log, probes, routesDrawing } from '../../test/hostProbes'

// The array is emptied in place because the probes write to this same imported array; entries left
// behind would show up in the next test's exact comparisons.
afterEach(() => {
  log.length = 0
})

describe('parseUrl', () => {
  // The rows fix the edge cases: a missing leading slash is added, a key without `=` reads as an
  // empty string, and a malformed escape such as `%E4` stays as written instead of throwing. Of a
  // repeated key the first value wins, so `a=3&a=4` gives 3. `constructor` must count as an
  // ordinary key although plain objects inherit a property of that name.
  it.each([
    ['pages/answers/view?id=12', '/pages/answers/view', { id: '12' }],
    ['/pages/index', '/pages/index', {}],
    ['/pages/x?a=%E4%B8%AD&b=1%2B1&c', '/pages/x', { a: '中', b: '1+1', c: '' }],
    ['/pages/x?bad=%E4', '/pages/x', { bad: '%E4' }],
    ['/pages/x?a=3&a=4&constructor=1', '/pages/x', { a: '3', constructor: '1' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('page host lifecycle', () => {
  it('orders load, show, hide and unload across the stack operations', async () => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    expect(log).toEqual(['/pages/index:load', '/pages/index:show'])

    log.length = 0
    await fake.navigateTo('/pages/answers/view?id=12')
    await app.settle()
    // The page below is hidden as the new entry is pushed, while the new page's load waits for its
    // frame to mount, so hide comes first.
    expect(log).toEqual(['/pages/index:hide', '/pages/answers/view:load{"id":"12"}', '/pages/answers/view:show'])
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/answers/view'])

    log.length = 0
    await fake.navigateTo('/pages/users/news')
    await app.settle()
    // With three pages on the stack, a delta of 2 lands at index 0. Pages are closed from the top
    // down, and the one in the middle gets an unload but no show, since it never becomes the top.
    await fake.navigateBack(2)
    await app.settle()
    expect(log).toEqual([
      '/pages/answers/view:hide',
      '/pages/users/news:load',
      '/pages/users/news:show',
      '/pages/users/news:unload',
      '/pages/answers/view:unload',
      '/pages/index:show',
    ])

    log.length = 0
    await fake.navigateTo('/pages/users/news')
    await app.settle()
    await fake.redirectTo('/pages/users/setting')
    await app.settle()
    // Only the last three calls matter here; the earlier ones belong to opening the news page. The
    // home page gets no show, because a redirect replaces the top without uncovering what lies
    // beneath.
    expect(log.slice(-3)).toEqual([
      '/pages/users/news:unload',
      '/pages/users/setting:load',
      '/pages/users/setting:show',
    ])
  })

  it('keeps tab pages alive across switchTab and ends them on reLaunch', async () => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    await fake.navigateTo('/pages/users/news')
    await app.settle()
    log.length = 0
    await fake.switchTab('/pages/answers/index')
    await app.settle()
    // The home page gets no second hide: it was already hidden when the news page covered it, and
    // only a tab page that is on top is hidden by a switch.
    expect(log).toEqual(['/pages/users/news:unload', '/pages/answers/index:load', '/pages/answers/index:show'])
    log.length = 0
    await fake.switchTab('/pages/index')
    await app.settle()
    // the home page was created once and is only shown again
    expect(log).toEqual(['/pages/answers/index:hide', '/pages/index:show'])
    expect(fake.host.tabs.size).toBe(2)

    log.length = 0
    await fake.reLaunch('/pages/login/login')
    await app.settle()
    // Pages on the stack are unloaded first, from the top down, then the kept tab pages that are
    // not on it. Here the stack holds just the home page, so the answers tab follows it.
    expect(log).toEqual([
      '/pages/index:unload',
      '/pages/answers/index:unload',
      '/pages/login/login:load',
      '/pages/login/login:show',
    ])
    expect(fake.host.tabs.size).toBe(0)
    expect(app.top().textContent).toBe('/pages/login/login')
  })

  it('refuses unknown pages and tab pages opened as pages, leaving the stack alone', async () => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    // The rejection is a plain object with an `errMsg`, not an `Error`. The address is checked
    // before anything is created or closed, which is why the stack survives all three refusals.
    await expect(fake.navigateTo('/pages/nowhere')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await expect(fake.navigateTo('/pages/users/index')).rejects.toBeTruthy()
    await expect(fake.switchTab('/pages/users/news')).rejects.toBeTruthy()
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
  })

  it('the browser back button goes back one page', async () => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    await fake.navigateTo('/pages/users/news?page=2')
    await app.settle()
    expect(fake.address).toEqual(['/pages/index', '/pages/users/news?page=2'])
    // Here the browser has moved already, so the host only drops the page and must not step the
    // history back a second time.
    fake.browserBack()
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
    expect(log).toContain('/pages/users/news:unload')
  })
})

describe('start at an address', () => {
  // An address bar that records each write with its depth and never moves: `read` keeps returning
  // the initial address and `onPop` ignores its listener. Its `log` is separate from the imported
  // one.
  const bar = (initial: string): AddressBar & { log: string[] } => {
    const log: string[] = []
    return {
      log,
      read: () => initial,
      push: (u, d) => void log.push(`push ${u} ${d}`),
      replace: (u, d) => void log.push(`replace ${u} ${d}`),
      back: (n) => void log.push(`back ${n}`),
      onPop: () => {},
    }
  }

  // An empty or unknown address falls back to the entry page. A tab page stands alone at depth 0,
  // while any other page gets the entry page beneath it, hence a replace at 0 followed by a push
  // at 1.
  it.each([
    ['', ['pages/index'], ['replace /pages/index 0']],
    [
      '/pages/answers/view?id=3',
      ['pages/index', 'pages/answers/view'],
      ['replace /pages/index 0', 'push /pages/answers/view?id=3 1'],
    ],
    ['/pages/users/index', ['pages/users/index'], ['replace /pages/users/index 0']],
    ['/pages/unknown', ['pages/index'], ['replace /pages/index 0']],
  ])('address %j', async (address, stack, calls) => {
    const a = bar(address)
    const host = new PageHost(a, { routes: probes() })
    await host.start()
    await flushPromises()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(stack)
    expect(a.log).toEqual(calls)
  })

  it('holds the pages a route names beneath it (not built), skipping tab pages and unknown ones, and builds each on the way back', async () => {
    const a = bar('/pages/cashier/index?gid=2&num=1&form=k')
    const routes = probes().map((r) =>
      r.path === '/pages/cashier/index'
        ? {
            ...r,
            // Of these four addresses two are held: `/pages/index` is dropped as a tab page and
            // `/pages/nowhere` matches no route. The home page still appears at the bottom of the
            // stack because `start` puts it there itself.
            beneath: async () => [
              '/pages/index',
              '/pages/events/view?id=4&type=all',
              '/pages/nowhere',
              '/pages/events/signup?gid=2&eid=4&num=1',
            ],
          }
        : r,
    )
    const host = new PageHost(a, { routes })
    mount(PageHostView, { props: { host }, attachTo: document.body })
    await host.start()
    await flushPromises()
    expect(host.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index',
      'pages/events/view',
      'pages/events/signup',
      'pages/cashier/index',
    ])
    expect(a.log).toEqual([
      'replace /pages/index 0',
      'push /pages/events/view?id=4&type=all 1',
      'push /pages/events/signup?gid=2&eid=4&num=1 2',
      'push /pages/cashier/index?gid=2&num=1&form=k 3',
    ])
    // The three pages beneath are placeholders without a component, so none of them has run a hook
    // yet.
    expect(log).toEqual(['/pages/cashier/index:load{"gid":"2","num":"1","form":"k"}', '/pages/cashier/index:show'])
    log.length = 0
    await host.navigateBack(1)
    await flushPromises()
    // The sign-up page is built before the cashier is closed, but its load runs on mounting, after
    // the unload. The query kept in the placeholder is what it loads with.
    expect(log).toEqual([
      '/pages/cashier/index:unload',
      '/pages/events/signup:load{"gid":"2","eid":"4","num":"1"}',
      '/pages/events/signup:show',
    ])
  })
})

describe('opening the app on a device that has not agreed', () => {
  // The address asked for travels in the `next` option, for tab pages too. The entry page asked
  // for directly needs no `next`, so its options stay empty.
  it.each([
    ['/pages/articles/view?id=3', { next: '/pages/articles/view?id=3' }],
    ['/pages/answers/index', { next: '/pages/answers/index' }],
    ['/pages/index', {}],
  ])('address %j opens the entry page alone, holding the page asked for', async (address, options) => {
    const host = new PageHost(
      { read: () => address, push: () => {}, replace: () => {}, back: () => {}, onPop: () => {} },
      { routes: probes() },
    )
    await host.start({ atEntry: true })
    await flushPromises()
    expect(host.getCurrentPages()).toEqual([{ route: 'pages/index', options }])
  })
})

describe('opening the app at a page other than a tab', () => {
  async function openAt(address: string) {
    const loads: string[] = []
    // Each loader is wrapped to note its path before running, which shows whose code was
    // requested, not just which pages were drawn.
    const routes = probes().map((r) => ({ ...r, load: () => (loads.push(r.path), r.load()) }))
    const host = new PageHost(
      { read: () => address, push: () => {}, replace: () => {}, back: () => {}, onPop: () => {} },
      { routes },
    )
    const wrapper = mount(PageHostView, { props: { host }, attachTo: document.body })
    // `idle` waits for the queued navigations; the flush afterwards lets the view render, and with
    // it the load and show calls.
    const settle = async () => {
      await host.idle()
      await flushPromises()
    }
    await host.start()
    await settle()
    const drawn = () =>
      wrapper
        .findAll('[data-page]')
        .filter((w) => w.isVisible())
        .map((w) => w.attributes('data-page'))
    return {
      host,
      loads,
      settle,
      drawn,
      // Unlike `drawn`, this also counts pages that are in the document but hidden, so it can show
      // that a held page has no element at all.
      all: () => wrapper.findAll('[data-page]').map((w) => w.attributes('data-page')),
    }
  }

  it('draws the asked page alone, and builds the entry page beneath when the user goes back to it', async () => {
    const app = await openAt('/pages/answers/view?id=3')
    expect(app.loads).toEqual(['/pages/answers/view'])
    expect(log).toEqual(['/pages/answers/view:load{"id":"3"}', '/pages/answers/view:show'])
    expect(app.host.getCurrentPages().map((p) => p.route)).toEqual(['pages/index', 'pages/answers/view'])
    expect(app.all()).toEqual(['/pages/answers/view'])

    log.length = 0
    await app.host.navigateBack(1)
    await app.settle()
    expect(log).toEqual(['/pages/answers/view:unload', '/pages/index:load', '/pages/index:show'])
    expect(app.host.getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
    expect(app.drawn()).toEqual(['/pages/index'])
  })

  it('builds the entry page once when its tab is chosen instead', async () => {
    const app = await openAt('/pages/users/news')
    log.length = 0
    await app.host.switchTab('/pages/index')
    await app.settle()
    // The entry page is already among the tabs, but as a placeholder, so the switch builds it and
    // leaves show to its mounting. Firing show as for a kept tab would log it twice.
    expect(log).toEqual(['/pages/users/news:unload', '/pages/index:load', '/pages/index:show'])
    expect(app.all()).toEqual(['/pages/index'])
  })
})

describe('pull-down refresh and reach bottom', () => {
  // Shared by both tests below and not emptied by `afterEach`, so the second test clears it before
  // it starts.
  const events: string[] = []
  const lister = defineComponent({
    setup() {
      onPullDownRefreshProbe(events)
      return () => h('div', 'list')
    },
  })

  it('offers the refresh gesture only where the registry enables it, and ends it on stopPullDownRefresh', async () => {
    const fake = useFake({}, { routes: routesDrawing(() => lister) })
    const app = await mountApp(fake, '/pages/index')
    expect(app.top().querySelector('.van-pull-refresh')).toBeNull()
    await fake.navigateTo('/pages/users/news')
    await app.settle()
    expect(app.top().querySelector('.van-pull-refresh')).not.toBeNull()

    const entry = fake.host.top!
    // Emitting the event directly skips the gesture, so the refreshing state is set by hand to
    // give `stopPullDownRefresh` something to end.
    entry.refreshing.value = true
    const refresher = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).at(-1)!
    refresher.vm.$emit('refresh')
    expect(events).toEqual(['refresh'])
    fake.stopPullDownRefresh()
    expect(entry.refreshing.value).toBe(false)
  })

  it('fires reach bottom once when the page scrolls within 50 px of its end, and again after leaving it', async () => {
    events.length = 0
    const fake = useFake({}, { routes: routesDrawing(() => lister) })
    const app = await mountApp(fake, '/pages/users/news')
    const el = app.top()
    // The sizes are set by hand because a test document has no real layout. With 2000 of content
    // and 800 visible, the furthest scroll position is 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // The distances left are 200, 40 and 10: the second position fires, and the third is still
    // inside the 50 px zone, so it stays silent. Going to 500 leaves the zone, which lets 1200
    // fire again.
    scrollTo(1000)
    scrollTo(1160)
    scrollTo(1190)
    expect(events).toEqual(['bottom'])
    scrollTo(500)
    scrollTo(1200)
    expect(events).toEqual(['bottom', 'bottom'])
  })
})

function onPullDownRefreshProbe(events: string[]) {
  onPullDownRefresh(() => events.push('refresh'))
  onReachBottom(() => events.push('bottom'))
}

describe('motion of the top page', () => {
  it('slides forward on open and redirect, back on going back, and swaps at once elsewhere', async () => {
    let pop: (depth: number, gesture?: boolean) => void = () => {}
    // The constructor hands its listener to `onPop`, so `pop` is the host's own handler by the
    // time a step uses it. The empty address makes `start` open the entry page.
    const host = new PageHost(
      { read: () => '', push: () => {}, replace: () => {}, back: () => {}, onPop: (fn) => void (pop = fn) },
      { routes: probes() },
    )
    const seen: string[] = []
    // Waiting for `idle` matters for `pop`, which returns nothing while its work is still queued;
    // the motion read too early would be that of the previous step.
    const step = async (name: string, op: () => unknown) => {
      await op()
      await host.idle()
      seen.push(`${name}:${host.motion.value}`)
    }
    await step('start', () => host.start())
    await step('open', () => host.navigateTo('/pages/users/news'))
    await step('redirect', () => host.redirectTo('/pages/users/setting'))
    await step('back', () => host.navigateBack())
    await step('open', () => host.navigateTo('/pages/users/news'))
    await step('browser back', () => pop(0))
    await step('open', () => host.navigateTo('/pages/users/news'))
    // the browser's own edge swipe has drawn its motion already
    await step('swipe back', () => pop(0, true))
    await step('tab', () => host.switchTab('/pages/answers/index'))
    // This open sets the motion to forward, so the none after the relaunch shows that it was
    // reset.
    await step('open', () => host.navigateTo('/pages/users/news'))
    await step('relaunch', () => host.reLaunch('/pages/users/news'))
    expect(seen).toEqual([
      'start:none',
      'open:forward',
      'redirect:forward',
      'back:back',
      'open:forward',
      'browser back:back',
      'open:forward',
      'swipe back:none',
      'tab:none',
      'open:forward',
      'relaunch:none',
    ])
  })
})

describe('a double open', () => {
  // Opens are compared by operation, top page, path and parsed query. `%32` decodes to 2, so the
  // second row is one open, while page 3 in the last row is another.
  it.each([
    [
      'the same address twice',
      '/pages/users/news?page=2',
      '/pages/users/news?page=2',
      ['pages/index', 'pages/users/news'],
    ],
    [
      'the same address, its query written otherwise',
      '/pages/users/news?page=2',
      '/pages/users/news?page=%32',
      ['pages/index', 'pages/users/news'],
    ],
    [
      'two addresses',
      '/pages/users/news?page=2',
      '/pages/users/news?page=3',
      ['pages/index', 'pages/users/news', 'pages/users/news'],
    ],
  ])('%s while the first is on its way', async (_case, first, second, stack) => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    log.length = 0
    // Both calls are made before either finishes, so both see the home page on top.
    await Promise.all([fake.navigateTo(first), fake.navigateTo(second)])
    await app.settle()
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(stack)
    // The home page loaded before the log was emptied, which leaves one load for each other page
    // on the stack.
    expect(log.filter((l) => l.includes(':load'))).toHaveLength(stack.length - 1)
  })

  it('an open asked for again from the page it opened is a new open', async () => {
    const fake = useFake({}, { routes: probes() })
    const app = await mountApp(fake, '/pages/index')
    await fake.navigateTo('/pages/answers/view?id=1')
    // The first open has finished, so the top is now the page it created and the same address no
    // longer counts as a repeat: the home page plus two makes three.
    await fake.navigateTo('/pages/answers/view?id=1')
    await app.settle()
    expect(fake.getCurrentPages()).toHaveLength(3)
  })
})
