// The answer envelope and the records that several screens share.
import { nullable, record, T, v, type Static } from './schema'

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


/** An endpoint that takes nothing: called without an argument. */
export type NoParams = Record<string, never>

export interface PageParams {
  /** from 1 */
  pageIndex: number
  pageSize: number
}

/** The answer of an action whose `data` no screen reads: true once it is done. */
export const Done = T.Boolean()
export type Done = boolean

/** What a provider's client needs to start a payment, handed to the payment request unread. */
export const ProviderPayment = record({
  provider: T.Union([T.Literal('wxpay'), T.Literal('alipay')]),
  /** the prepay reference; nothing here settles the order */
  prepayId: T.String(),
  orderNo: T.String(),
  /** yuan, two decimals */
  amount: T.String({ pattern: '^\\d+\\.\\d{2}$' }),
  subject: T.String(),
  /** "YYYY-MM-DD hh:mm:ss" */
  expiresAt: T.String(),
})
export type ProviderPayment = Static<typeof ProviderPayment>

/** The pay method a payment is asked with: 1 WeChat Pay, 2 Alipay; 0 when none was chosen, refused by the handler. */
export const payMethod = v.int('支付方式', { min: 0, max: 9 })


/** The member's own membership card. */
export const MemberCard = record({
  /** the card plan */
  tid: T.Integer(),
  /** the card plan, as the order names it */
  gradeID: T.Optional(T.Integer()),
  title: T.String(),
  startTime: T.Optional(T.String()),
  /** expiry date */
  overTime: T.String(),
  /** lesson hours left */
  courseNum: T.Number(),
  /** corrections left */
  taskNum: T.Number(),
})
export type MemberCard = Static<typeof MemberCard>

/** The signed-in member's record (`data` of getMemberInfo). */
export const MemberInfo = record({
  tid: T.Integer(),
  phone: T.String(),
  nickName: T.String(),
  realName: T.Optional(T.String()),
  /** "用户" + the last four digits of the phone number */
  userName: T.Optional(T.String()),
  headPhoto: T.String(),
  remark: T.Optional(T.String()),
  /** 1 male, 0 female; null while not told */
  sex: T.Optional(nullable(T.Integer())),
  birthDate: T.Optional(T.String()),
  /** school */
  address: T.Optional(T.String()),
  /** 0 pupil, 1 tutor, 2 institution account (refused at sign-in) */
  userType: T.Integer(),
  /** school grade id; missing when absent, null, 0 or blank */
  parentID: T.Optional(nullable(T.Union([T.Number(), T.String()]))),
  /** the membership card held, null for none */
  grade: nullable(MemberCard),
  /** whole days since joining */
  regTime: T.Integer(),
  /** corrected works */
  correctCount: T.Integer(),
  createTime: T.Optional(T.String()),
  /** district codes of the province, city and county */
  regionId: T.Optional(T.String()),
  cityId: T.Optional(T.String()),
  areaId: T.Optional(T.String()),
  /** the member who invited this one */
  superiorId: T.Optional(nullable(T.Integer())),
})
export type MemberInfo = Static<typeof MemberInfo>

export const CourseSummary = record({
  tid: T.Integer(),
  title: T.String(),
  subTitle: T.Optional(T.String()),
  img: T.String(),
  /** 1 trial-lesson course ("试听课"), 0 paid */
  mold: T.Integer(),
  /** 1 live course, 3 video course */
  couserType: T.Integer(),
  /** a live course is on air while 0 */
  classType: T.Optional(T.Integer()),
  /** 0 shows as "免费" */
  salePrice: T.Number(),
  joinNumber: T.Optional(T.Integer()),
  viewNum: T.Optional(T.Integer()),
  saleNumber: T.Optional(T.Integer()),
  classId: T.Optional(T.Integer()),
})
export type CourseSummary = Static<typeof CourseSummary>

export const ArticleSummary = record({
  tid: T.Integer(),
  title: T.String(),
  subTitle: T.Optional(T.String()),
  img: T.String(),
  mold: T.Optional(T.Integer()),
  /** the article's class as a one-element list */
  className: T.Optional(T.Array(record({ tid: T.Optional(T.Integer()), title: T.String() }))),
  classId: T.Optional(T.Integer()),
  viewNum: T.Optional(T.Integer()),
  addTime: T.Optional(T.String()),
})
export type ArticleSummary = Static<typeof ArticleSummary>
