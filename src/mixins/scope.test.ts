/*
 * Checks that services bound to an effect scope fall silent once that scope stops, and that
 * closing a screen is what stops it. The service tests act through the bound environment and read
 * the outcome on the raw platform beneath it. The stack test attaches bare scopes instead, and the
 * last test does its work at compile time.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createTestEnv, flush, openScreen } from '@/testing'
import { scopedEnv } from './scope'
import { ScreenStack } from '@/shell/stack'
import { routes } from '@/shell/routes'

const PROFILE = '/api/Member/Member_GetMemberInfo'

function inScope() {
  const t = createTestEnv()
  const scope = effectScope()
  // Bound inside `run`, so the cleanup belongs to this scope and `scope.stop()` reaches it.
  const env = scope.run(() => scopedEnv(t.env))!
  return { t, scope, env }
}

describe('a screen scope', () => {
  it('drops answers that arrive after it stopped; earlier ones arrive', async () => {
    const { t, scope, env } = inScope()
    t.platform.reply(PROFILE, { success: true, data: { tid: 1 } })
    await expect(env.api.getMemberInfo()).resolves.toMatchObject({ success: true })
    // Held open so that the stop falls between the request and its answer.
    const late = t.platform.deferred(PROFILE)
    const seen = vi.fn()
    void env.api.getMemberInfo().then(seen)
    void env.request(undefined, PROFILE, 'GET').then(seen)
    scope.stop()
    late.resolve({ success: true })
    // A dropped answer leaves nothing to await, so pending callbacks get time to run before their
    // absence is asserted.
    await flush(10)
    expect(seen).not.toHaveBeenCalled()
  })

  it('closes the sockets it opened and takes down a loading indicator it left up', () => {
    const { t, scope, env } = inScope()
    const socket = env.platform.sockets.connect('ws://chat.test/ws')
    // Never hidden by the caller: the bound `showLoading` remembers that, and the stop takes the
    // indicator down.
    env.platform.ui.showLoading({ title: '加载中', mask: true })
    expect(t.platform.loading.shown).toBe(true)
    scope.stop()
    expect(socket.isClosed).toBe(true)
    expect(t.platform.loading.shown).toBe(false)
  })

  it('leaves the rest of the platform as it is', () => {
    const { t, env } = inScope()
    env.platform.nav.push(routes.login())
    env.platform.ui.toast('好')
    expect(t.platform.navigations).toEqual([{ op: 'push', url: routes.login() }])
    expect(t.platform.lastToast()).toBe('好')
  })

  it('is stopped by the stack when its screen closes, and only then', () => {
    const stack = new ScreenStack()
    stack.start(routes.home())
    const home = effectScope()
    stack.attach(stack.top()!, {}, home)
    stack.push(routes.courseDetail({ courseid: 1 }))
    const detail = effectScope()
    const unload = vi.fn<(active: boolean) => void>()
    // Records whether the scope is active at the moment the hook runs; reading it after `back`
    // would miss the order.
    stack.attach(stack.top()!, { onUnload: () => unload(detail.active) }, detail)
    stack.push(routes.login())
    expect([home.active, detail.active]).toEqual([true, true])
    stack.back(1)
    // The first `back` closes the login screen, which has no scope attached; this one closes the
    // detail screen.
    stack.back(1)
    // the hook runs first, with the scope still alive
    expect(unload).toHaveBeenCalledWith(true)
    expect([home.active, detail.active]).toEqual([true, false])
  })

  it('a misspelt or misshapen lifecycle hook does not compile', () => {
    // @ts-expect-error `onShwo` is no screen hook
    openScreen(() => ({ onShwo() {} }))
    // @ts-expect-error the back hook answers with a flag
    openScreen(() => ({ onBackPress: () => 'yes' }))
    // A screen's own handler beside a real hook still has to compile.
    openScreen(() => ({ onShow() {}, tapShow() {} }))
  })
})
