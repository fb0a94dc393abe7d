// Comments and their replies on a piece of content; removing a piece of content with
// everything said about it.
import type { Context, Hono } from 'hono'
import { publicOrigin, type ServerContext } from '../../context'
import {
  handle,
  handleWrite,
  int,
  now,
  optionalUser,
  page,
  PAGE_SIZE,
  requireUser,
  text,
  type Fields,
  type UserRow,
} from '../../http'
import { refuse } from '../../envelope'
import { CONTENT_TYPES, contentVisible } from '../content/interactions'
import { readUserContent } from './richText'

/**
 * Reads and writes comments, which hang on a content_type and content_id pair, and replies, which
 * hang on a comment's id. Requests about a piece of content pass through target, which checks the
 * pair, and commentStatus, which refuses what the viewer is not shown; adding also stops on a
 * hidden status. Editing and deleting go by ownership instead, through mine. Documents are stored
 * as the JSON text of what readUserContent accepted and are parsed again when listed.
 */
type Row = Record<string, unknown>

/**
 * A stored text that is not valid JSON becomes an empty string, so one bad row does not fail the
 * whole list.
 */
const parse = (s: unknown): unknown => {
  try {
    return JSON.parse(String(s))
  } catch {
    return ''
  }
}

/** Removes the comments, replies, thumbs-up, body and views of a piece of content. */
export function removeContent(ctx: ServerContext, type: string, id: number): void {
  const db = ctx.db
  // The ids are read before anything is deleted, because replies and thumbs-up on a comment are
  // found only through its id.
  const commentIds = db.prepare('SELECT id FROM comments WHERE content_type = ? AND content_id = ?').all(type, id) as {
    id: number
  }[]
  for (const { id: cid } of commentIds) removeComment(ctx, cid)
  db.prepare('DELETE FROM thumbups WHERE content_type = ? AND content_id = ?').run(type, id)
  db.prepare('DELETE FROM textareas WHERE content_type = ? AND content_id = ?').run(type, id)
  db.prepare('DELETE FROM views WHERE content_type = ? AND content_id = ?').run(type, id)
  // Users' collections point at content by the same pair, so they are cleared too.
  db.prepare('DELETE FROM collect_users WHERE content_type = ? AND content_id = ?').run(type, id)
}

/**
 * Replies reference the comment and therefore go before it. Its thumbs-up have no foreign key and
 * would stay behind without their own delete.
 */
function removeComment(ctx: ServerContext, id: number): void {
  ctx.db.prepare('DELETE FROM comment_replys WHERE comment_id = ?').run(id)
  ctx.db.prepare("DELETE FROM thumbups WHERE content_type = 'comments' AND content_id = ?").run(id)
  ctx.db.prepare('DELETE FROM comments WHERE id = ?').run(id)
}

/**
 * The comment status of a piece of content that `viewer` is shown; only threads can hide theirs.
 * Content not shown to the viewer has no comments to read or add to.
 */
function commentStatus(
  ctx: ServerContext,
  type: string,
  id: number,
  viewer: number,
): { status: string; msgbox: string } {
  // Runs before the row is read: the thread lookup below has no check for a missing row and counts
  // on this refusal.
  if (!contentVisible(ctx, type, id, viewer)) refuse(type === 'threads' ? 'thread_error' : 'content_id_error')
  if (type !== 'threads') return { status: 'show', msgbox: 'show' }
  const row = ctx.db.prepare('SELECT comment_status, msgbox FROM threads WHERE id = ?').get(id) as {
    comment_status: string
    msgbox: string
  }
  return { status: row.comment_status, msgbox: row.msgbox }
}

/**
 * A guest counts as viewer 0.
 */
const viewerOf = (ctx: ServerContext, c: Context) => optionalUser(ctx, c)?.id ?? 0

/**
 * The type 'comments' is refused although thumbs-up accept it: an answer to a comment is a reply
 * and has its own table and routes.
 */
function target(f: Fields): { type: string; id: number } {
  const type = text(f.content_type)
  if (!(CONTENT_TYPES as readonly string[]).includes(type) || type === 'comments') refuse('content_error')
  const id = int(f.content_id, 0)
  if (id <= 0) refuse('content_id_error')
  return { type, id }
}

/** Refuses unless the comment or reply is the user's own. */
function mine(db: ServerContext['db'], table: 'comments' | 'comment_replys', id: number, user: UserRow): void {
  // The table name is put into the SQL text, which holds only while the parameter's type limits it
  // to these two literals. Never pass request text here.
  const row = db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(id) as { user_id: number } | undefined
  if (!row) refuse('id_error')
  if (row!.user_id !== user.id) refuse('action_error')
}

export function commentRoutes(api: Hono, ctx: ServerContext): void {
  api.post(
    '/comments/getstatus',
    handle(ctx, (c, f) => getCommentStatus(ctx, c, f)),
  )
  api.post(
    '/comments/getlist',
    handle(ctx, (c, f) => listComments(ctx, c, f)),
  )
  api.post(
    '/comments/add',
    handleWrite(ctx, (c, f) => addComment(ctx, c, f)),
  )
  api.post(
    '/commentreplys/getlist',
    handle(ctx, (c, f) => listReplies(ctx, c, f)),
  )
  api.post(
    '/commentreplys/add',
    handleWrite(ctx, (c, f) => addReply(ctx, c, f)),
  )
  // OWN is declared further down as a const. That works because this function is called only after
  // the module has been evaluated; calling it while the module loads would throw.
  for (const o of OWN) {
    api.post(
      `/${o.path}/update`,
      handle(ctx, (c, f) => updateOwn(ctx, o, c, f)),
    )
    api.post(
      `/${o.path}/delete`,
      handleWrite(ctx, (c, f) => deleteOwn(ctx, o, c, f)),
    )
  }
}

// editing and deleting: only the author's own comments and replies
const OWN = [
  {
    path: 'comments',
    table: 'comments',
    withNum: true,
    // Goes through removeComment so that the comment's replies and thumbs-up go with it.
    remove: (ctx: ServerContext, id: number) => removeComment(ctx, id),
  },
  {
    path: 'commentreplys',
    table: 'comment_replys',
    withNum: false,
    // A reply has nothing hanging on it in these tables, so one delete is enough; void drops the
    // statement's result.
    remove: (ctx: ServerContext, id: number) => void ctx.db.prepare('DELETE FROM comment_replys WHERE id = ?').run(id),
  },
] as const
/**
 * The const assertion on OWN keeps each table name a literal type, which mine requires.
 */
type Own = (typeof OWN)[number]

function updateOwn(ctx: ServerContext, o: Own, c: Context, f: Fields) {
  const db = ctx.db
  const id = int(f.id, 0)
  // Login is checked first, since the argument is evaluated before mine runs, and then ownership.
  // The new content is read only after both.
  mine(db, o.table, id, requireUser(ctx, c))
  const { doc, num } = readUserContent(f.content, publicOrigin(ctx))
  // The count is stored beside the document and must change with it: "Hello" plus one picture
  // gives 6. Replies have no such column.
  if (o.withNum) db.prepare('UPDATE comments SET content = ?, num = ? WHERE id = ?').run(JSON.stringify(doc), num, id)
  else db.prepare('UPDATE comment_replys SET content = ? WHERE id = ?').run(JSON.stringify(doc), id)
  return null
}

function deleteOwn(ctx: ServerContext, o: Own, c: Context, f: Fields) {
  const id = int(f.id, 0)
  mine(ctx.db, o.table, id, requireUser(ctx, c))
  // Each entry brings its own removal, so this function need not know what else has to go.
  o.remove(ctx, id)
  return null
}

function getCommentStatus(ctx: ServerContext, c: Context, f: Fields) {
  const { type, id } = target(f)
  return commentStatus(ctx, type, id, viewerOf(ctx, c))
}

function listComments(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const { type, id } = target(f)
  // Called for its refusal of content the viewer is not shown; the returned status is not used
  // here.
  commentStatus(ctx, type, id, viewerOf(ctx, c))
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM comments WHERE content_type = ? AND content_id = ?').get(type, id) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, u.avatar, u.nickname, c.add_time, c.content, c.num,
        (SELECT COUNT(*) FROM comment_replys r WHERE r.comment_id = c.id) AS comment_reply_num,
        (SELECT COUNT(*) FROM thumbups p WHERE p.content_type = 'comments' AND p.content_id = c.id) AS thumbup_y
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.content_type = ? AND c.content_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(type, id, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE) as Row[]
  // pageNum is the number of pages, not the current one: with pages of ten, 21 comments give 3,
  // and none give 0.
  return { list: rows.map((r) => ({ ...r, content: parse(r.content) })), pageNum: Math.ceil(total / PAGE_SIZE), total }
}

function addComment(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const user = requireUser(ctx, c)
  const { type, id } = target(f)
  const status = commentStatus(ctx, type, id, user.id)
  // Either column set to 'hidden' stops new comments.
  if (status.status === 'hidden' || status.msgbox === 'hidden') refuse('action_error')
  const { doc, num } = readUserContent(f.content, publicOrigin(ctx))
  db.prepare(
    'INSERT INTO comments (content_type, content_id, user_id, content, num, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(type, id, user.id, JSON.stringify(doc), num, now())
  return null
}

function listReplies(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const cid = int(f.content_id, 0)
  // Here content_id is the id of a comment, so visibility is asked for the comment itself.
  if (!contentVisible(ctx, 'comments', cid, viewerOf(ctx, c))) refuse('content_id_error')
  // Oldest first and without paging, so a conversation reads downwards. The addressee's name is
  // filled only when it is not the comment's author: under a comment by user 4, a reply to 4 gives
  // an empty name and one to 9 gives the nickname of 9.
  const rows = db
    .prepare(
      `SELECT r.id, r.user_id, u.avatar, u.nickname, COALESCE(t.nickname, '') AS touser_nickname, r.content, r.add_time
       FROM comment_replys r JOIN users u ON u.id = r.user_id
       JOIN comments c ON c.id = r.comment_id
       LEFT JOIN users t ON t.id = r.touser AND r.touser <> c.user_id
       WHERE r.comment_id = ? ORDER BY r.id`,
    )
    .all(cid) as Row[]
  return { list: rows.map((r) => ({ ...r, content: parse(r.content) })) }
}

function addReply(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const user = requireUser(ctx, c)
  const comment = db.prepare('SELECT * FROM comments WHERE id = ?').get(int(f.content_id, 0)) as Row | undefined
  if (!comment) refuse('content_id_error')
  const cm = comment as Row
  // thread_id is optional and only cross-checked: when sent for a comment on a thread, it must
  // name that same thread.
  if (cm.content_type === 'threads' && f.thread_id !== undefined && int(f.thread_id, 0) !== cm.content_id)
    refuse('thread_error')
  // A reply follows the status of the content its comment belongs to, so a thread that hides
  // comments takes no replies either.
  const status = commentStatus(ctx, String(cm.content_type), Number(cm.content_id), user.id)
  if (status.status === 'hidden' || status.msgbox === 'hidden') refuse('action_error')
  const touser = int(f.touser, 0)
  // The addressee must be an existing user. A missing touser is looked up as 0 and is not treated
  // as "no addressee".
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(touser)) refuse('user_error')
  const { doc } = readUserContent(f.content, publicOrigin(ctx))
  db.prepare('INSERT INTO comment_replys (comment_id, user_id, touser, content, add_time) VALUES (?, ?, ?, ?, ?)').run(
    cm.id,
    user.id,
    touser,
    JSON.stringify(doc),
    now(),
  )
  return null
}
