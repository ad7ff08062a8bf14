// An approval figure only where evaluations back it: a course, teacher or institution that
// nobody has rated answers null, not a made-up 100% or 0%.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type Declared } from '../testing'

/**
 * One server and its data serve both tests, which only read, so neither depends on the other
 * having run.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe('approval figures', () => {
  it('a course without evaluations has no good rate; one with evaluations has its share of 4 and 5 points', async () => {
    const db = t.app.services.db
    // Throws when no course comment exists, so thin test data fails here and not as a puzzling
    // answer later.
    const rated = await db.selectFrom('educomments').select('course_id').where('comment_type', '=', 1).executeTakeFirstOrThrow()
    // The subquery must leave out null course ids: in SQL, NOT IN against a list containing null
    // is never true, and no unrated course would be found.
    const unrated = await db.selectFrom('course').select('tid')
      .where('tid', 'not in', db.selectFrom('educomments').select('course_id').where('comment_type', '=', 1).where('course_id', 'is not', null)).executeTakeFirstOrThrow()
    const none = await t.get<Declared<'educomments_GetMainData'>>('/api/Edu/open/educomments_GetMainData', { cid: unrated.tid, commentType: 1 })
    // Average and count are plain zeros, but the rate must be null, because 0 would read as nobody
    // being satisfied.
    expect(none.body.data).toEqual({ average: 0, count: 0, goodRate: null })
    const some = await t.get<Declared<'educomments_GetMainData'>>('/api/Edu/open/educomments_GetMainData', { cid: rated.course_id!, commentType: 1 })
    expect(some.body.data.count).toBeGreaterThan(0)
    // The matcher accepts only numbers, so a null rate fails here as well.
    expect(some.body.data.goodRate).toBeGreaterThanOrEqual(0)
  })

  it('a teacher and an institution nobody has rated answer null; the others their figure', async () => {
    const db = t.app.services.db
    const teachers = await db.selectFrom('teacher').select(['uid', 'evaluate', 'institution_id']).execute()
    // The data must hold both a rated and an unrated teacher; the `!` only quiets the compiler,
    // and a missing one fails at the first `uid` read.
    const unratedTeacher = teachers.find((x) => x.evaluate === '')!
    const ratedTeacher = teachers.find((x) => x.evaluate !== '')!
    expect((await t.get<Declared<'memberschedule_GetByIdUid'>>('/api/Edu/open/memberschedule_GetByIdUid', { uid: unratedTeacher.uid })).body.data.evaluate).toBeNull()
    expect((await t.get<Declared<'memberschedule_GetByIdUid'>>('/api/Edu/open/memberschedule_GetByIdUid', { uid: ratedTeacher.uid })).body.data.evaluate).toBe(ratedTeacher.evaluate)

    const institutions = await db.selectFrom('institution').select(['tid', 'evaluate']).execute()
    // The same pair for institutions, asked with type 0, which answers the institution's own
    // figures.
    const unrated = institutions.find((x) => x.evaluate === '')!
    const rated = institutions.find((x) => x.evaluate !== '')!
    expect((await t.get<{ evaluate: string | null }>('/api/Edu/open/institutionitem_GetInstituMesg', { tid: unrated.tid, type: 0 })).body.data.evaluate).toBeNull()
    expect((await t.get<{ evaluate: string | null }>('/api/Edu/open/institutionitem_GetInstituMesg', { tid: rated.tid, type: 0 })).body.data.evaluate).toBe(rated.evaluate)

    // the type decides the answer's shape: 1 is the institution's teachers
    const list = await t.get<{ teacherID: number; goodScoreNum: unknown }[]>('/api/Edu/open/institutionitem_GetInstituMesg', { tid: unratedTeacher.institution_id!, type: 1 })
    const row = list.body.data.find((x) => x.teacherID === unratedTeacher.uid)
    // If the teacher is missing from the list, `row?.` gives undefined, which is not null, so the
    // test fails instead of passing by accident.
    expect(row?.goodScoreNum).toBeNull()
  })
})
