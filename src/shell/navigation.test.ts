/*
 * Drives StackNavigation over a fake browser history and checks that the screen stack, the history
 * entries and the visible address stay in step. The fake only queues a go(), so a test calling
 * nav.back or nav.switchTab must settle before it reads the address, while pressBack settles by
 * itself. setup builds a new history and navigation for each call, so tests share no state. The
 * address filter is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest'
import type { AddressHistory } from '@/platform/types'
import { StackNavigation, publicUrl } from './navigation'

/** Just enough of a browser's history: entries, a position, a pop reported after go(). */
class FakeHistory implements AddressHistory {
  entries: { state: unknown; url: string }[]
  index = 0
  private popHandlers: ((state: unknown) => void)[] = []
  private pendingPops: (() => void)[] = []

  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }]
  }
  get address() {
    const url = new URL('http://app.test' + this.entries[this.index]!.url)
    return url.pathname + url.search
  }
  get state() {
    return this.entries[this.index]!.state
  }
  /**
   * Entries ahead of the position are cut first, as in a browser, so a push after going back
   * leaves nothing to go forward to.
   */
  push(state: unknown, url: string) {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    // the browser moves later, then fires popstate
    this.pendingPops.push(() => {
      // The target is worked out when the move runs, not when it is queued, and is clamped to the
      // existing entries.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
      this.popHandlers.forEach((fn) => fn(this.entries[this.index]!.state))
    })
  }
  onPop(fn: (state: unknown) => void) {
    this.popHandlers.push(fn)
  }
  /** let the browser finish its pending moves */
  settle() {
    // Each move leaves the queue before it runs, so one queued by a pop handler is settled in the
    // same loop.
    while (this.pendingPops.length) this.pendingPops.shift()!()
  }
  /** the user presses the browser's back button */
  pressBack() {
    this.go(-1)
    this.settle()
  }
  get url() {
    return this.entries[this.index]!.url
  }
}

function setup(url = '/pages/home/home') {
  const win = new FakeHistory(url)
  const nav = new StackNavigation(win)
  // Must come before attachAll: it builds the first stack and registers the pop handler.
  nav.start()
  // screens attach at once in these tests
  const attachAll = () => nav.stack.entries().forEach((e) => e.screen || nav.stack.attach(e, {}))
  attachAll()
  return { win, nav, attachAll }
}

describe('stack navigation', () => {
  it('mirrors pushes in the address and keeps secret values out of it', () => {
    const { win, nav } = setup()
    nav.push('/pages/login/forgot/forgotPwd?phone=13800000001&code=1234&userPwd=Secret1a')
    expect(win.url).toBe('/pages/login/forgot/forgotPwd?phone=13800000001')
    // Only addresses are searched, because the history state carries the full route, secrets
    // included.
    expect(JSON.stringify(win.entries.map((e) => e.url))).not.toContain('1234')
    // the screen itself still gets every value
    expect(nav.stack.top()?.query).toEqual({ phone: '13800000001', code: '1234', userPwd: 'Secret1a' })
  })

  it('a deep link opens with the home tab below it; back returns to home', () => {
    const { win, nav } = setup('/pages/course/course_detail/course_detail?courseid=5')
    expect(nav.routes()).toEqual(['/pages/home/home', '/pages/course/course_detail/course_detail?courseid=5'])
    // start() rewrites the opening entry to home and pushes the deep link above it, which gives
    // the back button somewhere to land inside the app.
    expect(win.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/course/course_detail/course_detail?courseid=5'])
    win.pressBack()
    expect(nav.routes()).toEqual(['/pages/home/home'])
    expect(win.url).toBe('/pages/home/home')
  })

  it('an unknown address opens the home tab', () => {
    const { nav } = setup('/pages/nowhere/at/all')
    expect(nav.routes()).toEqual(['/pages/home/home'])
  })

  it('the back button is the hardware back: a screen can keep itself', () => {
    const { win, nav, attachAll } = setup()
    nav.push('/pages/course/course_detail/course_detail?courseid=1')
    attachAll()
    let keep = true
    nav.stack.top()!.screen = { onBackPress: () => keep }
    win.pressBack()
    expect(nav.depth()).toBe(2)
    // The history had already moved to home when the screen was asked, so this address shows that
    // the navigation pushed the screen's entry again.
    expect(win.url).toBe('/pages/course/course_detail/course_detail?courseid=1')
    keep = false
    win.pressBack()
    expect(nav.depth()).toBe(1)
  })

  it('an overlay holding the back button gets every press, over the screen\'s own, until it lets go', () => {
    const { win, nav, attachAll } = setup()
    nav.push('/pages/member/gradel/gradel_detail?tid=1')
    attachAll()
    let screenKept = 0
    // void makes the handler return undefined, which would not keep the screen; the count staying
    // 0 shows it is never asked.
    nav.stack.top()!.screen = { onBackPress: () => void screenKept++ }
    let held = 0
    const release = nav.holdBack(() => held++)
    win.pressBack()
    // The title bar's arrow reaches the same holder without moving the history, hence three calls
    // in all.
    nav.backPressed()
    win.pressBack()
    expect({ held, screenKept, depth: nav.depth(), url: win.url }).toEqual({ held: 3, screenKept: 0, depth: 2, url: '/pages/member/gradel/gradel_detail?tid=1' })
    release()
    // Releasing twice is harmless: the holder is removed by identity and is already gone.
    release()
    win.pressBack()
    expect({ held, depth: nav.depth(), url: win.url }).toEqual({ held: 3, depth: 1, url: '/pages/home/home' })
  })

  it('back(2) and switchTab move the history with the stack', () => {
    const { win, nav } = setup()
    nav.push('/pages/member/set/set')
    nav.push('/pages/member/set/about/about')
    nav.push('/pages/member/set/pwd/pwd')
    nav.back(2)
    // The pop from back(2) is one the navigation expects, so it must not close further screens;
    // two of the four stay.
    win.settle()
    expect(nav.routes()).toEqual(['/pages/home/home', '/pages/member/set/set'])
    expect(win.url).toBe('/pages/member/set/set')
    nav.switchTab('/pages/member/member')
    // One screen lies above the tab, so the history goes back by 1, and the tab's address is
    // written only once that pop arrives.
    win.settle()
    expect(nav.routes()).toEqual(['/pages/member/member'])
    expect(win.index).toBe(0)
    expect(win.url).toBe('/pages/member/member')
  })

  it('replace keeps the depth and the number of history entries', () => {
    const { win, nav } = setup()
    nav.push('/pages/login/login/login')
    nav.replace('/pages/login/registered/registered')
    expect(nav.depth()).toBe(2)
    expect(win.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/login/registered/registered'])
  })
})

describe('publicUrl', () => {
  // Keys are compared whole, so "codeName" survives although "code" is secret; when no pair is
  // left, the question mark goes too.
  it.each([
    ['/pages/a?token=x&roomToken=y&wid=3', '/pages/a?wid=3'],
    ['/pages/a?oldCode=1&newCode=2', '/pages/a'],
    ['/pages/a?codeName=ok', '/pages/a?codeName=ok'],
    ['/pages/a', '/pages/a'],
  ])('%s → %s', (url, expected) => {
    expect(publicUrl(url)).toBe(expected)
  })
})
