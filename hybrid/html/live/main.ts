// The live room page, shown by the app's live lesson screen in a frame of the same origin.
import './live.css'
import { createRoom, readParams, type RoomSocket, type ServiceChannel, type ServiceEvent } from './room'
import { createBridge } from './bridge'
import { createRtcClient } from './rtc'
import { createBoardClient } from './board'
import { createPlayer, findElements, removePlayer, render } from './view'

function connectSocket(url: string): RoomSocket {
  const ws = new WebSocket(url)
  return {
    send(text) {
      // WebSocket.send throws while the socket is still connecting and silently drops text once it
      // is closing, so both cases become a plain false for the caller.
      if (ws.readyState !== WebSocket.OPEN) return false
      ws.send(text)
      return true
    },
    close: () => ws.close(),
    get isOpen() {
      return ws.readyState === WebSocket.OPEN
    },
    get isClosed() {
      // CLOSING counts as closed, so a tap on send replaces a dying socket. While connecting, both
      // isOpen and isClosed are false, and the tap just leaves the draft alone.
      return ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED
    },
    onOpen: (fn) => ws.addEventListener('open', fn),
    // Binary frames are dropped here, because the room's frame parser expects text.
    onMessage: (fn) => ws.addEventListener('message', (e) => typeof e.data === 'string' && fn(e.data)),
    onClose: (fn) => ws.addEventListener('close', fn),
  }
}

async function boot() {
  const doc = document
  const els = findElements(doc)
  const bridge = createBridge(window)
  const params = readParams(location.search)
  // The room cannot be built before this resolves: the socket address and both tokens come from
  // the hand-over.
  const hand = await bridge.handOver()
  const shown = { messages: 0 }
  const board = doc.getElementById('white-con')
  const log = (...parts: unknown[]) => console.warn('[live]', ...parts)
  // signalling and the whiteboard ride on the room socket of the moment
  const listeners = new Map<ServiceEvent, Set<(msg: unknown) => void>>()
  const channel: ServiceChannel = {
    // `room` is assigned further down, so it may be read only when send is called. Calling send
    // before createRoom has returned would throw.
    send: (event, data) => room.sendService(event, data),
    listen(event, fn) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(fn)
      return () => set.delete(fn)
    },
  }
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(fn, ms)
    // Returns a cancel function for the whiteboard client; the room's own `later` below discards
    // the timer id, so its timers cannot be cancelled.
    return () => clearTimeout(t)
  }
  const room = createRoom(params, hand, {
    wsUrl: hand.wsUrl,
    connect: connectSocket,
    boardTarget: board,
    realtime: () => createRtcClient({ channel, teacherId: params.teacherID, live: params.live, win: window, log }),
    whiteboard: () => createBoardClient(channel, later),
    post: (m) => bridge.post(m),
    goBack: () => bridge.goBack(),
    later: (fn, ms) => void setTimeout(fn, ms),
    createPlayer: (slot, id) => createPlayer(doc, els, slot, id),
    removePlayer: (id) => removePlayer(els, id),
    render: () => render(doc, els, room.ui, shown),
    log,
    service: (event, msg) => {
      // Iterates over a copy, so a listener that unsubscribes or adds another during the call does
      // not change who gets this frame.
      for (const fn of [...(listeners.get(event) ?? [])]) fn(msg)
    },
  })
  els.input.addEventListener('input', () => (room.ui.draft = els.input.value))
  doc.getElementById('msg-send-btn')?.addEventListener('click', () => room.tapSend())
  doc.getElementById('rotate')?.addEventListener('click', () => room.tapRotate())
  // the on-screen keyboard resizes the window: keep the focused field in sight
  window.addEventListener('resize', () => {
    const el = doc.activeElement
    // With no field focused the active element is the body, which must not be scrolled.
    if (!(el instanceof HTMLElement) || el === doc.body) return
    const r = el.getBoundingClientRect()
    if (r.top < 0 || r.bottom > window.innerHeight) el.scrollIntoView({ block: 'nearest' })
  })
  // Started last, because start creates the real-time client and may open the socket, and both
  // reach back through `room`.
  room.start()
}

void boot()
