/*
 * Mounts the document view with a test platform and checks that a tapped link inside the fetched
 * text becomes a navigation within the app.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createTestEnv } from '@/testing'
import { APP_ENV } from '@/mixins/appEnv'
import { PAGE_SLOT, type PageSlot } from '@/shell/useScreen'
import OpenAgreement from './openAgreement.vue'
import { routes } from '@/shell/routes'

const FRAGMENT = '/api/Manage/open/Fragment_GetById'

function mountDocument(content: string) {
  const t = createTestEnv({ stack: [routes.home(), routes.openAgreement({ tid: 12 })] })
  t.platform.reply(FRAGMENT, { success: true, data: { title: '用户协议', content } })
  // Plays the page's part: once the view attaches its screen, it runs onLoad with document 12 and
  // then onShow, in that order.
  const slot: PageSlot = {
    handle: t.page,
    attach(screen) {
      screen.onLoad?.({ tid: '12' })
      screen.onShow?.()
    },
  }
  const wrapper = mount(OpenAgreement, { global: { provide: { [APP_ENV as symbol]: t.env, [PAGE_SLOT as symbol]: slot } } })
  return { ...t, wrapper }
}

// Sanitising itself is checked in Chromium (e2e/account.e2e.ts): DOMPurify does not work on
// happy-dom's DOM and lets everything through there.
describe('document screen view', () => {
  it('a tap on a link inside opens the document it names instead of leaving the app', async () => {
    const { wrapper, platform } = mountDocument('<p>详见<a href="9">《隐私政策》</a></p>')
    // The link exists only after the fetched content has been rendered, so the lookup must wait
    // for this.
    await flushPromises()
    await wrapper.find('a').trigger('click')
    // The link's bare href "9" is taken as a document id and pushed as a route.
    expect(platform.navigations).toEqual([{ op: 'push', url: routes.openAgreement({ tid: 9 }) }])
  })
})
