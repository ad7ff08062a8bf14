// Test helpers: a server on an in-memory database with the demo school, and short calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildServer, type BuildOptions, type PennoroServer } from './app'
import { DEMO } from './db/seed'
import { DEMO_PASSWORD } from './db/seed-data'
import type { Answer as DeclaredAnswer, EndpointName } from '../src/api/contract'

export type Params = Record<string, string | number | boolean>

/** An answer as a test reads it; `D` is what the test expects `data` to hold. */
export interface Answer<D = unknown> {
  status: number
  body: { success: boolean; data: D; count: number; mesg: string; code: number; [k: string]: unknown }
}

/** The type of `data` an endpoint declares, for tests that read into it. */
export type Declared<N extends EndpointName> = DeclaredAnswer<N>

export interface TestServer {
  app: PennoroServer
  uploadsDir: string
  /** lines the server logged */
  logLines: string[]
  get<D = unknown>(path: string, params?: Params, token?: string): Promise<Answer<D>>
  post<D = unknown>(path: string, params?: Params, token?: string): Promise<Answer<D>>
  call<D = unknown>(method: 'GET' | 'POST', path: string, params?: Params, token?: string): Promise<Answer<D>>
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
  const call = async <D,>(method: 'GET' | 'POST', path: string, params: Params = {}, token = ''): Promise<Answer<D>> => {
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }
    const res = method === 'GET'
      ? await app.inject({ method, url: `/${path}${Object.keys(params).length ? `?${form(params)}` : ''}`, headers })
      : await app.inject({ method, url: `/${path}`, headers, payload: form(params) })
    let body: Answer<D>['body']
    try {
      body = res.json<Answer<D>['body']>()
    } catch {
      // a body that is not JSON is kept as its text, for the test to look at
      body = { success: false, data: res.body as unknown as D, count: 0, mesg: '', code: 0 }
    }
    return { status: res.statusCode, body }
  }
  const t: TestServer = {
    app,
    uploadsDir,
    logLines,
    call,
    get: <D,>(path: string, params?: Params, token?: string) => call<D>('GET', path, params, token),
    post: <D,>(path: string, params?: Params, token?: string) => call<D>('POST', path, params, token),
    async login(phone, password = DEMO_PASSWORD) {
      const r = await call<string>('POST', '/api/Member/open/Member_Login', { phone, userPwd: password })
      if (!r.body.success) throw new Error(`login of ${phone} failed: ${r.body.mesg}`)
      return r.body.data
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
