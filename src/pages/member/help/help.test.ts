/*
 * Checks that opening the help screen dials the configured service number as written, without a
 * toast, and offers it as a link too.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, openScreen } from '@/testing'
import { createHelpScreen } from './help'

describe('customer-service line', () => {
  it('starts a call to the service number on open and says nothing', () => {
    const { screen, platform } = openScreen(createHelpScreen, {}, createTestEnv({ settings: { servicePhone: '400-800-2026' } }))
    expect(platform.calls).toEqual(['400-800-2026'])
    expect(platform.toasts).toEqual([])
    // The link keeps only digits and plus signs, so the dashes go.
    expect(screen.href).toBe('tel:4008002026')
  })
})
