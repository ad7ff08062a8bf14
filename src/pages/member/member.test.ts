/*
 * Runs createMemberScreen without its view, signed in or out, and checks when the member record is
 * loaded, how the chat socket and the red dot follow the session, and where each entry leads.
 * Opening the screen covers the first load and show; showAgain plays each later return to the tab.
 * The answers to the member request are used in order, one for each load.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { CARDS, LIST_1, LIST_2, SHORTCUTS, createMemberScreen } from './member'

const INFO = '/api/Member/Member_GetMemberInfo'
const CLASSES = '/api/Member/Message_GetClassList'
const FRIENDS = '/api/Member/memberfriend_FriendList'

const MEMBER = { tid: 5, nickName: '小明', headPhoto: 'http://x/h.png', regTime: 12, correctCount: 3, grade: null }

function open(signedIn: boolean, ...infos: unknown[]) {
  const t = createTestEnv(signedIn ? { token: 'tok' } : {})
  t.platform.reply(INFO, ...(infos.length ? infos : [{ success: true, data: MEMBER }]))
  // These two counts, 2 unread and 3 unread, add up to the 5 that the socket test expects.
  t.platform.reply(CLASSES, { success: true, data: [{ unReadCount: 2 }] }).reply(FRIENDS, { success: true, data: [{ readNum: 3 }] })
  const opened = openScreen(createMemberScreen, {}, t)
  const showAgain = () => {
    opened.screen.onShow()
  }
  return { ...opened, showAgain }
}

describe('member centre', () => {
  it('signed in: loads the member on open only, then again on every later show', async () => {
    const t = open(true, { success: true, data: MEMBER }, { success: true, data: { ...MEMBER, nickName: '小红' } })
    await flush(10)
    // One request and not two: the first onShow sets shownBefore and returns, since onLoad has
    // already asked.
    expect(t.platform.sent(INFO)).toHaveLength(1)
    expect(t.screen.state.member.nickName).toBe('小明')
    t.showAgain()
    await flush(10)
    expect(t.platform.sent(INFO)).toHaveLength(2)
    expect(t.screen.state.member.nickName).toBe('小红')
  })

  it('keeps the header when the member record is refused or lost', async () => {
    // The second answer is a refusal and the third a lost connection. loadMember replaces the
    // record only on success with data, so both leave the first one in place.
    const t = open(true, { success: true, data: MEMBER }, { success: false, mesg: 'x' }, { ok: false, error: 'down' })
    await flush(10)
    t.showAgain()
    await flush(10)
    t.showAgain()
    await flush(10)
    expect(t.screen.state.member).toEqual(MEMBER)
  })

  it('holds one chat socket while signed in and keeps the red dot in step', async () => {
    const t = open(true)
    expect(t.platform.sockets.all).toHaveLength(1)
    t.platform.sockets.last()!.open()
    await flush(10)
    expect(t.platform.redDots[4]).toBe(true)
    expect(t.screen.chat.state.msgCount).toBe(5)
    t.showAgain()
    await flush(10)
    // Every show calls showSocket again. It keeps the open socket but asks for the unread counts
    // anew, hence two class requests.
    expect(t.platform.sockets.all).toHaveLength(1)
    expect(t.platform.sent(CLASSES)).toHaveLength(2)
  })

  it('after signing out elsewhere, the next show empties the header, closes the socket and leaves the dot', async () => {
    const t = open(true)
    t.platform.sockets.last()!.open()
    await flush(10)
    // Signing out does not touch this screen by itself; the header is emptied and the socket
    // closed at the next show.
    await t.env.config.signOut()
    t.showAgain()
    await flush(10)
    expect(t.screen.state.member).toEqual({})
    expect(t.platform.sockets.last()!.isClosed).toBe(true)
    expect(t.platform.redDots[4]).toBe(true)
  })

  it('a member record still on its way when the member signs out does not refill the header', async () => {
    let answerLate: (answer: unknown) => void = () => {}
    const late = new Promise((resolve) => (answerLate = resolve))
    // The second answer is a function returning a pending promise, so the test decides when the
    // record arrives.
    const t = open(true, { success: true, data: MEMBER }, () => late)
    await flush(10)
    t.showAgain()
    await t.env.config.signOut()
    // This show drops the request still under way before the answer comes. Without latest.drop()
    // the late "小红" would fill a header that was just emptied.
    t.showAgain()
    answerLate({ success: true, data: { ...MEMBER, nickName: '小红' } })
    await flush(10)
    expect(t.platform.sent(INFO)).toHaveLength(2)
    expect(t.screen.state.member).toEqual({})
  })

  it('signed out: no record, no socket', async () => {
    const t = open(false)
    await flush(10)
    t.showAgain()
    await flush(10)
    expect(t.platform.sent(INFO)).toEqual([])
    expect(t.platform.sockets.all).toEqual([])
  })

  const every = [...CARDS, ...SHORTCUTS, ...LIST_1, ...LIST_2]

  // `expected` maps an entry's address to the one that should open: itself when signed in, the
  // sign-in screen otherwise.
  it.each([
    [true, (url: string) => url],
    [false, () => routes.login()],
  ])('signed in %s: every entry and the profile open their screen, or sign-in', (signedIn, expected) => {
    const t = open(signedIn)
    for (const entry of every) t.screen.open(entry.url)
    t.screen.tapProfile()
    expect(t.platform.navigations.map((n) => n.url)).toEqual([...every.map((e) => expected(e.url)), expected(routes.info())])
  })

  it('"立即开通" opens the card screen even when signed out', () => {
    const t = open(false)
    // openCards skips the session check, whereas the "会员卡" entry in LIST_1 has the same address
    // but goes through open().
    t.screen.openCards()
    expect(t.platform.navigations).toEqual([{ op: 'push', url: routes.gradel() }])
  })

  it('offers the screens no other screen links to, and the ones the tables name', () => {
    const urls = every.map((e) => e.url)
    for (const route of [routes.timetable(), routes.message(), routes.follow(), routes.statistics(), routes.offlineVideos(), routes.idea()]) expect(urls).toContain(route)
    // Depends on position: the second and third entries of LIST_2 must remain the privacy policy
    // and the user agreement.
    expect(LIST_2.map((e) => e.url).slice(1, 3)).toEqual([routes.openAgreement({ tid: 9 }), routes.openAgreement({ tid: 12 })])
  })
})
