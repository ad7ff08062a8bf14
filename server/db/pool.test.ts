// How big each instance's PostgreSQL pool is: the rule, the settings that feed it, and the pool it gives.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '.'
import { createDatabase } from '../backing'
import { readSettings } from '../settings'
import { poolSizeFor, usableConnections } from './postgres'

describe('pool size rule', () => {
  it.each([
    // cores, usable connections, instances → pool
    [8, 97, 1, 16],
    [15, 297, 1, 30],
    [15, 297, 2, 15],
    [15, 297, 3, 10],
    // the share of max_connections caps it: 4 instances of 64 cores on a server of 100
    [64, 97, 4, 23],
    [64, 97, 1, 94],
    // never a pool that cannot run a transaction beside a read
    [1, 97, 8, 2],
    [4, 5, 10, 2],
    // a nonsense count is read as one
    [0, 97, 0, 2],
  ])('%i cores, %i usable, %i instances: %i', (cores, usable, instances, pool) => {
    expect(poolSizeFor({ cores, usable, instances })).toBe(pool)
  })

  it('reads the pool and instance settings: unset pool is left to the rule, nonsense stops the start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-settings-'))
    try {
      const read = (env: Record<string, string>) => readSettings({ PENNORO_DATA_DIR: dataDir, ...env })
      expect(read({})).toMatchObject({ dbPoolSize: undefined, instances: 1 })
      expect(read({ PENNORO_DB_POOL: '12', PENNORO_INSTANCES: '3' })).toMatchObject({ dbPoolSize: 12, instances: 3 })
      expect(() => read({ PENNORO_DB_POOL: '0' })).toThrow(/PENNORO_DB_POOL/)
      expect(() => read({ PENNORO_INSTANCES: 'two' })).toThrow(/PENNORO_INSTANCES/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

const admin = process.env.PENNORO_TEST_DATABASE_URL
describe.skipIf(!admin)('pool on PostgreSQL', () => {
  const dropped: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const drop of dropped) await drop()
  })

  it('reads the connections the server lets ordinary roles have', async () => {
    const d = await createDatabase(admin as string)
    dropped.push(d.drop)
    const { db } = await openDatabase(d.url)
    try {
      const r = await sql<{ max: number; su: number }>`select current_setting('max_connections')::int as max, current_setting('superuser_reserved_connections')::int as su`.execute(db)
      const { max, su } = r.rows[0] as { max: number; su: number }
      const usable = await usableConnections(d.url)
      expect(usable).toBeLessThanOrEqual(max - su)
      expect(usable).toBeGreaterThan(0)
    } finally {
      await db.destroy()
    }
  })

  it.each([
    // many instances leave each the rule's floor; the setting overrides the rule
    [{ instances: 500 }, 2],
    [{ instances: 500, poolSize: 3 }, 3],
  ])('%o opens %i connections for six queries at once', async (options, expected) => {
    const d = await createDatabase(admin as string)
    dropped.push(d.drop)
    const { db } = await openDatabase(d.url, options)
    try {
      const pids = await Promise.all(Array.from({ length: 6 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(db)))
      expect(new Set(pids.map((r) => r.rows[0]?.pid)).size).toBe(expected)
    } finally {
      await db.destroy()
    }
  })
})
