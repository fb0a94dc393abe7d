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

// Vant measures fixed bars (nav bar, tab bar placeholders) on timers 100-300 ms after mounting. Fired
// after the environment has closed, such a timer finds no document: the timers still pending when a
// file's tests are over are cleared instead (fake timers, while installed, stand in for these).
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    fn(...args)
  }, ms)
  pending.add(id)
  return id
}) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
}) as typeof clearTimeout
afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
