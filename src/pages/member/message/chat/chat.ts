// One-to-one chat: the stored conversation page by page (newest at the bottom), messages
// arriving over the screen's own connection, text and pictures sent by the user, each with
// its own sent/failed mark and a resend.
import { computed, reactive } from 'vue'
import type { ChatGroup, FriendParams, MemberSummary } from '@/api'
import type { Query } from '@/platform/types'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { onClose, useLatest } from '@/mixins/lifetime'
import { usePagedList } from '@/mixins/paging'
import { isChatMessage } from '@/mixins/chatSocket'
import { sendData, useChatConnection, type ChatPayload } from '@/mixins/chatConnection'
import { uploadRefusal, useImageUpload, type UploadRecord } from '@/mixins/imageUpload'
import { newSubmitId } from '@/mixins/submitId'
import { partnerName } from '../partners'

export const HISTORY_PAGE = 5
export const SPEECH_FAILED = '语音识别失败：'
/** the partner could not be looked up: the title stays "聊天", and the user is told why */
export const PARTNER_GONE = '找不到该用户'
export const PARTNER_FAILED = '对方信息加载失败，请稍后重试'
export const RESEND_QUESTION = '重发该消息？'

/** A message as the screen holds it; `status` and `index` never leave the phone. */
export interface LocalPayload {
  msg: string
  /** "text", "image", or "upLoad": a picture of this screen still (or no longer) being uploaded */
  type: string
  /** 1 sent, 3 sending failed */
  status?: 1 | 3
  /** "upLoad": its record in the upload list */
  index?: number
  /** "upLoad": the address the picture got, once uploaded */
  uploaded?: string
}

export interface ChatEntry {
  /** stable key for the view */
  key: string
  user: number | string
  msg: LocalPayload
  /** the stored message's id, where the backend gave one */
  tid?: number
  /** the phone's own id for the send: its resends carry it too, so it is stored once */
  clientId?: string
}

export interface ChatView {
  key: string
  times?: string
  item: ChatEntry[]
}

/** A picture picked in this screen: its local path beside the upload's progress and status. */
export type ChatUpload = UploadRecord & { src: string }

let keys = 0
const nextKey = (prefix: string) => `${prefix}${++keys}`

/** An entry's message from the text the backend stores; a text that is no JSON shows as it is. */
export function entryPayload(msg: unknown): LocalPayload {
  let value = msg
  if (typeof msg === 'string') {
    try {
      value = JSON.parse(msg)
    } catch {
      return { msg, type: 'text' }
    }
  }
  if (value && typeof value === 'object') {
    const { msg: m, type } = value as Record<string, unknown>
    if (typeof m === 'string') return { msg: m, type: typeof type === 'string' ? type : '' }
  }
  return { msg: typeof msg === 'string' ? msg : '', type: typeof msg === 'string' ? 'text' : '' }
}

/**
 * History pages (newest group first) as the screen shows them: each message once, even when
 * messages that arrived meanwhile shifted a page so that it repeats the end of the one before.
 */
export function historyGroups(pages: readonly ChatGroup[], seen: Set<number> = new Set()): ChatView[] {
  const out: ChatView[] = []
  pages.forEach((g, gi) => {
    const item: ChatEntry[] = []
    ;(Array.isArray(g?.item) ? g.item : []).forEach((raw, ii) => {
      const tid = Number(raw.tid)
      const known = Number.isSafeInteger(tid) && tid > 0
      if (known && seen.has(tid)) return
      if (known) seen.add(tid)
      item.push({ key: known ? `h${tid}` : `h${gi}.${ii}`, user: raw.user, msg: entryPayload(raw.msg), tid: known ? tid : undefined })
    })
    if (item.length) out.push({ key: item[0]!.key + 'g', times: g.times, item })
  })
  return out
}

export function createChatScreen(env: ScreenEnv) {
  const { api, platform, page, tools, config } = env
  let partnerId = ''
  const state = reactive({
    partnerId: '',
    friendInfo: null as MemberSummary | null,
    userInfo: null as { tid: number; headPhoto: string } | null,
    /** groups written here or received live, newest first; the history follows them */
    live: [] as ChatView[],
    input: '',
    menu: false,
    /** the keyboard's height: the input bar stays above it */
    keyboard: 0,
    /** bumped whenever the view should scroll to the newest message */
    newest: 0,
  })
  const history = usePagedList<ChatGroup, FriendParams>((params) => api.FriendMsgList(params), {
    variant: 'more',
    pageSize: HISTORY_PAGE,
    query: () => ({ fid: partnerId }),
  })
  const uploads = useImageUpload<ChatUpload>(env)
  const latestPartner = useLatest()
  const latestMe = useLatest()
  const latestCatchUp = useLatest()
  let shown = false
  /** the partner's look-up failed: asked again when the screen is shown again */
  let partnerUnknown = false

  function lookUpPartner() {
    void latestPartner(api.getMemberByid({ uid: partnerId })).then((res) => {
      partnerUnknown = !res?.success || !res.data
      if (res?.success && res.data) {
        state.friendInfo = res.data
        page.setTitle(partnerName(res.data))
        return
      }
      // no answer at all has been told already by the request
      if (res) platform.ui.toast(res.success ? PARTNER_GONE : res.mesg || PARTNER_FAILED)
    })
  }
  onClose(platform.keyboard.onHeight((px) => (state.keyboard = px)))

  const groups = computed((): ChatView[] => {
    const seen = new Set<number>()
    for (const g of state.live) for (const e of g.item) if (e.tid) seen.add(e.tid)
    return [...state.live, ...historyGroups(history.state.items, seen)]
  })

  const chat = useChatConnection(env, (frame) => {
    if (!isChatMessage(frame)) {
      // the server says why it did not take a frame; its greeting needs no toast
      if (frame.user === 'system' && typeof frame.msg === 'string' && frame.msg !== '登录成功') tools.msg(frame.msg)
      return
    }
    if (String(frame.user) === partnerId) {
      const tid = Number(frame.tid)
      put({ key: nextKey('r'), user: String(frame.user), msg: entryPayload(frame.msg), tid: Number.isSafeInteger(tid) && tid > 0 ? tid : undefined })
      markRead()
    }
    scrollToNewest()
  })

  // Reading the conversation is what marks it read on the backend: a message seen here must
  // not come back as unread on the "我的" tab. One look at the newest group is enough.
  const latestRead = useLatest()
  function markRead() {
    void latestRead(api.FriendMsgList({ fid: partnerId, pageIndex: 1, pageSize: 1 }))
  }

  function scrollToNewest() {
    state.newest++
  }

  /** Puts an entry at the front as a group of its own; gives back the reactive entry. */
  function put(entry: ChatEntry): ChatEntry {
    state.live.unshift({ key: entry.key + 'g', item: [entry] })
    return state.live[0]!.item[0]!
  }

  function own(msg: LocalPayload): ChatEntry {
    const entry = put({ key: nextKey('o'), user: state.userInfo?.tid ?? 'me', msg })
    scrollToNewest()
    return entry
  }

  /** Sends the entry's message and marks that very entry sent or failed, on the server's word. */
  async function deliver(entry: ChatEntry, payload: ChatPayload) {
    entry.clientId ??= newSubmitId()
    const tid = await chat.send(sendData(partnerId, payload, entry.clientId))
    entry.msg.status = tid === null ? 3 : 1
    if (tid) entry.tid = tid
  }

  /**
   * Back on the screen with the connection gone (the phone slept, the server dropped it): connect
   * again and put what came meanwhile in front, each message once.
   */
  async function catchUp() {
    chat.connect()
    const res = await latestCatchUp(api.FriendMsgList({ fid: partnerId, pageIndex: 1, pageSize: HISTORY_PAGE }))
    if (!res?.success || !Array.isArray(res.data)) return
    const seen = new Set<number>()
    for (const g of groups.value) for (const e of g.item) if (e.tid) seen.add(e.tid)
    const missed = historyGroups(res.data, seen).flatMap((g) => g.item)
    if (!missed.length) return
    // newest first in the answer: the oldest goes in front first
    for (const e of missed.reverse()) put({ ...e, key: nextKey('c') })
    scrollToNewest()
  }

  function sendText() {
    const text = state.input
    if (!text) return
    state.input = ''
    const entry = own({ msg: text, type: 'text' })
    void deliver(entry, { msg: text, type: 'text' })
  }

  async function sendPicture(src: string) {
    const index = uploads.upLoadList.length
    uploads.upLoadList.push({ src })
    const entry = own({ msg: src, type: 'upLoad', index })
    const result = await uploads.upLoad(src, 'Images', index)
    if (!result.success) {
      const why = uploadRefusal(result)
      if (why) tools.msg(why)
      return
    }
    entry.msg.uploaded = result.data
    await deliver(entry, { msg: result.data, type: 'image' })
  }

  /** Whether an entry shows the failure mark (and so offers a resend). */
  function failed(entry: ChatEntry): boolean {
    if (entry.msg.type === 'upLoad') return entry.msg.status === 3 || uploads.upLoadList[entry.msg.index ?? -1]?.status === 3
    return (entry.msg.type === 'text' || entry.msg.type === 'image') && entry.msg.status === 3
  }

  function loadHistory() {
    const first = history.state.page === 0
    return history.load().then(() => {
      if (first) scrollToNewest()
    })
  }

  return {
    state,
    history,
    uploads,
    get groups() {
      return groups.value
    },
    /** whether the entry is the user's own (shown on the right) */
    isOwn(entry: ChatEntry) {
      return String(entry.user) !== partnerId
    },
    failed,
    /** what the top of the list says once the history is all in */
    get endText(): string {
      if (!history.state.complete) return ''
      return groups.value.length ? '没有更多了' : '还没有发过消息哦~'
    },

    onLoad(query: Query) {
      if (!config.session.signedIn) {
        platform.nav.replace(routes.login())
        return
      }
      partnerId = state.partnerId = routes.chat.read(query).uid
      chat.connect()
      void latestMe(api.getMemberInfo()).then((res) => {
        if (res?.success && res.data) state.userInfo = { tid: res.data.tid, headPhoto: res.data.headPhoto }
      })
      lookUpPartner()
      void loadHistory()
    },
    onShow() {
      const again = shown
      shown = true
      if (again && partnerUnknown) lookUpPartner()
      if (again && partnerId && (!chat.socket || chat.socket.isClosed)) void catchUp()
    },
    /** The list was scrolled to its very top: the next older page, unless one is loading. */
    reachTop() {
      void loadHistory()
    },

    input(text: string) {
      state.input = text
    },
    sendText,
    toggleMenu() {
      state.menu = !state.menu
    },
    focusInput() {
      state.menu = false
    },
    /** A touch on the messages puts the keyboard and the menu away. */
    touchMessages() {
      state.menu = false
      platform.keyboard.hide()
    },
    async pick(source: 'album' | 'camera') {
      state.menu = false
      const res = source === 'album' ? await uploads.openAlbum(9) : await uploads.openCamera(1)
      if (!res) return
      if (!res.success) return tools.msg(res.mesg)
      for (const src of res.data) void sendPicture(src)
    },
    async resend(entry: ChatEntry) {
      const answer = await platform.ui.modal({ content: RESEND_QUESTION, cancelText: '取消', confirmText: '重发' })
      if (!answer.confirm) return
      const { msg } = entry
      if (msg.type === 'upLoad' && msg.uploaded) {
        // the picture is stored already; only its frame went missing
        const again = own({ msg: msg.uploaded, type: 'image' })
        again.clientId = entry.clientId
        return deliver(again, { msg: msg.uploaded, type: 'image' })
      }
      if (msg.type === 'upLoad') return sendPicture(msg.msg)
      if (msg.type === 'text' || msg.type === 'image') {
        const again = own({ msg: msg.msg, type: msg.type })
        // the first may have been stored with its answer lost: the same id, so it is stored once
        again.clientId = entry.clientId
        return deliver(again, { msg: msg.msg, type: msg.type })
      }
    },
    async speak() {
      const res = await platform.speech.recognize()
      if (res.success) state.input += res.text
      else tools.msg(SPEECH_FAILED + res.mesg)
    },
    preview(url: string) {
      if (url) platform.media.previewImage([url])
    },
    /** An address the view can show for a picture picked on this phone. */
    localPicture(path: string) {
      return platform.media.urlOf(path)
    },
    speechAvailable: platform.speech.available,
  }
}

export type ChatScreen = ReturnType<typeof createChatScreen>
