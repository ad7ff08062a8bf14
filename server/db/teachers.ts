// Teachers (members with a teacher record) and the members who follow them.
import { sql } from 'kysely'
import type { DB } from '.'
import type { Page } from '../lib/params'
import { contains, count } from '../lib/sql'
import { now } from '../lib/time'

export function teacherQueries(db: DB) {
  // The inner join pairs teacher.uid with member.tid, so a teacher record without its member row
  // is absent from the look-ups built on this. Each call starts a new query.
  const withMember = () => db.selectFrom('teacher').innerJoin('member', 'member.tid', 'teacher.uid')

  return {
    byUid(uid: number) {
      return withMember().selectAll('teacher').select(['member.real_name', 'member.nick_name', 'member.head_photo']).where('teacher.uid', '=', uid).executeTakeFirst()
    },

    /** Teachers whose names or position contain the word, by id. */
    async search(word: string | undefined, page: Page) {
      let q = withMember()
      // An undefined or empty word adds no filter, so the search then pages through all the joined
      // teachers.
      if (word) q = q.where((eb) => eb.or([contains('member.real_name', word), contains('member.nick_name', word), contains('teacher.position', word)]))
      // Kysely builders are immutable: this count leaves q as it was, so the rows below come from
      // the same filter without the count column.
      const total = count(await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await q.select(['member.tid', 'member.head_photo', 'member.real_name', 'member.nick_name', 'teacher.position']).orderBy('member.tid').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    ofInstitution(institutionId: number) {
      return withMember().select(['member.tid', 'member.head_photo', 'member.real_name', 'teacher.position', 'teacher.good_score', 'teacher.student_num'])
        .where('teacher.institution_id', '=', institutionId).orderBy('member.tid').execute()
    },

    async follows(memberId: number, teacherId: number) {
      const row = await db.selectFrom('teachercollect').select('teacher_id').where('member_id', '=', memberId).where('teacher_id', '=', teacherId).executeTakeFirst()
      return Boolean(row)
    },

    // A Set, so that a caller marking a list of teachers can test each one without a query of its
    // own.
    async followedIds(memberId: number) {
      const rows = await db.selectFrom('teachercollect').select('teacher_id').where('member_id', '=', memberId).execute()
      return new Set(rows.map((f) => f.teacher_id))
    },

    async follow(memberId: number, teacherId: number) {
      // An insert that meets a unique constraint is dropped without an error, and the row already
      // there keeps its add_time.
      await db.insertInto('teachercollect').values({ member_id: memberId, teacher_id: teacherId, add_time: now() }).onConflict((oc) => oc.doNothing()).execute()
    },

    async unfollow(memberId: number, teacherId: number) {
      await db.deleteFrom('teachercollect').where('member_id', '=', memberId).where('teacher_id', '=', teacherId).execute()
    },

    /** The teachers a member follows, last followed first. */
    async followedPage(memberId: number, page: Page) {
      // Both joins are inner, so a followed teacher whose member or teacher row is gone is missing
      // from the total as well as from the rows.
      const base = db.selectFrom('teachercollect').innerJoin('member', 'member.tid', 'teachercollect.teacher_id').innerJoin('teacher', 'teacher.uid', 'member.tid')
        .where('teachercollect.member_id', '=', memberId)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select(['member.tid', 'member.head_photo', 'member.real_name', 'teacher.position', 'teachercollect.add_time'])
        .orderBy('teachercollect.add_time', 'desc').orderBy('member.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** The latest courses on sale of several teachers, `limit` each, by teacher. */
    async latestCoursesOf(teacherIds: number[], limit: number) {
      const byTeacher = new Map<number, { tid: number; img: string; title: string }[]>()
      if (!teacherIds.length) return byTeacher
      // Ranks each teacher's courses from the highest tid down. With limit 2 and courses 3, 9 and
      // 12, the ranks are 12→1, 9→2 and 3→3, so 3 is cut. The rank is filtered in an outer query
      // because SQL does not allow a window function in WHERE.
      const ranked = db.selectFrom('course_teacher').innerJoin('course', 'course.tid', 'course_teacher.course_id')
        .where('course_teacher.teacher_id', 'in', teacherIds).where('course.state', '=', 1)
        .select(['course.tid', 'course.img', 'course.title', 'course_teacher.teacher_id', sql<number>`row_number() over (partition by course_teacher.teacher_id order by course.tid desc)`.as('n')])
      const rows = await db.selectFrom(ranked.as('r')).select(['tid', 'img', 'title', 'teacher_id']).where('n', '<=', limit).orderBy('tid', 'desc').execute()
      // Rows arrive by falling tid, so pushing keeps each list newest first. A teacher with
      // nothing on sale gets no key, not an empty list.
      for (const { teacher_id, ...c } of rows) {
        const list = byTeacher.get(teacher_id) ?? []
        list.push(c)
        byTeacher.set(teacher_id, list)
      }
      return byTeacher
    },
  }
}
