// PostgreSQL behind the same Kysely queries: a pool of the pg driver, with 64-bit integers and
// numerics read as numbers (ids and millisecond times fit; SQLite hands out numbers too).
// Statements are prepared once per connection; with shared table versions, every write to a
// cached table moves its count once it is committed, before the caller goes on.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { Kysely, PostgresDialect, type CompiledQuery, type KyselyConfig, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely'
import type { Database } from './schema'
import { countersOf, type Counter, type TableVersions } from './versions'

const INT8 = 20
const NUMERIC = 1700

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown
  },
} as pg.CustomTypesConfig

export interface PostgresOptions {
  /** connections of this instance's pool */
  max?: number
  onIdleError?: (err: Error) => void
  /** the cached tables' write counts every instance shares */
  versions?: TableVersions
  log?: KyselyConfig['log']
}

/** connections kept out of the instances' shares: replication, backups, an administrator's session */
const KEPT_BACK = 3

export interface PoolShape {
  /** cores this instance sees (os.availableParallelism) */
  cores: number
  /** the server's max_connections, less those reserved for superusers */
  usable: number
  /** backend instances of the deployment */
  instances: number
}

/**
 * About two connections per core keep a PostgreSQL server busy; more only queue inside it. The
 * server's cores are taken to be those this instance sees (the same machine, or one of its
 * size), and the instances split them, and the usable connections, evenly.
 */
export function poolSizeFor({ cores, usable, instances }: PoolShape): number {
  const n = Math.max(1, instances)
  const busy = Math.ceil((2 * Math.max(1, cores)) / n)
  const share = Math.floor((usable - KEPT_BACK) / n)
  return Math.max(2, Math.min(busy, share))
}

/** max_connections less the slots only superusers (and, from 16, reserved roles) may take. */
export async function usableConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, types })
  await client.connect()
  try {
    const { rows } = await client.query<{ usable: number }>(
      "select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int - coalesce(current_setting('reserved_connections', true), '0')::int as usable",
    )
    return Number(rows[0]?.usable)
  } finally {
    await client.end()
  }
}

/** statements prepared per connection at most; texts past it run unnamed */
const PREPARED_PER_CONNECTION = 500

type Query = (text: unknown, values?: unknown) => Promise<pg.QueryResult>
const prepared = new WeakSet<pg.PoolClient>()

/** Runs each parameterised text as a named statement, parsed and planned once per connection. */
function preparing(client: pg.PoolClient): pg.PoolClient {
  if (prepared.has(client)) return client
  prepared.add(client)
  const plain = client.query.bind(client) as Query
  const names = new Set<string>()
  ;(client as unknown as { query: Query }).query = (text, values) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return plain(text, values)
    const name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 16)}`
    if (!names.has(name)) {
      if (names.size >= PREPARED_PER_CONNECTION) return plain(text, values)
      names.add(name)
    }
    return plain({ name, text, values })
  }
  return client
}

const countersByText = new Map<string, Counter[]>()
function countersOfText(text: string): Counter[] {
  let c = countersByText.get(text)
  if (!c) {
    if (countersByText.size >= 5000) countersByText.clear()
    countersByText.set(text, (c = countersOf(text)))
  }
  return c
}

/** A connection that counts its writes: at once outside a transaction, at commit inside one. */
class CountingConnection implements DatabaseConnection {
  /** counters written in the open transaction */
  written: Set<Counter> | null = null
  constructor(readonly inner: DatabaseConnection, private readonly versions: TableVersions) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query)
    const counters = countersOfText(query.sql)
    if (counters.length) {
      if (this.written) for (const c of counters) this.written.add(c)
      else await this.versions.bump(counters)
    }
    return result
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class CountingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, CountingConnection>()
  constructor(private readonly inner: Driver, private readonly versions: TableVersions) {}

  init() {
    return this.inner.init()
  }
  async acquireConnection() {
    const c = await this.inner.acquireConnection()
    let w = this.wrapped.get(c)
    if (!w) this.wrapped.set(c, (w = new CountingConnection(c, this.versions)))
    return w
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    const w = c as CountingConnection
    await this.inner.beginTransaction(w.inner, settings)
    w.written = new Set()
  }
  async commitTransaction(c: DatabaseConnection) {
    const w = c as CountingConnection
    try {
      await this.inner.commitTransaction(w.inner)
    } finally {
      // a failed commit may still have committed: counting again costs a miss, never a stale value
      const written = w.written
      w.written = null
      if (written?.size) await this.versions.bump([...written])
    }
  }
  async rollbackTransaction(c: DatabaseConnection) {
    const w = c as CountingConnection
    w.written = null
    await this.inner.rollbackTransaction(w.inner)
  }
  async savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.inner.savepoint?.((c as CountingConnection).inner, name, compile)
  }
  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.inner.rollbackToSavepoint?.((c as CountingConnection).inner, name, compile)
  }
  async releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    await this.inner.releaseSavepoint?.((c as CountingConnection).inner, name, compile)
  }
  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection((c as CountingConnection).inner)
  }
  async destroy() {
    await this.inner.destroy()
    await this.versions.close()
  }
}

class CountingDialect extends PostgresDialect {
  constructor(config: ConstructorParameters<typeof PostgresDialect>[0], private readonly versions: TableVersions) {
    super(config)
  }
  override createDriver(): Driver {
    return new CountingDriver(super.createDriver(), this.versions)
  }
}

export function connectPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10 })
  // an idle connection the server ended (restart, failover): the pool drops it and opens
  // another when next needed; without a listener the error would end the process
  pool.on('error', (err) => options.onIdleError?.(err))
  const preparingPool = {
    connect: async () => preparing(await pool.connect()),
    end: () => pool.end(),
  }
  const config = { pool: preparingPool }
  const dialect = options.versions ? new CountingDialect(config, options.versions) : new PostgresDialect(config)
  return new Kysely<Database>({ dialect, log: options.log })
}
