// The whiteboard: strokes in the board's own coordinates, painted to fit any canvas (the pupil's
// live area, the teacher's drawing pad), and the pupil's read-only client of the room's board.
import { BOARD_H, BOARD_W, readBoardIn, type Stroke } from './classroom'
import type { BoardRoom, ServiceChannel, WhiteboardClient } from './room'

/** Where the whole board sits in a box of css pixels: as large as fits, centred. */
export function fitBoard(width: number, height: number) {
  const scale = Math.max(0, Math.min(width / BOARD_W, height / BOARD_H))
  return { scale, dx: (width - BOARD_W * scale) / 2, dy: (height - BOARD_H * scale) / 2 }
}

export function paintStroke(ctx: CanvasRenderingContext2D, s: Stroke, fit: ReturnType<typeof fitBoard>) {
  const p = s.points
  ctx.strokeStyle = s.color
  ctx.fillStyle = s.color
  ctx.lineWidth = Math.max(1, s.width * fit.scale)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  const x = (i: number) => fit.dx + (p[i] ?? 0) * fit.scale
  const y = (i: number) => fit.dy + (p[i + 1] ?? 0) * fit.scale
  if (p.length === 2) {
    ctx.beginPath()
    ctx.arc(x(0), y(0), ctx.lineWidth / 2, 0, Math.PI * 2)
    ctx.fill()
    return
  }
  ctx.beginPath()
  ctx.moveTo(x(0), y(0))
  for (let i = 2; i < p.length; i += 2) ctx.lineTo(x(i), y(i))
  ctx.stroke()
}

/** A canvas that fills its box at the screen's pixel density and paints a list of strokes. */
export function boardCanvas(box: HTMLElement, label: string) {
  const doc = box.ownerDocument
  const win = doc.defaultView
  const canvas = doc.createElement('canvas')
  canvas.className = 'board'
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', label)
  box.append(canvas)
  let strokes: Stroke[] = []
  const fit = () => fitBoard(canvas.clientWidth, canvas.clientHeight)
  const repaint = () => {
    const ratio = win?.devicePixelRatio ?? 1
    const w = Math.round(canvas.clientWidth * ratio)
    const h = Math.round(canvas.clientHeight * ratio)
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w
      canvas.height = h
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, canvas.clientWidth, canvas.clientHeight)
    const f = fit()
    ctx.fillStyle = '#fff'
    ctx.fillRect(f.dx, f.dy, BOARD_W * f.scale, BOARD_H * f.scale)
    for (const s of strokes) paintStroke(ctx, s, f)
  }
  const observer = win && 'ResizeObserver' in win ? new win.ResizeObserver(repaint) : null
  observer?.observe(canvas)
  return {
    canvas,
    fit,
    set(list: Stroke[]) {
      strokes = [...list]
      repaint()
    },
    add(s: Stroke) {
      strokes.push(s)
      const ctx = canvas.getContext('2d')
      if (ctx) paintStroke(ctx, s, fit())
    },
    strokes: () => strokes,
    repaint,
    remove() {
      observer?.disconnect()
      canvas.remove()
    },
  }
}

/** How long the server has to answer a join before it counts as failed. */
export const BOARD_JOIN_TIMEOUT_MS = 10000

/** The pupil's whiteboard: joined read-only with the room credentials the backend issued. */
export function createBoardClient(channel: ServiceChannel, later: (fn: () => void, ms: number) => () => void): WhiteboardClient {
  return {
    joinReadOnly(uuid, roomToken) {
      return new Promise<BoardRoom>((resolve, reject) => {
        if (!uuid || !roomToken) return reject(new Error('no room credentials'))
        let strokes: Stroke[] = []
        let view: ReturnType<typeof boardCanvas> | null = null
        let settled = false
        const stop = channel.listen('board', (msg) => {
          const m = readBoardIn(msg)
          if (!m) return
          if (!settled) {
            if (m.op === 'joined') {
              settled = true
              cancel()
              strokes = m.strokes
              resolve(room)
            } else if (m.op === 'refused') fail(new Error('whiteboard join refused'))
            return
          }
          if (m.op === 'stroke') {
            strokes.push(m.stroke)
            view?.add(m.stroke)
          } else if (m.op === 'clear') {
            strokes = []
            view?.set([])
          }
        })
        const fail = (err: Error) => {
          if (settled) return
          settled = true
          cancel()
          stop()
          reject(err)
        }
        const cancel = later(() => fail(new Error('whiteboard join timed out')), BOARD_JOIN_TIMEOUT_MS)
        const room: BoardRoom = {
          attach(target) {
            if (view || !(target && typeof target === 'object' && 'append' in target)) return
            view = boardCanvas(target as HTMLElement, '老师的板书')
            view.set(strokes)
          },
          // the view always shows the whole board; it offers no gesture to move or zoom it
          forbidMoveAndZoom() {
            view?.canvas.classList.add('board--fixed')
          },
          disconnect() {
            stop()
            channel.send('board', { op: 'leave' })
            view?.remove()
            view = null
          },
        }
        if (!channel.send('board', { op: 'join', uuid, roomToken })) fail(new Error('room socket not open'))
      })
    },
  }
}
