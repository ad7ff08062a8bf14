// Opens the database and migrates it: SQLite (a file in WAL mode, or ":memory:" for tests) by
// default, PostgreSQL when given a postgres:// address.
//
// On SQLite statements are prepared once per SQL text and reused, and every write is counted per
// table, so that caches of what a table holds can tell when they are stale (see `handleOf`).
// PostgreSQL has no handle; with a Redis the instances share the cached tables' write counts
// (see ./versions), and without one nothing is kept, since other instances may write.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type KyselyConfig, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'
import { migrationProvider, migrations } from './migrations'
import { isDatabaseUrl } from './engine'
import type { TableVersions } from './versions'

export type DB = Kysely<Database>

/** What the server may do with the database below Kysely. */
export interface DatabaseHandle {
  sqlite: BetterSqlite3.Database
  /** the statement of this SQL text, prepared once */
  prepare(sql: string): BetterSqlite3.Statement
  /** writes a table has seen so far; a value read from it is stale once this moves */
  version(table: string): number
  /** updates and deletes a table has seen (inserts add rows but change none) */
  changes(table: string): number
  /** runs `work` on the one connection while no Kysely query or transaction holds it */
  exclusive<T>(work: () => T): Promise<T>
}

export interface OpenedDatabase {
  db: DB
  /** the SQLite handle; absent on PostgreSQL */
  sqlite?: BetterSqlite3.Database
}

/** enough for every query text the routes build; parameter lists of many lengths fall out first */
const STATEMENTS = 2000

const WRITE = /^\s*(?:(insert|replace)(?:\s+or\s+\w+)?\s+into|(update)(?:\s+or\s+\w+)?|(delete)\s+from)\s+["`]?(\w+)/i

/** The table a statement writes, and whether it may change rows already there. */
function writeOf(sql: string): { table: string; changes: boolean } | null {
  const m = WRITE.exec(sql)
  if (!m) return null
  // an insert with an upsert clause may change a row too
  const changes = Boolean(m[2] || m[3] || m[1]?.toLowerCase() === 'replace' || /\bon\s+conflict\b[\s\S]*\bdo\s+update\b/i.test(sql))
  return { table: (m[4] as string).toLowerCase(), changes }
}

const handles = new WeakMap<object, DatabaseHandle>()

/** The handle of a SQLite database opened here; undefined for PostgreSQL and for a transaction's view of one. */
export function handleIfAny(db: DB): DatabaseHandle | undefined {
  return handles.get(db)
}

const sharedVersions = new WeakMap<object, TableVersions>()

/** The shared write counts of a PostgreSQL database opened here with a Redis; undefined otherwise and inside a transaction. */
export function versionsIfAny(db: DB): TableVersions | undefined {
  return sharedVersions.get(db)
}

export interface OpenOptions {
  /** PostgreSQL: Redis for the write counts that let caches hold across instances */
  redisUrl?: string
  /** PostgreSQL: connections of this instance's pool; unset, worked out from the cores and the server's connections */
  poolSize?: number
  /** PostgreSQL: backend instances of the deployment, which share the server's connections */
  instances?: number
  onError?: (err: Error) => void
  /** sees the text of every statement run, for tracing and for tests that count them */
  onQuery?: (sql: string) => void
}

/** Kysely's log hook for onQuery: a failed statement ran too. */
const queryLog = (onQuery: ((sql: string) => void) | undefined): KyselyConfig['log'] =>
  onQuery && ((event) => onQuery(event.query.sql))

/** The handle of a database opened here. */
export function handleOf(db: DB): DatabaseHandle {
  const h = handles.get(db)
  if (!h) throw new Error('not a database opened by openDatabase')
  return h
}

function createHandle(sqlite: BetterSqlite3.Database, db: () => DB): DatabaseHandle {
  const statements = new Map<string, { st: BetterSqlite3.Statement; write: ReturnType<typeof writeOf> }>()
  const versions = new Map<string, number>()
  const changed = new Map<string, number>()
  return {
    sqlite,
    prepare(sql) {
      let entry = statements.get(sql)
      if (!entry) {
        if (statements.size >= STATEMENTS) statements.delete(statements.keys().next().value as string)
        entry = { st: sqlite.prepare(sql), write: writeOf(sql) }
        statements.set(sql, entry)
      }
      // counted before the statement runs, so a value read before it is never taken as current
      const w = entry.write
      if (w) {
        versions.set(w.table, (versions.get(w.table) ?? 0) + 1)
        if (w.changes) changed.set(w.table, (changed.get(w.table) ?? 0) + 1)
      }
      return entry.st
    },
    version: (table) => versions.get(table) ?? 0,
    changes: (table) => changed.get(table) ?? 0,
    exclusive: (work) => db().connection().execute(async () => work()),
  }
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

/**
 * Whether the file has run exactly this build's migrations. The migrator would find nothing to
 * do, but first reads the layout of every table to find its own; a start skips that. Anything
 * else (a new file, a missing or unknown migration) goes through the migrator.
 */
function migratedAlready(sqlite: BetterSqlite3.Database): boolean {
  const table = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get()
  if (!table) return false
  const done = (sqlite.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((r) => r.name)
  const known = Object.keys(migrations)
  return done.length === known.length && known.every((name) => done.includes(name))
}

/** A SQLite file (or ":memory:"), or a postgres:// address. */
export async function openDatabase(path: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  if (isDatabaseUrl(path)) {
    // the pg driver is loaded only by a server that uses it: a SQLite start skips its load
    const { connectPostgres, poolSizeFor, usableConnections } = await import('./postgres')
    const max = options.poolSize ?? poolSizeFor({ cores: availableParallelism(), usable: await usableConnections(path), instances: options.instances ?? 1 })
    let versions: TableVersions | undefined
    if (options.redisUrl) {
      const { versionsThroughRedis } = await import('./versions')
      // one set of counts per database: two schools may share a Redis
      versions = await versionsThroughRedis(options.redisUrl, `pennoro:${new URL(path).pathname.slice(1) || 'postgres'}:`, options.onError)
    }
    const db = connectPostgres(path, { versions, max, onIdleError: options.onError, log: queryLog(options.onQuery) })
    await migrate(db)
    if (versions) sharedVersions.set(db, versions)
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
  const opened: { db?: DB } = {}
  const handle = createHandle(sqlite, () => opened.db as DB)
  // Kysely asks the database for a statement per query; it gets the prepared one
  const database: SqliteDatabase = {
    close: () => sqlite.close(),
    prepare: (sql: string) => handle.prepare(sql),
    get inTransaction() {
      return sqlite.inTransaction
    },
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), log: queryLog(options.onQuery) })
  opened.db = db
  handles.set(db, handle)
  if (!migratedAlready(sqlite)) await migrate(db)
  return { db, sqlite }
}
