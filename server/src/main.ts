// Starts the sandbox: PORT (8080), HOST (127.0.0.1), SANDBOX_DATA_DIR (./.sandbox-data),
// SANDBOX_DEMO_PASSWORD (demo1234), SANDBOX_PUBLIC_ORIGIN, SANDBOX_TEST_HOOKS (off).
import { resolve } from 'node:path'
import { serve } from '@hono/node-server'
import { createApp } from './app'
import { loadSecret, openDatabase, prepare } from './database'
import type { ServerContext } from './context'
import { DEMO_MEMBER, DEMO_NO_ROLE, DEMO_OUTSIDER } from './modules/accounts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.SANDBOX_DATA_DIR ?? '.sandbox-data')
const demoPassword = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
const testHooks = process.env.SANDBOX_TEST_HOOKS === '1'
if (testHooks && !['127.0.0.1', '::1', 'localhost'].includes(host)) {
  // the hooks hand every SMS code to whoever asks: they stay on this machine
  console.error(`SANDBOX_TEST_HOOKS=1 needs HOST to be this machine only (127.0.0.1), not ${host}`)
  process.exit(1)
}
// a wildcard listening address names no reachable host, so the loopback one stands in for it
const ownHost = ['0.0.0.0', '::', ''].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const publicOrigin = (process.env.SANDBOX_PUBLIC_ORIGIN || `http://${ownHost}:${port}`).replace(/\/+$/, '')

const db = openDatabase(dataDir)
const ctx: ServerContext = {
  db,
  dataDir,
  secret: process.env.SANDBOX_TOKEN_SECRET || loadSecret(dataDir),
  demoPassword,
  distDir: resolve(process.env.SANDBOX_DIST_DIR ?? 'dist'),
  log: (line) => console.log(`[sandbox] ${line}`),
  testHooks,
  publicOrigin,
}
prepare(ctx)

const app = createApp(ctx)
serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  if (!process.env.SANDBOX_PUBLIC_ORIGIN && port === 0) ctx.publicOrigin = `http://${ownHost}:${info.port}`
  console.log(`澄砚书苑 sandbox listening on http://${host}:${info.port}`)
  console.log(`demo accounts: ${DEMO_MEMBER} (member), ${DEMO_OUTSIDER} (learner, not a member), ${DEMO_NO_ROLE} (no learner role); password from SANDBOX_DEMO_PASSWORD`)
  console.log('SMS codes are not sent anywhere: they are printed to this log')
  if (testHooks) console.log('WARNING: SANDBOX_TEST_HOOKS=1: /api/__sandbox/ hands out every SMS code and captcha text; never let others reach this server')
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    db.close()
    process.exit(0)
  })
}
