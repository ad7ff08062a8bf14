// Homework: works handed in (workitem) and their corrections (workteacher).
import type { SelectQueryBuilder } from 'kysely'
import type { DB } from '.'
import type { Database } from './schema'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'
import { now } from '../lib/time'
import type { Row } from './queries'

export type Work = Row<'workitem'>

export function workQueries(db: DB) {
  // Takes a query with its filters set but no columns selected, so the same base can serve both
  // the count and the rows. Sorting by falling tid puts the newest work first and keeps the order
  // fixed from page to page.
  const pageOf = async (base: SelectQueryBuilder<Database, 'workitem', Record<never, never>>, page: Page) => {
    const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base.selectAll().orderBy('tid', 'desc').limit(page.limit).offset(page.offset).execute()
    return { rows, total }
  }

  return {
    /** The member's latest work for a course. */
    latestOfCourse(memberId: number, courseId: number) {
      return db.selectFrom('workitem').selectAll().where('member_id', '=', memberId).where('course_id', '=', courseId).orderBy('tid', 'desc').executeTakeFirst()
    },

    /** One of the member's own works. */
    own(memberId: number, tid: number) {
      // Matching on the member as well makes another member's work look the same as one that does
      // not exist: undefined.
      return db.selectFrom('workitem').selectAll().where('tid', '=', tid).where('member_id', '=', memberId).executeTakeFirst()
    },

    ownPage(memberId: number, state: number | undefined, page: Page) {
      let base = db.selectFrom('workitem').where('member_id', '=', memberId)
      // Compared with undefined and not by truthiness, because 0 is a real state: the one add()
      // gives a new work.
      if (state !== undefined) base = base.where('state', '=', state)
      return pageOf(base, page)
    },

    /** Corrected works marked good: the public correction cases. */
    casesPage(tid: number | undefined, page: Page) {
      let base = db.selectFrom('workitem').where('good', '=', 1).where('state', '=', 2)
      // The tid narrows the public cases and does not replace their conditions, so a work that is
      // not good or not corrected gives an empty page even when asked for by its tid.
      if (tid !== undefined) base = base.where('tid', '=', tid)
      return pageOf(base, page)
    },

    /** Corrections of several works at once, by work. */
    async corrections(workIds: number[]) {
      if (!workIds.length) return new Map<number, { images: string; remarks: string; add_time: string; real_name: string }>()
      const rows = await db.selectFrom('workteacher').innerJoin('member', 'member.tid', 'workteacher.teacher_id')
        .select(['workteacher.work_id', 'workteacher.images', 'workteacher.remarks', 'workteacher.add_time', 'member.real_name']).where('workteacher.work_id', 'in', workIds).execute()
      // Keyed by work_id, which is taken out of the value. A work without a correction has no
      // entry, so a caller's get() gives undefined.
      return new Map(rows.map(({ work_id, ...c }) => [work_id, c]))
    },

    async handedIn(memberId: number, courseId: number) {
      // The state is not looked at, so a work still waiting for its correction counts as handed
      // in.
      const row = await db.selectFrom('workitem').select('tid').where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst()
      return Boolean(row)
    },

    async add(w: { memberId: number; courseId: number | null; itemId: number | null; title: string; imagePaths: string[]; type: number }) {
      // The paths are stored as JSON text of objects: ['a.png', 'b.png'] becomes
      // [{"imagePath":"a.png"},{"imagePath":"b.png"}], and no paths become []. State 0 and good 0
      // keep a new work out of casesPage.
      await db.insertInto('workitem').values({
        member_id: w.memberId, course_id: w.courseId, item_id: w.itemId, title: w.title, images: JSON.stringify(w.imagePaths.map((imagePath) => ({ imagePath }))),
        state: 0, good: 0, type: w.type, add_time: now(),
      }).execute()
    },
  }
}
