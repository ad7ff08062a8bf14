// A tutor application reviewed by the school's staff in the console: the form and its private
// photos, a rejection with its reason, then the corrected application approved; the applicant
// sees each verdict on "会员认证".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { routes } from '../src/shell/routes'
import type { Declared } from '../server/testing'
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs'
import { api, baseURL, blockingFindings, openApp, PASSWORD, screenshot, smsCode, topLayer } from './support'

/**
 * Plays both sides of a tutor application: an applicant who hands it in through the API and reads
 * the verdict in the app, and a staff member who decides in the console. The setup registers the
 * applicant, sends the first application and signs the staff member in on one page that stays
 * open. Both tests use that page and that applicant, and they must run in order, because the
 * second sends a corrected application after the first was rejected.
 */
const STAFF = '13300000001'
const PHOTO = readFileSync(new URL('../static/images/logo.png', import.meta.url))

let staffBrowser: Browser
let desk: Page
/**
 * The applicant's token, not the phone number. The number is kept separately to find the
 * application in the console.
 */
let applicant = ''
let phone = ''

async function upload(token: string, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PHOTO], { type: 'image/png' }), name)
  // No content type is set, because fetch adds the multipart one with its boundary itself.
  const res = await fetch(`${baseURL}/api/Manage/open/Qiniu_ServiceUpload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { success: boolean; data: { filePath: string } }
  if (!body.success) throw new Error('upload refused')
  return body.data.filePath
}

/**
 * Sends a complete application in which only comType varies, so the console text shows which of
 * the two is open. The three uploads run one after another before the form is sent, and a refusal
 * at any point throws.
 */
async function apply(token: string, comType: string) {
  const r = await api<Declared<'Member_AuthEdit'>>('api/Member/Member_AuthEdit', {
    pplName: '赵老师', pplSex: '1', sexStr: '男', pplIDCode: '110101198805061234', pplIDPositive: await upload(token, 'front.png'),
    pplIDOpposite: await upload(token, 'back.png'), comType, comSociologyID: '20190001', comLicenseImg: await upload(token, 'licence.png'),
    comOperate: '初中语文教学六年', authType: '1',
  }, token, 'POST')
  if (!r.success) throw new Error(`application refused: ${r.mesg}`)
}

/** The banner the applicant's "会员认证" shows now. */
async function bannerSeen(): Promise<string> {
  const p = await openApp(routes.authentication(), { token: applicant })
  const banner = topLayer(p.page).locator('[data-testid=auth-banner]')
  await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(1)
  const text = (await banner.textContent()) ?? ''
  // "未通过" contains "通过", so looking for the latter alone would name a rejection approved. "审核未通过"
  // gives rejected and "审核已通过" gives approved.
  await screenshot(p.page, `review-applicant-${text.includes('通过') && !text.includes('未通过') ? 'approved' : 'rejected'}`)
  expect(await blockingFindings(p.page)).toEqual([])
  expect(p.errors).toEqual([])
  await p.context.close()
  return text
}

async function openApplication() {
  await desk.locator('#tab-review').click()
  // Finds the row by the last four digits of the phone: 13962340567 is looked up as 0567. With
  // several matching rows the first is taken.
  const row = desk.locator('[data-testid=applications] button.work', { hasText: phone.slice(7) }).first()
  await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
  await row.click()
  const sheet = desk.locator('[data-testid=application]')
  // Waiting for "待审核" makes sure the sheet shows an undecided application, not one already
  // rejected.
  await expect.poll(() => sheet.textContent()).toContain('赵老师 的导师认证申请（待审核）')
  return sheet
}

beforeAll(async () => {
  // Built like the numbers of the profile tests but with another prefix, so the two cannot meet.
  // The clock supplies the last four digits: process 41234 at a time ending in 0567 gives
  // 13962340567.
  phone = `1396${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10000).padStart(4, '0')}`
  await api('api/Member/open/MessageSend', { phone })
  const reg = await api<string>('api/Member/open/Member_Register', { phone, userPwd: 'abc123', code: smsCode }, '', 'POST')
  if (!reg.success) throw new Error(`registration failed: ${reg.mesg}`)
  applicant = reg.data
  await apply(applicant, '二级教师')

  // When no browser is found, undefined leaves the choice to Playwright's default.
  staffBrowser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
  desk = await (await staffBrowser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })).newPage()
  await desk.goto(`${baseURL}/console`)
  await desk.fill('#phone', STAFF)
  await desk.fill('#password', PASSWORD)
  await desk.click('button[type=submit]')
  // The review tab appears only after sign-in, so the tests start with a console that is ready.
  await desk.locator('#tab-review').waitFor({ timeout: 10_000 })
})

afterAll(async () => {
  // The browser is missing if the setup failed before launching it.
  await staffBrowser?.close()
})

describe('tutor application review', () => {
  it('staff see only their section, read the form and the private photos, and reject with a reason the applicant reads', async () => {
    // a staff member who does not teach has no homework, messages or live lessons
    expect(await desk.locator('nav.sections button').allTextContents()).toEqual(['导师审核'])
    const sheet = await openApplication()
    expect(await sheet.textContent()).toContain('110101198805061234')
    expect(await sheet.textContent()).toContain('二级教师')
    const photos = sheet.locator('.photos img')
    await expect.poll(() => photos.count()).toBe(3)
    // A picture that failed to load also counts as complete, so its width is checked too. The
    // count of three comes first because every is true for an empty list.
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 }).toBe(true)
    await screenshot(desk, 'review-console')
    expect(await blockingFindings(desk)).toEqual([])

    await desk.locator('[data-testid=review-reject]').click()
    // Rejecting without a reason is refused and the application stays open, so the same sheet is
    // used for the real rejection.
    await expect.poll(() => desk.locator('.status').textContent()).toBe('请填写驳回说明')
    await desk.fill('#review-reason', '执业证书照片看不清，请重新拍摄')
    await desk.locator('[data-testid=review-reject]').click()
    await expect.poll(() => desk.locator('[data-testid=reviewed]').count()).toBe(1)

    const banner = await bannerSeen()
    expect(banner).toContain('驳回结果:审核未通过')
    expect(banner).toContain('驳回说明:执业证书照片看不清，请重新拍摄')
  }, 60_000)

  it('the corrected application, approved by staff, shows the applicant the approved banner', async () => {
    // The same applicant applies again with another title, which tells this application from the
    // rejected one.
    await apply(applicant, '一级教师')
    const sheet = await openApplication()
    expect(await sheet.textContent()).toContain('一级教师')
    await desk.locator('[data-testid=review-approve]').click()
    await expect.poll(() => desk.locator('[data-testid=reviewed]').count()).toBe(1)
    await expect.poll(() => desk.locator('[data-testid=applications]').textContent()).toContain('已通过')

    expect(await bannerSeen()).toContain('审核已通过，请下载并登录导师端。')
  }, 60_000)
})
