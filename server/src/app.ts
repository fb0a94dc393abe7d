// The sandbox server: the API under /api/ and the built app beside it, on one port.
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import type { ServerContext } from './context'
import { modules } from './modules'
import { staticRoutes } from './static'

/** "/api//Users/login" and "/api/users/login" route alike: doubled slashes and the case of the operation fold. */
export function normalizeApiPath(pathname: string): string {
  if (!/^\/api\//i.test(pathname)) return pathname
  const segments = pathname.slice(5).split('/').filter((s) => s !== '')
  return '/api/' + segments.map((s, i) => (i < 2 ? s.toLowerCase() : s)).join('/')
}

export function createApp(ctx: ServerContext): { fetch: (req: Request) => Response | Promise<Response> } {
  const app = new Hono()
  const api = new Hono()
  // JSON replies of a page of records run to several kB; media and pictures are left as they are
  api.use('*', compress())
  for (const m of modules) m.routes(api, ctx)
  api.all('*', (c) => c.json({ status: 404, msg: 'not_found', memo: null }, 404))
  app.route('/api', api)

  staticRoutes(app, ctx.distDir)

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
