// Opens the database and migrates it: SQLite (a file in WAL mode, or ":memory:" for tests) by
// default, PostgreSQL when given a postgres:// address.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { isDatabaseUrl } from './engine'
import { connectPostgres } from './postgres'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  /** the SQLite handle; absent on PostgreSQL */
  sqlite?: BetterSqlite3.Database
}

/** The database and its journal files hold members' data: readable by the server's user only. */
function ownerOnly(path: string) {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
}

async function migrate(db: DB) {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
}

/** A SQLite file (or ":memory:"), or a postgres:// address. */
export async function openDatabase(path: string): Promise<OpenedDatabase> {
  if (isDatabaseUrl(path)) {
    const db = connectPostgres(path)
    await migrate(db)
    return { db }
  }
  const onDisk = path !== ':memory:' && path !== ''
  if (onDisk) ownerOnly(path)
  const sqlite = new BetterSqlite3(path)
  if (onDisk) {
    sqlite.pragma('journal_mode = WAL')
    ownerOnly(path)
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrate(db)
  return { db, sqlite }
}
