/*
 * Exercises the upload box against a test platform whose album picks, file infos and upload
 * replies are queued beforehand and whose calls are recorded. `add` carries a pick through the
 * file check and the upload, so awaiting it is enough to see the final list, except where uploads
 * are held back on purpose.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createTestEnv, flush } from '@/testing'
import { fileTypeOf, useUploadBox, type UploadBoxOptions } from './uploadBox'

function box(options: UploadBoxOptions = {}) {
  const t = createTestEnv({ token: 'tk' })
  // The box is created inside an effect scope, as it would be in a component's setup.
  const b = effectScope().run(() => useUploadBox(t.env, options))!
  return { ...t, box: b }
}

describe('file types', () => {
  // The lookup lowercases first, so 'image/JPEG' is found, and it names JPEG 'jpg'. A type outside
  // the table gives "".
  it.each([
    ['image/png', 'png'],
    ['image/JPEG', 'jpg'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['image/heic', ''],
    ['application/pdf', ''],
    ['', ''],
  ])('%s is "%s"', (mime, type) => {
    expect(fileTypeOf(mime)).toBe(type)
  })
})

describe('upload box', () => {
  it('uploads a picked photo with the token and keeps its stored address', async () => {
    const { box: b, platform } = box({ maxCount: 1 })
    platform.pickAnswers.push(['blob:a'])
    await b.add()
    // One free place limits the pick: `Math.min(9, 1)` asks the album for 1.
    expect(platform.picks).toEqual([expect.objectContaining({ count: 1, sourceType: 'album' })])
    expect(platform.uploads[0]).toMatchObject({ filePath: 'blob:a', name: 'file', headers: { Authorization: 'Bearer tk' } })
    expect(b.urls.value).toEqual(['http://files.test/1.jpg'])
    expect(b.state.full).toBe(true)
    // full: the add button asks for nothing
    await b.add()
    expect(platform.picks).toHaveLength(1)
  })

  // The checks run in the order readable, type, size, before the photo is pushed. The first row is
  // one byte over 3145728.
  it.each([
    ['larger than 3 MB', { size: 3 * 1024 * 1024 + 1, type: 'image/jpeg' }, '图片不能超过3MB'],
    ['of another type', { size: 2000, type: 'image/heic' }, '仅支持png、jpg、jpeg、webp、gif格式的图片'],
    ['unreadable', null, '无法读取该图片，请重新选择'],
  ])('a photo %s is not uploaded and does not enter the list', async (_name, info, toast) => {
    const { box: b, platform } = box()
    platform.fileInfos.set('blob:big', info)
    platform.pickAnswers.push(['blob:big'])
    await b.add()
    expect(platform.uploads).toEqual([])
    expect(b.state.photos).toEqual([])
    expect(platform.lastToast()).toBe(toast)
  })

  // The limit is inclusive: 3145728 is not greater than `maxSize`.
  it('a photo of exactly 3 MB goes up', async () => {
    const { box: b, platform } = box()
    platform.fileInfos.set('blob:edge', { size: 3 * 1024 * 1024, type: 'image/png' })
    platform.pickAnswers.push(['blob:edge'])
    await b.add()
    expect(b.urls.value).toHaveLength(1)
  })

  it('a refused upload leaves the box empty and says why', async () => {
    const { box: b, platform } = box()
    platform.uploadReplies.push({ success: false, mesg: '今日上传已达上限' })
    platform.pickAnswers.push(['blob:a'])
    await b.add()
    // The photo did join the list while it was being sent; the refusal takes it out again.
    expect(b.state.photos).toEqual([])
    expect(platform.lastToast()).toBe('今日上传已达上限')
  })

  it('shows a photo as uploading until it is stored, and one removed meanwhile stays out', async () => {
    const { box: b, platform } = box()
    platform.holdUploads = true
    platform.pickAnswers.push(['blob:a'])
    const adding = b.add()
    // Gives `add` time to pass the pick and the file check and reach the held upload.
    await flush(10)
    expect(b.state.uploading).toBe(true)
    expect(b.urls.value).toEqual([])
    b.remove(0)
    // The upload succeeds after the removal; `send` finds its photo gone from the list and drops
    // the address.
    platform.heldUploads[0]!.succeed('http://files.test/late.jpg')
    await adding
    expect(b.state.photos).toEqual([])
    expect(b.state.uploading).toBe(false)
  })

  it('a handed list replaces the box\'s, and removing takes out the one at its place', () => {
    const { box: b, platform } = box()
    b.setList(['http://x/1.png', 'http://x/2.png', 'http://x/3.png'])
    b.remove(1)
    expect(b.urls.value).toEqual(['http://x/1.png', 'http://x/3.png'])
    // Positions follow the current list: after the removal, index 1 is 3.png.
    b.preview(1)
    expect(platform.previews).toEqual([{ urls: ['http://x/1.png', 'http://x/3.png'], current: 1 }])
    b.setList(['http://x/9.png'])
    expect(b.urls.value).toEqual(['http://x/9.png'])
  })
})
