import type Database from 'better-sqlite3'

/** What every module of the sandbox gets: the database and the settings of this run. */
export interface ServerContext {
  db: Database.Database
  secret: string
  dataDir: string
  demoPassword: string
  /** the folder of the built app, served as static files */
  distDir: string
  log: (line: string) => void
}
