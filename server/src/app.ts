// The sandbox server: the API under /api/ and the built app beside it, on one port.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Hono } from 'hono'
import { serveStatic } from '@hono/node-server/serve-static'
import type { ServerContext } from './context'
import { modules } from './modules'

/** "/api//Users/login" and "/api/users/login" route alike: doubled slashes and the case of the operation fold. */
export function normalizeApiPath(pathname: string): string {
  if (!/^\/api\//i.test(pathname)) return pathname
  const segments = pathname.slice(5).split('/').filter((s) => s !== '')
  return '/api/' + segments.map((s, i) => (i < 2 ? s.toLowerCase() : s)).join('/')
}

export function createApp(ctx: ServerContext): { fetch: (req: Request) => Response | Promise<Response> } {
  const app = new Hono()
  const api = new Hono()
  for (const m of modules) m.routes(api, ctx)
  api.all('*', (c) => c.json({ status: 404, msg: 'not_found', memo: null }, 404))
  app.route('/api', api)

  const index = join(ctx.distDir, 'index.html')
  app.use('/*', serveStatic({ root: ctx.distDir }))
  app.get('*', (c) =>
    existsSync(index) ? c.html(readFileSync(index, 'utf8')) : c.text('The app is not built yet: run npm run build.', 503),
  )

  return {
    fetch(req: Request) {
      const url = new URL(req.url)
      const path = normalizeApiPath(url.pathname)
      if (path === url.pathname) return app.fetch(req)
      url.pathname = path
      return app.fetch(new Request(url, req))
    },
  }
}
