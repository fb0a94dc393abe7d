// The sandbox server: the API under /api/ and the built app beside it, on one port.
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { publicOrigin, type ServerContext } from './context'
import { modules } from './modules'
import { staticRoutes } from './static'
import { fail } from './envelope'
import { JSON_BODY_LIMIT, limitBody } from './http'
import { PICTURE_TOO_LARGE, UPLOAD_BODY_LIMIT, UPLOAD_PATH } from './modules/uploads'
import { busyReply, jsonBodiesOnly, LOGIN_PATH } from './guards'
import { hashQueueFull } from './hashing'
import { lengthOfJson } from './compressing'

/** "/api//Users/login" and "/api/users/login" route alike: doubled slashes and the case of the operation fold. */
export function normalizeApiPath(pathname: string): string {
  if (!/^\/api\//i.test(pathname)) return pathname
  const segments = pathname.slice(5).split('/').filter((s) => s !== '')
  return '/api/' + segments.map((s, i) => (i < 2 ? s.toLowerCase() : s)).join('/')
}

/**
 * The policy the app runs under: scripts only from its own origin; pictures, sound and video also from
 * https and from the origin the server hands out addresses on; the avatar picker's preview, played
 * streams and their workers from blob: addresses; fonts from its own origin; never framed by other sites.
 */
export function contentSecurityPolicy(origin: string): string {
  const own = `'self' ${origin}`
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} https: blob:`,
    "font-src 'self'",
    `media-src ${own} https: blob:`,
    `connect-src ${own} https:`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function createApp(ctx: ServerContext): { fetch: (req: Request, env?: unknown) => Response | Promise<Response> } {
  const app = new Hono()
  const api = new Hono()

  // every reply, the app's files and the API alike, carries the security headers
  const policy = contentSecurityPolicy(publicOrigin(ctx))
  app.use('*', async (c, next) => {
    await next()
    c.header('Content-Security-Policy', policy)
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Referrer-Policy', 'no-referrer')
    c.header('X-Frame-Options', 'SAMEORIGIN')
  })
  // bodies are bounded before any route reads them
  app.use(
    '*',
    limitBody(
      (c) => (c.req.path === UPLOAD_PATH ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT),
      (c) => (c.req.path === UPLOAD_PATH ? c.json(fail(PICTURE_TOO_LARGE)) : c.json(fail('body_too_large', 413), 413)),
    ),
  )

  app.use('/api/*', jsonBodiesOnly(UPLOAD_PATH))

  // JSON replies of a page of records run to several kB; media and pictures are left as they are, and
  // so are replies under 1 kB, where gzip saves nothing worth its work
  api.use('*', compress())
  api.use('*', lengthOfJson())
  for (const m of modules) m.routes(api, ctx)
  api.all('*', (c) => c.json({ status: 404, msg: 'not_found', memo: null }, 404))
  app.route('/api', api)

  staticRoutes(app, ctx.distDir)

  // the server's bindings (the connection, for the client address) are passed on
  return {
    fetch(req: Request, env?: unknown) {
      const url = new URL(req.url)
      const path = normalizeApiPath(url.pathname)
      // a flood of logins is turned away before any other work is spent on it
      if (path === LOGIN_PATH && hashQueueFull()) return busyReply()
      if (path === url.pathname) return app.fetch(req, env)
      url.pathname = path
      return app.fetch(new Request(url, req), env)
    },
  }
}
