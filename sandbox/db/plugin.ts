// Opens the one SQLite file, brings its schema up to date and seeds an empty world.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DATA_TABLES, migrate } from './migrations'
import { seed } from './seed'

export function openDatabase(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  const db = new Database(dbPath)
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  return db
}

export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get() !== undefined
}

/** Empties every data table and seeds again, in one transaction. */
export function resetWorld(db: Database.Database, now: number): void {
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run()
    seed(db, now)
  })()
}
