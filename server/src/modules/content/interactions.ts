// Bodies, view counts and collections of any piece of content, addressed by type and id.
import type { Context, Hono } from 'hono'
import type { ServerContext } from '../../context'
import { handle, int, now, optionalUser, requireUser, text, type Fields } from '../../http'
import { refuse } from '../../envelope'

export const CONTENT_TYPES = ['articles', 'videos', 'lives', 'events', 'threads', 'tools', 'comments'] as const

function target(f: Fields): { type: string; id: number } {
  const type = text(f.content_type)
  if (!(CONTENT_TYPES as readonly string[]).includes(type)) refuse('content_error')
  const id = int(f.content_id, 0)
  if (id <= 0) refuse('content_id_error')
  return { type, id }
}

/**
 * Whether the piece of content is shown to `viewer` (a user id, 0 when signed out): the one rule that
 * every side operation (bodies, views, collections, thumbs-up, comments, tickets, sign-up forms)
 * follows. Each content type is the name of its table; a row it marks as disabled counts as gone, a
 * question waiting for its payment is its author's only, and a comment is shown where what it was
 * made on is.
 */
export function contentVisible(ctx: ServerContext, type: string, id: number, viewer: number): boolean {
  if (!(CONTENT_TYPES as readonly string[]).includes(type) || !(id > 0)) return false
  const columns = new Set(
    (ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all(type) as Array<{ name: string }>).map((c) => c.name),
  )
  if (columns.size === 0) return false
  if (type === 'comments') {
    const on = ctx.db.prepare('SELECT content_type, content_id FROM comments WHERE id = ?').get(id) as
      { content_type: string; content_id: number } | undefined
    return !!on && on.content_type !== 'comments' && contentVisible(ctx, on.content_type, on.content_id, viewer)
  }
  const clauses = ['id = ?']
  const args: unknown[] = [id]
  if (columns.has('enabled')) clauses.push('enabled = 1')
  if (columns.has('pending')) {
    clauses.push('(pending = 0 OR user_id = ?)')
    args.push(viewer)
  }
  return !!ctx.db.prepare(`SELECT 1 FROM "${type}" WHERE ${clauses.join(' AND ')}`).get(...args)
}

/** The content a request names, refused as missing unless it is shown to the one asking. */
function visibleTarget(ctx: ServerContext, c: Context, f: Fields): { type: string; id: number; viewer: number } {
  const { type, id } = target(f)
  const viewer = optionalUser(ctx, c)?.id ?? 0
  if (!contentVisible(ctx, type, id, viewer)) refuse('content_id_error')
  return { type, id, viewer }
}

/** Stores a body for a piece of content (other modules seed theirs through this). */
export function putBody(ctx: ServerContext, type: string, id: number, doc: unknown): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO textareas (content_type, content_id, content) VALUES (?, ?, ?)')
    .run(type, id, JSON.stringify(doc))
}

export function interactionRoutes(api: Hono, ctx: ServerContext): void {
  const db = ctx.db

  api.post(
    '/textareas/getinfo',
    handle(ctx, (c, f) => {
      const { type, id } = visibleTarget(ctx, c, f)
      const row = db
        .prepare('SELECT content FROM textareas WHERE content_type = ? AND content_id = ?')
        .get(type, id) as { content: string } | undefined
      return { content: row ? (JSON.parse(row.content) as unknown) : '' }
    }),
  )

  api.post(
    '/views/setview',
    handle(ctx, (c, f) => {
      // made-up ids would each leave a row behind
      const { type, id } = visibleTarget(ctx, c, f)
      db.prepare(
        'INSERT INTO views (content_type, content_id, num) VALUES (?, ?, 1) ON CONFLICT (content_type, content_id) DO UPDATE SET num = num + 1',
      ).run(type, id)
      return null
    }),
  )
  api.post(
    '/views/getview',
    handle(ctx, (c, f) => {
      const { type, id } = visibleTarget(ctx, c, f)
      const row = db.prepare('SELECT num FROM views WHERE content_type = ? AND content_id = ?').get(type, id) as
        { num: number } | undefined
      return { view: row?.num ?? 0 }
    }),
  )

  // reading the state needs no login: a guest has simply collected nothing
  api.post(
    '/collects/getcollectnum',
    handle(ctx, (c, f) => {
      const { type, id, viewer } = visibleTarget(ctx, c, f)
      const user = viewer ? { id: viewer } : undefined
      const num = (
        db
          .prepare('SELECT COUNT(*) AS n FROM collect_users WHERE content_type = ? AND content_id = ?')
          .get(type, id) as { n: number }
      ).n
      const mine = user
        ? db
            .prepare('SELECT 1 FROM collect_users WHERE user_id = ? AND content_type = ? AND content_id = ?')
            .get(user.id, type, id)
        : undefined
      return { num, isCollect: mine ? 1 : 0 }
    }),
  )
  api.post(
    '/collectusers/collect',
    handle(ctx, (c, f) => {
      const user = requireUser(ctx, c)
      const { type, id } = target(f)
      const removed = db
        .prepare('DELETE FROM collect_users WHERE user_id = ? AND content_type = ? AND content_id = ?')
        .run(user.id, type, id)
      if (removed.changes === 0) {
        // a collection of something gone can still be taken back, but nothing gone or hidden is collected
        if (!contentVisible(ctx, type, id, user.id)) refuse('content_id_error')
        db.prepare('INSERT INTO collect_users (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, ?)').run(
          user.id,
          type,
          id,
          now(),
        )
      }
      return null
    }),
  )
}

/** the table whose `title` names a collected piece of content, by content type */
const TITLE_TABLES: Record<string, string> = {
  articles: 'articles',
  videos: 'videos',
  events: 'events',
  threads: 'threads',
  lives: 'lives',
  tools: 'tools',
}

export function collectionRoutes(api: Hono, ctx: ServerContext): void {
  const db = ctx.db
  api.post(
    '/users/getcollects',
    handle(ctx, (c, f) => {
      const user = requireUser(ctx, c)
      const type = text(f.content_type)
      const table = Object.prototype.hasOwnProperty.call(TITLE_TABLES, type) ? TITLE_TABLES[type] : undefined
      if (!table) refuse('content_error')
      // a kind whose module is not there has nothing collected that could be shown
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) return { list: [] }
      // content removed, disabled or hidden since it was collected drops out of the list
      const rows = db
        .prepare(
          `SELECT c.content_id, t.title, c.add_time FROM collect_users c JOIN ${table} t ON t.id = c.content_id
           WHERE c.user_id = ? AND c.content_type = ? ORDER BY c.add_time DESC, c.content_id DESC`,
        )
        .all(user.id, type) as Array<{ content_id: number }>
      return { list: rows.filter((r) => contentVisible(ctx, type, r.content_id, user.id)) }
    }),
  )
}
