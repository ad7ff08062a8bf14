// The member's own screens in the browser: the profile, the tutor application with its ID
// photos, settings (cache, sign-out), the service line and the about page.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, blockingFindings, openApp, screenshot, smsCode, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'
import { routes } from '../src/shell/routes'

/**
 * Drives the member's own screens in a browser page and often reads the backend afterwards through
 * api, so both what is shown and what is stored get checked. Each test registers a member with
 * freshMember, opens a screen with that token through openApp, waits for the screen to come to
 * rest with settledAt and then works on the top layer. Anything that changes after a tap is
 * polled, because the readers below take a single look. The tests share only the phone counter and
 * these picture bytes, so their order does not matter.
 */
const PHOTO = readFileSync(new URL('../static/images/logo.png', import.meta.url))

/**
 * One look at the top layer, with no waiting for a particular screen, so callers poll it after
 * navigation.
 */
const route = (page: Page) => topLayer(page).getAttribute('data-route')
/**
 * Gives one string per toast in the page. A toContain on this list therefore needs a toast whose
 * whole text equals the message, not one that merely includes it.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents()

/**
 * Counts the members made in this process and keeps their phone numbers apart.
 */
let phones = 0
/** A member of its own, registered with the fixed SMS code, and their token. */
async function freshMember(): Promise<string> {
  // Four fixed digits, three from the process id and four from the counter make eleven: process
  // 41234 registers 13952340001 first, then 13952340002. The padding keeps the length when the id
  // ends in something like 007.
  const phone = `1395${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`
  // The code is requested before the registration that uses it. This answer is not checked; only
  // the registration's is.
  await api<Declared<'MessageSend'>>('api/Member/open/MessageSend', { phone })
  const reg = await api<Declared<'Member_Register'>>('api/Member/open/Member_Register', { phone, userPwd: 'abc123', code: smsCode }, '', 'POST')
  // Stops with the backend's own message, rather than letting a test go on without a token and
  // fail later on some screen.
  if (!reg.success) throw new Error(`registration failed: ${reg.mesg}`)
  return reg.data
}

/** Pick `name` in the next file chooser the page opens, while `tap` runs. */
async function pickPhoto(page: Page, tap: () => Promise<void>, name = 'photo.png') {
  // The wait is started before the tap and not awaited yet: awaiting it here would block the tap
  // that opens the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  // The file is handed over from memory, so the same picture can go under different names.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO })
}

/** The top screen once it is shown and nothing is loading. */
async function settledAt(page: Page, path: string) {
  // The route comes first, since the other two checks could already hold for the screen being
  // left. The network state belongs to the loaded document and may be long reached after a move
  // inside the app, so the last poll is what waits for such a screen's own loading.
  await expect.poll(() => route(page), { timeout: 15000 }).toBe(path)
  await page.waitForLoadState('networkidle')
  // A loading toast counts only while visible, so a hidden one left in the page does not hold the
  // wait up; .info__loading counts as long as it exists.
  await expect.poll(() => page.locator(".van-toast--loading:visible, .info__loading").count()).toBe(0)
}

/**
 * Looks only inside the top layer, so a screen kept underneath with the same cell is not read.
 */
const cellValue = (page: Page, testid: string) => topLayer(page).locator(`[data-testid=${testid}] .van-cell__value`).textContent()

describe('member info', () => {
  it('edits nick name, grade, school and avatar, each saved at once, and the member centre shows them on return', async () => {
    const token = await freshMember()
    const { page, context, errors } = await openApp(routes.member(), { token })
    await settledAt(page, routes.member())
    const centre = topLayer(page)
    // A new member has no nick name and the centre shows none, so the way in is the avatar. After
    // the edit the name itself is tapped.
    expect(await centre.locator('.head__name').count()).toBe(0)
    await centre.locator('.head__avatar').tap()
    await settledAt(page, routes.info())
    expect(await cellValue(page, 'info-nickName')).toBe('点我设置')
    expect(await cellValue(page, 'info-grade')).toBe('请选择年级')
    await screenshot(page, 'profile-info')
    expect(await blockingFindings(page)).toEqual([])

    // nick name: too short first, then a good one
    const layer = topLayer(page)
    await layer.locator('[data-testid=info-nickName]').tap()
    // Looked up in the whole page, not in the layer. The same locator serves the school dialog
    // further down.
    const dialog = page.locator('[data-testid=info-dialog]')
    // Two characters, under the minimum of four. The dialog stays open after the refusal, so the
    // next fill replaces this text with a name of five.
    await dialog.locator('input').fill('ab')
    await dialog.locator('[data-testid=info-dialog-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('请输入4-16个字符')
    await screenshot(page, 'profile-nickname-dialog')
    expect(await blockingFindings(page)).toEqual([])
    await dialog.locator('input').fill('小作家文文')
    await dialog.locator('[data-testid=info-dialog-submit]').tap()
    await expect.poll(() => cellValue(page, 'info-nickName')).toBe('小作家文文')

    // grade from the picker
    await layer.locator('[data-testid=info-grade]').tap()
    // Locators are resolved on each use, so :visible picks the picker that is open at that moment.
    const picker = page.locator('.van-picker:visible')
    const option = picker.locator('.van-picker-column__item').nth(2)
    // The title is read from the list instead of being written here, so the test follows whatever
    // grades the backend offers. It is compared again with the cell, the reopened screen and the
    // stored record.
    const grade = (await option.textContent())!.trim()
    await option.tap()
    // Confirm is tapped only after the picker marks the tapped option as selected; otherwise the
    // option selected before could be the one taken.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toContain(grade)
    await screenshot(page, 'profile-grade-picker')
    // a picker's columns are choices a screen reader can name, not a list of loose buttons
    expect(await blockingFindings(page)).toEqual([])
    expect(await picker.getByRole('option', { name: grade, selected: true }).count()).toBe(1)
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => cellValue(page, 'info-grade')).toBe(grade)

    // school
    await layer.locator('[data-testid=info-address]').tap()
    await dialog.locator('input').fill('实验小学')
    await dialog.locator('[data-testid=info-dialog-submit]').tap()
    await expect.poll(() => cellValue(page, 'info-address')).toBe('实验小学')

    // sex from the sheet, birthday from the date picker
    await layer.locator('[data-testid=info-sex]').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    // Waits for this sheet's own question, so the choice below is made in the right sheet.
    await expect.poll(() => sheet.locator('.van-action-sheet__description').textContent()).toBe('选择您的性别')
    await sheet.getByRole('button', { name: '女' }).tap()
    await expect.poll(() => cellValue(page, 'info-sex')).toBe('女')
    await layer.locator('[data-testid=info-birthDate]').tap()
    const dates = page.locator('.van-picker:visible')
    // Year, month and day. The count also shows that the visible picker is now the date one and
    // that its columns are drawn.
    await expect.poll(() => dates.locator('.van-picker-column').count()).toBe(3)
    // it starts at today, the last day it offers
    const today = new Date()
    // Number drops a leading zero, so a column showing "07" gives 7, the same as getMonth() + 1 in
    // July (6 + 1).
    const selected = async () => (await dates.locator('.van-picker-column__item--selected').allTextContents()).map((t) => Number(t))
    await expect.poll(selected).toEqual([today.getFullYear(), today.getMonth() + 1, today.getDate()])
    // the sheet has risen to the bottom edge
    await expect.poll(async () => Math.round(((await dates.boundingBox())?.y ?? 0) + ((await dates.boundingBox())?.height ?? 0))).toBe(844)
    await screenshot(page, 'profile-date-picker')
    expect(await blockingFindings(page)).toEqual([])
    // A year other than the preselected one, so the saved date proves that the choice was taken
    // and not the default.
    await dates.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: String(today.getFullYear() - 2) }).tap()
    // The column has to come to rest on the new year before confirm reads it.
    await expect.poll(async () => (await selected())[0]).toBe(today.getFullYear() - 2)
    await dates.locator('.van-picker__confirm').tap()
    // Only the year is pinned: in 2026 the pattern is ^2024-\d{2}-\d{2}$. Month and day need only
    // be two digits each.
    await expect.poll(() => cellValue(page, 'info-birthDate')).toMatch(new RegExp(`^${today.getFullYear() - 2}-\\d{2}-\\d{2}$`))

    // avatar from the album
    await pickPhoto(page, () => layer.locator('[data-testid=info-avatar]').tap())
    // The name of 32 hex digits under /uploads/ is the stored picture's address, so this passes
    // only after the upload, not for a local preview.
    await expect.poll(() => layer.locator('[data-testid=info-avatar] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // Waits once more for any loading toast to go, so that it is not in the screenshot.
    await settledAt(page, routes.info())
    await screenshot(page, 'profile-info-filled')

    // back in the member centre: the new name and avatar
    await page.goBack()
    await settledAt(page, routes.member())
    await expect.poll(() => topLayer(page).locator('.head__name').textContent()).toBe('小作家文文')
    await expect.poll(() => topLayer(page).locator('.head__avatar img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await screenshot(page, 'profile-member-centre')
    // and the grade and school, read again from the backend
    await topLayer(page).locator('.head__name').tap()
    await settledAt(page, routes.info())
    await expect.poll(() => cellValue(page, 'info-grade')).toBe(grade)
    expect(await cellValue(page, 'info-address')).toBe('实验小学')

    // what the backend holds now
    const me = (await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)).data
    expect(me).toMatchObject({ nickName: '小作家文文', address: '实验小学' })
    expect(me.headPhoto).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const grades = (await api<Declared<'channelGetList'>>('api/Edu/open/cannel_GetList')).data as { tid: number; title: string }[]
    // The member record keeps the grade as an id, which is looked up in the grade list to compare
    // titles. An id that is not in the list gives undefined and fails the test.
    expect(grades.find((g) => g.tid === Number(me.parentID))?.title).toBe(grade)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a save the backend refuses shows its message and the stored value comes back', async () => {
    const token = await freshMember()
    const { page, context } = await openApp(routes.info(), { token })
    await settledAt(page, routes.info())
    // a rule the screen does not know: the backend is stricter today
    await page.route('**/api/Member/Member_EditInfo', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, mesg: '学校名称不能含有特殊符号' }) }))
    // The stub is set up after the screen has loaded and matches the save address only, so the
    // member's data came from the real backend and just the save is refused.
    await topLayer(page).locator('[data-testid=info-address]').tap()
    await page.locator('[data-testid=info-dialog] input').fill('实验小学#@!')
    await page.locator('[data-testid=info-dialog-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('学校名称不能含有特殊符号')
    // A new member has no school stored, so going back to the stored value means showing the
    // placeholder again, not the text just typed.
    await expect.poll(() => cellValue(page, 'info-address')).toBe('点我设置')
    await context.close()
  })
})

describe('tutor application', () => {
  it('hands in the form with both ID photos and the licence, then shows the review banner only', async () => {
    const token = await freshMember()
    const { page, context, errors } = await openApp(routes.authentication(), { token })
    await settledAt(page, routes.authentication())
    const form = topLayer(page)
    expect(await form.locator('[data-testid=auth-banner]').count()).toBe(0)
    await screenshot(page, 'profile-auth-empty')
    expect(await blockingFindings(page)).toEqual([])

    await form.locator('input[name=pplName]').fill('王老师')
    // Only the name is filled in, and the message names the sex as the next thing missing. Each
    // early submit in this test checks one such message.
    await form.locator('[data-testid=auth-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('请选择性别')

    await form.locator('input[name=sexStr]').tap()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: '保密' }).tap()
    await picker.locator('.van-picker__confirm').tap()
    await expect.poll(() => form.locator('input[name=sexStr]').inputValue()).toBe('保密')

    // the identity-card keyboard: digits and X
    await form.locator('input[name=pplIDCode]').tap()
    const keyboard = page.locator('.van-number-keyboard:visible')
    // The same lower-edge sum as for the date picker: the keyboard has to stop moving before the
    // screenshot and the taps.
    await expect.poll(async () => Math.round(((await keyboard.boundingBox())?.y ?? 0) + ((await keyboard.boundingBox())?.height ?? 0))).toBe(844)
    await screenshot(page, 'profile-auth-id-keyboard')
    // Eighteen taps, one per character. The pattern is anchored so that a key matches by its whole
    // text, not by containing the character.
    for (const key of '11010119900307123X') await keyboard.locator('.van-key', { hasText: new RegExp(`^${key}$`) }).tap()
    await keyboard.locator('.van-number-keyboard__close').tap()
    await expect.poll(() => form.locator('input[name=pplIDCode]').inputValue()).toBe('11010119900307123X')
    await pickPhoto(page, () => form.getByRole('button', { name: '选择图片：身份证正面' }).tap(), 'front.png')
    // The button's label changes from choosing to viewing once the front photo is in, so the next
    // submit can complain only about the back.
    await expect.poll(() => form.getByRole('button', { name: '查看身份证正面' }).count()).toBe(1)
    await form.locator('[data-testid=auth-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('请上传身份证反面')

    await pickPhoto(page, () => form.getByRole('button', { name: '选择图片：身份证反面' }).tap(), 'back.png')
    await pickPhoto(page, () => form.getByRole('button', { name: '选择图片：执业证书照片' }).tap(), 'licence.png')
    // The two picks above do not wait for their uploads; this one poll covers both before the form
    // is handed in.
    await expect.poll(() => form.locator('.upload__busy').count()).toBe(0)
    await form.locator('input[name=comType]').fill('一级教师')
    await form.locator('input[name=comSociologyID]').fill('20231234567')
    await form.locator('textarea[name=comOperate]').fill('小学语文教学八年，带过三届作文兴趣班。')
    await screenshot(page, 'profile-auth-filled')
    await form.locator('[data-testid=auth-submit]').tap()
    await expect.poll(() => toasts(page)).toContain('提交成功，我们会尽快审核您的申请。')
    // The screen leaves by itself after the success message, hence the longer wait.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(routes.member())

    const record = (await api<Declared<'Member_AuthGet'>>('api/Member/Member_AuthGet', {}, token, 'POST')).data
    // The chosen "保密" is stored both as the number 0 and as its text. State 1 is the record behind
    // the review banner checked below.
    expect(record).toMatchObject({ state: 1, pplName: '王老师', pplSex: 0, sexStr: '保密', pplIDCode: '11010119900307123X', comType: '一级教师' })
    // the ID photos are private: no public address, a signed one for the applicant
    for (const url of [record?.pplIDPositive, record?.pplIDOpposite, record?.comLicenseImg]) expect(url).toContain('Member_AuthPhoto?name=')

    // A full page load, so the banner comes from the stored application and not from anything the
    // form left in memory.
    await page.goto(new URL(routes.authentication(), page.url()).href)
    await settledAt(page, routes.authentication())
    await expect.poll(() => topLayer(page).locator('[data-testid=auth-banner]').textContent()).toContain('您的资料正在审核中,请耐心等待审核结果。')
    // While the application is under review the form cannot be handed in again.
    expect(await topLayer(page).locator('[data-testid=auth-submit]').count()).toBe(0)
    await screenshot(page, 'profile-auth-review')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('settings', () => {
  it('shows and clears only the app\'s own cache, keeping stored keys and downloads', async () => {
    const token = await freshMember()
    // opened on settings, which shows no catalogue picture: the worker keeps none of its own here
    const { page, context } = await openApp(routes.set(), { token })
    // Two caches of different kinds are filled: 1536 bytes of pictures, which are 1.5 × 1024, and
    // 4096 bytes of downloads. If downloads were counted too, the cell would show 5.50 KB instead
    // of 1.50 KB.
    await page.evaluate(async () => {
      const pictures = await caches.open('pennoro-cache-pictures')
      await pictures.put('/cached/a', new Response(new Uint8Array(1536)))
      const downloads = await caches.open('pennoro-downloads')
      await downloads.put('/lesson.mp4', new Response(new Uint8Array(4096)))
      localStorage.setItem('kept-key', '"kept"')
    })
    // The caches were filled after the screen had opened, so it is loaded again to measure them.
    await page.reload()
    await settledAt(page, routes.set())
    await expect.poll(() => cellValue(page, 'set-cache')).toBe('1.50 KB')
    // The first three and last four digits stay readable: 13952340001 is shown as 139****0001.
    expect(await cellValue(page, 'set-phone')).toMatch(/^139\*\*\*\*\d{4}$/)
    await screenshot(page, 'profile-set')
    expect(await blockingFindings(page)).toEqual([])

    await topLayer(page).locator('[data-testid=set-cache]').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__description').textContent()).toBe('确定要清除缓存吗?')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => cellValue(page, 'set-cache')).toBe('0 B')
    // the installed version of the app (the service worker's caches) is no cache to clear either
    const left = await page.evaluate(async () => ({
      caches: (await caches.keys()).filter((name) => !name.startsWith('pennoro-app-') && name !== 'pennoro-shell'),
      keys: Object.keys(localStorage).sort(),
    }))
    // The cache list must match exactly, so the picture cache is gone by name and not just
    // emptied. The keys need only include these two, since the app may keep others.
    expect(left).toEqual({ caches: ['pennoro-downloads'], keys: expect.arrayContaining(['hz_token', 'kept-key']) as unknown })
    await context.close()
  })

  it('the catalogue pictures the app has shown are its cache: settings counts them and clearing frees them', async () => {
    const token = await freshMember()
    const { page, context } = await openApp(routes.home(), { token })
    // A page's first load can run before the worker controls it, and its pictures then bypass the
    // worker. The reload below is useful only once this holds.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
    // home's covers and banners, now through the worker
    await page.reload()
    // Asks has before open, because open creates a missing cache and the count would then leave
    // one behind.
    const keptPictures = () => page.evaluate(async () => ((await caches.has('pennoro-cache-pictures')) ? (await (await caches.open('pennoro-cache-pictures')).keys()).length : 0))
    await expect.poll(keptPictures, { timeout: 15_000 }).toBeGreaterThan(0)
    await page.goto(new URL(routes.set(), page.url()).href)
    await settledAt(page, routes.set())
    // The size depends on the pictures, so only its form is checked. An empty cache reads "0 B",
    // without decimals, and does not match.
    await expect.poll(() => cellValue(page, 'set-cache')).toMatch(/^\d+\.\d{2} (B|KB|MB)$/)

    await topLayer(page).locator('[data-testid=set-cache]').tap()
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => cellValue(page, 'set-cache')).toBe('0 B')
    expect(await keptPictures()).toBe(0)
    // the installed app is untouched: it still opens
    await page.goto(new URL(routes.home(), page.url()).href)
    await expect.poll(() => page.locator('nav.tabbar').isVisible()).toBe(true)
    await context.close()
  })

  it('signs out after the red item: the token is revoked on the backend and gone here, other keys stay', async () => {
    const token = await freshMember()
    const { page, context } = await openApp(routes.set(), { token })
    await settledAt(page, routes.set())
    await page.evaluate(() => localStorage.setItem('kept-key', '"kept"'))
    await topLayer(page).locator('[data-testid=set-sign-out]').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__description').textContent()).toBe('退出登录会清除您的登录信息，确认退出吗？')
    await screenshot(page, 'profile-sign-out-sheet')
    expect(await blockingFindings(page)).toEqual([])
    await sheet.getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => route(page)).toBe(routes.member())
    // Read after the route has changed, when sign-out has done its work. Only the token is
    // removed; a wholesale clearing of the storage would lose kept-key too.
    expect(await page.evaluate(() => [localStorage.getItem('hz_token'), localStorage.getItem('kept-key')])).toEqual([null, '"kept"'])
    // a copy of the token no longer works
    expect((await api<Declared<'getMemberInfo'>>('api/Member/Member_GetMemberInfo', {}, token)).code).toBe(1001)
    // the member centre is signed out: no name, and an entry leads to sign-in
    expect(await topLayer(page).locator('.head__name').count()).toBe(0)
    await topLayer(page).getByRole('button', { name: '设置' }).tap()
    // The same entry opens settings for a signed-in member; without a token it ends at sign-in.
    await expect.poll(() => route(page)).toBe(routes.login())
    await context.close()
  })
})

describe('feedback', () => {
  it('refuses an empty text, then sends the text with three photos and goes back', async () => {
    const token = await freshMember()
    const { page, context, errors } = await openApp(routes.member(), { token })
    await settledAt(page, routes.member())
    await topLayer(page).getByRole('button', { name: '意见反馈' }).tap()
    await settledAt(page, routes.idea())
    const form = topLayer(page)
    const submit = form.locator('.titlebar__button', { hasText: '提交' })
    await submit.tap()
    await expect.poll(() => toasts(page)).toContain('建议内容不能为空')

    await form.locator('textarea[name=content]').fill('希望增加更多直播课')
    // The text has nine characters, and each Chinese character counts as one.
    expect(await form.locator('[data-testid=idea-count]').textContent()).toBe('9 / 200')
    // Done by hand instead of with pickPhoto, which hands over a single file: here an action sheet
    // comes first and three files go in at once.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-testid=photo-add]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PHOTO })))
    // Status 1 marks a photo whose upload is finished. Sending waits for all three, as the request
    // has to carry their addresses.
    await expect.poll(() => form.locator('.photo-grid__cell[data-status="1"]').count()).toBe(3)
    expect(await form.locator('[data-testid=idea-photo-count]').textContent()).toBe('3 / 4')
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    // The refusal from the empty submit must have faded, or it would still be in the screenshot
    // and in the page being checked.
    await expect.poll(() => page.getByText('建议内容不能为空').isVisible(), { timeout: 5000 }).toBe(false)
    await screenshot(page, 'profile-feedback')
    expect(await blockingFindings(page)).toEqual([])

    // Listening starts before the tap, so a request sent at once is not missed.
    const sent = page.waitForRequest((r) => r.url().includes('/api/Member/feedback_Edit'))
    await submit.tap()
    // The body is form-encoded, with the photos as a JSON string in one field. A request without a
    // body becomes an empty string, and the content check then fails.
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect(body.get('content')).toBe('希望增加更多直播课')
    const images = JSON.parse(body.get('imageArray') ?? '') as { img: string }[]
    // Each entry holds the address and nothing else, so none of the tile's own state, such as its
    // status, is sent along.
    expect(images.map((i) => Object.keys(i))).toEqual([['img'], ['img'], ['img']])
    for (const { img } of images) expect(img).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => toasts(page)).toContain('反馈成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(routes.member())
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('service line and about', () => {
  it('the service line starts a call on open and offers the number as a tel: link', async () => {
    const token = await freshMember()
    const { page, context } = await openApp(routes.home(), {
      token,
      // The script runs before the page's own code on each document load, so the list exists by
      // the time the screen starts its call, and the load of the help screen begins with an empty
      // one.
      prepare: (c) => c.addInitScript(() => {
        // a tel: link leaves the page on a phone; here it is only recorded
        const calls: string[] = ((window as unknown as { calls: string[] }).calls = [])
        // Replaces the click that scripts make on links. Without it the browser would try to
        // follow the tel: address.
        HTMLAnchorElement.prototype.click = function () {
          calls.push(this.href)
        }
      }),
    })
    await page.goto(new URL(routes.help(), page.url()).href)
    await settledAt(page, routes.help())
    // Nothing has been tapped, so the one entry is the call started by opening the screen; a
    // second start would fail the comparison.
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['tel:4008002026'])
    expect(await topLayer(page).locator('[data-testid=help-call]').getAttribute('href')).toBe('tel:4008002026')
    await screenshot(page, 'profile-help')
    expect(await blockingFindings(page)).toEqual([])
    await context.close()
  })

  it('the about page shows the school\'s text', async () => {
    const token = await freshMember()
    const { page, context } = await openApp(routes.about(), { token })
    await settledAt(page, routes.about())
    await expect.poll(() => topLayer(page).locator('.rich-text').textContent()).toContain('Pennoro是一所面向中小学生的在线写作学校。')
    await screenshot(page, 'profile-about')
    expect(await blockingFindings(page)).toEqual([])
    await context.close()
  })
})
