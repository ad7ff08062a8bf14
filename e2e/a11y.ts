// axe-core over every registered route, for one kind of visitor (a file each, so the two run
// side by side). Moderate, serious and critical violations fail; minor ones are printed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DOCUMENTS, registry, routes, type RouteName } from '../src/shell/routes'
import { api, axeCheck, openApp, topLayer, type AxeFinding, type Phone } from './support'

export const CARD_HOLDER = '13800000002'

const SEARCH_RESULTS = `${routes.courseSearch.path} (results)`

/** Every route, and course search with results on screen (for its tab strip). */
const visits = [...registry.map((r) => ({ name: r.path, path: r.path })), { name: SEARCH_RESULTS, path: routes.courseSearch.path }]

/** Where each visit opens: with the opening query its screen needs, ids from the backend. */
/** `phone`: the number the code screens send a code to, one no other test sends codes to (a
 * number is sent one code a minute) */
async function openingUrls(phone: string): Promise<Record<string, string>> {
  const first = async (path: string, params: Record<string, string> = {}) =>
    ((await api(path, { pageIndex: '1', pageSize: '1', ...params })) as { data: { tid: number }[] }).data[0]?.tid ?? 1
  const courseid = await first('api/deu/open/course_GetList')
  const teacherid = await first('api/Edu/open/memberschedule_searchTeacher', { searchWord: '' })
  const mechanismid = await first('api/Edu/open/institutionitem_GetList')
  const article = await first('api/CMS/open/Article_GetList')
  const opened: Partial<Record<RouteName, string>> = {
    courseDetail: routes.courseDetail({ courseid }),
    courseFiltrate: routes.courseFiltrate({ cid: 1, title: '小学' }),
    courseList: routes.courseList({ parameter: '{"hotBool":1}', title: '热门课程' }),
    teacherDetail: routes.teacherDetail({ teacherid }),
    mechanismDetail: routes.mechanismDetail({ mechanismid }),
    specialDetail: routes.specialDetail({ tid: article }),
    adv: routes.adv({ tid: 20 }),
    openAgreement: routes.openAgreement({ tid: DOCUMENTS.user }),
    verificationCode: routes.verificationCode({ type: 'login', phone }),
    forgotPwd: routes.forgotPwd({ phone, code: '1234' }),
    cancellation: routes.cancellation({ phone }),
    cancellationStatus: routes.cancellationStatus({ phone }),
    cancellationCode: routes.cancellationCode({ phone }),
    phoneNext: routes.phoneNext({ oldPhone: phone, oldCode: '1234' }),
    videoPlay: routes.videoPlay({ src: '/media/lesson.mp4' }),
    chat: routes.chat({ uid: teacherid }),
    systemMessage: routes.systemMessage({ cid: 1 }),
    gradelDetail: routes.gradelDetail({ tid: 1 }),
  }
  const urls: Record<string, string> = { [SEARCH_RESULTS]: routes.courseSearch({ title: '作文' }) }
  for (const name of Object.keys(opened) as RouteName[]) urls[routes[name].path] = opened[name]!
  return urls
}

/** The top screen is the route's (or sign-in, where a signed-out user is sent there) and
 * nothing is loading or moving any more. */
async function settled(page: Page, path: string, signedIn: boolean) {
  const allowed = signedIn ? [path] : [path, routes.login.path]
  await page.waitForLoadState('networkidle')
  await expect.poll(() => topLayer(page).getAttribute('data-route'), { timeout: 15000 }).toSatisfy((r) => allowed.includes(String(r)))
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // toasts and dialogs fade in; wait until nothing animates
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations))).length)).toBe(0)
}

// moderate findings fail too (heading order, a viewport that stops zooming): only minor ones are printed
const BLOCKING = new Set(['moderate', 'serious', 'critical'])

function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`).join('\n')
}

/** Visits every route as `who` (signed in as `phone` when given); findings go to `.e2e-artifacts/axe-<file>.json`. */
export function sweep(who: string, phone: string | undefined, file: string, codePhone: string) {
  const tally: Record<string, Record<string, number>> = {}
  const found: Record<string, AxeFinding[]> = {}

  afterAll(() => {
    mkdirSync('.e2e-artifacts', { recursive: true })
    writeFileSync(`.e2e-artifacts/axe-${file}.json`, JSON.stringify(found, null, 1))
    const rows = Object.entries(tally).filter(([, counts]) => Object.keys(counts).length)
    console.log(`axe: violating nodes on ${rows.length} of ${Object.keys(tally).length} screens`)
    for (const [name, counts] of rows) console.log(`  ${name}: ${Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ')}`)
  })

  describe(`accessibility, ${who}`, () => {
    let app: Phone
    let context: BrowserContext
    let urls: Record<string, string> = {}

    beforeAll(async () => {
      urls = await openingUrls(codePhone)
      app = await openApp('/', { phone })
      context = app.context
    })
    afterAll(() => context?.close())

    // one test per route, named when the file loads; the opening queries are looked up later
    it.each(visits.map((v) => [v.name, v] as const))('%s', async (name, visit) => {
      const { page } = app
      await page.goto(new URL(urls[name] ?? visit.path, page.url()).href)
      await settled(page, visit.path, !!phone)
      const findings = await axeCheck(page)
      const counts: Record<string, number> = {}
      for (const f of findings) counts[f.impact] = (counts[f.impact] ?? 0) + f.nodes.length
      tally[`${visit.name}, ${who}`] = counts
      found[`${visit.name}, ${who}`] = findings
      const minor = findings.filter((f) => !BLOCKING.has(f.impact))
      if (minor.length) console.log(`${visit.name}, ${who}:\n${describeFindings(minor)}`)
      expect(describeFindings(findings.filter((f) => BLOCKING.has(f.impact)))).toBe('')
    })
  })
}
