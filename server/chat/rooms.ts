// Live-room frames: loginRoom seats a socket in its lesson, joinRoom admits a pupil to it,
// exitRoom leaves, room is the class chat, screenSharing and admit are the teacher's; signal and
// board frames go to their own modules.
import type { WebSocket } from 'ws'
import { authenticate, type Member } from '../lib/auth'
import { plainText } from '../lib/messages'
import { holdsCourse } from '../lib/members'
import { lessonsOfRoom, roomTokenValid, type RoomLesson } from '../lib/rooms'
import { formatDay, now } from '../lib/time'
import { absolute } from '../lib/route'
import type { SeatEntry } from './shared'
import { lessonKey, MAX_TEXT, parseData, type ChatContext, type Role, type RoomSeat, type SocketState } from './socket'

export function createRoomFrames(
  ctx: ChatContext,
  { relaySignal, onBoard }: { relaySignal: (ws: WebSocket, st: SocketState, data: unknown) => Promise<void>; onBoard: (ws: WebSocket, st: SocketState, data: unknown) => Promise<void> },
) {
  const { db, log, shared, rooms, states, send, drop, refuseFrame, bind, spend, broadcast, memberList, roomKey, onLessonStart } = ctx

  const closeAttendance = async (seat: RoomSeat) => {
    const a = seat.attendance
    if (!a) return
    seat.attendance = undefined
    const end = Date.now()
    await db.updateTable('live_attendance').set({ end_time: end }).where('tid', '=', a.id).execute()
    const seconds = Math.round((end - a.start) / 1000)
    if (seconds > 0) {
      await db.insertInto('study_log').values({ member_id: seat.member.tid, kind: 'live', course_id: a.courseId, seconds, day: formatDay(a.start), add_time: now() }).execute()
    }
  }

  const leaveRoom = async (ws: WebSocket) => {
    const st = states.get(ws)
    if (!st?.lesson) return
    const seats = rooms.get(st.lesson)
    const seat = seats?.get(ws)
    if (!seats || !seat) return
    const room = st.lesson
    const mine = (await shared.seats(room)).find((x) => x.seat === st.seat)
    seats.delete(ws)
    if (!seats.size) rooms.delete(room)
    await shared.unseat(room, st.seat)
    // an assistant who leaves goes from the pupils' screens at once
    if (mine?.admitted) await farewell(room, [mine])
    await closeAttendance(seat)
    // the lesson is over: its assistants leave the class's screens with it
    if (seat.role === 'teacher' && !(await shared.seats(room)).some((x) => x.role === 'teacher')) await admit(room, null, false)
    const left = await memberList(room)
    if (left.length) await broadcast(room, { user: 'exitRoom', msg: JSON.stringify(left) })
  }

  /** Whether this member may take a seat in the lesson: its own teacher, or a pupil with rights and the room token. */
  const mayEnter = async (member: Member, role: Role, lesson: RoomLesson, roomToken: string) => {
    if (role === 'teacher') return member.user_type === 1 && lesson.teacherId === member.tid
    // an assistant is another teacher of the course, never a stranger listening in
    if (role === 'assistant') {
      if (member.user_type !== 1 || lesson.teacherId === member.tid) return false
      return Boolean(await db.selectFrom('course_teacher').select('course_id').where('course_id', '=', lesson.courseId).where('teacher_id', '=', member.tid).executeTakeFirst())
    }
    if (!(await holdsCourse(db, member.tid, { tid: lesson.courseId, sale_price: lesson.salePrice, teacher_id: lesson.teacherId }))) return false
    return lesson.uuid !== null && roomTokenValid(roomKey, lesson.uuid, member.tid, roomToken)
  }

  /** Each pupil's page hears the assistants' goodbye, as if they had said it: their streams go. */
  async function farewell(room: string, assistants: SeatEntry[]) {
    const present = await shared.seats(room)
    for (const a of assistants) {
      for (const p of present) {
        if (p.role !== 'students') continue
        await shared.publish({ to: 'signal', room, memberId: p.userID, fromTeacher: true, frame: { user: 'signal', msg: { kind: 'bye', from: a.userID, seat: a.seat } } })
      }
    }
  }

  /**
   * The teacher lets an assistant publish to the class, or stops them (`memberId` null: every
   * assistant). An admitted assistant is greeted by each pupil's page already in the room.
   */
  async function admit(room: string, memberId: number | null, on: boolean) {
    const present = await shared.seats(room)
    const changed: SeatEntry[] = []
    for (const e of present) {
      if (e.role !== 'assistant' || e.seat === undefined || (memberId !== null && e.userID !== memberId) || Boolean(e.admitted) === on) continue
      await shared.seat(room, e.seat, { ...e, admitted: on })
      changed.push(e)
    }
    if (!changed.length) return
    await broadcast(room, { user: 'loginRoom', msg: JSON.stringify(await memberList(room)) })
    if (!on) return farewell(room, changed)
    for (const a of changed) {
      for (const p of present) {
        if (p.role !== 'students' || p.seat === undefined) continue
        await shared.publish({ to: 'signal', room, memberId: a.userID, seat: a.seat, fromTeacher: false, frame: { user: 'signal', msg: { kind: 'hello', from: p.userID, seat: p.seat } } })
      }
    }
  }

  /** A room socket's first frame: loginRoom with the login token signs it in and seats it, or it is closed. */
  async function signInRoom(ws: WebSocket, st: SocketState, room: string, frame: Record<string, unknown>) {
    if (frame.eventType !== 'loginRoom') return drop(ws, 4001, '请先登录')
    const auth = await authenticate(db, typeof frame.token === 'string' ? frame.token : '')
    if (auth.state !== 'ok') return drop(ws, 4001, '登陆失效，请重新登陆')
    if (st.role !== 'students' && auth.member.user_type !== 1) return drop(ws, 4001, '只有老师可以以老师身份进入')
    if (!bind(ws, st, auth.member, auth.tokenHash, false)) return drop(ws, 4008, '连接数过多，请关闭其他页面后重试')
    st.room = room
    await onRoomFrame(ws, st, frame)
    if (!st.dropped && !st.lesson) drop(ws, 4003, '无权进入该直播间')
  }

  async function onRoomFrame(ws: WebSocket, st: SocketState, frame: Record<string, unknown>) {
    const number = st.room as string
    const member = st.member as Member
    const seats = st.lesson ? rooms.get(st.lesson) : undefined
    const room = st.lesson ?? ''
    switch (frame.eventType) {
      case 'loginRoom': {
        if (String(frame.data) !== number) return log.warn('room frame dropped: room number differs')
        const courseId = Number(frame.cid)
        const wid = Number(frame.wid)
        // the lesson named by cid and wid, and only if its number is the socket's
        const [lesson] = Number.isSafeInteger(courseId) && Number.isSafeInteger(wid) ? await lessonsOfRoom(db, number, { courseId, wid }) : []
        const roomToken = typeof frame.roomToken === 'string' ? frame.roomToken : ''
        if (!lesson || !(await mayEnter(member, st.role, lesson, roomToken))) return drop(ws, 4003, '无权进入该直播间')
        const key = lessonKey(lesson)
        // a socket sits in one lesson; another lesson of the same number is another socket's
        if (st.lesson !== null && st.lesson !== key) return drop(ws, 4003, '无权进入该直播间')
        st.lesson = key
        let s = rooms.get(key)
        if (!s) rooms.set(key, (s = new Map<WebSocket, RoomSeat>()))
        if (!s.has(ws)) {
          s.set(ws, { member, role: st.role, base: st.base, lesson })
          await shared.seat(key, st.seat, { userID: member.tid, realName: member.real_name || member.nick_name, headPhoto: absolute(st.base, member.head_photo), role: st.role, seat: st.seat })
          if (st.role === 'teacher') onLessonStart?.(lesson)
        }
        return broadcast(key, { user: 'loginRoom', msg: JSON.stringify(await memberList(key)) })
      }
      case 'joinRoom': {
        const seat = seats?.get(ws)
        const data = parseData(frame.data)
        if (!seat || !data) return log.warn('room frame dropped: join before loginRoom')
        if (data.msg === 'end') return closeAttendance(seat)
        if (data.msg !== 'start') return
        // seats are only ever given to the lesson's own teacher and to pupils with rights
        const teacherHere = (await shared.seats(room)).some((x) => x.role === 'teacher')
        if (!teacherHere || seat.role !== 'students') return send(ws, { user: 'joinRoom', msg: { uid: member.tid } })
        if (!seat.attendance) {
          const start = Date.now()
          const courseId = seat.lesson.courseId
          const r = await db.insertInto('live_attendance').values({ room: number, member_id: member.tid, course_id: courseId, start_time: start, end_time: null })
            .returning('tid').executeTakeFirstOrThrow()
          seat.attendance = { id: r.tid, start, courseId }
        }
        return send(ws, { user: 'joinRoom', msg: { uid: member.tid, tid: seat.attendance.id } })
      }
      case 'exitRoom':
        await leaveRoom(ws)
        st.room = null
        st.lesson = null
        return
      case 'room': {
        const data = parseData(frame.data)
        const text = plainText(data?.msg, MAX_TEXT)
        if (!seats?.has(ws) || !text) return log.warn('room frame dropped: bad chat message')
        if (!(await spend(member.tid))) return refuseFrame(ws, '发送太频繁，请稍后再试')
        return broadcast(room, { user: String(member.tid), msg: text, headPhoto: absolute(st.base, member.head_photo), realName: member.real_name || member.nick_name || `用户${member.phone.slice(-4)}` })
      }
      case 'screenSharing':
        if (st.role !== 'teacher' || !seats?.has(ws)) return log.warn('room frame dropped: only the teacher shares the screen')
        return broadcast(room, { user: 'screenSharing', msg: frame.data === 'start' ? 'start' : 'stop' })
      case 'admit': {
        const data = parseData(frame.data)
        const who = Number(data?.userID)
        if (st.role !== 'teacher' || !seats?.has(ws) || !Number.isSafeInteger(who) || typeof data?.on !== 'boolean') return log.warn('room frame dropped: only the teacher admits an assistant')
        return admit(room, who, data.on)
      }
      case 'signal':
        return relaySignal(ws, st, frame.data)
      case 'board':
        return onBoard(ws, st, frame.data)
      default:
        log.warn(`room frame dropped: event ${String(frame.eventType).slice(0, 20)}`)
    }
  }

  return { signInRoom, onRoomFrame, leaveRoom }
}
