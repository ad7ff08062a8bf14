// Homework: hand-ins, corrections, the correction cases shown to everyone.
import { get, post, unused, type ParamsOf } from '../endpoint'
import { nullable, paging, record, submitted, T, v, type Static } from '../schema'
import { Done } from '../types'

const optId = (label: string) => v.optional(v.id(label))

export const WorkPhoto = record({
  imagePath: T.String(),
})
export type WorkPhoto = Static<typeof WorkPhoto>

export const WorkItem = record({
  tid: T.Integer(),
  /** 0 not corrected yet, 2 corrected */
  state: T.Integer(),
  /** the pupil's photos; the empty text when there are none */
  imageList: T.Union([T.Array(WorkPhoto), T.Literal('')]),
  /** the pupil's note to the teacher */
  title: T.String(),
  /** null until a teacher has corrected the work */
  workteacher: nullable(record({
    imageList: T.Array(WorkPhoto),
    /** the teacher's comment, HTML */
    remarks: T.String(),
    addTime: T.Optional(T.String()),
    teacherName: T.Optional(T.String()),
  })),
  /** null for a hand-in without a course */
  course: nullable(record({ tid: T.Optional(T.Integer()), img: T.String(), title: T.String(), subTitle: T.String() })),
  addTime: T.String(),
})
export type WorkItem = Static<typeof WorkItem>

export const CorrectionCase = record({
  tid: WorkItem.properties.tid,
  workteacher: WorkItem.properties.workteacher,
  course: WorkItem.properties.course,
  state: T.Optional(WorkItem.properties.state),
  addTime: T.Optional(WorkItem.properties.addTime),
})
export type CorrectionCase = Static<typeof CorrectionCase>

/** What every hand-in sends. */
const handIn = {
  /** compact JSON text of `[{"imagePath": url}, ...]` in grid order */
  imageStr: v.str('作业图片', { max: 60000 }),
  /** note to the teacher; may be empty */
  title: v.text('备注', 500),
  /** the app sends 0 */
  type: v.optional(v.int('类型', { min: 0, max: 9 })),
  // made by the app, kept across retries of the same hand-in: a repeat is answered as the first
  ...submitted,
}

export const getAppWork = get('/api/Edu/workteacher_getAppWork', {
  summary: 'my corrections, paged',
  params: {
    /** 0 not corrected, 2 corrected */
    state: v.optional(v.int('批改状态', { min: 0, max: 2 })),
    ...paging,
  },
  answer: T.Array(WorkItem),
})
export type MyWorkParams = ParamsOf<typeof getAppWork>

export const workteacher_GetBycid = unused('GET', '/api/Edu/workteacher_GetBycid')

export const workitem_Edit = post('/api/Edu/workitem_Edit', {
  summary: 'hand in homework photos for a lesson',
  params: {
    /** course id */
    pid: v.id('课程编号'),
    /** the course's category */
    itemId: optId('课程分类'),
    ...handIn,
  },
  answer: Done,
})

export const workitem_EditNoLesson = post('/api/Edu/workitem_EditNoLesson', { summary: 'hand in homework photos without a lesson', params: handIn, answer: Done })

export const workitem_getByPid = unused('GET', '/api/Edu/workitem_getByPid')

export const workitem_getByCannelId = get('/api/Edu/workitem_getByCannelId', {
  summary: 'homework of a lesson',
  params: {
    /** course id */
    cid: v.id('课程编号'),
  },
  answer: nullable(WorkItem),
})

export const workteacher_getWorkItem = get('/api/Edu/workteacher_getWorkItem', {
  summary: 'one correction result',
  params: {
    /** work item id */
    tid: v.id('作业编号'),
  },
  answer: nullable(WorkItem),
})

export const workitem_getAppCorrection = unused('GET', '/api/Edu/workitem_getAppCorrection')

export const workitem_workitemGood = get('/api/deu/open/workitem_workitemGood', {
  summary: 'correction cases: a page of them (`goodBool` true), or one (`tid` alone)',
  params: {
    tid: optId('作业编号'),
    goodBool: v.bool('优秀作业'),
    ...paging,
  },
  answer: T.Array(CorrectionCase),
})
export type CorrectionCaseParams = ParamsOf<typeof workitem_workitemGood>
