// File store: for signed-in members within their quota, pictures only, told apart by their first
// bytes, at most 10 MB, under names the server makes; tutor applications' photos behind a check.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { fail, ok } from '../lib/reply'
import { randomHex } from '../lib/secrets'
import { absolute, baseUrl } from '../lib/route'
import { authenticate, tokenOf } from '../lib/auth'
import { UPLOAD_NAME } from '../lib/uploads'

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

/** What one member may upload: a burst, and a day's worth of homework, avatars and chat pictures. */
export const UPLOAD_QUOTA = { perMinute: 30, perDay: 300, bytesPerDay: 200 * 1024 * 1024 }

export const PHOTO_PATH = '/api/Member/open/Member_AuthPhoto'
/** how long an address handed to the owner stays good: the application screen stays open a while */
const PHOTO_ADDRESS_S = 2 * 3600

const photoSign = (s: Services, name: string, exp: number) => createHmac('sha256', s.fileSecret).update(`photo|${name}|${exp}`).digest('hex')

/** A short-lived address of a private photo, for the screens of its owner (pictures cannot send a token). */
export function photoAddress(s: Services, name: string, at = Date.now()): string {
  const exp = Math.floor(at / 1000) + PHOTO_ADDRESS_S
  return `${PHOTO_PATH}?name=${name}&exp=${exp}&sig=${photoSign(s, name, exp)}`
}

/** The file name of a private photo's address, or null. */
export function photoOfAddress(address: string): string | null {
  return /\/api\/Member\/open\/Member_AuthPhoto\?name=([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))(?:&|$)/.exec(address.trim())?.[1] ?? null
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' }

export async function uploadRoutes(app: FastifyInstance) {
  const s = app.services
  const { uploads } = app.queries

  // a private photo: with a signed address, or with the token of its owner or of staff
  app.get(PHOTO_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const name = typeof q.name === 'string' && UPLOAD_NAME.test(q.name) ? q.name : null
    const row = name ? await uploads.owner(name) : undefined
    let allowed = false
    if (name && row?.private === 1) {
      const exp = typeof q.exp === 'string' && /^\d{1,12}$/.test(q.exp) ? Number(q.exp) : 0
      const sig = typeof q.sig === 'string' && /^[0-9a-f]{64}$/.test(q.sig) ? q.sig : ''
      if (exp * 1000 > Date.now() && sig) allowed = timingSafeEqual(Buffer.from(photoSign(s, name, exp)), Buffer.from(sig))
      if (!allowed) {
        const auth = await authenticate(s.db, tokenOf(req.headers.authorization))
        allowed = auth.state === 'ok' && (auth.member.tid === row.member_id || auth.member.staff === 1)
      }
    }
    if (!name || !allowed) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const stored = await s.files.read(name, { private: true })
    if (!stored) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff').header('Content-Length', String(stored.size))
    return reply.type(TYPES[name.split('.')[1] ?? ''] ?? 'application/octet-stream').send(stored.stream)
  })


  app.post(UPLOAD_PATH, async (req, reply) => {
    const auth = await authenticate(s.db, tokenOf(req.headers.authorization))
    if (auth.state === 'none') return reply.status(401).send(fail('请先登录'))
    if (auth.state === 'refused') return fail('登陆失效，请重新登陆', 1001)
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const member = auth.member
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
    const name = randomHex(16)
    const refused = await uploads.reserve(member.tid, name, UPLOAD_QUOTA)
    if (refused) {
      file.file.resume()
      return fail(refused)
    }
    const draft = s.files.draft(name)
    let head = Buffer.alloc(0)
    let bytes = 0
    const peek = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
        bytes += chunk.length
        cb(null, chunk)
      },
    })
    const refuse = async (mesg: string) => {
      await draft.abort()
      await uploads.release(name)
      return fail(mesg)
    }
    try {
      await pipeline(file.file, peek, draft.stream)
    } catch (err) {
      if (file.file.truncated || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过10MB')
      return refuse('上传失败')
    }
    if (file.file.truncated) return refuse('图片不能超过10MB')
    const type = sniffImage(head)
    if (!type) return refuse('只能上传图片文件（JPEG、PNG、WebP、GIF、HEIC）')
    const stored = `${name}.${type}`
    await draft.commit(stored)
    await uploads.stored(name, stored, bytes)
    const filePath = absolute(baseUrl(req, s), `/uploads/${stored}`)
    reply.header('Cache-Control', 'no-store')
    return ok({ filePath, fileName: stored })
  })
}
