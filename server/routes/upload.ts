// File store: pictures only, told apart by their first bytes, at most 10 MB, under names the
// server makes.
import { createWriteStream } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { fail, ok } from '../lib/reply'
import { randomHex } from '../lib/secrets'
import { absolute, baseUrl } from '../lib/route'

export const UPLOAD_LIMIT = 10 * 1024 * 1024
export const UPLOAD_PATH = '/api/Manage/open/Qiniu_ServiceUpload'

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/** The picture type of a file's first bytes, or null. */
export function sniffImage(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | 'heic' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.has(head.subarray(8, 12).toString('latin1'))) return 'heic'
  return null
}

/** Uploads per address and minute: the store is open to anyone, so keep it from being flooded. */
class RateLimit {
  private hits = new Map<string, number[]>()
  constructor(private readonly max: number, private readonly windowMs: number) {}
  allow(key: string) {
    const t = Date.now()
    const list = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs)
    if (list.length >= this.max) return false
    list.push(t)
    this.hits.set(key, list)
    if (this.hits.size > 10000) this.hits.clear()
    return true
  }
}

export function registerUpload(app: FastifyInstance, s: Services) {
  const limit = new RateLimit(120, 60000)
  app.post(UPLOAD_PATH, async (req, reply) => {
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    if (!limit.allow(req.ip)) return fail('上传太频繁，请稍后再试')
    let file
    try {
      file = await req.file()
    } catch {
      return fail('上传格式错误')
    }
    if (!file || file.fieldname !== 'file') {
      file?.file.resume()
      return fail('请选择要上传的文件')
    }
    const tmp = join(s.uploadsDir, `.part-${randomHex(12)}`)
    let head = Buffer.alloc(0)
    const peek = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
        cb(null, chunk)
      },
    })
    try {
      await pipeline(file.file, peek, createWriteStream(tmp, { mode: 0o644 }))
    } catch (err) {
      await unlink(tmp).catch(() => {})
      if (file.file.truncated || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过10MB')
      return fail('上传失败')
    }
    if (file.file.truncated) {
      await unlink(tmp).catch(() => {})
      return fail('图片不能超过10MB')
    }
    const type = sniffImage(head)
    if (!type) {
      await unlink(tmp).catch(() => {})
      return fail('只能上传图片文件（JPEG、PNG、WebP、GIF、HEIC）')
    }
    const name = `${randomHex(16)}.${type}`
    await rename(tmp, join(s.uploadsDir, name))
    const filePath = absolute(baseUrl(req, s), `/uploads/${name}`)
    reply.header('Cache-Control', 'no-store')
    return ok({ filePath, fileName: name })
  })
}
