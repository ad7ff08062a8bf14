/*
 * Runs the API layer against an in-memory platform: a test queues a reply for a path, calls a
 * bound endpoint function or a tool, and then reads what the platform recorded, such as requests,
 * toasts, navigations, storage and badges. Most tests build a fresh environment with the shared
 * helper; those on the refused-token handler wire one by hand to pass their own callback. The
 * catalogue tests compare the bound functions with the committed API document. The last groups
 * cover the small tools and the session, whose token decides the request header and the signed-in
 * state.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { effectScope, watchEffect } from 'vue'
import { createTestEnv, flush, testSettings } from '@/testing'
import { createMemoryPlatform } from '@/platform/memory'
import { createApi, createAppEnv } from '.'
import { createRequest } from './request'
import { routes } from '@/shell/routes'
import { endpoints } from '@/shared/contract'
import { laterRoutes } from './routes/later'

/**
 * The path `courseDetails` requests. Replies are queued by path, so the two must stay in step or
 * the failure cases would no longer reach the call under test.
 */
const PATH = '/api/deu/open/course_details'

/**
 * The part of a documented operation that the catalogue test reads. `x-aliases` holds further
 * function names bound to the same method and path, since one operation has room for a single
 * `operationId`.
 */
interface ListedOperation {
  operationId: string
  'x-aliases'?: string[]
  tags: string[]
}
/**
 * Located relative to this module, so the working directory does not matter. It is read while the
 * module loads, so an absent or malformed document fails every test here, not just the catalogue
 * one.
 */
const apiDocument = JSON.parse(readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')) as { paths: Record<string, Record<string, ListedOperation>> }

describe('request outcomes', () => {
  // A reply with `ok` describes the transport outcome itself; a bare object, as in the code 1001
  // rows, stands for the body of a 200 answer. Code 1001 must count as a refused token both as a
  // number and as text.
  it.each([
    ['no answer', { ok: false, error: 'timeout' }, '网络请求失败，请检查网络。', false],
    ['HTTP 401', { ok: true, status: 401, data: '' }, '登陆失效，请重新登陆', true],
    ['HTTP 500', { ok: true, status: 500, data: 'boom' }, '服务器错误', false],
    ['code 1001', { success: false, mesg: 'token expired', code: 1001 }, '登陆失效，请重新登陆', true],
    ['code "1001" as text', { success: false, code: '1001' }, '登陆失效，请重新登陆', true],
  ])('%s completes with nothing after telling the user', async (_name, reply, toast, signsOut) => {
    const t = createTestEnv({ token: 'tok', stack: [routes.home(), routes.courseDetail.path] })
    t.platform.tabBar.setBadge(1, '2')
    t.platform.reply(PATH, reply)
    const result = await t.env.api.courseDetails({ tid: 3 })
    expect(result).toBeUndefined()
    expect(t.platform.toasts.map((x) => x.text)).toEqual([toast])
    expect(t.platform.storage.get('hz_token')).toBe(signsOut ? undefined : 'tok')
    expect(t.env.config.session.signedIn).toBe(!signsOut)
    // a refused token deletes the token directly: the tab badge stays
    expect(t.platform.badges[1]).toBe('2')
    expect(t.platform.stack.at(-1)).toBe(signsOut ? routes.login() : routes.courseDetail.path)
  })

  it('passes other statuses through as received, a 404 HTML body as text', async () => {
    const t = createTestEnv()
    t.platform.reply(PATH, { ok: true, status: 404, data: '<html>Not Found</html>' })
    const result = await t.env.api.courseDetails()
    expect(result).toBe('<html>Not Found</html>')
    // a caller finds no true success and its msg of an absent mesg shows nothing
    t.env.tools.msg((result as { mesg?: string } | undefined)?.mesg)
    expect(t.platform.toasts).toEqual([])
  })

  it('hands a 200 answer with another code to the caller untouched', async () => {
    const t = createTestEnv()
    // `success: false` alone raises no toast in the request layer. The body comes back whole, so
    // showing `mesg` is left to the caller.
    const body = { success: false, mesg: '课程不存在', code: 1002 }
    t.platform.reply(PATH, body)
    expect(await t.env.api.courseDetails({ tid: 9 })).toEqual(body)
    expect(t.platform.toasts).toEqual([])
  })

  it('sends the exact headers, "Bearer " with nothing after it when signed out', async () => {
    const t = createTestEnv()
    t.platform.reply(PATH, { success: true })
    await t.env.api.courseDetails({ tid: 1 })
    // Signing in between two calls on one environment shows that the header is built for each
    // request, not fixed when the API is created.
    t.signIn('abc')
    await t.env.api.courseDetails({ tid: 1 })
    expect(t.platform.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer ', 'Content-type': 'application/x-www-form-urlencoded' },
      { Authorization: 'Bearer abc', 'Content-type': 'application/x-www-form-urlencoded' },
    ])
  })

  it('joins the base URL and the path without touching the slash', async () => {
    const t = createTestEnv()
    await t.env.api.Member_Login({ phone: '13800000001', userPwd: 'x' })
    // The doubled slash is expected: the base URL ends in one and the path begins with one. A join
    // that normalises slashes would fail here.
    expect(t.platform.requests[0]).toMatchObject({ method: 'POST', url: 'http://backend.test//api/Member/open/Member_Login' })
  })

  it('sends no parameters at all for a call without an argument', async () => {
    const t = createTestEnv()
    await t.env.api.getMemberInfo()
    expect(t.platform.requests[0]?.params).toEqual({})
  })

  it('opens one sign-in screen when several requests meet a refused token at once', async () => {
    const t = createTestEnv({ token: 'old' })
    t.platform.reply(PATH, { ok: true, status: 401, data: '' })
    // All three calls start before any answer is handled, so each meets the refusal on its own;
    // still only one push may result.
    await Promise.all([t.env.api.courseDetails(), t.env.api.courseDetails(), t.env.api.courseDetails()])
    await flush()
    expect(t.platform.navigations.filter((n) => n.op === 'push')).toEqual([{ op: 'push', url: routes.login() }])
  })
})

describe('the handler the shell gives for a refused token', () => {
  it.each([
    ['HTTP 401', { ok: true, status: 401, data: '' }],
    ['code 1001', { success: false, code: 1001 }],
  ])('after %s runs once, after the token is forgotten; the request itself opens no screen', async (_name, reply) => {
    const platform = createMemoryPlatform({ stack: [routes.home()] })
    platform.storage.set('hz_token', 'old')
    // Holds the stored token as seen at each run of the handler. The expected `[undefined]`
    // therefore proves two things at once: a single run, and a token already gone by then.
    const seen: (string | undefined)[] = []
    const env = createAppEnv(platform, testSettings, { contract: () => laterRoutes, onTokenRefused: () => seen.push(platform.storage.get('hz_token')) })
    platform.reply(PATH, reply)
    expect(await env.api.courseDetails({ tid: 3 })).toBeUndefined()
    expect(seen).toEqual([undefined])
    // The handler here only records, so any navigation would have to come from the request itself.
    expect(platform.navigations).toEqual([])
    expect(platform.lastToast()).toBe('登陆失效，请重新登陆')
  })

  it('is not run by a quiet call or by any other failure', async () => {
    const platform = createMemoryPlatform()
    let runs = 0
    const onTokenRefused = () => runs++
    const env = createAppEnv(platform, testSettings, { contract: () => laterRoutes, onTokenRefused })
    platform.reply(PATH, { ok: true, status: 500, data: '' })
    await env.api.courseDetails()
    platform.reply(PATH, { ok: true, status: 401, data: '' })
    // Shares the platform and config and receives the same handler, so `quiet` alone accounts for
    // the handler not running on this 401.
    await createApi(createRequest(platform, env.config, { quiet: true, onTokenRefused })).courseDetails()
    expect(runs).toBe(0)
  })
})

describe('a refused token while signing in', () => {
  // Two of these stacks hold no `routes.login()` at all, and in the last the top screen is the
  // agreement, with registration beneath it. Looking for the sign-in screen alone, or only at the
  // top of the stack, would not be enough.
  it.each([
    ['the sign-in screen, covered by registration', [routes.home(), routes.login(), routes.registered()]],
    ['the SMS code screen', [routes.home(), routes.smsLogin(), routes.verificationCode.path]],
    ['password recovery', [routes.home(), routes.forgot(), routes.forgotPwd.path]],
    ['the agreement read from registration', [routes.home(), routes.registered(), routes.openAgreement.path]],
  ])('opens no second sign-in screen above %s', async (_name, stack) => {
    const t = createTestEnv({ token: 'old', stack })
    t.platform.reply(PATH, { ok: true, status: 401, data: '' })
    expect(await t.env.api.courseDetails()).toBeUndefined()
    expect(t.platform.navigations).toEqual([])
    expect(t.platform.stack).toEqual(stack)
    expect(t.platform.lastToast()).toBe('登陆失效，请重新登陆')
  })
})

describe('endpoint catalogue', () => {
  // Neither method nor path can be derived from a function name: `teachercollect_Delete` is a GET
  // while `teachercollect_Edit` is a POST, and two names may share one path. `as const` keeps the
  // names literal so that they can index the API.
  it.each([
    ['courseGetAPPList', 'GET', '/api/deu/open/course_getAPPList'],
    ['teachercollect_Delete', 'GET', '/api/Edu/teachercollect_Delete'],
    ['institucollect_Delete', 'GET', '/api/Edu/institucollect_Delete'],
    ['teachercollect_Edit', 'POST', '/api/Edu/teachercollect_Edit'],
    ['collectCancelCollect', 'POST', '/api/CMS/collect_cancelCollect'],
    ['collect_cancelCollect', 'POST', '/api/CMS/collect_cancelCollect'],
    ['IntegralitemEveryDayChechIn', 'GET', '/api/Member/Integralitem_everyDayChechIn'],
    ['webInfo', 'POST', '/api/Manage/open/webInfo'],
    ['Member_Logout', 'POST', '/api/Member/Member_Logout'],
  ] as const)('%s is %s %s', async (name, method, path) => {
    const t = createTestEnv()
    await t.env.api[name]()
    expect(t.platform.requests[0]).toMatchObject({ method, path })
  })

  // The committed API document lists every endpoint by name with its method and path: a renamed
  // function, a misspelt path or a changed method shows in its diff, and here until it is rewritten.
  it('sends from each bound function what the API document lists for it, and the document lists no other of the app', async () => {
    const listed = new Map<string, { line: string; tag: string }>()
    for (const [path, methods] of Object.entries(apiDocument.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        for (const name of [op.operationId, ...(op['x-aliases'] ?? [])]) listed.set(name, { line: `${method.toUpperCase()} ${path}`, tag: op.tags[0]! })
      }
    }
    const names = Object.keys(endpoints)
    // Must come before the tag lookup, which would throw on an unlisted name instead of reporting
    // it.
    expect(names.filter((name) => !listed.has(name))).toEqual([])
    const appTags = new Set(names.map((name) => listed.get(name)!.tag))
    // Only operations under a tag that the app's own endpoints use are held against it; the
    // document may list others under different tags.
    expect([...listed].filter(([name, { tag }]) => appTags.has(tag) && !(name in endpoints)).map(([name]) => name)).toEqual([])
    const t = createTestEnv()
    const api = t.env.api as unknown as Record<string, () => Promise<unknown>>
    // Awaited one by one so that requests are recorded in the order of `names`. The comparison
    // below is by position and also requires exactly one request per function.
    for (const name of names) await api[name]!()
    expect(t.platform.requests.map((r) => `${r.method} ${r.path}`)).toEqual(names.map((name) => listed.get(name)!.line))
  })
})

describe('AppTools', () => {
  // Zero is the one falsy value that is shown, as "0".
  it.each([
    [0, ['0']],
    ['', []],
    [null, []],
    [undefined, []],
    [false, []],
    ['hello', ['hello']],
    [12, ['12']],
  ])('msg(%j) shows %j', (text, shown) => {
    const t = createTestEnv()
    t.env.tools.msg(text)
    expect(t.platform.toasts.map((x) => x.text)).toEqual(shown)
  })

  it('msg defaults to 1500 ms, no mask, text only', () => {
    const t = createTestEnv()
    t.env.tools.msg('hi')
    expect(t.platform.toasts[0]?.options).toEqual({ duration: 1500, mask: false, icon: 'none' })
  })

  it('isLogin follows the stored token', () => {
    const t = createTestEnv()
    expect(t.env.tools.isLogin()).toBe(false)
    t.env.config.setToken('x')
    expect(t.env.tools.isLogin()).toBe(true)
    t.platform.tabBar.setBadge(1, '3')
    // Unlike a refused token or `signOut`, `removeToken` also clears the badge of tab 1.
    t.env.config.removeToken()
    expect(t.env.tools.isLogin()).toBe(false)
    expect(t.platform.badges[1]).toBeUndefined()
  })

  // Text "1" and number 1 count as the same value, and the last match wins: looking up "1" passes
  // over 男 and gives 女, at index 1. "x" finds nothing although an entry holds that very text.
  const sexes = [
    { val: '1', label: '男' },
    { val: 1, label: '女' },
    { val: 'x', label: '?' },
  ]
  it.each([
    [sexes, '1', 'label', '女'],
    [sexes, 1, 'index', { label: '女', index: 1 }],
    [sexes, 2, 'label', null],
    [sexes, 'x', 'label', null],
    [null, 1, 'label', null],
  ])('getDicLabel(%j, %j, mode %s) gives %j', (list, value, mode, expected) => {
    expect(createTestEnv().env.tools.getDicLabel(list, value, 'label', 'val', mode)).toEqual(expected)
  })
})

describe('session', () => {
  const LOGOUT = '/api/Member/Member_Logout'

  it('is followed by effects through every operation that changes it', () => {
    const { env } = createTestEnv()
    const seen: string[] = []
    const scope = effectScope()
    // The effect runs once at the start, giving "false:", and with `flush: 'sync'` again at each
    // change. Default batching would merge the five synchronous operations. The exact list also
    // rules out half-made states, such as signed in with an empty token.
    scope.run(() => watchEffect(() => seen.push(`${env.config.session.signedIn}:${env.config.session.token}`), { flush: 'sync' }))
    env.config.setToken('a')
    env.config.setToken('b')
    env.config.forgetToken()
    env.config.setToken('c')
    env.config.removeToken()
    scope.stop()
    expect(seen).toEqual(['false:', 'true:a', 'true:b', 'false:', 'true:c', 'false:'])
  })

  it.each([
    ['accepted', { success: true }],
    ['not served yet (404 page)', { ok: true, status: 404, data: '<html>Not Found</html>' }],
    ['token already refused (401)', { ok: true, status: 401, data: '' }],
    ['code 1001', { success: false, code: 1001 }],
    ['server error', { ok: true, status: 500, data: 'boom' }],
    ['network lost', { ok: false, error: 'offline' }],
  ])('sign-out asks the backend to revoke the token, then deletes it; answer %s', async (_name, reply) => {
    const t = createTestEnv({ token: 'tok', stack: [routes.member(), routes.set()] })
    t.platform.tabBar.setBadge(1, '2')
    t.platform.reply(LOGOUT, reply)
    await t.env.config.signOut()
    // The old token must still be in the header, so the request has to be built before the token
    // is deleted.
    expect(t.platform.sent(LOGOUT).map((r) => [r.method, r.headers.Authorization])).toEqual([['POST', 'Bearer tok']])
    expect(t.env.config.session).toMatchObject({ signedIn: false, token: '' })
    // Even a 401 or a lost network stays silent here and opens no screen, unlike the same failures
    // on an ordinary call.
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.navigations).toEqual([])
    expect(t.platform.badges[1]).toBe('2')
  })

  it('signed out already, a sign-out asks nothing', async () => {
    const t = createTestEnv()
    await t.env.config.signOut()
    expect(t.platform.requests).toEqual([])
  })
})
