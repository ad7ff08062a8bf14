// The file store: pictures by content, a 10 MB limit without leftovers, served back as stored.
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { sniffImage, UPLOAD_LIMIT, UPLOAD_PATH } from './upload'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])

function multipart(content: Buffer, filename: string, field = 'file', type = 'image/png') {
  const boundary = '----pennoro-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n1\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="fileNameBool"\r\n\r\nfalse\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = async (content: Buffer, filename = 'a.png', field = 'file') => {
  const res = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...multipart(content, filename, field) })
  return { status: res.statusCode, body: res.json() }
}

const stored = () => readdirSync(t.uploadsDir).filter((f) => f !== 'no-dist')

describe('upload', () => {
  it('stores a picture under a server-made name and serves the same bytes', async () => {
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.body.success).toBe(true)
    const url = new URL(r.body.data.filePath)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), /只能上传图片文件/],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), /只能上传图片文件/],
    ['an empty file', Buffer.alloc(0), /只能上传图片文件/],
  ])('refuses %s and keeps nothing', async (_name, content, mesg) => {
    const before = stored().length
    const r = await upload(content)
    expect(r.body.success).toBe(false)
    expect(r.body.mesg).toMatch(mesg)
    expect(stored().length).toBe(before)
  })

  it('refuses a file over 10 MB and deletes what was written', async () => {
    const before = stored().length
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 1024)])
    const r = await upload(big)
    expect(r.body).toMatchObject({ success: false, mesg: '图片不能超过10MB' })
    expect(stored().length).toBe(before)
  })

  it('needs the field "file" and a multipart body', async () => {
    expect((await upload(PNG, 'a.png', 'other')).body.success).toBe(false)
    const plain = await t.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(plain.json().success).toBe(false)
  })

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['GIF', [...Buffer.from('GIF89a')], 'gif'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'heic'],
    ['an MP4', [0, 0, 0, 24, ...Buffer.from('ftypisom')], null],
    ['a PDF', [...Buffer.from('%PDF-1.4')], null],
  ] as const)('tells %s by its first bytes', (_name, bytes, type) => {
    expect(sniffImage(Buffer.from(bytes as readonly number[]))).toBe(type)
  })
})
