// Network faults a user meets, injected by routing requests or cutting the network: every
// screen tells the user, offers a way on, and recovers once the network does.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core'
import { api, chatUrl, openApp, screenshot, topLayer } from './support'
import { endpoints } from '../src/shared/contract'
import { routes } from '../src/shell/routes'

const PUPIL = '13800000001'
/**
 * Toasts are compared as whole entries of a list, so this has to equal the shown text to the last
 * character.
 */
const NETWORK = '网络请求失败，请检查网络。'

// offline before the toast's code has arrived, a message shows in the plain box that stands in for it
const toasts = (page: Page) => page.locator('.van-toast, .pn-plain-toast').allTextContents()
const topRoute = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * Every layer in document order, also those covered by the top one, so a test can tell a screen
 * opened twice from one opened once.
 */
const stackRoutes = (page: Page) => page.locator('section.layer').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')))
/** The glob of an endpoint's path, query string or not. */
const at = (name: keyof typeof endpoints) => `**${endpoints[name].path}*`
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })
/** Pages without the answers they carry for their first screen: its reads then go out, and can fail. */
const pagesWithoutAnswers = (c: BrowserContext) =>
  c.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/pages/'),
    async (route) => {
      // Only the page itself is rewritten. Other requests to the same paths are handed on to
      // whichever handler comes next.
      if (route.request().resourceType() !== 'document') return route.fallback()
      const res = await route.fetch()
      // The body read below is already decompressed and then shortened, so the old encoding and
      // length would no longer describe it, and the old etag would name a different content.
      const headers = Object.fromEntries(Object.entries(res.headers()).filter(([name]) => !['content-encoding', 'content-length', 'etag'].includes(name)))
      // The match is lazy and may span lines, so it ends at the first closing tag and leaves later
      // scripts alone. A page without the block goes through unchanged.
      await route.fulfill({ status: res.status(), headers, body: (await res.text()).replace(/<script type="application\/json" id="first-answers">.*?<\/script>/s, '') })
    },
  )

/**
 * The context of the running test. Closing it after each test also ends its routes and its offline
 * state, so no fault leaks into the next one.
 */
let open: BrowserContext | undefined
afterEach(async () => {
  // Nothing is open when a test failed before its phone was ready.
  await open?.close()
  open = undefined
})

/**
 * Meant for one call per test: a second call would overwrite the context kept for cleanup, and the
 * first would stay open.
 */
async function phone(route: string, options: Parameters<typeof openApp>[1] = {}) {
  const p = await openApp(route, options)
  open = p.context
  return p
}

/**
 * The route alone isn't enough, since home can be on top before its data is in. A tile in the hot
 * section shows that its content has arrived, so a fault injected afterwards doesn't hit the start
 * of the app.
 */
async function homeReady(page: Page) {
  await expect.poll(() => topRoute(page)).toBe(routes.home())
  await expect.poll(() => topLayer(page).locator('[data-section="hot"] .tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
}

async function tapTab(page: Page, text: string) {
  await page.locator('nav.tabbar button', { hasText: text }).tap()
}

/** A pull-down gesture on the top screen, as a finger does it. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  // Eleven moves of 20 pixels, from 220 to 420, so the finger travels 220 pixels down from where
  // it touched. The small steps let the screen follow it as a drag.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('network faults', () => {
  it('a screen first opened offline shows the toast and a retry, and comes back with the network', async () => {
    const { page, context } = await phone('/')
    // Home has to be loaded while the network is still there; the course tab is then the first
    // screen that must do without it.
    await homeReady(page)
    await context.setOffline(true)
    await tapTab(page, '课程')
    await expect.poll(() => topRoute(page)).toBe(routes.course())
    await expect.poll(() => toasts(page)).toContain(NETWORK)
    await expect.poll(() => topLayer(page).locator('[data-testid=error-state]').isVisible()).toBe(true)
    await screenshot(page, 'faults-course-offline')
    // the retry while still offline fails again and says so
    await topLayer(page).getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => topLayer(page).locator('[data-testid=error-state]').isVisible()).toBe(true)
    // Nothing is tapped after this, neither the retry nor a tab, so the screen has to notice the
    // returning network and load by itself.
    await context.setOffline(false)
    await expect.poll(() => topLayer(page).locator('.course__tabs').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => topLayer(page).locator('.course__card').count(), { timeout: 15000 }).toBeGreaterThan(0)
  })

  it('the course tab asks for its classes again after a failure, on its next show', async () => {
    const { page } = await phone('/', {
      // The refusal stays in force for every request until it is unrouted, so a repeat by the app
      // before that fails as well.
      prepare: (c) => c.route(at('courseclassGetList'), (r) => r.fulfill({ status: 500, body: 'down' })),
    })
    await homeReady(page)
    await tapTab(page, '课程')
    await expect.poll(() => toasts(page)).toContain('服务器错误')
    await expect.poll(() => topLayer(page).locator('[data-testid=error-state]').isVisible()).toBe(true)
    await page.context().unroute(at('courseclassGetList'))
    // Leaving the tab and coming back is the whole recovery here: the retry button is left alone,
    // so the new request has to come from the screen being shown again.
    await tapTab(page, '首页')
    await tapTab(page, '课程')
    await expect.poll(() => topLayer(page).locator('.course__card').count(), { timeout: 15000 }).toBeGreaterThan(0)
  })

  it('the "我的" dot follows the backend while the chat server is down', async () => {
    // The handlers below read both variables when a request or a socket comes in, so changing them
    // later changes the answers without setting the routes again.
    let unread = 2
    let chatDown = false
    const held: WebSocketRoute[] = []
    const { page } = await phone('/', {
      phone: PUPIL,
      prepare: async (c) => {
        await c.route(at('Message_GetClassList'), (r) => r.fulfill(json({ success: true, data: [{ unReadCount: unread }] })))
        // With no conversations in the answer, the dot depends on unReadCount alone: 2 lights it,
        // 0 clears it, whatever the account really holds.
        await c.route(at('FriendList'), (r) => r.fulfill(json({ success: true, data: [] })))
        // while up, sockets pass through to the chat server (and can be cut); once down, each
        // new one is closed at once
        await c.routeWebSocket(
          (url) => url.href.startsWith(chatUrl),
          (ws) => {
            if (chatDown) {
              void ws.close({ code: 1011, reason: 'down' })
              return
            }
            // Kept so that the test can cut the live connections later; closing only new ones
            // would leave the first socket working.
            held.push(ws)
            ws.connectToServer()
          },
        )
      },
    })
    await homeReady(page)
    const dot = page.locator('nav.tabbar [data-testid=tab-dot]')
    await expect.poll(() => dot.count(), { timeout: 15000 }).toBe(1)
    // Set before the open sockets are closed. The other way round, a quick reconnect could still
    // get through and the chat server wouldn't be down.
    chatDown = true
    unread = 0
    for (const ws of held) await ws.close()
    // Home is left and shown again so that it asks for the counts anew; with the sockets gone, no
    // message could tell it about the change.
    await tapTab(page, '课程')
    await tapTab(page, '首页')
    await expect.poll(() => dot.count(), { timeout: 15000 }).toBe(0)
  })

  it('a refusal met while signing up opens no second sign-in screen', async () => {
    // Two gates order the events: release lets the held refusal go, and lateAnswered reports that
    // it has been handed over. A promise's executor runs at once, so both functions are set before
    // any handler can call them.
    let release!: () => void
    const later = new Promise<void>((resolve) => (release = resolve))
    let answeredLate!: () => void
    const lateAnswered = new Promise<void>((resolve) => (answeredLate = resolve))
    const { page } = await phone('/', {
      token: 'no-such-token',
      prepare: async (c) => {
        // the member record's refusal comes late, after the user has moved on to registering
        await c.route(at('getMemberInfo'), async (r: Route) => {
          await later
          await r.fulfill({ status: 401, body: '' })
          answeredLate()
        })
      },
    })
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(routes.login())
    await topLayer(page).getByRole('button', { name: '快速注册' }).tap()
    await expect.poll(() => topRoute(page)).toBe(routes.registered())
    // Let go only once the registering screen is on top, which is the very situation to be tested.
    release()
    await lateAnswered
    // The toast shows that the app has dealt with the refusal. Checked earlier, the stack could
    // look right only because nothing had happened yet.
    await expect.poll(() => toasts(page)).toContain('登陆失效，请重新登陆')
    // The full list is compared, so a second sign-in screen would show up as a fourth entry, even
    // underneath the top one.
    expect(await stackRoutes(page)).toEqual([routes.home(), routes.login(), routes.registered()])
    expect(await topRoute(page)).toBe(routes.registered())
  })

  it('the back arrow works while a slow course detail holds its loading mask', async () => {
    const { page } = await phone('/', {
      // the course never answers within the test
      prepare: (c) => c.route(at('courseDetails'), () => undefined),
    })
    await homeReady(page)
    await topLayer(page).locator('[data-section="hot"] .tile').first().tap()
    await expect.poll(() => topRoute(page)).toBe(routes.courseDetail.path)
    await expect.poll(() => topLayer(page).locator('[data-testid=loading-mask]').isVisible()).toBe(true)
    // The position is read and tapped as a bare point because a locator's tap waits until the
    // element itself can receive it, which a mask lying over the arrow would prevent.
    const back = await topLayer(page).locator('.titlebar__back').boundingBox()
    if (!back) throw new Error('no back arrow')
    // a finger on the arrow, whatever lies on top of it
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2)
    await expect.poll(() => topRoute(page)).toBe(routes.home())
  })

  describe('a failed load is no empty result', () => {
    it.each([
      ['search', () => routes.courseSearch({ title: '作文' }), ['searchTeacher', 'courseGetList'] as const, '没有搜索到相关内容'],
      ['course library', () => routes.courseLibrary(), ['courseGetList'] as const, '暂无课程'],
      ['course detail', () => routes.courseDetail({ courseid: 1 }), ['courseDetails'] as const, '还没有详情哦~'],
    ])('%s shows the error view, not its empty tip, and "重新加载" brings the content', async (_name, route, failing, emptyText) => {
      // Each row of the table builds its own route and names the endpoints to fail. Search lists
      // two, since an answer from either one would give the screen some content.
      const { page } = await phone(route(), {
        prepare: async (c) => {
          // Without this the first screen could be filled from the answers inside the page, and
          // the failing endpoints would never be asked.
          await pagesWithoutAnswers(c)
          // The failure sits in the body while the HTTP status stays 200, so a screen that looked
          // only at the status would take this for an empty result.
          for (const name of failing) await c.route(at(name), (r) => r.fulfill(json({ success: false, mesg: '' })))
        },
      })
      // More than one part of a screen can fail and show its own view; the first is enough to tap,
      // and the count of 0 further down covers the rest.
      const view = topLayer(page).locator('[data-testid=error-state]').first()
      await expect.poll(() => view.isVisible(), { timeout: 15000 }).toBe(true)
      expect(await topLayer(page).getByText(emptyText).count()).toBe(0)
      // All the faults are lifted before the retry, or a search could recover by half and keep an
      // error view.
      for (const name of failing) await page.context().unroute(at(name))
      await view.getByRole('button', { name: '重新加载' }).tap()
      await expect.poll(() => topLayer(page).locator('[data-testid=error-state]').count(), { timeout: 15000 }).toBe(0)
      await expect.poll(() => topLayer(page).locator('.card, .tile, .detail__title, [class*="card"]').count()).toBeGreaterThan(0)
    })

    it('teacher detail shows the error view on its profile and retries', async () => {
      // The endpoint's path begins with a slash while the api helper is given paths without one,
      // hence the slice.
      const teachers = await api<{ uid: number }[]>(endpoints.GetClassTeacher.path.slice(1), { cid: '1' })
      const uid = teachers.data[0]?.uid
      // An empty list is reported here by name; otherwise the test would open a detail screen for
      // no teacher and fail somewhere less clear.
      if (uid === undefined) throw new Error('course 1 has no teacher')
      const { page } = await phone(routes.teacherDetail({ teacherid: uid }), {
        prepare: (c) => c.route(at('memberschedule_GetByIdUid'), (r) => r.fulfill({ status: 500, body: '' })),
      })
      // Looked up inside the profile only, so an error view in another part of the screen can't
      // satisfy the check.
      const view = topLayer(page).locator('[data-testid=profile] [data-testid=error-state]')
      await expect.poll(() => view.isVisible(), { timeout: 15000 }).toBe(true)
      await screenshot(page, 'faults-teacher-error')
      await page.context().unroute(at('memberschedule_GetByIdUid'))
      await view.getByRole('button', { name: '重新加载' }).tap()
      await expect.poll(() => topLayer(page).locator('.head__name').textContent(), { timeout: 15000 }).not.toBe('')
      expect(await view.count()).toBe(0)
    })
  })

  it("home's pull-down brings the tips and the article classes that failed the first time", async () => {
    const { page } = await phone('/', {
      prepare: async (c) => {
        // Two kinds of fault at once: the class tree gets no response at all, while the articles
        // of class 5 get a server error. Other article lists are let through.
        await c.route(at('Articleclass_GetTreeSelect'), (r) => r.abort())
        await c.route(`**${endpoints.ArticleGetList.path}?*classId=5*`, (r) => r.fulfill({ status: 500, body: '' }))
      },
    })
    await homeReady(page)
    const tips = topLayer(page).locator('[data-section="tips"]')
    await expect.poll(() => tips.locator('[data-testid=error-state]').isVisible(), { timeout: 15000 }).toBe(true)
    await tips.scrollIntoViewIfNeeded()
    await screenshot(page, 'faults-home-tips-error')
    // a pull starts only at the top
    await topLayer(page).locator('.layer__scroll').evaluate((el) => (el.scrollTop = 0))
    // A route is removed by the same pattern it was set with, so both strings have to match the
    // ones above exactly.
    await page.context().unroute(at('Articleclass_GetTreeSelect'))
    await page.context().unroute(`**${endpoints.ArticleGetList.path}?*classId=5*`)
    // One pull has to bring back both parts; neither the retry button nor a reload is used.
    await pullDown(page)
    await expect.poll(() => tips.locator('.tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => topLayer(page).locator('.classes__tab').count(), { timeout: 15000 }).toBeGreaterThan(0)
  })

  it('the SMS phone entry with an empty answer shows the network toast, not "该手机号未注册"', async () => {
    const { page } = await phone(routes.smsLogin(), {
      // The status and content type look fine, but an empty body is no valid JSON, so there is no
      // answer from which to tell whether the number is registered.
      prepare: (c) => c.route(at('Member_PhoneBool'), (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' })),
    })
    await expect.poll(() => topRoute(page)).toBe(routes.smsLogin())
    await topLayer(page).locator('input[name=phone]').fill(PUPIL)
    await topLayer(page).locator('[data-testid=sms-login-submit]').tap()
    // Waiting for the right toast first gives the next check its meaning: by then the answer has
    // been handled, and the wrong message would have had its chance to appear.
    await expect.poll(() => toasts(page)).toContain(NETWORK)
    expect(await toasts(page)).not.toContain('该手机号未注册')
    expect(await topRoute(page)).toBe(routes.smsLogin())
  })
})
