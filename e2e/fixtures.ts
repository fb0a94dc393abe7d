// The journeys' test: each Playwright worker talks to a sandbox of its own, so the seeded rows and
// their counts are what the journeys of that worker left, never what another worker did meanwhile.
import { test as base } from '@playwright/test'
import { startSandbox } from './sandbox'

export { expect } from '@playwright/test'
export type { Locator, Page, Request, Route } from '@playwright/test'

export const test = base.extend<object, { sandbox: string }>({
  sandbox: [
    async ({}, use) => {
      const sandbox = await startSandbox({ hooks: true })
      await use(sandbox.origin)
      await sandbox.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox),
})
