// What each endpoint function takes and what `data` of its answer holds, by function name.
// Keys are the ones the screens send; values go out as text or numbers (form-encoded either
// way). Endpoints that no screen calls are left out and keep the loose `Params` / `any`; an
// entry without `answer` is one whose `data` no screen reads (`any`). Answers are object types
// rather than interfaces, so that they also fit the screens' own looser records.
import type { ArticleSummary, CourseSummary, MemberInfo } from './types'

/** A record id: a number, or its digits as text as a route's query carries them. */
export type Id = number | string

/** A yes/no filter: `true`/`false`, or 1/0 as a decoded route filter carries it. */
export type Flag = boolean | 0 | 1

/** An endpoint that takes nothing: called without an argument. */
export type NoParams = Record<string, never>

export interface PageParams {
  /** from 1 */
  pageIndex: number
  pageSize: number
}

export interface SortedPageParams extends PageParams {
  /** e.g. "tid desc" */
  orderBy: string
}

// ---------------------------------------------------------------- courses and teaching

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
}

export type CourseClass = {
  tid: number
  title: string
  /** 1 first level, 2 second level */
  levels?: number
  /** `tid` of the parent class */
  parentId?: number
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
  /** approval rate as text, e.g. "98%" */
  evaluate: string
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
  headPhoto: string
  realName: string
  nickName: string
  position: string
}

export interface TeacherCoursesParams {
  teacherID: Id
}

export type TeacherCourse = Pick<CourseSummary, 'img' | 'title' | 'salePrice' | 'joinNumber'> & {
  /** the course id */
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
    headPhoto: string
    nickName: string
    /** lessons the pupil has studied */
    classNum?: number
  }
  reviewDate: string
  /** 0 to 5 */
  reviewScore: number
  reviewContent: string
}

export type EvaluationSummary = {
  /** average score */
  average: number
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

export type CollectedCourse = Pick<CourseSummary, 'tid' | 'img' | 'title'>

export type OwnComment = {
  /** course id */
  cid: number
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
  /** 1 not followed by the user, 0 followed */
  isOrCollect: number
  about: string
  /** honours */
  honouArr: string[]
  /** approval rate as text */
  evaluate: string
  studentNum: number
  /** history, each `"label^text` */
  developmentArr: string[]
  characteristic: string
  /** picture URLs */
  detaileImgArr: string[]
  /** customer-service phone; empty when there is none */
  tel: string
  /** user id for chat */
  uid: number
}

export type InstitutionTeacher = {
  teacherID: number
  headPhoto: string
  realName: string
  position: string
  /** 1 not followed by the user, 0 followed */
  orCollect: number
  /** approval rate as text */
  goodScoreNum: string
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
  img: string
  /** 1 live lesson, other video */
  couserType: number
  title?: string
  /** "YYYY-MM-DD hh:mm:ss" */
  start: string
  /** 0 while live now */
  classType: number
  /** course id */
  cid: number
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
  } | null
  /** null for a hand-in without a course */
  course: { img: string; title: string; subTitle: string } | null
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

export type CorrectionCase = Pick<WorkItem, 'tid' | 'workteacher' | 'course'>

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
}

export interface TeachingTypes {
  courseGetAPPList: { params: CourseAppListParams; answer: CourseSummary[] }
  courseGetList: { params: CourseQuery; answer: CourseSummary[] }
  courseDetails: { params: CourseDetailsParams; answer: CourseDetail | null }
  courseclassGetList: { params: NoParams; answer: CourseClass[] }
  courseclass_ItemGetList: { params: CourseClassItemsParams; answer: CourseClass[] }
  channelGetList: { params: NoParams; answer: Grade[] }
  GetMyTeacher: { params: SortedPageParams; answer: FollowedTeacher[] }
  getOrderList: { params: OrderListParams; answer: CourseOrder[] }
  giveUpOrder: { params: OrderParams }
  // provider parameters, handed to the payment request unread
  eduorder_ofPayments: { params: OrderPaymentParams }
  getMineComment: { params: OwnCommentParams; answer: OwnComment[] }
  lesson_GetAppStudyClass: { params: TimetableParams; answer: Lesson[] }
  getStatisticsData: { params: NoParams; answer: StudyCounts }
  // the teachers only decide whether the introduction tab is empty
  GetClassTeacher: { params: CourseTeachersParams; answer: unknown[] }
  memberschedule_GetByIdUid: { params: TeacherParams; answer: TeacherRecord }
  educomments_GetList: { params: EvaluationListParams; answer: Evaluation[] }
  educomments_GetMainData: { params: EvaluationTarget; answer: EvaluationSummary }
  collect_add: { params: CourseCollectParams }
  collect_remove: { params: CourseCollectParams }
  teachercollect_Edit: { params: TeacherFollowParams }
  teachercollect_Delete: { params: TeacherFollowParams }
  GetTeacherClass: { params: TeacherCoursesParams; answer: TeacherCourse[] }
  getAppWork: { params: MyWorkParams; answer: WorkItem[] }
  searchTeacher: { params: TeacherSearchParams; answer: TeacherHit[] }
  educomments_PcAdd: { params: PostEvaluationParams }
  workitem_Edit: { params: CourseHandInParams }
  workitem_EditNoLesson: { params: HandInParams }
  workitem_getByCannelId: { params: CourseWorkParams; answer: WorkItem | null }
  workteacher_getWorkItem: { params: WorkParams; answer: WorkItem | null }
  institutionitem_GetList: { params: PageParams; answer: InstitutionSummary[] }
  institutionitem_GetInstituMesg: { params: InstitutionParams; answer: InstitutionAnswer }
  institucollect_Edit: { params: InstitutionFollowParams }
  institucollect_Delete: { params: InstitutionUnfollowParams }
  institucollect_GetList: { params: SortedPageParams; answer: FollowedInstitution[] }
  joinroom_itemEdit: { params: JoinRoomParams; answer: RoomCredentials }
  watchrecord_edit: { params: WatchRecordParams }
  watchrecord_dayStudyChart: { params: NoParams; answer: StudyChart }
  watchrecord_monthStudyChart: { params: NoParams; answer: StudyChart }
  watchrecord_studyMerge: { params: NoParams; answer: StudyMerge }
  Member_cancellation: { params: NoParams; answer: CancellationConditions }
  Member_Logcancellation: { params: NoParams }
  appedition_getEdition: { params: NoParams; answer: AppEdition }
  workitem_workitemGood: { params: CorrectionCaseParams; answer: CorrectionCase[] }
  collect_getList: { params: PageParams; answer: CollectedCourse[] }
}

// ---------------------------------------------------------------- members

export interface PhoneParams {
  phone: string
}

export interface PhoneCodeParams extends PhoneParams {
  /** the SMS code */
  code: string
}

export interface LoginParams extends PhoneParams {
  userPwd: string
}

export interface RegisterParams extends PhoneCodeParams {
  userPwd: string
}

export interface RetrievePasswordParams extends PhoneCodeParams {
  /** the new password; this key is all lower case */
  userpwd: string
}

export interface EditPasswordParams {
  oldPwd: string
  newPwd: string
}

export interface EditPhoneParams {
  newPhone: string
  newCode: string
  oldPhone: string
  oldCode: string
}

/** Profile fields to change; each call sends the ones it changes. */
export interface EditInfoParams {
  nickName?: string
  remark?: string
  /** the school; after registration "province-city-district" */
  address?: string
  /** 1 male, 0 female */
  sex?: number
  /** "YYYY-MM-DD" */
  birthDate?: string
  /** school grade id; empty when none was chosen */
  parentID?: Id
  /** district codes of the province, city and county */
  regionId?: number | string
  cityId?: number | string
  areaId?: number | string
}

export interface HeadPhotoParams {
  /** URL of the uploaded picture */
  imgUrl: string
}

/** The tutor application. */
export type MemberAuth = {
  /** absent while the member has never applied */
  tid?: number
  /** 1 under review, 2 approved, 3 rejected */
  state?: number
  pplName: string
  /** 1 male, 2 female, 0 not told */
  pplSex: number
  /** label of `pplSex` */
  sexStr: string
  /** identity-card number */
  pplIDCode: string
  /** identity-card front photo URLs, joined with "," */
  pplIDPositive: string
  /** identity-card back photo URLs, joined with "," */
  pplIDOpposite: string
  /** professional title */
  comType: string
  /** teaching-licence number */
  comSociologyID: string
  /** licence photo URLs, joined with "," */
  comLicenseImg: string
  /** résumé */
  comOperate: string
  /** time of the review */
  passTime?: string | null
  /** the reviewer's reason for a rejection */
  stateMessage?: string
  authType?: number
}

/** The application as the screen holds it, sent whole. */
export interface MemberAuthEditParams extends MemberAuth {
  authType: 1
}

export type MessageClass = {
  tid: number
  title: string
  unReadCount: number
  lastMessage: { tid: number; content: string; addTime: string } | null
}

export interface ReadStateParams {
  classID: Id
  /** the notice */
  tid: Id
  /** "read" marks it read, "del" deletes it */
  type: 'read' | 'del'
}

export interface ClassReadParams {
  classID: Id
}

export type ChatPartner = {
  uid: number
  headPhoto: string
  /** 1 teacher */
  userType: number
  realName: string
  nickName: string
  userName: string
  /** unread messages from the partner */
  readNum: number
  /** `msg` is the JSON text of a chat payload */
  lastMessage: { msg: string; addTime: string } | null
}

export interface FriendParams {
  /** the partner's user id */
  fid: Id
}

export interface MemberParams {
  /** user id */
  uid: Id
}

/** Another member, as the chat screen shows them. */
export type MemberSummary = {
  /** 1 teacher */
  userType: number
  realName: string
  nickName: string
  username: string
  headPhoto: string
}

export interface FriendMessagesParams extends FriendParams {
  pageIndex: number
  /** groups per page */
  pageSize: number
}

/** Messages close in time; newest group first. */
export type ChatGroup = {
  times?: string
  /** `user` is the sender's id, `msg` the JSON text of a chat payload */
  item: { user: number | string; msg: string }[]
}

export interface FeedbackParams {
  /** at most 200 characters */
  content: string
  /** compact JSON text of `[{"img": url}, ...]`, "[]" without photos */
  imageArray: string
}

export interface NoticeListParams extends SortedPageParams {
  classID: Id
}

export type Notice = {
  tid: number
  /** 1 system, 2 order, 3 course */
  classID: number
  /** the first element's `title` is the class name */
  className: { title: string }[]
  title: string
  content: string
  /** the course of a course notice */
  objId: number | null
  addTime: string
}

/** A membership card on sale. */
export type CardRule = {
  tid: number
  title: string
  /** price in yuan */
  payAmount: number
  /** lesson hours included */
  courseNum: number
  /** homework corrections included */
  taskNum: number
  /** validity in days */
  validTime: number
}

export interface CardRuleParams {
  /** card id */
  tid: Id
}

export interface CardOrderParams {
  /** card id */
  gradeID: Id
  /** pay method code "1" or "2" */
  payType: number | string
}

/** The member's own card. */
export type MemberCard = {
  title: string
  /** expiry date */
  overTime: string
  /** lesson hours left */
  courseNum: number
  /** corrections left */
  taskNum: number
}

/** A county of the phone number's city, in `data` of the region lookup. */
export type DistrictEntry = {
  areaCode: string
  title: string
}

/** `countData` beside `data` of the region lookup. */
export type DistrictRecord = {
  provinceCode: string
  cityCode: string
  province: string
  city: string
}

export interface SuperiorParams {
  /** member id read from a scanned share code */
  superiorCoding: Id
}

export interface MemberTypes {
  getMemberInfo: { params: NoParams; answer: MemberInfo }
  EditInfo: { params: EditInfoParams }
  EditHeadPhoto: { params: HeadPhotoParams }
  // true when the password was set
  RetrievePassword: { params: RetrievePasswordParams; answer: boolean }
  MessageSendLogin: { params: PhoneParams }
  // the login token
  Member_Login: { params: LoginParams; answer: string }
  Member_SmsLogin: { params: PhoneCodeParams; answer: string }
  // true when the number is registered
  Member_PhoneBool: { params: PhoneParams; answer: boolean }
  Member_CodeBool: { params: PhoneCodeParams }
  MessageSend: { params: PhoneParams }
  Member_Register: { params: RegisterParams; answer: string }
  Member_AuthGet: { params: NoParams; answer: MemberAuth | null }
  Member_AuthEdit: { params: MemberAuthEditParams }
  GetPhoneCode: { params: PhoneParams }
  GetPhoneCode2: { params: PhoneParams }
  EditPhone: { params: EditPhoneParams }
  MemberEditPwd: { params: EditPasswordParams }
  Message_GetClassList: { params: NoParams; answer: MessageClass[] }
  Message_EditReadState: { params: ReadStateParams }
  Message_EditClassReadState: { params: ClassReadParams }
  FriendList: { params: NoParams; answer: ChatPartner[] }
  DeleteFriend: { params: FriendParams }
  getMemberByid: { params: MemberParams; answer: MemberSummary }
  FriendMsgList: { params: FriendMessagesParams; answer: ChatGroup[] }
  feedback_Edit: { params: FeedbackParams }
  Messageitem_ItemGetList: { params: NoticeListParams; answer: Notice[] }
  Graderechargerule_GetList: { params: NoParams; answer: CardRule[] }
  Graderechargerule_GetByTid: { params: CardRuleParams; answer: CardRule }
  // provider parameters, handed to the payment request unread
  Graderechargeorder_Edit: { params: CardOrderParams }
  Grade_GetByUid: { params: NoParams; answer: MemberCard | null }
  Member_getPhoneArea: { params: PhoneParams; answer: DistrictEntry[] }
  Member_EditSuperiorCode: { params: SuperiorParams }
}

// ---------------------------------------------------------------- articles

export interface ArticleListParams extends PageParams {
  /** article class */
  classId: Id
}

export interface ArticleDetailsParams {
  /** article id */
  infoId: Id
}

export type ArticleDetails = {
  title: string
  /** the article's video; a player shows exactly when the key is present */
  href?: string
  /** HTML */
  content: string
}

export interface ArticleClassParams {
  /** only the hot classes when true */
  hotBool?: boolean
}

export type ArticleClass = {
  label: string
  /** article class id */
  value: number
  /** a short second line under the label */
  href: string
}

export interface CmsTypes {
  ArticleGetList: { params: ArticleListParams; answer: ArticleSummary[] }
  ArticleDetails: { params: ArticleDetailsParams; answer: { details?: ArticleDetails } }
  Articleclass_GetTreeSelect: { params: ArticleClassParams; answer: ArticleClass[] }
}

// ---------------------------------------------------------------- site content

export interface ImageListParams {
  /** picture list id, e.g. 21 for the home carousel */
  ids: Id
}

export type Picture = {
  filePath: string
  /** a route, a course id or an institution id, as the carousel reads it */
  href: string
}

export type ImageList = {
  imageList: Picture[]
}

export interface FragmentParams {
  /** document number */
  tid: Id
}

export type Fragment = {
  title: string
  /** HTML */
  content: string
}

export interface SiteTypes {
  ImagelistGetById: { params: ImageListParams; answer: ImageList[] }
  FragmentGetById: { params: FragmentParams; answer: Fragment }
  webInfo: { params: NoParams }
}
