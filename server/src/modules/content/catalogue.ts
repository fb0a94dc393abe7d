// Read-only content: lives, topics and videos, events for the home posters, articles, services.
import type { Context, Hono } from 'hono'
import type { ServerContext } from '../../context'
import { handle, int, page, PAGE_SIZE, requireUser, text, type Fields } from '../../http'
import { liveAddress, videoAddress } from './stream'
import { refuse } from '../../envelope'
import { isMember } from '../membership'
import { grantFor, type Grant } from './signedMedia'

type Row = Record<string, unknown>

/**
 * Pages count from 1: page 1 skips nothing and, at ten rows a page, page 3 skips 20.
 */
const offset = (fields: Fields) => (page(fields.page) - 1) * PAGE_SIZE

/**
 * Member media is decided by the record's own access group, never by the type in the path: a request
 * without a login is sent to log in, a signed-in user who is not a member now may not watch. A
 * member gets the grant the media addresses are signed under.
 */
function requireAccess(ctx: ServerContext, c: Context, group: unknown): Grant | undefined {
  // No grant is needed for an open record, so a guest passes here without any login check.
  if (group !== 'vip') return undefined
  // The login check has to come before the membership check, so that a guest gets auth_incorrect
  // and only a signed-in user can get role_error.
  const user = requireUser(ctx, c)
  if (!isMember(user)) refuse('role_error')
  return grantFor(user)
}

/** the teacher as the detail screens show it: picture, name and the short texts about them */
function teacher(ctx: ServerContext, nickname: unknown) {
  // Lives, videos and topics name their teacher by nickname, not by id, which works because
  // nicknames are unique. The table is created by the courses module, so these lookups need that
  // module's schema in place.
  const row = ctx.db.prepare('SELECT avatar, content FROM teachers WHERE nickname = ?').get(nickname) as
    { avatar: string; content: string } | undefined
  let content: unknown = []
  // The texts are stored as JSON. An unknown teacher or an unreadable value gives an empty list,
  // so a bad teacher row does not stop the live or video itself from being shown.
  try {
    content = row ? JSON.parse(row.content) : []
  } catch {
    content = []
  }
  return { avatar: row?.avatar ?? '', nickname, content }
}

/**
 * The short form for lives and topics, without the texts.
 */
const face = (ctx: ServerContext, nickname: unknown) => {
  const { avatar } = teacher(ctx, nickname)
  return { avatar, nickname }
}

/**
 * Takes an array or a comma-separated string: 'notice,living' becomes two statuses. An empty
 * string must give an empty list, because splitting it would give one empty status that matches no
 * live. Entries that are not strings are dropped.
 */
const statusList = (v: unknown): string[] =>
  (Array.isArray(v) ? v : typeof v === 'string' && v !== '' ? v.split(',') : []).filter(
    (s): s is string => typeof s === 'string',
  )

/**
 * The queries behind this select every column, so the fields are picked by name here. That keeps
 * source_url and view_group out of the lists; a new column reaches the client only when it is
 * added here.
 */
function videoRecord(row: Row) {
  return {
    id: row.id,
    img: row.img,
    duration: row.duration,
    title: row.title,
    year: row.year,
    author: row.author,
    add_time: row.add_time,
  }
}

/**
 * Each handler gets the request context and the body fields, and what it returns becomes the memo
 * of the reply. Path parameters are read from the context.
 */
export function catalogueRoutes(api: Hono, ctx: ServerContext): void {
  // lives ------------------------------------------------------------------------------------
  api.post(
    '/lives/getlist/:type',
    handle(ctx, (c, f) => listLives(ctx, c, f)),
  )
  // The id comes from the path alone; an id in the body is ignored.
  api.post(
    '/lives/getlive/:type/:id',
    handle(ctx, (c) => getLive(ctx, c)),
  )

  // videos and topics ------------------------------------------------------------------------
  api.post(
    '/videos/getlist/:type',
    handle(ctx, (c, f) => listVideos(ctx, c, f)),
  )
  api.post(
    '/videos/getvideo/:type',
    handle(ctx, (c, f) => getVideo(ctx, c, f)),
  )
  api.post(
    '/videotopics/getlist',
    handle(ctx, (c, f) => listTopics(ctx, c, f)),
  )
  api.post(
    '/videotopics/getval',
    handle(ctx, (c, f) => getTopic(ctx, c, f)),
  )
  api.post(
    '/videotopics/getdir/:id',
    handle(ctx, (c) => topicVideos(ctx, c)),
  )

  // events on the home screen ----------------------------------------------------------------
  api.post(
    '/events/getindexevents',
    handle(ctx, () => homeEvents(ctx)),
  )

  // articles ---------------------------------------------------------------------------------
  api.post(
    '/articles/getcategories',
    handle(ctx, () => articleCategories(ctx)),
  )
  api.post(
    '/articles/index',
    handle(ctx, (c, f) => listArticles(ctx, c, f)),
  )
  api.post(
    '/articles/view',
    handle(ctx, (c, f) => viewArticle(ctx, c, f)),
  )

  // services ---------------------------------------------------------------------------------
  api.post(
    '/tools/getlist',
    handle(ctx, (c, f) => listTools(ctx, c, f)),
  )
  api.post(
    '/tools/getval',
    handle(ctx, (c, f) => getTool(ctx, c, f)),
  )
}

function listLives(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  // Any type other than vip is treated as all. Unlike the video list, all means only the lives of
  // that type, so member lives are not mixed in.
  const type = c.req.param('type') === 'vip' ? 'vip' : 'all'
  const statuses = statusList(f.status)
  // Two statuses add ' AND status IN (?,?)'; only question marks enter the SQL and the values are
  // bound. Without statuses the condition is left out and lives of every status are returned.
  const where = `type = ? AND enabled = 1${statuses.length ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''}`
  // The order must follow the placeholders in where: the type first, then the statuses. The same
  // arguments serve the count and the page, so the total matches the list.
  const args = [type, ...statuses]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM lives WHERE ${where}`).get(...args) as { n: number }).n
  // The comparison yields 1 or 0, so running lives come first. The id settles ties, which keeps
  // rows from repeating or going missing between pages.
  const list = db
    .prepare(
      `SELECT id, img, title, live_time, status, author, add_time FROM lives WHERE ${where} ORDER BY status = 'living' DESC, id LIMIT ? OFFSET ?`,
    )
    .all(...args, PAGE_SIZE, offset(f))
  return { list, total }
}

function getLive(ctx: ServerContext, c: Context) {
  const db = ctx.db
  // A disabled live is answered just like one that does not exist.
  const row = db.prepare('SELECT * FROM lives WHERE id = ? AND enabled = 1').get(int(c.req.param('id'))) as
    Row | undefined
  if (!row) refuse('live_not_found')
  const live = row as Row
  // Must run before the reply is built, since it refuses viewers without access and its grant is
  // needed for the stream address.
  const viewer = requireAccess(ctx, c, live.type)
  return {
    id: live.id,
    title: live.title,
    img: live.img,
    live_time: live.live_time,
    status: live.status,
    play_url: { m3u8: liveAddress(ctx, { id: live.id, type: live.type, play_url: live.play_url }, viewer) },
    author: face(ctx, live.author),
  }
}

function listVideos(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  // 0 stands for no year filter.
  const year = int(f.year, 0)
  // With a type other than vip the list holds member and open videos alike; access is checked only
  // when a single video is opened. The vip clause has no placeholder, so the arguments hold at
  // most the year.
  const clauses = [...(year ? ['year = ?'] : []), ...(c.req.param('type') === 'vip' ? ["view_group = 'vip'"] : [])]
  const where = clauses.length ? 'WHERE ' + clauses.join(' AND ') : ''
  const args = year ? [year] : []
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM videos ${where}`).get(...args) as { n: number }).n
  const list = (
    db
      .prepare(`SELECT * FROM videos ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, offset(f)) as Row[]
  ).map(videoRecord)
  return { list, total }
}

function getVideo(ctx: ServerContext, c: Context, f: Fields) {
  const db = ctx.db
  const row = db.prepare('SELECT * FROM videos WHERE id = ?').get(int(f.video_id)) as Row | undefined
  if (!row) refuse('video_not_found')
  const v = row as Row
  // Decided by the stored view_group, before any source address is made.
  const viewer = requireAccess(ctx, c, v.view_group)
  return {
    ...videoRecord(v),
    sourceVideoUrl: videoAddress(ctx, { id: v.id, source_url: v.source_url, view_group: v.view_group }, viewer),
    author: teacher(ctx, v.author),
  }
}

/**
 * Ordered by id, so a newly added course appears at the end of the last page.
 */
function listTopics(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const total = (db.prepare('SELECT COUNT(*) AS n FROM video_topics').get() as { n: number }).n
  const list = db
    .prepare('SELECT id, img, stage_num, title, add_time, author FROM video_topics ORDER BY id LIMIT ? OFFSET ?')
    .all(PAGE_SIZE, offset(f))
  return { list, total }
}

function getTopic(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const row = db.prepare('SELECT * FROM video_topics WHERE id = ?').get(int(f.id)) as Row | undefined
  if (!row) refuse('id_error')
  const t = row as Row
  return { id: t.id, title: t.title, intro: t.intro, img: t.img, stage_num: t.stage_num, author: face(ctx, t.author) }
}

/**
 * An unknown topic gives an empty list, the same as a course without chapters, and not an error.
 */
function topicVideos(ctx: ServerContext, c: Context) {
  const db = ctx.db
  const topicId = int(c.req.param('id'))
  const chapters = db
    .prepare('SELECT id, alias FROM topic_chapters WHERE topic_id = ? ORDER BY sort, id')
    .all(topicId) as Row[]
  // Prepared once and run for each chapter. Only id and title are selected, so no access check is
  // needed to show the directory.
  const videos = db.prepare('SELECT id, title FROM videos WHERE chapter_id = ? ORDER BY id')
  return { list: chapters.map((ch) => ({ id: ch.id, alias: ch.alias, title: ch.alias, videos: videos.all(ch.id) })) }
}

function homeEvents(ctx: ServerContext) {
  const db = ctx.db
  return {
    list: db.prepare('SELECT id, poster, title FROM events WHERE is_index = 1 AND enabled = 1 ORDER BY id').all(),
  }
}

/**
 * Builds two levels from one query: rows with parent_id 0 and their direct children. Anything
 * nested deeper is not returned. Filtering keeps the sort order of the query on both levels.
 */
function articleCategories(ctx: ServerContext) {
  const db = ctx.db
  const rows = db.prepare('SELECT id, parent_id, alias FROM article_categories ORDER BY sort, id').all() as Row[]
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => ({
      id: top.id,
      alias: top.alias,
      children: rows.filter((r) => r.parent_id === top.id).map((r) => ({ id: r.id, alias: r.alias })),
    }))
}

function listArticles(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const categoryId = int(f.category_id, 0)
  const keyword = text(f.keyword).trim()
  const clauses: string[] = []
  const args: unknown[] = []
  // Each clause is pushed together with its argument, so placeholders and values stay in the same
  // order.
  if (categoryId) {
    clauses.push('category_id = ?')
    args.push(categoryId)
  }
  if (keyword) {
    clauses.push("title LIKE ? ESCAPE '\\'")
    // Escapes the LIKE wildcards so they match literally: '50%' becomes '%50\%%', which finds
    // titles containing 50%. The backslash is in the set too, and a single pass keeps the added
    // ones from being escaped again.
    args.push('%' + keyword.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%')
  }
  const where = clauses.length ? 'WHERE ' + clauses.join(' AND ') : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM articles ${where}`).get(...args) as { n: number }).n
  // Within a category the order is by id; otherwise, keyword searches included, hot articles come
  // first. Only one of two fixed texts is put into the SQL.
  const list = db
    .prepare(
      `SELECT id, title, add_time FROM articles ${where} ORDER BY ${categoryId ? 'id' : 'hot DESC, id'} LIMIT ? OFFSET ?`,
    )
    .all(...args, PAGE_SIZE, offset(f))
  return { list, total }
}

/**
 * Returns the heading data only; the body is fetched through /textareas/getinfo.
 */
function viewArticle(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const row = db.prepare('SELECT id, title, add_time, category_id FROM articles WHERE id = ?').get(int(f.id))
  return row ?? refuse('id_error')
}

function listTools(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  const total = (db.prepare('SELECT COUNT(*) AS n FROM tools').get() as { n: number }).n
  return {
    list: db.prepare('SELECT id, icon, title, intro FROM tools ORDER BY id LIMIT ? OFFSET ?').all(PAGE_SIZE, offset(f)),
    total,
  }
}

/**
 * A missing row comes back as undefined, which turns into the id_error refusal.
 */
function getTool(ctx: ServerContext, _c: Context, f: Fields) {
  const db = ctx.db
  return db.prepare('SELECT id, icon, title, intro FROM tools WHERE id = ?').get(int(f.id)) ?? refuse('id_error')
}
