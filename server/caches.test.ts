// The table caches of two instances over one PostgreSQL and one Redis: a write on one is seen
// by the other's next read, for every cached table; while Redis cannot be reached nothing is
// served from a cache. Runs with PENNORO_TEST_ENGINE=postgres.
import { createServer, Socket, type Server } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type PennoroServer } from './app'
import { createDatabase, type TestDatabase } from './backing'
import { TEMPLATE } from './global-setup'
import { courseQueries } from './db/courses'
import { memberQueries } from './db/members'
import { activeCard } from './db/cards'
import { chatStore } from './chat/store'
import { authenticate, issueToken } from './lib/auth'
import { versionsIfAny, type DB } from './db'
import { formatTime } from './lib/time'
import { DEMO } from './testing'

/**
 * When either address is unset the whole suite is skipped, hooks included, so the `as string`
 * casts further down run only with real values.
 */
const admin = process.env.PENNORO_TEST_DATABASE_URL
const redisUrl = process.env.PENNORO_TEST_REDIS_URL

/** A TCP relay to Redis that a test can cut and restore, as a network fault would. */
async function cuttableRelay(target: URL) {
  // Holds both ends of every relayed connection, so that a cut can destroy them; a socket leaves
  // the set when it closes.
  const sockets = new Set<Socket>()
  let server: Server | null = null
  // Zero lets the system pick a free port on the first listen. The listen callback then stores the
  // number, so reopening after a cut binds the same port and the address given out earlier stays
  // valid.
  let port = 0
  const open = () => new Promise<void>((resolve) => {
    server = createServer((client) => {
      const upstream = new Socket()
      upstream.connect(Number(target.port), target.hostname)
      for (const s of [client, upstream]) {
        sockets.add(s)
        // An 'error' event without a listener is thrown and would end the test run, and a
        // destroyed peer or an unreachable target can raise one here.
        s.on('error', () => {})
        s.on('close', () => sockets.delete(s))
      }
      client.pipe(upstream).pipe(client)
    })
    server.listen(port, '127.0.0.1', () => {
      port = (server?.address() as { port: number }).port
      resolve()
    })
  })
  await open()
  return {
    url: () => `redis://127.0.0.1:${port}`,
    async cut() {
      // Closing comes first so that no reconnecting client gets in, but its callback waits for
      // open connections to end. The sockets therefore have to be destroyed after the call, or the
      // promise would hang.
      await new Promise<void>((resolve) => {
        server?.close(() => resolve())
        for (const s of sockets) s.destroy()
      })
    },
    restore: open,
    // Also works after a cut without a restore: closing a server that is not running still calls
    // back, with an error that is ignored here.
    async close() {
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
    },
  }
}

describe.skipIf(!admin || !redisUrl)('table caches of two instances', () => {
  let database: TestDatabase
  let uploads: string
  let relay: Awaited<ReturnType<typeof cuttableRelay>>
  const apps: PennoroServer[] = []
  let a: DB
  let b: DB
  /** an instance that reaches Redis only through the relay */
  let c: DB

  // The database is copied from a template, hence `seed: false`. Instances are pushed in the order
  // they start, which a later test uses to find B's server as the second entry.
  const start = async (redis: string) => {
    const app = await buildServer({ dbPath: database.url, redisUrl: redis, uploadsDir: uploads, distDir: join(uploads, 'no-dist'), seed: false })
    apps.push(app)
    return app.services.db
  }

  beforeAll(async () => {
    database = await createDatabase(admin as string, { template: TEMPLATE })
    uploads = mkdtempSync(join(tmpdir(), 'pennoro-caches-'))
    relay = await cuttableRelay(new URL(redisUrl as string))
    a = await start(redisUrl as string)
    b = await start(redisUrl as string)
    c = await start(relay.url())
  })
  // Instances go first, while the relay and the database they are connected to still exist; the
  // relay and the database follow.
  afterAll(async () => {
    for (const app of apps) await app.close()
    await relay.close()
    await database.drop()
    rmSync(uploads, { recursive: true, force: true })
  })

  // Asks the database through A's query builder instead of one of the cached readers.
  const memberId = async (phone: string) => (await a.selectFrom('member').select('tid').where('phone', '=', phone).executeTakeFirstOrThrow()).tid
  // The open course with the highest tid, looked up anew on each call. Once the pages case has set
  // that course to state 0, later callers get the next one down.
  const aCourse = async () => (await a.selectFrom('course').select(['tid', 'title', 'class_code']).where('state', '=', 1).orderBy('tid', 'desc').executeTakeFirstOrThrow())

  it('are on: a second read of a course on one instance does not ask the database', async () => {
    expect(versionsIfAny(b)).toBeDefined()
    const { tid } = await aCourse()
    await courseQueries(b).visible(tid)
    // The spy is set after the first read, which may query the database to fill the cache, so it
    // counts the second read alone.
    const select = vi.spyOn(b, 'selectFrom')
    await courseQueries(b).visible(tid)
    expect(select).not.toHaveBeenCalled()
    select.mockRestore()
  })

  // each cached table: what instance B reads, and a write on instance A that changes it
  const cases: [string, (db: DB) => Promise<unknown>, () => Promise<void>][] = [
    ['course rows', async (db) => (await courseQueries(db).visible((await aCourse()).tid))?.title,
      async () => void (await a.updateTable('course').set({ title: '改过的课名' }).where('tid', '=', (await aCourse()).tid).execute())],
    ['course pages and totals', async (db) => {
      // Both the total and the titles are returned, so a stale value in either makes the
      // comparison fail.
      const { rows, total } = await courseQueries(db).page({}, { limit: 10, offset: 0 })
      return [total, rows.map((r) => r.title)]
    }, async () => void (await a.updateTable('course').set({ state: 0 }).where('tid', '=', (await aCourse()).tid).execute())],
    ['member views of courses', async (db) => courseQueries(db).memberView(await memberId(DEMO.pupil), (await aCourse()).tid),
      async () => void (await a.insertInto('collect').values({ member_id: await memberId(DEMO.pupil), course_id: (await aCourse()).tid, add_time: formatTime(Date.now()) }).execute())],
    ['corrected works', async (db) => memberQueries(db).correctedCount(await memberId(DEMO.cardHolder)),
      async () => void (await a.updateTable('workitem').set({ state: 2 }).where('member_id', '=', await memberId(DEMO.cardHolder)).where('state', '<>', 2).execute())],
    ['cards', async (db) => (await activeCard(db, await memberId(DEMO.cardHolder)))?.over_time ?? null,
      // in a transaction, as a card grant runs: counted at its commit
      async () => {
        // The id is looked up before the transaction opens. The new end lies 400 days ahead (400 ×
        // 86,400,000 ms), which makes it differ from the value read before.
        const id = await memberId(DEMO.cardHolder)
        await a.transaction().execute((trx) => trx.updateTable('member_grade').set({ over_time: formatTime(Date.now() + 400 * 86400000) }).where('member_id', '=', id).execute())
      }],
    ['chat members', async (db) => (await chatStore(db).member(await memberId(DEMO.pupil)))?.staff,
      async () => void (await a.updateTable('member').set({ staff: 1 }).where('tid', '=', await memberId(DEMO.pupil)).execute())],
  ]

  // Two reads on B fill the cache and confirm a steady answer. After the write, A's answer must
  // differ from the old one, since otherwise a write that changed nothing would pass, and B must
  // then agree with A.
  it.each(cases)('show a write to %s on one instance at once on the other', async (_what, read, write) => {
    const before = await read(b)
    expect(await read(b)).toEqual(before)
    await write()
    const fresh = await read(a)
    expect(fresh).not.toEqual(before)
    expect(await read(b)).toEqual(fresh)
  })

  it('show a write on one instance in the other\'s next answer, signed in, where one reading of the counts serves the whole request', async () => {
    const [, appB] = apps as [PennoroServer, PennoroServer]
    const { tid } = await aCourse()
    // Issued through A and presented to B, which works because both instances share the login
    // tokens in the database.
    const token = await issueToken(a, await memberId(DEMO.pupil))
    const detail = async () => {
      const res = await appB.inject({ url: `/api/deu/open/course_details?tid=${tid}`, headers: { authorization: `Bearer ${token}` } })
      return res.json<{ data: { title: string } }>().data.title
    }
    const before = await detail()
    expect(await detail()).toBe(before)
    await a.updateTable('course').set({ title: '详情里改的课名' }).where('tid', '=', tid).execute()
    expect(await detail()).toBe('详情里改的课名')
  })

  it('refuse on every instance at once a token revoked on one, and show a member changed on one', async () => {
    const id = await memberId(DEMO.teacher)
    const token = await issueToken(a, id)
    // Reduces a sign-in to one comparable value: the nickname when the token is accepted,
    // otherwise the state, such as 'refused'.
    const name = async (db: DB) => {
      const s = await authenticate(db, token)
      return s.state === 'ok' ? s.member.nick_name : s.state
    }
    const first = await name(b)
    expect(await name(b)).toBe(first)
    await a.updateTable('member').set({ nick_name: '新昵称' }).where('tid', '=', id).execute()
    expect(await name(b)).toBe('新昵称')
    await a.updateTable('login_token').set({ revoked_at: Date.now() }).where('member_id', '=', id).execute()
    expect(await name(b)).toBe('refused')
    expect(await name(c)).toBe('refused')
  })

  it('serve nothing kept while Redis cannot be reached, and keep again once it can', async () => {
    const { tid } = await aCourse()
    const title = async (db: DB) => (await courseQueries(db).visible(tid))?.title
    // Both instances read the title before the cut so that each has something to keep; without
    // this the later reads would prove nothing about dropping it.
    await title(b)
    await title(c)
    await relay.cut()
    try {
      await a.updateTable('course').set({ title: '断线时改的课名' }).where('tid', '=', tid).execute()
      expect(await title(c)).toBe('断线时改的课名')
      expect(await title(b)).toBe('断线时改的课名')
      // a write on the cut instance goes through; its count goes out on reconnect
      await c.updateTable('course').set({ title: '断线的实例改的课名' }).where('tid', '=', tid).execute()
      expect(await title(c)).toBe('断线的实例改的课名')
    } finally {
      // Restored in `finally`, so a failed expectation does not leave C cut off for the rest of
      // the run.
      await relay.restore()
    }
    // the other instance had kept the title from before the cut instance wrote it
    await vi.waitFor(async () => expect(await versionsIfAny(c)?.stamp(['course'])).not.toBeNull(), { timeout: 15000, interval: 100 })
    expect(await title(b)).toBe('断线的实例改的课名')
    expect(await title(c)).toBe('断线的实例改的课名')
  })
})
