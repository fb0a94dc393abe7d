import type { Hono } from 'hono'
import type { ServerContext } from '../context'

/**
 * One slice of the sandbox: its tables, its demo rows and its routes. Routes are registered in
 * lower case without the "/api" prefix ("/users/getinfo"); the server folds the case of the first
 * two path segments and doubled slashes before routing.
 */
export interface SandboxModule {
  name: string
  schema: string
  /** brings tables made by an older sandbox up to the schema (columns added since) */
  migrate?: (ctx: ServerContext) => void
  seed?: (ctx: ServerContext) => void
  routes: (api: Hono, ctx: ServerContext) => void
}
