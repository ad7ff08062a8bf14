// Evaluations of courses (comment type 1) and teachers (0).
import type { DB } from '.'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'
import { now } from '../lib/time'

/** What is evaluated: a course or a teacher. */
export type Evaluated = { commentType: 1; courseId: number } | { commentType: 0; teacherId: number }

export function evaluationQueries(db: DB) {
  const of = (target: Evaluated) => {
    const q = db.selectFrom('educomments').where('educomments.comment_type', '=', target.commentType)
    return target.commentType === 1 ? q.where('educomments.course_id', '=', target.courseId) : q.where('educomments.teacher_id', '=', target.teacherId)
  }

  return {
    /** Newest first, with each author's profile. */
    async page(target: Evaluated, page: Page) {
      const base = of(target).innerJoin('member', 'member.tid', 'educomments.member_id')
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select(['educomments.tid', 'educomments.review_score', 'educomments.review_content', 'educomments.review_date', 'educomments.commen_state',
        'member.tid as uid', 'member.head_photo', 'member.nick_name', 'member.phone']).orderBy('educomments.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** How many, their mean score, and how many gave 4 or 5 points. */
    async summary(target: Evaluated) {
      const row = await of(target).select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('review_score').as('avg')]).executeTakeFirstOrThrow()
      const good = count(await of(target).select((eb) => eb.fn.countAll<number>().as('n')).where('review_score', '>=', 4).executeTakeFirst())
      return { n: Number(row.n), avg: Number(row.avg), good }
    },

    /** One evaluation per member and course: a new one replaces the old and goes to the top. */
    async replaceCourseEvaluation(memberId: number, courseId: number, e: { score: number; state: string; content: string }) {
      const replace = async (tx: DB) => {
        await tx.deleteFrom('educomments').where('member_id', '=', memberId).where('comment_type', '=', 1).where('course_id', '=', courseId).execute()
        await tx.insertInto('educomments').values({
          member_id: memberId, comment_type: 1, course_id: courseId, teacher_id: null, review_score: e.score, commen_state: e.state, review_content: e.content, review_date: now(),
        }).execute()
      }
      // inside a caller's transaction already, or in one of its own
      await (db.isTransaction ? replace(db) : db.transaction().execute(replace))
    },

    /** A member's own evaluations, newest first, with the course's picture and title. */
    async ownPage(memberId: number, commentType: number, page: Page) {
      const base = db.selectFrom('educomments').leftJoin('course', 'course.tid', 'educomments.course_id')
        .where('educomments.member_id', '=', memberId).where('educomments.comment_type', '=', commentType)
      const total = count(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base.select(['educomments.tid', 'educomments.course_id', 'course.img', 'course.title', 'educomments.review_score', 'educomments.review_date', 'educomments.review_content'])
        .orderBy('educomments.tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },
  }
}
