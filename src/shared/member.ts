// Members, messages and membership: one function per backend action, named as the backend names it.
import { get, post, unused, type ParamsOf } from './endpoint'
import { nullable, paging, record, T, v, type Static } from './schema'
import { Done, payMethod, ProviderPayment, type Id, type NoParams, type MemberCard, type MemberInfo } from './types'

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
  /** made by the app, kept across retries of the same application */
  submitId?: string
}

export const MessageClass = record({
  tid: T.Integer(),
  title: T.String(),
  unReadCount: T.Integer({ minimum: 0 }),
  lastMessage: nullable(record({ tid: T.Integer(), title: T.Optional(T.String()), content: T.String(), addTime: T.String() })),
})
export type MessageClass = Static<typeof MessageClass>

export const ChatPartner = record({
  uid: T.Integer(),
  headPhoto: T.String(),
  /** 1 teacher */
  userType: T.Integer(),
  realName: T.String(),
  nickName: T.String(),
  userName: T.String(),
  /** unread messages from the partner */
  readNum: T.Integer({ minimum: 0 }),
  /** `msg` is the JSON text of a chat payload */
  lastMessage: nullable(record({ msg: T.String(), addTime: T.String() })),
})
export type ChatPartner = Static<typeof ChatPartner>

/** Another member, as the chat screen shows them. */
export const MemberSummary = record({
  tid: T.Optional(T.Integer()),
  uid: T.Optional(T.Integer()),
  /** 1 teacher */
  userType: T.Integer(),
  realName: T.String(),
  nickName: T.String(),
  username: T.String(),
  /** the same as `username` */
  userName: T.Optional(T.String()),
  headPhoto: T.String(),
})
export type MemberSummary = Static<typeof MemberSummary>

/** Messages close in time; newest group first. */
export const ChatGroup = record({
  times: T.Optional(T.String()),
  /** `user` is the sender's id, `msg` the JSON text of a chat payload, `tid` the stored message's id */
  item: T.Array(record({ user: T.Union([T.Integer(), T.String()]), msg: T.String(), addTime: T.Optional(T.String()), tid: T.Optional(T.Integer()) })),
})
export type ChatGroup = Static<typeof ChatGroup>

export interface FeedbackParams {
  /** at most 200 characters */
  content: string
  /** compact JSON text of `[{"img": url}, ...]`, "[]" without photos */
  imageArray: string
  /** made by the app, kept across retries of the same feedback */
  submitId?: string
}

export const Notice = record({
  tid: T.Integer(),
  /** 1 system, 2 order, 3 course */
  classID: T.Integer(),
  /** the first element's `title` is the class name */
  className: T.Array(record({ tid: T.Optional(T.Integer()), title: T.String() })),
  title: T.String(),
  content: T.String(),
  /** the course of a course notice */
  objId: nullable(T.Integer()),
  /** the screen the notice opens (a route), e.g. its live lesson; "" for the class's own rule */
  href: T.Optional(T.String()),
  addTime: T.String(),
  /** 1 read */
  readState: T.Optional(T.Integer()),
})
export type Notice = Static<typeof Notice>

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

/** What became of an order's payment, for a verdict that never came back. */
export const PayState = record({
  orderNo: T.String(),
  /** paid; a confirm under way; still payable; or no longer payable (given up, lapsed) */
  state: T.Union([T.Literal('paid'), T.Literal('settling'), T.Literal('waiting'), T.Literal('closed')]),
})
export type PayState = Static<typeof PayState>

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

export const FriendList = get('/api/Member/memberfriend_FriendList', { summary: 'chat partners with unread counts', params: {}, answer: T.Array(ChatPartner) })
export const getMemberInfo = get<NoParams, MemberInfo>('/api/Member/Member_GetMemberInfo')  // the signed-in member's profile (no parameters)
export const Message_GetClassList = post('/api/Member/Message_GetClassList', { summary: 'message classes with unread counts', params: {}, answer: T.Array(MessageClass) })

export const EditInfo = post<EditInfoParams, Done>('/api/Member/Member_EditInfo')  // change one or more profile fields
export const EditHeader = unused('POST', '/api/Member/Member_EditHeader')
export const EditHeadPhoto = get<HeadPhotoParams, Done>('/api/Member/Member_EditHeadPhoto')  // set the avatar (`imgUrl`)
export const RetrievePassword = post<RetrievePasswordParams, boolean>('/api/Member/open/RetrievePassword')  // set a new password with an SMS code (`phone`, `userpwd`, `code`)
export const MessageSendLogin = get<PhoneParams, null>('/api/Member/open/MessageSendLogin')  // send an SMS code for SMS sign-in (`phone`)
export const Member_Login = post<LoginParams, string>('/api/Member/open/Member_Login')  // password sign-in (`phone`, `userPwd`); `data` is the login token
export const Member_Logout = post<NoParams, Done>('/api/Member/Member_Logout')  // sign out: the token is revoked and its sockets closed (no parameters)
export const Member_SmsLogin = post<PhoneCodeParams, string>('/api/Member/open/Member_SmsLogin')  // SMS-code sign-in (`phone`, `code`); `data` is the login token
export const Member_PhoneBool = post<PhoneParams, boolean>('/api/Member/open/Member_PhoneBool')  // whether a phone number is registered (`phone`)
export const Member_CodeBool = post<PhoneCodeParams, Done>('/api/Member/open/Member_CodeBool')  // check an SMS code (`phone`, `code`)
export const Member_UnameBool = unused('POST', '/api/Member/open/Member_UnameBool')
export const MessageSend = get<PhoneParams, null>('/api/Member/open/MessageSend')  // send an SMS code for registration or password reset (`phone`)
export const Member_Register = post<RegisterParams, string>('/api/Member/open/Member_Register')  // register (`phone`, `userPwd`, `code`); `data` is the login token
export const Member_AuthGet = post<NoParams, MemberAuth | null>('/api/Member/Member_AuthGet')  // the member's authentication record (no parameters)
export const Member_AuthEdit = post<MemberAuthEditParams, Done>('/api/Member/Member_AuthEdit')  // submit the authentication form
export const IntegralitemEveryDayChechIn = unused('GET', '/api/Member/Integralitem_everyDayChechIn')
export const IntegralitemGetList = unused('GET', '/api/Member/Integralitem_GetList')
export const GetPhoneCode = get<PhoneParams, null>('/api/Member/Client_MessageSendByYes')  // send an SMS code to a registered number (`phone`)
export const GetPhoneCode2 = get<PhoneParams, null>('/api/Member/Client_MessageSendByNot')  // send an SMS code to a number that is not registered (`phone`)
export const EditPhone = post<EditPhoneParams, Done>('/api/Member/Member_EditPhone')  // change the phone number (`newPhone`, `newCode`, `oldPhone`, `oldCode`)
export const MemberBindEmail = unused('POST', '/api/Member/Member_BindEmail')
export const MemberSendEmai = unused('POST', '/api/Member/Member_SendEmail')
export const MemberEditPwd = post<EditPasswordParams, Done>('/api/Member/Member_EditPwd')  // change the password (`oldPwd`, `newPwd`)
export const MemberSetPayPwd = unused('POST', '/api/Member/Member_SetPayPwd')
export const Member_VerifyPayPwd = unused('POST', '/api/Member/Member_VerifyPayPwd')
export const Member_EditPayPwd = unused('POST', '/api/Member/Member_EditPayPwd')
export const AddressEdit = unused('POST', '/api/Member/Address_Edit')
export const AddressGetList = unused('GET', '/api/Member/Address_GetList')
export const AddressInfo = unused('POST', '/api/Member/Address_Info')
export const AddressDelete = unused('POST', '/api/Member/Address_Delete')
export const DefaultAddressUpdate = unused('POST', '/api/Member/DefaultAddress_Update')
export const amount_GetListWeb = unused('GET', '/api/Member/amount_GetListWeb')
export const amountdetails_GetList = unused('GET', '/api/Member/amountdetails_GetList')
export const Message_GetList = unused('POST', '/api/Member/Message_GetList')
export const Message_EditReadState = post('/api/Member/Message_EditReadState', {
  summary: 'mark a message read (`type` "read") or delete it (`type` "del")',
  params: {
    classID: v.optional(v.int('消息分类', { min: 1 })),
    /** the notice */
    tid: v.int('消息编号', { min: 1 }),
    /** "read" marks it read, "del" deletes it */
    type: v.oneOf('操作', ['read', 'del'] as const),
  },
  answer: Done,
})
export const Message_EditClassReadState = post('/api/Member/Message_EditClassReadState', {
  summary: 'mark all messages of a class read',
  params: { classID: v.int('消息分类', { min: 1 }) },
  answer: Done,
})
/** the partner's user id */
const fid = v.int('好友编号', { min: 1 })
export const DeleteFriend = get('/api/Member/memberfriend_DeleteFriend', { summary: 'remove a chat partner', params: { fid }, answer: Done })
export type FriendParams = ParamsOf<typeof DeleteFriend>
export const getMemberByid = get('/api/Member/getMemberByid', {
  summary: "another member's profile, as the chat screen shows them",
  params: { uid: v.int('用户编号', { min: 1 }) },
  answer: MemberSummary,
})
export const FriendMsgList = get('/api/Member/messageinfo_GetFriendList', {
  summary: 'chat history with one partner, paged by groups (5 a page unless told)',
  params: { fid, ...paging },
  answer: T.Array(ChatGroup),
})
export const feedback_Edit = post<FeedbackParams, Done>('/api/Member/feedback_Edit')  // send feedback (`content`, `imageArray`)
export const Messageitem_ItemGetList = get('/api/Member/Messageitem_ItemGetList', {
  summary: 'messages of one class, newest first, paged',
  params: { classID: v.int('消息分类', { min: 1 }), ...paging },
  answer: T.Array(Notice),
})
export type NoticeListParams = ParamsOf<typeof Messageitem_ItemGetList>
export const Graderechargerule_GetList = get<NoParams, CardRule[]>('/api/Member/open/Graderechargerule_GetList')  // membership card plans (no parameters)
export const Graderechargerule_GetByTid = get<CardRuleParams, CardRule>('/api/Member/open/Graderechargerule_GetByTid')  // one membership card plan (`tid`)
/** a card order or a course order, as the payment parameters name it */
const orderNo = v.str('订单编号', { max: 40 })
export const Graderechargeorder_Edit = post('/api/Member/Graderechargeorder_Edit', {
  summary: 'buy a membership card: a new order, or the one this purchase made before paid again while it waits',
  params: {
    /** card id */
    gradeID: v.int('会员卡编号', { min: 1 }),
    /** pay method code 1 or 2 */
    payType: payMethod,
    /** the order this purchase made before: paid again while it waits, refused once paid or settling */
    orderNo: v.optional(orderNo),
  },
  answer: ProviderPayment,
})
export const Payment_GetState = get('/api/Member/Payment_GetState', {
  summary: "what became of an order's payment",
  params: {
    /** `orderNo` of the payment parameters: a card order or a course order */
    orderNo,
  },
  answer: PayState,
})
export const rechargeproduct_GetList = unused('GET', '/api/Member/open/rechargeproduct_GetList')
export const Grade_GetByUid = get<NoParams, MemberCard | null>('/api/Member/Grade_GetByUid')  // the member's membership card (no parameters)
export const Member_getPhoneArea = get<PhoneParams, DistrictEntry[], { countData: DistrictRecord }>('/api/Member/open/Member_getPhoneArea')  // region of a phone number (`phone`)
export const Member_EditSuperiorCode = get<SuperiorParams, Done>('/api/Member/Member_EditSuperiorCode')  // record the inviter taken from a scanned share code (`superiorCoding`)
