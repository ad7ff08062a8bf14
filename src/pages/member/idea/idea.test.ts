/*
 * Drives the feedback screen on an in-memory platform and reads back the requests, toasts and
 * navigations it recorded. Each test opens a screen with a queued backend answer, fills the text
 * and photo grid, submits, and then checks either the sent parameters or that nothing was sent.
 * Photos reach the request through the grid's uploads, so a test that expects them in it waits
 * until those have finished before it submits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { createIdeaScreen, imageArrayOf } from './idea'

/** the id the app makes for a submission */
const SUBMIT_ID = expect.stringMatching(/^[0-9a-z]{24}$/) as unknown as string

const FEEDBACK = '/api/Member/feedback_Edit'

/**
 * The backend answer is queued before the screen exists; a test passes its own reply to see a
 * refusal or a lost answer.
 */
function open(reply: unknown = { success: true, data: true }) {
  const t = createTestEnv({ token: 'tk' })
  t.platform.reply(FEEDBACK, reply)
  return openScreen(createIdeaScreen, {}, t)
}

/** Add photos through the grid's album choice. */
async function addPhotos(screen: ReturnType<typeof open>['screen'], platform: ReturnType<typeof open>['platform'], paths: string[]) {
  // Both answers are queued first, because grid.add() asks for the source and then for the
  // pictures while it runs.
  platform.actionSheetAnswers.push(1)
  platform.pickAnswers.push(paths)
  await screen.grid.add()
  // add() resolves while uploads may still be running, and submit() refuses in that state, so the
  // helper waits until none is left.
  await vi.waitFor(() => expect(screen.grid.unfinished().uploading).toEqual([]))
}

afterEach(() => {
  // Restored here rather than in the test, so a failed expectation can't leave the fake clock to
  // the next test.
  vi.useRealTimers()
})

describe('feedback', () => {
  it('the photos go as compact JSON of { img } records, an empty array for none', () => {
    expect(imageArrayOf([])).toBe('[]')
    expect(imageArrayOf(['http://x/1.png', 'http://x/2.png'])).toBe('[{"img":"http://x/1.png"},{"img":"http://x/2.png"}]')
  })

  it('refuses an empty text and sends nothing', async () => {
    const { screen, platform } = open()
    screen.onNavigationBarButtonTap()
    await flush(10)
    expect(platform.lastToast()).toBe('建议内容不能为空')
    expect(platform.sent(FEEDBACK)).toEqual([])
  })

  // submit() compares the text with '' and does not trim it, so three blanks pass the check and go
  // out unchanged.
  it('sends a text of blanks as it is', async () => {
    const { screen, platform } = open()
    screen.state.content = '   '
    await screen.submit()
    expect(platform.sent(FEEDBACK).map((r) => r.params)).toEqual([{ content: '   ', imageArray: '[]', submitId: SUBMIT_ID }])
  })

  it('sends three photos in grid order, clears the form and goes back 1500 ms later', async () => {
    const { screen, platform } = open()
    await addPhotos(screen, platform, ['blob:a', 'blob:b', 'blob:c'])
    expect(screen.photoCounter.value).toBe('3 / 4')
    screen.state.content = '希望多一些直播课😀'
    // The counter spreads the string into code points: eight characters and one emoji give 9,
    // where the string's length would be 10.
    expect(screen.counter.value).toBe('9 / 200')
    // The fake clock must be in place before submit(), which sets the 1500 ms timer for going
    // back.
    vi.useFakeTimers()
    await screen.submit()
    const sent = platform.sent(FEEDBACK)[0]!.params
    expect(JSON.parse(String(sent.imageArray))).toEqual([{ img: 'http://files.test/1.jpg' }, { img: 'http://files.test/2.jpg' }, { img: 'http://files.test/3.jpg' }])
    expect(platform.lastToast()).toBe('反馈成功')
    expect([screen.state.content, screen.grid.state.photos.length, screen.photoCounter.value]).toEqual(['', 0, '0 / 4'])
    vi.advanceTimersByTime(1500)
    expect(platform.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a removed photo is not sent', async () => {
    const { screen, platform } = open()
    await addPhotos(screen, platform, ['blob:a', 'blob:b'])
    // Removing the first photo hands the screen the shortened list, so only the second upload's
    // address is left to send.
    screen.grid.remove(0)
    screen.state.content = '好'
    await screen.submit()
    expect(platform.sent(FEEDBACK)[0]!.params.imageArray).toBe('[{"img":"http://files.test/2.jpg"}]')
  })

  it('takes at most four photos', async () => {
    const { screen, platform } = open()
    await addPhotos(screen, platform, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'])
    expect(screen.grid.state.photos).toHaveLength(4)
    // The picker was told the grid's limit of 4, yet five paths come back; the grid still keeps
    // four.
    expect(platform.picks.at(-1)?.count).toBe(4)
    expect(screen.grid.state.full).toBe(true)
  })

  it('waits while a photo is still uploading', async () => {
    const { screen, platform } = open()
    // Held uploads never finish by themselves. addPhotos() would wait on them in vain, so the
    // steps are written out here.
    platform.holdUploads = true
    platform.actionSheetAnswers.push(1)
    platform.pickAnswers.push(['blob:a'])
    await screen.grid.add()
    screen.state.content = '好'
    await screen.submit()
    expect(platform.lastToast()).toBe('图片上传中，请稍候')
    expect(platform.sent(FEEDBACK)).toEqual([])
  })

  // The failing column counts from 0 and the toast from 1: [0, 2] is reported as photos 1 and 3.
  it.each([
    ['one photo of one', ['blob:a'], [0], '第1张图片上传失败，请重试或删除'],
    ['the second of three', ['blob:a', 'blob:b', 'blob:c'], [1], '第2张图片上传失败，请重试或删除'],
    ['two of three', ['blob:a', 'blob:b', 'blob:c'], [0, 2], '第1、3张图片上传失败，请重试或删除'],
  ])('never sends without a photo whose upload failed: %s', async (_name, paths, failing, toast) => {
    const { screen, platform } = open()
    platform.holdUploads = true
    platform.actionSheetAnswers.push(1)
    platform.pickAnswers.push(paths)
    await screen.grid.add()
    await flush()
    platform.heldUploads.forEach((held, i) => (failing.includes(i) ? held.answer({ ok: false, error: 'network' }) : held.succeed(`http://f.test/${i}.jpg`)))
    await flush()
    screen.state.content = '好'
    await screen.submit()
    expect(platform.lastToast()).toBe(toast)
    expect(platform.sent(FEEDBACK)).toEqual([])
  })

  // The id is requested with the JSON of text and photos as its key. An unchanged retry gives the
  // same key; one added "！" gives another.
  it('sends a feedback whose answer was lost again with the same id; other text is another feedback', async () => {
    const { screen, platform } = open({ ok: false, error: 'timeout' })
    platform.reply(FEEDBACK, { ok: false, error: 'network' }, { success: true, data: true })
    screen.state.content = '希望多一些直播课'
    await screen.submit()
    await screen.submit()
    screen.state.content = '希望多一些直播课！'
    await screen.submit()
    const ids = platform.sent(FEEDBACK).map((r) => r.params.submitId)
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })

  it('a refused send shows the message and keeps the text and photos', async () => {
    const { screen, platform } = open({ success: false, mesg: '图片格式不正确' })
    await addPhotos(screen, platform, ['blob:a'])
    screen.state.content = '好'
    await screen.submit()
    expect(platform.lastToast()).toBe('图片格式不正确')
    expect([screen.state.content, screen.grid.state.photos.length]).toEqual(['好', 1])
    expect(platform.navigations).toEqual([])
  })
})
