// Rows for the bench: enough list rows for 100 pages, copied from the demo rows with numbered titles.
import type Database from 'better-sqlite3'

export interface BenchIds {
  article?: number
  event?: number
  thread?: number
  threadComments: number
}

const hasTable = (db: Database.Database, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

const firstId = (db: Database.Database, table: string): number | undefined =>
  hasTable(db, table) ? (db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number } | undefined)?.id : undefined

export function benchIds(db: Database.Database): BenchIds {
  return { article: firstId(db, 'articles'), event: firstId(db, 'events'), thread: undefined, threadComments: 0 }
}

/** Copies rows of `table` (all columns but id) until it holds `count`, numbering the titles. */
function fill(db: Database.Database, table: string, count: number, titleColumn = 'title'): void {
  if (!hasTable(db, table)) return
  const have = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  if (have === 0 || have >= count) return
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id')
  const source = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`).all() as Array<Record<string, unknown>>
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const row = { ...source[i % source.length] }
      if (titleColumn in row) row[titleColumn] = `${String(row[titleColumn])} · ${i + 1}`
      insert.run(row)
    }
  })()
}

export function addRows(db: Database.Database, _ids: BenchIds, count: number): void {
  fill(db, 'video_topics', count)
}
