// The API document: current with the declarations, valid OpenAPI 3.1, listing exactly what the
// server answers, and served as the file holds it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { endpoints } from '../../src/shared/contract'
import { endpointFiles } from '../../scripts/endpoint-files'
import { DEMO, testServer, type TestServer } from '../testing'
import { apiDocument, ENDPOINT_TABLES, OPENAPI_PATH } from './openapi'

const ROOT = join(import.meta.dirname, '..', '..')
const committed = (path: string) => readFileSync(join(ROOT, path), 'utf8')

interface Operation {
  operationId: string
  'x-aliases'?: string[]
  deprecated?: boolean
  security?: Record<string, string[]>[]
  parameters?: { name: string; in: string; required: boolean; description?: string }[]
  requestBody?: { content: Record<string, unknown> }
  responses: Record<string, unknown>
}
type Doc = { paths: Record<string, Record<string, Operation>> } & Record<string, unknown>

/**
 * Built in this process from the declarations, whereas `committed` reads the file on disk. The
 * first test below ties the two together, so the checks on either one speak for both.
 */
const doc = apiDocument() as unknown as Doc
/**
 * One row for each path and method. The method is put in upper case because the document's keys
 * are in lower case while the declarations and the server's list use "GET" and "POST".
 */
const operations = Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op })))

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe('the files made from the declarations', () => {
  // Each generated file is a test of its own and is compared as exact text, so even a change of
  // spacing or key order counts as stale.
  it.each(Object.keys(endpointFiles()))('%s is current', (path) => {
    expect(committed(path), `${path} is stale: run npm run openapi`).toBe(endpointFiles()[path])
  })

  it('is valid OpenAPI 3.1, and every reference in it resolves', async () => {
    const result = await new Validator().validate(JSON.parse(committed('docs/openapi.json')) as Parameters<Validator['validate']>[0])
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    const text = JSON.stringify(doc)
    const refs = [...new Set([...text.matchAll(/"\$ref":"#\/([^"]+)"/g)].map((m) => m[1]!))]
    // Each reference is walked key by key from the document's root: "components/schemas/Envelope"
    // goes through doc.components and then schemas. A missing step gives undefined and carries on
    // as undefined, so the reference lands in `missing`.
    const missing = refs.filter((ref) => ref.split('/').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], doc) === undefined)
    expect(missing).toEqual([])
  })

  it('is sorted by path, then method, and names each operation once', () => {
    const listed = operations.map((o) => `${o.path} ${o.method}`)
    // Default sorting compares code units, as the document's own ordering does. A locale-aware
    // comparison could disagree about capitals and underscores.
    expect(listed).toEqual([...listed].sort())
    // Aliases are names too: one that repeats another operation's id would make the name
    // ambiguous, so both kinds go into a single list.
    const names = operations.flatMap(({ op }) => [op.operationId, ...(op['x-aliases'] ?? [])])
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })
})

describe('what the document lists', () => {
  it("holds every name of the app's contract once, with its method and path", () => {
    const named = operations.flatMap(({ path, method, op }) => [op.operationId, ...(op['x-aliases'] ?? [])].map((name) => ({ name, line: `${method} ${path}` })))
    // The tables marked `app` must together hold exactly the names of the contract, so a module
    // left out of them, or a foreign table marked by mistake, fails on the next line.
    const app = new Set(ENDPOINT_TABLES.filter((table) => table.app).flatMap((table) => Object.keys(table.endpoints)))
    expect([...app].sort()).toEqual(Object.keys(endpoints).sort())
    // Comparing with a list of one entry catches three cases at once: a name that is missing, one
    // listed twice, and one under another method or path.
    for (const [name, e] of Object.entries(endpoints)) expect(named.filter((n) => n.name === name).map((n) => n.line), name).toEqual([`${e.method} ${e.path}`])
  })

  it('has every endpoint the server registers, and nothing the server does not answer', () => {
    const listed = new Set(operations.map((o) => `${o.method} ${o.path}`))
    const registered = t.app.endpoints.map((e) => `${e.method} ${e.path}`)
    expect(registered.filter((e) => !listed.has(e))).toEqual([])
    const answered = new Set(registered)
    // Routes registered directly with Fastify, such as the upload, are not in t.app.endpoints;
    // hasRoute finds those before an operation is called unanswered.
    const unanswered = operations.filter((o) => !answered.has(`${o.method} ${o.path}`) && !t.app.hasRoute({ method: o.method, url: o.path }))
    expect(unanswered.map((o) => `${o.method} ${o.path}`)).toEqual([])
  })

  it('has every route under /api/ that the server holds outside the catalogue', () => {
    const listed = new Set(operations.map((o) => o.path))
    // one route per line below "/": "├── api/... (GET, HEAD)"
    const routes = t.app.printRoutes({ commonPrefix: false }).split('\n').map((line) => /\s\/?(api\/\S*)/.exec(line)?.[1]).filter((p): p is string => !!p && !p.includes('*')).map((p) => `/${p}`)
    // Guards the reading of the printed route tree. If its layout changed and the pattern matched
    // nothing, the list would be empty and the next check would pass without testing anything.
    expect(routes).toContain('/api/Manage/open/Qiniu_ServiceUpload')
    expect(routes.filter((p) => !listed.has(p))).toEqual([])
  })

  // In OpenAPI the entries of `security` are alternatives, and an empty object means that no token
  // is needed. The upload shows that "/open/" in a path does not settle this for routes described
  // by hand.
  it.each([
    ['a path without /open/ needs the token', '/api/deu/eduorder_getOrderList', 'GET', [{ token: [] }], true],
    ['an open path takes one and needs none', '/api/deu/open/course_details', 'GET', [{}, { token: [] }], false],
    ['the upload needs one though its path is open', '/api/Manage/open/Qiniu_ServiceUpload', 'POST', [{ token: [] }], true],
  ] as const)('%s', (_name, path, method, security, answers401) => {
    const op = doc.paths[path]![method.toLowerCase()]!
    expect(op.security).toEqual(security)
    expect('401' in op.responses).toBe(answers401)
  })

  it('describes parameters by where the app sends them, with their labels', () => {
    const list = doc.paths['/api/deu/eduorder_getOrderList']!.get!
    expect(list.parameters).toContainEqual(expect.objectContaining({ name: 'pageSize', in: 'query', required: false, description: '每页条数' }))
    const giveUp = doc.paths['/api/deu/eduorder_giveUpOrder']!.post!
    expect(giveUp.requestBody).toMatchObject({
      required: true,
      content: { 'application/x-www-form-urlencoded': { schema: { required: ['orderID'], properties: { orderID: { title: '订单编号', maxLength: 40 } } } } },
    })
    // the console's own endpoints are declared too
    expect(doc.paths['/api/Teach/auth_review']!.post!.requestBody).toMatchObject({
      content: { 'application/x-www-form-urlencoded': { schema: { required: ['tid', 'verdict'], properties: { verdict: { title: '审核结果' } } } } },
    })
    expect(Object.keys(doc.paths['/api/Manage/open/Qiniu_ServiceUpload']!.post!.requestBody!.content)).toEqual(['multipart/form-data'])
  })

  it('marks the endpoints no client calls', () => {
    const unused = Object.entries(endpoints).filter(([, e]) => !e.used)
    // Without this the loop below would pass on an empty list.
    expect(unused.length).toBeGreaterThan(0)
    for (const [, e] of unused) {
      const op = doc.paths[e.path]![e.method.toLowerCase()]!
      expect(op.deprecated, e.path).toBe(true)
      expect(op.responses['200']).toEqual({ $ref: '#/components/responses/NotSupported' })
    }
  })

  it('is what the server says about where parameters may come: a POST reads its query too, a GET not its body', async () => {
    const holder = await t.login(DEMO.cardHolder)
    // a bad status in the body of a GET is not read; a POST's parameter in its query is
    const get = await t.app.inject({
      method: 'GET', url: '/api/deu/eduorder_getOrderList', headers: { authorization: `Bearer ${holder}`, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'status=99',
    })
    // Had the status from the body been read, 99 would have been refused; success shows that the
    // GET took no notice of its body.
    expect(get.json()).toMatchObject({ success: true })
    // The token is sent bare here and with "Bearer" in the GET above, so both accepted forms are
    // used.
    const post = await t.app.inject({ method: 'POST', url: '/api/deu/eduorder_giveUpOrder?orderID=E000', headers: { authorization: holder, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // The refusal is about the order, not about a missing parameter, which shows that orderID
    // arrived through the query string.
    expect(post.json()).toMatchObject({ success: false, mesg: '订单不存在或不能取消' })
  })
})

describe('the served document', () => {
  it('is the file, as JSON that runs nothing and is revalidated', async () => {
    const r = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(r.body).toBe(committed('docs/openapi.json'))
    // Sending back the etag just received must give 304, so a client holding the current document
    // does not download it again.
    const again = await t.app.inject({ method: 'GET', url: OPENAPI_PATH, headers: { 'if-none-match': String(r.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('is compressed for a client that takes it', async () => {
    const r = await t.app.inject({ method: 'GET', url: OPENAPI_PATH, headers: { 'accept-encoding': 'gzip' } })
    expect([r.headers['content-encoding'], r.headers.vary]).toEqual(['gzip', 'Accept-Encoding'])
    // rawPayload holds the bytes as sent; `body` would decode them as text and spoil the gzip
    // data.
    expect(gunzipSync(r.rawPayload).toString()).toBe(committed('docs/openapi.json'))
  })
})
