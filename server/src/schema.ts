// Helpers for module schemas.
import type Database from 'better-sqlite3'

/** Adds a column that a table made by an older sandbox lacks. */
export function ensureColumn(db: Database.Database, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
}
