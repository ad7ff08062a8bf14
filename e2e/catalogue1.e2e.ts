// Home, course tab, library, filter and course list against the reference backend.
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { api, apiLogin, chatUrl, openApp, screenshot, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { routes } from '../src/shell/routes'
import { frameText } from '../server/lib/frames'

const PUPIL = '13800000001' // has a grade
const NEW_PUPIL = '13800000003' // no grade yet
const TEACHER = '13900000001'

/**
 * Reads the address bar, not the layer on top. The query is left out, so it compares with a
 * route's .path or with a route built without parameters.
 */
const path = (page: Page) => new URL(page.url()).pathname
const query = (page: Page) => new URL(page.url()).searchParams

/**
 * Waits until home is on top and has at least one featured course, then hands back its layer.
 * Tests call it again after each return to home, so the next tap does not land on a screen that is
 * still leaving.
 */
async function homeReady(page: Page) {
  const home = topLayer(page)
  await expect.poll(() => home.getAttribute('data-route')).toBe(routes.home())
  await expect.poll(() => home.locator('[data-section="hot"] .tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
  return home
}

/** Every picture inside `scope` has loaded. */
async function picturesLoaded(page: Page, selector: string) {
  // Runs inside the page, so the selector is passed in as an argument. No match gives false, which
  // keeps a missing section from passing. A broken picture is also "complete", so naturalWidth
  // above 0 is what tells a loaded one from a failed one.
  return page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
  }, selector)
}

/** A horizontal finger swipe over an element (the pager listens to touch events). */
async function swipeLeft(page: Page, selector: string) {
  // The finger travels from 85% to 10% of the element's width. For a box at x 0 that is 390 wide,
  // that is from 331.5 to 39, in eight moves of about 36.6 pixels each.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  // Playwright's touchscreen offers taps but no drags, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Half the height, but at most 200 pixels down, so the finger stays near the top of a tall list:
  // a box 120 high is touched at 60, one 2000 high at 200.
  const y = box.y + Math.min(box.height / 2, 200)
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Starts at 1 because touchStart already stands at the starting point; at i = 8 the finger is
  // exactly at the end point. Intermediate moves let the pager follow the drag as it would a real
  // one.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
  }
  // The list is empty because no finger is left on the screen once the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home screen', () => {
  it('renders every section with its pictures', async () => {
    const { page, context, errors } = await openApp('/', { phone: PUPIL })
    const home = await homeReady(page)
    for (const section of ['hot', 'focus', 'tips', 'bag', 'articles']) {
      await expect.poll(() => home.locator(`[data-section="${section}"]`).isVisible()).toBe(true)
    }
    // Featured courses are limited to three on home; homeReady has already made sure there is at
    // least one.
    await expect.poll(() => home.locator('[data-section="hot"] .tile').count()).toBeLessThanOrEqual(3)
    await expect.poll(() => home.locator('[data-section="focus"] .tile').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-section="tips"] .tile').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.classes__tab').count()).toBeGreaterThan(0)
    // a member with a grade gets class 2 with the first tab underlined
    await expect.poll(() => home.locator('.classes__tab').first().getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => home.locator('.article').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => picturesLoaded(page, '.banner img'), { timeout: 10000 }).toBe(true)
    await expect.poll(() => picturesLoaded(page, '[data-section="hot"] img'), { timeout: 10000 }).toBe(true)
    await expect.poll(() => picturesLoaded(page, '.tiles img')).toBe(true)
    await screenshot(page, 'catalogue-home-top')
    // Scrolled into view before its pictures are checked, since pictures that load near the
    // viewport would not finish while the section is far below it.
    await home.locator('[data-section="articles"]').scrollIntoViewIfNeeded()
    await expect.poll(() => picturesLoaded(page, '.article img'), { timeout: 10000 }).toBe(true)
    await screenshot(page, 'catalogue-home-bottom')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tile, a carousel picture and a course card open their routes', async () => {
    const { page, context } = await openApp('/', { phone: PUPIL })
    let home = await homeReady(page)

    await home.locator('.tiles__item', { hasText: '课程' }).tap()
    await expect.poll(() => path(page)).toBe(routes.course())
    // The course screen is a tab, so the way back is the tab bar; the screens opened further down
    // are left with the back action.
    await page.locator('nav.tabbar button', { hasText: '首页' }).tap()
    home = await homeReady(page)

    await home.locator('.tiles__item', { hasText: '批改' }).tap()
    await expect.poll(() => path(page)).toBe(routes.assignmentSubmit())
    await page.goBack()
    home = await homeReady(page)

    const first = home.locator('[data-section="hot"] .tile').first()
    await first.tap()
    await expect.poll(() => path(page)).toBe(routes.courseDetail.path)
    // A missing courseid becomes Number(null), which is 0, so it fails here just as a zero id
    // would.
    expect(Number(query(page).get('courseid'))).toBeGreaterThan(0)
    await page.goBack()
    home = await homeReady(page)

    // the strip under the featured courses carries course ids
    await home.locator('.strip').scrollIntoViewIfNeeded()
    await home.locator('.strip .van-swipe-item').first().tap()
    await expect.poll(() => path(page)).toBe(routes.courseDetail.path)
    expect(query(page).get('courseid')).toMatch(/^\d+$/)
    await page.goBack()
    home = await homeReady(page)

    // the top carousel pushes the route its picture names
    await home.locator('.banner').scrollIntoViewIfNeeded()
    await home.locator('.banner .van-swipe-item').first().tap()
    // Which route opens depends on the picture's data, so the test asks just that home is left and
    // that the address is one of the app's pages.
    await expect.poll(() => path(page)).not.toBe(routes.home())
    expect(path(page)).toMatch(/^\/pages\//)

    await page.goBack()
    home = await homeReady(page)
    await home.locator('[data-section="hot"] .section-head__more').tap()
    await expect.poll(() => path(page)).toBe(routes.courseList.path)
    // The list's filter travels as JSON text in the query. If it is missing, the empty string does
    // not parse and the test stops here.
    expect(JSON.parse(query(page).get('parameter') ?? '')).toEqual({ hotBool: 1 })
    await expect.poll(() => topLayer(page).locator('.titlebar__title').textContent()).toBe('热门课程')
    await expect.poll(() => topLayer(page).locator('.course-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-course-list')
    await context.close()
  })

  it('a member without a grade is asked for one, and the sections reload after saving it', async () => {
    // Signed in through the API and not by phone, because the same token reads the member's record
    // back at the end.
    const token = await apiLogin(NEW_PUPIL)
    const { page, context } = await openApp('/', { token })
    await homeReady(page)
    const sheet = page.locator('.grade')
    await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => sheet.locator('.grade__title').textContent()).toBe('请选择您所在的年级')
    // The third item is tapped below, so at least three have to be there.
    await expect.poll(() => sheet.locator('.grade__item').count()).toBeGreaterThan(2)
    await screenshot(page, 'catalogue-home-grade')

    // a tap on the dimmed background does not close it
    await page.mouse.click(195, 80)
    expect(await sheet.isVisible()).toBe(true)

    // Recording starts after home has loaded, so the requests counted below come from saving the
    // grade and not from the first load.
    const reloads: string[] = []
    page.on('request', (req) => {
      if (/course_getAPPList|Article_GetList/.test(req.url())) reloads.push(req.url())
    })
    await sheet.locator('.grade__item').nth(2).tap()
    await expect.poll(() => sheet.locator('.grade__item--on').count()).toBe(1)
    await sheet.locator('.grade__ok').tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // One repeated course request could come from a single section; at least two show that several
    // were asked for again. The article request is told apart by its classId=2.
    await expect.poll(() => reloads.filter((u) => u.includes('course_getAPPList')).length).toBeGreaterThanOrEqual(2)
    await expect.poll(() => reloads.some((u) => u.includes('Article_GetList') && u.includes('classId=2'))).toBe(true)
    const member = await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)
    // Read from the backend, so the grade was really saved and the sheet did not merely close.
    expect(Number(member.data.parentID)).toBeGreaterThan(0)
    await context.close()
  })

  it('the "我的" tab shows its dot when a teacher answers a message while home is shown', async () => {
    // a pupil with nothing unread, so only the teacher's message can bring the dot
    const pupilToken = await apiLogin(NEW_PUPIL)
    const teacherToken = await apiLogin(TEACHER)
    const teacher = await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, teacherToken)
    const pupil = await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, pupilToken)
    // a teacher answers whoever wrote to them, so the pupil asks first
    const asking = await chatSocket(pupilToken)
    // The token is repeated in the frame besides the login frame already sent on this socket. The
    // recipient is given by the member's tid, read from the profile above.
    asking.send(JSON.stringify({ token: pupilToken, eventType: 'send', data: { toUserID: teacher.data.tid, msg: { msg: '老师，我的作文写完了', type: 'text' } } }))
    // Sending gives no answer the test waits for, so it looks for the pupil in the teacher's
    // friend list instead. Once there, the message has been processed and the pupil's socket can
    // be closed without losing it.
    const asked = async () => ((await api<Declared<'FriendList'>>('api/Member/memberfriend_FriendList', {}, teacherToken)).data as { uid: number }[]).some((p) => p.uid === pupil.data.tid)
    await expect.poll(asked, { timeout: 10000 }).toBe(true)
    asking.close()
    // Unread messages come from two lists: system message classes count them in unReadCount, chat
    // partners in readNum. Two classes at 0 and one friend at 1 give 1.
    const unread = async () => {
      const classes = await api<Declared<'Message_GetClassList'>>('api/Member/Message_GetClassList', {}, pupilToken, 'POST')
      const friends = await api<Declared<'FriendList'>>('api/Member/memberfriend_FriendList', {}, pupilToken)
      // A missing list sums to 0, and a field that is absent or not a number adds 0, so the total
      // is never NaN.
      const sum = (list: Record<string, unknown>[] | undefined, key: string) => (list ?? []).reduce((n, x) => n + (Number(x[key]) || 0), 0)
      return sum(classes.data, 'unReadCount') + sum(friends.data, 'readNum')
    }
    // The starting point the rest depends on: with anything unread already, the dot would not
    // prove that the teacher's message arrived.
    expect(await unread()).toBe(0)
    const { page, context } = await openApp('/', { token: pupilToken })
    await homeReady(page)
    // the app's socket has logged in once its first count refresh has come back
    const refreshed = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('memberfriend_FriendList')))
    await expect.poll(refreshed, { timeout: 10000 }).toBe(true)
    const dot = page.locator('nav.tabbar button', { hasText: '我的' }).locator('[data-testid="tab-dot"]')
    // Checked after the first count refresh, so the dot's absence is a settled result and not just
    // a screen that has not counted yet.
    expect(await dot.count()).toBe(0)
    const socket = await chatSocket(teacherToken)
    socket.send(
      JSON.stringify({ token: teacherToken, eventType: 'send', data: { toUserID: pupil.data.tid, msg: { msg: '今天的作文写得很好！', type: 'text' } } }),
    )
    // The teacher's message has to travel through the server to the app's own socket and from
    // there to the tab bar, with no reload in between.
    await expect.poll(() => dot.count(), { timeout: 15000 }).toBe(1)
    // The backend must agree with the dot: exactly the one message just sent, and still unread
    // because the chat was not opened.
    expect(await unread()).toBe(1)
    socket.close()
    await context.close()
  })
})

/** A chat socket of the server, signed in with a token. */
async function chatSocket(token: string) {
  const socket = new WebSocket(chatUrl)
  // Settles on whichever comes first, so a server that cannot be reached fails the test with the
  // socket's error instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  // The listener is in place before the login frame goes out, so a quick answer cannot be missed.
  // Other frames on the socket are passed over; the promise resolves on the system's login
  // message.
  const loggedIn = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(frameText(raw)) as { user?: string; msg?: string }
      if (frame.user === 'system' && frame.msg === '登录成功') resolve()
    })
  })
  socket.send(JSON.stringify({ token, eventType: 'login', data: null }))
  // Callers receive the socket after the login is confirmed, so they may send their first message
  // straight away.
  await loggedIn
  return socket
}

describe('course tab', () => {
  it('swipes between classes and loads more cards on scroll', async () => {
    const { page, context } = await openApp(routes.course(), { phone: PUPIL })
    const layer = topLayer(page)
    await expect.poll(() => layer.getAttribute('data-route')).toBe(routes.course())
    const labels = layer.locator('[role=tab]')
    await expect.poll(() => labels.count(), { timeout: 10000 }).toBeGreaterThan(1)
    await expect.poll(() => layer.locator('[role=tabpanel]').first().locator('.course-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-course-tab')

    // One swipe must move exactly one class on: the second tab becomes the selected one.
    await swipeLeft(page, '.course__page')
    await expect.poll(() => labels.nth(1).getAttribute('aria-selected')).toBe('true')

    // find a class with more than one page and scroll its list to the end
    const classes = await api<Declared<'courseclassGetList'>>('api/deu/open/courseclass_GetList')
    // -1 stands for "none found" and fails the check after the loop with a clear result, before it
    // could be used as a tab index.
    let target = -1
    // The position in the API's list is used below as the position of both the tab and its page,
    // so the test relies on the screen keeping that order.
    for (const [i, cls] of (classes.data as { tid: number }[]).entries()) {
      const page1 = await api<Declared<'courseGetAPPList'>>('api/deu/open/course_getAPPList', { classId: String(cls.tid), pageIndex: '1', pageSize: '10' })
      // count is the total over all pages, not the length of this one. With pages of 10, a total
      // of 10 has no second page, while 11 does.
      if (Number(page1.count) > 10) {
        target = i
        break
      }
    }
    expect(target).toBeGreaterThanOrEqual(0)
    await labels.nth(target).tap()
    const pane = layer.locator('.course__page').nth(target)
    await expect.poll(() => pane.locator('.course-card').count(), { timeout: 10000 }).toBe(10)
    // The wait is set up before scrolling and awaited after it; begun afterwards, it could miss a
    // request that had already gone out.
    const more = page.waitForRequest((req) => req.url().includes('course_getAPPList') && req.url().includes('pageIndex=2'))
    // Each class page scrolls by itself, so the page element is moved and not the window.
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await more
    await expect.poll(() => pane.locator('.course-card').count(), { timeout: 10000 }).toBeGreaterThan(10)
    await context.close()
  })
})

describe('course library and filter', () => {
  it('the filter icon opens the filter of the selected stage', async () => {
    const { page, context } = await openApp(routes.courseLibrary(), { phone: PUPIL })
    const layer = topLayer(page)
    await expect.poll(() => layer.getAttribute('data-route')).toBe(routes.courseLibrary())
    await expect.poll(() => layer.locator('.strip__tab').count(), { timeout: 10000 }).toBeGreaterThan(2)
    await expect.poll(() => layer.locator('[data-section="live"] .price-card, [data-section="live"] .van-empty').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-library')

    // inert on "全部" (marked disabled, yet a finger can still land on it)
    await layer.locator('.library__filter').tap({ force: true })
    expect(path(page)).toBe(routes.courseLibrary())

    const third = layer.locator('.strip__tab').nth(2)
    // Read before the filter opens, because the next screen has to show this stage's name as its
    // title. Trimmed, since markup may leave blanks around it.
    const title = (await third.textContent())?.trim() ?? ''
    await third.tap()
    await layer.locator('.library__filter').tap()
    await expect.poll(() => path(page)).toBe(routes.courseFiltrate.path)
    // The tab at index 2 is handed to the filter as type 2, as text because it comes from the
    // address.
    expect(query(page).get('type')).toBe('2')
    const filter = topLayer(page)
    await expect.poll(() => filter.locator('.titlebar__title').textContent()).toBe(title)
    await expect.poll(() => filter.locator('.outer__tab').count(), { timeout: 10000 }).toBeGreaterThan(1)
    await filter.locator('.outer__tab').nth(1).tap()
    // The inner tabs belong to the chosen outer one, so they are awaited after the tap.
    await expect.poll(() => filter.locator('.inner__tab').count()).toBeGreaterThan(0)
    await screenshot(page, 'catalogue-filter')

    await filter.locator('[data-section="video"] .section-head__more').tap()
    await expect.poll(() => path(page)).toBe(routes.courseList.path)
    // A missing parameter becomes an empty object, so the test fails on the couserType comparison
    // below and not on a parse error.
    const parameter = JSON.parse(query(page).get('parameter') ?? '{}') as { couserType?: number; code?: string }
    expect(parameter.couserType).toBe(3)
    // An outer tab was chosen but no inner one was tapped, and the list is then opened without a
    // code.
    expect(parameter.code).toBeUndefined()
    await context.close()
  })

  it('the title-bar search button opens the course search', async () => {
    const { page, context } = await openApp(routes.courseLibrary(), { phone: PUPIL })
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe(routes.courseLibrary())
    await topLayer(page).locator('.titlebar__button').tap()
    // The search is opened without a query, so the built route and the plain path are the same
    // text.
    await expect.poll(() => path(page)).toBe(routes.courseSearch())
    await context.close()
  })
})
