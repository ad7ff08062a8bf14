// The answer envelope and the records that several screens share.

/** No keys beside `data`. */
export type NoKeys = Record<never, never>

export type ApiResponse<T = unknown, X = NoKeys> = Envelope<T> & Partial<X>

interface Envelope<T> {
  success: boolean
  data?: T
  /** total number of items of a paged list */
  count?: number
  mesg?: string
  /** 1001: the login token was refused */
  code?: number | string
  [extra: string]: unknown
}

/** What a request completes with: the answer, or nothing after the user has been told. */
export type ApiResult<T = unknown, X = NoKeys> = ApiResponse<T, X> | undefined

export type Params = Record<string, string | number | boolean | null | undefined>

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

/** The answer of an action whose `data` no screen reads: true once it is done. */
export type Done = boolean

/** What a provider's client needs to start a payment, handed to the payment request unread. */
export type ProviderPayment = {
  provider: 'wxpay' | 'alipay'
  /** the prepay reference; nothing here settles the order */
  prepayId: string
  orderNo: string
  /** yuan, two decimals */
  amount: string
  subject: string
  /** "YYYY-MM-DD hh:mm:ss" */
  expiresAt: string
}

export interface SortedPageParams extends PageParams {
  /** e.g. "tid desc" */
  orderBy: string
}

/** The signed-in member's record (`data` of getMemberInfo). */
export interface MemberInfo {
  tid: number
  phone: string
  nickName: string
  realName?: string
  /** "用户" + the last four digits of the phone number */
  userName?: string
  headPhoto: string
  remark?: string
  /** 1 male, 0 female; null while not told */
  sex?: number | null
  birthDate?: string
  /** school */
  address?: string
  /** 0 pupil, 1 tutor, 2 institution account (refused at sign-in) */
  userType: number
  /** school grade id; missing when absent, null, 0 or blank */
  parentID?: number | string | null
  /** the membership card held, null for none */
  grade: MemberCard | null
  /** whole days since joining */
  regTime: number
  /** corrected works */
  correctCount: number
  createTime?: string
  /** district codes of the province, city and county */
  regionId?: string
  cityId?: string
  areaId?: string
  /** the member who invited this one */
  superiorId?: number | null
}

/** The member's own membership card. */
export type MemberCard = {
  /** the card plan */
  tid: number
  /** the card plan, as the order names it */
  gradeID?: number
  title: string
  startTime?: string
  /** expiry date */
  overTime: string
  /** lesson hours left */
  courseNum: number
  /** corrections left */
  taskNum: number
}

export interface CourseSummary {
  tid: number
  title: string
  subTitle?: string
  img: string
  /** 1 trial-lesson course ("试听课"), 0 paid */
  mold: number
  /** 1 live course, 3 video course */
  couserType: number
  /** a live course is on air while 0 */
  classType?: number
  /** 0 shows as "免费" */
  salePrice: number
  joinNumber?: number
  viewNum?: number
  saleNumber?: number
  classId?: number
}

export interface ArticleSummary {
  tid: number
  title: string
  subTitle?: string
  img: string
  mold?: number
  /** the article's class as a one-element list */
  className?: { tid?: number; title: string }[]
  classId?: number
  viewNum?: number
  addTime?: string
}
