// Opens the one SQLite file and brings its schema up to date; a reset seeds it again.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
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

/**
 * Opens the database, decorates the instance with `db` and closes it on shutdown. Not
 * encapsulated, so every route sees the same `db`.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance, opts: { dbPath: string }) => {
    const db = openDatabase(opts.dbPath)
    app.decorate('db', db)
    app.addHook('onClose', async () => db.close())
  },
  { name: 'sandbox-db', fastify: '5.x' },
)
