// The one place that knows which database engine runs the queries: SQLite (embedded, the
// default) or PostgreSQL (PENNORO_DATABASE_URL). Query modules stay engine-blind and ask here
// where a column type, a function or locking differs.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type QueryExecutorProvider, type RawBuilder } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** A database or a transaction of it, of any schema (migrations run before the tables exist). */
type AnyDB = QueryExecutorProvider

/** The engine behind a database or a transaction of it (they share one adapter). */
export function engineOf(db: AnyDB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

export type ColumnKind = 'integer' | 'text' | 'real'

/**
 * Column types: SQLite's integers are 64 bits, PostgreSQL's "integer" only 32 (times here are
 * milliseconds), and PostgreSQL's "real" is a 4-byte float, too coarse for prices.
 */
export function columnType(db: AnyDB, kind: ColumnKind): 'integer' | 'text' | 'real' | 'bigint' | 'double precision' {
  if (engineOf(db) === 'sqlite') return kind
  return kind === 'integer' ? 'bigint' : kind === 'real' ? 'double precision' : 'text'
}

/** A generated row id: SQLite's autoincrement, PostgreSQL's identity column. */
export function idColumn(db: AnyDB): [type: 'integer' | 'bigint', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return engineOf(db) === 'sqlite'
    ? ['integer', (c) => c.primaryKey().autoIncrement()]
    : ['bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
}

/** The larger of two numbers (SQLite's two-argument max is PostgreSQL's greatest). */
export function greatest(db: AnyDB, a: Expression<number>, b: Expression<number> | number): RawBuilder<number> {
  return engineOf(db) === 'sqlite' ? sql<number>`max(${a}, ${b})` : sql<number>`greatest(${a}, ${b})`
}

/**
 * Makes transactions that read a count and then write by it run one after another for one key.
 * SQLite needs nothing: its one connection already runs transactions in turn. PostgreSQL takes a
 * transaction-scoped advisory lock, released at commit or rollback.
 */
export async function serialize(trx: AnyDB, ...keys: string[]): Promise<void> {
  if (engineOf(trx) === 'sqlite') return
  // always in the same order, so two transactions never wait for each other's second key
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** A transaction that runs in turn with the others holding one of its keys, on either engine. */
export function transact<D, T>(db: Kysely<D>, keys: string | string[], work: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await serialize(trx, ...(typeof keys === 'string' ? [keys] : keys))
    return work(trx)
  })
}

/**
 * Runs work while no other instance runs work of the same key (seeding an empty database when
 * several start at once). One process needs no lock on SQLite.
 */
export async function exclusively<D, T>(db: Kysely<D>, key: string, work: (db: Kysely<D>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn)
    }
  })
}

/** After a bulk load (the seed): PostgreSQL learns the tables' sizes and marks their pages visible, so counts read only indexes. */
export async function afterBulkLoad(db: AnyDB): Promise<void> {
  if (engineOf(db) === 'sqlite') return
  await sql`vacuum analyze`.execute(db)
}
