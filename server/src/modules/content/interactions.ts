// Bodies, view counts and collections of any piece of content, addressed by type and id.
import type { Hono } from 'hono'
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
 * Whether the piece of content exists and is shown: each content type is the name of its table, and a
 * row its table marks as disabled counts as gone.
 */
export function contentExists(ctx: ServerContext, type: string, id: number): boolean {
  if (!(CONTENT_TYPES as readonly string[]).includes(type)) return false
  const columns = ctx.db.prepare('SELECT name FROM pragma_table_info(?)').all(type) as Array<{ name: string }>
  if (columns.length === 0) return false
  const shown = columns.some((c) => c.name === 'enabled') ? ' AND enabled = 1' : ''
  return !!ctx.db.prepare(`SELECT 1 FROM "${type}" WHERE id = ?${shown}`).get(id)
}

/** Whether the thread is a question waiting for its payment, and `viewer` is not its author. */
function hiddenQuestion(ctx: ServerContext, id: number, viewer: number): boolean {
  if (!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'threads'").get()) return false
  return !!ctx.db.prepare('SELECT 1 FROM threads WHERE id = ? AND pending = 1 AND user_id != ?').get(id, viewer)
}

/** Stores a body for a piece of content (other modules seed theirs through this). */
export function putBody(ctx: ServerContext, type: string, id: number, doc: unknown): void {
  ctx.db.prepare('INSERT OR REPLACE INTO textareas (content_type, content_id, content) VALUES (?, ?, ?)').run(type, id, JSON.stringify(doc))
}

export function interactionRoutes(api: Hono, ctx: ServerContext): void {
  const db = ctx.db

  api.post(
    '/textareas/getinfo',
    handle(ctx, (c, f) => {
      const { type, id } = target(f)
      // a question waiting for its payment is read by its author only
      if (type === 'threads' && hiddenQuestion(ctx, id, optionalUser(ctx, c)?.id ?? 0)) refuse('content_id_error')
      const row = db.prepare('SELECT content FROM textareas WHERE content_type = ? AND content_id = ?').get(type, id) as { content: string } | undefined
      return { content: row ? (JSON.parse(row.content) as unknown) : '' }
    }),
  )

  api.post(
    '/views/setview',
    handle(ctx, (_c, f) => {
      const { type, id } = target(f)
      // made-up ids would each leave a row behind
      if (!contentExists(ctx, type, id)) refuse('content_id_error')
      db.prepare(
        'INSERT INTO views (content_type, content_id, num) VALUES (?, ?, 1) ON CONFLICT (content_type, content_id) DO UPDATE SET num = num + 1',
      ).run(type, id)
      return null
    }),
  )
  api.post(
    '/views/getview',
    handle(ctx, (_c, f) => {
      const { type, id } = target(f)
      const row = db.prepare('SELECT num FROM views WHERE content_type = ? AND content_id = ?').get(type, id) as { num: number } | undefined
      return { view: row?.num ?? 0 }
    }),
  )

  // reading the state needs no login: a guest has simply collected nothing
  api.post(
    '/collects/getcollectnum',
    handle(ctx, (c, f) => {
      const { type, id } = target(f)
      const user = optionalUser(ctx, c)
      const num = (db.prepare('SELECT COUNT(*) AS n FROM collect_users WHERE content_type = ? AND content_id = ?').get(type, id) as { n: number }).n
      const mine = user
        ? db.prepare('SELECT 1 FROM collect_users WHERE user_id = ? AND content_type = ? AND content_id = ?').get(user.id, type, id)
        : undefined
      return { num, isCollect: mine ? 1 : 0 }
    }),
  )
  api.post(
    '/collectusers/collect',
    handle(ctx, (c, f) => {
      const user = requireUser(ctx, c)
      const { type, id } = target(f)
      const removed = db.prepare('DELETE FROM collect_users WHERE user_id = ? AND content_type = ? AND content_id = ?').run(user.id, type, id)
      if (removed.changes === 0) {
        // a collection of something gone can still be taken back, but nothing gone is collected
        if (!contentExists(ctx, type, id)) refuse('content_id_error')
        db.prepare('INSERT INTO collect_users (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, ?)').run(user.id, type, id, now())
      }
      return null
    }),
  )
}

/** the table whose `title` names a collected piece of content, by content type */
const TITLE_TABLES: Record<string, string> = { articles: 'articles', videos: 'videos', events: 'events', threads: 'threads', lives: 'lives', tools: 'tools' }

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
      // content removed since it was collected drops out of the list
      const list = db
        .prepare(
          `SELECT c.content_id, t.title, c.add_time FROM collect_users c JOIN ${table} t ON t.id = c.content_id
           WHERE c.user_id = ? AND c.content_type = ? ORDER BY c.add_time DESC, c.content_id DESC`,
        )
        .all(user.id, type)
      return { list }
    }),
  )
}
