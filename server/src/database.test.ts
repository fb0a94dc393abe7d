// @vitest-environment node
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSecret, openDatabase } from './database'

describe('the data folder', () => {
  it.each([
    ['a fresh folder', false],
    ['a folder whose database an older sandbox left readable by all', true],
  ])('keeps the database, its journal and the secret readable by the owner only: %s', (_name, older) => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-data-'))
    // This file exists before openDatabase runs, so the creation with 0o600 is skipped and only
    // its chmodSync can narrow 0o644.
    if (older) writeFileSync(join(dir, 'sandbox.db'), '', { mode: 0o644 })
    const db = openDatabase(dir)
    // The write makes SQLite create the -wal and -shm files. They are checked before db.close(),
    // since closing the last connection normally removes both.
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)')
    loadSecret(dir)
    for (const name of ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm', 'secret'])
      expect(statSync(join(dir, name)).mode & 0o777, name).toBe(0o600)
    db.close()
  })
})
