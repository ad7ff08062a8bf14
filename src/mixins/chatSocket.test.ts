/*
 * Checks createChatSocket from two sides: how a refresh turns two backend lists into msgCount and
 * the red dot, and when the connection triggers such a refresh. A refresh asks for the message
 * classes first and, if they succeed, for the friend list; the sum of both decides the dot at tab
 * index 4. Replies are queued per address before the call, and a deferred one lets a test hold an
 * answer back to force an order. The connection tests count requests to the class list, since each
 * refresh starts with one.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, testSettings } from '@/testing'
import { createChatSocket, loginFrame } from './chatSocket'

const CLASSES = '/api/Member/Message_GetClassList'
const FRIENDS = '/api/Member/memberfriend_FriendList'

/**
 * Both lists default to a successful empty answer, which gives a total of 0 and a hidden dot.
 */
function setup(classes: unknown = { success: true, data: [] }, friends: unknown = { success: true, data: [] }) {
  const t = createTestEnv({ token: 'tok-1' })
  t.platform.reply(CLASSES, classes)
  t.platform.reply(FRIENDS, friends)
  const chat = createChatSocket(t.env)
  return { ...t, chat }
}

describe('ChatSocket unread count', () => {
  // Columns: class list, friend list, expected total, expected dot. In the text row '2' + '1' + ''
  // gives 3, because countOf takes a blank string as 0; in the row after it, sumOf also has to get
  // past a null item.
  it.each([
    ['2 system + 3 from a teacher', [{ unReadCount: 2 }, { unReadCount: 0 }], [{ readNum: 3 }], 5, true],
    ['all zero', [{ unReadCount: 0 }], [{ readNum: 0 }], 0, false],
    ['counts sent as text', [{ unReadCount: '2' }], [{ readNum: '1' }, { readNum: '' }], 3, true],
    ['values that are no number count 0', [{ unReadCount: 'x' }, { unReadCount: null }, {}], [{ readNum: 'abc' }, null], 0, false],
    ['lists missing', undefined, undefined, 0, false],
  ])('%s', async (_name, classes, friends, total, dot) => {
    const t = setup({ success: true, data: classes }, { success: true, data: friends })
    // Starts from the opposite of the expected dot, so a refresh that left the marker untouched
    // would fail the row.
    t.platform.redDots[4] = !dot
    await t.chat.Message_GetClassList()
    expect(t.chat.state.msgCount).toBe(total)
    expect(t.platform.redDots[4]).toBe(dot)
    expect(t.chat.state.isLoading).toBe(false)
  })

  // The last two columns are the dot afterwards and the number of friend list requests. A failed
  // class list ends the refresh before the second request, hence 0. A refused friend list hides
  // the dot, while one lost on the network leaves it.
  it.each([
    ['message classes refused: marker stays', { success: false }, { success: true, data: [{ readNum: 0 }] }, true, 0],
    ['message classes lost on the network: marker stays', { ok: false, error: 'down' }, { success: true, data: [] }, true, 0],
    ['friend list refused: marker hidden', { success: true, data: [{ unReadCount: 4 }] }, { success: false }, false, 1],
    ['friend list lost on the network: marker stays', { success: true, data: [{ unReadCount: 4 }] }, { ok: false, error: 'down' }, true, 1],
  ])('%s', async (_name, classes, friends, dotAfter, friendCalls) => {
    const t = setup(classes, friends)
    t.platform.redDots[4] = true
    // A total that no row would produce: finding 7 again proves that an incomplete refresh leaves
    // the last known count alone, even where the classes already gave 4.
    t.chat.state.msgCount = 7
    await t.chat.Message_GetClassList()
    expect(t.platform.redDots[4]).toBe(dotAfter)
    expect(t.chat.state.msgCount).toBe(7)
    expect(t.platform.sent(FRIENDS)).toHaveLength(friendCalls)
  })

  it('lets only the newest refresh set the marker when answers arrive out of order', async () => {
    const t = createTestEnv({ token: 'tok' })
    // Registered before the plain reply, so the older refresh takes this held answer and the newer
    // one gets the 0.
    const first = t.platform.deferred(CLASSES)
    t.platform.reply(CLASSES, { success: true, data: [{ unReadCount: 0 }] })
    t.platform.reply(FRIENDS, { success: true, data: [] })
    const chat = createChatSocket(t.env)
    const older = chat.Message_GetClassList()
    await chat.Message_GetClassList()
    expect(t.platform.redDots[4]).toBe(false)
    // Applied, this would give a count of 9 and show the dot; the older refresh is no longer
    // current once its class list arrives, so it stops there.
    first.resolve({ success: true, data: [{ unReadCount: 9 }] })
    await older
    expect(chat.state.msgCount).toBe(0)
    expect(t.platform.redDots[4]).toBe(false)
  })

  // Here the older refresh is overtaken one step later than in the test above: it has already
  // accepted its 4 from the classes, so the check after the friend list has to stop it. Without
  // that check the total would become 4 + 9 = 13.
  it('an older refresh whose partner list answers after a newer refresh finished changes nothing', async () => {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(CLASSES, { success: true, data: [{ unReadCount: 4 }] }, { success: true, data: [{ unReadCount: 0 }] })
    const lateFriends = t.platform.deferred(FRIENDS)
    t.platform.reply(FRIENDS, { success: true, data: [] })
    const chat = createChatSocket(t.env)
    const older = chat.Message_GetClassList()
    // Lets the older refresh reach its friend list request and take the held answer before the
    // newer one starts; otherwise the newer one could take it.
    await flush()
    expect(t.platform.sent(FRIENDS)).toHaveLength(1)
    await chat.Message_GetClassList()
    expect(chat.state.msgCount).toBe(0)
    expect(t.platform.redDots[4]).toBe(false)
    lateFriends.resolve({ success: true, data: [{ readNum: 9 }] })
    await older
    expect(chat.state.msgCount).toBe(0)
    expect(t.platform.redDots[4]).toBe(false)
  })
})

describe('ChatSocket connection', () => {
  it('connects to the chat address, logs in on open and then refreshes the count', async () => {
    const t = setup({ success: true, data: [{ unReadCount: 2 }] }, { success: true, data: [{ readNum: 3 }] })
    t.chat.showSocket()
    const socket = t.platform.sockets.last()!
    expect(socket.url).toBe(testSettings.wsUrl)
    // Connecting asks for no count yet; the refresh belongs to the open handler, after the login
    // frame.
    expect(t.platform.sent(CLASSES)).toHaveLength(0)
    socket.open()
    // Compared as text, which pins the field order token, eventType, data as well as the values.
    expect(socket.sent).toEqual(['{"token":"tok-1","eventType":"login","data":null}'])
    expect(socket.sent[0]).toBe(loginFrame('tok-1'))
    await flush()
    expect(t.chat.state.msgCount).toBe(5)
    expect(t.platform.redDots[4]).toBe(true)
  })

  // Reserved senders are compared as strings, so the number 0 is ruled out like '0', while the
  // number 23 counts as a user. A frame with no sender or one that is not JSON is ignored too.
  it.each([
    [{ user: 'system', msg: '{}' }, 0],
    [{ user: 'notice', msg: 'x' }, 0],
    [{ user: '-1', msg: 'x' }, 0],
    [{ user: 0, msg: 'x' }, 0],
    [{ msg: 'no sender' }, 0],
    ['not json at all', 0],
    [{ user: '17', msg: '{"msg":"hi","type":"text"}' }, 1],
    [{ user: 23, msg: '{"msg":"hi","type":"text"}' }, 1],
  ])('frame %j refreshes the count %i time(s)', async (frame, refreshes) => {
    const t = setup()
    t.chat.showSocket()
    const socket = t.platform.sockets.last()!
    socket.open()
    await flush()
    // Opening has already caused a refresh, so the requests are counted from here on.
    const before = t.platform.sent(CLASSES).length
    socket.receive(frame)
    await flush()
    expect(t.platform.sent(CLASSES).length - before).toBe(refreshes)
  })

  it('two shows while signed in connect once and refresh twice', async () => {
    const t = setup()
    t.chat.showSocket()
    t.platform.sockets.last()!.open()
    await flush()
    // The held socket is still up, so this show refreshes directly; the first refresh came from
    // the open.
    t.chat.showSocket()
    await flush()
    expect(t.platform.sockets.all).toHaveLength(1)
    expect(t.platform.sent(CLASSES)).toHaveLength(2)
  })

  it('a show after signing out closes the connection and leaves the marker alone', async () => {
    const t = setup({ success: true, data: [{ unReadCount: 1 }] })
    t.chat.showSocket()
    const socket = t.platform.sockets.last()!
    socket.open()
    await flush()
    expect(t.platform.redDots[4]).toBe(true)
    t.env.config.forgetToken()
    // With nobody signed in, the show takes the socketClose branch, which lets go of the socket
    // but does not touch the tab bar, so the dot stays as it was.
    t.chat.showSocket()
    expect(socket.isClosed).toBe(true)
    expect(t.chat.state.socket).toBeNull()
    expect(t.platform.redDots[4]).toBe(true)
    expect(t.platform.sockets.all).toHaveLength(1)
  })

  it('a show after the server dropped the connection connects again', async () => {
    const t = setup()
    t.chat.showSocket()
    const first = t.platform.sockets.last()!
    first.open()
    await flush()
    // The closed socket is still held in state; socketInit looks at isClosed rather than at mere
    // presence, and so connects again.
    first.serverClose()
    t.chat.showSocket()
    expect(t.platform.sockets.all).toHaveLength(2)
    const second = t.platform.sockets.last()!
    second.open()
    expect(second.frames()[0]).toEqual({ token: 'tok-1', eventType: 'login', data: null })
  })

  it.each([
    ['the first show', false],
    ['a show after the server dropped the connection', true],
  ])('with the chat server down, %s still takes the count from the backend', async (_name, droppedBefore) => {
    const t = setup({ success: true, data: [{ unReadCount: 0 }] }, { success: true, data: [] })
    t.platform.redDots[4] = true
    if (droppedBefore) {
      t.chat.showSocket()
      t.platform.sockets.last()!.open()
      await flush()
      t.platform.sockets.last()!.serverClose()
      // The refresh after the first open has hidden the dot, so it is set again to make the effect
      // of the next refresh visible.
      t.platform.redDots[4] = true
    }
    const before = t.platform.sent(CLASSES).length
    t.chat.showSocket()
    const socket = t.platform.sockets.last()!
    socket.fail('refused')
    // The failed socket reports both an error and a close. The `settled` flag lets the first of
    // them refresh and makes the second do nothing, hence exactly one request below.
    socket.serverClose()
    await flush()
    expect(t.platform.sent(CLASSES).length - before).toBe(1)
    expect(t.platform.redDots[4]).toBe(false)
  })

  it('ignores frames of a connection it has already closed', async () => {
    const t = setup()
    t.chat.showSocket()
    const socket = t.platform.sockets.last()!
    t.chat.socketClose()
    // socketClose has cleared state.socket, so the handlers of this socket no longer recognise it
    // as theirs: the late message brings no refresh, and the late open sends no login.
    socket.receive({ user: '17', msg: '{}' })
    socket.open()
    await flush()
    expect(t.platform.sent(CLASSES)).toHaveLength(0)
    expect(socket.sent).toHaveLength(0)
  })
})
