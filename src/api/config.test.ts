/*
 * Checks how the app's addresses are derived from the page's origin, the chat port it names and
 * the build variables, and what is left in storage once a member's token goes. The first group
 * feeds plain origin objects to buildSettings, with the environment stubbed around each test. The
 * second builds a config over in-memory storage, fills it as a signed-in member would, and leaves
 * by each of three ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings, chatPortOf, createAppConfig, TOKEN_KEY } from './config'
import { createMemoryPlatform } from '@/platform/memory'
import { draftKey } from '@/pages/assignment/assignment_detail/handIn'

/**
 * The variables behind the four addresses compared below; one set on the machine running the tests
 * would otherwise win over the origin.
 */
const BUILD_VARIABLES = ['VITE_PENNORO_API_HOST', 'VITE_PENNORO_WS_URL', 'VITE_PENNORO_LIVE_WS_URL', 'VITE_PENNORO_SHARE_URL']

describe('settings from the serving origin', () => {
  beforeEach(() => {
    // unset build variables: every default follows the origin
    for (const name of BUILD_VARIABLES) vi.stubEnv(name, '')
  })
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it.each([
    ['plain http', { protocol: 'http:', hostname: '192.168.1.5', host: '192.168.1.5:8080' }, 'http://192.168.1.5:8080/', 'ws://192.168.1.5:1111/ws'],
    ['https: the sockets are encrypted too', { protocol: 'https:', hostname: 'school.example', host: 'school.example' }, 'https://school.example/', 'wss://school.example:1111/ws'],
    ['the serving page names chat port 1101', { protocol: 'http:', hostname: '127.0.0.1', host: '127.0.0.1:8101' }, 'http://127.0.0.1:8101/', 'ws://127.0.0.1:1101/ws', '1101'],
    ['a named port that is no port', { protocol: 'http:', hostname: '127.0.0.1', host: '127.0.0.1:8101' }, 'http://127.0.0.1:8101/', 'ws://127.0.0.1:1111/ws', '99999'],
  ])('%s', (_name, origin, http, socket, named?: string) => {
    // Rows without a fourth value pass undefined, which gives no port and so 1111. '99999' has the
    // right number of digits but is above 65535, so it falls back to 1111 as well.
    const settings = buildSettings(origin, chatPortOf(named))
    expect(settings).toMatchObject({ apiHost: http, shareUrl: http, wsUrl: socket, liveWsUrl: socket })
  })

  it('a build variable wins over the origin', () => {
    vi.stubEnv('VITE_PENNORO_WS_URL', 'wss://chat.example/ws')
    const settings = buildSettings({ protocol: 'https:', hostname: 'school.example', host: 'school.example' }, 1101)
    expect(settings.wsUrl).toBe('wss://chat.example/ws')
    // Each socket address has its own variable, so overriding one leaves the other on the origin's
    // host and the given port.
    expect(settings.liveWsUrl).toBe('wss://school.example:1101/ws')
  })
})

describe("a member's own keys", () => {
  it.each([
    ['sign-out', (c: ReturnType<typeof createAppConfig>) => c.signOut()],
    ['account cancellation', async (c: ReturnType<typeof createAppConfig>) => c.removeToken()],
    ['a refused token', async (c: ReturnType<typeof createAppConfig>) => c.forgetToken()],
  ])('hand-in drafts leave the phone with the token on %s; other keys stay', async (_name, leave) => {
    const platform = createMemoryPlatform()
    const config = createAppConfig(buildSettings({ protocol: 'http:', hostname: 'a.test', host: 'a.test' }), platform.storage, platform.tabBar)
    config.setToken('first')
    platform.storage.set(draftKey('7'), { photos: [{ url: '/uploads/a.jpg', at: 1 }], note: '我的草稿' })
    platform.storage.set(draftKey(), { photos: [], note: '随手交' })
    // This key matches no prefix in MEMBER_OWN_KEYS, so it shows that leaving does not wipe the
    // whole storage.
    platform.storage.set('course:history', ['作文'])
    // Awaited because signOut deletes the token only after the logout request has settled; the
    // other two are done at once.
    await leave(config)
    expect(platform.storage.keys().sort()).toEqual(['course:history'])
    expect(platform.storage.get(TOKEN_KEY)).toBeUndefined()
  })
})

