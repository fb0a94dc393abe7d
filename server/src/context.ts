import type Database from 'better-sqlite3'

/** What every module of the sandbox gets: the database and the settings of this run. */
export interface ServerContext {
  db: Database.Database
  secret: string
  dataDir: string
  demoPassword: string
  /** the folder of the built app, served as static files */
  distDir: string
  log: (line: string) => void
  /** the routes that hand out captcha texts and SMS codes to the browser tests; off unless asked for */
  testHooks?: boolean
  /** the origin put in front of the addresses the server hands out; never taken from a request */
  publicOrigin?: string
  /** the API's origin when the app was built to call one elsewhere (VITE_API_URL) */
  apiOrigin?: string
  /**
   * host names this machine answers to besides the loopback ones and the public origin's (its name and
   * addresses); a request naming any other host is refused
   */
  hosts?: string[]
}

export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'

/** The origin of the addresses the server hands out (uploads, packages). */
export const publicOrigin = (ctx: ServerContext): string => ctx.publicOrigin ?? DEFAULT_ORIGIN

/** The origins besides its own the app's pages load pictures from and send requests to. */
export const policyOrigins = (ctx: ServerContext): string[] => [
  ...new Set([publicOrigin(ctx), ...(ctx.apiOrigin ? [ctx.apiOrigin] : [])]),
]

/** The origin of an absolute http(s) address, or undefined (for "/api/" and the like). */
export function originOf(address: string | undefined): string | undefined {
  try {
    const url = new URL(String(address ?? '').trim())
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}
