// Account flows in the browser against the reference backend (SMS codes fixed for the run).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PASSWORD, api, apiLogin, baseURL, blockingFindings, openApp, screenshot, smsCode, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { routes } from '../src/shell/routes'

/**
 * Neither route takes a query here, so the built URL can be compared directly with data-route.
 * Screens opened with parameters are compared through their .path instead.
 */
const LOGIN = routes.login()
const HOME = routes.home()

/**
 * Tells which screen is in front from the top layer's attribute. It reads the current value, so
 * callers poll it while a navigation is under way.
 */
const route = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * null means signed out. The stored value is JSON text, so it has to go through JSON.parse before
 * it can serve as a token for the api helper.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('hz_token'))
/**
 * Returns the toasts present at this moment, an empty list when there are none. Toasts appear
 * after an answer and fade, so the tests poll with toContain instead of reading once.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/** Signed out at `at`, once the screens below have finished loading. */
async function openSignedOut(at: string) {
  // No phone or token is given, so the app starts without a session.
  const phone = await openApp(at)
  await phone.page.waitForLoadState('networkidle')
  // data-route holds the path alone, so the query of the opened address is cut off before
  // comparing.
  await expect.poll(() => route(phone.page)).toBe(at.split('?')[0])
  return phone
}

/**
 * Needs the sign-in screen on top already. It returns right after the submit tap without waiting
 * for an outcome, because callers expect different ones: the home tab for a pupil, a refusal for
 * an institution.
 */
async function signInForm(page: Page, phone: string, password: string) {
  const layer = topLayer(page)
  await layer.locator('input[name=phone]').fill(phone)
  await layer.locator('input[name=userPwd]').fill(password)
  await layer.locator('[data-testid=agree]').tap()
  await layer.locator('[data-testid=login-submit]').tap()
}

/**
 * Shared by registration and password recovery. The code may be partial: registration passes the
 * first three digits here and enters the rest itself.
 */
async function typeCode(page: Page, code: string) {
  await expect.poll(() => route(page)).toMatch(/verification_code$/)
  // the screen sends its code on open; the counter shows once the send succeeded
  await expect.poll(() => topLayer(page).locator('[data-testid=resend]').textContent()).toContain('重新获取')
  // the boxes have the focus from the start, so the keyboard is up
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('code-input')
  // Keys go to whatever element has the focus, which is why the focus is awaited above. Typed
  // earlier, the digits would miss the input.
  await page.keyboard.type(code)
}

describe('account', () => {
  it('a screen that needs an account leads to sign-in and gets the user back to it', async () => {
    const { page, context, errors } = await openApp(routes.cancellationStatus({ phone: '13800000001' }))
    // The wait is longer than the default because it covers the first load of the app as well as
    // the redirect.
    await expect.poll(() => route(page), { timeout: 15000 }).toBe(LOGIN)
    await expect.poll(() => toasts(page)).toContain('登陆失效，请重新登陆')
    await screenshot(page, 'account-login')

    // the agreement is asked first
    await topLayer(page).locator('input[name=phone]').fill('13800000001')
    // The password is still empty at this tap, so the agreement toast below also shows that this
    // check comes before any complaint about the password.
    await topLayer(page).locator('[data-testid=login-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('请勾选同意《用户协议》和《隐私政策》')
    expect(await token(page)).toBeNull()

    await topLayer(page).locator('input[name=userPwd]').fill(PASSWORD)
    // the word beside the box ticks it, as on the card purchase
    await topLayer(page).getByText('同意', { exact: true }).tap()
    // Submitting before the tick has registered would run into the agreement refusal again.
    await expect.poll(() => topLayer(page).locator('[data-testid=agree]').getAttribute('aria-checked')).toBe('true')
    await topLayer(page).locator('[data-testid=login-submit]').tap()
    await expect.poll(() => route(page)).toBe(routes.cancellationStatus.path)
    expect(await token(page)).not.toBeNull()
    // the screen checked again with the new token
    await expect.poll(() => topLayer(page).locator('.status__heading').textContent()).toMatch(/所绑定的账号注销|注销无法完成/)
    // The loading toast would otherwise cover the screen in the screenshot.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await screenshot(page, 'account-cancellation-status')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a document is shown without scripts, handlers or javascript: links; its links open further documents', async () => {
    // signed in, so that nothing below asks for an account meanwhile
    const { page, context } = await openApp('/', { phone: '13800000002' })
    // Each kind of payload writes its own number to window.hacked, so a failing test tells which
    // one ran. The picture sets 2 from both onerror and onload, so it counts whether or not the
    // file loads.
    const hostile = [
      '<h2>第一条</h2>',
      '<script>window.hacked = 1</script>',
      '<img src="/static/images/logo.png" onerror="window.hacked = 2" onload="window.hacked = 2">',
      '<a id="js" href="javascript:window.hacked = 3">点我</a>',
      '<p onclick="window.hacked = 4">条款内容</p>',
      '<a id="doc" href="9">《隐私政策》</a>',
    ].join('')
    // Registered before the navigation so the first read is already answered from here. The
    // pattern names tid=12, so document 9, opened later by the link, comes from the backend.
    await page.route('**/api/Manage/open/Fragment_GetById?tid=12', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { title: '用户协议', content: hostile } }) }),
    )
    await page.goto(baseURL + routes.openAgreement({ tid: 12 }))
    const doc = topLayer(page)
    await expect.poll(() => doc.locator('.rich-text').textContent()).toContain('条款内容')
    expect(await doc.locator('.titlebar__title').textContent()).toBe('用户协议')
    // Lower-cased because tag and attribute names may be written in any case, while the pattern
    // below is in lower case.
    const html = (await doc.locator('.rich-text').innerHTML()).toLowerCase()
    expect(html).not.toMatch(/<script|onerror|onload|onclick|javascript:/)
    // The script and the picture would act on rendering alone; the javascript: link and the
    // onclick need a tap, so both are tapped before window.hacked is read.
    await doc.locator('#js').tap()
    await doc.locator('.rich-text p').tap()
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()

    // The link's href is just "9", which the app has to turn into the document with that tid.
    // Going back must then return to 12, which shows that the link added a history entry.
    await doc.locator('#doc').tap()
    await expect.poll(() => page.url()).toMatch(/openAgreement\?tid=9$/)
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/openAgreement\?tid=12$/)
    await context.close()
  })

  it('an institution account is refused and ends signed out', async () => {
    const { page, context } = await openSignedOut(LOGIN)
    await signInForm(page, '13800000009', PASSWORD)
    await expect.poll(() => toasts(page)).toContain('机构账号不可以登录APP端哦')
    // Read after the refusal toast, when the sign-in answer has been handled, so a token stored in
    // passing would be noticed.
    expect(await token(page)).toBeNull()
    expect(await route(page)).toBe(LOGIN)
    await context.close()
  })

  it('registers a new number through the code screen and the district picker and lands on the home tab signed in', async () => {
    // The flow needs a number that has no account yet.
    const phone = '13712340001'
    const { page, context, errors } = await openSignedOut(LOGIN)
    await topLayer(page).getByText('快速注册').tap()
    await expect.poll(() => route(page)).toBe(routes.registered())
    const form = topLayer(page)
    await form.locator('input[name=phone]').fill(phone)
    // An unencoded "&" would end the value early if the password were carried in a query string,
    // leaving "abc".
    await form.locator('input[name=userPwd]').fill('abc&123')
    await form.locator('input[name=userPwd2]').fill('abc&123')
    // Sent once with the agreement unticked to see the refusal, then again after the tick with the
    // same fields still filled in.
    await form.locator('[data-testid=register-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('请阅读并同意下方协议')
    await form.locator('[data-testid=agree]').tap()
    await form.locator('[data-testid=register-submit]').tap()

    // Three digits first, so the screenshot shows a half-filled code. The remaining digits go in
    // below, and the last one moves the flow on without a submit button.
    await typeCode(page, smsCode.slice(0, 3))
    await screenshot(page, 'account-code')
    await topLayer(page).locator('[data-testid=code-input]').pressSequentially(smsCode.slice(3))
    const picker = page.locator('[data-testid=district-picker]')
    await expect.poll(() => picker.isVisible(), { timeout: 15000 }).toBe(true)
    // the sheet has risen to the bottom edge
    await expect.poll(async () => Math.round(((await picker.boundingBox())?.y ?? 0) + ((await picker.boundingBox())?.height ?? 0))).toBe(844)
    await screenshot(page, 'account-district')
    expect(await blockingFindings(page)).toEqual([])
    // Confirmed without turning a wheel, so the district the picker stands on is the one taken.
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => route(page)).toBe(HOME)
    const stored = await token(page)
    expect(stored).not.toBeNull()

    // the password went through the code screen intact, "&" included
    expect(await apiLogin(phone, 'abc&123')).toBeTruthy()
    // Reads the profile with the browser's own token, which ties the stored session to the number
    // just registered and not merely to some account.
    const profile = await api<Declared<'getMemberInfo'>>('/api/Member/Member_GetMemberInfo', {}, JSON.parse(stored!) as string)
    expect(profile.success).toBe(true)
    expect(profile.data.phone).toBe(phone)
    expect(errors).toEqual([])
    await context.close()
  })

  it('recovers a password and signs in with the new one', async () => {
    const phone = '13800000003'
    const newPassword = 'Recover2026'
    const { page, context } = await openSignedOut(LOGIN)
    // Everything that can fail after the password changes sits inside the try, so the demo
    // password is restored even when an expectation fails.
    try {
      await topLayer(page).getByText('忘记密码').tap()
      await expect.poll(() => route(page)).toBe(routes.forgot())
      await topLayer(page).locator('input[name=phone]').fill(phone)
      await topLayer(page).locator('[data-testid=forgot-next]').tap()
      await typeCode(page, smsCode)
      await expect.poll(() => route(page)).toBe(routes.forgotPwd.path)
      // The first field carries a space on each side and the second does not. The form must accept
      // them as equal, and the sign-in below with the bare password shows that the spaces were not
      // saved.
      await topLayer(page).locator('input[name=userPwd]').fill(` ${newPassword} `)
      await topLayer(page).locator('input[name=userPwd2]').fill(newPassword)
      await topLayer(page).locator('[data-testid=forgot-confirm]').tap()
      await expect.poll(() => toasts(page)).toContain('修改成功,即将跳转登录页面')
      // 1.5 s later, back past the phone entry to the sign-in screen
      await expect.poll(() => route(page), { timeout: 5000 }).toBe(LOGIN)
      await signInForm(page, phone, newPassword)
      await expect.poll(() => route(page)).toBe(HOME)
      expect(await token(page)).not.toBeNull()
    } finally {
      // other test files sign this pupil in with the demo password
      const changed = await apiLogin(phone, newPassword).catch(() => null)
      // changed is null when the new password does not work, for example because the test failed
      // before the reset; then there is nothing to put back.
      if (changed) await api<Declared<'MemberEditPwd'>>('/api/Member/Member_EditPwd', { oldPwd: newPassword, newPwd: PASSWORD }, changed, 'POST')
      await context.close()
    }
  })

  it('cancels an account with an SMS code; the back action on the notice leads to the home tab, signed out', async () => {
    const phone = '13800000001'
    const { page, context, errors } = await openApp(routes.cancellation({ phone }), { phone })
    try {
      await topLayer(page).locator('[data-testid=cancel-apply]').tap()
      await expect.poll(() => route(page)).toBe(routes.cancellationStatus.path)
      await topLayer(page).locator('[data-testid=cancel-next]').tap()
      await expect.poll(() => route(page)).toBe(routes.cancellationCode.path)
      // typeCode waits for the verification_code screen, so it does not fit here. The counter is
      // awaited for the same reason as there: it shows that the code has been sent.
      await expect.poll(() => topLayer(page).locator('[data-testid=resend]').textContent()).toContain('重新获取')
      await topLayer(page).locator('[data-testid=code-input]').pressSequentially(smsCode)
      await expect.poll(() => route(page)).toBe(routes.cancellationTip())
      // Reaching the notice must already have dropped the session, before the user does anything
      // on it.
      expect(await token(page)).toBeNull()
      // the notice's own code takes the back action once it has drawn: a back before it arrives
      // is an ordinary back, as it would be for a finger that quick
      await expect.poll(() => topLayer(page).locator('[data-testid=tip-ok]').isVisible()).toBe(true)
      // Plain history would lead back to the code screen; the notice has to turn this into a move
      // to the home tab.
      await page.goBack()
      await expect.poll(() => route(page)).toBe(HOME)
      // The address is checked as well as the top layer, since the two could disagree after a
      // redirected back action.
      await expect.poll(() => new URL(page.url()).pathname).toBe(HOME)
      expect(errors).toEqual([])
    } finally {
      // signing in within the seven days withdraws the request; other files use this pupil
      await apiLogin(phone)
      await context.close()
    }
  })
})
