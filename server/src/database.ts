// Opens the data folder's database, creating and seeding it on first start.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServerContext } from './context'
import { modules } from './modules'
import { checkSecret, SECRET_BYTES, StartupError } from './startup'

/** The token key kept in the data folder, made on first start; a short or empty one is refused. */
export function loadSecret(dataDir: string): string {
  const file = join(dataDir, 'secret')
  if (existsSync(file)) return checkSecret(readFileSync(file, 'utf8').trim(), file)
  const secret = randomBytes(SECRET_BYTES).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

/**
 * Refuses a database file whose pages are damaged: it would open, and then fail every request that
 * reads a damaged page.
 */
export function checkDatabase(db: Database.Database, file: string): void {
  const rows = db.pragma('quick_check(3)') as Array<{ quick_check: string }>
  const found = rows.map((r) => r.quick_check).filter((r) => r !== 'ok')
  if (found.length)
    throw new StartupError(
      `the database ${file} is damaged (${found[0].split('\n')[0]}): restore it from a copy, or move it away to start with fresh demo data`,
    )
}

/** The database holds password hashes and codes: like the secret, only its owner may read it. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, 'sandbox.db')
  // created empty with the owner's rights first, so the data is never readable by others, even briefly;
  // SQLite gives its -wal and -shm files the rights of the database file
  if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 })
  chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600)
  return db
}

/**
 * Creates the tables of every module and seeds each module once, so that a data folder made by an
 * older sandbox gains the demo rows of modules added since.
 */
export function prepare(ctx: ServerContext): void {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const m of modules) ctx.db.exec(m.schema)
  for (const m of modules) m.migrate?.(ctx)
  const seeded = ctx.db.prepare('SELECT 1 FROM sandbox_meta WHERE key = ?')
  const mark = ctx.db.prepare('INSERT INTO sandbox_meta (key, value) VALUES (?, ?)')
  for (const m of modules) {
    const key = `seeded:${m.name}`
    if (seeded.get(key)) continue
    ctx.db.transaction(() => {
      m.seed?.(ctx)
      mark.run(key, new Date().toISOString())
    })()
  }
}
