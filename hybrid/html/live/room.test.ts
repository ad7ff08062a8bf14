/*
 * Runs the room logic against fakes for the socket, the real-time client and the whiteboard. A
 * test plays the server by feeding frames in, then reads the ui, the sent frames and the recorded
 * calls. `open` builds and starts a room whose socket is still connecting; `inRoom` carries on
 * through login and the join answer. Order matters: the fake socket refuses frames until `opened`
 * is called, and a join answer counts only after a member list that holds the teacher. Each room
 * is built inside its own test, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  createRoom, readParams, roomIdOf, NOTICE_WAITING, NOTICE_ENDED, NOTICE_BOARD_FAILED, NOTICE_UNSUPPORTED,
  type BoardRoom, type RealtimeClient, type RoomEvent, type RoomSocket,
} from './room'

/**
 * A new socket is neither open nor closed, which is the connecting state that `tapSend` treats
 * differently from a closed one.
 */
class FakeSocket implements RoomSocket {
  sent: Record<string, unknown>[] = []
  isOpen = false
  isClosed = false
  private open?: () => void
  private message?: (t: string) => void
  constructor(readonly url: string) {}
  send(t: string) {
    // A frame sent too early or after closing is refused and not recorded, so it shows up as
    // missing from `sent`.
    if (!this.isOpen) return false
    this.sent.push(JSON.parse(t) as Record<string, unknown>)
    return true
  }
  close() {
    this.isOpen = false
    this.isClosed = true
  }
  onOpen(fn: () => void) {
    this.open = fn
  }
  onMessage(fn: (t: string) => void) {
    this.message = fn
  }
  /**
   * The room only logs when a socket closes, so the handler is not kept and `close` has nothing to
   * call.
   */
  onClose() {}
  opened() {
    // The flag must be set before the handler runs: the room sends its loginRoom frame from inside
    // that handler, and `send` would refuse it otherwise.
    this.isOpen = true
    this.open?.()
  }
  receive(frame: unknown) {
    // A string goes in as it stands, which lets a test deliver broken JSON such as '{'; anything
    // else is encoded the way a server frame would be.
    this.message?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
}

/**
 * Records calls and raises no event by itself. A `subscribe` is not followed by
 * 'stream-subscribed', so tests emit both steps.
 */
class FakeRtc implements RealtimeClient {
  ok = true
  joined: [string, number | null][] = []
  left = 0
  subscribedTo: string[] = []
  unsubscribedFrom: string[] = []
  played: [string, unknown][] = []
  handlers = new Map<RoomEvent, (id: string) => void>()
  supported() {
    return this.ok
  }
  async join(channel: string, uid: number | null) {
    this.joined.push([channel, uid])
  }
  leave() {
    this.left++
  }
  subscribe(id: string) {
    this.subscribedTo.push(id)
  }
  unsubscribe(id: string) {
    this.unsubscribedFrom.push(id)
  }
  play(id: string, target: unknown) {
    this.played.push([id, target])
  }
  on(e: RoomEvent, fn: (id: string) => void) {
    this.handlers.set(e, fn)
  }
  emit(e: RoomEvent, id: string) {
    this.handlers.get(e)?.(id)
  }
}

/**
 * The ids differ so that their order shows in the room number: 7, 10 and 3 give 7103. User 3 is
 * the teacher and 42 is the pupil on this page.
 */
const PARAMS = { cid: '7', wid: '10', teacherID: '3', uid: '42', uuid: 'board-1', live: false }
/**
 * The list is JSON text inside the JSON frame, so members(3, 42) gives
 * '[{"userID":3},{"userID":42}]'. The ids are numbers while the page parameters are text, so the
 * room has to compare them as text.
 */
const members = (...ids: number[]) => JSON.stringify(ids.map((userID) => ({ userID })))
/**
 * A timer callback runs after the pending promise steps, so the whiteboard join and the channel
 * join that follows it are done once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function open(opts: { roomToken?: string; board?: 'ok' | 'fail'; rtcOk?: boolean } = {}) {
  const sockets: FakeSocket[] = []
  const posts: { show: boolean; msg?: string }[] = []
  const rtc = new FakeRtc()
  // Must be set before `room.start()`, which asks `supported()` once.
  rtc.ok = opts.rtcOk ?? true
  // Delayed calls are kept with their delay and not run; a test calls them itself and waits for
  // nothing.
  const timers: [() => void, number][] = []
  const players: string[] = []
  let backs = 0
  const boardRoom = { attached: 0, forbidden: 0, disconnected: 0 }
  const services: [string, unknown][] = []
  // `??` keeps an empty room token empty, which the test without a token relies on. The default
  // token holds characters with a meaning in a query, so reading it back unchanged from the login
  // frame shows that it was not altered.
  const room = createRoom(PARAMS, { roomToken: opts.roomToken ?? 'rt&=%', token: 'tok' }, {
    wsUrl: 'ws://h:1111/ws',
    boardTarget: 'board',
    // Every connection adds a socket, so the length of `sockets` counts the connects, the first
    // one included.
    connect: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    realtime: () => rtc,
    whiteboard: () => ({
      joinReadOnly: async (): Promise<BoardRoom> => {
        // Thrown inside an async function, so the room sees a rejected join and not an exception
        // at the call.
        if (opts.board === 'fail') throw new Error('refused')
        return { attach: () => boardRoom.attached++, forbidMoveAndZoom: () => boardRoom.forbidden++, disconnect: () => boardRoom.disconnected++ }
      },
    }),
    post: (m) => posts.push(m),
    goBack: () => backs++,
    later: (fn, ms) => timers.push([fn, ms]),
    // The returned element carries the id, so `played` shows that each stream was given its own
    // element.
    createPlayer: (slot, id) => {
      players.push(`${slot}:${id}`)
      return `el-${id}`
    },
    // The colon keeps id 3 from matching 'student:53'. The room removes only players it has
    // created, so the search finds an entry; an index of -1 would make `splice` take the last one.
    removePlayer: (id) => players.splice(players.findIndex((p) => p.endsWith(`:${id}`)), 1),
    render: () => {},
    log: () => {},
    service: (event, msg) => services.push([event, msg]),
  })
  room.start()
  // Looked up at each call, so after a reconnect it means the new socket. A test that still needs
  // the old one must hold on to it.
  const last = () => sockets.at(-1)!
  // `backs` is handed out as a function because the plain number would stay at its value from this
  // moment.
  return { room, sockets, last, posts, rtc, timers, players, boardRoom, services, backs: () => backs }
}

/** Opened, logged in with the teacher there, join accepted. */
async function inRoom(opts: Parameters<typeof open>[0] = {}) {
  const t = open(opts)
  t.last().opened()
  // The member list has to come first: the room checks it for the teacher before it looks at a
  // join answer.
  t.last().receive({ user: 'loginRoom', msg: members(3, 42) })
  t.last().receive({ user: 'joinRoom', msg: { uid: 42, tid: 9 } })
  // Entering the room goes on asynchronously after the join answer, so the board and the channel
  // are ready only after this wait.
  await tick()
  return t
}

describe('live room address and socket', () => {
  it('room number of cid 7, wid 10, teacherID 3 is 7103, in the socket address and frames', () => {
    expect(roomIdOf(PARAMS)).toBe('7103')
    const t = open()
    expect(t.last().url).toBe('ws://h:1111/ws?room=7103&auth=students')
    t.last().opened()
    expect(t.last().sent).toEqual([{ token: 'tok', eventType: 'loginRoom', data: '7103', wid: '10', cid: '7', roomToken: 'rt&=%' }])
    // Both posts come from the open handler, one on each side of the login frame, so the progress
    // message goes away without waiting for the server's answer.
    expect(t.posts).toEqual([{ show: true, msg: '聊天室连接中' }, { show: false }])
  })

  it('long room numbers keep every digit', () => {
    // These 21 digits would lose their leading zero and their exact value as a number.
    expect(roomIdOf({ cid: '0123456789', wid: '123456789', teacherID: '99' })).toBe('012345678912345678999')
  })

  it('reads encoded values back and live=true anywhere', () => {
    // `live` is true if any of its values is 'true', so the earlier false does not win. A
    // parameter that is absent, like cid here, reads as empty text.
    expect(readParams('?wid=1&uuid=a%26b%3Dc%25&live=false&live=true')).toMatchObject({ wid: '1', uuid: 'a&b=c%', live: true, cid: '' })
    expect(readParams('wid=1').live).toBe(false)
  })

  it('without a room token no socket opens and nothing is posted', () => {
    const t = open({ roomToken: '' })
    expect(t.sockets).toHaveLength(0)
    expect(t.posts).toEqual([])
    t.room.ui.draft = 'hi'
    // There is no socket at all here, and `tapSend` reconnects only in place of a closed one.
    t.room.tapSend()
    expect(t.sockets).toHaveLength(0)
  })

  it('an unsuitable phone shows the notice and goes back after 1500 ms, connecting meanwhile', () => {
    const t = open({ rtcOk: false })
    expect(t.room.ui.notice).toBe(NOTICE_UNSUPPORTED)
    expect(t.timers.map(([, ms]) => ms)).toEqual([1500])
    t.timers[0]![0]()
    expect(t.backs()).toBe(1)
    // The failed support check does not stop start-up; the socket is opened right after the timer
    // is set.
    expect(t.sockets).toHaveLength(1)
  })
})

describe('waiting for the teacher and joining', () => {
  it('the waiting notice shows only when no notice is showing', () => {
    const t = open()
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(42) })
    expect(t.room.ui.notice).toBe(NOTICE_WAITING)
    expect(t.room.state.noTeacher).toBe(true)
    // Set by hand to act as the notice left over from a finished lesson; the second list without
    // the teacher must not replace it.
    t.room.ui.notice = NOTICE_ENDED
    t.last().receive({ user: 'loginRoom', msg: members(42, 50) })
    expect(t.room.ui.notice).toBe(NOTICE_ENDED)
    expect(t.last().sent.map((f) => f.eventType)).toEqual(['loginRoom'])
  })

  it('the teacher present asks to join with "start"', () => {
    const t = open()
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(3, 42) })
    // `data` is itself JSON text, and the room number travels under `toUserID`.
    expect(t.last().sent.at(-1)).toEqual({ token: 'tok', eventType: 'joinRoom', data: JSON.stringify({ toUserID: '7103', msg: 'start' }), wid: '10', cid: '7' })
  })

  it('accepted: whiteboard joined, then the channel by uuid with the numeric uid', async () => {
    const t = await inRoom()
    expect(t.room.state.inroom).toBe(true)
    expect(t.room.ui.notice).toBe(null)
    expect(t.boardRoom).toMatchObject({ attached: 1, forbidden: 1 })
    // The first two posts belong to opening the socket, so they are skipped.
    expect(t.posts.slice(2)).toEqual([{ show: true, msg: '初始化场景中…' }, { show: false }])
    // The channel name is the uuid, not the room number, and '42' becomes a number because it is
    // all digits.
    expect(t.rtc.joined).toEqual([['board-1', 42]])
    // a later member list with the teacher sends no second join
    t.last().receive({ user: 'loginRoom', msg: members(3, 42, 50) })
    expect(t.last().sent.filter((f) => f.eventType === 'joinRoom')).toHaveLength(1)
  })

  it.each([
    ['refused (no tid)', { uid: 42 }],
    ['for another user', { uid: 50, tid: 9 }],
    ['not a record', 'x'],
  ])('a join answer %s changes nothing', async (_n, msg) => {
    const t = open()
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(3, 42) })
    // Each answer fails one check: the first has no tid, the second names user 50 where the page
    // is 42, and 'x' parses to an empty record whose uid is ''. The teacher is in the list, so no
    // waiting notice appears either.
    t.last().receive({ user: 'joinRoom', msg })
    await tick()
    expect(t.room.state.inroom).toBe(false)
    expect(t.room.ui.notice).toBe(null)
    expect(t.rtc.joined).toEqual([])
  })

  it('a join answer while the teacher is away shows the waiting notice', () => {
    const t = open()
    t.last().opened()
    // No member list has come yet, so the teacher counts as away. That check runs before the uid
    // and tid are read, so even a valid answer is turned down.
    t.last().receive({ user: 'joinRoom', msg: { uid: 42, tid: 9 } })
    expect(t.room.ui.notice).toBe(NOTICE_WAITING)
    expect(t.room.state.inroom).toBe(false)
  })

  it('a failed whiteboard join shows a notice and leaves the room socket for good', async () => {
    const t = await inRoom({ board: 'fail' })
    const s = t.sockets[0]!
    expect(t.room.ui.notice).toBe(NOTICE_BOARD_FAILED)
    // The exit frame has to go out before the socket closes, or it would be refused.
    expect(s.sent.at(-1)).toEqual({ token: 'tok', eventType: 'exitRoom', data: '7103' })
    expect(s.isClosed).toBe(true)
    expect(t.room.state.inroom).toBe(false)
    expect(t.rtc.joined).toEqual([])
    t.room.ui.draft = 'hi'
    t.room.tapSend()
    // Leaving drops the socket reference, so `tapSend` finds no closed socket to replace, opens
    // none and leaves the draft alone.
    expect(t.sockets).toHaveLength(1)
    expect(t.room.ui.draft).toBe('hi')
  })

  it('signalling and board frames go to their clients, never into the chat; service frames go out on the open socket only', () => {
    const t = open()
    expect(t.room.sendService('signal', { kind: 'hello', to: 3 })).toBe(false)
    t.last().opened()
    t.last().receive({ user: 'signal', msg: { kind: 'offer', from: 3, seat: 1, sdp: 'v=0' } })
    t.last().receive({ user: 'board', msg: { op: 'clear' } })
    expect(t.services).toEqual([['signal', { kind: 'offer', from: 3, seat: 1, sdp: 'v=0' }], ['board', { op: 'clear' }]])
    expect(t.room.ui.messages).toEqual([])
    expect(t.room.sendService('board', { op: 'leave' })).toBe(true)
    // Outgoing service data is encoded to JSON text inside the frame, while incoming messages are
    // handed on unchanged.
    expect(t.last().sent.at(-1)).toEqual({ token: 'tok', eventType: 'board', data: JSON.stringify({ op: 'leave' }) })
  })

  it.each([
    ['a frame without user', { msg: 'x' }],
    ['a notice', { user: 'notice', msg: 'x' }],
    ['not JSON', '{'],
  ])('%s is ignored', (_n, frame) => {
    const t = open()
    t.last().opened()
    t.last().receive(frame)
    expect(t.room.ui.messages).toEqual([])
    expect(t.room.ui.notice).toBe(null)
  })
})

describe('the lesson ending', () => {
  it('the teacher leaving ends the lesson and a new socket waits again', async () => {
    const t = await inRoom()
    const first = t.sockets[0]!
    // The list in an exitRoom frame names those still present. The teacher was seen on this
    // connection and is now absent, which ends the lesson.
    first.receive({ user: 'exitRoom', msg: members(42) })
    expect(t.room.ui.notice).toBe(NOTICE_ENDED)
    expect(t.boardRoom.disconnected).toBe(1)
    expect(t.rtc.left).toBe(1)
    expect(first.sent.slice(-2)).toEqual([
      { token: 'tok', eventType: 'joinRoom', data: JSON.stringify({ toUserID: '7103', msg: 'end' }), wid: '10', cid: '7' },
      { token: 'tok', eventType: 'exitRoom', data: '7103' },
    ])
    expect(first.isClosed).toBe(true)
    expect(t.sockets).toHaveLength(2)
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(42) })
    // The waiting notice is shown only over an empty notice, so the pupil goes on reading that the
    // lesson ended.
    expect(t.room.ui.notice).toBe(NOTICE_ENDED)
  })

  it('someone leaving before the teacher was ever there ends nothing', () => {
    const t = open()
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(42, 50) })
    t.last().receive({ user: 'exitRoom', msg: members(42) })
    // The notice comes from the login list. The exit frame ends nothing, because the teacher was
    // in no list of this connection.
    expect(t.room.ui.notice).toBe(NOTICE_WAITING)
    expect(t.sockets).toHaveLength(1)
    expect(t.last().isClosed).toBe(false)
  })

  it('the lesson ending empties the slots, so the next lesson\'s teacher stream plays again', async () => {
    const t = await inRoom()
    t.rtc.emit('stream-added', '3')
    t.rtc.emit('stream-subscribed', '3')
    t.last().receive({ user: 'exitRoom', msg: members(42) })
    expect(t.players).toEqual([])
    expect(t.room.ui.teacherSlot.show).toBe(false)
    t.last().opened()
    t.last().receive({ user: 'loginRoom', msg: members(3, 42) })
    t.last().receive({ user: 'joinRoom', msg: { uid: 42, tid: 10 } })
    await tick()
    t.rtc.emit('stream-added', '3')
    t.rtc.emit('stream-subscribed', '3')
    // A 'stream-subscribed' for an id that already has a player creates nothing, so this entry
    // proves that the first lesson's player was forgotten.
    expect(t.players).toEqual(['teacher:3'])
    expect(t.rtc.played.map(([id]) => id)).toEqual(['3', '3'])
  })

  it('a pupil leaving while the teacher stays ends nothing', async () => {
    const t = await inRoom()
    t.last().receive({ user: 'exitRoom', msg: members(3) })
    expect(t.room.state.inroom).toBe(true)
    expect(t.sockets).toHaveLength(1)
  })
})

describe('streams and layout', () => {
  it('teacher stream in the teacher slot, two student streams both in the student slot', async () => {
    const t = await inRoom()
    for (const id of ['3', '50', '51']) t.rtc.emit('stream-added', id)
    expect(t.rtc.subscribedTo).toEqual(['3', '50', '51'])
    // Id 50 is reported twice and must still get one player and one `play` call.
    for (const id of ['3', '50', '51', '50']) t.rtc.emit('stream-subscribed', id)
    expect(t.players).toEqual(['teacher:3', 'student:50', 'student:51'])
    expect(t.rtc.played).toEqual([['3', 'el-3'], ['50', 'el-50'], ['51', 'el-51']])
    expect(t.room.ui.teacherSlot.show).toBe(true)
    expect(t.room.ui.studentSlot.show).toBe(true)
  })

  it('video off and on, a peer leaving, the teacher stream removed', async () => {
    const t = await inRoom()
    t.rtc.emit('stream-subscribed', '3')
    t.rtc.emit('stream-subscribed', '50')
    t.rtc.emit('mute-video', '3')
    // Muting only hides the slot; the player stays, so unmuting shows it again without a new
    // `play`.
    expect(t.room.ui.teacherSlot.show).toBe(false)
    t.rtc.emit('unmute-video', '3')
    expect(t.room.ui.teacherSlot.show).toBe(true)
    t.rtc.emit('peer-leave', '50')
    expect(t.rtc.unsubscribedFrom).toEqual(['50'])
    expect(t.room.ui.studentSlot.show).toBe(false)
    // Only the teacher's stream going away makes the page leave the channel; pupil 50 leaving does
    // not.
    expect(t.rtc.left).toBe(0)
    t.rtc.emit('stream-removed', '3')
    expect(t.players).toEqual([])
    expect(t.room.ui.teacherSlot.show).toBe(false)
    expect(t.rtc.left).toBe(1)
  })

  it('screen sharing enlarges the teacher slot and restores it', () => {
    const t = open()
    t.last().opened()
    t.last().receive({ user: 'screenSharing', msg: 'start' })
    expect(t.room.ui.teacherSlot.big).toBe(true)
    t.last().receive({ user: 'screenSharing', msg: 'stop' })
    expect(t.room.ui.teacherSlot.big).toBe(false)
  })

  it('two taps on rotate give the upright layout back', () => {
    const t = open()
    t.room.tapRotate()
    expect(t.room.ui.rotated).toBe(true)
    t.room.tapRotate()
    expect(t.room.ui.rotated).toBe(false)
  })
})

describe('class chat', () => {
  it('received messages are kept in order, across the reconnect after the lesson ended', async () => {
    const t = await inRoom()
    t.last().receive({ user: '3', msg: '<b>hi</b>', realName: '王老师', headPhoto: 'http://h/a.png' })
    t.last().receive({ user: 'exitRoom', msg: members(42) })
    t.last().opened()
    // A user that matches no service name is a chat sender. The number 2 becomes '2', and the null
    // name and absent photo become empty text.
    t.last().receive({ user: 50, msg: 2, realName: null })
    expect(t.room.ui.messages).toEqual([
      { headPhoto: 'http://h/a.png', realName: '王老师', msg: '<b>hi</b>' },
      { headPhoto: '', realName: '', msg: '2' },
    ])
  })

  it('sends spaces, not the empty text, and empties the box', () => {
    const t = open()
    t.last().opened()
    t.room.tapSend()
    // The one frame is the login frame, so the empty draft sent nothing.
    expect(t.last().sent).toHaveLength(1)
    t.room.ui.draft = '  '
    t.room.tapSend()
    expect(t.last().sent.at(-1)).toEqual({ token: 'tok', eventType: 'room', data: JSON.stringify({ toUserID: '7103', msg: '  ' }) })
    expect(t.room.ui.draft).toBe('')
  })

  it('while connecting the text stays and nothing is sent; a closed socket is replaced', () => {
    const t = open()
    t.room.ui.draft = '老师好'
    t.room.tapSend()
    expect(t.sockets).toHaveLength(1)
    expect(t.room.ui.draft).toBe('老师好')
    t.last().opened()
    t.last().close()
    // This tap only opens a new socket. The draft is kept and goes out with a second tap once that
    // socket is open.
    t.room.tapSend()
    expect(t.sockets).toHaveLength(2)
    expect(t.room.ui.draft).toBe('老师好')
    t.last().opened()
    t.room.tapSend()
    expect(t.last().sent.at(-1)?.eventType).toBe('room')
    expect(t.room.ui.draft).toBe('')
  })
})
