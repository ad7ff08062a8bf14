// The ways in a member finds without typing an address: a lesson downloaded from course detail
// and played from "离线视频" with the network cut; a live lesson entered from its course and
// from the course notice the backend sends when it begins.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { routes } from '../src/shell/routes'
import type { Declared } from '../server/testing'
import { api, apiLogin, blockingFindings, openApp, screenshot, topLayer, type Phone } from './support'

const HOLDER = '13800000002'
const DEMO_LIVE = '写人作文直播训练营'

/**
 * Filled once by beforeAll and only read afterwards, so the tests share one signed-in member and
 * the same two courses; 0 stands for "not found".
 */
let token = ''
let uid = 0
let videoCourse = 0
let liveCourse = 0
/**
 * Each test stores its own opened app here so that afterEach can close it even when the test fails
 * halfway.
 */
let phone: Phone | undefined

// The login comes first because the member and order reads are made with its token.
beforeAll(async () => {
  token = await apiLogin(HOLDER)
  uid = (await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)).data.tid
  const paid = (await api<Declared<'courseGetList'>>('api/deu/open/course_GetList', { couserType: '3', pageIndex: '1', pageSize: '50' }, token)).data
  // a paid course the card holder has not bought: the card is what lets them watch it
  const mine = (await api<{ cid?: number }[]>('api/deu/eduorder_getOrderList', { pageIndex: '1', pageSize: '50', status: '2' }, token)).data ?? []
  // Order ids go through Number because a Set compares without conversion: "12" would not match
  // 12. An order without a cid becomes NaN, which equals no real course id.
  const bought = new Set(mine.map((o) => Number(o.cid)))
  videoCourse = paid.find((c) => Number(c.salePrice) > 0 && !bought.has(c.tid))?.tid ?? 0
  liveCourse = (await api<Declared<'courseGetList'>>('api/deu/open/course_GetList', { title: DEMO_LIVE, pageIndex: '1', pageSize: '5' })).data[0]?.tid ?? 0
  // Stops the run here with a clear reason; otherwise the tests would open course 0 and fail later
  // on some timeout.
  if (!videoCourse || !liveCourse) throw new Error('the seed has no paid video course or no demo live course')
})

afterEach(async () => {
  // Closing the context also ends its offline state, so a test that fails with the network cut
  // does not pass that on to the next one.
  await phone?.context.close()
  phone = undefined
})

/**
 * The live page sits in a nested frame that appears some time after the tap, so its address is
 * polled for. The non-null assertion relies on that poll having just succeeded.
 */
const livePage = async (p: Phone): Promise<Frame> => {
  await expect.poll(() => p.page.frames().some((f) => f.url().includes('/hybrid/html/live/')), { timeout: 15_000 }).toBe(true)
  return p.page.frames().find((f) => f.url().includes('/hybrid/html/live/'))!
}

describe('ways in', () => {
  it('a card holder downloads a lesson from course detail, cuts the network and plays it from "离线视频"', async () => {
    phone = await openApp(routes.courseDetail({ courseid: videoCourse }), { token })
    const { page, context } = phone
    const layer = topLayer(page)
    await layer.getByRole('tab', { name: '课程目录' }).tap()
    const first = layer.getByTestId('lesson').first()
    const title = (await first.locator('.lessons__title').textContent())?.trim() ?? ''
    // Also rules out a missing title, which would leave nothing to pick out the saved row by later
    // on.
    expect(title).toMatch(/^第1讲 /)
    const action = first.getByTestId('lesson-download')
    await expect.poll(() => action.textContent()).toContain('下载')
    await action.tap()
    // Compared whole, because "已下载" itself contains the "下载" awaited before the tap, and a loose
    // match could pass before the download ends.
    await expect.poll(async () => (await action.textContent())?.trim(), { timeout: 20_000 }).toBe('已下载')
    await screenshot(page, 'course-detail-lessons')
    expect(await blockingFindings(page)).toEqual([])
    // a lesson already saved says so
    await action.tap()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('这个视频已经下载过了')

    // the installed app opens without the network
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
    // Cut only once a service worker controls the page, since without one every request would go
    // to the network and fail. From here to the end of playback the app has only what the device
    // holds.
    await context.setOffline(true)
    await page.goBack()
    await page.locator('nav.tabbar button', { hasText: '我的' }).tap()
    await topLayer(page).getByRole('button', { name: '离线视频' }).tap()
    await topLayer(page).getByRole('tab', { name: '视频' }).tap()
    const row = topLayer(page).getByTestId('offline-video').filter({ hasText: title })
    // Exactly one row: the second tap on the saved lesson must not have added another.
    await expect.poll(() => row.count()).toBe(1)
    await row.tap()
    const video = topLayer(page).getByTestId('full-video')
    // An object URL starts with "blob:", its first five characters, whereas a video streamed from
    // the server would give "http:" or "https".
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc.slice(0, 5))).toBe('blob:')
    // readyState 1 means the metadata is loaded; before that the duration is NaN and the next
    // check would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBeGreaterThan(0)
    await context.setOffline(false)
    expect(phone.errors).toEqual([])
  }, 120_000)

  it('the live course\'s lesson on air is entered from its course detail', async () => {
    phone = await openApp(routes.courseDetail({ courseid: liveCourse }), { token })
    const { page } = phone
    const entry = topLayer(page).getByTestId('live-entry')
    await expect.poll(() => entry.textContent(), { timeout: 15_000 }).toContain('进入直播间')
    await screenshot(page, 'course-detail-live')
    expect(await blockingFindings(page)).toEqual([])
    await entry.tap()
    // Waiting for the frame comes before reading the address, which is read once without retrying.
    const frame = await livePage(phone)
    const url = new URL(page.url())
    expect(url.pathname).toBe(routes.courseLive.path)
    // Query values are text, hence the String calls; toMatchObject lets the address carry further
    // parameters.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ cid: String(liveCourse), uid: String(uid) })
    // The test does not know these two ids beforehand, so it checks only that they are present and
    // made of digits.
    expect(url.searchParams.get('wid')).toMatch(/^\d+$/)
    expect(url.searchParams.get('teacherID')).toMatch(/^\d+$/)
    // nobody teaches yet: the page waits for the teacher
    await expect.poll(() => frame.locator('#tip').textContent(), { timeout: 15_000 }).toContain('老师还在来的路上')
    expect(phone.errors).toEqual([])
  }, 60_000)

  it('the notice that the lesson has begun opens it from "课程消息"', async () => {
    phone = await openApp(routes.message(), { token })
    const { page } = phone
    await topLayer(page).getByRole('button', { name: /课程消息/ }).tap()
    // With first(), the count below is at most 1, so it asks for at least one such notice and
    // tolerates several.
    const card = topLayer(page).locator('.notices__card', { hasText: '直播已开始' }).first()
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
    expect(await card.textContent()).toContain('查看详情')
    await screenshot(page, 'course-notice-live')
    expect(await blockingFindings(page)).toEqual([])
    await card.tap()
    await livePage(phone)
    const url = new URL(page.url())
    expect(url.pathname).toBe(routes.courseLive.path)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ cid: String(liveCourse), uid: String(uid) })
    expect(phone.errors).toEqual([])
  }, 60_000)
})
