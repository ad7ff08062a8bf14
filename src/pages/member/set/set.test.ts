/*
 * Opens the settings screen on a test platform with a chosen member record and cache size, then
 * checks what it shows and where its items lead. Loading starts the member request and the cache
 * measurement without waiting for them, so cases flush before reading their results. Action-sheet
 * answers are queued before the tap that opens the sheet. Sign-out is checked on three sides: the
 * request sent, the stored keys and the screen shown afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { routes } from '@/shell/routes'
import { createSetScreen, SIGN_OUT_PROMPT } from './set'

const INFO = '/api/Member/Member_GetMemberInfo'
const LOGOUT = '/api/Member/Member_Logout'

/**
 * Passing undefined as info selects the default record, which lets a case set the cache size
 * alone. The size is in bytes: 1536 / 1024 reads as "1.50 KB".
 */
function open(info: unknown = { success: true, data: { tid: 5, phone: '13812345678' } }, cache = 0) {
  const t = createTestEnv({ token: 'tk' })
  t.platform.reply(INFO, info)
  t.platform.cache = cache
  return openScreen(createSetScreen, {}, t)
}

describe('settings', () => {
  it('shows the masked phone and the cache size, and opens cancellation with the phone', async () => {
    const { screen, platform } = open(undefined, 1536)
    await flush(10)
    expect(screen.maskedPhone.value).toBe('138****5678')
    expect(screen.cacheText.value).toBe('1.50 KB')
    screen.tapCancellation()
    // The route carries the full number; masking applies to the displayed text.
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.cancellation({ phone: '13812345678' }) })
  })

  it.each([
    ['refused', { success: false, mesg: '失败' }],
    ['without a phone', { success: true, data: { tid: 5 } }],
  ])('a member record %s leaves the phone empty: "****", cancellation without a phone', async (_name, info) => {
    const { screen, platform } = open(info)
    await flush(10)
    // The stored phone is still the empty string here, so the mask yields nothing and the fallback
    // text shows.
    expect(screen.maskedPhone.value).toBe('****')
    screen.tapCancellation()
    expect(platform.navigations.at(-1)).toEqual({ op: 'push', url: routes.cancellation() })
  })

  it('shows "0 B" for an empty cache and before the platform answers', async () => {
    const { screen } = open(undefined, 0)
    // Read before the flush, while the byte count is still null and is formatted as 0.
    expect(screen.cacheText.value).toBe('0 B')
    await flush(10)
    expect(screen.cacheText.value).toBe('0 B')
  })

  it('clears the cache through the platform after "确定" and shows the new size; cancelling keeps it', async () => {
    const { screen, platform } = open(undefined, 512)
    await flush(10)
    expect(screen.cacheText.value).toBe('512.00 B')
    // null stands for a dismissed sheet, and 0 further down is the index of its single item. The
    // handler goes on for 0 alone.
    platform.actionSheetAnswers.push(null)
    await screen.tapClearCache()
    expect(platform.cache).toBe(512)
    platform.actionSheetAnswers.push(0)
    await screen.tapClearCache()
    expect(platform.actionSheets.at(-1)).toEqual({ title: '确定要清除缓存吗?', itemList: ['确定'] })
    expect(platform.cache).toBe(0)
    expect(screen.cacheText.value).toBe('0 B')
  })

  it('clearing the cache deletes no stored key', async () => {
    const { screen, platform } = open(undefined, 2048)
    platform.storage.set('searchHistory', ['作文'])
    await flush(10)
    platform.actionSheetAnswers.push(0)
    await screen.tapClearCache()
    // The token's key must survive too, or clearing the cache would sign the member out.
    expect(platform.storage.keys().sort()).toEqual(['hz_token', 'searchHistory'])
  })

  it('signs out after the red item: the backend is asked to revoke, the token goes, the member tab shows; other keys stay', async () => {
    const { screen, platform, env } = open()
    // The backend refuses on purpose: the token has to go from the device whatever the answer is.
    platform.reply(LOGOUT, { success: false, mesg: '服务器忙' })
    platform.storage.set('searchHistory', ['作文'])
    await flush(10)
    platform.actionSheetAnswers.push(0)
    await screen.tapSignOut()
    expect(platform.actionSheets.at(-1)).toMatchObject({ title: SIGN_OUT_PROMPT, itemList: ['退出登录'], itemColor: expect.any(String) as unknown })
    expect(platform.sent(LOGOUT)).toHaveLength(1)
    // The header still carries the token, so the request has to be built before the token is
    // deleted.
    expect(platform.sent(LOGOUT)[0]!.headers.Authorization).toBe('Bearer tk')
    expect(env.config.session.signedIn).toBe(false)
    expect(platform.storage.keys()).toEqual(['searchHistory'])
    expect(platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: routes.member() })
    expect(platform.loading.shown).toBe(false)
  })

  it('cancelling the sign-out sheet keeps the member signed in', async () => {
    const { screen, platform, env } = open()
    await flush(10)
    platform.actionSheetAnswers.push(null)
    await screen.tapSignOut()
    expect(env.config.session.signedIn).toBe(true)
    expect(platform.sent(LOGOUT)).toEqual([])
    expect(platform.navigations).toEqual([])
  })

  it.each([
    ['tapPhone', routes.phone()],
    ['tapPassword', routes.pwd()],
    ['tapVersion', routes.version()],
  ] as const)('%s opens its screen', (tap, url) => {
    const { screen, platform } = open()
    screen[tap]()
    // The whole list is compared, so a second navigation from one tap would fail here as well.
    expect(platform.navigations).toEqual([{ op: 'push', url }])
  })
})
