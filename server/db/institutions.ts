// Institutions and the members who follow them.
import type { DB } from '.'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'
import { now } from '../lib/time'

/**
 * Each query runs on the `db` passed in here, so a set built from a transaction reads and writes
 * inside it.
 */
export function institutionQueries(db: DB) {
  return {
    async page(page: Page) {
      const total = count(await db.selectFrom('institution').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await db.selectFrom('institution').selectAll().orderBy('sort').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    byId(tid: number) {
      return db.selectFrom('institution').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    /** When the institution's account was registered: its joining the school. */
    async joined(institutionId: number) {
      // Goes from the institution to its account through `uid`. The result is undefined both for
      // an unknown institution and for one whose `uid` matches no member.
      const row = await db.selectFrom('institution').innerJoin('member', 'member.tid', 'institution.uid').select('member.create_time')
        .where('institution.tid', '=', institutionId).executeTakeFirst()
      return row?.create_time
    },

    /** Works corrected by the institution's teachers. */
    async correctedCount(institutionId: number) {
      // `workteacher.teacher_id` is matched with the teacher's `uid`, not with a row id. The
      // institution is the one the teacher's row names now, so a teacher who moves takes their
      // earlier works along.
      return count(await db.selectFrom('workteacher').innerJoin('teacher', 'teacher.uid', 'workteacher.teacher_id')
        .select((eb) => eb.fn.countAll<number>().as('n')).where('teacher.institution_id', '=', institutionId).executeTakeFirst())
    },

    async follows(memberId: number, institutionId: number) {
      const row = await db.selectFrom('institucollect').select('tid').where('member_id', '=', memberId).where('institution_id', '=', institutionId).executeTakeFirst()
      return Boolean(row)
    },

    async follow(memberId: number, institutionId: number) {
      // Where a unique key already holds the follow, the insert is passed over without an error,
      // and the earlier record keeps its `tid` and `add_time`, and so its place in followedPage.
      await db.insertInto('institucollect').values({ member_id: memberId, institution_id: institutionId, add_time: now() }).onConflict((oc) => oc.doNothing()).execute()
    },

    async unfollow(memberId: number, institutionId: number) {
      await db.deleteFrom('institucollect').where('member_id', '=', memberId).where('institution_id', '=', institutionId).execute()
    },

    /** The institutions a member follows, last followed first; `tid` is the follow record. */
    async followedPage(memberId: number, page: Page) {
      // Builders are immutable, so the count and the rows both start from this same join and
      // filter. Follows whose institution row is gone drop out of both.
      const base = db.selectFrom('institucollect').innerJoin('institution', 'institution.tid', 'institucollect.institution_id').where('institucollect.member_id', '=', memberId)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      // Both tables have a `tid`, so the institution's is renamed; without the alias one would
      // overwrite the other in the row.
      const rows = await base.select(['institucollect.tid', 'institution.tid as institTid', 'institution.head_photo', 'institution.name', 'institution.motto'])
        .orderBy('institucollect.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },
  }
}
