// Rows for the bench: enough list rows for 100 pages, copied from the demo rows with numbered titles,
// and a thread of 1 000 comments.
import type Database from 'better-sqlite3'

/**
 * An id is undefined when its table is missing or empty, and the bench then leaves that page out.
 */
export interface BenchIds {
  article?: number
  event?: number
  thread?: number
  threadComments: number
  video?: number
}

const hasTable = (db: Database.Database, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * SQLite can bind values but not table names, so the name goes into the SQL text; pass only names
 * written in the code.
 */
const firstId = (db: Database.Database, table: string): number | undefined =>
  hasTable(db, table)
    ? (db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number } | undefined)?.id
    : undefined

/**
 * threadComments is only a placeholder 0 here; comments() sets the real number through addRows.
 */
export function benchIds(db: Database.Database): BenchIds {
  const thread = firstId(db, 'threads')
  return {
    article: firstId(db, 'articles'),
    event: firstId(db, 'events'),
    thread,
    threadComments: 0,
    video: firstId(db, 'videos'),
  }
}

/** Copies rows of `table` (all columns but id) until it holds `count`, numbering the titles. */
export function fill(db: Database.Database, table: string, count: number, titleColumn = 'title'): void {
  if (!hasTable(db, table)) return
  const have = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  // An empty table offers nothing to copy, and one that is already full enough is left alone.
  if (have === 0 || have >= count) return
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  // Read once before inserting, so copies are made from the original rows and never from other
  // copies, and no title is numbered twice.
  const source = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`).all() as Array<
    Record<string, unknown>
  >
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  )
  // One transaction for the whole batch saves a commit per row. With 8 rows and a count of 1,020,
  // i runs from 8 to 1,019; the first copy is of source[0] and its title ends in 9.
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const row = { ...source[i % source.length] }
      if (titleColumn in row) row[titleColumn] = `${String(row[titleColumn])} · ${i + 1}`
      insert.run(row)
    }
  })()
}

/** Gives the thread at least `count` comments, copied from the comments of threads. */
function comments(db: Database.Database, ids: BenchIds, count: number): void {
  if (!ids.thread || !hasTable(db, 'comments')) return
  const kind = db.prepare('SELECT content_type FROM comments WHERE content_id = ? LIMIT 1').get(ids.thread) as
    { content_type: string } | undefined
  // A thread without comments gives no hint of its content_type, so the table's name is assumed.
  const type = kind?.content_type ?? 'threads'
  const have = () =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM comments WHERE content_type = ? AND content_id = ?')
        .get(type, ids.thread) as { n: number }
    ).n
  const source = db
    .prepare('SELECT user_id, content, num, add_time FROM comments WHERE content_type = ? ORDER BY id LIMIT 50')
    .all(type) as Array<Record<string, unknown>>
  if (source.length) {
    const insert = db.prepare(
      'INSERT INTO comments (content_type, content_id, user_id, content, num, add_time) VALUES (@type, @id, @user_id, @content, @num, @add_time)',
    )
    db.transaction(() => {
      // have() runs only once, as the loop's start value.
      for (let i = have(); i < count; i++) insert.run({ ...source[i % source.length], type, id: ids.thread })
    })()
  }
  // Counted afresh, so the number is right even when there was nothing to copy.
  ids.threadComments = have()
}

export function addRows(db: Database.Database, ids: BenchIds, count: number): void {
  fill(db, 'video_topics', count)
  fill(db, 'threads', count)
  comments(db, ids, 1000)
}
