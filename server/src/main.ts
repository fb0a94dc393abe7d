// Starts the sandbox: PORT (8080), HOST (127.0.0.1), SANDBOX_DATA_DIR (./.sandbox-data),
// SANDBOX_DEMO_PASSWORD (demo1234), SANDBOX_PUBLIC_ORIGIN, SANDBOX_TEST_HOOKS (off).
import { hostname, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { serve } from '@hono/node-server'
import { createApp } from './app'
import { checkDatabase, loadSecret, openDatabase, prepare } from './database'
import { originOf, type ServerContext } from './context'
import { DEMO_MEMBER, DEMO_NO_ROLE, DEMO_OUTSIDER } from './modules/accounts'
import { checkSecret, explainStartup } from './startup'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.SANDBOX_DATA_DIR ?? '.sandbox-data')
const demoPassword = process.env.SANDBOX_DEMO_PASSWORD ?? 'demo1234'
const testHooks = process.env.SANDBOX_TEST_HOOKS === '1'
const place = { dataDir, database: join(dataDir, 'sandbox.db'), host, port }

/** Ends the start with one line that says what is wrong and where. */
function stop(err: unknown): never {
  console.error(`澄砚书苑 sandbox: ${explainStartup(err, place)}`)
  process.exit(1)
}

if (testHooks && !['127.0.0.1', '::1', 'localhost'].includes(host)) {
  // the hooks hand every SMS code to whoever asks: they stay on this machine
  console.error(`SANDBOX_TEST_HOOKS=1 needs HOST to be this machine only (127.0.0.1), not ${host}`)
  process.exit(1)
}
// a wildcard listening address names no reachable host, so the loopback one stands in for it
const ownHost = ['0.0.0.0', '::', ''].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const publicOrigin = (process.env.SANDBOX_PUBLIC_ORIGIN || `http://${ownHost}:${port}`).replace(/\/+$/, '')

/** The names this machine answers to: its host name and the addresses of its network interfaces. */
function machineNames(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((a) => (a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address)),
  )
  return [hostname(), `${hostname()}.local`, ...addresses, ...(['0.0.0.0', '::', ''].includes(host) ? [] : [ownHost])]
}

let ctx: ServerContext
let app: ReturnType<typeof createApp>
try {
  const db = openDatabase(dataDir)
  checkDatabase(db, place.database)
  ctx = {
    db,
    dataDir,
    secret: process.env.SANDBOX_TOKEN_SECRET
      ? checkSecret(process.env.SANDBOX_TOKEN_SECRET, 'SANDBOX_TOKEN_SECRET')
      : loadSecret(dataDir),
    demoPassword,
    distDir: resolve(process.env.SANDBOX_DIST_DIR ?? 'dist'),
    log: (line) => console.log(`[sandbox] ${line}`),
    testHooks,
    publicOrigin,
    // the same setting the app is built with: an API elsewhere is let through the page's policy
    apiOrigin: originOf(process.env.VITE_API_URL),
    hosts: machineNames(),
  }
  prepare(ctx)
  app = createApp(ctx)
} catch (err) {
  stop(err)
}

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  if (!process.env.SANDBOX_PUBLIC_ORIGIN && port === 0) ctx.publicOrigin = `http://${ownHost}:${info.port}`
  console.log(`澄砚书苑 sandbox listening on http://${host}:${info.port}`)
  console.log(
    `demo accounts: ${DEMO_MEMBER} (member), ${DEMO_OUTSIDER} (learner, not a member), ${DEMO_NO_ROLE} (no learner role); password from SANDBOX_DEMO_PASSWORD`,
  )
  console.log('SMS codes are not sent anywhere: they are printed to this log')
  if (testHooks)
    console.log(
      'WARNING: SANDBOX_TEST_HOOKS=1: /api/__sandbox/ hands out every SMS code and captcha text; never let others reach this server',
    )
})
server.once('error', stop)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    ctx.db.close()
    process.exit(0)
  })
}
