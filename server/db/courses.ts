// Courses, their classes and the school grades, course teachers, and members' course collections.
import { sql } from 'kysely'
import type { DB } from '.'
import { tableCache } from './cache'
import type { Page } from '../lib/params'
import { contains, count } from '../lib/sql'
import { now } from '../lib/time'
import type { Row } from './queries'
import { activeCard } from './cards'

export type Course = Row<'course'>

/** What a course card shows: lists read only these, not the long texts of the detail. */
export const CARD_COLUMNS = ['tid', 'title', 'sub_title', 'img', 'mold', 'couser_type', 'class_type', 'sale_price', 'join_number', 'view_num', 'sale_number', 'class_id'] as const
export type CourseCard = Pick<Course, (typeof CARD_COLUMNS)[number]>

/** What a member has of a course. */
export interface MemberView {
  watch: { watch_rate: number; orfinished: number } | undefined
  collected: boolean
  bought: boolean
}

export interface CourseFilter {
  couserType?: number
  title?: string
  cid?: number
  classId?: number
  code?: string
  hotBool?: boolean
  focusBool?: boolean
}

export function courseQueries(db: DB) {
  const briefQuery = (tids: number[]) =>
    db.selectFrom('course').select(['tid', 'img', 'title', 'sub_title', 'couser_type', 'class_code']).where('tid', 'in', tids).execute()
  const onSale = () => db.selectFrom('course').where('state', '=', 1)
  const bought = async (memberId: number, courseId: number) =>
    Boolean(await db.selectFrom('eduorder').select('tid').where('member_id', '=', memberId).where('course_id', '=', courseId).where('status', '=', 2).executeTakeFirst())

  async function readView(memberId: number, courseId: number): Promise<MemberView> {
    const row = await db.selectNoFrom((eb) => [
      eb.selectFrom('watchrecord').select('watch_rate').where('member_id', '=', memberId).where('course_id', '=', courseId).as('watch_rate'),
      eb.selectFrom('watchrecord').select('orfinished').where('member_id', '=', memberId).where('course_id', '=', courseId).as('orfinished'),
      eb.exists(eb.selectFrom('collect').select('course_id').where('member_id', '=', memberId).where('course_id', '=', courseId)).as('collected'),
      eb.exists(eb.selectFrom('eduorder').select('tid').where('member_id', '=', memberId).where('course_id', '=', courseId).where('status', '=', 2)).as('bought'),
    ]).executeTakeFirstOrThrow()
    return {
      watch: row.watch_rate === null || row.orfinished === null ? undefined : { watch_rate: row.watch_rate, orfinished: row.orfinished },
      collected: Boolean(row.collected),
      bought: Boolean(row.bought),
    }
  }

  return {
    /** A course on sale; undefined once it is withdrawn. Shared with other callers: not to be changed. */
    visible(tid: number) {
      return tableCache<number, Course | undefined>(db, 'course', ['course'], 5000).get(tid, () => onSale().selectAll().where('tid', '=', tid).executeTakeFirst())
    },

    /** In one query: what a member has of a course (watching, collected, bought). */
    memberView(memberId: number, courseId: number) {
      return tableCache<string, MemberView>(db, 'member view', ['watchrecord', 'collect', 'eduorder'], 5000).get(`${memberId},${courseId}`, () => readView(memberId, courseId))
    },

    /** One page of the courses on sale that match, newest first (best-selling first for hot ones). */
    async page(f: CourseFilter, page: Page) {
      const prefixes: string[] = []
      if (f.code) prefixes.push(f.code)
      if (f.classId !== undefined) {
        const cls = await db.selectFrom('courseclass').select('code').where('tid', '=', f.classId).executeTakeFirst()
        if (!cls) return { rows: [] as CourseCard[], total: 0 }
        prefixes.push(cls.code)
      }
      // class codes are digit chains: the count reads the code index by range; the page walks an
      // index of the prefix's level in newest-first order, so nothing is sorted
      const filtered = (byRange: boolean) => {
        let q = onSale()
        if (f.couserType !== undefined) q = q.where('couser_type', '=', f.couserType)
        if (f.title) q = q.where(contains('title', f.title))
        if (f.cid !== undefined) q = q.where('cid', '=', f.cid)
        for (const p of prefixes) {
          q = byRange
            ? q.where('class_code', '>=', p).where('class_code', '<', `${p}:`)
            : q.where(sql<string>`substr(class_code, 1, ${sql.lit(p.length)})`, '=', p)
        }
        if (f.hotBool) q = q.where('is_hot', '=', 1)
        if (f.focusBool) q = q.where('is_focus', '=', 1)
        return q
      }
      // the home lists and the first pages are the same for everyone: totals and pages are kept
      // per filter until the course table is written
      const key = JSON.stringify([f.couserType, f.title, f.cid, prefixes, Boolean(f.hotBool), Boolean(f.focusBool)])
      // side by side: on PostgreSQL the two reads (or the two checks of what is kept) overlap
      const [total, rows] = await Promise.all([
        tableCache<string, number>(db, 'course totals', ['course'], 1000)
          .get(key, async () => count(await filtered(true).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())),
        tableCache<string, CourseCard[]>(db, 'course pages', ['course'], 2000).get(`${key}${page.limit},${page.offset}`, () => {
          let ordered = filtered(false).select(CARD_COLUMNS)
          ordered = f.hotBool ? ordered.orderBy('sale_number', 'desc').orderBy('tid', 'desc') : ordered.orderBy('tid', 'desc')
          return ordered.limit(page.limit).offset(page.offset).execute()
        }),
      ])
      return { rows, total }
    },

    /** Courses on sale that a teacher teaches, newest first. */
    async ofTeacher(teacherId: number, page: Page) {
      const base = db.selectFrom('course_teacher').innerJoin('course', 'course.tid', 'course_teacher.course_id')
        .where('course_teacher.teacher_id', '=', teacherId).where('course.state', '=', 1)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.selectAll('course').orderBy('course.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** Courses on sale of an institution, newest first. */
    ofInstitution(institutionId: number, limit?: number) {
      let q = onSale().selectAll().where('institution_id', '=', institutionId).orderBy('tid', 'desc')
      if (limit !== undefined) q = q.limit(limit)
      return q.execute()
    },

    teachers(courseId: number) {
      return db.selectFrom('course_teacher').innerJoin('member', 'member.tid', 'course_teacher.teacher_id').innerJoin('teacher', 'teacher.uid', 'member.tid')
        .select(['member.tid', 'member.real_name', 'member.head_photo', 'teacher.position']).where('course_teacher.course_id', '=', courseId).execute()
    },

    topClasses() {
      return db.selectFrom('courseclass').selectAll().where('levels', '=', 1).orderBy('sort').execute()
    },

    classesOfTree(cid: number) {
      return db.selectFrom('courseclass').selectAll().where('cid', '=', cid).orderBy('sort').execute()
    },

    grades() {
      return db.selectFrom('channel').selectAll().orderBy('sort').execute()
    },

    grade(tid: number) {
      return db.selectFrom('channel').select('tid').where('tid', '=', tid).executeTakeFirst()
    },

    /** What a work record or a cover picture shows of a course, withdrawn or not. */
    brief(tid: number) {
      return db.selectFrom('course').select(['tid', 'img', 'title', 'sub_title', 'couser_type', 'class_code']).where('tid', '=', tid).executeTakeFirst()
    },

    /** Briefs of several courses at once, by id. */
    async briefs(tids: number[]) {
      if (!tids.length) return new Map<number, Awaited<ReturnType<typeof briefQuery>>[number]>()
      return new Map((await briefQuery(tids)).map((c) => [c.tid, c]))
    },

    /**
     * The latest courses on sale of several institutions, `limit` each, by institution: one
     * statement of a newest-first walk per institution, as each would read on its own.
     */
    async latestOfInstitutions(institutionIds: number[], limit: number) {
      const byInstitution = new Map<number, { tid: number; img: string; title: string }[]>()
      const ids = [...new Set(institutionIds)]
      if (!ids.length) return byInstitution
      const latest = (id: number) => db.selectFrom((eb) => eb.selectFrom('course').select(['tid', 'img', 'title', 'institution_id'])
        .where('state', '=', 1).where('institution_id', '=', id).orderBy('tid', 'desc').limit(limit).as('c')).selectAll()
      let q = latest(ids[0] as number)
      for (const id of ids.slice(1)) q = q.unionAll(latest(id))
      for (const { institution_id, ...c } of await q.execute()) {
        const list = byInstitution.get(institution_id as number) ?? []
        list.push(c)
        byInstitution.set(institution_id as number, list)
      }
      for (const list of byInstitution.values()) list.sort((a, b) => b.tid - a.tid)
      return byInstitution
    },

    /** Courses each of several teachers teaches, counting withdrawn ones, by teacher. */
    async countsOfTeachers(teacherIds: number[]) {
      if (!teacherIds.length) return new Map<number, number>()
      const rows = await db.selectFrom('course_teacher').select((eb) => ['teacher_id', eb.fn.countAll<number>().as('n')]).where('teacher_id', 'in', teacherIds).groupBy('teacher_id').execute()
      return new Map(rows.map((r) => [r.teacher_id, Number(r.n)]))
    },

    /**
     * Whether a member may attend a course: it is free, they bought it, they teach it, or they
     * hold a card that includes courses (a correction-only card does not).
     */
    async holds(memberId: number, c: Pick<Course, 'tid' | 'sale_price' | 'teacher_id'>) {
      if (c.sale_price <= 0 || c.teacher_id === memberId) return true
      if (await bought(memberId, c.tid)) return true
      const card = await activeCard(db, memberId)
      return Boolean(card && card.course_num > 0)
    },

    bought,

    /** A course's lessons: live ones in time order, video ones in their order. */
    lessons(courseId: number) {
      return db.selectFrom('lesson').select(['tid', 'title', 'start_time', 'end_time', 'video', 'seconds']).where('course_id', '=', courseId)
        .orderBy('start_time').orderBy('tid').limit(200).execute()
    },

    async collected(memberId: number, courseId: number) {
      const row = await db.selectFrom('collect').select('course_id').where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst()
      return Boolean(row)
    },

    // the course's likes (`view_num`) count its collections, so they move with them
    async collect(memberId: number, courseId: number) {
      const r = await db.insertInto('collect').values({ member_id: memberId, course_id: courseId, add_time: now() }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) await db.updateTable('course').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('tid', '=', courseId).execute()
    },

    async uncollect(memberId: number, courseId: number) {
      const r = await db.deleteFrom('collect').where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst()
      if (Number(r.numDeletedRows) > 0) await db.updateTable('course').set((eb) => ({ view_num: eb('view_num', '-', 1) })).where('tid', '=', courseId).execute()
    },

    /** A member's collected courses, last collected first. */
    async collectedPage(memberId: number, page: Page) {
      const base = db.selectFrom('collect').innerJoin('course', 'course.tid', 'collect.course_id').where('collect.member_id', '=', memberId)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.selectAll('course').orderBy('collect.add_time', 'desc').orderBy('course.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    watchRecord(memberId: number, courseId: number) {
      return db.selectFrom('watchrecord').selectAll().where('member_id', '=', memberId).where('course_id', '=', courseId).executeTakeFirst()
    },
  }
}
