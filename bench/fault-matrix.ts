// The network fault matrix: every built screen of the list below, opened in Chromium at phone
// size while its backend requests meet one fault at a time, and judged by what the user gets.
//
//   node --import tsx bench/fault-matrix.ts [--skip-build] [--only <screen>] [--fault <fault>] [--no-hang]
//
// Builds the app into .bench-artifacts/matrix-dist (unless --skip-build) and runs the reference
// backend on free ports with a fresh data folder. Each cell opens the app, waits until its first
// screen has its answers, then opens the screen under test: only the requests that screen sends
// from then on meet the fault, and the cell waits until every one of them has ended (a hang:
// until the app's own time limit has ended it). A cell whose screen sent nothing measures
// nothing and says so. Prints one line per cell that does not match the request outcomes
// (toast, sign-in screen), then the figures: cells tried and matching, screens that asked
// nothing, requests that never ended, blank screens, endless spinners, stale unread dots,
// duplicate sign-in screens. A cell that misses leaves its screenshot in .bench-artifacts/.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route, type WebSocketRoute } from 'playwright-core'
import { findChromium, CHROMIUM_ARGS, PHONE } from '../scripts/chromium.mjs'
import { endpoints } from '../src/shared/contract'
import { routes } from '../src/shell/routes'
import { freePort } from '../server/lib/ports'

const args = process.argv.slice(2)
const skipBuild = args.includes('--skip-build')
const noHang = args.includes('--no-hang')
/**
 * The word after the flag must equal a screen's name exactly, so names with a space need quoting
 * in the shell. With no word after it the value is undefined and nothing is filtered out.
 */
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const onlyFault = args.includes('--fault') ? args[args.indexOf('--fault') + 1] : undefined

/**
 * These three texts are compared with the whole trimmed text of a toast, so they must stay equal,
 * character for character, to what the app shows.
 */
const NETWORK = '网络请求失败，请检查网络。'
const SERVER = '服务器错误'
const REFUSED = '登陆失效，请重新登陆'
/**
 * Compared with the data-route of each layer on the stack; more than one match in a cell counts as
 * a duplicate sign-in screen.
 */
const SIGN_IN_FLOW: string[] = [routes.login.path, routes.smsLogin.path, routes.verificationCode.path, routes.registered.path, routes.openAgreement.path, routes.forgot.path, routes.forgotPwd.path]
const HOLDER = '13800000002'
const PASSWORD = 'Pennoro2026'

type Fault = 'abort' | 'offline' | '500' | '401' | '404 HTML' | 'code 1001' | 'bad JSON' | 'success false' | 'empty body' | '65 s hang'
const FAULTS: Fault[] = ['abort', 'offline', '500', '401', '404 HTML', 'code 1001', 'bad JSON', 'success false', 'empty body', '65 s hang']

/** The toast the request function owes the user for a fault; null: the caller decides. */
function owed(fault: Fault): string | null {
  if (fault === 'abort' || fault === 'offline' || fault === '65 s hang') return NETWORK
  if (fault === '500') return SERVER
  if (fault === '401' || fault === 'code 1001') return REFUSED
  return null
}

interface Screen {
  name: string
  route: string
  /** reached by its tab button */
  tab?: string
  /**
   * set: the cell starts with a token in storage; otherwise the screen is opened as a visitor
   */
  signedIn?: boolean
}

/**
 * Polls every 200 ms until the server answers with a status below 500, so even a 404 counts as up.
 * A refused connection makes fetch throw and only means another round; an exited child or 60
 * seconds without an answer ends the wait with an error.
 */
async function waitFor(url: string, child: ChildProcess) {
  const until = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the backend exited')
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no answer at ${url}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

interface Envelope<D> {
  success: boolean
  data: D
}

/**
 * The same encoded string serves as the query of a GET or the form body of a POST. The HTTP status
 * is not looked at, so callers get whatever envelope came back, and an answer that is not JSON
 * rejects.
 */
async function call<D>(base: string, name: keyof typeof endpoints, params: Record<string, string>, token = ''): Promise<Envelope<D>> {
  const e = endpoints[name]
  const query = new URLSearchParams(params).toString()
  const res = await fetch(`${base}/${e.path}${e.method === 'GET' ? `?${query}` : ''}`, {
    method: e.method,
    headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/x-www-form-urlencoded' },
    body: e.method === 'POST' ? query : undefined,
  })
  return (await res.json()) as Envelope<D>
}

async function screensOf(base: string): Promise<Screen[]> {
  const teachers = await call<{ uid: number }[]>(base, 'GetClassTeacher', { cid: '1' })
  const institutions = await call<{ tid: number }[]>(base, 'institutionitem_GetList', { pageIndex: '1', pageSize: '1' })
  const articles = await call<{ tid: number }[]>(base, 'ArticleGetList', { pageIndex: '1', pageSize: '1', classId: '2' })
  return [
    { name: 'home', route: routes.home() },
    { name: 'course tab', route: routes.course(), tab: '课程' },
    { name: 'special tab', route: routes.special(), tab: '专题' },
    // the "批改" tab is the correction cases; the pupil's own works are "我的批改"
    { name: 'cases tab', route: routes.video(), tab: '批改' },
    { name: 'my corrections', route: routes.assignment(), signedIn: true },
    { name: 'course homework', route: routes.assignmentDetail({ assignmentId: 1, classId: 1 }), signedIn: true },
    { name: 'tutor application', route: routes.authentication(), signedIn: true },
    { name: 'member tab', route: routes.member(), tab: '我的', signedIn: true },
    { name: 'course library', route: routes.courseLibrary() },
    { name: 'course list', route: routes.courseList({ parameter: '{"hotBool":1}', title: '热门课程' }) },
    { name: 'search', route: routes.courseSearch({ title: '作文' }) },
    { name: 'course detail', route: routes.courseDetail({ courseid: 1 }) },
    { name: 'teacher detail', route: routes.teacherDetail({ teacherid: teachers.data[0]?.uid ?? 1 }) },
    { name: 'institutions', route: routes.mechanism(), signedIn: true },
    { name: 'institution detail', route: routes.mechanismDetail({ mechanismid: institutions.data[0]?.tid ?? 1 }) },
    { name: 'special detail', route: routes.specialDetail({ tid: articles.data[0]?.tid ?? 1 }) },
    { name: 'my courses', route: routes.order(), signedIn: true },
    { name: 'follows', route: routes.follow(), signedIn: true },
    { name: 'messages', route: routes.message(), signedIn: true },
  ]
}

/** Answer every backend request with the fault. */
async function inject(context: BrowserContext, fault: Fault) {
  if (fault === 'offline') {
    // the network goes with the screen's first request, once its code has come: a screen whose
    // code cannot load is the shell's case, not this screen's
    await context.route('**/api/**', async (r) => {
      await context.setOffline(true)
      await r.abort('internetdisconnected')
    })
    return
  }
  const body = (status: number, text: string, type = 'application/json') => (r: Route) => r.fulfill({ status, contentType: type, body: text })
  const handlers: Record<Exclude<Fault, 'offline'>, (r: Route) => Promise<void> | void> = {
    abort: (r) => r.abort('connectionreset'),
    '500': body(500, 'Internal Server Error', 'text/plain'),
    '401': body(401, ''),
    '404 HTML': body(404, '<html><body><h1>Not Found</h1></body></html>', 'text/html'),
    'code 1001': body(200, JSON.stringify({ success: false, mesg: 'token expired', code: 1001 })),
    'bad JSON': body(200, '{"success": tru'),
    'success false': body(200, JSON.stringify({ success: false, mesg: '' })),
    'empty body': body(200, ''),
    '65 s hang': async (r) => {
      await new Promise((done) => setTimeout(done, 65000))
      await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: [] }) }).catch(() => {})
    },
  }
  await context.route('**/api/**', handlers[fault])
}

/** Open a route on top of the stack as a link inside the app would (a forward history entry). */
async function pushRoute(page: Page, url: string) {
  // pushState fires no popstate of its own, so the event is dispatched by hand with the same state
  // object. Index 1 places the entry one above the first screen.
  await page.evaluate((to) => {
    const state = { pennoro: true, index: 1, url: to }
    history.pushState(state, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state }))
  }, url)
}

/**
 * The last layer in document order that is not covered. A locator is looked up afresh on each use,
 * so a layer opened in the meantime is found.
 */
const topLayer = (page: Page) => page.locator('section.layer:not(.layer--covered)').last()

interface Cell {
  screen: string
  fault: Fault
  /** backend requests the screen sent while the fault held */
  asked: number
  /** of those, still without an end when the cell gave up waiting */
  unended: number
  toastOk: boolean
  blank: boolean
  spinner: boolean
  duplicateSignIn: boolean
  errors: number
  toasts: string[]
}

async function openFresh(browser: Browser, base: string, token?: string) {
  const context = await browser.newContext(PHONE)
  if (token) await context.addInitScript((t) => localStorage.setItem('hz_token', JSON.stringify(t)), token)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const requests = trackRequests(page)
  // every toast the page shows, however short
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      // the plain box stands in for Vant's toast until its code has arrived
      for (const el of document.querySelectorAll('.van-toast, .pn-plain-toast')) {
        const text = el.textContent?.trim()
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto(`${base}/`)
  await page.locator('section.layer').first().waitFor({ timeout: 15000 })
  return { context, page, errors, requests }
}

const isApi = (r: Request) => new URL(r.url()).pathname.includes('/api/')

/** The page's backend requests: those in flight, and those sent since `measure()`. */
function trackRequests(page: Page) {
  const inFlight = new Set<Request>()
  let measured: Request[] | null = null
  page.on('request', (r) => {
    if (!isApi(r)) return
    inFlight.add(r)
    measured?.push(r)
  })
  const ended = (r: Request) => void inFlight.delete(r)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    /** no backend request in flight for `quiet` ms (the first screen has its answers) */
    async idle(quiet = 500, within = 15000) {
      const until = Date.now() + within
      let calmSince = Date.now()
      while (Date.now() < until) {
        if (inFlight.size) calmSince = Date.now()
        else if (Date.now() - calmSince >= quiet) return
        await page.waitForTimeout(100)
      }
    },
    /** from now on, requests count as the screen's */
    measure() {
      measured = []
    },
    sent: () => measured ?? [],
    open: () => (measured ?? []).filter((r) => inFlight.has(r)),
  }
}

async function runCell(browser: Browser, base: string, screen: Screen, fault: Fault, token: string): Promise<Cell> {
  const { context, page, errors, requests } = await openFresh(browser, base, screen.signedIn ? token : undefined)
  try {
    // the app itself loads online; the fault meets only the requests of the screen under test
    await requests.idle()
    await inject(context, fault)
    await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts.length = 0))
    requests.measure()
    if (screen.name === 'home') {
      const cdp = await context.newCDPSession(page)
      const at = (y: number) => [{ x: 195, y }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
      for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } else if (screen.tab) {
      await page.locator('nav.tabbar button', { hasText: screen.tab }).tap()
    } else {
      await pushRoute(page, screen.route)
    }
    const expected = owed(fault)
    const toasts = () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
    // until every request the screen sent has ended, those it sends after a first failure too;
    // a hang ends only by the app's own 60 s limit, and a request sent after it may hang again
    const started = Date.now()
    const limit = started + (fault === '65 s hang' ? 130000 : 10000)
    while (Date.now() < limit) {
      const sent = requests.sent().length
      if (sent === 0 && Date.now() - started > 4000) break
      if (sent > 0 && requests.open().length === 0) {
        // a request may follow the end of another: settled once nothing new starts for a while
        await page.waitForTimeout(600)
        if (requests.sent().length === sent && requests.open().length === 0) break
        continue
      }
      await page.waitForTimeout(250)
    }
    // let the screen draw what follows the answers
    await page.waitForTimeout(800)
    const asked = requests.sent().length
    const unended = requests.open().length
    const seen = await toasts()
    const layers = await page.locator('section.layer').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-route') ?? ''))
    const signIns = layers.filter((r) => SIGN_IN_FLOW.includes(r)).length
    const top = await topLayer(page).getAttribute('data-route')
    const refusal = fault === '401' || fault === 'code 1001'
    const toastOk = asked > 0 && (expected ? seen.includes(expected) && (!refusal || top === routes.login.path) : !seen.includes(NETWORK) && !seen.includes(SERVER))
    const blank = !refusal && (await topLayer(page).evaluate((layer) => {
      const scroll = layer.querySelector('.layer__scroll')
      if (!scroll) return false
      if (scroll.querySelector('[data-testid=error-state]')) return false
      const text = (scroll as HTMLElement).innerText.replace(/\s+/g, '')
      const pictures = [...scroll.querySelectorAll('img')].filter((img) => img.getBoundingClientRect().width > 0)
      return text === '' && pictures.length === 0
    }))
    const spinner = await topLayer(page).locator('.van-loading:visible, [data-testid=loading-mask]:visible').count() > 0
    // a picture of every cell that misses, to see what the user saw
    if (!toastOk || blank || spinner || signIns > 1 || errors.length || unended) {
      await page.screenshot({ path: resolve('.bench-artifacts', `matrix-${screen.name.replace(/\W+/g, '-')}-${fault.replace(/\W+/g, '-')}.png`) })
    }
    return { screen: screen.name, fault, asked, unended, toastOk, blank, spinner, duplicateSignIn: signIns > 1, errors: errors.length, toasts: seen }
  } finally {
    await context.close()
  }
}

/** The chat server goes down while a screen holding a chat socket is open; the backend's count drops to 0. */
async function staleDot(browser: Browser, base: string, chatUrl: string, screen: Screen, token: string): Promise<boolean> {
  const context = await browser.newContext(PHONE)
  // The handlers below read unread and down when a request or socket arrives, so changing the
  // variables later changes the next answer without setting up the routes again.
  let unread = 2
  let down = false
  const held: WebSocketRoute[] = []
  await context.addInitScript((t) => localStorage.setItem('hz_token', JSON.stringify(t)), token)
  await context.route(`**${endpoints.Message_GetClassList.path}*`, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: [{ unReadCount: unread }] }) }))
  // An empty friend list leaves the class list as the only one of these two answers that carries
  // an unread count.
  await context.route(`**${endpoints.FriendList.path}*`, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: [] }) }))
  // While down is false a socket is passed through to the real chat server and remembered, so that
  // it can be cut later. Once down is true a new socket is closed at once with code 1011.
  await context.routeWebSocket((url) => url.href.startsWith(chatUrl), (ws) => {
    if (down) {
      void ws.close({ code: 1011, reason: 'down' })
      return
    }
    held.push(ws)
    ws.connectToServer()
  })
  const page = await context.newPage()
  try {
    await page.goto(`${base}${screen.route}`)
    const dot = page.locator('nav.tabbar [data-testid=tab-dot]')
    const until = Date.now() + 10000
    while ((await dot.count()) === 0 && Date.now() < until) await page.waitForTimeout(200)
    // Both variables change before the sockets are closed. A page that reconnects or asks for the
    // count as soon as its socket closes must already meet the dead server and the count of 0.
    down = true
    unread = 0
    for (const ws of held) await ws.close()
    // show the screen again: another tab and back for a tab, a screen above it and back otherwise
    if (screen.tab || screen.route === routes.home()) {
      await page.locator('nav.tabbar button', { hasText: '课程' }).tap()
      await page.locator('nav.tabbar button', { hasText: screen.tab ?? '首页' }).tap()
    } else {
      // Same hand-made navigation as pushRoute, with the about screen as the one above. Going back
      // then uncovers the tested screen, which is its moment to ask for the count again.
      await page.evaluate(() => {
        const state = { pennoro: true, index: 2, url: '/pages/member/set/about/about' }
        history.pushState(state, '', state.url)
        dispatchEvent(new PopStateEvent('popstate', { state }))
      })
      await page.waitForTimeout(500)
      await page.goBack()
    }
    // The dot gets up to 5 s to go out after the screen is shown again; one still there after that
    // is stale.
    const settle = Date.now() + 5000
    while ((await dot.count()) > 0 && Date.now() < settle) await page.waitForTimeout(200)
    return (await dot.count()) > 0
  } finally {
    await context.close()
  }
}

/**
 * Runs at most size items at once and returns results in the order of the items, whatever order
 * they finish in. Checking and raising next happens with no await between, so no two workers take
 * the same index. With three items and size 2, the worker that finishes first takes item 2. A run
 * that throws rejects the whole pool.
 */
async function pool<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length)
  let next = 0
  await Promise.all(Array.from({ length: size }, async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await run(items[i]!)
    }
  }))
  return out
}

async function main() {
  const port = await freePort()
  const chatPort = await freePort()
  const distDir = resolve('.bench-artifacts/matrix-dist')
  const chatUrl = `ws://127.0.0.1:${chatPort}/ws`
  if (!skipBuild) {
    console.log('building the app ...')
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_PENNORO_WS_URL: chatUrl, VITE_PENNORO_LIVE_WS_URL: chatUrl },
    })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'pennoro-matrix-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), PENNORO_HOST: '127.0.0.1', PENNORO_DATA_DIR: dataDir, PENNORO_CHAT_PORT: String(chatPort), PENNORO_DIST_DIR: distDir, PENNORO_SMS_CODE: '2468', PENNORO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  try {
    await waitFor(`${base}/`, server)
    const login = await call<string>(base, 'Member_Login', { phone: HOLDER, userPwd: PASSWORD })
    const token = login.data
    const screens = (await screensOf(base)).filter((s) => !only || s.name === only)
    const faults = FAULTS.filter((f) => (!noHang || f !== '65 s hang') && (!onlyFault || f === onlyFault))
    const quick = screens.flatMap((s) => faults.filter((f) => f !== '65 s hang').map((f) => [s, f] as const))
    const hangs = faults.includes('65 s hang') ? screens.map((s) => [s, '65 s hang' as Fault] as const) : []
    const started = Date.now()
    // a fresh token per cell: a refusal cell deletes nothing on the server, but keep cells apart
    const cells = [
      ...(await pool(quick, 4, ([s, f]) => runCell(browser, base, s, f, token))),
      ...(await pool(hangs, 8, ([s, f]) => runCell(browser, base, s, f, token))),
    ]
    const socketScreens = screens.filter((s) => s.route === routes.home() || s.route === routes.member() || s.route === routes.mechanism())
    const stale = await pool(socketScreens, 3, (s) => staleDot(browser, base, chatUrl, s, token))

    const matching = cells.filter((c) => c.toastOk && !c.blank && !c.spinner && !c.duplicateSignIn && c.errors === 0 && c.unended === 0)
    for (const c of cells) {
      if (matching.includes(c)) continue
      const why = [
        c.asked === 0 ? 'the screen asked nothing' : !c.toastOk && `toasts ${JSON.stringify(c.toasts)}`,
        c.unended && `${c.unended} of ${c.asked} requests never ended`,
        c.blank && 'blank', c.spinner && 'spinner', c.duplicateSignIn && 'two sign-in screens', c.errors && `${c.errors} page errors`,
      ].filter(Boolean)
      console.log(`  ${c.screen.padEnd(20)} ${c.fault.padEnd(14)} ${why.join(', ')}`)
    }
    socketScreens.forEach((s, i) => stale[i] && console.log(`  ${s.name.padEnd(20)} chat down      stale dot`))
    console.log(`screens ${screens.length}, faults ${faults.length}, in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    console.log(`cells tried ${cells.length}, matching ${matching.length}; screens that asked nothing ${cells.filter((c) => c.asked === 0).length}, requests that never ended ${cells.reduce((n, c) => n + c.unended, 0)} of ${cells.reduce((n, c) => n + c.asked, 0)}`)
    console.log(`blank screens ${cells.filter((c) => c.blank).length}, endless spinners ${cells.filter((c) => c.spinner).length}, page errors ${cells.reduce((n, c) => n + c.errors, 0)}`)
    console.log(`stale dots ${stale.filter(Boolean).length} of ${socketScreens.length}, duplicate sign-in screens ${cells.filter((c) => c.duplicateSignIn).length}`)
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    await new Promise((done) => server.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
