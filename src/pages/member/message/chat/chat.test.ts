/*
 * Drives the chat screen over an in-memory platform, with the test playing both the backend and
 * the socket server. open() queues the answers for the member, the partner and the history before
 * the screen loads, and returns a getter for the newest connection. Sending is asynchronous: a
 * test opens the socket, answers the frames through store() or a receipt of its own, and then
 * reads the status on the entries, where 1 means stored and 3 failed. New messages go in front, so
 * the first entry is usually the one just added.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import type { MemorySocket } from '@/platform/memory'
import { SEND_TIMEOUT_MS } from '@/mixins/chatConnection'
import { createChatScreen, entryPayload, historyGroups, PARTNER_FAILED, PARTNER_GONE, RESEND_QUESTION, SPEECH_FAILED, type ChatEntry } from './chat'

const HISTORY = '/api/Member/messageinfo_GetFriendList'
const PARTNER = '/api/Member/getMemberByid'
const ME = '/api/Member/Member_GetMemberInfo'

const TEACHER = 501
const ME_ID = 7
/**
 * Message bodies travel as a JSON string inside the record, which the screen has to unpack.
 */
const text = (msg: string) => JSON.stringify({ msg, type: 'text' })
/**
 * By default the partner wrote it and its text comes from the id: item(3) holds "m3".
 */
const item = (tid: number, user = TEACHER, msg = text(`m${tid}`)) => ({ tid, user, msg })
/**
 * Every group carries the same time, so in these tests only the message ids can tell a repeated
 * message from a new one.
 */
const group = (...items: ReturnType<typeof item>[]) => ({ times: '2026-12-23 08:00:00', item: items })

/**
 * Each history answer serves one page request, in order, so a test lists them in the order the
 * screen will ask.
 */
function open(history: unknown[] = [{ success: true, data: [] }], options: { signedIn?: boolean } = {}) {
  const t = createTestEnv(options.signedIn === false ? {} : { token: 'tok' })
  t.platform.reply(ME, { success: true, data: { tid: ME_ID, headPhoto: 'http://x/me.png' } })
  t.platform.reply(PARTNER, { success: true, data: { userType: 1, realName: '王', nickName: '', username: 'wang', headPhoto: '' } })
  t.platform.reply(HISTORY, ...history)
  const opened = openScreen(createChatScreen, { uid: String(TEACHER) }, t)
  // A getter and not a value: after a reconnect the newest socket is another object, and a stored
  // one would point at the dead connection.
  const socket = () => t.platform.sockets.last() as MemorySocket
  return { ...opened, socket }
}

const entries = (screen: { groups: { item: ChatEntry[] }[] }) => screen.groups.flatMap((g) => g.item)
/**
 * Login frames share the connection, so they are filtered out before sends are counted.
 */
const sendFrames = (s: MemorySocket) => s.frames().filter((f: { eventType: string }) => f.eventType === 'send')
/**
 * Counts the sends already answered per connection. A second store() on the same socket then skips
 * those, and a new socket starts from 0.
 */
const answered = new WeakMap<MemorySocket, number>()
/** The server stores every message sent on this connection so far, and says so, in turn. */
async function store(s: MemorySocket) {
  // Queued sends get time to write their frames before these are counted.
  await flush(10)
  const n = sendFrames(s).length
  // With two sends answered before and three frames now, the loop runs for i = 2 alone and reports
  // the id 1002.
  for (let i = answered.get(s) ?? 0; i < n; i++) s.receive({ user: '0', msg: JSON.stringify({ sent: 1000 + i }) })
  answered.set(s, n)
  await flush(10)
}

describe('chat history', () => {
  // Only JSON that has a msg is unpacked. Other input, even valid JSON such as {"a":1}, is kept
  // whole as text, so no message disappears.
  it.each([
    ['a payload text', text('hi'), { msg: 'hi', type: 'text' }],
    ['a picture', JSON.stringify({ msg: 'http://x/p.png', type: 'image' }), { msg: 'http://x/p.png', type: 'image' }],
    ['no JSON keeps its text', 'plain <b>', { msg: 'plain <b>', type: 'text' }],
    ['JSON without msg', '{"a":1}', { msg: '{"a":1}', type: 'text' }],
    ['a record already', { msg: 'x', type: 'text' }, { msg: 'x', type: 'text' }],
  ])('an entry of %s', (_name, raw, payload) => {
    expect(entryPayload(raw)).toEqual(payload)
  })

  // Message 8 comes twice. The second group has nothing left once it is taken out, so four groups
  // in give three out, with no empty one.
  it('a page that repeats messages of the one before shows each once', () => {
    const pages = [group(item(10), item(9)), group(item(8)), group(item(8)), group(item(7))]
    expect(historyGroups(pages).map((g) => g.item.map((e) => e.tid))).toEqual([[10, 9], [8], [7]])
  })

  it('opens with the member, the partner and the first page of five groups; the title is the teacher', async () => {
    const { platform, page, socket } = open([{ success: true, data: [group(item(3))], count: 1 }])
    await flush(10)
    // The page size counts groups of messages, not single messages.
    expect(platform.sent(HISTORY).map((r) => r.params)).toEqual([{ fid: String(TEACHER), pageIndex: 1, pageSize: 5 }])
    expect(platform.sent(PARTNER).map((r) => r.params)).toEqual([{ uid: String(TEACHER) }])
    // The partner has userType 1, so the title is built from the real name plus "老师", although a
    // username is there too.
    expect(page.title).toBe('王老师')
    socket().open()
    // Login is the first frame on the opened connection and carries the session's token.
    expect(socket().frames()[0]).toEqual({ token: 'tok', eventType: 'login', data: null })
  })

  it.each([
    ['refused with a reason', { success: false, mesg: '用户已注销' }, '用户已注销'],
    ['refused without one', { success: false }, PARTNER_FAILED],
    ['answered with nobody', { success: true, data: null }, PARTNER_GONE],
  ])('a partner look-up %s says so, keeps the title, and is asked again on the next show', async (_name, answer, said) => {
    // Built by hand instead of through open(), because the partner look-up needs two answers here:
    // the failing one, then the good one.
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(ME, { success: true, data: { tid: ME_ID, headPhoto: '' } })
    t.platform.reply(PARTNER, answer, { success: true, data: { userType: 1, realName: '王', nickName: '', username: 'wang', headPhoto: '' } })
    t.platform.reply(HISTORY, { success: true, data: [] })
    const { screen, platform, page } = openScreen(createChatScreen, { uid: String(TEACHER) }, t)
    await flush(10)
    // no title set: the registered "聊天" stays
    expect([platform.lastToast(), page.title]).toEqual([said, undefined])
    // The look-up that gave no partner is repeated on show, and the second answer sets the title.
    screen.onShow()
    await flush(10)
    expect(platform.sent(PARTNER)).toHaveLength(2)
    expect(page.title).toBe('王老师')
  })

  // Sign-in replaces the chat, so going back from it does not return to a chat without an account,
  // and no socket is created.
  it('signed out, the screen gives way to sign-in', () => {
    const { platform } = open(undefined, { signedIn: false })
    expect(platform.navigations).toEqual([{ op: 'replace', url: routes.login() }])
    expect(platform.sockets.all).toHaveLength(0)
  })

  it('scrolling to the top puts older pages behind without repeating what shifted', async () => {
    const five = [group(item(20)), group(item(19)), group(item(18)), group(item(17)), group(item(16))]
    // a message arrived meanwhile: page 2 starts with the group page 1 ended with
    const { screen, platform } = open([{ success: true, data: five, count: 7 }, { success: true, data: [group(item(16)), group(item(15))], count: 7 }])
    await flush(10)
    expect(entries(screen).map((e) => e.tid)).toEqual([20, 19, 18, 17, 16])
    screen.reachTop()
    // This second call comes while page 2 is still on its way and must not start another request:
    // the pages asked for are 1 and 2.
    screen.reachTop()
    await flush(10)
    expect(platform.sent(HISTORY).map((r) => r.params.pageIndex)).toEqual([1, 2])
    // Message 16 is in both pages and shows once; only 15 is added behind it.
    expect(entries(screen).map((e) => e.tid)).toEqual([20, 19, 18, 17, 16, 15])
  })

  // An empty first page counts as the end, so reaching the top afterwards sends nothing.
  it('an empty first page says so and never asks again', async () => {
    const { screen, platform } = open([{ success: true, data: [] }])
    await flush(10)
    screen.reachTop()
    await flush(10)
    expect(screen.endText).toBe('还没有发过消息哦~')
    expect(platform.sent(HISTORY)).toHaveLength(1)
  })

  it('a refused page changes nothing and the next scroll to the top tries again', async () => {
    const { screen, platform } = open([{ success: false, mesg: 'x' }, { success: true, data: [group(item(1))] }])
    await flush(10)
    expect(screen.endText).toBe('')
    screen.reachTop()
    await flush(10)
    // The page number moves on only after a good answer: page 1 was refused, so page 1 is asked
    // for again.
    expect(platform.sent(HISTORY).map((r) => r.params.pageIndex)).toEqual([1, 1])
    expect(entries(screen).map((e) => e.tid)).toEqual([1])
    expect(screen.endText).toBe('没有更多了')
  })
})

describe('sending', () => {
  // Status is a local field: it appears on the entry but must not be in the frame.
  it('text goes out without local fields, and the mark lands on that message even when another arrived meanwhile', async () => {
    const { screen, socket } = open()
    await flush(10)
    screen.input('你好')
    screen.sendText()
    expect(screen.state.input).toBe('')
    // the partner's message comes in before the connection reports the send
    socket().receive({ user: String(TEACHER), msg: text('在的'), tid: 99 })
    socket().open()
    await store(socket())
    expect(sendFrames(socket())).toEqual([{ token: 'tok', eventType: 'send', data: { toUserID: String(TEACHER), msg: { msg: '你好', type: 'text' }, clientId: expect.stringMatching(/^[0-9a-z]{24}$/) as unknown } }])
    const [received, sent] = entries(screen)
    expect(received!.msg).toEqual({ msg: '在的', type: 'text' })
    // The partner's message pushed the pending one from first to second place. Marking by position
    // would have hit the wrong entry.
    expect(sent!.msg).toEqual({ msg: '你好', type: 'text', status: 1 })
  })

  it('a message the server refuses is marked failed, though its frame went out', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    socket().open()
    screen.input('第一条')
    screen.sendText()
    screen.input('第二条')
    screen.sendText()
    await flush(10)
    // This receipt names no client id, so it settles the oldest waiting send, the first text. The
    // refusal after it then falls to the second.
    socket().receive({ user: '0', msg: JSON.stringify({ sent: 5 }) })
    socket().receive({ user: 'system', msg: '发送太频繁，请稍后再试', refused: 'send' })
    await flush(10)
    // Newest first: the refused second text stands before the stored first one.
    expect(entries(screen).map((e) => [e.msg.msg, e.msg.status])).toEqual([['第二条', 3], ['第一条', 1]])
    expect(platform.lastToast()).toBe('发送太频繁，请稍后再试')
  })

  it('a send on a dropped connection opens a new one, logs in again and goes through', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    socket().open()
    socket().serverClose()
    screen.input('还在吗')
    screen.sendText()
    // The send itself opens the second connection, without waiting for the screen to be shown
    // again.
    expect(platform.sockets.all).toHaveLength(2)
    socket().open()
    await store(socket())
    // Login has to come before the message on the new connection as well.
    expect(socket().frames().map((f: { eventType: string }) => f.eventType)).toEqual(['login', 'send'])
    expect(entries(screen)[0]!.msg.status).toBe(1)
  })

  it('a failed text is marked, offers a resend, and the resend adds a new message', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    screen.input('第一条')
    screen.sendText()
    // The connection closes before it ever opened, so the text never left and its entry turns to
    // failed.
    socket().serverClose()
    await flush()
    const failedOne = entries(screen)[0]!
    expect(screen.failed(failedOne)).toBe(true)
    // The two answers serve two resends: the first is cancelled and adds nothing, the second goes
    // ahead.
    platform.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    await screen.resend(failedOne)
    expect(entries(screen)).toHaveLength(1)
    // Not awaited yet: the resend ends only when the server has answered, and that answer is given
    // further down.
    const again = screen.resend(failedOne)
    await flush()
    socket().open()
    await store(socket())
    await again
    expect(platform.modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([[RESEND_QUESTION, '取消', '重发'], [RESEND_QUESTION, '取消', '重发']])
    // The resend is a new entry in front; the failed one stays in the list with its mark.
    expect(entries(screen).map((e) => e.msg.status)).toEqual([1, 3])
    expect(sendFrames(socket())).toHaveLength(1)
  })

  it('a send never answered is marked failed after the time limit, and its resend carries the same client id', async () => {
    vi.useFakeTimers()
    try {
      const { screen, platform, socket } = open()
      // Advancing by 0 lets pending promises run without moving the clock towards the time limit.
      await vi.advanceTimersByTimeAsync(0)
      socket().open()
      screen.input('到了吗')
      screen.sendText()
      // One millisecond short of the limit the message is still waiting; the next one turns it to
      // failed.
      await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1)
      const first = entries(screen)[0]!
      expect(screen.failed(first)).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(screen.failed(first)).toBe(true)
      const lost = sendFrames(socket())[0] as unknown as { data: { clientId: string } }
      platform.modalAnswers.push({ confirm: true, cancel: false })
      const again = screen.resend(first)
      await vi.advanceTimersByTimeAsync(0)
      socket().open()
      await vi.advanceTimersByTimeAsync(0)
      const resent = sendFrames(socket())[0] as unknown as { data: { clientId: string } }
      // With the same client id the server can recognise a message it has already stored, instead
      // of storing it twice.
      expect(resent.data.clientId).toBe(lost.data.clientId)
      // the first had been stored: the server answers the resend with its id
      socket().receive({ user: '0', msg: JSON.stringify({ sent: 77 }), clientId: lost.data.clientId })
      await again
      // The resent entry takes the id 77 from the receipt; the timed-out one stays failed and
      // without an id.
      expect(entries(screen).map((e) => [e.msg.status, e.tid])).toEqual([[1, 77], [3, undefined]])
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })

  it('three pictures make three entries numbered after the uploads already there, each sent as its address', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    socket().open()
    platform.pickAnswers.push(['blob:a'], ['blob:b', 'blob:c', 'blob:d'])
    await screen.pick('album')
    await flush(10)
    await screen.pick('album')
    await store(socket())
    const pictures = entries(screen).filter((e) => e.msg.type === 'upLoad')
    // Entries are newest first, hence the reverse. Numbering runs on across picks: the first pick
    // took 0, so the second gets 1 to 3.
    expect(pictures.map((e) => [e.msg.msg, e.msg.index]).reverse()).toEqual([['blob:a', 0], ['blob:b', 1], ['blob:c', 2], ['blob:d', 3]])
    expect(platform.uploads.map((u) => u.formData.filetype)).toEqual(['Images', 'Images', 'Images', 'Images'])
    // On the screen the entry keeps its local path and the type "upLoad"; the frame carries the
    // uploaded file's address and the type "image".
    expect(sendFrames(socket()).map((f) => (f.data as { msg: unknown }).msg)).toEqual([1, 2, 3, 4].map((n) => ({ msg: `http://files.test/${n}.jpg`, type: 'image' })))
    expect(pictures.every((e) => !screen.failed(e) && e.msg.status === 1)).toBe(true)
  })

  it('a picture whose upload failed resends with a new upload of the same picture', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    socket().open()
    // The first upload is answered with status 502, the second succeeds, so only the resend gets
    // an address to send.
    platform.uploadReplies.push({ ok: true, status: 502, data: '' }, { success: true, data: { filePath: 'http://files.test/ok.jpg' } })
    platform.pickAnswers.push(['blob:p'])
    await screen.pick('camera')
    await flush(10)
    const first = entries(screen)[0]!
    expect(screen.failed(first)).toBe(true)
    // Without a stored address there is nothing to send, so no frame goes out for a failed upload.
    expect(sendFrames(socket())).toHaveLength(0)
    platform.modalAnswers.push({ confirm: true, cancel: false })
    const again = screen.resend(first)
    await store(socket())
    await again
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:p', 'blob:p'])
    // The resend adds an upload record of its own and leaves the failed one in place.
    expect(screen.uploads.upLoadList.map((r) => r.status)).toEqual([3, 1])
    expect(sendFrames(socket()).map((f) => (f.data as { msg: unknown }).msg)).toEqual([{ msg: 'http://files.test/ok.jpg', type: 'image' }])
    expect(screen.failed(first)).toBe(true)
  })

  it('a picture that uploaded but whose frame failed resends only the frame', async () => {
    const { screen, platform, socket } = open()
    await flush(10)
    platform.pickAnswers.push(['blob:q'])
    await screen.pick('album')
    // The upload can still succeed here, since it does not depend on the socket.
    socket().serverClose()
    await flush(10)
    // the send tried a new connection, which failed too
    socket().serverClose()
    await flush(10)
    const picture = entries(screen)[0]!
    // The upload and the send have separate states: the file is stored while its message has
    // failed.
    expect(screen.uploads.upLoadList[0]!.status).toBe(1)
    expect(screen.failed(picture)).toBe(true)
    platform.modalAnswers.push({ confirm: true, cancel: false })
    const again = screen.resend(picture)
    await flush()
    socket().open()
    await store(socket())
    await again
    expect(platform.uploads).toHaveLength(1)
    // The address is already known, so the new entry is a plain "image" holding it, and the file
    // is not uploaded again.
    expect(entries(screen)[0]!.msg).toEqual({ msg: 'http://files.test/1.jpg', type: 'image', status: 1 })
  })

  it('a refused camera says why; a cancelled pick does nothing', async () => {
    const { screen, platform } = open()
    await flush(10)
    platform.cameraPermission = 'refused'
    await screen.pick('camera')
    // No pick is queued, which stands for a cancelled choice: the toast from the camera stays the
    // last one.
    await screen.pick('album')
    expect(platform.lastToast()).toBe('已拒绝访问摄像头权限')
    expect(screen.uploads.upLoadList).toHaveLength(0)
  })
})

describe('receiving', () => {
  // The last two columns are how many entries are shown and how far the newest counter rises; a
  // stranger's message raises it without being shown.
  it.each([
    ['the partner: shown, newest first', { user: String(TEACHER), msg: text('hi') }, 1, 1],
    ['a third user: not shown, still scrolls', { user: '999', msg: text('hi') }, 0, 1],
    ['a notice: ignored', { user: 'notice', msg: '{}' }, 0, 0],
  ])('a message from %s', async (_name, frame, shown, scrolls) => {
    const { screen, socket } = open()
    await flush(10)
    // The counter is read first because loading may have moved it already; only the difference
    // matters.
    const before = screen.state.newest
    socket().open()
    socket().receive(frame)
    expect(entries(screen)).toHaveLength(shown)
    expect(screen.state.newest - before).toBe(scrolls)
  })

  it('shown again after the connection dropped, it reconnects and puts what came meanwhile in front, once', async () => {
    const { screen, platform, socket } = open([
      { success: true, data: [group(item(3))] },
      { success: true, data: [group(item(11), item(10, ME_ID), item(9)), group(item(3))] },
    ])
    await flush(10)
    socket().open()
    screen.input('我发的')
    screen.sendText()
    await flush()
    // The receipt gives the sent text the id 10, by which the reloaded page's copy is later
    // recognised.
    socket().receive({ user: '0', msg: JSON.stringify({ sent: 10 }) })
    await flush()
    // a later show while connected asks nothing
    screen.onShow()
    socket().serverClose()
    screen.onShow()
    await flush(10)
    expect(platform.sockets.all).toHaveLength(2)
    expect(platform.sent(HISTORY).map((r) => r.params.pageIndex)).toEqual([1, 1])
    // Only 11 and 9 are new and go in front. Message 10 is already there from the send and keeps
    // its place, as does 3.
    expect(entries(screen).map((e) => e.tid)).toEqual([11, 9, 10, 3])
  })

  it('a message from the partner seen here is read: the conversation is looked at again', async () => {
    const { platform, socket } = open()
    await flush(10)
    socket().open()
    socket().receive({ user: String(TEACHER), msg: text('hi'), tid: 3 })
    socket().receive({ user: '999', msg: text('hi'), tid: 4 })
    await flush()
    // After the first page there is one more request, of size 1, for the partner's message; the
    // one from user 999 causes none.
    expect(platform.sent(HISTORY).map((r) => r.params)).toEqual([
      { fid: String(TEACHER), pageIndex: 1, pageSize: 5 },
      { fid: String(TEACHER), pageIndex: 1, pageSize: 1 },
    ])
  })

  it('the server telling why it refused a message is shown; its greeting is not', async () => {
    const { platform, socket } = open()
    await flush(10)
    socket().open()
    socket().receive({ user: 'system', msg: '登录成功' })
    socket().receive({ user: 'system', msg: '发送太频繁，请稍后再试' })
    // Both frames come from "system", but the login greeting must not be shown as a toast.
    expect(platform.toasts.map((t) => t.text)).toEqual(['发送太频繁，请稍后再试'])
  })

  it('a message from the partner is own-side only when someone else wrote it', async () => {
    const { screen, socket } = open([{ success: true, data: [group(item(2, ME_ID), item(1, TEACHER))] }])
    await flush(10)
    socket().open()
    // The writer decides the side: user 7, the signed-in member, is own; 501, the partner, is not.
    expect(entries(screen).map((e) => screen.isOwn(e))).toEqual([true, false])
  })
})

describe('input', () => {
  // A result is added behind what was typed, never in its place; a failure leaves the input alone
  // and shows the reason after the fixed prefix.
  it.each([
    ['recognised text is appended', { success: true as const, text: '老师好' }, '你好老师好', []],
    ['a failure is told', { success: false as const, mesg: 'not-allowed' }, '你好', [SPEECH_FAILED + 'not-allowed']],
  ])('speech: %s', async (_name, answer, input, toasts) => {
    const { screen, platform } = open()
    await flush(10)
    screen.input('你好')
    platform.speechAnswers.push(answer)
    await screen.speak()
    expect(screen.state.input).toBe(input)
    expect(platform.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('the menu closes on focus and on a touch of the messages, which also hides the keyboard', async () => {
    const { screen, platform } = open()
    screen.toggleMenu()
    expect(screen.state.menu).toBe(true)
    screen.focusInput()
    expect(screen.state.menu).toBe(false)
    screen.toggleMenu()
    screen.touchMessages()
    expect(screen.state.menu).toBe(false)
    // The count covers the whole test, so focusing the input closed the menu without hiding the
    // keyboard.
    expect(platform.keyboardHides).toBe(1)
  })

  it('follows the keyboard height until the screen closes', () => {
    const { screen, platform, close } = open()
    platform.setKeyboardHeight(300)
    expect(screen.state.keyboard).toBe(300)
    close()
    // The height changes after closing, and the state must keep 300: a closed screen no longer
    // listens.
    platform.setKeyboardHeight(0)
    expect(screen.state.keyboard).toBe(300)
  })
})
