// Test helpers: a server on an in-memory database with the demo school, and short calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildServer, type BuildOptions, type PennoroServer } from './app'
import { DEMO } from './db/seed'
import { DEMO_PASSWORD } from './db/seed-data'
import { createDatabase } from './backing'
import { verifyPassword } from './lib/secrets'
import { inProcess, throughRedis, type Shared } from './chat/shared'
import { TEMPLATE } from './global-setup'
import { UPLOAD_PATH } from './routes/upload'
import type { Answer as DeclaredAnswer, EndpointName, Extra } from '../src/shared/contract'
import type { NoKeys } from '../src/shared/types'

export type Params = Record<string, string | number | boolean>

/** An answer as a test reads it; `D` is what the test expects `data` to hold, `X` the keys beside it. */
export interface Answer<D = unknown, X = NoKeys> {
  status: number
  body: { success: boolean; data: D; count: number; mesg: string; code: number; [k: string]: unknown } & X
}

/** The type of `data` an endpoint declares, for tests that read into it. */
export type Declared<N extends EndpointName> = DeclaredAnswer<N>
/** The keys beside `data` an endpoint declares. */
export type DeclaredExtra<N extends EndpointName> = Extra<N>

export interface TestServer {
  app: PennoroServer
  uploadsDir: string
  /** where published packages are written and served from */
  packagesDir: string
  /** lines the server logged */
  logLines: string[]
  get<D = unknown, X = NoKeys>(path: string, params?: Params, token?: string): Promise<Answer<D, X>>
  post<D = unknown, X = NoKeys>(path: string, params?: Params, token?: string): Promise<Answer<D, X>>
  call<D = unknown, X = NoKeys>(method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<Answer<D, X>>
  login(phone: string, password?: string): Promise<string>
  memberId(phone: string): Promise<number>
  /** Uploads a small PNG as the holder of `token`; the file path the server answered. */
  upload(token: string): Promise<string>
  close(): Promise<void>
}

/** A picture the upload route takes: the PNG signature and a little more. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

const form = (params: Params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/**
 * Where a test server keeps its data: an in-memory SQLite database, or with
 * PENNORO_TEST_ENGINE=postgres a PostgreSQL database of its own copied from the seeded template.
 */
async function testDatabase(options: Partial<BuildOptions>): Promise<{ dbPath: string; drop(): Promise<void> }> {
  const admin = process.env.PENNORO_TEST_DATABASE_URL
  if (!admin || options.dbPath) return { dbPath: options.dbPath ?? ':memory:', drop: async () => {} }
  const plain = options.seed === undefined || options.seed === true
  const copy = plain && (await verifyPassword(DEMO_PASSWORD, process.env.PENNORO_TEST_TEMPLATE_HASH ?? ''))
  const d = await createDatabase(admin, copy ? { template: TEMPLATE } : {})
  return { dbPath: d.url, drop: d.drop }
}

export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const database = await testDatabase(options)
  const uploadsDir = mkdtempSync(join(tmpdir(), 'pennoro-uploads-'))
  const packagesDir = options.packagesDir ?? mkdtempSync(join(tmpdir(), 'pennoro-packages-'))
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(String(chunk))
      cb()
    },
  })
  // on PostgreSQL the table caches hold through the run's Redis, as on a deployment
  const redisUrl = database.dbPath.startsWith('postgres') ? process.env.PENNORO_TEST_REDIS_URL : undefined
  const app = await buildServer({ dbPath: database.dbPath, redisUrl, uploadsDir, packagesDir, distDir: join(uploadsDir, 'no-dist'), logger: { level: 'info', stream }, paySandbox: true, checkAnswers: true, ...options })
  const call = async <D, X = NoKeys>(method: 'GET' | 'POST', path: string, params: Params = {}, token = ''): Promise<Answer<D, X>> => {
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
    const res = method === 'GET'
      ? await app.inject({ method, url: `/${path}${Object.keys(params).length ? `?${form(params)}` : ''}`, headers })
      : await app.inject({ method, url: `/${path}`, headers, payload: form(params) })
    let body: Answer<D, X>['body']
    try {
      body = res.json<Answer<D, X>['body']>()
    } catch {
      // a body that is not JSON is kept as its text, for the test to look at
      body = { success: false, data: res.body, count: 0, mesg: '', code: 0 } as unknown as Answer<D, X>['body']
    }
    return { status: res.statusCode, body }
  }
  const t: TestServer = {
    app,
    uploadsDir,
    packagesDir,
    logLines,
    call,
    get: <D, X>(path: string, params?: Params, token?: string) => call<D, X>('GET', path, params, token),
    post: <D, X>(path: string, params?: Params, token?: string) => call<D, X>('POST', path, params, token),
    async login(phone, password = DEMO_PASSWORD) {
      const r = await call<string>('POST', '/api/Member/open/Member_Login', { phone, userPwd: password })
      if (!r.body.success) throw new Error(`login of ${phone} failed: ${r.body.mesg}`)
      return r.body.data
    },
    async memberId(phone) {
      const m = await app.services.db.selectFrom('member').select('tid').where('phone', '=', phone).executeTakeFirstOrThrow()
      return m.tid
    },
    async upload(token) {
      const boundary = '----pennoro-test'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
      const body = res.json<{ success: boolean; mesg: string; data: { filePath: string } }>()
      if (!body.success) throw new Error(`upload refused: ${body.mesg}`)
      return body.data.filePath
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(uploadsDir, { recursive: true, force: true })
      if (!options.packagesDir) rmSync(packagesDir, { recursive: true, force: true })
    },
  }
  return t
}

export { DEMO, DEMO_PASSWORD }

let prefixes = 0
/**
 * What a test's chat server shares: this process only, or with PENNORO_TEST_ENGINE=postgres the
 * test run's Redis, under keys of its own.
 */
export async function testShared(): Promise<Shared> {
  const url = process.env.PENNORO_TEST_REDIS_URL
  return url ? throughRedis(url, `t${process.pid}_${++prefixes}:`) : inProcess()
}

/** The value an answer was expected to hold; a missing one fails the test here, by name. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`the answer has no ${what}`)
  return value
}

/** Raw TCP connections from a chosen loopback address, all destroyed at once when done. */
export function rawSockets() {
  const open: Socket[] = []
  return {
    /** connects to the port from `from` (127.x.x.x, so the server sees another client) */
    openOn: (port: number, from: string) => new Promise<Socket>((resolve, reject) => {
      const s = connect({ host: '127.0.0.1', port, localAddress: from })
      open.push(s)
      s.once('connect', () => resolve(s))
      s.once('error', reject)
    }),
    destroyAll() {
      for (const s of open) s.destroy()
    },
  }
}
