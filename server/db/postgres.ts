// PostgreSQL behind the same Kysely queries: a pool of the pg driver, with 64-bit integers and
// numerics read as numbers (ids and millisecond times fit; SQLite hands out numbers too).
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema'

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
}

export function connectPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10 })
  // an idle connection the server ended (restart, failover): the pool drops it and opens
  // another when next needed; without a listener the error would end the process
  pool.on('error', (err) => options.onIdleError?.(err))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
