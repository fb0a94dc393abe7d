// The title search of the feed: a trigram index of the titles, kept by triggers, that hands the feed's
// query the candidate threads newest first; the title's LIKE then decides, so the index only has to
// find every match, never to match exactly. Each title is indexed with two marks after it, so that
// every place of a keyword of one or two characters begins some trigram of the index.
import type Database from 'better-sqlite3'

export const searchSchema = `
    CREATE VIRTUAL TABLE IF NOT EXISTS threads_search USING fts5(title, content='', contentless_delete=1, tokenize='trigram');
    CREATE VIRTUAL TABLE IF NOT EXISTS threads_search_terms USING fts5vocab(threads_search, 'row');
    CREATE TRIGGER IF NOT EXISTS threads_search_add AFTER INSERT ON threads BEGIN
      INSERT INTO threads_search (rowid, title) VALUES (new.id, new.title || char(1, 1));
    END;
    CREATE TRIGGER IF NOT EXISTS threads_search_drop AFTER DELETE ON threads BEGIN
      DELETE FROM threads_search WHERE rowid = old.id;
    END;
    CREATE TRIGGER IF NOT EXISTS threads_search_edit AFTER UPDATE OF title ON threads BEGIN
      DELETE FROM threads_search WHERE rowid = old.id;
      INSERT INTO threads_search (rowid, title) VALUES (new.id, new.title || char(1, 1));
    END;
  `

/** a data folder made before the index: its threads are indexed once */
export function indexOldThreads(db: Database.Database): void {
  if (db.prepare('SELECT 1 FROM threads_search LIMIT 1').get() || !db.prepare('SELECT 1 FROM threads LIMIT 1').get())
    return
  db.exec('INSERT INTO threads_search (rowid, title) SELECT id, title || char(1, 1) FROM threads')
}

/** a short keyword's trigrams beyond this many: its matches are many, and reading the feed in order finds them sooner */
const MAX_TERMS = 200
const phrase = (s: string) => '"' + s.replace(/"/g, '""') + '"'
// a phrase no title holds: the marks are only ever indexed in twos
const NOTHING = phrase('\u0001\u0001\u0001x')

/**
 * The index's query for a keyword, or undefined where the feed is better read in order. The trigrams
 * are folded to lower case; a short keyword with letters that fold outside ASCII is not looked up by
 * its trigrams' beginnings, whose folding here could differ from the index's.
 */
export function searchQuery(db: Database.Database, keyword: string): string | undefined {
  const chars = [...keyword]
  if (chars.length >= 3) return phrase(keyword)
  const rest = keyword.replace(/[\x00-\x7f]/g, '')
  if (rest.toLowerCase() !== rest.toUpperCase()) return undefined
  const start = keyword.toLowerCase()
  const terms = db
    .prepare('SELECT term FROM threads_search_terms WHERE term >= ? AND term < ? LIMIT ?')
    .pluck()
    .all(start, start + '\u{10FFFF}', MAX_TERMS + 1) as string[]
  if (terms.length > MAX_TERMS) return undefined
  return terms.length ? terms.map(phrase).join(' OR ') : NOTHING
}
