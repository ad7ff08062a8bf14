// The engine-specific pieces under the queries, on the engine the run tests (SQLite, or
// PostgreSQL with PENNORO_TEST_ENGINE=postgres): each must give the same answers on both.
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '.'
import { createDatabase, type TestDatabase } from '../backing'
import { afterBulkLoad, columnType, engineOf, exclusively, greatest, idColumn, transact } from './engine'

const admin = process.env.PENNORO_TEST_DATABASE_URL
let database: TestDatabase | undefined
let db: DB
// tables of these tests only, outside the app's schema
let any: Kysely<Record<string, Record<string, unknown>>>

beforeAll(async () => {
  database = admin ? await createDatabase(admin) : undefined
  db = (await openDatabase(database?.url ?? ':memory:')).db
  any = db as unknown as typeof any
})
afterAll(async () => {
  await db.destroy()
  await database?.drop()
})

/** Waits until some other connection waits for an advisory lock (PostgreSQL), or goes on at once (SQLite runs one connection). */
async function someoneWaitsForALock(on: DB) {
  if (engineOf(on) === 'sqlite') return
  await vi.waitFor(async () => {
    const r = await sql<{ n: number }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted and database = (select oid from pg_database where datname = current_database())`.execute(on)
    expect(Number(r.rows[0]?.n)).toBeGreaterThan(0)
  }, { timeout: 10000, interval: 20 })
}

describe('engine helpers', () => {
  it.each([
    [2, 0, 2],
    [-1, 0, 0],
    [0, 0, 0],
    [3, 7, 7],
    [1_767_225_600_123, 5, 1_767_225_600_123],
  ])('greatest(%d, %d) is %d', async (a, b, larger) => {
    const r = await db.selectNoFrom(greatest(db, sql<number>`cast(${a} as bigint)`, b).as('v')).executeTakeFirstOrThrow()
    expect(Number(r.v)).toBe(larger)
  })

  it('keeps millisecond times and prices exact, and generates increasing ids', async () => {
    const [idType, idBuild] = idColumn(db)
    await db.schema.createTable('kinds').addColumn('tid', idType, idBuild)
      .addColumn('at', columnType(db, 'integer'), (c) => c.notNull())
      .addColumn('price', columnType(db, 'real'), (c) => c.notNull())
      .addColumn('title', columnType(db, 'text'), (c) => c.notNull()).execute()
    const rows = [
      { at: 1_767_225_600_123, price: 1999.99, title: '年卡' },
      { at: 2 ** 53 - 1, price: 0.01, title: '单课' },
    ]
    for (const row of rows) await any.insertInto('kinds').values(row).execute()
    const back = await any.selectFrom('kinds').selectAll().orderBy('tid').execute()
    expect(back).toEqual([{ tid: 1, ...rows[0] }, { tid: 2, ...rows[1] }])
    // counts and sums come back as numbers, not as the driver's strings
    const totals = await any.selectFrom('kinds').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price').as('sum'), eb.fn.max<number>('at').as('last')]).executeTakeFirstOrThrow()
    expect(totals.n).toBe(2)
    expect(totals.sum).toBeCloseTo(2000, 6)
    expect(totals.last).toBe(2 ** 53 - 1)
  })

  it('runs transactions of one key in turn, so two read-then-write counts both count', async () => {
    await db.schema.createTable('tally').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('n', columnType(db, 'integer'), (c) => c.notNull()).execute()
    await any.insertInto('tally').values({ key: 'k', n: 0 }).execute()
    const count = (wait: boolean) => transact(db, ['tally:k', 'tally:other'], async (trx) => {
      const { n } = await (trx as unknown as typeof any).selectFrom('tally').select('n').where('key', '=', 'k').executeTakeFirstOrThrow()
      // the first holds its read until the second is waiting: without the lock the second would read the same value
      if (wait) await someoneWaitsForALock(db)
      await (trx as unknown as typeof any).updateTable('tally').set({ n: Number(n) + 1 }).where('key', '=', 'k').execute()
    })
    const first = count(true)
    await Promise.all([first, count(false)])
    expect((await any.selectFrom('tally').select('n').where('key', '=', 'k').executeTakeFirstOrThrow()).n).toBe(2)
  })

  it('leaves the tables known to the planner after a bulk load', async () => {
    await db.schema.createTable('bulk').addColumn('n', columnType(db, 'integer')).execute()
    await sql`insert into bulk (n) select 1 from (select 1 as x union all select 2 union all select 3) a`.execute(db)
    await afterBulkLoad(db)
    if (engineOf(db) === 'postgres') {
      const r = await sql<{ reltuples: number }>`select reltuples from pg_class where relname = 'bulk'`.execute(db)
      expect(Number(r.rows[0]?.reltuples)).toBe(3)
    } else {
      expect((await any.selectFrom('bulk').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(3)
    }
  })
})

describe.skipIf(!admin)('PostgreSQL only', () => {
  it('runs work of one key on one instance at a time, and frees the key when the work fails', async () => {
    const log: string[] = []
    const other = (await openDatabase((database as TestDatabase).url)).db
    try {
      const first = exclusively(db, 'seed-test', async () => {
        log.push('first in')
        await someoneWaitsForALock(db)
        log.push('first out')
        throw new Error('seeding failed')
      })
      await vi.waitFor(() => expect(log).toEqual(['first in']))
      // as a second instance starting meanwhile would
      const second = exclusively(other, 'seed-test', async () => {
        log.push('second in')
      })
      await expect(first).rejects.toThrow('seeding failed')
      await second
      expect(log).toEqual(['first in', 'first out', 'second in'])
      // and the key is free again afterwards
      await exclusively(other, 'seed-test', async () => log.push('third in'))
      expect(log.at(-1)).toBe('third in')
      // no connection went back to its pool still holding the key
      const held = await sql<{ n: number }>`select count(*) as n from pg_locks where locktype = 'advisory' and database = (select oid from pg_database where datname = current_database())`.execute(db)
      expect(Number(held.rows[0]?.n)).toBe(0)
    } finally {
      await other.destroy()
    }
  })

  it('drops a connection the server ended while idle, tells, and goes on with another', async () => {
    const { connectPostgres } = await import('./postgres')
    const errors: Error[] = []
    const pooled = connectPostgres((database as TestDatabase).url, { max: 2, onIdleError: (err) => errors.push(err) })
    try {
      const pid = Number((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(pooled)).rows[0]?.pid)
      // as a restart or a failover would end it
      await sql`select pg_terminate_backend(${pid})`.execute(db)
      await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0))
      expect((await sql<{ one: number }>`select 1 as one`.execute(pooled)).rows).toEqual([{ one: 1 }])
    } finally {
      await pooled.destroy()
    }
  })
})
