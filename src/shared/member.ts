// Members, messages and membership: one declaration per backend action, named as the backend names it.
import { get, post, unused, type ParamsOf } from './endpoint'
import { nullable, paging, record, submitted, T, v, type Static } from './schema'
import { Done, MemberCard, MemberInfo, payMethod, ProviderPayment } from './types'

/** A new password: six to sixteen visible ASCII characters, blanks kept. */
const password = (label = '密码') => v.str(label, { raw: true, min: 6, max: 16, pattern: /^[\x21-\x7e]+$/, patternMesg: '密码只能包含字母、数字和符号' })
/** An SMS code as sent: four letters or digits. */
const code = v.str('验证码', { max: 8, pattern: /^[0-9A-Za-z]{4}$/, patternMesg: '验证码错误' })

/** Profile fields to change; each call sends the ones it changes. */
export type EditInfoParams = ParamsOf<typeof EditInfo>

/** The tutor application. */
export const MemberAuth = record({
  /** absent while the member has never applied */
  tid: T.Optional(T.Integer()),
  /** 1 under review, 2 approved, 3 rejected */
  state: T.Optional(T.Integer({ minimum: 1, maximum: 3 })),
  pplName: T.String(),
  /** 1 male, 2 female, 0 not told */
  pplSex: T.Integer({ minimum: 0, maximum: 2 }),
  /** label of `pplSex` */
  sexStr: T.String(),
  /** identity-card number */
  pplIDCode: T.String(),
  /** identity-card front photo URLs, joined with "," */
  pplIDPositive: T.String(),
  /** identity-card back photo URLs, joined with "," */
  pplIDOpposite: T.String(),
  /** professional title */
  comType: T.String(),
  /** teaching-licence number */
  comSociologyID: T.String(),
  /** licence photo URLs, joined with "," */
  comLicenseImg: T.String(),
  /** résumé */
  comOperate: T.String(),
  /** time of the review */
  passTime: T.Optional(nullable(T.String())),
  /** the reviewer's reason for a rejection */
  stateMessage: T.Optional(T.String()),
  authType: T.Optional(T.Integer()),
})
export type MemberAuth = Static<typeof MemberAuth>

/** A photo list field of the application: its URLs joined with ",". */
const pictures = (label: string) => v.str(label, { max: 2000 })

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
export const CardRule = record({
  tid: T.Integer(),
  title: T.String(),
  /** price in yuan */
  payAmount: T.Number({ minimum: 0 }),
  /** lesson hours included */
  courseNum: T.Integer({ minimum: 0 }),
  /** homework corrections included */
  taskNum: T.Integer({ minimum: 0 }),
  /** validity in days */
  validTime: T.Integer({ minimum: 0 }),
})
export type CardRule = Static<typeof CardRule>

/** What became of an order's payment, for a verdict that never came back. */
export const PayState = record({
  orderNo: T.String(),
  /** paid; a confirm under way; still payable; or no longer payable (given up, lapsed) */
  state: T.Union([T.Literal('paid'), T.Literal('settling'), T.Literal('waiting'), T.Literal('closed')]),
})
export type PayState = Static<typeof PayState>

/** A county of the phone number's city, in `data` of the region lookup. */
export const DistrictEntry = record({
  areaCode: T.String(),
  title: T.String(),
})
export type DistrictEntry = Static<typeof DistrictEntry>

/** `countData` beside `data` of the region lookup. */
export const DistrictRecord = record({
  provinceCode: T.String(),
  cityCode: T.String(),
  province: T.String(),
  city: T.String(),
})
export type DistrictRecord = Static<typeof DistrictRecord>

export const FriendList = get('/api/Member/memberfriend_FriendList', { summary: 'chat partners with unread counts', params: {}, answer: T.Array(ChatPartner) })
export const getMemberInfo = get('/api/Member/Member_GetMemberInfo', { summary: "the signed-in member's profile", params: {}, answer: MemberInfo })
export const Message_GetClassList = post('/api/Member/Message_GetClassList', { summary: 'message classes with unread counts', params: {}, answer: T.Array(MessageClass) })

export const EditInfo = post('/api/Member/Member_EditInfo', {
  summary: 'change one or more profile fields',
  params: {
    nickName: v.optional(v.str('昵称', { max: 16 })),
    remark: v.optional(v.str('个人简介', { max: 200 })),
    /** the school; after registration "province-city-district" */
    address: v.optional(v.str('学校', { max: 100 })),
    /** 1 male, 0 female */
    sex: v.optional(v.int('性别', { min: 0, max: 1 })),
    /** "YYYY-MM-DD" */
    birthDate: v.optional(v.str('生日', { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ })),
    /** school grade id; empty when none was chosen */
    parentID: v.optional(v.int('年级', { min: 1 })),
    /** district codes of the province, city and county */
    regionId: v.optional(v.str('省份', { max: 12, pattern: /^\d{1,12}$/ })),
    cityId: v.optional(v.str('城市', { max: 12, pattern: /^\d{1,12}$/ })),
    areaId: v.optional(v.str('区县', { max: 12, pattern: /^\d{1,12}$/ })),
  },
  answer: Done,
})
export const EditHeader = unused('POST', '/api/Member/Member_EditHeader')
export const EditHeadPhoto = get('/api/Member/Member_EditHeadPhoto', {
  summary: 'set the avatar',
  params: {
    /** URL of the uploaded picture */
    imgUrl: v.str('头像地址', { max: 500 }),
  },
  answer: Done,
})
export const RetrievePassword = post('/api/Member/open/RetrievePassword', {
  summary: 'set a new password with an SMS code',
  params: {
    phone: v.phone(),
    /** the new password; this key is all lower case */
    userpwd: password(),
    code,
  },
  answer: T.Boolean(),
})
export const MessageSendLogin = get('/api/Member/open/MessageSendLogin', { summary: 'send an SMS code for SMS sign-in', params: { phone: v.phone() }, answer: T.Null() })
export const Member_Login = post('/api/Member/open/Member_Login', {
  summary: 'password sign-in; `data` is the login token',
  params: { phone: v.phone(), userPwd: v.str('密码', { raw: true, max: 64 }) },
  answer: T.String(),
})
export const Member_Logout = post('/api/Member/Member_Logout', { summary: 'sign out: the token is revoked and its sockets closed', params: {}, answer: Done })
export const Member_SmsLogin = post('/api/Member/open/Member_SmsLogin', { summary: 'SMS-code sign-in; `data` is the login token', params: { phone: v.phone(), code }, answer: T.String() })
export const Member_PhoneBool = post('/api/Member/open/Member_PhoneBool', { summary: 'whether a phone number is registered', params: { phone: v.phone() }, answer: T.Boolean() })
export const Member_CodeBool = post('/api/Member/open/Member_CodeBool', { summary: 'check an SMS code', params: { phone: v.phone(), code }, answer: Done })
export const Member_UnameBool = unused('POST', '/api/Member/open/Member_UnameBool')
export const MessageSend = get('/api/Member/open/MessageSend', { summary: 'send an SMS code for registration or password reset', params: { phone: v.phone() }, answer: T.Null() })
export const Member_Register = post('/api/Member/open/Member_Register', {
  summary: 'register; `data` is the login token',
  params: { phone: v.phone(), userPwd: password(), code },
  answer: T.String(),
})
export const Member_AuthGet = post('/api/Member/Member_AuthGet', { summary: "the member's authentication record", params: {}, answer: nullable(MemberAuth) })
export const Member_AuthEdit = post('/api/Member/Member_AuthEdit', {
  summary: 'submit the authentication form',
  params: {
    pplName: v.str('姓名', { max: 30 }),
    pplSex: v.int('性别', { min: 0, max: 2 }),
    sexStr: v.text('性别', 4),
    pplIDCode: v.str('身份证号', { max: 18, pattern: /^([1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{5}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}[\dXx])$/, patternMesg: '请输入正确的身份证号' }),
    pplIDPositive: pictures('身份证正面'),
    pplIDOpposite: pictures('身份证反面'),
    comType: v.str('职称', { max: 50 }),
    comSociologyID: v.str('执业证书', { max: 50 }),
    comLicenseImg: pictures('执业证书照片'),
    comOperate: v.str('简历', { max: 300 }),
    // the form sends the application back whole; its review fields are the server's to set
    tid: v.ignored(), state: v.ignored(), passTime: v.ignored(), stateMessage: v.ignored(), authType: v.ignored(),
    // made by the app, kept across retries of the same application
    ...submitted,
  },
  answer: Done,
})
export const IntegralitemEveryDayChechIn = unused('GET', '/api/Member/Integralitem_everyDayChechIn')
export const IntegralitemGetList = unused('GET', '/api/Member/Integralitem_GetList')
export const GetPhoneCode = get('/api/Member/Client_MessageSendByYes', { summary: 'send an SMS code to a registered number', params: { phone: v.phone() }, answer: T.Null() })
export const GetPhoneCode2 = get('/api/Member/Client_MessageSendByNot', { summary: 'send an SMS code to a number that is not registered', params: { phone: v.phone() }, answer: T.Null() })
export const EditPhone = post('/api/Member/Member_EditPhone', {
  summary: 'change the phone number',
  params: { newPhone: v.phone('新手机号'), newCode: code, oldPhone: v.phone('原手机号'), oldCode: code },
  answer: Done,
})
export const MemberBindEmail = unused('POST', '/api/Member/Member_BindEmail')
export const MemberSendEmai = unused('POST', '/api/Member/Member_SendEmail')
export const MemberEditPwd = post('/api/Member/Member_EditPwd', {
  summary: 'change the password',
  params: { oldPwd: v.str('原密码', { raw: true, max: 64 }), newPwd: password('新密码') },
  answer: Done,
})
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
export const feedback_Edit = post('/api/Member/feedback_Edit', {
  summary: 'send feedback',
  params: {
    /** at most 200 characters */
    content: v.str('建议内容', { raw: true, max: 200 }),
    /** compact JSON text of `[{"img": url}, ...]`, "[]" without photos */
    imageArray: v.optional(v.str('图片', { max: 4000 })),
    // made by the app, kept across retries of the same feedback
    ...submitted,
  },
  answer: Done,
})
export const Messageitem_ItemGetList = get('/api/Member/Messageitem_ItemGetList', {
  summary: 'messages of one class, newest first, paged',
  params: { classID: v.int('消息分类', { min: 1 }), ...paging },
  answer: T.Array(Notice),
})
export type NoticeListParams = ParamsOf<typeof Messageitem_ItemGetList>
export const Graderechargerule_GetList = get('/api/Member/open/Graderechargerule_GetList', { summary: 'membership card plans', params: {}, answer: T.Array(CardRule) })
export const Graderechargerule_GetByTid = get('/api/Member/open/Graderechargerule_GetByTid', {
  summary: 'one membership card plan',
  params: {
    /** card id */
    tid: v.int('会员卡编号', { min: 1 }),
  },
  answer: CardRule,
})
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
export const Grade_GetByUid = get('/api/Member/Grade_GetByUid', { summary: "the member's membership card", params: {}, answer: nullable(MemberCard) })
export const Member_getPhoneArea = get('/api/Member/open/Member_getPhoneArea', {
  summary: 'region of a phone number',
  params: { phone: v.phone() },
  answer: T.Array(DistrictEntry),
  extra: { countData: DistrictRecord },
})
export const Member_EditSuperiorCode = get('/api/Member/Member_EditSuperiorCode', {
  summary: 'record the inviter taken from a scanned share code',
  params: {
    /** member id read from a scanned share code */
    superiorCoding: v.int('推荐人编号', { min: 1 }),
  },
  answer: Done,
})
