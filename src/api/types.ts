// The answer envelope and the records that several screens share.

export interface ApiResponse<T = any> {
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
export type ApiResult<T = any> = ApiResponse<T> | undefined

export type Params = Record<string, string | number | boolean | null | undefined>

/** The signed-in member's record (`data` of getMemberInfo). */
export interface MemberInfo {
  tid: number
  phone: string
  nickName: string
  headPhoto: string
  remark?: string
  /** 1 male, 0 female */
  sex?: number
  birthDate?: string
  /** school */
  address?: string
  /** 0 pupil, 1 tutor, 2 institution account (refused at sign-in) */
  userType: number
  /** school grade id; missing when absent, null, 0 or blank */
  parentID?: number | string | null
  /** the membership card held, null for none */
  grade: Record<string, unknown> | null
  /** whole days since joining */
  regTime: number
  /** corrected works */
  correctCount: number
  createTime?: string
  [extra: string]: unknown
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
  [extra: string]: unknown
}

export interface ArticleSummary {
  tid: number
  title: string
  subTitle?: string
  img: string
  mold?: number
  className?: { title: string }[]
  viewNum?: number
  [extra: string]: unknown
}
