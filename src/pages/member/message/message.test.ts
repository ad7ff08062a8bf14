/*
 * Checks the message centre in two layers: table-driven cases for the pure row helpers, then the
 * whole screen run against a test platform that answers requests and records what was sent. Screen
 * tests start from `open`, which prepares the replies and opens the screen, and then drive it by
 * calling its handlers or by acting as the server on its latest socket. Request counts are
 * cumulative: opening the screen loads each list once, so an expected 2 means one reload and 1
 * means none.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { loginFrame } from '@/mixins/chatSocket'
import { classLook, createMessageScreen } from './message'
import { badgeOf, partnerName, payloadOf, peerPicture, previewOf } from './partners'

/**
 * Each path serves twice: as the key a reply is registered under and as the filter for the
 * requests recorded by `platform.sent`.
 */
const CLASSES = '/api/Member/Message_GetClassList'
const FRIENDS = '/api/Member/memberfriend_FriendList'
const READ = '/api/Member/Message_EditReadState'
const DELETE = '/api/Member/memberfriend_DeleteFriend'

/**
 * Unless told otherwise, a class gets a last notice whose tid is 100 + its own, so class 1 carries
 * notice 101. Passing null survives the `last &&` and yields a class without a notice; passing
 * undefined would bring the default back.
 */
const cls = (tid: number, title: string, unReadCount: unknown, last: { tid: number } | null = { tid: 100 + tid }) => ({
  tid, title, unReadCount, lastMessage: last && { ...last, content: `最新${tid}`, addTime: '2026-12-23 08:00:00' },
})
/**
 * `over` is spread last and shallowly, so an overriding `lastMessage` replaces the whole object.
 * Its `msg` is JSON inside a string, which the screen has to parse.
 */
const partner = (uid: number, over: Record<string, unknown> = {}) => ({
  uid, headPhoto: '', userType: 1, realName: `王${uid}`, nickName: '', userName: `u${uid}`, readNum: 0,
  lastMessage: { msg: JSON.stringify({ msg: `你好${uid}`, type: 'text' }), addTime: '2026-12-23 08:00:00' }, ...over,
})

/**
 * The default rows cover both sides of each case: class 1 has unread notices and a last one, class
 * 2 neither; partner 7 has three unread messages, partner 8 none. Replies are registered before
 * `openScreen` because opening already requests the lists.
 */
function open(classes: unknown[] = [cls(1, '系统消息', 2), cls(2, '订单消息', 0, null)], partners: unknown[] = [partner(7, { readNum: 3 }), partner(8)]) {
  const t = createTestEnv({ token: 'tok' })
  t.platform.reply(CLASSES, { success: true, data: classes })
  t.platform.reply(FRIENDS, { success: true, data: partners })
  t.platform.reply(READ, { success: true })
  return openScreen(createMessageScreen, {}, t)
}

describe('message centre rows', () => {
  // The cap starts above 99: 99 is shown as it is, 100 becomes "99+". A numeric string counts as
  // its number, while zero, negatives, null and non-numbers give no badge.
  it.each([
    [0, ''], [1, '1'], [99, '99'], [100, '99+'], [120, '99+'], ['5', '5'], ['x', ''], [null, ''], [-2, ''],
  ])('badge of %s is %j', (count, text) => {
    expect(badgeOf(count)).toBe(text)
  })

  // A teacher (`userType` 1) goes by real name plus 老师 even when a nickname exists; a pupil's
  // nickname wins over the real name. The account name comes last, under either spelling.
  it.each([
    ['teacher', { userType: 1, realName: '王', nickName: '小王' }, '王老师'],
    ['teacher without a real name', { userType: 1, realName: '', nickName: '小王' }, '小王'],
    ['pupil with a nickname', { userType: 0, realName: '李', nickName: '小李', userName: '138****0001' }, '小李'],
    ['pupil with no nickname', { userType: 0, nickName: '', userName: '138****0001' }, '138****0001'],
    ['the chat screen spells it username', { userType: 0, username: 'kid' }, 'kid'],
    ['nothing', {}, ''],
  ])('name of a %s', (_name, p, text) => {
    expect(partnerName(p)).toBe(text)
  })

  // Markup in a text message comes back unchanged, neither stripped nor escaped. Text that is not
  // JSON counts as an unknown type here, whereas the chat screen's `entryPayload` shows it as
  // plain text.
  it.each([
    ['text', JSON.stringify({ msg: '<b>hi</b>', type: 'text' }), '<b>hi</b>'],
    ['picture', JSON.stringify({ msg: 'http://x/y.png', type: 'image' }), '[图片]'],
    ['other type', JSON.stringify({ msg: 'x', type: 'upLoad' }), '[未知类型]'],
    ['not JSON', 'plain', '[未知类型]'],
    ['no message', undefined, '[未知类型]'],
  ])('preview of a %s', (_name, text, preview) => {
    expect(previewOf(payloadOf(text))).toBe(preview)
  })

  // Only absolute http and https addresses pass, with the scheme matched in any letter case and
  // the address returned unaltered. Everything else becomes an empty string.
  it.each([
    ['http', 'http://a.test/p.png', 'http://a.test/p.png'],
    ['https', 'HTTPS://a.test/p.png', 'HTTPS://a.test/p.png'],
    ['script', 'javascript:alert(1)', ''],
    ['data', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['relative', '/uploads/x.png', ''],
    ['not text', 5, ''],
  ])('a peer picture address that is %s', (_name, url, shown) => {
    expect(peerPicture(url)).toBe(shown)
  })

  // The last case is a title without a look of its own: it falls back to the bell and an empty
  // colour.
  it.each([
    ['系统消息', '#FF6565', 'bell'], ['课程消息', '#44b923', 'course'], ['订单消息', '#2399e6', 'order'], ['活动消息', '', 'bell'],
  ])('class %s looks %s', (title, color, icon) => {
    expect(classLook(title)).toEqual({ color, icon })
  })
})

describe('message centre', () => {
  it('connects and logs in, loads classes and partners, and parses each last message', async () => {
    const { screen, platform } = open()
    // The login frame goes out only once the socket is open, so the test opens it by hand.
    platform.sockets.last()!.open()
    await flush()
    expect(platform.sockets.all).toHaveLength(1)
    expect(platform.sockets.last()!.sent).toEqual([loginFrame('tok')])
    expect(screen.state.classes.map((c) => [c.tid, badgeOf(c.unReadCount)])).toEqual([[1, '2'], [2, '']])
    expect(screen.state.partners.map((p) => [p.uid, badgeOf(p.readNum), p.last])).toEqual([
      [7, '3', { msg: '你好7', type: 'text' }],
      [8, '', { msg: '你好8', type: 'text' }],
    ])
  })

  it('every later showing loads both again, and connects again only if the connection is gone', async () => {
    const { screen, platform } = open()
    await flush()
    platform.sockets.last()!.open()
    screen.onShow()
    await flush()
    expect(platform.sent(CLASSES)).toHaveLength(2)
    expect(platform.sent(FRIENDS)).toHaveLength(2)
    expect(platform.sockets.all).toHaveLength(1)
    platform.sockets.last()!.serverClose()
    screen.onShow()
    // No flush is needed before this check: `onShow` creates the replacement socket synchronously.
    expect(platform.sockets.all).toHaveLength(2)
  })

  // The two numbers are total class and partner requests. A chat message reloads only the
  // partners, a notice only the classes, and the other frames neither.
  it.each([
    ['a chat message', { user: '7', msg: JSON.stringify({ msg: 'hi', type: 'text' }) }, 1, 2],
    ['a notice', { user: 'notice', msg: '{}' }, 2, 1],
    ['a system frame', { user: 'system', msg: '登录成功' }, 1, 1],
    ['a frame without user', { msg: 'x' }, 1, 1],
  ])('%s reloads what it changes', async (_name, frame, classCalls, friendCalls) => {
    const { platform } = open()
    const socket = platform.sockets.last()!
    socket.open()
    await flush()
    socket.receive(frame)
    await flush()
    expect(platform.sent(CLASSES)).toHaveLength(classCalls)
    expect(platform.sent(FRIENDS)).toHaveLength(friendCalls)
  })

  it('a class with a last notice marks it read and opens its notices; one without only opens', async () => {
    const { screen, platform } = open()
    await flush()
    const [withLast, without] = screen.state.classes
    screen.tapClass(withLast!)
    screen.tapClass(without!)
    // Both checks run straight after the taps, so opening the notices must not wait for the answer
    // to the read request.
    expect(platform.sent(READ).map((r) => r.params)).toEqual([{ classID: 1, tid: 101, type: 'read' }])
    expect(platform.navigations.map((n) => n.url)).toEqual([routes.systemMessage({ cid: 1 }), routes.systemMessage({ cid: 2 })])
  })

  it('a long press marks the whole class read and reloads the counts', async () => {
    const { screen, platform } = open()
    platform.reply('/api/Member/Message_EditClassReadState', { success: true })
    await flush()
    platform.actionSheetAnswers.push(0)
    await screen.holdClass(screen.state.classes[0]!)
    await flush()
    expect(platform.sent('/api/Member/Message_EditClassReadState').map((r) => r.params)).toEqual([{ classID: 1 }])
    expect(platform.sent(CLASSES)).toHaveLength(2)
  })

  it('one partner row is open at a time, and opening a chat shuts it', async () => {
    const { screen, platform } = open()
    await flush()
    screen.swipeRow(7)
    screen.swipeRow(8)
    expect(screen.state.openRow).toBe(8)
    // Partner 7 is tapped while row 8 is open: the tap shuts that row and still opens the chat.
    screen.tapPartner(screen.state.partners[0]!)
    expect(screen.state.openRow).toBeNull()
    expect(platform.navigations.at(-1)?.url).toBe(routes.chat({ uid: 7 }))
  })

  it.each([
    ['succeeds: the partners reload', { success: true }, 2],
    ['is refused: nothing changes, nothing is said', { success: false, mesg: '该联系人不存在' }, 1],
  ])('removing a partner that %s', async (_name, reply, friendCalls) => {
    const { screen, platform } = open()
    platform.reply(DELETE, reply)
    await flush()
    await screen.deletePartner(screen.state.partners[1]!)
    expect(platform.sent(DELETE).map((r) => r.params)).toEqual([{ fid: 8 }])
    expect(platform.sent(FRIENDS)).toHaveLength(friendCalls)
    expect(platform.toasts).toEqual([])
    // Two rows remain in the successful case too, because the prepared partner list still names
    // both when it is reloaded.
    expect(screen.state.partners).toHaveLength(2)
  })

  it('a long press on a partner offers the same removal', async () => {
    const { screen, platform } = open()
    platform.reply(DELETE, { success: true })
    await flush()
    // Answers are used in order: null dismisses the first sheet, so nothing is deleted, and 0
    // picks the first item of the second.
    platform.actionSheetAnswers.push(null, 0)
    await screen.holdPartner(screen.state.partners[0]!)
    expect(platform.sent(DELETE)).toHaveLength(0)
    await screen.holdPartner(screen.state.partners[0]!)
    expect(platform.sent(DELETE).map((r) => r.params)).toEqual([{ fid: 7 }])
  })

  it('pull-down reloads both and ends the pull', async () => {
    const { screen, platform, page } = open()
    await flush()
    screen.onPullDownRefresh()
    await vi.waitFor(() => expect(page.pullDownStops).toBe(1))
    expect(platform.sent(CLASSES)).toHaveLength(2)
  })

  it('refused lists leave the rows as they were', async () => {
    const { screen, platform } = open()
    await flush()
    // Registering a path again replaces its reply, so the first load succeeds and only the reload
    // is refused.
    platform.reply(CLASSES, { success: false, mesg: 'x' })
    platform.reply(FRIENDS, { success: false, mesg: 'x' })
    screen.onShow()
    await flush()
    expect(screen.state.classes).toHaveLength(2)
    expect(screen.state.partners).toHaveLength(2)
  })

  it('closing the screen closes its connection', () => {
    // The socket is never opened here, so closing the screen must also end a connection that is
    // still being made.
    const { platform, close } = open()
    close()
    expect(platform.sockets.last()!.isClosed).toBe(true)
  })
})
