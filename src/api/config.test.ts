/*
 * Checks the addresses that buildSettings derives: from a given origin when no build variable is
 * set, and from the variable when one is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from './config'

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
  ])('%s', (_name, origin, http, socket) => {
    const settings = buildSettings(origin)
    expect(settings).toMatchObject({ apiHost: http, shareUrl: http, wsUrl: socket, liveWsUrl: socket })
  })

  it('a build variable wins over the origin', () => {
    vi.stubEnv('VITE_PENNORO_WS_URL', 'wss://chat.example/ws')
    const settings = buildSettings({ protocol: 'https:', hostname: 'school.example', host: 'school.example' })
    expect(settings.wsUrl).toBe('wss://chat.example/ws')
    // Each socket address falls back separately, so overriding `wsUrl` leaves `liveWsUrl` on the
    // origin's default.
    expect(settings.liveWsUrl).toBe('wss://school.example:1111/ws')
  })
})
