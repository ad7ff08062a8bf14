/*
 * Opens the about screen with its request held back, so the loading indicator can be seen before
 * the answer and its removal after. The two rows cover a fragment that arrives and one the backend
 * refuses.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createAboutScreen } from './about'

const FRAGMENT = '/api/Manage/open/Fragment_GetById'

describe('about', () => {
  it.each([
    ['shows the fragment as rich text', { success: true, data: { title: '关于我们', content: '<p>Pennoro</p>' } }, '<p>Pennoro</p>'],
    ['stays empty when it fails', { success: false, mesg: '文档不存在' }, ''],
  ])('asks for fragment 4 under the loading indicator and %s', async (_name, reply, content) => {
    const t = createTestEnv({ token: 'tk' })
    // The answer stays pending until resolve, which leaves onLoad waiting with the indicator
    // shown.
    const answer = t.platform.deferred(FRAGMENT)
    const { screen, platform } = openScreen(createAboutScreen, {}, t)
    expect(platform.loading.shown).toBe(true)
    expect(platform.sent(FRAGMENT).map((r) => r.params)).toEqual([{ tid: 4 }])
    answer.resolve(reply)
    await flush(10)
    expect(platform.loading.shown).toBe(false)
    expect(screen.state.content).toBe(content)
  })
})
