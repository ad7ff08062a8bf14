// The one route table: every screen of the app in registry order (the first is the entry
// screen), its title-bar options and the query keys it opens with. Screens open each other
// through the builders made from it (`routes.courseDetail({ courseid })`), never with route
// text, so a path is spelt here and nowhere else.
import type { Query } from '@/platform/types'

export type TitleBar = 'default' | 'white' | 'own' | 'none' | 'transparent' | 'amber'

export interface RouteOptions {
  /** undefined: the default title "Pennoro"; "": no title text */
  title?: string
  tab?: boolean
  titleBar?: TitleBar
  /** true: pull-down refresh on; false: off even if the screen handles it */
  pullDown?: boolean
  /** false: no overscroll bounce */
  bounce?: boolean
  /** right-hand title-bar button: an icon (drawn inline, no font to fetch) or a text */
  button?: { icon?: 'search'; text?: string }
  search?: { placeholder: string }
}

export interface RouteEntry extends RouteOptions {
  path: string
}

/** The query keys of a route: a required key must be given to the builder, an optional one may. */
export type QuerySpec = Record<string, 'required' | 'optional'>
export type QueryValue = string | number

type RequiredKeys<S extends QuerySpec> = { [K in keyof S]: S[K] extends 'required' ? K : never }[keyof S]
type OptionalKeys<S extends QuerySpec> = Exclude<keyof S, RequiredKeys<S>>

/** What the builder of a route takes. */
export type QueryInput<S extends QuerySpec> = { [K in RequiredKeys<S>]: QueryValue } & { [K in OptionalKeys<S>]?: QueryValue }
/** What a screen reads when it opens: each declared key decoded, an absent one as "". */
export type QueryRead<S extends QuerySpec> = { [K in keyof S]: string }

type BuildArgs<S extends QuerySpec> = [keyof S] extends [never] ? [] : [RequiredKeys<S>] extends [never] ? [query?: QueryInput<S>] : [query: QueryInput<S>]

export interface Route<S extends QuerySpec = QuerySpec> extends RouteEntry {
  /** The route with its query: values are encoded, keys without a value left out. */
  (...args: BuildArgs<S>): string
  readonly keys: readonly (keyof S & string)[]
  /** The opening parameters this route declares, decoded. */
  read(query: Query | undefined): QueryRead<S>
}

/**
 * A route with its query. Values are encoded: a password or code may hold "&", "=" or "%",
 * which would otherwise cut the query apart; `read` decodes them again.
 */
function build(path: string, query: Record<string, QueryValue | undefined> | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** An opening parameter as text: absent counts as empty; a malformed escape stays as written. */
function decode(raw: string | undefined): string {
  if (raw === undefined || raw === null) return ''
  try {
    return decodeURIComponent(String(raw))
  } catch {
    return String(raw)
  }
}

function route<S extends QuerySpec = Record<never, never>>(path: string, options: RouteOptions = {}, spec?: S): Route<S> {
  const keys = Object.keys(spec ?? {}) as (keyof S & string)[]
  const builder = (query?: Record<string, QueryValue | undefined>) => build(path, query)
  const read = (query: Query | undefined) => Object.fromEntries(keys.map((key) => [key, decode(query?.[key])])) as QueryRead<S>
  return Object.assign(builder, { path, ...options, keys, read })
}

const SEARCH_BUTTON = { icon: 'search' } as const

export const routes = {
  home: route('/pages/home/home', { title: 'Pennoro', tab: true }),
  course: route('/pages/course/course', { title: '课程', tab: true }),
  assignment: route('/pages/assignment/assignment', { title: '我的批改', bounce: false }),
  video: route('/pages/video/video', { tab: true, titleBar: 'white' }),
  member: route('/pages/member/member', { title: '我的', tab: true, titleBar: 'none' }),
  courseDetail: route('/pages/course/course_detail/course_detail', { title: '课程详情', titleBar: 'transparent' }, { courseid: 'required' }),
  courseFiltrate: route('/pages/course/course_filtrate/course_filtrate', { title: '课程库筛选', titleBar: 'white', button: SEARCH_BUTTON }, { cid: 'required', title: 'required', type: 'optional' }),
  courseLibrary: route('/pages/course/course_library/course_library', { title: '课程库', titleBar: 'white', button: SEARCH_BUTTON }),
  /** `parameter`: the filter as JSON text */
  courseList: route('/pages/course/course_library/course_list/course_list', { title: '课程列表', pullDown: true }, { parameter: 'required', title: 'optional' }),
  courseLive: route('/pages/course/course_live/course_live', { title: '课程直播', titleBar: 'own' }, { wid: 'required', cid: 'required', teacherID: 'required', uid: 'required' }),
  courseSearch: route('/pages/course/course_search/course_search', { title: '', button: { text: '搜索' }, search: { placeholder: '请输入你想找的课程/老师' } }, { title: 'optional' }),
  teacherDetail: route('/pages/course/teacher_detail/teacher_detail', { title: '', titleBar: 'own' }, { teacherid: 'required' }),
  login: route('/pages/login/login/login', { title: '', titleBar: 'own' }),
  forgot: route('/pages/login/forgot/forgot', { title: '', titleBar: 'own' }),
  registered: route('/pages/login/registered/registered', { title: '', titleBar: 'own' }),
  smsLogin: route('/pages/login/verification/verification', { title: '', titleBar: 'own' }),
  /** `type`: "login", "register" or "forget"; `userPwd` only for "register" */
  verificationCode: route('/pages/login/verification/verification_code/verification_code', { title: '验证码', titleBar: 'none' }, { type: 'required', phone: 'required', userPwd: 'optional' }),
  /** `tid`: one of DOCUMENTS */
  openAgreement: route('/pages/login/registered/openAgreement', { title: '软件使用协议' }, { tid: 'required' }),
  evaluate: route('/pages/member/evaluate/evaluate', { title: '我的评价' }),
  statistics: route('/pages/member/statistics/statistics', { title: '我的学习数据', titleBar: 'transparent' }),
  offlineVideos: route('/pages/member/video/video', { title: '离线视频', bounce: false }),
  set: route('/pages/member/set/set', { title: '设置' }),
  idea: route('/pages/member/idea/idea', { title: '意见反馈', button: { text: '提交' } }),
  help: route('/pages/member/help/help', { title: '客服热线' }),
  info: route('/pages/member/info/info', { title: '我的信息' }),
  about: route('/pages/member/set/about/about', { title: '关于我们' }),
  pwd: route('/pages/member/set/pwd/pwd', { title: '修改密码' }),
  follow: route('/pages/member/follow/follow', { title: '我的关注', pullDown: true }),
  gradel: route('/pages/member/gradel/index', { title: '会员卡' }),
  /** `tid`: the card id */
  gradelDetail: route('/pages/member/gradel/gradel_detail', { title: '会员充值' }, { tid: 'required' }),
  order: route('/pages/member/order/order', { title: '我的课程' }),
  /** `assignmentId`: the course id; `classId`: its category id */
  assignmentDetail: route('/pages/assignment/assignment_detail/assignment_detail', { title: '作业批改' }, { assignmentId: 'required', classId: 'required', score: 'optional' }),
  assignmentSubmit: route('/pages/assignment/assignment_detail/assignment_submit', { title: '作业批改' }),
  assignmentResult: route('/pages/assignment/assignment_detail/assignment_result', { title: '作业详情' }, { tid: 'required' }),
  timetable: route('/pages/member/timetable/timetable', { title: '课表', pullDown: true, titleBar: 'transparent' }),
  message: route('/pages/member/message/message', { title: '消息', pullDown: true }),
  messageSearch: route('/pages/member/message/search/search', { title: '搜索' }),
  /** `uid`: the partner's user id */
  chat: route('/pages/member/message/chat/chat', { title: '聊天' }, { uid: 'required' }),
  /** `cid`: the class id */
  systemMessage: route('/pages/member/message/system/system', {}, { cid: 'required' }),
  phone: route('/pages/member/set/phone/phone', { title: '更换手机' }),
  phoneNext: route('/pages/member/set/phone/phone_next/phone_next', { title: '更换手机' }, { oldPhone: 'required', oldCode: 'required' }),
  /** `source`: the list key */
  videoDownload: route('/pages/member/video/videoDownload/videoDownload', { title: '正在缓存' }, { source: 'required' }),
  videoPlay: route('/pages/member/video/videoPlay/videoPlay', { title: '', titleBar: 'own' }, { src: 'required', thumb: 'optional' }),
  courseCollection: route('/pages/member/courseCollection/courseCollection', { title: '课程收藏', bounce: false }),
  mechanism: route('/pages/home/mechanism/mechanism', { title: '入驻机构', pullDown: true }),
  mechanismDetail: route('/pages/home/mechanism/mechanism_detail/mechanism_detail', { title: '机构详情' }, { mechanismid: 'required' }),
  forgotPwd: route('/pages/login/forgot/forgotPwd', { title: '', titleBar: 'own' }, { phone: 'required', code: 'required' }),
  cancellation: route('/pages/member/set/cancellation/cancellation', { title: '注销账号' }, { phone: 'optional' }),
  cancellationStatus: route('/pages/member/set/cancellation/status', { title: '注销账号', pullDown: true }, { phone: 'required' }),
  cancellationCode: route('/pages/member/set/cancellation/code', { title: '', titleBar: 'own' }, { phone: 'required' }),
  cancellationTip: route('/pages/member/set/cancellation/tip', { title: '注销账号' }),
  version: route('/pages/member/set/version/version'),
  special: route('/pages/special/special', { title: '专题', tab: true, pullDown: false }),
  /** `tid`: the article id */
  specialDetail: route('/pages/special/special_detail/special_detail', { title: '专题详情' }, { tid: 'required' }),
  authentication: route('/pages/member/authentication/authentication', { title: '会员认证' }),
  /** `tid`: the work item id */
  caseDetail: route('/pages/video/case_detail', { title: '详情' }, { tid: 'required' }),
  qrcode: route('/pages/member/qrcode/qrcode', { title: '我的分享码', titleBar: 'amber' }),
  /** `tid`: the fragment id */
  adv: route('/pages/home/adv', { title: '宣传海报' }, { tid: 'required' }),
}

export type RouteName = keyof typeof routes

/** Document numbers the document screen (`routes.openAgreement`) is opened with. */
export const DOCUMENTS = { service: 3, payService: 8, privacy: 9, cancellation: 10, user: 12 } as const

export const DEFAULT_TITLE = 'Pennoro'

/** Every screen in registry order. */
export const registry: readonly Route[] = Object.values(routes) as Route[]

export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabs: TabEntry[] = [
  { path: routes.home.path, text: '首页', icon: 'static/images/tabbar_logo.png', selectedIcon: 'static/images/tabbar_logo_selected.png' },
  { path: routes.course.path, text: '课程', icon: 'static/images/tabbar_course.png', selectedIcon: 'static/images/tabbar_course_selected.png' },
  { path: routes.special.path, text: '专题', icon: 'static/images/tabbar_mechanism.png', selectedIcon: 'static/images/tabbar_mechanism_selected.png' },
  { path: routes.video.path, text: '批改', icon: 'static/images/tabbar_video.png', selectedIcon: 'static/images/tabbar_video_selected.png' },
  { path: routes.member.path, text: '我的', icon: 'static/images/tabbar_personal.png', selectedIcon: 'static/images/tabbar_personal_selected.png' },
]

const byPath = new Map<string, Route>(registry.map((r) => [r.path, r]))

export function findRoute(path: string): Route | undefined {
  return byPath.get(path)
}

/** The path of a route text, without its query. */
export function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? url
}

export function isTabPath(path: string): boolean {
  return tabs.some((t) => t.path === path)
}

export function tabIndexOf(path: string): number {
  return tabs.findIndex((t) => t.path === path)
}
