// Live lessons: the teacher picks a lesson and starts it (a room socket as the teacher), sends a
// camera or a drawn canvas picture, shares the screen, draws on the whiteboard, chats with the
// class, lets an assistant teacher publish to the class, and ends the lesson. Another teacher
// sits in as the assistant: once admitted, their camera or card reaches every pupil's second
// slot. Pupils' names and words are put into the page as text.
import { clear, h } from './dom'
import type { Section, SectionContext } from './section'
import { chatSocketUrl } from './client'
import { consoleEndpoints, type ConsoleLesson } from './contract'
import { Publisher } from './publisher'
import { BOARD_COLORS, BOARD_H, BOARD_W, readBoardIn, STROKE_POINTS_MAX, type SignalOut, type Stroke } from '../hybrid/html/live/classroom'
import { boardCanvas } from '../hybrid/html/live/board'

type Source = 'camera' | 'canvas'

/**
 * These entries are cast from parsed socket data without a check of their fields, which is why
 * readers convert userID with Number and treat a missing role as a pupil.
 */
interface Member {
  userID: number
  realName?: string
  role?: string
  admitted?: boolean
}

type Seat = 'teacher' | 'assistant'

/**
 * The slice keeps characters 5 to 15, so text shaped YYYY-MM-DD HH:MM:SS is shown as MM-DD HH:MM.
 */
const lessonLabel = (l: ConsoleLesson) => `${l.courseTitle} · ${l.title}（${l.startTime.slice(5, 16)}）${l.teacherName ? ` · ${l.teacherName}` : ''}`

/**
 * Measured in board units, not screen pixels: at a fit scale of 0.5 the line being drawn is 2
 * pixels wide.
 */
const PEN_WIDTH = 4
const COLOR_NAMES: Record<string, string> = { '#1f1f1f': '黑色', '#d4380d': '红色', '#0958d9': '蓝色', '#389e0d': '绿色' }

/**
 * Values that are not strings pass through untouched, and text that is not JSON becomes null, so
 * callers check the result's shape instead of catching errors.
 */
function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A moving title card, for a teacher without a camera: the lesson's name and the time. */
function drawnPicture(title: string) {
  // This canvas is never put into the page; it exists to be painted and captured as a video track.
  const canvas = h('canvas', { width: 640, height: 360 })
  const ctx = canvas.getContext('2d')
  let frame = 0
  const paint = () => {
    if (!ctx) return
    frame++
    const g = ctx.createLinearGradient(0, 0, 640, 360)
    g.addColorStop(0, '#9a4700')
    g.addColorStop(1, '#3b2a1a')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 640, 360)
    ctx.fillStyle = '#fff'
    ctx.textAlign = 'center'
    ctx.font = 'bold 34px sans-serif'
    // The last argument caps the text width at 600, so a long title is squeezed to leave 20 pixels
    // on either side.
    ctx.fillText(title, 320, 160, 600)
    ctx.font = '24px sans-serif'
    ctx.fillText(new Date().toLocaleTimeString('zh-CN'), 320, 210)
    ctx.beginPath()
    // The dot swings between x 120 and 520. One full swing takes 2π × 15, about 94 frames, or
    // roughly six seconds at 66 ms a frame.
    ctx.arc(320 + 200 * Math.sin(frame / 15), 280, 10, 0, Math.PI * 2)
    ctx.fill()
  }
  // Painting once here means the canvas has a picture before capture begins, without waiting for
  // the first tick.
  paint()
  // a timer, not animation frames: the picture keeps moving while the tab is in the background
  const timer = setInterval(paint, 66)
  // Capture is capped at 15 frames a second, in step with the 66 ms timer.
  const track = canvas.captureStream(15).getVideoTracks()[0] ?? null
  // Both must end: stopping the track alone would leave the interval painting for as long as the
  // page lives.
  return { track, stop: () => (clearInterval(timer), track?.stop()) }
}

export const live: Section = {
  id: 'live',
  title: '直播课堂',
  mount(panel, ctx: SectionContext) {
    // The option values in the two pickers are indexes into these arrays, so load has to replace
    // an array and its options together.
    let lessons: ConsoleLesson[] = []
    let assisted: ConsoleLesson[] = []
    const picker = h('select', { id: 'live-lesson', 'aria-label': '选择直播课' })
    const start = h('button', { type: 'button', class: 'primary', id: 'live-start' }, '开始上课')
    const assistPicker = h('select', { id: 'assist-lesson', 'aria-label': '选择要协助的直播课' })
    const assistStart = h('button', { type: 'button', class: 'primary', id: 'assist-start' }, '以助教身份进入')
    const refresh = h('button', { type: 'button', class: 'link' }, '刷新')
    const stage = h('div', { class: 'live-stage' })
    const intro = h('div', { class: 'live-pick' },
      h('h2', {}, '直播课堂'), h('label', { for: 'live-lesson' }, '直播课'), picker, start, refresh,
      h('h2', {}, '协助其他老师'), h('label', { for: 'assist-lesson' }, '直播课'), assistPicker, assistStart)

    async function load() {
      // Only a failure of the teacher's own lessons stops the load; if the assist call fails, its
      // picker is simply empty and disabled.
      const [mine, others] = await Promise.all([ctx.client.call(consoleEndpoints.lessons), ctx.client.call(consoleEndpoints.assistLessons)])
      if (!mine.success) return ctx.say(mine.mesg ?? '加载失败', 'error')
      lessons = mine.data ?? []
      assisted = others.success ? (others.data ?? []) : []
      clear(picker, ...lessons.map((l, i) => h('option', { value: String(i) }, lessonLabel(l))))
      clear(assistPicker, ...assisted.map((l, i) => h('option', { value: String(i) }, lessonLabel(l))))
      start.disabled = !lessons.length
      assistStart.disabled = !assisted.length
      if (!lessons.length) ctx.say('今天没有直播课', 'error')
    }
    refresh.addEventListener('click', () => void load())
    start.addEventListener('click', () => {
      const lesson = lessons[Number(picker.value)]
      if (lesson) begin(lesson, 'teacher')
    })
    assistStart.addEventListener('click', () => {
      const lesson = assisted[Number(assistPicker.value)]
      if (!lesson) return
      // The user id is needed before entering, because members finds the assistant's own entry by
      // it to learn whether they have been admitted.
      void ctx.client.call(consoleEndpoints.me).then((me) => {
        if (me.success && me.data?.uid) begin(lesson, 'assistant', me.data.uid)
        else ctx.say(me.mesg ?? '加载失败', 'error')
      })
    })

    // All state of one visit to a room lives in this closure, from here until the end button tears
    // it down. Both seats share the code; assisting switches off the board, screen sharing and the
    // helper list.
    function begin(lesson: ConsoleLesson, role: Seat, myId = 0) {
      intro.hidden = true
      const assisting = role === 'assistant'
      const token = ctx.client.token
      const roomId = lesson.roomId
      let ws: WebSocket | null = null
      let ended = false
      // Callers that send structured data pass it already turned into JSON text, so data is a
      // string inside the outer JSON and is parsed separately from the frame.
      const frame = (eventType: string, data: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ token, eventType, data, ...extra })
      // Returns true only if the socket was open and the text was handed to it. Nothing is queued,
      // so a frame sent while disconnected is dropped; the chat form uses the result to decide
      // whether to keep the text.
      const sendFrame = (text: string) => ws?.readyState === WebSocket.OPEN && (ws.send(text), true)
      const publisher = new Publisher((s: SignalOut) => sendFrame(frame('signal', JSON.stringify(s))), (...p) => console.warn('[live]', ...p))

      // what the teacher shows: the preview, the source, video on/off, the screen
      const preview = h('video', { class: 'live-preview', muted: true, autoplay: true, playsinline: true, 'aria-label': '我的画面' })
      // The muted attribute sets only the default, so the property is set as well; browsers
      // commonly refuse to autoplay video that is not muted.
      preview.muted = true
      const roomState = h('p', { class: 'live-state', role: 'status', id: 'live-state' }, '正在进入直播间…')
      // the teacher's list of assistants, each let onto the pupils' screens or taken off
      const helpers = h('ul', { class: 'live-helpers', 'aria-label': '助教', id: 'live-helpers' })
      // The state from the previous member list, kept so that members can notice the moment an
      // admitted assistant is taken off.
      let admitted = false
      const sourceButtons = (['camera', 'canvas'] as Source[]).map((s) => h('button', { type: 'button', 'aria-pressed': 'false', 'data-source': s }, s === 'camera' ? '摄像头' : '画布'))
      const videoToggle = h('button', { type: 'button', id: 'live-video' }, '关闭画面')
      const shareButton = h('button', { type: 'button', id: 'live-share' }, '共享屏幕')
      const endButton = h('button', { type: 'button', class: 'primary', id: 'live-end' }, assisting ? '离开课堂' : '结束上课')
      // The chosen camera or card stays here, still running, while the screen is shared, so that
      // stopSharing can go back to it.
      let picture: { track: MediaStreamTrack | null; stop(): void } | null = null
      let screen: MediaStreamTrack | null = null

      // The track is wrapped, not cloned: stopping it elsewhere also freezes the preview. A
      // rejected play is ignored because it does not affect what is sent.
      const showPreview = (track: MediaStreamTrack | null) => {
        preview.srcObject = track ? new MediaStream([track]) : null
        if (track) void preview.play().catch(() => {})
      }

      // The new source is opened before the old one is stopped, so a refused camera leaves the
      // current picture running.
      async function choose(s: Source) {
        try {
          let next: { track: MediaStreamTrack | null; stop(): void; audio?: MediaStreamTrack | null }
          if (s === 'camera') {
            const media = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 }, audio: true })
            const track = media.getVideoTracks()[0] ?? null
            next = { track, audio: media.getAudioTracks()[0] ?? null, stop: () => media.getTracks().forEach((t) => t.stop()) }
          } else {
            next = { ...drawnPicture(`${assisting ? '助教 · ' : ''}${lesson.courseTitle} · ${lesson.title}`), audio: null }
          }
          // The permission prompt can outlast the lesson. If it was ended meanwhile, the new
          // source is released at once, as the end button has already done its clearing up.
          if (ended) return next.stop()
          picture?.stop()
          picture = next
          for (const b of sourceButtons) b.setAttribute('aria-pressed', String(b.dataset.source === s))
          // During screen sharing only the stored picture changes; the screen stays published, and
          // stopSharing takes up the new track afterwards.
          if (!screen) {
            await publisher.use(next.track, next.audio ?? null)
            showPreview(next.track)
          }
          ctx.say(s === 'camera' ? '正在发送摄像头画面' : '正在发送画布画面')
        } catch {
          ctx.say(s === 'camera' ? '无法打开摄像头' : '无法绘制画面', 'error')
        }
      }
      sourceButtons.forEach((b) => b.addEventListener('click', () => void choose(b.dataset.source as Source)))

      videoToggle.addEventListener('click', () => {
        publisher.setVideo(!publisher.videoEnabled)
        // The label names what the next click will do, so it is read from the publisher after the
        // switch.
        videoToggle.textContent = publisher.videoEnabled ? '关闭画面' : '打开画面'
      })

      async function stopSharing() {
        if (!screen) return
        screen.stop()
        // Cleared before the await, so a second call from the button or the track's ended event
        // returns at the guard and does not announce the stop twice.
        screen = null
        shareButton.textContent = '共享屏幕'
        sendFrame(frame('screenSharing', 'stop'))
        await publisher.use(picture?.track ?? null)
        showPreview(picture?.track ?? null)
      }
      shareButton.addEventListener('click', () => {
        if (screen) return void stopSharing()
        void navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }).then(
          async (media) => {
            const track = media.getVideoTracks()[0]
            // The screen picker may be answered after the lesson has ended, and then the capture
            // is stopped instead of published.
            if (!track || ended) return media.getTracks().forEach((t) => t.stop())
            // Set before publishing is awaited, so a source chosen in the meantime sees that the
            // screen is in use and does not replace it.
            screen = track
            // the browser's own "stop sharing" ends it as well
            track.addEventListener('ended', () => void stopSharing())
            shareButton.textContent = '停止共享'
            await publisher.use(track)
            showPreview(track)
            sendFrame(frame('screenSharing', 'start'))
          },
          () => ctx.say('未能共享屏幕', 'error'),
        )
      })

      // the whiteboard: drawn here in board coordinates, sent a stroke at a time
      const padBox = h('div', { class: 'live-board' })
      const pad = boardCanvas(padBox, '白板')
      // Without this the browser may treat a finger's drag as scrolling and cancel the stroke.
      pad.canvas.style.touchAction = 'none'
      let color: string = BOARD_COLORS[0]
      const pens = BOARD_COLORS.map((c) =>
        h('button', { type: 'button', class: 'pen', style: `--pen:${c}`, 'aria-label': COLOR_NAMES[c] ?? c, 'aria-pressed': String(c === color), 'data-color': c }),
      )
      pens.forEach((b) => b.addEventListener('click', () => {
        color = b.dataset.color ?? color
        for (const p of pens) p.setAttribute('aria-pressed', String(p === b))
      }))
      const clearBoard = h('button', { type: 'button', id: 'live-board-clear' }, '清空板书')
      clearBoard.addEventListener('click', () => {
        sendFrame(frame('board', JSON.stringify({ op: 'clear' })))
        pad.set([])
      })
      let drawing: Stroke | null = null
      // Takes off the canvas position and the fitted board's margin, divides by the scale, rounds,
      // then clamps to the board. With left 40, dx 10 and scale 0.5, clientX 250 becomes (250 − 40
      // − 10) / 0.5 = 400. A scale of 0 is replaced by 1 to avoid dividing by zero.
      const toBoard = (e: PointerEvent): [number, number] => {
        const r = pad.canvas.getBoundingClientRect()
        const f = pad.fit()
        const x = Math.round((e.clientX - r.left - f.dx) / (f.scale || 1))
        const y = Math.round((e.clientY - r.top - f.dy) / (f.scale || 1))
        return [Math.min(BOARD_W, Math.max(0, x)), Math.min(BOARD_H, Math.max(0, y))]
      }
      // Sends the stroke in progress and adds it to the local board, which does not hold it until
      // then. points is a flat x, y list, so a tap with one point has length 2 and still goes out.
      const flush = () => {
        const s = drawing
        if (!s || s.points.length < 2) return
        sendFrame(frame('board', JSON.stringify({ op: 'stroke', ...s })))
        pad.add(s)
      }
      pad.canvas.addEventListener('pointerdown', (e) => {
        // Capture keeps move and up events coming here when the pointer leaves the canvas, so a
        // stroke is still finished outside it.
        pad.canvas.setPointerCapture(e.pointerId)
        drawing = { color, width: PEN_WIDTH, points: toBoard(e) }
      })
      pad.canvas.addEventListener('pointermove', (e) => {
        const s = drawing
        if (!s) return
        const [x, y] = toBoard(e)
        const n = s.points.length
        // Moves under 3 units, counted as |dx| + |dy|, are dropped: from 100,100 a move to 101,101
        // is 2 and ignored, while 102,101 is 3 and kept. The comparison is with the last kept
        // point, so slow movement still adds up.
        if (Math.abs(x - (s.points[n - 2] ?? 0)) + Math.abs(y - (s.points[n - 1] ?? 0)) < 3) return
        s.points.push(x, y)
        // Two numbers make one point, hence twice the limit.
        if (s.points.length >= 2 * STROKE_POINTS_MAX) {
          // a long line goes out in pieces, each starting where the last ended
          flush()
          drawing = { color: s.color, width: s.width, points: [x, y] }
        } else {
          // The finished strokes are painted first and the current one over them, since the pad
          // does not know it before flush.
          pad.repaint()
          const c = pad.canvas.getContext('2d')
          if (c) {
            const f = pad.fit()
            c.strokeStyle = s.color
            c.lineWidth = Math.max(1, s.width * f.scale)
            c.lineCap = 'round'
            c.beginPath()
            c.moveTo(f.dx + (s.points[0] ?? 0) * f.scale, f.dy + (s.points[1] ?? 0) * f.scale)
            for (let i = 2; i < s.points.length; i += 2) c.lineTo(f.dx + (s.points[i] ?? 0) * f.scale, f.dy + (s.points[i + 1] ?? 0) * f.scale)
            c.stroke()
          }
        }
      })
      // Clearing drawing after the flush makes later moves do nothing until the next pointerdown,
      // and a repeated up or cancel sends nothing.
      const up = () => {
        flush()
        drawing = null
      }
      pad.canvas.addEventListener('pointerup', up)
      pad.canvas.addEventListener('pointercancel', up)

      // the class chat
      const lines = h('ul', { class: 'live-chat__lines', 'aria-label': '课堂聊天', id: 'live-chat' })
      const input = h('input', { type: 'text', id: 'live-chat-input', 'aria-label': '聊天消息', maxlength: 500, autocomplete: 'off' })
      const sendButton = h('button', { type: 'button', id: 'live-chat-send' }, '发送')
      const chatForm = h('form', { class: 'live-chat__bar' }, input, sendButton)
      chatForm.addEventListener('submit', (e) => {
        e.preventDefault()
        if (!input.value) return
        // The message is not added to the chat here; lines appear when the socket delivers them.
        // The field is emptied only after a send, so text typed while disconnected is kept.
        if (sendFrame(frame('room', JSON.stringify({ toUserID: Number(roomId), msg: input.value })))) input.value = ''
        else ctx.say('未连接到直播间', 'error')
      })
      sendButton.addEventListener('click', (e) => {
        e.preventDefault()
        // requestSubmit fires the submit event, which a plain submit() would not, so the button
        // and the Enter key share one handler.
        chatForm.requestSubmit()
      })
      const addLine = (name: string, text: string) => {
        lines.append(h('li', {}, h('b', {}, name), h('span', {}, text)))
        lines.scrollTop = lines.scrollHeight
      }

      // Runs on each loginRoom and exitRoom frame and treats the list as the whole room: peers
      // absent from it are dropped from the publisher, and anything that is not an array counts as
      // an empty room.
      const members = (list: unknown) => {
        const all = (Array.isArray(list) ? (list as Member[]) : []).filter((m) => m && typeof m === 'object')
        const pupils = all.filter((m) => (m.role ?? 'students') === 'students')
        publisher.keepOnly(new Set(all.map((m) => Number(m.userID))))
        roomState.dataset.pupils = String(pupils.length)
        if (!assisting) {
          roomState.textContent = `上课中 · 在线学生 ${pupils.length} 人`
          const assistants = all.filter((m) => m.role === 'assistant')
          clear(helpers, ...assistants.map((m) => {
            const name = m.realName || `老师${m.userID}`
            const toggle = h('button', { type: 'button', 'data-helper': m.userID, 'aria-pressed': String(!!m.admitted) }, m.admitted ? '请下台' : '允许上台')
            // The click only asks for the opposite of the state in this list. The button itself
            // changes when a new member list arrives and the helpers are rebuilt.
            toggle.addEventListener('click', () => sendFrame(frame('admit', JSON.stringify({ userID: m.userID, on: !m.admitted }))))
            return h('li', {}, h('span', {}, `助教 ${name}${m.admitted ? '（已上台）' : ''}`), toggle)
          }))
          return
        }
        const teacherHere = all.some((m) => m.role === 'teacher')
        const now = all.some((m) => m.role === 'assistant' && Number(m.userID) === myId && m.admitted)
        // taken off the pupils' screens (by the teacher, or with the lesson's end): the connections go,
        // the picture stays chosen for the next time (the server has told the pupils)
        if (admitted && !now) publisher.keepOnly(new Set())
        admitted = now
        // A missing teacher takes precedence over admission, so an admitted assistant also sees
        // that the lesson has not begun.
        roomState.textContent = !teacherHere ? '主讲老师还未上课' : now ? `已上台 · 在线学生 ${pupils.length} 人` : '等待主讲老师允许上台'
      }

      function connect() {
        // the token signs in with loginRoom, never in an address that proxies log
        const socket = new WebSocket(`${chatSocketUrl()}?room=${roomId}&auth=${role}`)
        // The handlers below compare their socket with ws, and the end button sets ws to null, so
        // events arriving after that are ignored.
        ws = socket
        socket.addEventListener('open', () => {
          // Signing in comes first, as the token travels in this frame. The board join follows for
          // the teacher, and a joined answer replaces the pad with the strokes it carries.
          socket.send(frame('loginRoom', roomId, { wid: String(lesson.wid), cid: String(lesson.cid) }))
          if (!assisting) socket.send(frame('board', JSON.stringify({ op: 'join' })))
        })
        socket.addEventListener('message', (e) => {
          if (ws !== socket || typeof e.data !== 'string') return
          const f = parse(e.data) as { user?: unknown; msg?: unknown; realName?: unknown } | null
          if (!f || typeof f !== 'object') return
          const user = String(f.user ?? '')
          if (user === 'loginRoom' || user === 'exitRoom') return members(parse(f.msg))
          if (user === 'signal') return publisher.onSignal(f.msg)
          if (user === 'board') {
            const m = readBoardIn(f.msg)
            if (m?.op === 'joined') pad.set(m.strokes)
            else if (m?.op === 'stroke') pad.add(m.stroke)
            else if (m?.op === 'clear') pad.set([])
            return
          }
          if (user === 'system') return typeof f.msg === 'string' && ctx.say(f.msg, 'error')
          if (user === 'screenSharing' || user === 'joinRoom' || user === 'notice') return
          // A user made of digits marks a chat line from a person; other names not handled above
          // are ignored. A missing realName falls back to the number, so 42 shows as 用户42.
          if (/^\d+$/.test(user)) addLine(typeof f.realName === 'string' && f.realName ? f.realName : `用户${user}`, typeof f.msg === 'string' ? f.msg : '')
        })
        socket.addEventListener('close', (e) => {
          if (ws !== socket || ended) return
          roomState.textContent = e.code === 4003 ? '无权进入该直播间' : '直播间连接已断开'
        })
      }

      endButton.addEventListener('click', () => {
        // Set before anything is stopped, so that a camera or screen prompt still open releases
        // its tracks when answered and the socket's closing is not reported as a lost connection.
        ended = true
        publisher.stop()
        if (screen) sendFrame(frame('screenSharing', 'stop'))
        screen?.stop()
        picture?.stop()
        showPreview(null)
        // The farewell frames have to go out before the close, because sendFrame drops everything
        // once the socket is no longer open.
        sendFrame(frame('exitRoom', roomId))
        ws?.close()
        ws = null
        pad.remove()
        clear(stage)
        intro.hidden = false
        ctx.say(assisting ? '已离开课堂' : '已结束上课')
      })

      clear(
        stage,
        h('div', { class: 'live-head' }, h('h2', {}, `${assisting ? '助教 · ' : ''}${lesson.courseTitle} · ${lesson.title}`), roomState, endButton),
        h('div', { class: 'live-grid' },
          h('div', { class: 'live-media' },
            preview,
            // the screen and the board are the teacher's: an assistant sends a picture only
            h('div', { class: 'live-tools', role: 'group', 'aria-label': '画面来源' }, ...sourceButtons, videoToggle, assisting ? null : shareButton),
            assisting ? null : helpers,
            h('div', { class: 'live-chat' }, h('h3', {}, '课堂聊天'), lines, chatForm),
          ),
          assisting ? null : h('div', { class: 'live-pad' }, h('div', { class: 'live-tools', role: 'group', 'aria-label': '画笔' }, ...pens, clearBoard), padBox),
        ),
      )
      // For a teacher, padBox enters the page with the clear above, so the board is painted again
      // now that it has a place there.
      pad.repaint()
      connect()
    }

    clear(panel, intro, stage)
    void load()
    // Reloading replaces the pickers and their arrays but does not disturb a running lesson, which
    // holds its own lesson object.
    return { show: () => void load() }
  },
}
