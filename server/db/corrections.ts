// Teachers' corrections: the works a teacher may correct (of the courses they teach, and the
// free hand-ins) and the correction itself.
import type { DB } from '.'
import { count } from '../lib/sql'

export function correctionQueries(db: DB) {
  /** works this teacher may correct */
  const mine = (teacherId: number) =>
    db.selectFrom('workitem').innerJoin('member', 'member.tid', 'workitem.member_id').leftJoin('course', 'course.tid', 'workitem.course_id')
      .where((eb) => eb.or([
        eb('workitem.course_id', 'is', null),
        eb('workitem.course_id', 'in', eb.selectFrom('course_teacher').select('course_id').where('teacher_id', '=', teacherId)),
      ]))

  /** Several works the teacher may correct, in the order asked, with their corrections; others left out. */
  async function works(teacherId: number, tids: number[]) {
    if (!tids.length) return []
    const rows = await mine(teacherId).where('workitem.tid', 'in', tids)
      .select(['workitem.tid', 'workitem.member_id', 'workitem.state', 'workitem.title', 'workitem.add_time', 'workitem.images', 'member.nick_name', 'course.tid as course_tid', 'course.title as course_title'])
      .execute()
    const done = rows.some((w) => w.state !== 0)
      ? await db.selectFrom('workteacher').select(['work_id', 'images', 'remarks', 'add_time']).where('work_id', 'in', rows.map((w) => w.tid)).execute()
      : []
    const corrections = new Map(done.map(({ work_id, ...c }) => [work_id, c]))
    const byId = new Map(rows.map((w) => [w.tid, { ...w, correction: corrections.get(w.tid) }]))
    return tids.flatMap((tid) => byId.get(tid) ?? [])
  }

  return {
    /** The waiting ones, oldest first: the pupil who has waited longest comes first. */
    async waiting(teacherId: number, page: { limit: number; offset: number }) {
      const base = mine(teacherId).where('workitem.state', '=', 0)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select('workitem.tid').orderBy('workitem.tid', 'asc').limit(page.limit).offset(page.offset).execute()
      return { tids: rows.map((r) => r.tid), total }
    },

    async work(teacherId: number, tid: number) {
      return (await works(teacherId, [tid]))[0]
    },

    works,

    /** Records the correction; false when the work was corrected already (the first one stands). */
    correct(workId: number, teacherId: number, images: string, remarks: string, at: string) {
      return db.transaction().execute(async (tx) => {
        const res = await tx.updateTable('workitem').set({ state: 2 }).where('tid', '=', workId).where('state', '=', 0).executeTakeFirst()
        if (!Number(res.numUpdatedRows)) return false
        await tx.insertInto('workteacher').values({ work_id: workId, teacher_id: teacherId, images, remarks, add_time: at }).execute()
        return true
      })
    },
  }
}
