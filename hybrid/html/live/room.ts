// The live room page's logic: the room socket, the notice, the two stream slots, rotation and
// the class chat. The real-time and whiteboard services sit behind the two interfaces below;
// the DOM is only touched through `RoomView`, so the whole page runs against fakes in tests.

export const NOTICE_WAITING = '老师还在来的路上,请耐心等待'
export const NOTICE_ENDED = '直播结束了，老师已经走了哦~'
export const NOTICE_UNSUPPORTED = '您的手机不支持Agora'
export const NOTICE_BOARD_FAILED = '白板连接失败，请退出后重新进入'
export const MSG_CONNECTING = '聊天室连接中'
export const MSG_SCENE = '初始化场景中…'

export type RoomEvent = 'stream-added' | 'stream-subscribed' | 'stream-removed' | 'peer-leave' | 'mute-video' | 'unmute-video'

/** The real-time service as the page uses it; stream ids are the participants' user ids. */
export interface RealtimeClient {
  /** false when this phone cannot take part */
  supported(): boolean
  /** join a channel by name, without channel token; `uid` null when the address held no number */
  join(channel: string, uid: number | null): Promise<void>
  leave(): void
  /** subscribe with video and audio */
  subscribe(streamId: string): void
  unsubscribe(streamId: string): void
  play(streamId: string, target: unknown): void
  on(event: RoomEvent, fn: (streamId: string) => void): void
}

export interface BoardRoom {
  attach(target: unknown): void
  forbidMoveAndZoom(): void
  disconnect(): void
}

/** The whiteboard service: a read-only join that yields the room or fails. */
export interface WhiteboardClient {
  joinReadOnly(uuid: string, roomToken: string): Promise<BoardRoom>
}

/** The room socket's service channels, which the real-time and whiteboard clients talk over. */
export type ServiceEvent = 'signal' | 'board'

export interface ServiceChannel {
  /** false when the room socket is not open */
  send(event: ServiceEvent, data: unknown): boolean
  /** answers the way to stop listening */
  listen(event: ServiceEvent, fn: (msg: unknown) => void): () => void
}

export interface RoomSocket {
  send(text: string): boolean
  close(): void
  readonly isOpen: boolean
  readonly isClosed: boolean
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onClose(fn: () => void): void
}

export type Slot = 'teacher' | 'student'

/** What the page shows, kept here so tests read it and the view only draws it. */
export interface RoomUi {
  notice: string | null
  teacherSlot: { show: boolean; big: boolean }
  studentSlot: { show: boolean }
  rotated: boolean
  messages: ChatMessage[]
  draft: string
}

export interface ChatMessage {
  headPhoto: string
  realName: string
  msg: string
}

export interface RoomParams {
  wid: string
  cid: string
  teacherID: string
  uid: string
  uuid: string
  live: boolean
}

export interface RoomCredentials {
  roomToken: string
  token: string
}

export interface RoomDeps {
  wsUrl: string
  connect(url: string): RoomSocket
  /** the whiteboard element, handed to the board room */
  boardTarget: unknown
  realtime: () => RealtimeClient
  whiteboard: () => WhiteboardClient
  /** post a progress message to the app */
  post(message: { show: boolean; msg?: string }): void
  goBack(): void
  later(fn: () => void, ms: number): void
  /** a player element in a slot, once per stream id */
  createPlayer(slot: Slot, streamId: string): unknown
  removePlayer(streamId: string): void
  /** the ui changed */
  render(): void
  /** a signalling or whiteboard frame from the server */
  service?(event: ServiceEvent, msg: unknown): void
  log(...parts: unknown[]): void
}

/** Page parameters from the address query, decoded (the app encodes them). */
export function readParams(search: string): RoomParams {
  const q = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search)
  const get = (k: string) => q.get(k) ?? ''
  return { wid: get('wid'), cid: get('cid'), teacherID: get('teacherID'), uid: get('uid'), uuid: get('uuid'), live: q.getAll('live').includes('true') }
}

/** The room number: the digits of cid, wid and teacherID one after another, kept as text. */
export function roomIdOf(p: Pick<RoomParams, 'cid' | 'wid' | 'teacherID'>): string {
  return `${p.cid}${p.wid}${p.teacherID}`
}

function parseList(text: unknown): { userID?: unknown }[] {
  try {
    const v: unknown = typeof text === 'string' ? JSON.parse(text) : text
    return Array.isArray(v) ? (v.filter((m) => m && typeof m === 'object') as { userID?: unknown }[]) : []
  } catch {
    return []
  }
}

function parseRecord(v: unknown): Record<string, unknown> {
  if (v && typeof v === 'object') return v as Record<string, unknown>
  if (typeof v !== 'string') return {}
  try {
    const r: unknown = JSON.parse(v)
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function createRoom(params: RoomParams, creds: RoomCredentials, deps: RoomDeps) {
  const roomId = roomIdOf(params)
  const ui: RoomUi = { notice: null, teacherSlot: { show: false, big: false }, studentSlot: { show: false }, rotated: false, messages: [], draft: '' }
  let memberList: { userID?: unknown }[] = []
  let noTeacher = false
  let inroom = false
  // the teacher was in a member list of this connection: only then does their leaving end the lesson
  let teacherSeen = false
  let socket: RoomSocket | null = null
  let board: BoardRoom | null = null
  const remote = new Set<string>()
  const subscribed = new Set<string>()
  const players = new Map<string, Slot>()
  let rtc: RealtimeClient | null = null

  const state = {
    get noTeacher() {
      return noTeacher
    },
    get inroom() {
      return inroom
    },
    get socket() {
      return socket
    },
  }

  const teacherIn = (list: { userID?: unknown }[]) => list.some((m) => text(m.userID) === params.teacherID)
  const slotOf = (id: string): Slot => (id === params.teacherID ? 'teacher' : 'student')
  const show = (notice: string | null) => {
    ui.notice = notice
    deps.render()
  }
  const mark = (slot: Slot, on: boolean) => {
    if (slot === 'teacher') ui.teacherSlot.show = on
    else ui.studentSlot.show = on
    deps.render()
  }

  const frame = (eventType: string, data: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ token: creds.token, eventType, data, ...extra })

  function connect() {
    // the login token signs the socket in with loginRoom: an address is logged by proxies
    const s = deps.connect(`${deps.wsUrl}?room=${roomId}&auth=students`)
    socket = s
    teacherSeen = false
    s.onOpen(() => {
      deps.post({ show: true, msg: MSG_CONNECTING })
      // the room token goes in the frame, not in the address that servers log
      s.send(frame('loginRoom', roomId, { wid: params.wid, cid: params.cid, roomToken: creds.roomToken }))
      deps.post({ show: false })
    })
    s.onMessage((t) => {
      if (socket === s) onFrame(t)
    })
    s.onClose(() => deps.log('room socket closed'))
  }

  function leaveSocket() {
    const s = socket
    socket = null
    if (!s) return
    s.send(frame('exitRoom', roomId))
    s.close()
  }

  function onFrame(raw: string) {
    const f = parseRecord(raw)
    if (!('user' in f) || f.user === undefined || f.user === null) return
    const user = text(f.user)
    switch (user) {
      case 'notice':
        return
      case 'loginRoom':
        memberList = parseList(f.msg)
        if (!teacherIn(memberList)) {
          noTeacher = true
          if (ui.notice === null) show(NOTICE_WAITING)
          return
        }
        teacherSeen = true
        if (!inroom) socket?.send(frame('joinRoom', JSON.stringify({ toUserID: roomId, msg: 'start' }), { wid: params.wid, cid: params.cid }))
        return
      case 'joinRoom': {
        if (!teacherIn(memberList)) {
          noTeacher = true
          show(NOTICE_WAITING)
          return
        }
        const m = parseRecord(f.msg)
        if (text(m.uid) !== params.uid) return
        if (m.tid === undefined || m.tid === null || m.tid === '') return
        noTeacher = false
        show(null)
        void enter()
        return
      }
      case 'exitRoom':
        memberList = parseList(f.msg)
        if (teacherIn(memberList)) return
        noTeacher = true
        if (!teacherSeen) return
        return endLesson()
      case 'screenSharing':
        ui.teacherSlot.big = text(f.msg) === 'start'
        deps.render()
        return
      case 'signal':
      case 'board':
        deps.service?.(user, f.msg)
        return
      default:
        ui.messages.push({ headPhoto: text(f.headPhoto), realName: text(f.realName), msg: text(f.msg) })
        deps.render()
    }
  }

  async function enter() {
    deps.post({ show: true, msg: MSG_SCENE })
    inroom = true
    let room: BoardRoom | null = null
    try {
      room = await deps.whiteboard().joinReadOnly(params.uuid, creds.roomToken)
      room.attach(deps.boardTarget)
      room.forbidMoveAndZoom()
    } catch (err) {
      deps.log('whiteboard join failed', err)
      room = null
    }
    deps.post({ show: false })
    if (!inroom) {
      // the lesson ended while the board was joining
      room?.disconnect()
      return
    }
    if (!room) {
      show(NOTICE_BOARD_FAILED)
      leaveSocket()
      inroom = false
      return
    }
    board = room
    const uid = /^\d+$/.test(params.uid) ? Number(params.uid) : null
    rtc?.join(params.uuid, uid).catch((err: unknown) => deps.log('channel join failed', err))
  }

  function endLesson() {
    show(NOTICE_ENDED)
    inroom = false
    board?.disconnect()
    board = null
    rtc?.leave()
    // the next lesson's streams start from empty slots
    for (const id of [...players.keys()]) dropPlayer(id)
    remote.clear()
    subscribed.clear()
    ui.teacherSlot.show = false
    ui.studentSlot.show = false
    deps.render()
    socket?.send(frame('joinRoom', JSON.stringify({ toUserID: roomId, msg: 'end' }), { wid: params.wid, cid: params.cid }))
    leaveSocket()
    connect()
  }

  function dropPlayer(id: string) {
    if (!players.has(id)) return
    players.delete(id)
    deps.removePlayer(id)
  }

  function wireStreams(client: RealtimeClient) {
    client.on('stream-added', (id) => {
      remote.add(id)
      client.subscribe(id)
    })
    client.on('stream-subscribed', (id) => {
      subscribed.add(id)
      const slot = slotOf(id)
      if (!players.has(id)) {
        players.set(id, slot)
        const el = deps.createPlayer(slot, id)
        mark(slot, true)
        client.play(id, el)
      }
    })
    client.on('stream-removed', (id) => {
      remote.delete(id)
      subscribed.delete(id)
      dropPlayer(id)
      if (id === params.teacherID) client.leave()
      mark(slotOf(id), false)
    })
    client.on('peer-leave', (id) => {
      dropPlayer(id)
      mark(slotOf(id), false)
      client.unsubscribe(id)
      remote.delete(id)
      subscribed.delete(id)
      if (id === params.teacherID) client.leave()
    })
    client.on('mute-video', (id) => mark(slotOf(id), false))
    client.on('unmute-video', (id) => mark(slotOf(id), true))
  }

  return {
    ui,
    state,
    roomId,
    /** start-up: the support check, then the socket when the room credentials are there */
    start() {
      rtc = deps.realtime()
      wireStreams(rtc)
      if (!rtc.supported()) {
        show(NOTICE_UNSUPPORTED)
        deps.later(() => deps.goBack(), 1500)
      }
      if (params.uuid && creds.roomToken) connect()
    },
    /** "发送" */
    tapSend() {
      const s = socket
      if (!s || !s.isOpen) {
        if (s?.isClosed) connect()
        return
      }
      if (ui.draft === '') return
      s.send(frame('room', JSON.stringify({ toUserID: roomId, msg: ui.draft })))
      ui.draft = ''
      deps.render()
    },
    /** a service frame on the room socket; false when it is not open */
    sendService(event: ServiceEvent, data: unknown): boolean {
      const s = socket
      if (!s?.isOpen) return false
      return s.send(frame(event, JSON.stringify(data)))
    },
    tapRotate() {
      ui.rotated = !ui.rotated
      deps.render()
    },
    /** for tests and the view: how many players each slot holds */
    players: () => [...players.entries()],
    remote: () => [...remote],
    subscribed: () => [...subscribed],
  }
}

export type Room = ReturnType<typeof createRoom>
