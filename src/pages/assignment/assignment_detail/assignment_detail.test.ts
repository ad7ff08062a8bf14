/*
 * Drives the homework screens against an in-memory platform: scripted replies stand in for the
 * server, and the checks read what was sent, toasted, stored and navigated to. Most hand-in tests
 * share one path: open the course form, pick photos, answer the held uploads, then submit. Uploads
 * and replies settle asynchronously, so a flush has to come between a trigger and the check of its
 * effect. Reload tests pass the first platform's storage to a second environment. The remaining
 * suites cover the pure correction helpers, the result screen and the hand-in without a course.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { Deferred } from '@/platform/memory'
import type { WorkItem } from '@/api'
import { routes } from '@/shell/routes'
import { createAssignmentDetailScreen } from './assignment_detail'
import { createAssignmentSubmitScreen } from './assignment_submit'
import { createAssignmentResultScreen } from './assignment_result'
import { correctionView, photosOf, WAITING_TEXT } from './correction'
import { DRAFT_PHOTO_LIFETIME, buildImageStr, draftKey, type Draft } from './handIn'

/** the id the app makes for a submission; each test says when it must stay or change */
const SUBMIT_ID = expect.stringMatching(/^[0-9a-z]{24}$/) as unknown as string

/**
 * Keys both the scripted replies and the lookups of sent requests, so a path that differs from the
 * one the api calls would leave a test without its answer.
 */
const P = {
  byCourse: '/api/Edu/workitem_getByCannelId',
  edit: '/api/Edu/workitem_Edit',
  free: '/api/Edu/workitem_EditNoLesson',
  member: '/api/Member/Member_GetMemberInfo',
  result: '/api/Edu/workteacher_getWorkItem',
}
/**
 * `assignmentId` becomes the course id sent as `cid` and `pid`, and `classId` goes out as
 * `itemId`. There is no `score`, so the screen's value stays -2 and an answer with null data leads
 * to the form.
 */
const QUERY = { assignmentId: '31', classId: '7' }

/**
 * A work waiting for a teacher unless overridden. The merge is shallow: an `imageList` or
 * `workteacher` passed in replaces the whole default.
 */
const work = (over: Partial<WorkItem> = {}): WorkItem => ({
  tid: 5,
  state: 0,
  imageList: [{ imagePath: 'http://f.test/p1.jpg' }, { imagePath: 'http://f.test/p2.jpg' }],
  title: '请看看',
  workteacher: null,
  course: { img: 'http://f.test/c.jpg', title: '写景作文', subTitle: '三年级' },
  addTime: '2026-03-01 20:00:00',
  ...over,
})
/**
 * Three teacher photos against the pupil's two, so an expectation that mixed up the two lists
 * would fail.
 */
const corrected = work({
  state: 2,
  workteacher: { imageList: [{ imagePath: 'http://f.test/c1.jpg' }, { imagePath: 'http://f.test/c2.jpg' }, { imagePath: 'http://f.test/c3.jpg' }], remarks: '<p>很好</p>' },
})

/** The course-bound screen of a course without a work item, photos held until the test answers them. */
function openForm(t: TestEnv = createTestEnv({ token: 'tok' })) {
  // Read again on each request, so a test can change `byCourse` after the screen has opened and
  // the next load gets the new answer.
  const answer = { byCourse: { success: true, data: null } as unknown }
  t.platform.reply(P.byCourse, () => answer.byCourse)
  t.platform.holdUploads = true
  // Nothing is awaited here: the screen builds its form before its first request is answered, so
  // `screen.form` can be used at once even though the phase is still loading.
  return Object.assign(openScreen(createAssignmentDetailScreen, QUERY, t), { answer })
}

/**
 * The picker's answer has to be queued before `pick` is called, as the pick takes its paths from
 * there.
 */
async function addPhotos(t: ReturnType<typeof openForm>, paths: string[]) {
  t.platform.pickAnswers.push(paths)
  await t.screen.form!.grid.pick('从相册选择')
  await flush()
}

/**
 * Stores the held uploads under addresses made from their paths: `a` ends up as `u-a.jpg`. The
 * `splice(0)` empties the list first, so whatever is held after the flush is newly started and the
 * recursion ends once nothing is left.
 */
async function storeAll(t: ReturnType<typeof openForm>) {
  for (const held of t.platform.heldUploads.splice(0)) held.succeed(`http://f.test/u-${held.req.filePath}.jpg`)
  await flush()
  // uploads queued behind the first three start now
  if (t.platform.heldUploads.length) await storeAll(t)
}

describe('course-bound hand-in screen', () => {
  it('shows a loading state until its answer is in, then the form', async () => {
    const t = createTestEnv({ token: 'tok' })
    // Holds the answer back, which makes the loading phase observable before the reply arrives.
    const answer = t.platform.deferred(P.byCourse)
    const { screen, platform } = openScreen(createAssignmentDetailScreen, QUERY, t)
    expect(screen.state.phase).toBe('loading')
    expect(platform.sent(P.byCourse)[0]!.params).toEqual({ cid: '31' })
    answer.resolve({ success: true, data: null })
    await flush()
    expect(screen.state.phase).toBe('form')
  })

  // What decides is whether the answer is a record with a `data` key. State 0 differs from -2 and
  // so gives the view; a missing key, a text or a list gives trouble, while `data: null` would
  // give the form.
  it.each([
    ['a work waiting', { success: true, data: work() }, 'view'],
    ['no data field', { success: true }, 'trouble'],
    ['no answer', { ok: false, error: 'network' }, 'trouble'],
    // the request function hands on a body it could not read as JSON as text
    ['an HTML 404 page', { ok: true, status: 404, data: '<html><body>Not Found</body></html>' }, 'trouble'],
    ['bad JSON', { ok: true, status: 200, data: '{"success":tru' }, 'trouble'],
    ['a JSON list', { ok: true, status: 200, data: [] }, 'trouble'],
  ])('%s', async (_name, reply, phase) => {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(P.byCourse, reply)
    const { screen } = openScreen(createAssignmentDetailScreen, QUERY, t)
    await flush()
    expect(screen.state.phase).toBe(phase)
  })

  it('hands in three photos in grid order with an empty note, then opens my corrections on top', async () => {
    const t = openForm()
    t.platform.reply(P.edit, { success: true })
    await addPhotos(t, ['a', 'b', 'c'])
    // answered out of order: the grid order stands
    t.platform.heldUploads[2]!.succeed('http://f.test/c.jpg')
    t.platform.heldUploads[0]!.succeed('http://f.test/a.jpg')
    t.platform.heldUploads[1]!.succeed('http://f.test/b.jpg')
    await flush()
    await t.screen.form!.submit()
    // `pid` and `itemId` stay the texts of the query, and a note never typed goes as an empty
    // `title` rather than being left out.
    expect(t.platform.sent(P.edit).map((r) => r.params)).toEqual([
      { pid: '31', itemId: '7', type: 0, title: '', imageStr: '[{"imagePath":"http://f.test/a.jpg"},{"imagePath":"http://f.test/b.jpg"},{"imagePath":"http://f.test/c.jpg"}]', submitId: SUBMIT_ID },
    ])
    expect(t.platform.lastToast()).toBe('提交成功')
    // The navigation is put off with a zero delay after the success toast, so it may not have
    // happened yet when `submit` resolves; hence the polling.
    await vi.waitFor(() => expect(t.platform.navigations).toEqual([{ op: 'push', url: routes.assignment() }]))
  })

  it('hands in without the photo removed from the grid', async () => {
    const t = openForm()
    t.platform.reply(P.edit, { success: true })
    await addPhotos(t, ['a', 'b', 'c'])
    await storeAll(t)
    // Grid indexes count from zero, so 1 is photo `b`. The removal reports the remaining addresses
    // to the form, which builds `imageStr` from them.
    t.screen.form!.grid.remove(1)
    await t.screen.form!.submit()
    expect(JSON.parse(t.platform.sent(P.edit)[0]!.params.imageStr as string)).toEqual([{ imagePath: 'http://f.test/u-a.jpg' }, { imagePath: 'http://f.test/u-c.jpg' }])
  })

  it('refuses to hand in while a photo is uploading or has failed, and with none', async () => {
    const t = openForm()
    const form = t.screen.form!
    await form.submit()
    expect(t.platform.lastToast()).toBe('最少上传一张图片')
    await addPhotos(t, ['a', 'b', 'c'])
    t.platform.heldUploads[0]!.succeed('http://f.test/a.jpg')
    await flush()
    await form.submit()
    // Positions in the messages count from one: the first photo is stored, so the second and third
    // are named.
    expect(t.platform.lastToast()).toBe('第2、3张照片还在上传，请稍候')
    t.platform.heldUploads[1]!.answer({ ok: false, error: 'network' })
    t.platform.heldUploads[2]!.succeed('http://f.test/c.jpg')
    await flush()
    await form.submit()
    // Nothing is uploading any more, so the check for failed photos, which comes after the one for
    // uploading photos, gets its turn.
    expect(t.platform.lastToast()).toBe('第2张照片上传失败，请重试或删除')
    // Each refusal returns before the send, so three attempts have left no request.
    expect(t.platform.sent(P.edit)).toEqual([])
    // retried and stored: now it goes, with all three
    t.platform.reply(P.edit, { success: true })
    form.grid.retry(1)
    await flush()
    // The retry adds a fourth held upload at index 3, because the first three were answered in
    // place and are still in the list.
    t.platform.heldUploads[3]!.succeed('http://f.test/b.jpg')
    await flush()
    await form.submit()
    expect(JSON.parse(t.platform.sent(P.edit)[0]!.params.imageStr as string)).toHaveLength(3)
  })

  it('is busy while a hand-in runs, keeps the form on a refusal, and shows the work on return after success', async () => {
    const t = openForm()
    await addPhotos(t, ['a'])
    await storeAll(t)
    t.screen.form!.setNote('老师好')
    const first = new Deferred<unknown>()
    // One reply per request, in order: the first stays pending until the test resolves it, the
    // second refuses, the third accepts. The submit made while busy uses none of them.
    t.platform.reply(P.edit, () => first.promise, { success: false, mesg: '您的作业批改次数已用完' }, { success: true })
    const running = t.screen.form!.submit()
    // Returns at the busy check without sending, which is why only one request is counted below.
    void t.screen.form!.submit()
    expect(t.platform.sent(P.edit)).toHaveLength(1)
    first.resolve({ success: false, mesg: '您暂时还不是付费会员' })
    await running
    expect(t.platform.lastToast()).toBe('您暂时还不是付费会员')
    // A refusal clears only the busy flag; photos and note stay, so the next submit sends the same
    // content.
    expect(t.screen.form!.state.photos).toEqual(['http://f.test/u-a.jpg'])
    await t.screen.form!.submit()
    expect(t.platform.lastToast()).toBe('您的作业批改次数已用完')
    await t.screen.form!.submit()
    expect(t.platform.lastToast()).toBe('提交成功')
    expect(t.screen.form!.state).toMatchObject({ photos: [], note: '' })
    // back from my corrections: the work just handed in, waiting for a teacher
    t.answer.byCourse = { success: true, data: work() }
    // Reloads only because the successful hand-in set a flag; a plain return to the screen asks
    // for nothing. The answer is changed beforehand, since null data would bring the form back.
    t.screen.onShow()
    await flush()
    expect(t.screen.state.phase).toBe('view')
    expect(t.screen.view.teacher).toBeNull()
  })

  it('keeps the stored photos and the note as a draft that a reload restores, never uploading them again', async () => {
    const t = openForm()
    await addPhotos(t, ['a', 'b'])
    await storeAll(t)
    t.screen.form!.setNote('第二稿')
    t.close()
    // the page reloads: the same storage, a new screen
    const phone = createTestEnv({ token: 'tok' })
    // Sharing the store is what makes this a reload: the draft survives, while the new platform
    // starts with its own empty record of uploads.
    phone.platform.store = t.platform.store
    const again = openForm(phone)
    await flush()
    expect(again.screen.form!.state).toMatchObject({ photos: ['http://f.test/u-a.jpg', 'http://f.test/u-b.jpg'], note: '第二稿' })
    expect(again.screen.form!.grid.state.photos.map((p) => p.status)).toEqual([1, 1])
    // The restored photos reuse their stored addresses, so the new platform sees no upload.
    expect(again.platform.uploads).toEqual([])
  })

  it('sends a hand-in whose answer was lost again with the same id, after a reload too; new content is a new hand-in', async () => {
    const t = openForm()
    await addPhotos(t, ['a'])
    await storeAll(t)
    t.screen.form!.setNote('第一稿')
    t.platform.reply(P.edit, { ok: false, error: 'timeout' }, { ok: false, error: 'network' }, { success: true })
    await t.screen.form!.submit()
    await t.screen.form!.submit()
    t.close()
    const phone = createTestEnv({ token: 'tok' })
    phone.platform.store = t.platform.store
    // The id survives because the form saves the draft, id included, before it sends; a reload
    // during a lost request still finds it.
    const again = openForm(phone)
    await flush()
    again.platform.reply(P.edit, { ok: false, error: 'timeout' }, { success: true }, { success: true })
    await again.screen.form!.submit()
    again.screen.form!.setNote('第二稿')
    await again.screen.form!.submit()
    const ids = [...t.platform.sent(P.edit), ...again.platform.sent(P.edit)].map((r) => r.params.submitId as string)
    // Two sends before the reload and one after carry the same photo and note, hence one id. The
    // changed note makes the fourth send different content, so it gets a new id.
    expect(ids.slice(0, 3)).toEqual([ids[0], ids[0], ids[0]])
    expect(ids[3]).not.toBe(ids[0])
    // handed in: the next hand-in of the same screen is another one
    await addPhotos(again, ['b'])
    await storeAll(again)
    again.screen.form!.setNote('第二稿')
    await again.screen.form!.submit()
    expect(again.platform.sent(P.edit).map((r) => r.params.submitId)).not.toContain(undefined)
    // Leaves out the retry sent first after the reload. The two remaining sends were both
    // accepted, and each must have an id of its own.
    expect(new Set(again.platform.sent(P.edit).slice(1).map((r) => r.params.submitId)).size).toBe(2)
  })

  it('lets go of draft photos the file store may have removed', async () => {
    const t = createTestEnv({ token: 'tok' })
    const now = Date.now()
    // The old photo is one millisecond past the lifetime and the new one a second old. A photo is
    // kept only while its age is below the limit, so exactly one is dropped.
    t.platform.storage.set(draftKey('31'), { photos: [{ url: 'http://f.test/old.jpg', at: now - DRAFT_PHOTO_LIFETIME - 1 }, { url: 'http://f.test/new.jpg', at: now - 1000 }], note: '' } satisfies Draft)
    const { screen, platform } = openForm(t)
    await flush()
    expect(screen.form!.state.photos).toEqual(['http://f.test/new.jpg'])
    expect(platform.toasts.map((x) => x.text)).toContain('草稿中有1张照片已过期，请重新添加')
    // Dropping a photo also rewrites the stored draft, so the next restore does not report it
    // again.
    expect(platform.storage.get<Draft>(draftKey('31'))!.photos.map((p) => p.url)).toEqual(['http://f.test/new.jpg'])
  })
})

describe('correction view', () => {
  // An empty text as photo list gives null for the pupil, which leaves the block out, whereas an
  // empty array would give an empty list. A null `workteacher` gives a null teacher.
  it.each([
    ['waiting', work(), ['http://f.test/p1.jpg', 'http://f.test/p2.jpg'], null],
    ['corrected', corrected, ['http://f.test/p1.jpg', 'http://f.test/p2.jpg'], { photos: ['http://f.test/c1.jpg', 'http://f.test/c2.jpg', 'http://f.test/c3.jpg'], remarks: '<p>很好</p>' }],
    ['no photos (the empty text)', work({ imageList: '' }), null, null],
  ])('%s', (_name, item, pupil, teacher) => {
    expect(correctionView(item)).toEqual({ pupil, teacher })
  })

  // Entries without a non-empty text as `imagePath` are skipped one by one; the good ones beside
  // them are kept.
  it('reads photo lists that are not lists as none', () => {
    expect(photosOf('')).toEqual([])
    expect(photosOf(null)).toEqual([])
    expect(photosOf([{ imagePath: 'a' }, { imagePath: '' }, null, { x: 1 }])).toEqual(['a'])
  })

  it('builds imageStr with imagePath only, compact', () => {
    expect(buildImageStr(['a', 'b'])).toBe('[{"imagePath":"a"},{"imagePath":"b"}]')
  })
})

describe('result screen', () => {
  async function open(reply: unknown) {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(P.result, reply)
    const o = openScreen(createAssignmentResultScreen, { tid: '5' }, t)
    await flush()
    return o
  }

  it('shows a work waiting for a teacher with its photos and the waiting notice', async () => {
    const { screen, platform } = await open({ success: true, data: work() })
    expect(platform.sent(P.result)[0]!.params).toEqual({ tid: '5' })
    expect(screen.state.phase).toBe('view')
    expect(screen.view.teacher).toBeNull()
    expect(WAITING_TEXT).toBe('老师正在批改中,请耐心等待.')
  })

  it('previews the corrected photos from the tapped one', async () => {
    const { screen, platform } = await open({ success: true, data: corrected })
    // The index counts from zero, so 2 starts the preview at the third photo, with the whole list
    // passed along.
    screen.preview(screen.view.teacher!.photos, 2)
    expect(platform.previews).toEqual([{ urls: ['http://f.test/c1.jpg', 'http://f.test/c2.jpg', 'http://f.test/c3.jpg'], current: 2 }])
  })

  it('shows the trouble tip for an answer without data', async () => {
    const { screen } = await open({ success: true })
    expect(screen.state.phase).toBe('trouble')
  })
})

describe('free hand-in screen', () => {
  // The member reply is set up before the screen opens, because loading the screen asks for it
  // straight away.
  async function open(member: unknown) {
    const t = createTestEnv({ token: 'tok' })
    t.platform.reply(P.member, member)
    t.platform.reply(P.free, { success: true })
    const o = openScreen(createAssignmentSubmitScreen, {}, t)
    await flush()
    return o
  }

  // Only a `grade` that is exactly null in a successful answer brings the offer; when the record
  // can't be read, the member goes straight to the form.
  it.each([
    ['without a card sees the offer', { success: true, data: { tid: 1, grade: null } }, true],
    ['with a card never does', { success: true, data: { tid: 1, grade: { tid: 1 } } }, false],
    ['whose record did not come sees the form', { success: false, mesg: 'x' }, false],
  ])('a member %s', async (_name, member, offer) => {
    const { screen } = await open(member)
    expect(screen.state.offer).toBe(offer)
  })

  // The first number is the button's position, the second the `tid` of the choice found there:
  // button 0 leads to 1, button 1 to 2.
  it.each([
    [0, 1],
    [1, 2],
  ])('offer button %i replaces the screen with the card %i', async (index, tid) => {
    const { screen, platform } = await open({ success: true, data: { tid: 1, grade: null } })
    screen.buy(index)
    expect(screen.state.offer).toBe(false)
    expect(platform.navigations).toEqual([{ op: 'replace', url: routes.gradelDetail({ tid }) }])
  })

  it('hands in without course, category or itemId and replaces itself with my corrections', async () => {
    const { screen, platform } = await open({ success: true, data: { tid: 1, grade: { tid: 1 } } })
    platform.pickAnswers.push(['a'])
    await screen.form.grid.pick('从相册选择')
    // Uploads are not held in this suite, so this flush is enough for the photo to be stored
    // before the submit.
    await flush()
    await screen.form.submit()
    expect(platform.sent(P.free).map((r) => r.params)).toEqual([{ imageStr: '[{"imagePath":"http://files.test/1.jpg"}]', title: '', type: 0, submitId: SUBMIT_ID }])
    await vi.waitFor(() => expect(platform.navigations).toEqual([{ op: 'replace', url: routes.assignment() }]))
    // The stored photo had been saved as a draft under the key used without a course; the accepted
    // hand-in removes it.
    expect(platform.storage.get(draftKey())).toBeUndefined()
  })
})
