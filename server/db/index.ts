// Opens the SQLite database (a file in WAL mode, or ":memory:" for tests) and migrates it.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  sqlite: BetterSqlite3.Database
}

export async function openDatabase(path: string): Promise<OpenedDatabase> {
  const sqlite = new BetterSqlite3(path)
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return { db, sqlite }
}
