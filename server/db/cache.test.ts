// Read caches under the routes: statements prepared once, writes counted per table, and what the
// routes keep (course lists and totals, courses, sessions) never outliving a write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
import { countersOf } from './versions'
import { courseQueries, type CourseFilter } from './courses'
import type { Database } from './schema'
import { createDatabase, type TestDatabase } from '../backing'
import { TEMPLATE } from '../global-setup'
import { DEMO, testServer, type Declared, type TestServer } from '../testing'
import { handleOf, handleIfAny, openDatabase, type DB } from '.'

describe('the database handle', () => {
  let db: DB
  beforeAll(async () => {
    ;({ db } = await openDatabase(':memory:'))
  })
  afterAll(() => db.destroy())

  it('prepares each SQL text once', async () => {
    const h = handleOf(db)
    const read = () => db.selectFrom('channel').select('tid').where('tid', '=', 1).execute()
    await read()
    const first = h.prepare('select "tid" from "channel" where "tid" = ?')
    await read()
    expect(h.prepare('select "tid" from "channel" where "tid" = ?')).toBe(first)
  })

  // each statement, and whether it may change rows already there (beside adding rows)
  const writes: [string, (db: DB) => Promise<unknown>, boolean][] = [
    ['insert', (d) => d.insertInto('channel').values({ title: '二年级', sort: 2 }).execute(), false],
    ['insert, conflicts ignored', (d) => d.insertInto('channel').values({ tid: 1, title: '一年级', sort: 1 }).onConflict((oc) => oc.doNothing()).execute(), false],
    ['upsert', (d) => d.insertInto('channel').values({ tid: 1, title: '一年级', sort: 1 }).onConflict((oc) => oc.column('tid').doUpdateSet({ sort: 3 })).execute(), true],
    ['update', (d) => d.updateTable('channel').set({ sort: 4 }).where('tid', '=', 1).execute(), true],
    ['delete', (d) => d.deleteFrom('channel').where('tid', '=', 99).execute(), true],
    ['raw update', (d) => sql`update channel set sort = 5 where tid = 1`.execute(d), true],
    ['in a transaction', (d) => d.transaction().execute((trx) => trx.updateTable('channel').set({ sort: 6 }).execute()), true],
  ]
  it.each(writes)('counts a write to its table: %s', async (_name, write, changes) => {
    const h = handleOf(db)
    await db.insertInto('channel').values({ tid: 1, title: '一年级', sort: 0 }).onConflict((oc) => oc.doNothing()).execute()
    const before = [h.version('channel'), h.changes('channel'), h.version('course')]
    await write(db)
    await db.selectFrom('channel').selectAll().execute()
    expect([h.version('channel') - before[0]!, h.changes('channel') - before[1]!, h.version('course') - before[2]!]).toEqual([1, changes ? 1 : 0, 0])
  })
})

describe('write counts shared by instances', () => {
  // each statement as PostgreSQL gets it, and the counters it moves
  it.each([
    ['insert', 'insert into "course" ("title") values ($1)', ['course']],
    ['insert, conflicts ignored', 'insert into "collect" ("member_id") values ($1) on conflict do nothing', ['collect']],
    ['upsert', 'insert into "watchrecord" ("member_id") values ($1) on conflict ("member_id", "course_id") do update set "watch_rate" = $2', ['watchrecord', 'watchrecord!']],
    ['update', 'update "member_grade" set "task_num" = "task_num" - 1 where "member_id" = $1', ['member_grade', 'member_grade!']],
    ['delete', 'delete from "collect" where "member_id" = $1', ['collect', 'collect!']],
    ['raw update', 'update login_token set revoked_at = $1 where member_id = $2', ['login_token', 'login_token!']],
    ['write inside a common table expression', 'with gone as (delete from "eduorder" where "tid" = $1 returning "tid") select count(*) from gone', ['eduorder', 'eduorder!']],
    ['a table no cache keeps', 'insert into "sign_in_failure" ("key") values ($1)', []],
    ['a read', 'select "tid" from "course" where "title" like $1', []],
  ])('%s', (_name, text, counters) => {
    expect(countersOf(text).sort()).toEqual([...counters].sort())
  })
})

describe('list queries', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer({ seed: { extraCourses: 300 } })
  })
  afterAll(() => t.close())

  // the filters the screens send
  const filters: [string, Record<string, unknown>][] = [
    ['hot', { hotBool: true }], ['focus', { focusBool: true }], ['none', {}], ['stage', { code: '0001' }], ['grade', { code: '00010001' }],
    ['course type', { couserType: 1 }], ['type and tree', { couserType: 3, cid: 1 }], ['type, tree and class', { couserType: 1, cid: 1, classId: 5 }],
    ['class', { classId: 20 }], ['search', { couserType: 3, title: '练习' }],
  ]
  // the plans are SQLite's; PostgreSQL plans by its statistics
  it.each(filters)('walks an index and sorts nothing: %s', async (_name, filter) => {
    const handle = handleIfAny(t.app.services.db)
    if (!handle) return
    const sqlite = handle.sqlite
    const seen: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      seen.push(text)
      return prepare(text)
    }) as typeof sqlite.prepare
    try {
      await t.app.queries.courses.page(filter, { limit: 10, offset: 10 })
    } finally {
      sqlite.prepare = prepare
    }
    const lists = seen.filter((s) => /from "course"/.test(s))
    expect(lists.length).toBeGreaterThan(0)
    for (const text of lists) {
      const args = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 1)
      const plan = (sqlite.prepare(`explain query plan ${text}`).all(...args) as { detail: string }[]).map((p) => p.detail).join(' | ')
      expect(plan, text).toMatch(/^SEARCH course USING (COVERING )?INDEX/)
      expect(plan, text).not.toMatch(/TEMP B-TREE|SCAN course/)
    }
  })
})

describe.skipIf(!process.env.PENNORO_TEST_DATABASE_URL)('list and detail queries on PostgreSQL', () => {
  let database: TestDatabase
  let pool: pg.Pool
  let db: DB
  const seen: CompiledQuery[] = []
  beforeAll(async () => {
    database = await createDatabase(process.env.PENNORO_TEST_DATABASE_URL as string, { template: TEMPLATE })
    pool = new pg.Pool({ connectionString: database.url, max: 2 })
    // a handle of its own that keeps nothing, so every read reaches the database and is logged
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void (e.level === 'query' && seen.push(e.query)) })
    // a school of a few thousand courses (copies of the demo's), known to the planner as a start leaves it
    const columns = (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_name = 'course' and column_name <> 'tid'`.execute(db)).rows.map((r) => `"${r.name}"`).join(', ')
    await sql.raw(`insert into course (${columns}) select ${columns} from course cross join generate_series(1, 60)`).execute(db)
    await sql`analyze course`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await database.drop()
  })

  async function sent(read: () => Promise<unknown>) {
    seen.length = 0
    await read()
    return seen.filter((q) => /from "course"/.test(q.sql))
  }

  /** The plan when the planner must use an index if one serves: the demo school is small enough that a scan would win. */
  async function plan(q: CompiledQuery) {
    const client = await pool.connect()
    try {
      await client.query('set enable_seqscan = off')
      const r = await client.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${q.sql}`, [...q.parameters])
      return JSON.stringify(r.rows[0]?.['QUERY PLAN'])
    } finally {
      await client.query('reset enable_seqscan')
      client.release()
    }
  }

  const filters: [string, CourseFilter][] = [
    ['hot', { hotBool: true }], ['focus', { focusBool: true }], ['none', {}], ['stage', { code: '0001' }], ['grade', { code: '00010001' }],
    ['course type', { couserType: 1 }], ['type and tree', { couserType: 3, cid: 1 }],
  ]
  it.each(filters)('walks an index and sorts nothing: %s', async (_name, filter) => {
    const lists = await sent(() => courseQueries(db).page(filter, { limit: 10, offset: 10 }))
    expect(lists.length).toBeGreaterThan(0)
    for (const q of lists) {
      const p = await plan(q)
      expect(p, q.sql).not.toMatch(/"Node Type":"(Seq Scan|Sort)"/)
      expect(p, q.sql).toMatch(/"Index Name":"course_/)
    }
  })

  it('reads a course by its key', async () => {
    const { tid } = await db.selectFrom('course').select('tid').where('state', '=', 1).executeTakeFirstOrThrow()
    const reads = await sent(() => courseQueries(db).visible(tid))
    expect(reads.length).toBe(1)
    expect(await plan(reads[0] as CompiledQuery)).toMatch(/"Node Type":"Index (Only )?Scan".*"Index Cond":"[^"]*\btid = /)
  })
})

describe('what the routes keep', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  const LIST = '/api/deu/open/course_getAPPList'
  const DETAIL = '/api/deu/open/course_details'

  it('shows a new course, a withdrawn one and a new best seller on the next request', async () => {
    const db = t.app.services.db
    const list = (p: Record<string, string | number | boolean>) => t.get<Declared<'courseGetAPPList'>>(LIST, { pageIndex: 1, pageSize: 3, ...p })
    const before = await list({})
    const hotBefore = await list({ hotBool: true })
    const { tid } = await db.insertInto('course').values({
      title: '新开的课', sub_title: '', img: '', mold: 0, couser_type: 3, class_type: 1, sale_price: 0, join_number: 0, view_num: 0, sale_number: 100000,
      class_id: 1, class_code: '0001', cid: 1, attempt_video: '', course_synopsis: '', is_hot: 1, is_focus: 0, institution_id: null, teacher_id: null,
      state: 1, add_time: '2026-01-01 00:00:00',
    }).returning('tid').executeTakeFirstOrThrow()
    const after = await list({})
    expect([after.body.count, after.body.data[0]?.tid]).toEqual([before.body.count + 1, tid])
    expect((await list({ hotBool: true })).body).toMatchObject({ count: hotBefore.body.count + 1, data: [{ tid }, ...hotBefore.body.data.slice(0, 2)] })
    expect((await t.get<Declared<'courseDetails'>>(DETAIL, { tid })).body.data?.title).toBe('新开的课')

    await db.updateTable('course').set({ state: 0 }).where('tid', '=', tid).execute()
    expect((await list({})).body).toMatchObject({ count: before.body.count, data: before.body.data })
    expect((await t.get(DETAIL, { tid })).body).toMatchObject({ data: null, mesg: '该课程下架了' })
  })

  it('shows a member\'s collection on the course at once', async () => {
    const token = await t.login(DEMO.pupil)
    const course = (await t.get<Declared<'courseGetAPPList'>>(LIST, { pageIndex: 1, pageSize: 1 })).body.data[0]!
    const collected = async () => (await t.get<Declared<'courseDetails'>>(DETAIL, { tid: course.tid }, token)).body.data?.collectBool
    await t.post('/api/deu/collect_remove', { tid: course.tid }, token)
    expect(await collected()).toBe(1)
    await t.post('/api/deu/collect_add', { tid: course.tid }, token)
    expect(await collected()).toBe(0)
    await t.post('/api/deu/collect_remove', { tid: course.tid }, token)
    expect(await collected()).toBe(1)
  })

  it.each([
    ['revoked behind the server\'s back', (db: DB, memberId: number) => db.updateTable('login_token').set({ revoked_at: Date.now() }).where('member_id', '=', memberId).execute()],
    ['ended behind the server\'s back', (db: DB, memberId: number) => db.updateTable('login_token').set({ expires_at: Date.now() - 1 }).where('member_id', '=', memberId).execute()],
  ])('refuses a token %s on the next request', async (_name, end) => {
    const token = await t.login(DEMO.cardHolder)
    const INFO = '/api/Member/Member_GetMemberInfo'
    expect((await t.get(INFO, {}, token)).body.success).toBe(true)
    await end(t.app.services.db, await t.memberId(DEMO.cardHolder))
    expect((await t.get(INFO, {}, token)).body).toMatchObject({ success: false, code: 1001 })
  })

  it('answers the member info from the member\'s record as it is now', async () => {
    const token = await t.login(DEMO.newPupil)
    const INFO = '/api/Member/Member_GetMemberInfo'
    expect((await t.get(INFO, {}, token)).body.success).toBe(true)
    await t.app.services.db.updateTable('member').set({ nick_name: '改过的名字' }).where('phone', '=', DEMO.newPupil).execute()
    expect((await t.get<Declared<'getMemberInfo'>>(INFO, {}, token)).body.data.nickName).toBe('改过的名字')
  })
})
