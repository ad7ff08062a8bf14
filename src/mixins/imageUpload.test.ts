/*
 * Drives the upload mixin and the photo grid against a test platform that holds uploads open, so a
 * test decides when and how each one ends. The usual path is to queue a picker answer, start the
 * work without awaiting its upload, flush so that pending promise steps run, and then answer an
 * entry of `heldUploads`. Those entries are in the order the requests were sent, which is not
 * always the order of the pictures on screen. Checks before the answer cover the uploading state,
 * checks after it the outcome.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush } from '@/testing'
import type { HttpResult } from '@/platform/types'
import { CAMERA_REFUSED, UPLOAD_PATH, uploadRefusal, useImageUpload, type UploadRecord } from './imageUpload'
import { usePhotoGrid } from './photoGrid'

function setup() {
  const t = createTestEnv({ token: 'tok-1' })
  t.platform.holdUploads = true
  const upload = useImageUpload(t.env)
  return { ...t, upload }
}

describe('ImageUpload: upLoad', () => {
  // The first two answers are bare backend bodies and have to come through as an HTTP 200; the
  // last two are whole HTTP results. A failed row expects JSON text, so the refusal message keeps
  // its quotation marks, except when there was no answer: then the platform's record itself is
  // passed on.
  const cases: [name: string, answer: unknown, status: number, success: boolean, data: unknown][] = [
    ['stored', { success: true, data: { filePath: 'http://files.test/a.jpg' } }, 1, true, 'http://files.test/a.jpg'],
    ['200 with success false', { success: false, mesg: '上传太频繁，请稍后再试' }, 3, false, JSON.stringify('上传太频繁，请稍后再试')],
    ['413', { ok: true, status: 413, data: 'Payload Too Large' }, 3, false, JSON.stringify({ statusCode: 413, data: 'Payload Too Large' })],
    ['transport failure', { ok: false, error: 'network' }, 3, false, { ok: false, error: 'network' }],
  ]
  it.each(cases)('%s', async (_name, answer, status, success, data) => {
    const { platform, upload } = setup()
    // Not awaited here: the promise settles only after `held.answer` below.
    const done = upload.upLoad('blob:local/1', 'Images', 0)
    await flush()
    // at once, before any answer
    expect(upload.upLoadList[0]).toEqual({ progress: '0%', status: 2 })
    const held = platform.heldUploads[0]!
    // Progress is rounded down, so 37.6 reads 37%. It must be sent before the answer, because a
    // record whose status is no longer 2 ignores progress.
    held.progress(37.6)
    expect(upload.upLoadList[0]!.progress).toBe('37%')
    held.answer(answer)
    const result = await done
    expect(upload.upLoadList[0]!.status).toBe(status)
    expect(result).toEqual({ success, data })
  })

  it('sends the file as "file" with the three fields, the token and a 60 s time-out', async () => {
    const { platform, upload } = setup()
    // With no type and index given, the defaults apply: 'Images' and record 0. The upload is left
    // unanswered, as only the request matters here.
    void upload.upLoad('blob:local/9')
    await flush()
    const req = platform.uploads[0]!
    // A partial match, because the request also carries an `onProgress` function.
    expect(req).toMatchObject({
      url: 'http://backend.test/' + UPLOAD_PATH,
      filePath: 'blob:local/9',
      name: 'file',
      formData: { index: '1', fileNameBool: 'false', filetype: 'Images' },
      headers: { Authorization: 'Bearer tok-1' },
      timeout: 60000,
    })
  })

  it('creates the record at an index beyond the end and keeps the screen\'s own fields on a resend', async () => {
    const { platform, upload } = setup()
    // Writing index 3 of an empty list makes its length 4 and leaves 0 to 2 without a record.
    void upload.upLoad('blob:a', 'Images', 3)
    await flush()
    expect(upload.upLoadList.length).toBe(4)
    expect(upload.upLoadList[3]).toEqual({ progress: '0%', status: 2 })
    platform.heldUploads[0]!.answer({ ok: false, error: 'timeout' })
    await flush()
    const list = upload.upLoadList as (UploadRecord & { src?: string })[]
    // `upLoad` changes only `progress` and `status` of a record that exists, so a field such as
    // `src` outlives the resend. Replacing the whole record would lose the picture on screen.
    list[3]!.src = 'blob:a'
    // No flush is needed before the check: the record is reset before the first await in `upLoad`.
    void upload.upLoad('blob:a', 'Images', 3)
    expect(list[3]).toEqual({ src: 'blob:a', progress: '0%', status: 2 })
  })

  it('names what the user should hear of a failure', () => {
    expect(uploadRefusal({ success: false, data: JSON.stringify('今日上传已达上限，请明天再试') })).toBe('今日上传已达上限，请明天再试')
    expect(uploadRefusal({ success: false, data: JSON.stringify({ statusCode: 413, data: '' }) })).toBe('图片太大，无法上传')
    expect(uploadRefusal({ success: false, data: JSON.stringify({ statusCode: 401, data: '' }) })).toBe('请先登录')
    // A status without a text of its own gives null, as does a failure record that is not a
    // string, so the caller can tell that there is nothing specific to say.
    expect(uploadRefusal({ success: false, data: JSON.stringify({ statusCode: 502, data: '' }) })).toBeNull()
    expect(uploadRefusal({ success: false, data: { ok: false, error: 'network' } as HttpResult })).toBeNull()
  })
})

describe('ImageUpload: picking', () => {
  it('gives nothing and adds nothing when the album picker is cancelled', async () => {
    const { platform, upload } = setup()
    // A null answer stands for a cancelled picker; `openAlbum` turns it, like an empty list, into
    // undefined.
    platform.pickAnswers.push(null)
    expect(await upload.openAlbum()).toBeUndefined()
    expect(upload.upLoadList).toEqual([])
    expect(platform.picks).toEqual([{ count: 9, sourceType: 'album', sizeType: ['original', 'compressed'] }])
  })

  // Only a refusal brings a message for the user. Any other outcome short of a grant ends like a
  // cancelled pick, with undefined.
  const camera: [outcome: 'granted' | 'refused' | 'other', result: unknown, picked: boolean][] = [
    ['granted', { success: true, data: ['blob:cam'] }, true],
    ['refused', { success: false, mesg: CAMERA_REFUSED }, false],
    ['other', undefined, false],
  ]
  it.each(camera)('camera permission %s', async (outcome, result, picked) => {
    const { platform, upload } = setup()
    platform.cameraPermission = outcome
    // The answer is queued in every row, so the pick count shows whether the picker was opened at
    // all.
    platform.pickAnswers.push(['blob:cam'])
    expect(await upload.openCamera()).toEqual(result)
    expect(platform.picks.length).toBe(picked ? 1 : 0)
  })
})

describe('photo grid', () => {
  function grid() {
    const t = createTestEnv({ token: 'tok' })
    t.platform.holdUploads = true
    // Both callbacks write to one log, so its last entry tells which kind of event came last and
    // with which addresses.
    const heard: { kind: string; imgArr: string[] }[] = []
    const g = usePhotoGrid(t.env, {
      onCompleted: (imgArr) => heard.push({ kind: 'completed', imgArr }),
      onRemoved: (imgArr) => heard.push({ kind: 'removed', imgArr }),
      now: () => 1000,
    })
    return { ...t, g, heard }
  }

  it('uploads three at a time and reports the complete list in grid order', async () => {
    const { platform, g, heard } = grid()
    platform.pickAnswers.push(['p1', 'p2', 'p3', 'p4'])
    await g.pick('从相册选择')
    await flush()
    expect(platform.heldUploads.map((h) => h.req.filePath)).toEqual(['p1', 'p2', 'p3'])
    // The fourth photo has no status yet: it waits until one of the three running uploads ends.
    expect(g.state.photos.map((p) => p.status)).toEqual([2, 2, 2, undefined])
    // The second upload ends first and frees a place for p4. The answers then come in the order
    // u2, u1, u4, u3, yet the reported list has to follow the grid.
    platform.heldUploads[1]!.succeed('u2')
    await flush()
    expect(platform.heldUploads.map((h) => h.req.filePath)).toEqual(['p1', 'p2', 'p3', 'p4'])
    platform.heldUploads[0]!.succeed('u1')
    platform.heldUploads[3]!.succeed('u4')
    platform.heldUploads[2]!.succeed('u3')
    await flush()
    expect(heard.at(-1)).toEqual({ kind: 'completed', imgArr: ['u1', 'u2', 'u3', 'u4'] })
    expect(g.unfinished()).toEqual({ uploading: [], failed: [] })
  })

  it('sends a failed photo again on retry, and only that one', async () => {
    const { platform, g } = grid()
    platform.pickAnswers.push(['p1', 'p2'])
    await g.pick('从相册选择')
    await flush()
    platform.heldUploads[0]!.answer({ ok: false, error: 'network' })
    platform.heldUploads[1]!.succeed('u2')
    await flush()
    // `unfinished` gives positions counted from 1, while `retry` and `remove` take indexes from 0:
    // the failed photo is 1 here and `retry(0)` below.
    expect(g.unfinished()).toEqual({ uploading: [], failed: [1] })
    // Index 1 is p2, which is already stored, so this call must send nothing; the next one resends
    // p1.
    g.retry(1)
    g.retry(0)
    await flush()
    expect(platform.heldUploads.map((h) => h.req.filePath)).toEqual(['p1', 'p2', 'p1'])
    expect(g.unfinished()).toEqual({ uploading: [1], failed: [] })
  })

  it('tells the backend\'s refusal of a photo', async () => {
    const { platform, g } = grid()
    platform.pickAnswers.push(['p1'])
    await g.pick('从相册选择')
    await flush()
    platform.heldUploads[0]!.answer({ success: false, mesg: '上传太频繁，请稍后再试' })
    await flush()
    // The toast shows the plain message, without the JSON quotation marks it has in the `data` of
    // an `upLoad` result.
    expect(platform.lastToast()).toBe('上传太频繁，请稍后再试')
  })

  it('drops a removed photo from the list, even one whose upload was still running', async () => {
    const { platform, g, heard } = grid()
    platform.pickAnswers.push(['p1', 'p2', 'p3'])
    await g.pick('从相册选择')
    await flush()
    platform.heldUploads[0]!.succeed('u1')
    platform.heldUploads[2]!.succeed('u3')
    await flush()
    g.remove(1) // p2, still uploading
    expect(heard.at(-1)).toEqual({ kind: 'removed', imgArr: ['u1', 'u3'] })
    // The answer for the removed p2 arrives late, when index 1 already belongs to p3. It must
    // neither touch that photo nor cause another report.
    platform.heldUploads[1]!.succeed('u2')
    await flush()
    expect(heard.at(-1)).toEqual({ kind: 'removed', imgArr: ['u1', 'u3'] })
    expect(g.urls()).toEqual(['u1', 'u3'])
  })

  it('shows restored photos as stored and never sends them again', async () => {
    const { platform, g } = grid()
    g.restore([{ url: 'u1', at: 5 }])
    platform.pickAnswers.push(['p2'])
    await g.pick('从相册选择')
    await flush()
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['p2'])
    // Index 0 is the restored photo. It has its address already, so a retry leaves the number of
    // uploads at 1.
    g.retry(0)
    await flush()
    expect(platform.uploads.length).toBe(1)
    // p2 is missing from the stored list because its upload has not been answered.
    expect(g.stored()).toEqual([{ url: 'u1', at: 5 }])
  })

  it('shows photos being made smaller at once, sends them once ready, and drops one removed meanwhile', async () => {
    const { platform, g } = grid()
    // The promise below replaces this placeholder at once, since a promise runs its executor
    // synchronously; calling `shrunk` later ends the shrinking.
    let shrunk = () => {}
    platform.pickShrinking = new Promise<void>((done) => (shrunk = done))
    platform.pickAnswers.push(['p1', 'p2', 'p3'])
    const picking = g.pick('从相册选择')
    await flush()
    expect(g.state.photos.map((p) => [p.src, p.preparing])).toEqual([['p1#original', true], ['p2#original', true], ['p3#original', true]])
    // Photos still being prepared count as uploading, though no request has been sent for them.
    expect(g.unfinished()).toEqual({ uploading: [1, 2, 3], failed: [] })
    expect(platform.heldUploads).toEqual([])
    // The picker will still return three paths. With p2 gone, p3 sits at index 1 and must receive
    // its own path, not that of p2.
    g.remove(1)
    shrunk()
    await picking
    await flush()
    expect(g.state.photos.map((p) => [p.src, !!p.preparing])).toEqual([['p1', false], ['p3', false]])
    expect(platform.heldUploads.map((h) => h.req.filePath)).toEqual(['p1', 'p3'])
  })

  it('asks camera or album from its add button, and says a camera refusal', async () => {
    const { platform, g } = grid()
    // The answer is an index into the sheet's items: 0 is the camera, and null further down means
    // the sheet was dismissed.
    platform.actionSheetAnswers.push(0)
    platform.cameraPermission = 'refused'
    await g.add()
    expect(platform.actionSheets[0]!.itemList).toEqual(['拍照', '从相册选择'])
    expect(platform.lastToast()).toBe(CAMERA_REFUSED)
    platform.actionSheetAnswers.push(null)
    await g.add()
    expect(g.state.photos).toEqual([])
  })
})
