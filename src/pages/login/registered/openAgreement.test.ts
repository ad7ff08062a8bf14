/*
 * Tests the document screen without its view: loading, failure and following a link. The loading
 * indicator, page title and navigations are read from the fake environment. Answers are prepared
 * or deferred before the screen opens, because opening it already sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createOpenAgreementScreen } from './openAgreement'
import { routes } from '@/shell/routes'

const FRAGMENT = '/api/Manage/open/Fragment_GetById'

describe('document screen', () => {
  it('loads the document by number behind the loading indicator and takes its title', async () => {
    const t = createTestEnv({ stack: [routes.home(), routes.openAgreement({ tid: 12 })] })
    // Holding the answer back makes it possible to see the indicator while the request is still
    // running.
    const answer = t.platform.deferred(FRAGMENT)
    const { screen, platform, page } = openScreen(createOpenAgreementScreen, { tid: '12' }, t)
    expect(platform.loading.shown).toBe(true)
    answer.resolve({ success: true, data: { title: '用户协议', content: '<p>第一条</p>' } })
    await flush()
    expect(platform.sent(FRAGMENT)[0]!.params).toEqual({ tid: '12' })
    expect(platform.loading.shown).toBe(false)
    expect(screen.state.content).toBe('<p>第一条</p>')
    expect(page.title).toBe('用户协议')
  })

  // The first row is a refusal by the backend, the second a request that got no answer. Both must
  // hide the indicator.
  it.each([
    ['refused', { success: false, mesg: '不存在' }],
    ['lost', { ok: false, error: 'offline' }],
  ])('a %s document leaves the screen empty with its registered title', async (_, reply) => {
    const t = createTestEnv()
    t.platform.reply(FRAGMENT, reply)
    const { screen, platform, page } = openScreen(createOpenAgreementScreen, { tid: '99' }, t)
    await flush()
    expect(platform.loading.shown).toBe(false)
    expect(screen.state.content).toBe('')
    // An empty list means setTitle was not called at all, so the title the page was registered
    // with stays.
    expect(page.titles).toEqual([])
  })

  it('a link inside pushes a further document; going back returns to the first', async () => {
    const t = createTestEnv({ stack: [routes.home(), routes.openAgreement({ tid: 12 })] })
    t.platform.reply(FRAGMENT, { success: true, data: { title: '用户协议', content: '<a href="9">隐私政策</a>' } })
    const { screen, platform } = openScreen(createOpenAgreementScreen, { tid: '12' }, t)
    await flush()
    // The link's address is just the document number, and the push leaves the first document below
    // on the stack.
    screen.tapLink('9')
    expect(platform.stack).toEqual([routes.home(), routes.openAgreement({ tid: 12 }), routes.openAgreement({ tid: 9 })])
    platform.nav.back()
    expect(platform.stack.at(-1)).toBe(routes.openAgreement({ tid: 12 }))
  })
})
