// Evaluations of courses and teachers: the lists, the summary, posting one, a member's own.
import type { FastifyInstance } from 'fastify'
import { routerOf } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { once } from '../db/submissions'
import { evaluationQueries } from '../db/evaluations'
import type { Evaluated } from '../db/evaluations'

/**
 * Turns loose parameters into one of two exact shapes, so the queries never see a type without its
 * id. Type 1 needs `cid` and ignores `teacherID`; other values are read as a teacher's, where it
 * is the other way round.
 */
function evaluated(p: { commentType: number; cid?: number; teacherID?: number }): Evaluated {
  if (p.commentType === 1) return { commentType: 1, courseId: p.cid ?? refuse('课程编号不能为空') }
  return { commentType: 0, teacherId: p.teacherID ?? refuse('老师编号不能为空') }
}

export async function evaluationRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { evaluations, courses, study } = app.queries

  r.endpoint('educomments_GetList', async ({ params, url }) => {
    const { rows, total } = await evaluations.page(evaluated(params), pageOf(params))
    // Fetched once for the authors of the whole page instead of once per row; an author without an
    // entry counts as 0 below.
    const watched = await study.watchedCoursesOf(rows.map((c) => c.uid))
    return ok(rows.map((c) => ({
      tid: c.tid, reviewScore: c.review_score, reviewContent: c.review_content, reviewDate: c.review_date, commenState: c.commen_state,
      users: { uid: c.uid, headPhoto: url(c.head_photo), nickName: c.nick_name || `用户${c.phone.slice(-4)}`, classNum: watched.get(c.uid) ?? 0 },
    })), total)
  })

  r.endpoint('educomments_GetMainData', async ({ params }) => {
    const { n, avg, good } = await evaluations.summary(evaluated(params))
    // Without evaluations nothing is divided: the average is 0 and the rate null. Otherwise both
    // keep one decimal: an average of 4.26 gives 4.3, and 7 good out of 9 give 778 / 10 = 77.8
    // percent.
    return ok({ average: n ? Math.round(avg * 10) / 10 : 0, count: n, goodRate: n ? Math.round((good / n) * 1000) / 10 : null })
  })

  r.endpoint('educomments_PcAdd', async ({ params, me, s }) => {
    const m = me()
    const c = (await courses.visible(params.cid)) ?? refuse('课程不存在')
    // Checked before `once`, so a refused attempt does not enter it and can be sent again after
    // buying.
    if (!(await courses.holds(m.tid, c))) refuse('购买课程或开通会员后才能评价')
    // a repeat whose answer was lost is answered as the first; the evaluation keeps its time
    return once(s.db, { memberId: m.tid, kind: 'evaluation', submitId: params.submitId, params }, async (trx) => {
      // Built on `trx` and not on app.queries, so the write belongs to the transaction `once`
      // hands over. An empty state falls back to the score, 4 becoming "4分".
      await evaluationQueries(trx).replaceCourseEvaluation(m.tid, c.tid, {
        score: params.reviewScore, state: params.commenState || `${params.reviewScore}分`, content: params.reviewContent,
      })
      return ok(true, 0, { mesg: '评论成功' })
    })
  })

  r.endpoint('getMineComment', async ({ params, me, url }) => {
    const { rows, total } = await evaluations.ownPage(me().tid, params.commentType ?? 1, pageOf(params))
    return ok(rows.map((c) => ({
      tid: c.tid, cid: c.course_id, img: url(c.img), title: c.title ?? '', reviewScore: c.review_score, reviewDate: c.review_date, reviewContent: c.review_content,
    })), total)
  })
}
