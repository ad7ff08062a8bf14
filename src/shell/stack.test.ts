/*
 * Checks the order of lifecycle hooks as screens are pushed, popped, replaced and switched, and
 * how `parseUrl` splits a route. The stack only creates entries; a screen is loaded when it is
 * attached, which a view does in the app and `setup` does here. Most cases therefore run a stack
 * action through `act`, which attaches the new entries afterwards and returns the hooks that
 * action caused. The last stack case attaches by hand to control the timing.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack, parseUrl } from './stack'
import type { ScreenHooks } from './screen'

/**
 * The cases rely on the first two being tab routes and the others not: `push` and `replace` hand a
 * tab path over to `switchTab`.
 */
const HOME = '/pages/home/home'
const COURSE_TAB = '/pages/course/course'
const DETAIL = '/pages/course/course_detail/course_detail'
const LOGIN = '/pages/login/login/login'

/** A stack whose screens attach at once and log their lifecycle. */
function setup(first = HOME) {
  const stack = new ScreenStack()
  const log: string[] = []
  const attach = () => {
    // Entries come bottom first, the active tab and then the pushed pages. Those with a screen are
    // skipped, so none is loaded twice.
    for (const entry of stack.entries()) {
      if (entry.screen) continue
      const name = entry.url
      const screen: ScreenHooks = {
        onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
      }
      stack.attach(entry, screen)
    }
  }
  stack.start(first)
  attach()
  const act = (fn: () => void) => {
    // Emptied in place because the hooks hold on to this same array; the copy returned below
    // survives the next clearing.
    log.length = 0
    fn()
    attach()
    return [...log]
  }
  return { stack, act, log }
}

describe('screen stack', () => {
  it('delivers hide to the covered screen, then load and show to the new one', () => {
    const { stack, act } = setup()
    // The hide comes from `push` itself, the load and show from the attach after it, which is why
    // the old screen is always told first.
    expect(act(() => stack.push(`${DETAIL}?courseid=3`))).toEqual([
      `hide ${HOME}`,
      `load ${DETAIL}?courseid=3 {"courseid":"3"}`,
      `show ${DETAIL}?courseid=3`,
    ])
    expect(stack.depth()).toBe(2)
    expect(act(() => stack.back())).toEqual([`hide ${DETAIL}?courseid=3`, `unload ${DETAIL}?courseid=3`, `show ${HOME}`])
  })

  it('switching tab closes every pushed screen; tab screens stay alive', () => {
    const { stack, act } = setup()
    act(() => stack.push(DETAIL))
    act(() => stack.push(LOGIN))
    const home = stack.entries()[0]
    const log = act(() => stack.switchTab(COURSE_TAB))
    // The detail screen gets no second hide: it was hidden when the login screen covered it, and
    // `hide` ignores an entry that is not shown.
    expect(log).toEqual([`hide ${LOGIN}`, `unload ${LOGIN}`, `unload ${DETAIL}`, `load ${COURSE_TAB} {}`, `show ${COURSE_TAB}`])
    expect(stack.routes()).toEqual([COURSE_TAB])
    expect(act(() => stack.switchTab(HOME))).toEqual([`hide ${COURSE_TAB}`, `show ${HOME}`])
    // the same record, not a new one: its state lives on
    expect(stack.entries()[0]).toBe(home)
    expect(stack.state.tabs).toHaveLength(2)
  })

  it('replace keeps the depth', () => {
    const { stack, act } = setup()
    act(() => stack.push(DETAIL))
    // Home is not shown in between, since `replace` never calls `show`; the new screen gets its
    // show on attaching.
    expect(act(() => stack.replace(LOGIN))).toEqual([`hide ${DETAIL}`, `unload ${DETAIL}`, `load ${LOGIN} {}`, `show ${LOGIN}`])
    expect(stack.depth()).toBe(2)
  })

  it('replace from a tab with nothing pushed hides the tab before the new screen opens and shows', () => {
    const { stack, act } = setup()
    // With no page to pop, the tab is hidden but not unloaded, and stays below as the place to go
    // back to.
    expect(act(() => stack.replace(LOGIN))).toEqual([`hide ${HOME}`, `load ${LOGIN} {}`, `show ${LOGIN}`])
    expect(stack.routes()).toEqual([HOME, LOGIN])
    expect(act(() => stack.back())).toEqual([`hide ${LOGIN}`, `unload ${LOGIN}`, `show ${HOME}`])
  })

  it.each([
    ['the same path', HOME],
    ['the same path with a query', `${HOME}?from=share`],
  ])('switching to the tab already showing, with nothing pushed, sends no hide and no show (%s)', (_name, url) => {
    // Tabs are compared by path alone, so the query makes no difference, and `show` does nothing
    // for an entry already shown.
    const { stack, act } = setup()
    expect(act(() => stack.switchTab(url))).toEqual([])
    expect(stack.top()?.shown).toBe(true)
    // and it still answers a real switch afterwards
    expect(act(() => stack.switchTab(COURSE_TAB))).toEqual([`hide ${HOME}`, `load ${COURSE_TAB} {}`, `show ${COURSE_TAB}`])
  })

  it('back 2 closes two screens and never goes below the tab screen', () => {
    const { stack, act } = setup()
    act(() => stack.push(`${DETAIL}?courseid=1`))
    act(() => stack.push(`${DETAIL}?courseid=2`))
    act(() => stack.push(LOGIN))
    expect(act(() => stack.back(2))).toEqual([`hide ${LOGIN}`, `unload ${LOGIN}`, `unload ${DETAIL}?courseid=2`, `show ${DETAIL}?courseid=1`])
    // The count is capped at the number of pushed pages: 5 becomes 1 here, and the tab remains. A
    // further back finds 0 pages and returns before any hook.
    stack.back(5)
    expect(stack.routes()).toEqual([HOME])
    expect(act(() => stack.back())).toEqual([])
  })

  it('a deep link opens with the home tab below it', () => {
    const { stack } = setup(`${DETAIL}?courseid=7`)
    expect(stack.routes()).toEqual([HOME, `${DETAIL}?courseid=7`])
    expect(stack.top()?.shown).toBe(true)
    // Home is attached first, but the detail entry is already on top by then, so home is loaded
    // without being shown.
    expect(stack.entries()[0]?.shown).toBe(false)
  })

  it('a screen that attaches after being covered is loaded but not shown', () => {
    const stack = new ScreenStack()
    stack.start(HOME)
    stack.push(DETAIL)
    // Taken before the next push, while this entry is still on top and has no screen yet.
    const covered = stack.top()!
    stack.push(LOGIN)
    const log: string[] = []
    stack.attach(covered, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
  })
})

describe('parseUrl', () => {
  // Values are left undecoded, a missing leading slash is added, and a pair is cut at its first
  // `=` only: `u=a=b` gives key `u` and value `a=b`. A key without `=` gets an empty string.
  it.each([
    ['/pages/a/b?x=1&y=%E4%B8%AD', { path: '/pages/a/b', query: { x: '1', y: '%E4%B8%AD' } }],
    ['pages/a/b', { path: '/pages/a/b', query: {} }],
    ['/pages/a/b?flag&z=', { path: '/pages/a/b', query: { flag: '', z: '' } }],
    ['/pages/a/b?u=a=b', { path: '/pages/a/b', query: { u: 'a=b' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })
})
