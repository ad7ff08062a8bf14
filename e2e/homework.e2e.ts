// The pupil's road with homework, end to end: course detail → "作业批改" → three photos (one a
// large photo, compressed before upload) → "上 传" → "我的批改"; a teacher corrects it in the
// console; the pupil pulls down, opens the result and previews a corrected photo. And a hand-in
// that waits for a photo whose upload failed until it is sent again.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { api, apiLogin, baseURL, blockingFindings, newContext, openApp, screenshot, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { makeJpeg } from './images'
import { routes } from '../src/shell/routes'

/**
 * The pupil account that hands work in. Its works stay in the backend between tests, so each
 * hand-in has to be told apart: by an unused course, by a distinct title, or not looked up
 * afterwards.
 */
const CARD_HOLDER = '13800000002'
const TEACHER = '13900000001'
/**
 * Serves two purposes: the end of the glob that intercepts the page's own uploads, and the path
 * for posting a photo straight to the backend.
 */
const UPLOAD = '/api/Manage/open/Qiniu_ServiceUpload'

const route = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * Returns an array of whole texts, so `toContain` on it passes only if one toast equals the
 * expected message exactly, not if it merely includes it.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/** A course of the demo teacher for which the card holder has handed nothing in yet. */
async function freshCourse(holder: string): Promise<{ tid: number; title: string }> {
  // The course list is asked for by the teacher's `tid`, which the tests don't know beforehand, so
  // the teacher signs in once just to read it.
  const teacher = (await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, await apiLogin(TEACHER))) as { data: { tid: number } }
  const courses = (await api<Declared<'GetTeacherClass'>>('api/Eud/open/courescatalog_GetTeacherClass', { teacherID: String(teacher.data.tid) })) as { data: { tid: number; title: string }[] }
  // Courses are asked about one after another and the first whose work is null wins. If the first
  // course already has a work and the second has none, the second is returned, so a repeated run
  // moves on to another course until none is left.
  for (const c of courses.data) {
    const w = (await api<Declared<'workitem_getByCannelId'>>('api/Edu/workitem_getByCannelId', { cid: String(c.tid) }, holder)) as { data: unknown }
    if (w.data === null) return c
  }
  throw new Error('every course of the demo teacher has a work of the card holder')
}

/** Serious and critical accessibility violations of what the page shows now. */

/** Album pick through the grid's add button: the sheet, the file chooser, the size choice. */
async function pickPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], size: 'compressed' | 'original' | null) {
  const layer = topLayer(page)
  // The wait starts before the taps and is awaited only after them: the event fires once, and a
  // listener added after the tap could miss it.
  const chooser = page.waitForEvent('filechooser')
  await layer.locator('[data-testid=photo-add]').tap()
  // The sheet is looked up from the page and not from `layer`, so it is found wherever the app
  // attaches it.
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles(files)
  // With `null` no size is chosen and the upload is expected to start by itself, as the tests with
  // a single 800 × 600 photo rely on.
  if (size) await page.locator('.van-action-sheet__item', { hasText: size === 'compressed' ? '压缩' : '原图' }).tap()
}

/** A pull-down gesture on the top screen, as a finger does it. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // Eleven moves of 20 px, from 220 to 420, so the finger travels 220 px below its start at 200.
  // Small steps give the page's touch handlers a continuous drag and not one jump.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // A touch end lists the fingers still on the glass, so the list has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Upload requests wait until `release`, so the grid can be seen while they run. */
function holdUploads(page: Page) {
  const sizes: number[] = []
  // The `!` holds because a promise runs its executor at once: `release` is assigned before the
  // function returns.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  void page.route(`**${UPLOAD}`, async (r: Route, req: Request) => {
    // Recorded before the wait, so the length of `sizes` counts uploads that have started even
    // while all are held. The figure is the whole request body, form wrapping included, and 0 when
    // there is none.
    sizes.push(req.postDataBuffer()?.length ?? 0)
    // Once released the promise stays resolved, so later uploads, such as a retry, pass straight
    // through.
    await released
    await r.continue()
  })
  return { sizes, release }
}

describe('homework', () => {
  it('goes from course detail to a corrected work, with the teacher correcting it in the console', async () => {
    const holderToken = await apiLogin(CARD_HOLDER)
    const course = await freshCourse(holderToken)
    const { page, context, errors } = await openApp(routes.courseDetail({ courseid: course.tid }), { token: holderToken })
    const detail = topLayer(page)
    await expect.poll(() => detail.locator('[data-testid=action]').textContent(), { timeout: 15000 }).toBe('作业批改')
    await detail.locator('[data-testid=action]').tap()
    await expect.poll(() => route(page)).toBe(routes.assignmentDetail.path)
    const form = topLayer(page)
    await expect.poll(() => form.locator('[data-testid=photo-add]').isVisible(), { timeout: 15000 }).toBe(true)

    const large = await makeJpeg(page, 4000, 3000)
    const small = await makeJpeg(page, 800, 600)
    // Guards the fixture: unless the photo starts above 3 MB, the size limit checked after the
    // upload would prove nothing about compression.
    expect(large.length).toBeGreaterThan(3 * 1024 * 1024)
    const held = holdUploads(page)
    await pickPhotos(page, [
      { name: 'page1.jpg', mimeType: 'image/jpeg', buffer: large },
      { name: 'page2.jpg', mimeType: 'image/jpeg', buffer: small },
      { name: 'page3.jpg', mimeType: 'image/jpeg', buffer: small },
    ], 'compressed')
    // No upload can finish yet, so reaching 3 also shows that the photos are sent side by side;
    // sent one at a time, the count would stop at 1 and the poll would time out.
    await expect.poll(() => held.sizes.length, { timeout: 20000 }).toBe(3)
    await form.locator('textarea').fill('老师，这是我的作文，请帮我看看结尾。')
    // `data-status` as these tests meet it: "2" while uploading, "1" when uploaded, "3" when
    // failed.
    await expect.poll(() => form.locator('[data-status="2"]').count()).toBe(3)
    await screenshot(page, 'homework-form-uploading')
    expect(await blockingFindings(page)).toEqual([])
    // "上 传" waits for the photos still on their way
    await form.locator('[data-testid=hand-in]').tap()
    await expect.poll(() => toasts(page)).toContain('第1、2、3张照片还在上传，请稍候')
    // Only now may the uploads finish. Released before the toast was seen, the early tap could
    // have handed the work in.
    held.release()
    await expect.poll(() => form.locator('[data-status="1"]').count(), { timeout: 20000 }).toBe(3)
    // the large photo went compressed: every upload is a few hundred KB at most
    expect(Math.max(...held.sizes)).toBeLessThan(900 * 1024)

    await form.locator('[data-testid=hand-in]').tap()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await expect.poll(() => route(page)).toBe(routes.assignment())
    const mine = topLayer(page)
    await expect.poll(() => mine.locator('[data-testid=work]').first().textContent(), { timeout: 15000 }).toContain(course.title)
    await expect.poll(() => mine.locator('[role=tab][aria-selected=true]').textContent()).toContain('未批改')
    await screenshot(page, 'homework-my-corrections')
    expect(await blockingFindings(page)).toEqual([])

    // the teacher corrects it in the console
    const works = (await api<Declared<'getAppWork'>>('api/Edu/workteacher_getAppWork', { state: '0', pageIndex: '1', pageSize: '10', orderBy: 'tid desc' }, holderToken)) as { data: { tid: number }[] }
    // Newest first among the uncorrected works, so the first is the one just handed in. This holds
    // only as long as nothing else hands work in for this account in between.
    const tid = works.data[0]!.tid
    // A context of its own keeps the teacher's sign-in out of the pupil's storage; the pupil's
    // page stays open on its list and is used again below.
    const desk = await newContext()
    const consolePage = await desk.newPage()
    await consolePage.setViewportSize({ width: 1280, height: 900 })
    await consolePage.goto(`${baseURL}/console`)
    await consolePage.fill('#phone', TEACHER)
    await consolePage.fill('#password', 'Pennoro2026')
    await consolePage.click('button[type=submit]')
    await consolePage.click(`[data-work="${tid}"]`)
    await expect.poll(() => consolePage.locator('.detail .photos img').count()).toBe(3)
    await consolePage.setInputFiles('[data-testid=corrected-files]', [
      { name: 'c1.jpg', mimeType: 'image/jpeg', buffer: small },
      { name: 'c2.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(consolePage, 600, 800) },
    ])
    // Both corrected photos must be uploaded before the submit, or the correction could go out
    // without them.
    await expect.poll(() => consolePage.locator('.photos--corrected li[data-state=done]').count(), { timeout: 20000 }).toBe(2)
    await consolePage.fill('#remarks', '开头点题很好。\n\n结尾可以再呼应一下开头。')
    await consolePage.click('[data-testid=correct-submit]')
    await expect.poll(() => consolePage.locator('[data-testid=corrected]').isVisible()).toBe(true)
    await screenshot(consolePage, 'homework-console')
    expect(await blockingFindings(consolePage)).toEqual([])
    await desk.close()

    // the pupil pulls down; the work has left "未批改" and is under "已批改"
    await pullDown(page)
    // Only this course's title has to be gone; other uncorrected works may remain.
    // `stringContaining` is needed because each entry is the full text of a card.
    await expect.poll(() => mine.locator('[data-testid=work]').allTextContents(), { timeout: 15000 }).not.toContainEqual(expect.stringContaining(course.title))
    // `hasText` matches part of a text, so the whole label matters: "批改" alone would match both
    // tabs.
    await mine.locator('[role=tab]', { hasText: '已批改' }).tap()
    await expect.poll(() => mine.locator('[data-testid=work]').first().textContent(), { timeout: 15000 }).toContain(course.title)
    await mine.locator('[data-testid=work]').first().tap()
    await expect.poll(() => route(page)).toBe(routes.assignmentResult.path)
    const result = topLayer(page)
    await expect.poll(() => result.locator('[data-testid=corrected-photos] img').count(), { timeout: 15000 }).toBe(2)
    expect(await result.locator('[data-testid=pupil-photos] img').count()).toBe(3)
    await expect.poll(() => result.locator('[data-testid=remarks]').textContent()).toContain('结尾可以再呼应一下开头。')
    await screenshot(page, 'homework-result')
    expect(await blockingFindings(page)).toEqual([])
    // The second photo is tapped on purpose: "2 / 2" shows that the preview opens at the tapped
    // photo, while the first would look the same as a preview that starts from the beginning.
    await result.locator('[data-testid=corrected-photos] button').nth(1).tap()
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a correction tells the pupil in "课程消息", and its notice opens the result', async () => {
    const holderToken = await apiLogin(CARD_HOLDER)
    const teacherToken = await apiLogin(TEACHER)
    // Uploads with the given account's token and returns the stored path, which is what `imageStr`
    // carries. No Content-Type is set, as `fetch` has to add the form boundary itself.
    const photo = async (token: string) => {
      const form = new FormData()
      form.append('file', new Blob([readFileSync(new URL('../static/images/logo.png', import.meta.url))], { type: 'image/png' }), 'p.png')
      const res = await fetch(`${baseURL}${UPLOAD}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })
      return ((await res.json()) as { data: { filePath: string } }).data.filePath
    }
    // The last four digits of the clock tell this work from earlier ones: at 1700000012345 ms the
    // title ends in 2345. The digits repeat every ten seconds, which is enough for tests run one
    // after another.
    const note = `请看我的日记${Date.now() % 10000}`
    const handIn = await api('api/Edu/workitem_EditNoLesson', { imageStr: JSON.stringify([{ imagePath: await photo(holderToken) }]), title: note, type: '0' }, holderToken, 'POST')
    expect(handIn.success).toBe(true)
    const works = (await api<Declared<'getAppWork'>>('api/Edu/workteacher_getAppWork', { state: '0', pageIndex: '1', pageSize: '10', orderBy: 'tid desc' }, holderToken)) as { data: { tid: number; title: string }[] }
    // Found by title and not by place, but it must be among the ten newest uncorrected works that
    // the call returns.
    const tid = works.data.find((w) => w.title === note)!.tid
    const done = await api('api/Teach/workitem_correct', { tid: String(tid), imageStr: JSON.stringify([{ imagePath: await photo(teacherToken) }]), remarks: '日记写得很真实。' }, teacherToken, 'POST')
    expect(done.success).toBe(true)

    // Opened only after the correction is stored, so the notice already exists when the screen
    // first loads and no refresh is needed.
    const { page, context, errors } = await openApp(routes.message(), { token: holderToken })
    await topLayer(page).getByRole('button', { name: /课程消息/ }).tap()
    const card = topLayer(page).locator('.notices__card', { hasText: `《${note}》` })
    // Exactly one card: a notice sent twice fails here as well as a missing one.
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    expect(await card.textContent()).toContain('作业已批改')
    await card.tap()
    await expect.poll(() => route(page)).toBe(routes.assignmentResult.path)
    await expect.poll(() => topLayer(page).locator('[data-testid=remarks]').textContent(), { timeout: 15000 }).toContain('日记写得很真实。')
    expect(await blockingFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('refuses the hand-in while a photo has failed, until it is sent again', async () => {
    const { page, context } = await openApp(routes.assignmentSubmit(), { phone: CARD_HOLDER })
    await expect.poll(() => route(page)).toBe(routes.assignmentSubmit.path)
    const form = topLayer(page)
    await expect.poll(() => form.locator('[data-testid=photo-add]').isVisible(), { timeout: 15000 }).toBe(true)
    // the network drops the first upload only
    let calls = 0
    // The counter goes by order of arrival: call 1 is a.jpg and is dropped, call 2 is b.jpg and
    // call 3 the retry, and both go through.
    await page.route(`**${UPLOAD}`, (r) => (++calls === 1 ? r.abort('failed') : r.continue()))
    const photo = await makeJpeg(page, 800, 600)
    await pickPhotos(page, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo }], null)
    // The failure must show before b.jpg is picked; otherwise b.jpg could be the first request and
    // be dropped instead.
    await expect.poll(() => form.locator('[data-status="3"]').count(), { timeout: 15000 }).toBe(1)
    await pickPhotos(page, [{ name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo }], null)
    await expect.poll(() => form.locator('[data-status="1"]').count(), { timeout: 15000 }).toBe(1)
    await form.locator('[data-testid=hand-in]').tap()
    // The number is the photo's place in the grid counted from 1, so the message points at a.jpg
    // although b.jpg has been uploaded.
    await expect.poll(() => toasts(page)).toContain('第1张照片上传失败，请重试或删除')
    await form.locator('[data-testid=photo-retry]').tap()
    // Two uploaded photos mean that the retry mended the failed entry and left b.jpg as it was.
    await expect.poll(() => form.locator('[data-status="1"]').count(), { timeout: 15000 }).toBe(2)
    await form.locator('[data-testid=hand-in]').tap()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await expect.poll(() => route(page)).toBe(routes.assignment())
    await context.close()
  })

  it('shows the correction cases tab and a case\'s detail, signed out', async () => {
    const { page, context } = await openApp(routes.video())
    // No token or phone is given, so the page opens signed out and the cases have to load without
    // an account.
    const tab = topLayer(page)
    await expect.poll(() => tab.locator('[data-testid=case]').count(), { timeout: 15000 }).toBeGreaterThan(1)
    await screenshot(page, 'homework-cases')
    expect(await blockingFindings(page)).toEqual([])
    await tab.locator('[data-testid=case] button').first().tap()
    await expect.poll(() => route(page)).toBe(routes.caseDetail.path)
    const detail = topLayer(page)
    await expect.poll(() => detail.locator('.rich-text').textContent(), { timeout: 15000 }).toContain('总评')
    await screenshot(page, 'homework-case-detail')
    expect(await blockingFindings(page)).toEqual([])
    await context.close()
  })
})
