/*
 * Drives the app's frame in a real browser: tab bar, stacked screens, back navigation, zoom, the
 * handling of a refused token and the content policy. Each test opens a phone of its own through
 * openApp and closes its context at the end, so no storage or history passes from one to the next.
 * Expectations about the address, the top layer and the tab bar are mostly polled, because the app
 * updates them some time after a tap or a load.
 */
import { describe, expect, it } from 'vitest'
import { openApp, topLayer, screenshot } from './support'
import { routes } from '../src/shell/routes'

describe('the shell in a phone-sized browser', () => {
  it('opens on the home tab and switches between the five tabs', async () => {
    const { page, context, logs } = await openApp('/')
    await expect.poll(() => page.url()).toMatch(/\/pages\/home\/home$/)
    const tabs = page.locator('nav.tabbar button')
    await expect.poll(() => tabs.count()).toBe(5)
    // Home comes last because the app starts there; tapped first, it would not show a switch.
    const expected = [
      ['课程', routes.course()],
      ['专题', routes.special()],
      ['批改', routes.video()],
      ['我的', routes.member()],
      ['首页', routes.home()],
    ]
    for (const [text, path] of expected) {
      await page.locator('nav.tabbar button', { hasText: text }).tap()
      await expect.poll(() => new URL(page.url()).pathname).toBe(path)
      // The address alone is not enough: the layer on top and the highlighted tab have to follow
      // it too.
      await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(path)
      await expect.poll(() => page.locator('nav.tabbar .tabbar__item--active').textContent()).toContain(text)
    }
    // openApp listens to the console before it loads the page, so this early message is not
    // missed.
    expect(logs).toContain('App Launch')
    await screenshot(page, 'shell-home')
    await context.close()
  })

  it('a page can be pinched larger, and a double tap is two taps, never a zoom', async () => {
    const { page, context } = await openApp(routes.about())
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.about.path)
    const cdp = await context.newCDPSession(page)
    // The gesture goes through the DevTools protocol, as the page object offers no pinch. It asks
    // for a scale of 2, and the check below accepts anything above 1.5.
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, gestureSourceType: 'mouse' })
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5)
    // `manipulation` allows panning and pinching but turns off double-tap zoom, so this style
    // stands for the double tap, which is not performed here.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
    await cdp.detach()
    await context.close()
  })

  it('a deep link opens with the home tab below it, and the back button returns there', async () => {
    const { page, context } = await openApp(routes.about())
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.about())
    await expect.poll(() => topLayer(page).locator('.titlebar__title').textContent()).toBe('关于我们')
    await expect.poll(() => page.locator('nav.tabbar').isVisible()).toBe(false)
    // the hidden bar fetches none of its icons
    const iconsFetched = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/static/images/tabbar_')).length)
    expect(await page.locator('nav.tabbar img').count()).toBe(0)
    // Resource entries remain after an element is gone, so this also catches an icon fetched and
    // then removed, which the count of images above would miss.
    expect(await iconsFetched()).toBe(0)
    await screenshot(page, 'shell-placeholder')
    // The browser was opened straight on the deep link, so this works only if the app itself put a
    // home entry below it in the history.
    await page.goBack()
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.home())
    await expect.poll(() => page.locator('nav.tabbar').isVisible()).toBe(true)
    // shown, it has all five, drawn
    await expect.poll(() => page.locator('nav.tabbar img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(5)
    await context.close()
  })

  it('the title bar arrow goes back one screen', async () => {
    // a screen that needs no account and hands nothing to the phone on open
    const { page, context } = await openApp(routes.about())
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.about())
    await topLayer(page).locator('.titlebar__back').tap()
    await expect.poll(() => new URL(page.url()).pathname).toBe(routes.home())
    await context.close()
  })

  it('a refused token opens the sign-in screen with its toast and removes the token', async () => {
    // the home screen asks for the member record of a signed-in user; this token is unknown
    const { page, context } = await openApp('/', { token: 'no-such-token' })
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe(routes.login())
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('登陆失效，请重新登陆')
    // The init script of openApp writes the token again on each document load, so null here also
    // means the sign-in screen was reached without reloading the page.
    expect(await page.evaluate(() => localStorage.getItem('hz_token'))).toBeNull()
    await context.close()
  })

  it('meets its Content-Security-Policy on the tabs, a course page and with the chat socket', async () => {
    const { page, context } = await openApp('/', { phone: '13800000002' })
    // Kept in the test process, so reports from all page loads below gather in one list.
    const violations: string[] = []
    await page.exposeFunction('cspViolation', (v: string) => violations.push(v))
    // from the first script on, on every page load
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { cspViolation(v: string): void }).cspViolation(`${e.violatedDirective} ${e.blockedURI}`)))
    // openApp has already loaded the page once, before the listener existed; this load is the
    // first one watched from its start.
    await page.reload()
    const policy = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'))
    expect(policy).toContain("frame-ancestors 'none'")
    // the count refresh comes back after the socket has logged in
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('memberfriend_FriendList'))), { timeout: 10000 }).toBe(true)
    for (const text of ['课程', '专题', '批改', '我的', '首页']) {
      await page.locator('nav.tabbar button', { hasText: text }).tap()
      await expect.poll(() => page.locator('nav.tabbar .tabbar__item--active').textContent()).toContain(text)
    }
    // A full page load rather than a move inside the app, so the course page is also checked from
    // its first script. goto needs an absolute address here, hence the origin taken from the
    // current one.
    await page.goto(`${new URL(page.url()).origin}${routes.courseDetail({ courseid: 1 })}`)
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.courseDetail.path)
    await expect.poll(() => page.locator('img').count()).toBeGreaterThan(0)
    // nothing the app asks for is refused, nor anything on another host
    expect(violations).toEqual([])
    await context.close()
  })
})
