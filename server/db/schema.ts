// Table types for Kysely. Times are local "YYYY-MM-DD HH:MM:SS" texts; lists are JSON texts;
// flags are 0/1 integers.
import type { Generated } from 'kysely'

/**
 * A Generated column may be left out of an insert because the database fills it in, and it reads
 * back as a plain value. A column that is neither Generated nor nullable must be given on insert.
 */
export interface MemberTable {
  tid: Generated<number>
  phone: string
  /**
   * Null for a member without a password, as the seeded pupils are.
   */
  pwd_hash: string | null
  nick_name: string
  real_name: string
  head_photo: string
  remark: string
  sex: number | null
  birth_date: string
  address: string
  /** 0 pupil, 1 teacher, 2 institution account */
  user_type: number
  /** school grade (channel) */
  parent_id: number | null
  region_id: string
  city_id: string
  area_id: string
  superior_id: number | null
  create_time: string
  /** set while an account-cancellation request runs */
  cancel_time: string | null
  /** 1 for the school's own staff (reviews tutor applications) */
  staff: Generated<number>
}

export interface TeacherTable {
  /**
   * Not Generated, so whoever inserts a teacher supplies the id.
   */
  uid: number
  position: string
  about: string
  /**
   * Approval as text, such as "93.3%": the share of review scores of 4 or 5, or an empty text
   * without reviews. countFigures writes the same text to good_score.
   */
  evaluate: string
  /**
   * Different pupils over all courses linked in course_teacher; a pupil who takes two of them
   * counts once.
   */
  student_num: number
  endowments: string
  course_arr: string
  characteristic: string
  institution_id: number | null
  good_score: string
}

export interface LoginTokenTable {
  tid: Generated<number>
  token_hash: string
  member_id: number
  /**
   * A number, unlike the local time texts of most tables, so it must not be compared with what
   * formatTime returns.
   */
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  tid: Generated<number>
  phone: string
  /** the requesting client's address (see addressKey) */
  address: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  verified_at: number | null
  used_at: number | null
}

export interface ChannelTable {
  tid: Generated<number>
  title: string
  sort: number
}

export interface DistrictTable {
  code: string
  title: string
  parent_code: string
  level: number
}

export interface CourseClassTable {
  tid: Generated<number>
  title: string
  levels: number
  parent_id: number
  cid: number
  /** prefix chain of four-digit ids, parent first */
  code: string
  sort: number
}

export interface InstitutionTable {
  tid: Generated<number>
  name: string
  logo: string
  head_photo: string
  motto: string
  about: string
  honours: string
  evaluate: string
  student_num: number
  development: string
  characteristic: string
  detail_imgs: string
  tel: string
  uid: number | null
  sort: number
}

export interface CourseTable {
  tid: Generated<number>
  title: string
  sub_title: string
  img: string
  mold: number
  /**
   * The teacherLessons query lists lessons of a course only when this is 1 and the course's state
   * is 1.
   */
  couser_type: number
  class_type: number
  sale_price: number
  /**
   * countFigures stores the number of different pupils who bought or watched the course, while
   * countSale simply adds one for each sale.
   */
  join_number: number
  /**
   * Despite the name, countFigures fills this with the number of likes (rows in collect), not with
   * views.
   */
  view_num: number
  /**
   * Paid orders of the course. countSale raises it inside the UPDATE itself, so two sales at the
   * same moment both count.
   */
  sale_number: number
  class_id: number
  class_code: string
  cid: number
  attempt_video: string
  course_synopsis: string
  /**
   * countFigures sets this to 1 for the six best sellers among the courses it is given.
   */
  is_hot: number
  is_focus: number
  institution_id: number | null
  teacher_id: number | null
  /** 1 on sale, 0 withdrawn */
  state: number
  add_time: string
  /** length of the trial video in whole seconds; 0 when unknown */
  video_seconds: Generated<number>
}

/**
 * Links courses and teachers many to many. countFigures finds a teacher's pupils through these
 * rows, while teacherLessons goes by teacher_id on the course, so a change of teacher can concern
 * both places.
 */
export interface CourseTeacherTable {
  course_id: number
  teacher_id: number
}

export interface LessonTable {
  tid: Generated<number>
  course_id: number
  title: string
  /** "" for a video lesson */
  start_time: string
  end_time: string
  /** a video lesson's file path; "" for a live lesson */
  video: Generated<string>
  seconds: Generated<number>
  /** 1 once its pupils have been told it is about to start */
  noticed: Generated<number>
}

export interface LiveRoomTable {
  tid: Generated<number>
  course_id: number
  /**
   * The tid of the lesson the room belongs to.
   */
  wid: number
  /**
   * Random hex text given when roomOf inserts the row. When two first joiners race, the insert
   * that conflicts is dropped and both read the same stored value, which depends on a unique rule
   * over course_id and wid in the database.
   */
  uuid: string
  created_at: string
}

export interface LiveAttendanceTable {
  tid: Generated<number>
  room: string
  member_id: number
  course_id: number
  start_time: number
  end_time: number | null
}

export interface CollectTable {
  member_id: number
  course_id: number
  add_time: string
}

export interface TeacherCollectTable {
  member_id: number
  teacher_id: number
  add_time: string
}

export interface InstituCollectTable {
  tid: Generated<number>
  member_id: number
  institution_id: number
  add_time: string
}

export interface EduCommentTable {
  tid: Generated<number>
  member_id: number
  /** 0 of a teacher, 1 of a course */
  comment_type: number
  course_id: number | null
  teacher_id: number | null
  /**
   * 4 and above counts as approval in countFigures.
   */
  review_score: number
  commen_state: string
  review_content: string
  review_date: string
}

export interface EduOrderTable {
  tid: Generated<number>
  /**
   * The order number as text, by which orders are looked up and cancelled. markPaid uses the
   * numeric tid instead.
   */
  order_id: string
  member_id: number
  course_id: number
  /** 1 waiting, 2 paid, 3 cancelled, 5 refunded, 6 refund under review, 7 refund refused */
  status: number
  pay_type: number
  amount: number
  add_time: string
  pay_time: string | null
}

export interface GradeRuleTable {
  tid: Generated<number>
  title: string
  pay_amount: number
  course_num: number
  task_num: number
  /**
   * Days the plan lasts; grantCard multiplies it by DAY_MS.
   */
  valid_time: number
  sort: number
}

/**
 * Holds one card per member, which grantCard relies on: it reads a single row and updates by
 * member_id alone. Buying again changes this row rather than adding one.
 */
export interface MemberGradeTable {
  member_id: number
  rule_id: number
  title: string
  start_time: string
  /**
   * End of the card as text. A plan of 365 days bought with 10 days left ends 375 days from now;
   * on a card that has run out it ends 365 days from now.
   */
  over_time: string
  /**
   * Added up while the card runs: 50 left plus a plan of 200 gives 250. Once the card has run out,
   * the old count is dropped and the new plan's number stands alone.
   */
  course_num: number
  task_num: number
}

export interface GradeOrderTable {
  tid: Generated<number>
  order_no: string
  member_id: number
  rule_id: number
  pay_type: number
  amount: number
  /** 1 waiting, 2 paid, 3 expired unpaid */
  status: number
  add_time: string
  pay_time: string | null
}

/** One attempt to pay an order through a provider; the app holds only its prepay_id. */
export interface PayPrepayTable {
  tid: Generated<number>
  prepay_id: string
  order_no: string
  provider: string
  amount: number
  member_id: number
  created_at: number
  expires_at: number
  /** 1 open, 2 paid, 3 cancelled at the cashier, 4 a confirm under way (PREPAY in db/payments.ts) */
  state: Generated<number>
}

/** A file of the store, with who uploaded it; private files are served only to their owner and staff. */
export interface UploadTable {
  name: string
  member_id: number
  bytes: number
  created_at: number
  private: Generated<number>
}

export interface WorkItemTable {
  tid: Generated<number>
  member_id: number
  course_id: number | null
  item_id: number | null
  title: string
  /**
   * JSON text of a list of pages, each an object with an imagePath; "[]" when there are none.
   */
  images: string
  /** 0 waiting, 2 corrected */
  state: number
  good: number
  type: number
  add_time: string
}

export interface WorkTeacherTable {
  tid: Generated<number>
  work_id: number
  teacher_id: number
  /**
   * The corrected pages, in the same JSON form as the images of the work.
   */
  images: string
  remarks: string
  add_time: string
}

export interface WatchRecordTable {
  tid: Generated<number>
  member_id: number
  course_id: number
  /**
   * In the seeded rows this is a position in whole seconds, from 1 up to the length of the
   * course's video, not a percentage.
   */
  watch_rate: number
  /**
   * The seed writes 1 when watch_rate is at most one second short of the video's end, otherwise 0.
   */
  orfinished: number
  add_time: string
  update_time: string
}

export interface StudyLogTable {
  tid: Generated<number>
  member_id: number
  /** "video" or "live" */
  kind: string
  course_id: number
  seconds: number
  day: string
  add_time: string
}

export interface MessageClassTable {
  /**
   * Not Generated: these ids are chosen by whoever inserts the row, as in the other small tables
   * with a plain tid.
   */
  tid: number
  title: string
  sort: number
}

export interface MessageItemTable {
  tid: Generated<number>
  member_id: number
  class_id: number
  title: string
  content: string
  obj_id: number | null
  add_time: string
  read_state: number
  deleted: number
  /** the app route the notice opens; "" for the class's own rule */
  href: Generated<string>
}

export interface MemberFriendTable {
  member_id: number
  friend_id: number
  add_time: string
}

export interface MessageInfoTable {
  tid: Generated<number>
  from_id: number
  to_id: number
  /** the ChatPayload as JSON text */
  content: string
  add_time: string
  read_state: number
  /** the sender's own id for the send, when it gave one: a resend of it is the same message */
  client_id: Generated<string | null>
}

export interface MemberAuthTable {
  tid: Generated<number>
  member_id: number
  state: number
  ppl_name: string
  ppl_sex: number
  sex_str: string
  ppl_id_code: string
  ppl_id_positive: string
  ppl_id_opposite: string
  com_type: string
  com_sociology_id: string
  com_license_img: string
  com_operate: string
  pass_time: string | null
  state_message: string
  auth_type: number
  add_time: string
}

export interface FeedbackTable {
  tid: Generated<number>
  member_id: number
  content: string
  images: string
  add_time: string
}

export interface FragmentTable {
  tid: number
  title: string
  content: string
}

export interface ImageListTable {
  tid: number
  title: string
}

export interface ImageListItemTable {
  tid: Generated<number>
  list_id: number
  file_path: string
  href: string
  title: string
  sort: number
}

export interface ArticleClassTable {
  tid: number
  title: string
  sub: string
  hot: number
  sort: number
}

export interface ArticleTable {
  tid: Generated<number>
  class_id: number
  title: string
  sub_title: string
  img: string
  mold: number
  view_num: number
  content: string
  /** video address; null when the article has none */
  video: string | null
  add_time: string
}

export interface AppEditionTable {
  tid: Generated<number>
  version: number
  version_name: string
  content: string
  android_url: string
  wgt_link: string
  ios_url: string
  ios_link: string
  /** SHA-256 (hex) of the package at android_url, wgt_link, ios_link; '' when none is offered */
  android_hash: Generated<string>
  wgt_hash: Generated<string>
  ios_hash: Generated<string>
  add_time: string
}

export interface WebInfoTable {
  tid: number
  title: string
  tel: string
  email: string
  address: string
  record_no: string
}

/** Failed password checks under one key: "n:<phone>" or "a:<client address>". */
export interface SignInFailureTable {
  key: string
  failures: number
  /** time of the last failure, ms */
  last_at: number
  /** no password is checked under this key before then, ms */
  locked_until: number
}

/** A member's submission done once for the client-made id it carried, with the answer it got. */
export interface SubmissionTable {
  member_id: number
  /** the endpoint: 'hand-in', 'feedback', … */
  kind: string
  submit_id: string
  /** sha256 of the parameters, so an id reused for other content is told apart */
  fingerprint: string
  /** the first answer, as JSON */
  answer: string
  /** ms */
  created_at: number
}

export interface Database {
  member: MemberTable
  teacher: TeacherTable
  login_token: LoginTokenTable
  sms_code: SmsCodeTable
  sign_in_failure: SignInFailureTable
  submission: SubmissionTable
  channel: ChannelTable
  district: DistrictTable
  courseclass: CourseClassTable
  institution: InstitutionTable
  course: CourseTable
  course_teacher: CourseTeacherTable
  lesson: LessonTable
  live_room: LiveRoomTable
  live_attendance: LiveAttendanceTable
  collect: CollectTable
  teachercollect: TeacherCollectTable
  institucollect: InstituCollectTable
  educomments: EduCommentTable
  eduorder: EduOrderTable
  graderule: GradeRuleTable
  member_grade: MemberGradeTable
  grade_order: GradeOrderTable
  pay_prepay: PayPrepayTable
  upload: UploadTable
  workitem: WorkItemTable
  workteacher: WorkTeacherTable
  watchrecord: WatchRecordTable
  study_log: StudyLogTable
  message_class: MessageClassTable
  messageitem: MessageItemTable
  memberfriend: MemberFriendTable
  messageinfo: MessageInfoTable
  member_auth: MemberAuthTable
  feedback: FeedbackTable
  fragment: FragmentTable
  imagelist: ImageListTable
  imagelist_item: ImageListItemTable
  articleclass: ArticleClassTable
  article: ArticleTable
  appedition: AppEditionTable
  webinfo: WebInfoTable
}
