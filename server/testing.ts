// Test helpers: a server on an in-memory database with the demo school, and short calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildServer, type BuildOptions, type PennoroServer } from './app'
import { DEMO } from './db/seed'
import { DEMO_PASSWORD } from './db/seed-data'

export type Params = Record<string, string | number | boolean>

export interface Answer {
  status: number
  body: { success: boolean; data: any; count: number; mesg: string; code: number; [k: string]: any }
}

export interface TestServer {
  app: PennoroServer
  uploadsDir: string
  /** lines the server logged */
  logLines: string[]
  get(path: string, params?: Params, token?: string): Promise<Answer>
  post(path: string, params?: Params, token?: string): Promise<Answer>
  call(method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<Answer>
  login(phone: string, password?: string): Promise<string>
  memberId(phone: string): Promise<number>
  close(): Promise<void>
}

const form = (params: Params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'pennoro-uploads-'))
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(String(chunk))
      cb()
    },
  })
  const app = await buildServer({ dbPath: ':memory:', uploadsDir, distDir: join(uploadsDir, 'no-dist'), logger: { level: 'info', stream }, paySandbox: true, ...options })
  const call = async (method: 'GET' | 'POST', path: string, params: Params = {}, token = ''): Promise<Answer> => {
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
    const res = method === 'GET'
      ? await app.inject({ method, url: `/${path}${Object.keys(params).length ? `?${form(params)}` : ''}`, headers })
      : await app.inject({ method, url: `/${path}`, headers, payload: form(params) })
    let body: Answer['body']
    try {
      body = res.json()
    } catch {
      body = { success: false, data: res.body, count: 0, mesg: '', code: 0 }
    }
    return { status: res.statusCode, body }
  }
  const t: TestServer = {
    app,
    uploadsDir,
    logLines,
    call,
    get: (path, params, token) => call('GET', path, params, token),
    post: (path, params, token) => call('POST', path, params, token),
    async login(phone, password = DEMO_PASSWORD) {
      const r = await call('POST', '/api/Member/open/Member_Login', { phone, userPwd: password })
      if (!r.body.success) throw new Error(`login of ${phone} failed: ${r.body.mesg}`)
      return r.body.data as string
    },
    async memberId(phone) {
      const m = await app.services.db.selectFrom('member').select('tid').where('phone', '=', phone).executeTakeFirstOrThrow()
      return m.tid
    },
    async close() {
      await app.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
  return t
}

export { DEMO, DEMO_PASSWORD }
