/*
 * Runs the live lesson screen through joining, token handover, refusals and closing, on a platform
 * whose navigation, timers and replies the tests control. The join reply is queued first, then the
 * screen opens and joins at once; what follows depends on whether another screen lies on top when
 * the answer or the delayed back arrives. Returning to the screen is played by popping the stack
 * and then calling `onShow`, in that order, since `onShow` does nothing about a pending join while
 * the screen is still covered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { Deferred } from '@/platform/memory'
import { routes } from '@/shell/routes'
import { BACK_AFTER_MS, createCourseLiveScreen, indicatorOf, livePageAddress } from './course_live'

const JOIN = '/api/Edu/joinroom_itemEdit'
const QUERY = { wid: '10', cid: '7', teacherID: '3', uid: '42' }
/**
 * The values hold `&`, `=` and `%`, which would split or corrupt a query string if they were
 * joined in unencoded.
 */
const CREDS = { uuid: 'room&1=%', roomToken: 'rt&x=1%', roomId: '7103', teacherID: 3 }

function open(reply: unknown) {
  // The live screen must already be on the stack when it opens: `onLoad` records the depth, 2
  // here, and a greater depth later means that it is covered.
  const t = createTestEnv({ token: 'tok&=%', stack: [routes.home(), routes.courseLive(QUERY)] })
  t.platform.reply(JOIN, reply)
  return openScreen(createCourseLiveScreen, QUERY, t)
}

describe('live page address and messages', () => {
  it('values are encoded and come back whole; no token in the address', () => {
    const address = livePageAddress(QUERY, CREDS.uuid)
    // Comparing the whole address also proves that the room token is not in it; `&`, `=` and `%`
    // in the room id become `%26`, `%3D` and `%25`.
    expect(address).toBe('/hybrid/html/live/index.html?wid=10&cid=7&teacherID=3&uid=42&uuid=room%261%3D%25')
    expect(new URLSearchParams(address.split('?')[1]).get('uuid')).toBe(CREDS.uuid)
  })

  // Only `show: true` shows the indicator. Anything else hides it, so a malformed message can't
  // leave it standing.
  it.each([
    ['show with text', { show: true, msg: '聊天室连接中' }, { show: true, title: '聊天室连接中' }],
    ['show without msg', { show: true }, { show: true, title: '' }],
    ['show false', { show: false, msg: 'x' }, { show: false }],
    ['no show', { msg: 'x' }, { show: false }],
    ['not a record', 'x', { show: false }],
  ])('%s', (_n, message, want) => {
    expect(indicatorOf(message)).toEqual(want)
  })
})

describe('live lesson screen', () => {
  it('joins, loads the page, keeps the screen on, and hands the tokens over when the page is ready', async () => {
    const { screen, platform, env, close } = open({ success: true, data: CREDS })
    expect(platform.loadingCalls[0]).toEqual({ title: '' })
    await vi.waitFor(() => expect(screen.state.src).not.toBe(''))
    expect(platform.sent(JOIN)[0]!.params).toEqual({ cid: '7', wid: '10', courseType: 2, userType: 0 })
    expect(platform.loading.shown).toBe(false)
    expect(platform.keepOn).toBe(true)
    // The frame is attached after the join has stored the credentials; a `ready` message that came
    // before them would post nothing.
    screen.attachFrame('frame')
    const view = platform.webViewsHosted[0]!
    view.emit({ show: true, msg: '初始化场景中…' })
    expect(platform.loading).toMatchObject({ shown: true, title: '初始化场景中…' })
    view.emit({ show: false })
    expect(platform.loading.shown).toBe(false)
    view.emit({ ready: true })
    // The tokens travel as plain object fields, so they arrive unencoded, unlike the room id in
    // the address.
    expect(view.posted).toEqual([{ roomToken: CREDS.roomToken, token: 'tok&=%', wsUrl: env.settings.liveWsUrl }])
    view.goBack()
    expect(platform.navigations.at(-1)).toMatchObject({ op: 'back' })
    close()
    expect(platform.keepOn).toBe(false)
    expect(view.closed).toBe(true)
  })

  // Both rows expect exactly one toast: the screen shows the message of a refusal itself, while a
  // missing answer has already been reported by the time `join` sees it.
  it.each([
    ['refused', { success: false, mesg: '请先购买课程' }, ['请先购买课程']],
    ['no answer', { ok: false, error: 'offline' }, ['网络请求失败，请检查网络。']],
  ])('%s: no page, screen not kept on, back after 2000 ms', async (_n, reply, toasts) => {
    vi.useFakeTimers()
    try {
      const t = createTestEnv({ token: 'tok', stack: [routes.home(), routes.courseLive(QUERY)] })
      t.platform.reply(JOIN, reply)
      const { screen, platform } = openScreen(createCourseLiveScreen, QUERY, t)
      // The delay starts once the answer is in, which takes no timer time here, so at 1999 ms the
      // back is still due and 1 ms more fires it.
      await vi.advanceTimersByTimeAsync(1999)
      expect(platform.toasts.map((x) => x.text)).toEqual(toasts)
      expect(platform.navigations.filter((n) => n.op === 'back')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(platform.navigations.at(-1)).toMatchObject({ op: 'back' })
      expect(screen.state.src).toBe('')
      expect(platform.keepOn).toBe(false)
      expect(platform.loading.shown).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('a join that meets a refused token', () => {
    it.each([
      ['HTTP 401', { ok: true, status: 401, data: '' }],
      ['code 1001', { success: false, code: 1001, mesg: '登录已过期' }],
    ])('%s: the sign-in screen stays on top, and signing in joins again', async (_n, refusal) => {
      vi.useFakeTimers()
      try {
        const t = createTestEnv({ token: 'old', stack: [routes.home(), routes.courseLive(QUERY)] })
        t.platform.reply(JOIN, refusal, { success: true, data: CREDS })
        const { screen, platform } = openScreen(createCourseLiveScreen, QUERY, t)
        // 5000 ms is well past the 2000 ms delay, so a back scheduled by mistake would have fired
        // by now and closed the sign-in screen.
        await vi.advanceTimersByTimeAsync(5000)
        // no back took the sign-in screen away
        expect(platform.nav.routes()).toEqual([routes.home(), routes.courseLive(QUERY), routes.login()])
        expect(platform.navigations.filter((n) => n.op === 'back')).toEqual([])
        // Signing in comes before the back, so `onShow` finds a login and an uncovered screen and
        // joins again, taking the second queued reply.
        t.signIn('new')
        platform.nav.back(1)
        screen.onShow()
        await vi.waitFor(() => expect(screen.state.src).not.toBe(''))
        expect(platform.sent(JOIN)).toHaveLength(2)
        expect(platform.sent(JOIN)[1]!.headers.Authorization).toBe('Bearer new')
        expect(platform.keepOn).toBe(true)
      } finally {
        vi.useRealTimers()
      }
    })

    it('backed out of signing in, the empty live screen closes too', async () => {
      const t = createTestEnv({ token: 'old', stack: [routes.home(), routes.courseLive(QUERY)] })
      t.platform.reply(JOIN, { ok: true, status: 401, data: '' })
      const { screen, platform } = openScreen(createCourseLiveScreen, QUERY, t)
      await flush()
      // Going back without signing in leaves no valid login, so `onShow` closes the live screen
      // instead of sending a second join.
      platform.nav.back(1)
      screen.onShow()
      expect(platform.nav.routes()).toEqual([routes.home()])
      expect(platform.sent(JOIN)).toHaveLength(1)
    })
  })

  it('a refusal whose back comes while another screen covers it closes the live screen once it shows again', async () => {
    vi.useFakeTimers()
    try {
      const t = createTestEnv({ token: 'tok', stack: [routes.home(), routes.courseLive(QUERY)] })
      t.platform.reply(JOIN, { success: false, mesg: '请先购买课程' })
      const { screen, platform } = openScreen(createCourseLiveScreen, QUERY, t)
      // Lets the refusal arrive while the screen is still on top, so the delayed back is already
      // scheduled when the other screen is pushed. When it fires, the depth is 3 against the
      // recorded 2, so leaving is put off until `onShow`.
      await vi.advanceTimersByTimeAsync(0)
      platform.nav.push(routes.login())
      await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
      expect(platform.nav.routes()).toEqual([routes.home(), routes.courseLive(QUERY), routes.login()])
      platform.nav.back(1)
      screen.onShow()
      expect(platform.nav.routes()).toEqual([routes.home()])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an answer after the screen closed loads nothing and keeps nothing on', async () => {
    const t = createTestEnv({ token: 'tok', stack: [routes.home(), routes.courseLive(QUERY)] })
    const held = new Deferred<unknown>()
    t.platform.reply(JOIN, held.promise)
    const { screen, platform, close } = openScreen(createCourseLiveScreen, QUERY, t)
    // Closing has already run the cleanup that releases the screen, so if the late answer switched
    // it on, nothing would switch it off again.
    close()
    held.resolve({ success: true, data: CREDS })
    await flush(10)
    expect(screen.state.src).toBe('')
    expect(platform.keepOn).toBe(false)
  })
})
