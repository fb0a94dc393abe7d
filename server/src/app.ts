// The sandbox server: the API under /api/ and the built app beside it, on one port.
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { secureHeaders } from 'hono/secure-headers'
import { policyOrigins, publicOrigin, type ServerContext } from './context'
import { modules } from './modules'
import { inlineScriptHashes, staticRoutes } from './static'
import { fail } from './envelope'
import { JSON_BODY_LIMIT } from './http'
import { hostAllowed, misdirected } from './hosts'
import { PICTURE_TOO_LARGE, UPLOAD_BODY_LIMIT, UPLOAD_PATH } from './modules/uploads'
import { busyReply, jsonBodiesOnly, LOGIN_PATH } from './guards'
import { hashQueueFull } from './hashing'
import { lengthOfJson } from './compressing'

/** "/api//Users/login" and "/api/users/login" route alike: doubled slashes and the case of the operation fold. */
export function normalizeApiPath(pathname: string): string {
  if (!/^\/api\//i.test(pathname)) return pathname
  const segments = pathname
    .slice(5)
    .split('/')
    .filter((s) => s !== '')
  return '/api/' + segments.map((s, i) => (i < 2 ? s.toLowerCase() : s)).join('/')
}

/**
 * The policy the app runs under: scripts only from its own origin; pictures and requests only from it,
 * the origin the server hands out addresses on and the API's origin, so that no post or avatar makes
 * readers' browsers call another host; sound and video also from https; the avatar picker's preview,
 * played streams and their workers from blob: addresses; fonts from its own origin; never framed by
 * other sites.
 */
export const contentSecurityPolicy = (origins: string[], inlineScripts: () => string[] = () => []) => ({
  defaultSrc: ["'self'"],
  // the page's own inline scripts by their hashes (the build's preload hints), never 'unsafe-inline'
  scriptSrc: [() => ["'self'", ...inlineScripts()].join(' ')],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", ...origins, 'blob:'],
  fontSrc: ["'self'"],
  mediaSrc: ["'self'", ...origins, 'https:', 'blob:'],
  connectSrc: ["'self'", ...origins],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
})

/** hono's header set, narrowed to the headers this server sends */
const NONE_OF_THE_REST = {
  crossOriginResourcePolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

/** The service worker: the policy of a worker comes from its own script's reply. */
const WORKER_SCRIPT = /^\/sw\.js$/

/**
 * The policy is read by browsers only from documents and worker scripts, so only those carry it
 * (it is some 480 bytes); every reply carries nosniff, the referrer rule and the frame rule.
 */
function securityHeaders(origins: string[], inlineScripts: () => string[]): MiddlewareHandler {
  const everywhere = secureHeaders({
    ...NONE_OF_THE_REST,
    referrerPolicy: 'no-referrer',
    xFrameOptions: 'SAMEORIGIN',
    xContentTypeOptions: true,
  })
  const policy = secureHeaders({
    ...NONE_OF_THE_REST,
    referrerPolicy: false,
    xFrameOptions: false,
    xContentTypeOptions: false,
    removePoweredBy: false,
    contentSecurityPolicy: contentSecurityPolicy(origins, inlineScripts),
  })
  const needsPolicy = (c: Context) =>
    /^text\/html\b/i.test(c.res.headers.get('content-type') ?? '') || WORKER_SCRIPT.test(c.req.path)
  return (c, next) =>
    everywhere(c, async () => {
      await next()
      if (needsPolicy(c)) await policy(c, async () => {})
    })
}

/** Bodies are bounded before any route reads them: 1 MB of JSON, the upload's picture and its framing. */
function bodyLimits(): MiddlewareHandler {
  // the connection is closed so that the rest of a refused body is not read
  const closing = (res: Response) => {
    res.headers.set('Connection', 'close')
    return res
  }
  const json = bodyLimit({
    maxSize: JSON_BODY_LIMIT,
    onError: (c) => closing(c.json(fail('body_too_large', 413), 413)),
  })
  const upload = bodyLimit({ maxSize: UPLOAD_BODY_LIMIT, onError: (c) => closing(c.json(fail(PICTURE_TOO_LARGE))) })
  return (c, next) => (c.req.path === UPLOAD_PATH ? upload : json)(c, next)
}

export function createApp(ctx: ServerContext): {
  fetch: (req: Request, env?: unknown) => Response | Promise<Response>
} {
  const app = new Hono()
  const api = new Hono()

  app.use('*', securityHeaders(policyOrigins(ctx), inlineScriptHashes(ctx.distDir)))
  app.use('*', bodyLimits())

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
      if (!hostAllowed(url.hostname, publicOrigin(ctx), ctx.hosts)) return misdirected()
      const path = normalizeApiPath(url.pathname)
      // a flood of logins is turned away before any other work is spent on it
      if (path === LOGIN_PATH && hashQueueFull()) return busyReply()
      if (path === url.pathname) return app.fetch(req, env)
      url.pathname = path
      return app.fetch(new Request(url, req), env)
    },
  }
}
