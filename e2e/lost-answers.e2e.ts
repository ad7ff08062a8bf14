// Answers that go missing or come back wrong: a hand-in whose answer is lost after the server
// stored it, course homework answered by an error page, a live lesson join refused for the login
// token, a tutor application whose review state cannot be read.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { api, apiLogin, blockingFindings, openApp, screenshot, topLayer, type Phone } from './support'
import { makeJpeg } from './images'
import { endpoints } from '../src/shared/contract'
import type { MemberInfo } from '../src/api'
import { routes } from '../src/shell/routes'

const CARD_HOLDER = '13800000002'
const PASSWORD = 'Pennoro2026'
/**
 * The toast for a request that got no answer at all. Both the reset connection and the missing
 * network are expected to show it.
 */
const NETWORK = '网络请求失败，请检查网络。'

/**
 * Covers two kinds of toast. allTextContents does not wait and gives an empty list when none is
 * showing, so callers poll it.
 */
const toasts = (page: Page) => page.locator('.van-toast, .pn-plain-toast').allTextContents()
const topRoute = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * A URL pattern for one endpoint: the leading ** takes any host, and the closing * takes a query
 * string if there is one.
 */
const at = (name: keyof typeof endpoints) => `**${endpoints[name].path}*`
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })

/**
 * One variable is enough because each test opens the app once; a second call of phone in the same
 * test would leave the first context open.
 */
let open: BrowserContext | undefined
afterEach(async () => {
  await open?.close()
  // Cleared so that a test failing before it opens the app does not make afterEach close the
  // previous context again.
  open = undefined
})
async function phone(route: string, options: Parameters<typeof openApp>[1] = {}): Promise<Phone> {
  const p = await openApp(route, options)
  open = p.context
  return p
}

/** The server acts on the request, and its answer never reaches the app. */
async function actThenLose(route: Route) {
  // Resolves only when the server has answered, so its work is done before the abort. Aborting
  // first would test a request that never arrived.
  await route.fetch()
  await route.abort('connectionreset')
}

/**
 * endpoints holds paths with a leading slash and api takes them without, hence slice(1).
 */
const member = async (token: string) => (await api<MemberInfo>(endpoints.getMemberInfo.path.slice(1), {}, token)).data
const works = async (token: string) =>
  (await api<unknown[]>(endpoints.getAppWork.path.slice(1), { pageIndex: '1', pageSize: '1' }, token)).count ?? 0

describe('a hand-in whose answer was lost', () => {
  it('is stored once and takes one correction from the card when "上 传" is tapped again', async () => {
    const token = await apiLogin(CARD_HOLDER)
    // The figures before the hand-in are kept, because the demo data may already hold works; the
    // test compares differences and not totals.
    const [cardBefore, worksBefore] = [(await member(token)).grade?.taskNum, await works(token)]
    // Counts the hand-in requests, not only the lost one: the first is stored and its answer
    // dropped, the second falls through to the server as usual.
    let lost = 0
    const { page } = await phone(routes.assignmentSubmit(), {
      token,
      prepare: (c) => c.route(at('workitem_EditNoLesson'), (r) => (++lost === 1 ? actThenLose(r) : r.fallback())),
    })
    const form = topLayer(page)
    await expect.poll(() => form.locator('[data-testid=photo-add]').isVisible(), { timeout: 15000 }).toBe(true)
    // The wait is set up before the taps that open the chooser, or the event could pass unseen. It
    // is awaited only afterwards, since nothing would open it until then.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-testid=photo-add]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles([{ name: 'essay.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600) }])
    // The hand-in waits until the photo has reached this status, so that the first request is sent
    // with the photo in place.
    await expect.poll(() => form.locator('[data-status="1"]').count(), { timeout: 15000 }).toBe(1)
    await form.locator('textarea').fill('老师，请看看我的开头。')
    await form.locator('[data-testid=hand-in]').tap()
    await expect.poll(() => toasts(page)).toContain(NETWORK)
    // The form has to stay open after the failure, and the second tap below uses it without
    // filling in anything again.
    expect(await topRoute(page)).toBe(routes.assignmentSubmit.path)
    await form.locator('[data-testid=hand-in]').tap()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await expect.poll(() => topRoute(page)).toBe(routes.assignment())
    // Two taps, two requests: the app did not repeat the lost one by itself.
    expect(lost).toBe(2)
    // Works are after minus before, the card before minus after. With 5 works and 10 corrections
    // at the start, 6 and 9 at the end give 1 and 1; a hand-in stored twice would give 2 in the
    // first place.
    expect([(await works(token)) - worksBefore, (cardBefore ?? 0) - ((await member(token)).grade?.taskNum ?? 0)]).toEqual([1, 1])
  })
})

describe('course homework answered by something that is no answer', () => {
  it.each([
    ['an HTML 404 page', { status: 404, contentType: 'text/html', body: '<!doctype html><title>404</title><h1>Not Found</h1>' }],
    ['broken JSON', { status: 200, contentType: 'application/json', body: '{"success":true,"data":' }],
  ])('%s shows "服务器开小差了~", not an endless "加载中..."', async (_name, reply) => {
    // The ids need not belong to real homework, because the request for it is answered by the
    // route below and does not reach the server.
    const { page, errors } = await phone(routes.assignmentDetail({ assignmentId: 1, classId: 1 }), {
      phone: CARD_HOLDER,
      // No counter here: every request gets the same bad reply, so a repeated one could not hide
      // the error.
      prepare: (c) => c.route(at('workitem_getByCannelId'), (r) => r.fulfill(reply)),
    })
    await expect.poll(() => topLayer(page).getByText('服务器开小差了~').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await topLayer(page).getByText('加载中...').count()).toBe(0)
    // A body that cannot be parsed has to end in the message on screen, not in an error collected
    // from the page.
    expect(errors).toEqual([])
    expect(await blockingFindings(page)).toEqual([])
  })
})

describe('a live lesson join refused for the login token', () => {
  // Looks up today's first live lesson of the card holder, whoever teaches it, and returns its ids
  // as strings for the route's query. It needs a working token, so it cannot use the one the app
  // is opened with.
  async function lesson(token: string) {
    const uid = (await member(token)).tid
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const rows = (await api<{ cid: number; wid?: number; teacherID?: number | null; couserType: number }[]>(endpoints.lesson_GetAppStudyClass.path.slice(1), {
      startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59`, pageIndex: '1', pageSize: '50',
    }, token)).data
    const live = rows.find((r) => r.couserType === 1 && r.wid && r.teacherID)
    // A missing lesson is a gap in the demo data, and this says so before the app is opened.
    if (!live) throw new Error('the card holder has no live lesson today')
    return { cid: String(live.cid), wid: String(live.wid), teacherID: String(live.teacherID), uid: String(uid) }
  }

  it.each([
    ['HTTP 401', { status: 401, body: '' }],
    ['code 1001', { status: 200, ...json({ success: false, code: 1001, mesg: '登录已失效' }) }],
  ])('%s: the sign-in screen stays, and signing in joins the lesson', async (_name, refusal) => {
    const token = await apiLogin(CARD_HOLDER)
    const query = await lesson(token)
    let joins = 0
    const { page } = await phone(routes.courseLive(query), {
      token: 'a-token-the-server-no-longer-knows',
      // The first join gets the given refusal, so both forms are tried whatever the server itself
      // would say to the unknown token. The second goes to the server with the token of the new
      // login.
      prepare: (c) => c.route(at('joinroom_itemEdit'), (r) => (++joins === 1 ? r.fulfill(refusal) : r.fallback())),
    })
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(routes.login())
    await expect.poll(() => toasts(page)).toContain('登陆失效，请重新登陆')
    const login = topLayer(page)
    await login.locator('input[name=phone]').fill(CARD_HOLDER)
    await login.locator('input[name=userPwd]').fill(PASSWORD)
    await login.locator('[data-testid=agree]').tap()
    await login.locator('[data-testid=login-submit]').tap()
    // The frame appears after the sign-in without the route being opened again, so the app itself
    // went back to the lesson.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/live/')), { timeout: 15000 }).toBe(true)
    expect(await topRoute(page)).toBe(routes.courseLive.path)
    // One refused join and one after signing in; a third would mean the app had joined twice or
    // retried with the old token.
    expect(joins).toBe(2)
    await screenshot(page, 'lost-answers-live-after-sign-in')
  })
})

describe('a tutor application whose load fails', () => {
  // A record the test expects to show as under review. It is served from here, so the card holder
  // needs no application on the server.
  const underReview = {
    tid: 9, state: 1, pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: '', pplIDOpposite: '',
    comType: '讲师', comSociologyID: '20201234', comLicenseImg: '', comOperate: '十年小学语文教学', passTime: null, stateMessage: '', authType: 1,
  }
  // The first fault is an answer with an error status, the second is no answer, and each has its
  // own toast.
  it.each([
    ['a server error', (r: Route) => r.fulfill({ status: 500, body: '' }), '服务器错误'],
    ['no network', (r: Route) => r.abort('internetdisconnected'), NETWORK],
  ])('%s shows the error state, no empty form; "重新加载" shows the review banner', async (_name, fault, toast) => {
    let calls = 0
    const { page } = await phone(routes.authentication(), {
      phone: CARD_HOLDER,
      // Only the first load fails. The later ones bring the record, so the reload button has
      // something to show.
      prepare: (c) => c.route(at('Member_AuthGet'), (r) => (++calls === 1 ? fault(r) : r.fulfill(json({ success: true, data: underReview })))),
    })
    const screen = topLayer(page)
    await expect.poll(() => screen.locator('[data-testid=error-state]').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => toasts(page)).toContain(toast)
    // While the state is unknown the form must stay away: it would invite a second application
    // although one is already under review.
    expect(await screen.locator('[data-testid=auth-submit]').count()).toBe(0)
    expect(await screen.locator('input[name=pplName]').count()).toBe(0)
    await screenshot(page, 'lost-answers-authentication-error')
    expect(await blockingFindings(page)).toEqual([])
    await screen.getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => screen.locator('[data-testid=auth-banner]').textContent()).toContain('您的资料正在审核中')
    expect(await screen.locator('[data-testid=error-state]').count()).toBe(0)
    // Still no submit button after the reload, now because the application is being reviewed.
    expect(await screen.locator('[data-testid=auth-submit]').count()).toBe(0)
  })
})
