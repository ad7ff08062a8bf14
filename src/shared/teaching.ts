// Courses, teaching, orders and learning records: one function per backend action, named as the backend names it.
import { get, post, unused } from './endpoint'
import { channelGetList, courseclass_ItemGetList, courseclassGetList, courseDetails, courseGetAPPList, courseGetList } from './first'
import type { Id, Flag, NoParams, PageParams, SortedPageParams, CourseSummary, Done, ProviderPayment } from './types'

/** Course list filters; a key left out filters nothing. */
export interface CourseQuery {
  /** 1 live, 3 video */
  couserType?: number
  /** search text */
  title?: string
  /** class tree id; empty for the whole library */
  cid?: Id
  /** the chosen class */
  classId?: Id
  /** class code of a first-level class or stage: "0000" + id, last four characters */
  code?: string
  pageIndex?: number
  pageSize?: number
}

export interface CourseAppListParams extends PageParams {
  hotBool?: Flag
  focusBool?: Flag
  couserType?: number
  cid?: Id
  classId?: Id
}

export interface CourseDetailsParams {
  tid: Id
}

export type CourseDetail = CourseSummary & {
  /** trial video; empty shows the cover instead of a player */
  attemptVideo?: string
  /** introduction, HTML */
  courseSynopsis?: string
  /** 0 when the course is in the user's collection */
  collectBool?: number
  /** the user has bought the course */
  payBool?: boolean
  /** the user's last watch record of the course */
  watchrecord?: { watchRate?: number; orfinished?: boolean } | null
  /** buyers shown are `viewNum` + `saleNumber` */
  saleNumber?: number
  /** category handed to the homework screen */
  classId?: number
  teacherID?: number | null
  institutionId?: number | null
  addTime?: string
}

export type CourseClass = {
  tid: number
  title: string
  /** 1 first level, 2 second level */
  levels?: number
  /** `tid` of the parent class */
  parentId?: number | null
  /** the class tree the class belongs to */
  cid?: number
  code?: string
}

export interface CourseClassItemsParams {
  /** class tree id */
  cid: Id
  /** 1 from the category filter */
  type?: number
}

/** A school grade, also the grade choice of the profile. */
export type Grade = {
  tid: number
  title: string
}

export interface CourseTeachersParams {
  /** course id */
  cid: Id
}

export type ClassTeacher = {
  tid: number
  /** user id */
  uid: number
  realName: string
  headPhoto: string
  position: string
}

export interface TeacherParams {
  /** the teacher's user id */
  uid: Id
}

export type TeacherRecord = {
  tid?: number
  /** user id for chat */
  uid: number
  headPhoto: string
  realName: string
  nickName?: string
  position: string
  /** 1 not followed by the user, 0 followed */
  orCollect: number
  about: string
  /** approval rate as text, e.g. "98%"; null while nobody has rated the teacher */
  evaluate: string | null
  studentNum: number
  /** qualifications, each `"label^text` */
  endowmentsArr: string[]
  /** teaching experience, each `"label^text` */
  courseArr: string[]
  /** teaching style */
  characteristic: string
}

export interface TeacherSearchParams {
  searchWord: string
  pageIndex?: number
  pageSize?: number
}

export type TeacherHit = {
  tid: number
  /** user id, the same as `tid` */
  uid?: number
  headPhoto: string
  realName: string
  nickName: string
  position: string
}

export interface TeacherCoursesParams {
  teacherID: Id
}

export type TeacherCourse = CourseSummary & {
  /** the course id, the same as `tid` */
  cid: number
}

/** Evaluations of a course (`commentType` 1 with `cid`) or a teacher (0 with `teacherID`). */
export interface EvaluationTarget {
  /** 0 teacher, 1 course */
  commentType: number
  cid?: Id
  teacherID?: Id
}

export interface EvaluationListParams extends EvaluationTarget, SortedPageParams {}

export type Evaluation = {
  tid?: number
  users: {
    uid?: number
    headPhoto: string
    nickName: string
    /** lessons the pupil has studied */
    classNum?: number
  }
  reviewDate: string
  /** 0 to 5 */
  reviewScore: number
  reviewContent: string
  /** the score as text, "1分" to "5分" */
  commenState?: string
}

export type EvaluationSummary = {
  /** average score */
  average: number
  /** evaluations counted */
  count?: number
  /** per cent of evaluations with 4 or 5 points; null when there is none */
  goodRate: number | null
}

export interface PostEvaluationParams {
  /** 1 to 5 */
  reviewScore: number
  /** the score as text, "1分" to "5分" */
  commenState: string
  reviewContent: string
  /** course id */
  cid: Id
  type: 1
  /** made by the app, kept across retries of the same evaluation */
  submitId?: string
}

export interface CourseCollectParams {
  /** course id */
  tid: Id
}

export interface TeacherFollowParams {
  /** the teacher's user id */
  cid: Id
}

export type FollowedTeacher = {
  /** the teacher's user id; entries without it are not shown */
  uid?: number
  headPhoto: string
  realName: string
  position: string
  classList: { cid: number; img: string; title: string }[]
}

export interface InstitutionFollowParams {
  /** institution id */
  cid: Id
}

export interface InstitutionUnfollowParams {
  /** institution id */
  tid: Id
}

export type FollowedInstitution = {
  /** the follow record; entries without it are not shown */
  tid?: number
  /** the institution's id */
  institTid: number
  headPhoto: string
  /** the institution's name */
  realName: string
  motto: string
  course: { tid: number; img: string; title: string }[]
}

export type CollectedCourse = CourseSummary

export type OwnComment = {
  tid?: number
  /** course id */
  cid: number | null
  img: string
  title?: string
  reviewScore: number
  reviewDate: string
  reviewContent: string
}

export interface OwnCommentParams extends SortedPageParams {
  /** 1 course comments */
  commentType: number
}

export type InstitutionSummary = {
  tid: number
  /** its list picture */
  headPhoto: string
  name?: string
  logo?: string
  motto?: string
}

export interface InstitutionParams {
  tid: Id
  /** 0 the record, 1 its teachers, 2 its courses */
  type: number
}

export type InstitutionRecord = {
  tid: number
  logo: string
  name: string
  motto?: string
  /** 1 not followed by the user, 0 followed */
  isOrCollect: number
  about: string
  /** honours */
  honouArr: string[]
  /** approval rate as text; null while nobody has rated the institution */
  evaluate: string | null
  studentNum: number
  /** history, each `"label^text` */
  developmentArr: string[]
  characteristic: string
  /** picture URLs */
  detaileImgArr: string[]
  /** customer-service phone; empty when there is none */
  tel: string
  /** user id for chat; null when the institution has no account */
  uid: number | null
  /** whole days since the institution came to the school; the header shows it as for a member */
  regTime?: number
  /** works its teachers have corrected */
  correctCount?: number
}

export type InstitutionTeacher = {
  teacherID: number
  headPhoto: string
  realName: string
  position: string
  /** 1 not followed by the user, 0 followed */
  orCollect: number
  /** approval rate as text; null while nobody has rated the teacher */
  goodScoreNum: string | null
  /** courses */
  classNum: number
  /** pupils */
  studyNum: number
}

/** By `type`: 0 the record (the empty text when there is none), 1 its teachers, 2 its courses. */
export type InstitutionAnswer = InstitutionRecord | '' | InstitutionTeacher[] | CourseSummary[]

export interface OrderListParams extends SortedPageParams {
  /** 1 waiting for payment, 2 paid; absent for all */
  status?: number
}

export type CourseOrder = {
  tid?: number
  orderID?: string
  /** older records spell the order number so */
  orderId?: string
  /** 1 waiting, 2 paid, 3 cancelled, 5 refunded, 6 refund under review, 7 refund refused */
  status: number
  /** 1 WeChat Pay, 2 Alipay, 3 membership card */
  payType: number
  img: string
  title: string
  /** course id */
  cid: number
  /** price paid, in yuan */
  amount?: number
  addTime?: string
  payTime?: string | null
}

export interface OrderParams {
  orderID: string
}

export interface OrderPaymentParams extends OrderParams {
  /** pay method code "1" or "2" as the sheet yields it; 0 when none was chosen */
  PayType: number | string
}

export interface TimetableParams extends PageParams {
  /** the day + " 00:00:00" */
  startTime: string
  /** the day + " 23:59:59" */
  endTime: string
}

export type Lesson = {
  tid?: number
  /** second key of the lesson's live room */
  wid?: number
  teacherID?: number | null
  img: string
  /** 1 live lesson, other video */
  couserType: number
  title?: string
  /** "YYYY-MM-DD hh:mm:ss" */
  start: string
  end?: string
  /** 0 while live now */
  classType: number
  /** course id */
  cid: number
}

export interface CourseLessonsParams {
  /** course id */
  cid: Id
}

/** One lesson of a course's catalogue. */
export type CourseLesson = {
  tid: number
  /** second key of a live lesson's room */
  wid: number
  title: string
  /** 1 live lesson, 3 video lesson */
  couserType: number
  /** a live lesson's times, "YYYY-MM-DD hh:mm:ss"; "" for a video lesson */
  start: string
  end: string
  /** 0 while the live lesson is on, from its times */
  classType: number
  teacherID: number | null
  /** the member may watch or attend it: a free course, a bought one, or a card that includes courses */
  allowed: boolean
  /** address of a video lesson's file; "" when not allowed */
  video: string
  /** length of the video in seconds */
  seconds: number
}

/** Counts of today (`day_*`) and of all time: live lessons, video lessons, corrected works. */
export type StudyCounts = {
  day_direct: number
  day_video: number
  day_work: number
  direct: number
  video: number
  work: number
}

/** Minutes per day or month, newest first. */
export type StudyChart = {
  /** day labels, or "YYYY-MM" month labels */
  chartDate: string[]
  chartS1: number[]
  /** total study minutes */
  studyTime: number
}

/** Study minutes of today, yesterday, this month and last month. */
export type StudyMerge = {
  today: number
  lastDay: number
  month: number
  lastMonth1: number
}

export type WorkPhoto = {
  imagePath: string
}

export type WorkItem = {
  tid: number
  /** 0 not corrected yet, 2 corrected */
  state: number
  /** the pupil's photos; the empty text when there are none */
  imageList: WorkPhoto[] | ''
  /** the pupil's note to the teacher */
  title: string
  /** null until a teacher has corrected the work */
  workteacher: {
    imageList: WorkPhoto[]
    /** the teacher's comment, HTML */
    remarks: string
    addTime?: string
    teacherName?: string
  } | null
  /** null for a hand-in without a course */
  course: { tid?: number; img: string; title: string; subTitle: string } | null
  addTime: string
}

export interface MyWorkParams extends SortedPageParams {
  /** 0 not corrected, 2 corrected */
  state: number
}

export interface HandInParams {
  /** compact JSON text of `[{"imagePath": url}, ...]` in grid order */
  imageStr: string
  /** note to the teacher; may be empty */
  title: string
  type: 0
  /** made by the app, kept across retries of the same hand-in: a repeat is answered as the first */
  submitId?: string
}

export interface CourseHandInParams extends HandInParams {
  /** course id */
  pid: Id
  /** the course's category */
  itemId: Id
}

export interface CourseWorkParams {
  /** course id */
  cid: Id
}

export interface WorkParams {
  /** work item id */
  tid: Id
}

/** A list page (`goodBool` true) or one case (`tid` alone). */
export interface CorrectionCaseParams {
  pageIndex?: number
  pageSize?: number
  goodBool?: boolean
  tid?: Id
}

export type CorrectionCase = Pick<WorkItem, 'tid' | 'workteacher' | 'course'> & Partial<Pick<WorkItem, 'state' | 'addTime'>>

export interface JoinRoomParams {
  /** course id */
  cid: Id
  /** second key of the lesson's room */
  wid: Id
  courseType: 2
  userType: 0
}

export type RoomCredentials = {
  /** whiteboard room id, also the real-time channel */
  uuid: string
  /** whiteboard room token */
  roomToken: string
  roomId?: string
  teacherID?: number | null
}

export interface WatchRecordParams {
  /** course id */
  substanceTid: Id
  /** the video has played to its end during this visit */
  orfinished: boolean
  /** position in whole seconds */
  watchRate: number
}

/** Whether the account may be cancelled. */
export type CancellationConditions = {
  /** no order waiting for payment or with a refund under way */
  condition1: boolean
  /** no teacher's role at an institution */
  condition2: boolean
}

export type AppEdition = {
  /** version code; compared with the installed one, as a number or as its text */
  version: number | string
  /** release notes, HTML */
  content: string
  /** Android package; a resource package when it contains "wgt" */
  androidUrl: string
  /** resource package downloaded instead of `androidUrl` */
  wgtLink: string
  /** store page */
  iosUrl: string
  /** iOS resource package */
  iosLink: string
  /** SHA-256 (hex) of the package at `androidUrl`, `wgtLink`, `iosLink`: a package that differs is not installed */
  androidHash?: string
  wgtHash?: string
  iosHash?: string
  versionName?: string
  addTime?: string
}

export const courseGetAppList = unused('GET', '/api/deu/course_GetAppList')
export const courseGetHotList = unused('GET', '/api/deu/open/course_GetHotList')
export const courseGetLiveLesion = unused('GET', '/api/deu/open/course_GetLiveLesion')
export const courseGetById = unused('GET', '/api/deu/course_GetById')
export const couresCatalogGetList = unused('GET', '/api/Eud/courescatalog_GetList')
export const couresCatalogGetById = unused('GET', '/api/Eud/courescatalog_GetById')
export const courseClassGetTreeSelect = unused('GET', '/api/deu/open/courseclass_GetTreeSelect')
export const itemGetList = unused('GET', '/api/Member/Item_GetList')
export const itemUserType = unused('GET', '/api/Member/Item_userType')
export const itemGetById = unused('GET', '/api/Member/Item_GetById')
export const GetMyTeacher = get<SortedPageParams, FollowedTeacher[]>('/api/Edu/memberschedule_GetCollectTeacher')  // followed teachers, paged
export const createdOrder = unused('POST', '/api/deu/eduorder_createOrder')  // create a course order
export const getOrderList = get<OrderListParams, CourseOrder[]>('/api/deu/eduorder_getOrderList')  // my course orders of one status tab, paged
export const giveUpOrder = post<OrderParams, Done>('/api/deu/eduorder_giveUpOrder')  // give up an order (`orderID`)
export const eduorder_ofPayments = post<OrderPaymentParams, ProviderPayment>('/api/deu/eduorder_ofPayments')  // pay an existing order (`PayType`, `orderID`)
export const eduorder_deleted = unused('POST', '/api/deu/eduorder_deleted')
export const getMineComment = post<OwnCommentParams, OwnComment[]>('/api/Edu/educomments_getMineComment')  // my evaluations, paged
export const lesson_GetAppStudyClass = get<TimetableParams, Lesson[]>('/api/deu/lesson_GetAppStudyClass')  // timetable lessons
export const getStatisticsData = get<NoParams, StudyCounts>('/api/deu/watchrecord_getStatisticsData')  // learning statistics summary (no parameters)
export const getStudyList = unused('GET', '/api/deu/watchrecord_getStudyList')
export const GetClassTeacher = get<CourseTeachersParams, ClassTeacher[]>('/api/Edu/open/memberschedule_GetClassTeacher')  // teachers of a course (`cid`)
export const courescatalog_GetList = get<CourseLessonsParams, CourseLesson[]>('/api/Eud/open/courescatalog_GetList')  // lessons of a course (`cid`): live times, videos the member may watch
export const memberschedule_GetByIdUid = get<TeacherParams, TeacherRecord>('/api/Edu/open/memberschedule_GetByIdUid')  // one teacher (`uid`)
export const educomments_GetList = get<EvaluationListParams, Evaluation[]>('/api/Edu/open/educomments_GetList')  // evaluations of a course or teacher, paged
export const educomments_GetMainData = get<EvaluationTarget, EvaluationSummary>('/api/Edu/open/educomments_GetMainData')  // evaluation summary: of a teacher (`teacherID`, `commentType` 0) or of a course (`cid`, `commentType` 1)
export const collect_add = post<CourseCollectParams, Done>('/api/deu/collect_add')  // collect a course
export const collect_remove = post<CourseCollectParams, Done>('/api/deu/collect_remove')  // remove a course from the collection (`tid`)
export const teachercollect_Edit = post<TeacherFollowParams, Done>('/api/Edu/teachercollect_Edit')  // follow a teacher
export const teachercollect_Delete = get<TeacherFollowParams, Done>('/api/Edu/teachercollect_Delete')  // stop following a teacher
export const GetTeacherClass = get<TeacherCoursesParams, TeacherCourse[]>('/api/Eud/open/courescatalog_GetTeacherClass')  // courses of a teacher (`teacherID`)
export const getAppWork = get<MyWorkParams, WorkItem[]>('/api/Edu/workteacher_getAppWork')  // my corrections, paged
export const searchTeacher = get<TeacherSearchParams, TeacherHit[]>('/api/Edu/open/memberschedule_searchTeacher')  // teacher search (`searchWord`, optional paging)
export const educomments_PcAdd = post<PostEvaluationParams, Done>('/api/Edu/educomments_PcAdd')  // post an evaluation of a course
export const workteacher_GetBycid = unused('GET', '/api/Edu/workteacher_GetBycid')
export const workitem_Edit = post<CourseHandInParams, Done>('/api/Edu/workitem_Edit')  // hand in homework photos for a lesson
export const workitem_EditNoLesson = post<HandInParams, Done>('/api/Edu/workitem_EditNoLesson')  // hand in homework photos without a lesson
export const workitem_getByPid = unused('GET', '/api/Edu/workitem_getByPid')
export const workitem_getByCannelId = get<CourseWorkParams, WorkItem | null>('/api/Edu/workitem_getByCannelId')  // homework of a lesson (`cid`)
export const workteacher_getWorkItem = get<WorkParams, WorkItem | null>('/api/Edu/workteacher_getWorkItem')  // one correction result (`tid`)
export const workitem_getAppCorrection = unused('GET', '/api/Edu/workitem_getAppCorrection')
export const institutionitem_GetList = get<PageParams, InstitutionSummary[]>('/api/Edu/open/institutionitem_GetList')  // institutions, paged
export const institutionitem_GetInstituMesg = get<InstitutionParams, InstitutionAnswer>('/api/Edu/open/institutionitem_GetInstituMesg')  // one institution's details
export const institucollect_Edit = post<InstitutionFollowParams, Done>('/api/Edu/institucollect_Edit')  // follow an institution (`cid`)
export const institucollect_Delete = get<InstitutionUnfollowParams, Done>('/api/Edu/institucollect_Delete')  // stop following an institution (`tid`)
export const institucollect_GetList = get<SortedPageParams, FollowedInstitution[]>('/api/Edu/institucollect_GetList')  // followed institutions, paged
export const wxPayOrderStatus = unused('POST', '/api/deu/open/wxPayOrderStatus')
export const zfbPayOrderStatus = unused('POST', '/api/deu/open/zfbPayOrderStatus')
export const orderreturn_Edit = unused('POST', '/api/Edu/orderreturn_Edit')
export const orderreturn_PcGetList = unused('GET', '/api/Edu/orderreturn_PcGetList')
export const joinroom_itemEdit = post<JoinRoomParams, RoomCredentials>('/api/Edu/joinroom_itemEdit')  // join a live lesson room (`cid`, `wid`, `courseType` 2, `userType` 0)
export const watchrecord_edit = get<WatchRecordParams, Done>('/api/deu/watchrecord_edit')  // report watch progress (`substanceTid`, `orfinished`, `watchRate`)
export const watchrecord_dayStudyChart = get<NoParams, StudyChart>('/api/deu/watchrecord_dayStudyChart')  // daily study chart data
export const watchrecord_monthStudyChart = get<NoParams, StudyChart>('/api/deu/watchrecord_monthStudyChart')  // monthly study chart data
export const watchrecord_studyMerge = get<NoParams, StudyMerge>('/api/deu/watchrecord_studyMerge')  // study totals (no parameters)
export const Member_cancellation = post<NoParams, CancellationConditions>('/api/deu/Member_cancellation')  // whether the account meets the two conditions for cancellation (no parameters)
export const Member_Logcancellation = post<NoParams, Done>('/api/deu/Member_Logcancellation')  // file the account-cancellation request (no parameters)
export const appedition_getEdition = get<NoParams, AppEdition>('/api/Edu/open/appedition_getEdition')  // latest app version record (no parameters)
export const workitem_workitemGood = get<CorrectionCaseParams, CorrectionCase[]>('/api/deu/open/workitem_workitemGood')  // correction cases: a page of them, or one (`tid`)
export const collect_getList = get<PageParams, CollectedCourse[]>('/api/deu/collect_getList')  // collected courses, paged
// course query with filters (couserType, title, cid, classId, code), paged

export const teachingEndpoints = {
  courseGetAPPList, courseGetAppList, courseGetHotList, courseGetLiveLesion, courseGetById, courseDetails, couresCatalogGetList,
  couresCatalogGetById, courseClassGetTreeSelect, courseclassGetList, channelGetList, itemGetList, itemUserType, itemGetById, GetMyTeacher,
  createdOrder, getOrderList, giveUpOrder, eduorder_ofPayments, eduorder_deleted, getMineComment, lesson_GetAppStudyClass, getStatisticsData,
  getStudyList, GetClassTeacher, courescatalog_GetList, memberschedule_GetByIdUid, educomments_GetList, educomments_GetMainData, collect_add,
  collect_remove, teachercollect_Edit, teachercollect_Delete, GetTeacherClass, getAppWork, searchTeacher, educomments_PcAdd, workteacher_GetBycid,
  workitem_Edit, workitem_EditNoLesson, workitem_getByPid, workitem_getByCannelId, workteacher_getWorkItem, workitem_getAppCorrection,
  institutionitem_GetList, institutionitem_GetInstituMesg, institucollect_Edit, institucollect_Delete, institucollect_GetList, wxPayOrderStatus,
  zfbPayOrderStatus, orderreturn_Edit, orderreturn_PcGetList, joinroom_itemEdit, courseclass_ItemGetList, watchrecord_edit,
  watchrecord_dayStudyChart, watchrecord_monthStudyChart, watchrecord_studyMerge, Member_cancellation, Member_Logcancellation, appedition_getEdition,
  workitem_workitemGood, collect_getList, courseGetList,
}
