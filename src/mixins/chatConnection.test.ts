/*
 * Drives useChatConnection on the fake platform of createTestEnv: sockets are opened, fed and
 * dropped by hand, then the frames sent, the frames passed on and the result of each send are
 * checked. The usual path is that connect or send creates a socket, open() triggers the login
 * frame, a flush lets the waiting send go out, and receive() brings the answer that settles it.
 * The last group changes the signed-in token, which ends the connections held under the old one.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestEnv, flush } from '@/testing'
import { loginFrame } from './chatSocket'
import { SEND_TIMEOUT_MS, sendData, useChatConnection } from './chatConnection'

/**
 * The connection registers a close hook and a token watch, so it is created inside an effect
 * scope; stopping that scope plays the part of the screen closing.
 */
function setup() {
  const t = createTestEnv({ token: 'tok' })
  const frames: unknown[] = []
  const scope = effectScope()
  const chat = scope.run(() => useChatConnection(t.env, (f) => frames.push(f)))!
  return { ...t, chat, frames, scope }
}

/**
 * Carries no client id, so its answer is matched by turn: take() falls back to the oldest waiting
 * send.
 */
const hello = sendData(9, { msg: 'hi', type: 'text' })
/**
 * The msg of an acknowledgement is itself JSON text; storedId parses it, so a send settled by this
 * frame resolves to 1.
 */
const STORED = { user: '0', msg: JSON.stringify({ sent: 1 }) }

describe('chat connection', () => {
  it('logs in when open and passes frames on', () => {
    const { chat, platform, frames } = setup()
    chat.connect()
    const socket = platform.sockets.last()!
    socket.open()
    socket.receive({ user: '9', msg: '{}' })
    socket.receive('not json')
    expect(socket.sent).toEqual([loginFrame('tok')])
    expect(frames).toEqual([{ user: '9', msg: '{}' }])
  })

  it('a send waits for the login of a connection still opening', async () => {
    const { chat, platform } = setup()
    chat.connect()
    const sent = chat.send(hello)
    platform.sockets.last()!.open()
    // Opening resolves `ready`, but the send continues in a later microtask. An answer received
    // before this flush would find no waiting entry and settle nothing.
    await flush()
    platform.sockets.last()!.receive(STORED)
    expect(await sent).toBe(1)
    expect(platform.sockets.last()!.frames()).toEqual([
      { token: 'tok', eventType: 'login', data: null },
      { token: 'tok', eventType: 'send', data: { toUserID: 9, msg: { msg: 'hi', type: 'text' } } },
    ])
  })

  it('a send on a connection the server dropped opens a new one and logs in again first', async () => {
    const { chat, platform } = setup()
    chat.connect()
    platform.sockets.last()!.open()
    platform.sockets.last()!.serverClose()
    const sent = chat.send(hello)
    // send() calls connect() before its first await, so the second socket already exists here.
    expect(platform.sockets.all).toHaveLength(2)
    platform.sockets.last()!.open()
    await flush()
    platform.sockets.last()!.receive(STORED)
    expect(await sent).toBe(1)
    expect(platform.sockets.last()!.frames().map((f: { eventType: string }) => f.eventType)).toEqual(['login', 'send'])
  })

  it('a send fails when the new connection closes before it opens', async () => {
    const { chat, platform } = setup()
    const sent = chat.send(hello)
    // Closing before the open resolves `ready` to false, so send() returns null without having
    // written a frame.
    platform.sockets.last()!.serverClose()
    expect(await sent).toBeNull()
  })

  it('frames of a replaced connection are not passed on, and closing the owner closes it', async () => {
    const { chat, platform, frames, scope } = setup()
    chat.connect()
    const first = platform.sockets.last()!
    first.open()
    first.serverClose()
    void chat.send(hello)
    // The send above has put a new socket in place of the first, so the first one's message
    // handler sees that it is no longer the held one and drops the frame.
    first.receive({ user: '9', msg: 'late' })
    expect(frames).toEqual([])
    scope.stop()
    expect(platform.sockets.last()!.isClosed).toBe(true)
    await flush()
  })

  it('each send settles on the server\'s answer to it, in turn; what is unanswered fails when the connection ends', async () => {
    const { chat, platform, frames } = setup()
    chat.connect()
    const socket = platform.sockets.last()!
    socket.open()
    const first = chat.send(hello)
    const second = chat.send(hello)
    const third = chat.send(hello)
    await flush()
    // Neither answer names a client id, so they go by turn: the first send gets 1, the refusal
    // gives the second null, and the third stays queued until the close settles it with null.
    socket.receive(STORED)
    socket.receive({ user: 'system', msg: '不能给该用户发消息', refused: 'send' })
    expect(await first).toBe(1)
    expect(await second).toBeNull()
    socket.serverClose()
    expect(await third).toBeNull()
    // the refusal still reaches the screen, the acknowledgement does not
    expect(frames).toEqual([{ user: 'system', msg: '不能给该用户发消息', refused: 'send' }])
  })

  it('an answer settles the send it names by client id, whatever its turn', async () => {
    const { chat, platform } = setup()
    chat.connect()
    const socket = platform.sockets.last()!
    socket.open()
    const first = chat.send(sendData(9, { msg: 'a', type: 'text' }, 'aaaaaaaaaaaa'))
    const second = chat.send(sendData(9, { msg: 'b', type: 'text' }, 'bbbbbbbbbbbb'))
    await flush()
    // The answers come in reverse order. This one finds its id at index 1 and settles the second
    // send with 7; matched by turn, it would have gone to the first.
    socket.receive({ user: '0', msg: JSON.stringify({ sent: 7 }), clientId: 'bbbbbbbbbbbb' })
    socket.receive({ user: 'system', msg: '发送太频繁，请稍后再试', refused: 'send', clientId: 'aaaaaaaaaaaa' })
    expect([await first, await second]).toEqual([null, 7])
  })

  it('a send the server never answers fails after the time limit, and the next send opens a new connection', async () => {
    vi.useFakeTimers()
    try {
      const { chat, platform } = setup()
      chat.connect()
      platform.sockets.last()!.open()
      let settled: number | null | undefined
      void chat.send(sendData(9, { msg: 'a', type: 'text' }, 'aaaaaaaaaaaa')).then((tid) => (settled = tid))
      // The limit starts when the send frame goes out, here at clock 0: at 9999 ms the send is
      // still pending (undefined), and at 10000 ms it has failed (null).
      await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1)
      expect(settled).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBeNull()
      expect(platform.sockets.last()!.isClosed).toBe(true)
      // The timeout also closed the socket, so this resend with the same client id has to open a
      // second one.
      const again = chat.send(sendData(9, { msg: 'a', type: 'text' }, 'aaaaaaaaaaaa'))
      expect(platform.sockets.all).toHaveLength(2)
      platform.sockets.last()!.open()
      // Advancing by 0 runs the pending promise steps while the clock is still faked, so the
      // resend is queued before its answer arrives.
      await vi.advanceTimersByTimeAsync(0)
      platform.sockets.last()!.receive({ user: '0', msg: JSON.stringify({ sent: 4 }), clientId: 'aaaaaaaaaaaa' })
      expect(await again).toBe(4)
      expect(platform.sockets.last()!.frames().at(-1)).toMatchObject({ eventType: 'send', data: { clientId: 'aaaaaaaaaaaa' } })
    } finally {
      vi.useRealTimers()
    }
  })

  it('only the message and its type travel: local fields stay home', () => {
    const local = { msg: 'x', type: 'image' as const, status: 3, index: 2 }
    expect(sendData('9', local)).toEqual({ toUserID: '9', msg: { msg: 'x', type: 'image' } })
  })
})

describe('signing out', () => {
  it('closes the connections of the chat screens and of the screens that keep the marker', async () => {
    const { chat, platform, env } = setup()
    const { createChatSocket } = await import('./chatSocket')
    const marker = effectScope().run(() => createChatSocket(env))!
    marker.showSocket()
    chat.connect()
    platform.sockets.all.forEach((s) => s.open())
    platform.reply('/api/Member/Member_Logout', { success: true })
    // Both connections watch the session token with a sync flush, so they are closed by the time
    // the sign-out resolves.
    await env.config.signOut()
    expect(platform.sockets.all.map((s) => s.isClosed)).toEqual([true, true])
    expect(marker.state.socket).toBeNull()
  })

  it('a connection of one member is not used for the next one: a send after a new sign-in logs in afresh', async () => {
    const { chat, platform, env } = setup()
    chat.connect()
    platform.sockets.last()!.open()
    // The sync watch closes the old socket during this call. With a deferred watch, the send on
    // the next line would still find that socket up and keep it.
    env.config.setToken('tok-2')
    const sent = chat.send(hello)
    platform.sockets.last()!.open()
    await flush()
    platform.sockets.last()!.receive(STORED)
    expect(await sent).toBe(1)
    expect(platform.sockets.all).toHaveLength(2)
    expect(platform.sockets.last()!.frames().map((f: { token: string }) => f.token)).toEqual(['tok-2', 'tok-2'])
  })
})
