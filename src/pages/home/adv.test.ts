/*
 * Opens the poster screen with a route `tid` and checks what an accepted and a refused fragment do
 * to the loading indicator, the page title and the content, and where links lead.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createAdvScreen } from './adv'
import { routes } from '@/shell/routes'

const PATH = '/api/Manage/open/Fragment_GetById'

describe('poster', () => {
  it('shows the fragment under its title, with the loading indicator only while asking', async () => {
    const t = createTestEnv()
    // The answer is held back so that the indicator can be seen while the request is still open.
    const answer = t.platform.deferred(PATH)
    const { screen, page, platform } = openScreen(createAdvScreen, { tid: '6' }, t)
    expect(platform.loading.shown).toBe(true)
    answer.resolve({ success: true, data: { title: '春季招生', content: '<p>海报</p>' } })
    await flush()
    expect(platform.loading.shown).toBe(false)
    expect(platform.sent(PATH)[0]?.params).toEqual({ tid: '6' })
    expect(page.titles).toEqual(['春季招生'])
    expect(screen.state.content).toBe('<p>海报</p>')
  })

  it('a refusal leaves the poster empty under the route title', async () => {
    const t = createTestEnv()
    t.platform.reply(PATH, { success: false, mesg: 'x' })
    const { screen, page, platform } = openScreen(createAdvScreen, { tid: '6' }, t)
    await flush()
    expect(platform.loading.shown).toBe(false)
    expect(page.titles).toEqual([])
    expect(screen.state.content).toBe('')
  })

  // The second href contains `&`; the whole string must travel as one `tid` and not split into a
  // further parameter.
  it.each([
    ['9', routes.openAgreement({ tid: 9 })],
    ['9&x=1', routes.openAgreement({ tid: '9&x=1' })],
  ])('a link %j pushes %s', (href, url) => {
    const { screen, platform } = openScreen(createAdvScreen, { tid: '6' }, createTestEnv())
    screen.tapLink(href)
    expect(platform.navigations).toEqual([{ op: 'push', url }])
  })
})
