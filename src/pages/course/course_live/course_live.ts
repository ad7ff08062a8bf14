// The live lesson, "课程直播": joins the lesson's room with the backend and shows the live room
// page in a frame of this origin. The page's address carries only what is not secret; the login
// and room tokens are posted into the frame once the page says it is ready, so they never land
// in history or a referrer.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { HostedWebView, Query } from '@/platform/types'
import type { RoomCredentials } from '@/api'
import { routes } from '@/shell/routes'
import { onClose, useLater, useLatest } from '@/mixins/lifetime'

export const LIVE_PAGE = '/hybrid/html/live/index.html'
export const BACK_AFTER_MS = 2000

export interface LiveOpening {
  wid: string
  cid: string
  teacherID: string
  uid: string
}

/** The live room page's address: the opening parameters and the room id, each encoded. */
export function livePageAddress(o: LiveOpening, uuid: string): string {
  const q = new URLSearchParams([['wid', o.wid], ['cid', o.cid], ['teacherID', o.teacherID], ['uid', o.uid], ['uuid', uuid]])
  return `${LIVE_PAGE}?${q.toString()}`
}

/** A page message: show the indicator with its text, or hide it. */
export function indicatorOf(message: unknown): { show: true; title: string } | { show: false } {
  if (!message || typeof message !== 'object') return { show: false }
  const m = message as { show?: unknown; msg?: unknown }
  if (m.show !== true) return { show: false }
  return { show: true, title: typeof m.msg === 'string' ? m.msg : '' }
}

export function createCourseLiveScreen(env: ScreenEnv) {
  const { api, platform, tools, config, settings } = env
  const later = useLater()
  const latest = useLatest()
  const state = reactive({ src: '' })
  let credentials: RoomCredentials | null = null
  let host: HostedWebView | null = null
  let keptOn = false

  onClose(() => {
    host?.close()
    if (keptOn) platform.runtime.keepScreenOn(false)
  })

  // how deep the stack was with this screen on top: deeper means a screen covers it (the
  // sign-in screen a refused token opened), and a back then would close that one instead
  let depth = 0
  const covered = () => platform.nav.depth() > depth
  /** the answer came while covered: on show, join again (signed in) or leave */
  let joinOnShow = false
  let leaveOnShow = false
  const leave = () => (covered() ? (leaveOnShow = true) : platform.nav.back(1))
  const goBackLater = () => later(leave, BACK_AFTER_MS)
  let opening: LiveOpening | null = null

  async function join(o: LiveOpening) {
    platform.ui.showLoading({ title: '' })
    const res = await latest(api.joinroom_itemEdit({ cid: o.cid, wid: o.wid, courseType: 2, userType: 0 }))
    platform.ui.hideLoading()
    if (res?.success && res.data) {
      credentials = res.data
      state.src = livePageAddress(o, res.data.uuid)
      keptOn = true
      platform.runtime.keepScreenOn(true)
      return
    }
    if (res) {
      tools.msg(res.mesg)
      goBackLater()
      return
    }
    // no answer, already reported: a refused token has put the sign-in screen on top
    if (covered()) joinOnShow = true
    else goBackLater()
  }

  function pageMessage(message: unknown) {
    if (message && typeof message === 'object' && (message as { ready?: unknown }).ready === true) {
      if (credentials) host?.post({ roomToken: credentials.roomToken, token: config.session.token, wsUrl: settings.liveWsUrl })
      return
    }
    const ind = indicatorOf(message)
    if (ind.show) platform.ui.showLoading({ title: ind.title })
    else platform.ui.hideLoading()
  }

  return {
    state,
    async onLoad(query: Query) {
      opening = routes.courseLive.read(query)
      depth = platform.nav.depth()
      await join(opening)
    },
    onShow() {
      if (leaveOnShow) {
        leaveOnShow = false
        platform.nav.back(1)
        return
      }
      if (!joinOnShow || covered() || !opening) return
      joinOnShow = false
      // back from signing in: join with the new token; backed out of it: nothing to show here
      if (tools.isLogin()) void join(opening)
      else platform.nav.back(1)
    },
    /** the view's frame element, once mounted */
    attachFrame(frame: unknown) {
      host?.close()
      host = platform.webViews.host(frame)
      host.onMessage(pageMessage)
      host.onGoBack(() => platform.nav.back(1))
    },
  }
}
