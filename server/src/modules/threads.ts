// The study room: threads, experts, comments with replies, thumbs-up, the points ranking, and the
// user's own threads.
import type { Context, Hono } from 'hono'
import type { SandboxModule } from './types'
import { publicOrigin, type ServerContext } from '../context'
import { handle, handleWrite, int, now, optionalUser, page, PAGE_SIZE, requireUser, text, type Fields } from '../http'
import { refuse } from '../envelope'
import { contentVisible, putBody } from './content/interactions'
import { readUserContent } from './threads/richText'
import { stripInvisible } from '../names'
import { seedThreads } from './threads/seed'
import { commentRoutes, removeContent } from './threads/comments'
import { ensureColumn } from '../schema'
import { own } from '../lookup'
import { indexOldThreads, searchQuery, searchSchema } from './threads/search'

/**
 * Registers POST routes that answer straight from the database, which holds all the state they
 * share. A thread is one row in threads; its body, comments, thumbs-up and views sit in other
 * tables that point back by content_type and content_id, so deleting a thread has to clear them
 * separately. The enabled and pending columns decide who is shown a thread: the feed requires
 * enabled = 1 and pending = 0, while reading a single thread also lets its author see a pending
 * one. Schema and migration must run before the routes, because the feed's queries rely on the
 * columns and the search index they set up.
 */
type Row = Record<string, unknown>

/**
 * Counted in code points, not in UTF-16 units.
 */
const MAX_TITLE = 100
const RANK_SIZE = 50
// rolling windows of the ranking, in days
const PERIODS: Record<string, number> = { month: 30, quarter: 91, year: 365 }

/** LIKE pattern for a keyword taken literally ("%" and "_" are no wildcards). */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'

// a question waiting for its payment is shown to its author only
const threadOf = (db: ServerContext['db'], id: number, viewer: number) =>
  db.prepare('SELECT * FROM threads WHERE id = ? AND enabled = 1 AND (pending = 0 OR user_id = ?)').get(id, viewer) as
    Row | undefined

// counts of one thread, read for the page of ten only
const feedCounts = `
    COALESCE((SELECT num FROM views v WHERE v.content_type = 'threads' AND v.content_id = t.id), 0) AS views,
    (SELECT COUNT(*) FROM comments c WHERE c.content_type = 'threads' AND c.content_id = t.id) AS comments,
    (SELECT COUNT(*) FROM thumbups p WHERE p.content_type = 'threads' AND p.content_id = t.id) AS thumbup`

/**
 * The body's id wins over the one in the path: a body id of 7 sent to /threads/getinfo/9 reads
 * thread 7. A missing, zero or negative body id falls back to the path, and with neither the
 * result is 0.
 */
function routeId(c: Context, f: Fields, name = 'id'): number {
  const fromBody = int(f[name], 0)
  return fromBody > 0 ? fromBody : int(c.req.param(name), 0)
}

/**
 * The search schema is appended last because its triggers are created on threads, which must exist
 * by then. The content_type and content_id pairs have no foreign key, so the database does not
 * clean them up when a thread goes. The primary key of thumbups allows one row per user and
 * target, which the thumbs-up toggle relies on.
 */
export const threads: SandboxModule = {
  name: 'threads',
  schema:
    `
    CREATE TABLE IF NOT EXISTS experts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      sort INTEGER NOT NULL DEFAULT 0,
      good_id INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS threads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expert_id INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      essence INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1,
      comment_status TEXT NOT NULL DEFAULT 'show',
      msgbox TEXT NOT NULL DEFAULT 'show',
      good_id INTEGER NOT NULL DEFAULT 0,
      add_time TEXT NOT NULL,
      pending INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS threads_user ON threads (user_id, expert_id);
    CREATE TABLE IF NOT EXISTS comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      num INTEGER NOT NULL DEFAULT 0,
      add_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS comments_target ON comments (content_type, content_id, id);
    CREATE TABLE IF NOT EXISTS comment_replys (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      touser INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL,
      add_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS comment_replys_comment ON comment_replys (comment_id, id);
    CREATE TABLE IF NOT EXISTS thumbups (
      user_id INTEGER NOT NULL REFERENCES users(id),
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      add_time TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, content_type, content_id)
    );
    CREATE INDEX IF NOT EXISTS thumbups_target ON thumbups (content_type, content_id);
    CREATE TABLE IF NOT EXISTS point_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      num INTEGER NOT NULL,
      add_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS point_logs_time ON point_logs (add_time);
  ` + searchSchema,
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so an older database gets its
  // pending column here. That has to come before the two feed indexes, which name the column and
  // could not be created without it.
  migrate(ctx) {
    // a question to a paid expert waits hidden until its order is paid
    ensureColumn(ctx.db, 'threads', 'pending', 'INTEGER NOT NULL DEFAULT 0')
    // the feed no longer orders by the stored time; its pages are read from the index alone, which
    // holds what decides whether a thread is shown
    ctx.db.exec(`
      DROP INDEX IF EXISTS threads_feed;
      DROP INDEX IF EXISTS threads_feed_all;
      DROP INDEX IF EXISTS threads_feed_essence;
      CREATE INDEX IF NOT EXISTS threads_feed_shown ON threads (enabled, pending, id);
      CREATE INDEX IF NOT EXISTS threads_feed_shown_essence ON threads (enabled, pending, essence, id);
    `)
    // Needs threads_search from the schema. It returns at once when the index already holds a row,
    // so repeated starts do not index titles twice.
    indexOldThreads(ctx.db)
  },
  seed: seedThreads,
  routes(api, ctx) {
    threadRoutes(api, ctx)
    commentRoutes(api, ctx)
    thumbupRoutes(api, ctx)
    rankRoutes(api, ctx)
  },
}

function threadRoutes(api: Hono, ctx: ServerContext): void {
  api.post(
    '/threads/index',
    handle(ctx, (c, f) => threadFeed(ctx, c, f)),
  )
  // One handler serves both paths, since routeId takes the id from either the body or the path.
  const info = handle(ctx, (c, f) => threadInfo(ctx, c, f))
  api.post('/threads/getinfo', info)
  api.post('/threads/getinfo/:id', info)
  api.post(
    '/threads/add',
    handleWrite(ctx, (c, f) => addThread(ctx, c, f)),
  )
  api.post(
    '/threads/delete',
    handleWrite(ctx, (c, f) => deleteThread(ctx, c, f)),
  )
  api.post(
    '/users/getexpert',
    handle(ctx, () => listExperts(ctx)),
  )
  api.post(
    '/users/getthreads',
    handle(ctx, (c, f) => userThreads(ctx, c, f)),
  )
}

// Newest first by id, not by the stored time, so that a clock set back does not move a new thread down.
// The page of ten is taken along the feed index first, or for a search along the title index newest
// first; the counts and the author follow for those ten. No total: counting every match would cost
// each page a walk over the whole table.
function threadFeed(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const keyword = text(f.keyword).trim().slice(0, 50)
  const essence = int(f.essence, 0) === 1
  // Undefined with a keyword present means the index is no help, for example when a short keyword
  // has too many trigrams. The feed is then read in id order and the LIKE in the condition alone
  // does the filtering.
  const match = keyword ? searchQuery(db, keyword) : undefined
  // Used by both queries below, so the two must keep the alias t for threads. The keyword itself
  // is bound as a parameter and never becomes part of the SQL.
  const where = `t.enabled = 1 AND t.pending = 0${essence ? ' AND t.essence = 1' : ''}${keyword ? " AND t.title LIKE ? ESCAPE '\\'" : ''}`
  // The order follows the placeholders: the MATCH text if there is one, then the LIKE pattern,
  // with limit and offset added at the call. Moving a condition in the SQL means moving its
  // argument here.
  const args = [...(match ? [match] : []), ...(keyword ? [likeText(keyword)] : [])]
  // In SQLite a CROSS JOIN fixes the join order, so the search index is walked first, newest rowid
  // first, and the walk can stop once the page is full. A plain JOIN would leave the planner free
  // to start from threads.
  const pageOf = match
    ? `SELECT t.id, t.user_id, t.title, t.add_time FROM threads_search s CROSS JOIN threads t ON t.id = s.rowid
       WHERE threads_search MATCH ? AND ${where} ORDER BY s.rowid DESC LIMIT ? OFFSET ?`
    : `SELECT t.id, t.user_id, t.title, t.add_time FROM threads t
       WHERE t.id IN (SELECT t.id FROM threads t WHERE ${where} ORDER BY t.id DESC LIMIT ? OFFSET ?)`
  // The outer ORDER BY is needed although the inner query picked its rows in order, because a join
  // does not promise to keep a subquery's order. With pages of ten, page 3 skips 20 rows.
  const list = db
    .prepare(
      `SELECT t.id AS thread_id, u.avatar, u.nickname, t.title, t.add_time, ${feedCounts}
       FROM (${pageOf}) t
       JOIN users u ON u.id = t.user_id ORDER BY t.id DESC`,
    )
    .all(...args, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE)
  return { list }
}

function listExperts(ctx: ServerContext) {
  return ctx.db
    .prepare(
      'SELECT u.id, u.avatar, u.nickname, u.content, u.sign FROM experts e JOIN users u ON u.id = e.user_id ORDER BY e.sort, u.id',
    )
    .all()
}

function threadInfo(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  // A guest looks the thread up as viewer 0. A thread that is disabled, pending for someone else
  // or not there gives the same thread_error, so the answer does not tell these cases apart.
  const row = threadOf(db, routeId(c, f), optionalUser(ctx, c)?.id ?? 0)
  // The code below relies on refuse not returning; the cast after it only tells the compiler that
  // the row is there.
  if (!row) refuse('thread_error')
  const t = row as Row
  const author = db.prepare('SELECT avatar, nickname FROM users WHERE id = ?').get(t.user_id) as Row | undefined
  const views = db.prepare("SELECT num FROM views WHERE content_type = 'threads' AND content_id = ?").get(t.id) as
    { num: number } | undefined
  const thumbup = db
    .prepare("SELECT COUNT(*) AS n FROM thumbups WHERE content_type = 'threads' AND content_id = ?")
    .get(t.id) as { n: number }
  // A thread without a row in views reads as 0 views, and a missing author as empty strings. The
  // body is not part of this answer.
  return {
    id: t.id,
    user_id: t.user_id,
    expert_id: t.expert_id,
    title: t.title,
    avatar: author?.avatar ?? '',
    nickname: author?.nickname ?? '',
    add_time: t.add_time,
    essence: t.essence,
    views: views?.num ?? 0,
    thumbup: thumbup.n,
  }
}

/**
 * Every check comes before the first write, so a refused title, document or expert leaves no
 * thread behind.
 */
function addThread(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const user = requireUser(ctx, c)
  const title = stripInvisible(text(f.title))
  // Trimming serves the emptiness test only; the title is stored with its outer spaces. Spreading
  // the string counts an emoji made of one surrogate pair as 1, where length would give 2.
  if (title.trim() === '' || [...title].length > MAX_TITLE) refuse('title_error')
  const { doc } = readUserContent(f.content, publicOrigin(ctx))
  // A missing expert_id means a thread for everyone (0), while one that cannot be read as a number
  // becomes -1 and is refused. Otherwise a garbled id would quietly turn a question to an expert
  // into a public thread.
  const expertId = f.expert_id === undefined ? 0 : int(f.expert_id, -1)
  if (expertId < 0) refuse('id_error')
  let goodId = 0
  if (expertId > 0) {
    const expert = db.prepare('SELECT good_id FROM experts WHERE user_id = ?').get(expertId) as
      { good_id: number } | undefined
    // Users cannot put a question to themselves, even when they are experts.
    if (!expert || expertId === user.id) refuse('id_error')
    goodId = (expert as { good_id: number }).good_id
  }
  // A good_id above 0 makes the thread pending: an expert with good_id 12 gives pending 1, one
  // with good_id 0 gives pending 0 and the thread shows in the feed at once. The insert trigger
  // indexes the title in both cases, so it is the feed's condition that keeps pending ones out of
  // a search.
  const id = Number(
    db
      .prepare('INSERT INTO threads (user_id, expert_id, title, good_id, add_time, pending) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, expertId, title, goodId, now(), goodId > 0 ? 1 : 0).lastInsertRowid,
  )
  putBody(ctx, 'threads', id, doc)
  // The good_id goes back to the caller, where a value above 0 means the question is still
  // pending.
  return { thread_id: id, good_id: goodId }
}

function deleteThread(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const user = requireUser(ctx, c)
  const id = int(f.id, 0)
  // Looks at neither enabled nor pending, so authors can also delete threads that are disabled or
  // unpaid.
  const row = db.prepare('SELECT user_id FROM threads WHERE id = ?').get(id) as { user_id: number } | undefined
  if (!row || row.user_id !== user.id) refuse('thread_error')
  // Clears what hangs on the thread before the row itself goes. The title leaves the search index
  // through the delete trigger on threads.
  removeContent(ctx, 'threads', id)
  db.prepare('DELETE FROM threads WHERE id = ?').run(id)
  return null
}

/**
 * Each condition has exactly one placeholder, filled with the user's id, because the count and the
 * list share it. Askers see their unpaid questions under expert, but the expert sees a question
 * under invent only once it is no longer pending.
 */
const USER_THREADS: Record<string, string> = {
  normal: 't.user_id = ? AND t.expert_id = 0',
  expert: 't.user_id = ? AND t.expert_id > 0',
  invent: 't.expert_id = ? AND t.pending = 0',
}

// the user's own threads: posted to everyone, put to an expert, or put to the user as an expert
function userThreads(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const user = requireUser(ctx, c)
  const type = text(f.type)
  // The request's type only selects one of the fixed conditions, so its text never reaches the
  // SQL.
  const where = own(USER_THREADS, type)
  if (!where) return refuse('param_error')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${where}`).get(user.id) as { n: number }).n
  // No filter on enabled: the column is returned instead, so a disabled thread stays in the list
  // and can be told apart.
  const rows = db
    .prepare(
      `SELECT t.id, t.enabled, t.title, t.add_time, u.avatar, u.nickname,
        COALESCE((SELECT num FROM views v WHERE v.content_type = 'threads' AND v.content_id = t.id), 0) AS view,
        (SELECT COUNT(*) FROM comments c WHERE c.content_type = 'threads' AND c.content_id = t.id) AS commtent
       FROM threads t JOIN users u ON u.id = t.user_id WHERE ${where} ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE) as Row[]
  // Moves the author's two columns into a nested user object and leaves the others at the top
  // level.
  const list = rows.map(({ avatar, nickname, ...t }) => ({ ...t, user: { avatar, nickname } }))
  return { list, total }
}

function thumbupRoutes(api: Hono, ctx: ServerContext): void {
  const db = ctx.db
  // Shared by reading and toggling: it refuses other content types and targets the viewer is not
  // shown, then returns the checked id.
  const thumbTarget = (type: string, idValue: unknown, viewer: number) => {
    if (type !== 'threads' && type !== 'comments') refuse('content_error')
    const id = int(idValue, 0)
    if (!contentVisible(ctx, type, id, viewer)) refuse('content_id_error')
    return id
  }

  // reading the state needs no login: a guest has given no thumbs-up
  const info = handle(ctx, (c, f) => {
    const type = text(f.contentType) || c.req.param('type') || ''
    const user = optionalUser(ctx, c)
    const id = thumbTarget(type, f.content_id, user?.id ?? 0)
    const on =
      user &&
      db
        .prepare('SELECT 1 FROM thumbups WHERE user_id = ? AND content_type = ? AND content_id = ?')
        .get(user.id, type, id)
    return { thumbup: on ? 'y' : 'n' }
  })
  api.post('/thumbupusers/info', info)
  api.post('/thumbupusers/info/:type', info)

  api.post(
    '/thumbups/thumbup',
    handle(ctx, (c, f) => {
      const user = requireUser(ctx, c)
      // The action is 'y' both for giving and for taking back; the stored row decides which of the
      // two happens.
      if (text(f.action) !== 'y') refuse('action_error')
      const type = text(f.content_type)
      const id = thumbTarget(type, f.content_id, user.id)
      // A toggle that tries the delete first. On the first call nothing is removed, so a row is
      // inserted; on the second call one row is removed and the insert is skipped.
      const removed = db
        .prepare('DELETE FROM thumbups WHERE user_id = ? AND content_type = ? AND content_id = ?')
        .run(user.id, type, id)
      if (removed.changes === 0)
        db.prepare('INSERT INTO thumbups (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, ?)').run(
          user.id,
          type,
          id,
          now(),
        )
      return null
    }),
  )
}

function rankRoutes(api: Hono, ctx: ServerContext): void {
  api.post(
    '/users/getpoint',
    handle(ctx, (_c, f) => {
      const days = own(PERIODS, text(f.key))
      if (!days) return refuse('action_error')
      // add_time is text, so the query compares strings. The bound goes through now to get the
      // same form as stored times; a different format would break the comparison.
      const since = now(new Date(Date.now() - days * 86400000))
      // In ORDER BY, num is the sum, not a single log's value: logs of 30 and 20 rank a user with
      // 50. Ties go to the lower id, and users without a log in the window do not appear.
      return ctx.db
        .prepare(
          `SELECT u.id AS user_id, u.avatar, u.nickname, SUM(p.num) AS num
           FROM point_logs p JOIN users u ON u.id = p.user_id
           WHERE p.add_time >= ? GROUP BY u.id ORDER BY num DESC, u.id LIMIT ?`,
        )
        .all(since, RANK_SIZE)
    }),
  )
}
