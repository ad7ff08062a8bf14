// The database file holds members' data: it and its journal are readable by the server's user only,
// and one server process owns it.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '.'
import { buildServer } from '../app'

/**
 * Every test shares this directory but uses its own file name, so no test opens a database another
 * one left behind; the whole directory goes once they have all run.
 */
const dir = mkdtempSync(join(tmpdir(), 'pennoro-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The mask drops the file type bits that stat reports with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777

describe('database file', () => {
  it.each([
    ['created afresh', false],
    ['left readable by an older server', true],
  ])('is owner-only when %s, with its journal', async (_what, existing) => {
    const file = join(dir, `${existing ? 'old' : 'new'}.sqlite`)
    // SQLite accepts an empty file as a new database, so this case differs only in the file
    // existing already with wider permissions, which opening must narrow.
    if (existing) writeFileSync(file, '', { mode: 0o644 })
    const { db } = await openDatabase(file)
    await db.insertInto('channel').values({ title: '一年级', sort: 0 }).execute()
    // Read while the connection is open: SQLite removes the -wal and -shm files when the last
    // connection closes, and stat would then throw.
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600])
    await db.destroy()
  })
})

describe('reopening a database file', () => {
  it('keeps its rows and its migrations', async () => {
    const file = join(dir, 'reopened.sqlite')
    const first = await openDatabase(file)
    await first.db.insertInto('channel').values({ title: '二年级', sort: 1 }).execute()
    // Timestamps are compared as well as names, so a migration run a second time would show even
    // though its name is unchanged.
    const migrations = (sqlite: typeof first.sqlite) => sqlite!.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all()
    const before = migrations(first.sqlite)
    await first.db.destroy()
    const again = await openDatabase(file)
    expect(await again.db.selectFrom('channel').select('title').execute()).toEqual([{ title: '二年级' }])
    expect(migrations(again.sqlite)).toEqual(before)
    await again.db.destroy()
  })

  it('refuses a file migrated by a server newer than this one', async () => {
    const file = join(dir, 'newer.sqlite')
    const first = await openDatabase(file)
    // The first opening has created the migration table, so one more row is enough to pose as a
    // newer server's work.
    first.sqlite!.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('9999_from_a_newer_server', new Date().toISOString())
    await first.db.destroy()
    await expect(openDatabase(file)).rejects.toThrow(/9999_from_a_newer_server/)
  })
})

describe('one server per database file', () => {
  const start = (file: string) => buildServer({ dbPath: file, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-dist'), seed: false })

  it('refuses a second server on the file while the first runs, and lets one start once it stopped', async () => {
    const file = join(dir, 'owned.sqlite')
    const first = await start(file)
    await expect(start(file)).rejects.toThrow(/in use by another server .*one server process owns a SQLite file/)
    // the refused start left the first's claim alone
    await expect(start(file)).rejects.toThrow(/in use by another server/)
    // The file has to be released here, or the next start would be refused like the two before it.
    await first.close()
    const next = await start(file)
    await next.close()
  })

  it('takes over a file whose note was left by a server that ended without releasing it', async () => {
    const file = join(dir, 'left.sqlite')
    // spawnSync returns only after the child has exited, so the printed pid belonged to a real
    // process that no longer runs.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
    // The note reads pid@host, such as 4242@myhost, with this machine's own host name.
    writeFileSync(`${file}.server`, `${ended.stdout}@${hostname()}`)
    const s = await start(file)
    await s.close()
    expect(existsSync(`${file}.server`)).toBe(false)
  })
})
