// Member centre, the "我的" tab: who is signed in, the membership state, and the entries to the
// member's screens. While shown to a signed-in member it holds the chat socket that keeps the
// tab's red dot in step with the unread messages.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { MemberInfo } from '@/api'
import { createChatSocket } from '@/mixins/chatSocket'
import { useLatest } from '@/mixins/lifetime'
import { DOCUMENTS, routes } from '@/shell/routes'

export interface Entry {
  title: string
  url: string
  /** Vant icon name */
  icon: string
  /** carries a dot while messages are unread */
  unread?: boolean
}

export const CARDS = [
  { title: '我的课程', en: 'CURRICULUM', icon: '/static/images/index1.png', url: routes.order() },
  { title: '我的批改', en: 'CORRECT', icon: '/static/images/index2.png', url: routes.assignment() },
] as const

/**
 * Screens that no other screen links to, within reach of a parent checking on the child's
 * learning: the week's lessons, messages, followed teachers, study figures, saved videos.
 */
export const SHORTCUTS: readonly Entry[] = [
  { title: '课表', url: routes.timetable(), icon: 'calendar-o' },
  { title: '消息', url: routes.message(), icon: 'chat-o', unread: true },
  { title: '关注', url: routes.follow(), icon: 'friends-o' },
  { title: '学习数据', url: routes.statistics(), icon: 'chart-trending-o' },
  { title: '离线视频', url: routes.offlineVideos(), icon: 'video-o' },
]

export const LIST_1: readonly Entry[] = [
  { title: '我的评价', url: routes.evaluate(), icon: 'comment-o' },
  { title: '课程收藏', url: routes.courseCollection(), icon: 'star-o' },
  { title: '会员卡', url: routes.gradel(), icon: 'vip-card-o' },
  { title: '我的分享码', url: routes.qrcode(), icon: 'qr' },
]

export const LIST_2: readonly Entry[] = [
  { title: '关于我们', url: routes.about(), icon: 'info-o' },
  { title: '隐私政策', url: routes.openAgreement({ tid: DOCUMENTS.privacy }), icon: 'shield-o' },
  { title: '用户协议', url: routes.openAgreement({ tid: DOCUMENTS.user }), icon: 'description' },
  { title: '设置', url: routes.set(), icon: 'setting-o' },
  { title: '我要成为导师', url: routes.authentication(), icon: 'medal-o' },
  { title: '客服热线', url: routes.help(), icon: 'phone-o' },
  // where one looks for a way to tell the school something
  { title: '意见反馈', url: routes.idea(), icon: 'edit' },
]

export function createMemberScreen(env: ScreenEnv) {
  const { api, platform, config } = env
  const { session } = config
  const chat = createChatSocket(env)
  const latest = useLatest()
  const state = reactive({
    /** empty while signed out */
    member: {} as Partial<MemberInfo>,
  })
  let shownBefore = false

  async function loadMember() {
    const res = await latest(api.getMemberInfo())
    if (res?.success && res.data) state.member = res.data
  }

  /** Every entry needs an account; signed out, it leads to sign-in instead. */
  function open(url: string) {
    platform.nav.push(session.signedIn ? url : routes.login())
  }

  return {
    state,
    chat,
    onLoad() {
      if (session.signedIn) void loadMember()
    },
    onShow() {
      chat.showSocket()
      if (!shownBefore) {
        shownBefore = true
        return
      }
      if (session.signedIn) void loadMember()
      else {
        latest.drop()
        state.member = {}
      }
    },
    tapProfile() {
      open(routes.info())
    },
    open,
    /** The header's "立即开通": the card screen, signed in or not. */
    openCards() {
      platform.nav.push(routes.gradel())
    },
  }
}

export type MemberScreen = ReturnType<typeof createMemberScreen>
