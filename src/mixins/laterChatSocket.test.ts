/*
 * Checks that the chat connection is fetched lazily and still belongs to the screen that asked for
 * it. The loader hands out promises the test settles by hand, so shows, sign-in and closing can be
 * placed before or after the code's arrival. An effect scope plays the screen, and stopping it
 * plays the closing. The fake platform's socket list then tells whether a connection was opened.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createTestEnv, flush } from '@/testing'
import * as chatSocket from './chatSocket'
import { useLaterChatSocket } from './laterChatSocket'

const CLASSES = '/api/Member/Message_GetClassList'
const FRIENDS = '/api/Member/memberfriend_FriendList'

/** The mixin's code arrives (or fails) when the test says so. */
function held() {
  // One entry per call of `load`, in order, so the length counts the fetches and `waiting[1]` is
  // the second attempt.
  const waiting: { resolve: (m: typeof chatSocket) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<typeof chatSocket>((resolve, reject) => waiting.push({ resolve, reject }))
  return { load, waiting }
}

function setup(token = 'tok') {
  const t = createTestEnv({ token })
  t.platform.reply(CLASSES, { success: true, data: [] })
  t.platform.reply(FRIENDS, { success: true, data: [] })
  const code = held()
  const scope = effectScope()
  // The mixin reads the current scope when it is called, so it has to be called inside
  // `scope.run`; outside, stopping the scope would not reach it.
  const chat = scope.run(() => useLaterChatSocket(t.env, code.load))!
  return { ...t, chat, code, scope }
}

describe('ChatSocket fetched on first use', () => {
  it('connects once its code is in, and a second show before that refreshes the one connection', async () => {
    const t = setup()
    t.chat.showSocket()
    t.chat.showSocket()
    expect(t.platform.sockets.all).toHaveLength(0)
    expect(t.code.waiting).toHaveLength(1)
    t.code.waiting[0]!.resolve(chatSocket)
    await flush(10)
    expect(t.platform.sockets.all).toHaveLength(1)
    t.platform.sockets.last()!.open()
    await flush(10)
    // the login frame's refresh and the second show's
    expect(t.platform.sent(CLASSES)).toHaveLength(2)
  })

  it('closes its connection with the screen that took it on', async () => {
    const t = setup()
    t.chat.showSocket()
    t.code.waiting[0]!.resolve(chatSocket)
    await flush(10)
    t.scope.stop()
    expect(t.platform.sockets.last()!.isClosed).toBe(true)
  })

  it('opens nothing when the screen closed before the code arrived', async () => {
    const t = setup()
    t.chat.showSocket()
    t.scope.stop()
    t.code.waiting[0]!.resolve(chatSocket)
    await flush(10)
    expect(t.platform.sockets.all).toHaveLength(0)
    // The scope was already inactive when the code arrived, so `createChatSocket` was not called
    // and the promise resolved to null instead of hanging.
    expect(await t.chat.ready()).toBeNull()
  })

  it('fetches nothing while signed out, and connects on the first show after signing in', async () => {
    const t = setup('')
    t.chat.showSocket()
    // `showSocket` returned before it asked for the code, so nothing waits here.
    expect(t.code.waiting).toHaveLength(0)
    t.env.config.setToken('tok-2')
    t.chat.showSocket()
    t.code.waiting[0]!.resolve(chatSocket)
    await flush(10)
    expect(t.platform.sockets.all).toHaveLength(1)
  })

  it('asks for the code again on the next show after a failed fetch', async () => {
    const t = setup()
    t.chat.showSocket()
    t.code.waiting[0]!.reject(new Error('offline'))
    await flush(10)
    expect(t.platform.sockets.all).toHaveLength(0)
    t.chat.showSocket()
    // The failed attempt is not kept: the second show calls `load` again, and its promise is the
    // one at index 1.
    expect(t.code.waiting).toHaveLength(2)
    t.code.waiting[1]!.resolve(chatSocket)
    await flush(10)
    expect(t.platform.sockets.all).toHaveLength(1)
  })
})
