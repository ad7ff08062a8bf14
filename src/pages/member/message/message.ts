// Message centre: the notice classes with their unread counts, then the chat partners with
// their last message. It holds a chat connection of its own, so a message arriving while it
// is shown refreshes the partners, and a notice refreshes the classes.
import { reactive } from 'vue'
import type { MessageClass } from '@/api'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'
import { useChatConnection } from '@/mixins/chatConnection'
import { isChatMessage } from '@/mixins/chatSocket'
import { partnerRow, type PartnerRow } from './partners'

export const CLASS_LOOKS: Record<string, { color: string; icon: 'bell' | 'course' | 'order' }> = {
  系统消息: { color: '#FF6565', icon: 'bell' },
  课程消息: { color: '#44b923', icon: 'course' },
  订单消息: { color: '#2399e6', icon: 'order' },
}

/** A class's circle: its colour (none for an unknown class) and its icon. */
export function classLook(title: string) {
  return CLASS_LOOKS[title] ?? { color: '', icon: 'bell' as const }
}

export const NO_NOTICE = '还没有消息哦~'

export function createMessageScreen(env: ScreenEnv) {
  const { api, platform, page } = env
  const state = reactive({
    classes: [] as MessageClass[],
    partners: [] as PartnerRow[],
    /** the partner row whose "删除" is revealed; one at a time */
    openRow: null as number | null,
  })
  const latestClasses = useLatest()
  const latestPartners = useLatest()

  async function loadClasses() {
    const res = await latestClasses(api.Message_GetClassList())
    if (res?.success && Array.isArray(res.data)) state.classes = res.data
  }

  async function loadPartners() {
    const res = await latestPartners(api.FriendList())
    if (res?.success && Array.isArray(res.data)) state.partners = res.data.map(partnerRow)
  }

  const chat = useChatConnection(env, (frame) => {
    if (isChatMessage(frame)) void loadPartners()
    else if (frame.user === 'notice') void loadClasses()
  })

  async function deletePartner(p: PartnerRow) {
    state.openRow = null
    const res = await api.DeleteFriend({ fid: p.uid })
    // a failed removal changes nothing and says nothing
    if (res?.success) await loadPartners()
  }

  return {
    state,
    onLoad() {
      chat.connect()
    },
    onShow() {
      // the first showing follows the opening; every later one loads again too, and a
      // connection the server dropped meanwhile is opened again
      chat.connect()
      void loadClasses()
      void loadPartners()
    },
    onPullDownRefresh() {
      void Promise.all([loadClasses(), loadPartners()]).then(() => page.stopPullDownRefresh())
    },
    tapClass(c: MessageClass) {
      if (c.lastMessage?.tid) void api.Message_EditReadState({ classID: c.tid, tid: c.lastMessage.tid, type: 'read' })
      platform.nav.push(routes.systemMessage({ cid: c.tid }))
    },
    /** Long press on a class: mark all its notices read. */
    async holdClass(c: MessageClass) {
      const choice = await platform.ui.actionSheet({ itemList: ['全部标为已读'] })
      if (choice !== 0) return
      const res = await api.Message_EditClassReadState({ classID: c.tid })
      if (res?.success) void loadClasses()
    },
    tapPartner(p: PartnerRow) {
      state.openRow = null
      platform.nav.push(routes.chat({ uid: p.uid }))
    },
    /** A row was swiped open (uid) or shut (null): any other row shuts. */
    swipeRow(uid: number | null) {
      state.openRow = uid
    },
    deletePartner,
    /** Long press on a partner: the same removal, for those who cannot swipe. */
    async holdPartner(p: PartnerRow) {
      const choice = await platform.ui.actionSheet({ itemList: ['删除'] })
      if (choice === 0) await deletePartner(p)
    },
    openSearch() {
      platform.nav.push(routes.messageSearch())
    },
  }
}

export type MessageScreen = ReturnType<typeof createMessageScreen>
