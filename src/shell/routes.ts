// Every screen of the app, in registry order; the first is the entry screen.

export type TitleBar = 'default' | 'white' | 'own' | 'none' | 'transparent' | 'amber'

export interface RouteEntry {
  path: string
  /** undefined: the default title "Pennoro"; "": no title text */
  title?: string
  tab?: boolean
  titleBar?: TitleBar
  /** true: pull-down refresh on; false: off even if the screen handles it */
  pullDown?: boolean
  /** false: no overscroll bounce */
  bounce?: boolean
  /** right-hand title-bar button: an icon-font glyph or a text */
  button?: { glyph?: string; text?: string }
  search?: { placeholder: string }
}

export const DEFAULT_TITLE = 'Pennoro'
export const HOME_ROUTE = '/pages/home/home'

export const routes: RouteEntry[] = [
  { path: '/pages/home/home', title: 'Pennoro', tab: true },
  { path: '/pages/course/course', title: '课程', tab: true },
  { path: '/pages/assignment/assignment', title: '我的批改', bounce: false },
  { path: '/pages/video/video', tab: true, titleBar: 'white' },
  { path: '/pages/member/member', title: '我的', tab: true, titleBar: 'none' },
  { path: '/pages/course/course_detail/course_detail', title: '课程详情', titleBar: 'transparent' },
  { path: '/pages/course/course_filtrate/course_filtrate', title: '课程库筛选', titleBar: 'white', button: { glyph: '\ue619' } },
  { path: '/pages/course/course_library/course_library', title: '课程库', titleBar: 'white', button: { glyph: '\ue619' } },
  { path: '/pages/course/course_library/course_list/course_list', title: '课程列表', pullDown: true },
  { path: '/pages/course/course_live/course_live', title: '课程直播', titleBar: 'own' },
  { path: '/pages/course/course_search/course_search', title: '', button: { text: '搜索' }, search: { placeholder: '请输入你想找的课程/老师' } },
  { path: '/pages/course/teacher_detail/teacher_detail', title: '', titleBar: 'own' },
  { path: '/pages/login/login/login', title: '', titleBar: 'own' },
  { path: '/pages/login/forgot/forgot', title: '', titleBar: 'own' },
  { path: '/pages/login/registered/registered', title: '', titleBar: 'own' },
  { path: '/pages/login/verification/verification', title: '', titleBar: 'own' },
  { path: '/pages/login/verification/verification_code/verification_code', title: '验证码', titleBar: 'none' },
  { path: '/pages/login/registered/openAgreement', title: '软件使用协议' },
  { path: '/pages/member/evaluate/evaluate', title: '我的评价' },
  { path: '/pages/member/statistics/statistics', title: '我的学习数据', titleBar: 'transparent' },
  { path: '/pages/member/video/video', title: '离线视频', bounce: false },
  { path: '/pages/member/set/set', title: '设置' },
  { path: '/pages/member/idea/idea', title: '意见反馈', button: { text: '提交' } },
  { path: '/pages/member/help/help', title: '客服热线' },
  { path: '/pages/member/info/info', title: '我的信息' },
  { path: '/pages/member/set/about/about', title: '关于我们' },
  { path: '/pages/member/set/pwd/pwd', title: '修改密码' },
  { path: '/pages/member/follow/follow', title: '我的关注', pullDown: true },
  { path: '/pages/member/gradel/index', title: '会员卡' },
  { path: '/pages/member/gradel/gradel_detail', title: '会员充值' },
  { path: '/pages/member/order/order', title: '我的课程' },
  { path: '/pages/assignment/assignment_detail/assignment_detail', title: '作业批改' },
  { path: '/pages/assignment/assignment_detail/assignment_submit', title: '作业批改' },
  { path: '/pages/assignment/assignment_detail/assignment_result', title: '作业详情' },
  { path: '/pages/member/timetable/timetable', title: '课表', pullDown: true, titleBar: 'transparent' },
  { path: '/pages/member/message/message', title: '消息', pullDown: true },
  { path: '/pages/member/message/search/search', title: '搜索' },
  { path: '/pages/member/message/chat/chat', title: '聊天' },
  { path: '/pages/member/message/system/system' },
  { path: '/pages/member/set/phone/phone', title: '更换手机' },
  { path: '/pages/member/set/phone/phone_next/phone_next', title: '更换手机' },
  { path: '/pages/member/video/videoDownload/videoDownload', title: '正在缓存' },
  { path: '/pages/member/video/videoPlay/videoPlay', title: '', titleBar: 'own' },
  { path: '/pages/member/courseCollection/courseCollection', title: '课程收藏', bounce: false },
  { path: '/pages/home/mechanism/mechanism', title: '入驻机构', pullDown: true },
  { path: '/pages/home/mechanism/mechanism_detail/mechanism_detail', title: '机构详情' },
  { path: '/pages/login/forgot/forgotPwd', title: '', titleBar: 'own' },
  { path: '/pages/member/set/cancellation/cancellation', title: '注销账号' },
  { path: '/pages/member/set/cancellation/status', title: '注销账号', pullDown: true },
  { path: '/pages/member/set/cancellation/code', title: '', titleBar: 'own' },
  { path: '/pages/member/set/cancellation/tip', title: '注销账号' },
  { path: '/pages/member/set/version/version' },
  { path: '/pages/special/special', title: '专题', tab: true, pullDown: false },
  { path: '/pages/special/special_detail/special_detail', title: '专题详情' },
  { path: '/pages/member/authentication/authentication', title: '会员认证' },
  { path: '/pages/video/case_detail', title: '详情' },
  { path: '/pages/member/qrcode/qrcode', title: '我的分享码', titleBar: 'amber' },
  { path: '/pages/home/adv', title: '宣传海报' },
]

export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabs: TabEntry[] = [
  { path: '/pages/home/home', text: '首页', icon: 'static/images/tabbar_logo.png', selectedIcon: 'static/images/tabbar_logo_selected.png' },
  { path: '/pages/course/course', text: '课程', icon: 'static/images/tabbar_course.png', selectedIcon: 'static/images/tabbar_course_selected.png' },
  { path: '/pages/special/special', text: '专题', icon: 'static/images/tabbar_mechanism.png', selectedIcon: 'static/images/tabbar_mechanism_selected.png' },
  { path: '/pages/video/video', text: '批改', icon: 'static/images/tabbar_video.png', selectedIcon: 'static/images/tabbar_video_selected.png' },
  { path: '/pages/member/member', text: '我的', icon: 'static/images/tabbar_personal.png', selectedIcon: 'static/images/tabbar_personal_selected.png' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

export function isTabPath(path: string): boolean {
  return tabs.some((t) => t.path === path)
}

export function tabIndexOf(path: string): number {
  return tabs.findIndex((t) => t.path === path)
}
