// Notices of one class, drawn like a chat: the newest at the bottom, older pages above it
// as the user scrolls up. A long press offers "删除" in a small bubble at the finger.
import { reactive } from 'vue'
import type { Notice, NoticeListParams } from '@/api'
import type { Query } from '@/platform/types'
import type { ScreenEnv } from '@/shell/screen'
import { findRoute, pathOf, routes } from '@/shell/routes'
import { usePagedList, type PageQuery } from '@/mixins/paging'

export const BUBBLE_MARGIN = 15

/**
 * Where the "删除" bubble opens: its left edge 15 px left of the finger, kept 15 px inside the
 * screen on both sides; above the card, or below it when the card's top has scrolled off.
 */
export function bubblePlace(touchX: number, cardTop: number, bubbleWidth: number, screenWidth = 375) {
  const max = screenWidth - 2 * BUBBLE_MARGIN - bubbleWidth
  const left = Math.max(BUBBLE_MARGIN, Math.min(touchX - BUBBLE_MARGIN, max))
  return { left, below: cardTop < 0 }
}

export function createSystemScreen(env: ScreenEnv) {
  const { api, platform } = env
  let cid = ''
  const list = usePagedList<Notice, Omit<NoticeListParams, keyof PageQuery>>((params) => api.Messageitem_ItemGetList(params), {
    variant: 'more',
    query: () => ({ classID: cid, orderBy: 'tid desc' }),
  })
  const state = reactive({
    /** the notice whose bubble is open, and where */
    bubble: null as { tid: number; left: number; below: boolean } | null,
  })

  return {
    list,
    state,
    onLoad(query: Query) {
      cid = routes.systemMessage.read(query).cid
      void list.load()
      void api.Message_EditClassReadState({ classID: cid })
    },
    /** Scrolled to the very top: the next older page, unless one is loading or none is left. */
    reachTop() {
      void list.load()
    },
    /**
     * A notice that names a screen of the app opens it (a live lesson about to start); else an
     * order notice opens the orders, a course notice its course; a system notice nothing.
     */
    tapNotice(n: Notice) {
      if (state.bubble) return void (state.bubble = null)
      const href = typeof n.href === 'string' ? n.href.trim() : ''
      if (Number(n.classID) !== 1 && href && findRoute(pathOf(href))) platform.nav.push(href)
      else if (Number(n.classID) === 2) platform.nav.push(routes.order())
      else if (Number(n.classID) === 3 && n.objId) platform.nav.push(routes.courseDetail({ courseid: n.objId }))
    },
    holdNotice(n: Notice, touchX: number, cardTop: number, bubbleWidth: number) {
      state.bubble = { tid: n.tid, ...bubblePlace(touchX, cardTop, bubbleWidth, platform.runtime.windowSize().width) }
    },
    closeBubbles() {
      state.bubble = null
    },
    async deleteNotice(n: Notice) {
      state.bubble = null
      const res = await api.Message_EditReadState({ classID: cid, tid: n.tid, type: 'del' })
      if (res?.success) await list.reset()
    },
  }
}

export type SystemScreen = ReturnType<typeof createSystemScreen>
