// Evaluations of courses and teachers, and the member's own.
import { get, post } from '../endpoint'
import { nullable, paging, record, submitted, T, v, type Static } from '../schema'
import { Done } from '../types'

const optId = (label: string) => v.optional(v.id(label))

/** Evaluations of a course (`commentType` 1 with `cid`) or a teacher (0 with `teacherID`). */
const target = {
  /** 0 teacher, 1 course */
  commentType: v.int('评价类型', { min: 0, max: 1 }),
  cid: optId('课程编号'),
  teacherID: optId('老师编号'),
}

export const Evaluation = record({
  tid: T.Optional(T.Integer()),
  users: record({
    uid: T.Optional(T.Integer()),
    headPhoto: T.String(),
    nickName: T.String(),
    /** lessons the pupil has studied */
    classNum: T.Optional(T.Integer({ minimum: 0 })),
  }),
  reviewDate: T.String(),
  /** 0 to 5 */
  reviewScore: T.Integer({ minimum: 0, maximum: 5 }),
  reviewContent: T.String(),
  /** the score as text, "1分" to "5分" */
  commenState: T.Optional(T.String()),
})
export type Evaluation = Static<typeof Evaluation>

export const EvaluationSummary = record({
  /** average score */
  average: T.Number({ minimum: 0, maximum: 5 }),
  /** evaluations counted */
  count: T.Optional(T.Integer({ minimum: 0 })),
  /** per cent of evaluations with 4 or 5 points; null when there is none */
  goodRate: nullable(T.Number({ minimum: 0, maximum: 100 })),
})
export type EvaluationSummary = Static<typeof EvaluationSummary>

export const OwnComment = record({
  tid: T.Optional(T.Integer()),
  /** course id */
  cid: nullable(T.Integer()),
  img: T.String(),
  title: T.Optional(T.String()),
  reviewScore: T.Integer({ minimum: 0, maximum: 5 }),
  reviewDate: T.String(),
  reviewContent: T.String(),
})
export type OwnComment = Static<typeof OwnComment>

export const getMineComment = post('/api/Edu/educomments_getMineComment', {
  summary: 'my evaluations, paged',
  params: {
    /** 1 course comments */
    commentType: v.optional(v.int('评价类型', { min: 0, max: 1 })),
    ...paging,
  },
  answer: T.Array(OwnComment),
})

export const educomments_GetList = get('/api/Edu/open/educomments_GetList', {
  summary: 'evaluations of a course or teacher, paged',
  params: { ...target, ...paging },
  answer: T.Array(Evaluation),
})

export const educomments_GetMainData = get('/api/Edu/open/educomments_GetMainData', {
  summary: 'evaluation summary: of a teacher (`teacherID`, `commentType` 0) or of a course (`cid`, `commentType` 1)',
  params: target,
  answer: EvaluationSummary,
})

export const educomments_PcAdd = post('/api/Edu/educomments_PcAdd', {
  summary: 'post an evaluation of a course',
  params: {
    /** 1 to 5 */
    reviewScore: v.int('评分', { min: 1, max: 5 }),
    /** the score as text, "1分" to "5分" */
    commenState: v.text('评分说明', 10),
    reviewContent: v.str('评论内容', { max: 200 }),
    /** course id */
    cid: v.id('课程编号'),
    /** the app sends 1 */
    type: v.optional(v.int('评价类型', { min: 1, max: 1 })),
    // made by the app, kept across retries of the same evaluation
    ...submitted,
  },
  answer: Done,
})
