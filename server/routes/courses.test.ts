// Course detail is sent as text kept per course: it must read exactly as the answer built from
// the course and the member's records as they are now, signed in or out, under every address,
// and after writes to the course or to the member's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from '../testing'
import { ok } from '../lib/reply'
import { absolute } from '../lib/route'
import { webBase } from '../lib/hosts'
import { courseDetail } from './courses'

/**
 * Compares the text the server sends for a course with an answer rebuilt from the tables at that
 * moment, for a signed-out visitor and two members. Most tests first read the course so that its
 * text is already kept, then write to the database or through the API and read again, which would
 * expose a stale copy. The tests share one database and run in order, so the changed title and
 * synopsis are still there in the last one.
 */
let t: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
/** a course the card holder bought, and one nobody here bought */
let bought = 0
let other = 0

beforeAll(async () => {
  t = await testServer()
  for (const [who, phone] of [['pupil', DEMO.pupil], ['holder', DEMO.cardHolder]] as const) {
    tokens[who] = await t.login(phone)
    ids[who] = await t.memberId(phone)
  }
  const db = t.app.services.db
  bought = (await db.selectFrom('eduorder').select('course_id').where('member_id', '=', ids.holder as number).where('status', '=', 2).executeTakeFirstOrThrow()).course_id
  const mine = (await db.selectFrom('eduorder').select('course_id').where('status', '=', 2).where('member_id', 'in', [ids.pupil as number, ids.holder as number]).execute()).map((o) => o.course_id)
  // Lowest course on sale that neither member has a paid order for, so payBool has to be false on
  // it for everyone here.
  other = (await db.selectFrom('course').select('tid').where('state', '=', 1).where('tid', 'not in', mine).orderBy('tid').executeTakeFirstOrThrow()).tid
})
afterAll(() => t.close())

type Who = 'out' | 'pupil' | 'holder'

/** What the answer was built from before it was kept as text: read from the tables here, past every cache. */
async function expected(tid: number, who: Who, host: string) {
  const db = t.app.services.db
  const row = await db.selectFrom('course').selectAll().where('tid', '=', tid).where('state', '=', 1).executeTakeFirst()
  if (!row) return ok(null, 0, { mesg: '该课程下架了' })
  // There is no id under "out", so the lookup gives undefined and the detail is built with no
  // member view, as for a call without a token.
  const memberId = ids[who]
  const view = memberId === undefined ? undefined : {
    watch: await db.selectFrom('watchrecord').select(['watch_rate', 'orfinished']).where('member_id', '=', memberId).where('course_id', '=', tid).executeTakeFirst(),
    collected: Boolean(await db.selectFrom('collect').select('course_id').where('member_id', '=', memberId).where('course_id', '=', tid).executeTakeFirst()),
    bought: Boolean(await db.selectFrom('eduorder').select('tid').where('member_id', '=', memberId).where('course_id', '=', tid).where('status', '=', 2).executeTakeFirst()),
  }
  const base = webBase(host, 'http', t.app.services)
  return ok(courseDetail(row, (p) => absolute(base, p), view))
}

async function readsAsBuilt(tid: number, who: Who, host = 'localhost:80') {
  const token = tokens[who]
  const res = await t.app.inject({ url: `/api/deu/open/course_details?tid=${tid}`, headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  // Built only after the answer has arrived, so it reflects the rows as the request left them.
  const want = JSON.stringify(await expected(tid, who, host))
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  expect(res.headers['cache-control']).toBe('no-store')
  expect(res.json()).toEqual(JSON.parse(want))
  // the same text, key for key in the same order
  expect(res.body).toBe(want)
  return res.json<{ data: { collectBool: number; payBool: boolean; title: string } | null; mesg: string }>()
}

const everyone: Who[] = ['out', 'pupil', 'holder']
const course = (which: 'bought' | 'other') => (which === 'bought' ? bought : other)

describe('course detail sent from kept text', () => {
  it.each(everyone.flatMap((who) => (['bought', 'other'] as const).map((which) => [who, which] as const)))('reads as built for %s on the %s course', async (who, which) => {
    const detail = await readsAsBuilt(course(which), who)
    expect(detail.data?.payBool).toBe(who === 'holder' && which === 'bought')
  })

  it("follows a member's collection, which also moves the course's likes for everyone", async () => {
    await t.post('/api/deu/collect_add', { tid: other }, tokens.pupil)
    // The flag is inverted: 0 means collected and 1 means not collected.
    expect((await readsAsBuilt(other, 'pupil')).data?.collectBool).toBe(0)
    // The signed-out visitor and the holder did nothing themselves, yet their text must change
    // too, because the like count sits in the part shared by all members.
    for (const who of everyone) await readsAsBuilt(other, who)
    await t.post('/api/deu/collect_remove', { tid: other }, tokens.pupil)
    expect((await readsAsBuilt(other, 'pupil')).data?.collectBool).toBe(1)
    await readsAsBuilt(other, 'out')
  })

  it("follows the member's watch position", async () => {
    // Two positions in a row, so the second read fails if the member's part was kept from the
    // first.
    for (const rate of [10, 60]) {
      await t.get('/api/deu/watchrecord_edit', { substanceTid: bought, orfinished: false, watchRate: rate }, tokens.holder)
      await readsAsBuilt(bought, 'holder')
    }
  })

  it('follows a write to the course, under each address it is reached by', async () => {
    const db = t.app.services.db
    // Three different Host values give separate kept texts, and image addresses in each are built
    // from its own base.
    const hosts = ['localhost:80', '127.0.0.1:8080', 'intruder.example']
    // Fills the kept text for each address before the write; without these reads the later ones
    // would build it fresh and prove nothing.
    for (const host of hosts) await readsAsBuilt(bought, 'holder', host)
    // The quotes and backslash exercise the JSON escaping, and the image path has to come out as
    // an absolute address.
    await db.updateTable('course').set({ title: '改过的课程名', course_synopsis: '<p>新的简介 "引号" \\ <img src="/img/x.png"></p>' }).where('tid', '=', bought).execute()
    for (const host of hosts) for (const who of everyone) expect((await readsAsBuilt(bought, who, host)).data?.title).toBe('改过的课程名')
  })

  it('refuses a withdrawn course to everyone, its buyer too, and shows it again once back on sale', async () => {
    const db = t.app.services.db
    // Puts the course in the kept state first, so the refusal below shows that withdrawal takes
    // effect on a course already served.
    await readsAsBuilt(bought, 'holder')
    await db.updateTable('course').set({ state: 0 }).where('tid', '=', bought).execute()
    for (const who of everyone) expect(await readsAsBuilt(bought, who)).toMatchObject({ data: null, mesg: '该课程下架了' })
    await db.updateTable('course').set({ state: 1 }).where('tid', '=', bought).execute()
    expect((await readsAsBuilt(bought, 'holder')).data?.payBool).toBe(true)
  })
})
