// Messages: the pupils who wrote to the teacher, newest conversation first with unread counts,
// one conversation opened beside the list, and a reply box. The section holds a chat socket of
// its own, so a pupil's message shows the moment it arrives and the reply reaches the pupil live.
// Everything a pupil wrote is put into the page as text.
import { clear, h } from './dom'
import type { Section, SectionContext } from './section'
import { chatSocketUrl as chatUrl } from './client'

/**
 * readNum is the number of unread messages, whatever its name suggests: the list shows it as the
 * unread badge.
 */
interface Partner {
  uid: number
  realName: string
  nickName: string
  userName: string
  userType: number
  readNum: number
  lastMessage: { msg: string; addTime: string } | null
}

/**
 * A reply just typed has no tid or addTime; it gets them when the thread is loaded again and the
 * stored copy takes its place. failed is set only on such local lines.
 */
interface Line {
  tid?: number
  mine: boolean
  type: string
  msg: string
  addTime?: string
  failed?: boolean
}

/**
 * Only page 1 is requested, so a thread shows at most the newest 20 stored messages.
 */
const PAGE = 20


/**
 * Unwraps a message body. {"msg":"hi","type":"image"} gives both fields, and a missing type gives
 * ''. Plain hello fails to parse and 42 parses to a number without msg, so both come back
 * unchanged as text. Anything but a string gives two empty strings.
 */
function payload(text: unknown): { msg: string; type: string } {
  if (typeof text !== 'string') return { msg: '', type: '' }
  try {
    const v = JSON.parse(text) as { msg?: unknown; type?: unknown }
    if (v && typeof v.msg === 'string') return { msg: v.msg, type: typeof v.type === 'string' ? v.type : '' }
  } catch {
    // a stored text that is no payload shows as it is
  }
  return { msg: text, type: 'text' }
}

/**
 * Uses || so that an empty name, not just a missing one, falls through to the next; a pupil with
 * uid 7 and no names shows as 用户7.
 */
const nameOf = (p: Partner) => p.nickName || p.realName || p.userName || `用户${p.uid}`
const preview = (p: Partner) => {
  const last = payload(p.lastMessage?.msg)
  return last.type === 'text' ? last.msg : last.type === 'image' ? '[图片]' : '[未知类型]'
}
/**
 * Only an http or https address becomes a link and picture. An image message holding anything
 * else, such as a relative path, shows as [未知类型].
 */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

function lineView(line: Line) {
  const body =
    line.type === 'image' && isWebAddress(line.msg)
      ? h('a', { href: line.msg, target: '_blank', rel: 'noopener' }, h('img', { src: line.msg, alt: '图片消息' }))
      : h('span', { class: 'line__text' }, line.type === 'text' || line.type === '' ? line.msg : '[未知类型]')
  return h(
    'li',
    { class: `line${line.mine ? ' line--mine' : ''}`, 'data-failed': line.failed ? 'true' : undefined },
    body,
    line.failed ? h('span', { class: 'line__failed' }, '发送失败') : null,
    line.addTime ? h('time', {}, line.addTime) : null,
  )
}

const SEND_TIMEOUT_MS = 10000

/** The chat socket; each message settles on the server's answer to it ("0" stored, a refusal, or the end of the connection). */
class Socket {
  private ws: WebSocket | null = null
  /**
   * Resolves true once the login frame is sent, false if the connection closes before it opens.
   */
  private ready: Promise<boolean> = Promise.resolve(false)
  /**
   * Sends not yet answered, oldest first. Answers are matched by order alone: with A and B
   * waiting, the first "0" settles A and the second B.
   */
  private waiting: ((stored: boolean) => void)[] = []
  constructor(private token: () => string, private onFrame: (frame: Record<string, unknown>) => void) {}

  connect() {
    // CONNECTING is 0 and OPEN is 1, so a live or opening socket is kept and a closing or closed
    // one is replaced. That makes connect cheap to call before every send.
    if (this.ws && this.ws.readyState <= WebSocket.OPEN) return
    const ws = new WebSocket(chatUrl())
    // Each connection has its own array, held by its listeners, so the late close of an old socket
    // cannot fail sends made on the new one.
    const waiting: ((stored: boolean) => void)[] = (this.waiting = [])
    this.ws = ws
    this.ready = new Promise((resolve) => {
      ws.addEventListener('open', () => {
        // Login goes out before ready resolves, which keeps it ahead of any message on this
        // connection.
        ws.send(JSON.stringify({ token: this.token(), eventType: 'login', data: null }))
        resolve(true)
      })
      ws.addEventListener('close', () => {
        // Has no effect if the socket had opened, as a promise settles once.
        resolve(false)
        waiting.splice(0).forEach((settle) => settle(false))
      })
    })
    ws.addEventListener('message', (e) => {
      // Frames from a socket that has since been replaced are dropped; they would otherwise settle
      // the wrong send.
      if (this.ws !== ws || typeof e.data !== 'string') return
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(e.data) as Record<string, unknown>
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object') return
      if (frame.user === '0') return waiting.shift()?.(true)
      // A refusal settles the oldest send as failed and still goes on to onFrame, which shows its
      // text to the teacher.
      if (frame.user === 'system' && frame.refused === 'send') waiting.shift()?.(false)
      this.onFrame(frame)
    })
  }

  /** Sends one message; a closed connection is opened (and logged in) again first. */
  async send(to: number, text: string): Promise<boolean> {
    this.connect()
    const ws = this.ws
    if (!ws || !(await this.ready) || ws.readyState !== WebSocket.OPEN) return false
    // ws is still open here, so connect cannot have replaced it and this array belongs to the same
    // connection.
    const waiting = this.waiting
    return new Promise<boolean>((settle) => {
      // Queued before sending, with no await between, so the queue has the same order as the
      // frames.
      waiting.push(settle)
      ws.send(JSON.stringify({ token: this.token(), eventType: 'send', data: { toUserID: to, msg: { msg: text, type: 'text' } } }))
      // unanswered in time: the connection lost a frame, so it fails and the next send opens another
      setTimeout(() => {
        // The timer is not cancelled by an answer; a settled send is simply no longer in the
        // queue. On a real timeout all waiting sends fail together, because a missing answer would
        // shift every later match by one.
        if (!waiting.includes(settle)) return
        waiting.splice(0).forEach((s) => s(false))
        ws.close()
      }, SEND_TIMEOUT_MS)
    })
  }
}

export const messages: Section = {
  id: 'messages',
  title: '消息',
  mount(panel, ctx: SectionContext) {
    let partners: Partner[] = []
    let current: Partner | null = null
    // Newest first, as the server sends them; new lines therefore go in with unshift.
    let lines: Line[] = []

    const heading = h('h2', { id: 'talks-title' }, '学生消息')
    const list = h('ul', { class: 'talks', 'aria-labelledby': 'talks-title', 'data-testid': 'talks' })
    const side = h('div', { class: 'thread-slot' }, h('p', { class: 'hint' }, '从左侧选择一位学生查看消息'))
    const refresh = h('button', { type: 'button', class: 'link' }, '刷新')

    const socket = new Socket(
      () => ctx.client.token,
      (frame) => {
        const user = String(frame.user ?? '')
        if (user === 'system') {
          if (typeof frame.msg === 'string' && frame.msg !== '登录成功') ctx.say(frame.msg, 'error')
          return
        }
        // Only a numeric user is a pupil's message; other frames change nothing.
        if (!/^\d+$/.test(user)) return
        if (current && Number(user) === current.uid) {
          const tid = Number(frame.tid)
          // A reload may already have brought this message, so its tid is checked before it is
          // added.
          if (!lines.some((l) => l.tid === tid)) lines.unshift({ tid, mine: false, ...payload(frame.msg) })
          drawThread()
          // the thread is open: reading it marks it read
          void loadThread(current, true)
        }
        void loadPartners()
      },
    )

    // Redraws the whole list from partners and current, so it must run after either changes. An
    // unread count of 99 shows as it is, 100 as 99+.
    const drawList = () => {
      heading.textContent = `学生消息（${partners.length}）`
      clear(
        list,
        ...partners.map((p) =>
          h(
            'li',
            {},
            h(
              'button',
              { type: 'button', class: 'talk', 'data-talk': p.uid, 'aria-pressed': String(current?.uid === p.uid), onclick: () => void open(p) },
              h('strong', {}, nameOf(p)),
              p.readNum > 0 ? h('span', { class: 'talk__unread', 'aria-label': `${p.readNum}条未读` }, String(p.readNum > 99 ? '99+' : p.readNum)) : null,
              h('span', { class: 'talk__last' }, preview(p)),
              h('time', {}, p.lastMessage?.addTime ?? ''),
            ),
          ),
        ),
      )
      if (!partners.length) list.append(h('li', { class: 'hint' }, '还没有学生发来消息'))
    }

    // focusable, so a keyboard can scroll a long thread of words alone
    const thread = h('ol', { class: 'thread', 'aria-live': 'polite', 'aria-labelledby': 'thread-title', tabindex: 0, 'data-testid': 'thread' })
    const reply = h('textarea', { id: 'reply', rows: 3, maxlength: 2000, placeholder: '回复学生（Ctrl+Enter 发送）' })
    const send = h('button', { type: 'button', class: 'primary', 'data-testid': 'reply-send' }, '发送')
    const title = h('h2', { id: 'thread-title' })

    // Reverses a copy, since reverse works in place and would flip lines itself.
    function drawThread() {
      // the history is newest first; a thread reads top to bottom
      clear(thread, ...[...lines].reverse().map(lineView))
      thread.scrollTop = thread.scrollHeight
    }

    async function loadThread(p: Partner, quiet = false) {
      const res = await ctx.client.get<{ item: { tid?: number; user: number; msg: string; addTime?: string }[] }[]>('/api/Member/messageinfo_GetFriendList', { fid: p.uid, pageIndex: 1, pageSize: PAGE })
      // Another pupil may have been opened during the request; that pupil's thread must not be
      // overwritten.
      if (current !== p) return
      if (!res.success) {
        if (!quiet) ctx.say(res.mesg ?? '加载失败', 'error')
        return
      }
      // With uid 12 open, an item from user 12 is the pupil's and one from any other user is shown
      // as the teacher's.
      const stored = (res.data ?? []).flatMap((g) => g.item).map((i): Line => ({ tid: i.tid, mine: i.user !== p.uid, addTime: i.addTime, ...payload(i.msg) }))
      // replies that did not go out stay where the teacher can see them
      lines = [...lines.filter((l) => l.failed), ...stored]
      drawThread()
    }

    async function open(p: Partner) {
      current = p
      lines = []
      title.textContent = nameOf(p)
      clear(side, h('article', { class: 'thread-box', 'aria-labelledby': 'thread-title' }, title, thread, h('label', { for: 'reply' }, '回复'), reply, send))
      drawList()
      drawThread()
      await loadThread(p)
      reply.focus()
      // Runs after loadThread because it replaces current with a new object; done earlier, the
      // identity check there could discard the loaded thread.
      void loadPartners()
    }

    async function loadPartners() {
      const res = await ctx.client.get<Partner[]>('/api/Member/memberfriend_FriendList')
      if (!res.success) {
        ctx.say(res.mesg ?? '加载失败', 'error')
        return
      }
      partners = res.data ?? []
      // Every load brings new objects, so the open pupil is found again by uid, or kept as is when
      // absent from the list.
      if (current) current = partners.find((p) => p.uid === current!.uid) ?? current
      drawList()
    }

    async function sendReply() {
      // Held in a constant, so the reply goes to this pupil even if another is opened during the
      // wait.
      const p = current
      const text = reply.value
      if (!p || !text.trim()) return
      reply.value = ''
      const line: Line = { mine: true, type: 'text', msg: text }
      lines.unshift(line)
      drawThread()
      if (!(await socket.send(p.uid, text))) {
        line.failed = true
        // The text returns to the box for another try, unless the teacher has begun typing
        // something new.
        if (!reply.value) reply.value = text
        drawThread()
      }
    }

    send.addEventListener('click', () => void sendReply())
    reply.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault()
        void sendReply()
      }
    })
    refresh.addEventListener('click', () => void loadPartners())

    clear(panel, h('div', { class: 'messages' }, h('div', { class: 'queue' }, h('div', { class: 'queue__head' }, heading, refresh), list), side))
    socket.connect()
    void loadPartners()
    return {
      show: () => {
        // Nothing reopens a dropped connection by itself; coming back to the tab or sending a
        // reply does.
        socket.connect()
        void loadPartners()
      },
    }
  },
}
