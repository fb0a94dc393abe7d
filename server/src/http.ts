// Helpers shared by the route modules: reading bodies, the signed-in user, and envelope handling.
import type { Context, Handler } from 'hono'
import type { ServerContext } from './context'
import { fail, ok, Refusal, refuse } from './envelope'
import { verifyToken } from './security'
import { replyFor, routeName } from './replies'

export type Fields = Record<string, unknown>

/** The largest JSON body the API reads. */
export const JSON_BODY_LIMIT = 1024 * 1024

/** Nesting deeper than any operation sends; stored as it came, such a value could not be written back. */
export const MAX_DEPTH = 32

/** Whether a parsed JSON value nests deeper than `max` levels (walked without recursion). */
export function nestsDeeper(value: unknown, max = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth > max) return true
    for (const child of Object.values(v))
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
  }
  return false
}

/** The JSON body as a record; anything else reads as an empty record, and too deep a body is refused. */
export async function body(c: Context): Promise<Fields> {
  if (c.req.method === 'GET') return Object.fromEntries(new URL(c.req.url).searchParams)
  let parsed: unknown
  try {
    parsed = await c.req.json()
  } catch {
    return {}
  }
  if (nestsDeeper(parsed)) refuse('param_error')
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Fields) : {}
}

export interface UserRow {
  id: number
  mobile: string
  username: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  id_card: string
  sign: string
  content: string
  grp: string
  role: number
  vip: number
  vip_end: string
  point: number
  add_time: string
  password_hash: string
  token_version: number
}

/** The user the Bearer token names, if any. */
export function optionalUser(ctx: ServerContext, c: Context): UserRow | undefined {
  const header = c.req.header('authorization') ?? ''
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  if (!token) return undefined
  const claims = verifyToken(ctx.secret, token)
  if (!claims) return undefined
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(claims.uid) as UserRow | undefined
  // a logout or a new password since the token was issued ends it
  return user && user.token_version === claims.ver ? user : undefined
}

/** The signed-in account, with or without the learner role; a missing or bad token is answered "auth_incorrect". */
function requireAccount(ctx: ServerContext, c: Context): UserRow {
  return optionalUser(ctx, c) ?? refuse('auth_incorrect')
}

/**
 * The signed-in learner. An account without the learner role may sign in (the app asks for the role
 * and then signs it out), but whatever it sends with its token is answered "auth_denied".
 */
export function requireUser(ctx: ServerContext, c: Context): UserRow {
  const user = requireAccount(ctx, c)
  if (user.role !== 1) refuse('auth_denied')
  return user
}

/**
 * A route handler that answers with an envelope: its result, made of the fields declared for the route
 * (`replies.ts`), becomes `memo`, a Refusal becomes the failure code, and any other error is logged and
 * answered "unknown_error".
 */
export function handle(ctx: ServerContext, fn: (c: Context, fields: Fields) => unknown | Promise<unknown>): Handler {
  return async (c) => {
    try {
      const result = await fn(c, await body(c))
      if (result instanceof Response) return result
      return c.json(ok(replyFor(routeName(c.req.routePath), result === undefined ? null : result)))
    } catch (err) {
      if (err instanceof Refusal) return c.json(fail(err.code))
      ctx.log(`error on ${c.req.method} ${c.req.path}: ${(err as Error)?.stack ?? err}`)
      return c.json(fail('unknown_error'))
    }
  }
}

/** Keeps a write's reply for its retry key; set by the retry-key store on the requests it keeps. */
export type ReplyKeeper = (reply: string) => void
export const REPLY_KEEPER = 'replyKeeper'

declare module 'hono' {
  interface ContextVariableMap {
    [REPLY_KEEPER]: ReplyKeeper | undefined
  }
}

/**
 * Runs a write's statements and keeps its reply for the request's retry key in one transaction: a
 * failure anywhere (a refusal half-way, a full disk, the key store) leaves nothing written, so a
 * retry does the work once. `work` must not await; its result becomes `memo`.
 */
export function written(ctx: ServerContext, c: Context, work: () => unknown): Response {
  const envelope = ctx.db.transaction(() => {
    const result = work()
    const reply = ok(replyFor(routeName(c.req.routePath), result === undefined ? null : result))
    c.get(REPLY_KEEPER)?.(JSON.stringify(reply))
    return reply
  })()
  return c.json(envelope)
}

/** A route whose writes are one transaction with the keeping of its reply (see `written`). */
export const handleWrite = (ctx: ServerContext, fn: (c: Context, fields: Fields) => unknown): Handler =>
  handle(ctx, (c, f) => written(ctx, c, () => fn(c, f)))

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * A whole number from a field; what is not a number gives `fallback`, and a number no id, page or
 * count can be (1e300, a 25-digit id) is refused with "param_error" rather than reaching the database.
 */
export const int = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (Number.isNaN(n)) return fallback
  const whole = Math.trunc(n)
  if (!Number.isSafeInteger(whole)) refuse('param_error')
  return whole
}
/** The highest page a list is read at: further pages of ten would skip more rows than any table holds. */
export const MAX_PAGE = 1_000_000
export const page = (v: unknown): number => {
  const n = Math.max(1, int(v, 1))
  return n > MAX_PAGE ? refuse('param_error') : n
}
export const PAGE_SIZE = 10

/** The local date-time text the server writes ("2026-12-22 09:30:00"). */
export function now(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
