// Test support: the fake platform installed as the platform, and pages mounted through the page host.
import { afterEach, beforeAll } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageHost as Host } from '@/app/host'
import PageHost from '@/app/PageHost.vue'
import { installGlobals } from '@/app/globals'
import { userStore } from '@/store/modules/user'
import type { HostedPage } from '@/app/pageLoaders'

export { ok, failed, HttpAnswer, NoReply } from '@/platform/fake'

// the tests' fakes carry the app's page host: the platform's fake knows only that it is a page stack
declare module '@/platform/fake' {
  interface FakeHost extends Host {}
}

const installed: FakePlatform[] = []

// the home's rows are code of their own, fetched as its sections load: compiled once up front, so that
// a test's settle does not end while the compiler is still at work on them
beforeAll(() => import('@/components/common/homeRows'))

// a test ends only when the navigations it started (and the page imports they load) are done, so none
// is left loading when the test environment closes
afterEach(async () => {
  for (const fake of installed.splice(0)) await fake.host.idle()
})

/** A fresh fake platform, installed; storage entries may be given up front. */
export function useFake(
  store: Record<string, unknown> = {},
  opts: { routes?: readonly HostedPage[] } = {},
): FakePlatform {
  const fake = createFakePlatform((address) => new Host(address, { routes: opts.routes }))
  for (const [k, v] of Object.entries(store)) fake.store.set(k, v)
  setPlatform(fake)
  userStore.init()
  installed.push(fake)
  return fake
}

export interface MountedApp {
  fake: FakePlatform
  wrapper: VueWrapper
  /** the element of the page on top of the stack */
  top(): HTMLElement
  settle(): Promise<void>
}

/** Mounts the page host and opens `url` with reLaunch; the fake must be installed first. */
export async function mountApp(fake: FakePlatform, url: string): Promise<MountedApp> {
  const wrapper = mount(PageHost, {
    props: { host: fake.host },
    attachTo: document.body,
    global: { plugins: [{ install: installGlobals }] },
  })
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fake.host.idle()
      await flushPromises()
    }
  }
  await fake.host.reLaunch(url)
  await settle()
  fake.navigations.length = 0
  const top = () => {
    const path = fake.host.top?.route.path
    return wrapper.element.querySelector(`[data-page="${path}"]`) as HTMLElement
  }
  return { fake, wrapper, top, settle }
}
