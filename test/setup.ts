import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// every test starts with an empty document
enableAutoUnmount(afterEach)

// The app logs a failed navigation instead of throwing it. A page import still loading when the test
// environment closes fails that way too: thrown on, it fails the run instead of passing in the log.
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console)
  console[level] = (...args: unknown[]) => {
    const teardown = args.find((a) => a instanceof Error && a.name === 'EnvironmentTeardownError')
    if (teardown) throw teardown
    original(...args)
  }
}

// Vant measures fixed bars (nav bar, tab bar placeholders) on a short timer after mounting; let those
// timers run while the document still exists, rather than after the environment has closed.
const realSetTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>((done) => realSetTimeout(done, 150)))
