// The database file holds members' data: it and its journal are readable by the server's user only.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '.'

const dir = mkdtempSync(join(tmpdir(), 'pennoro-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const mode = (file: string) => statSync(file).mode & 0o777

describe('database file', () => {
  it.each([
    ['created afresh', false],
    ['left readable by an older server', true],
  ])('is owner-only when %s, with its journal', async (_what, existing) => {
    const file = join(dir, `${existing ? 'old' : 'new'}.sqlite`)
    if (existing) writeFileSync(file, '', { mode: 0o644 })
    const { db } = await openDatabase(file)
    await db.insertInto('channel').values({ title: '一年级', sort: 0 }).execute()
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600])
    await db.destroy()
  })
})
