// Endpoints registered by their name in the app's catalogue: the catalogue gives path and
// method, and the type check holds every handler to the answer the app declares.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routedPath, Router } from './route'
import { fail, JsonHead, ok, okWritten } from './reply'
import { testServer, type Answer, type TestServer } from '../testing'
import { BODY_LIMIT } from '../app'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

// a router of its own on a bare app, with the services of a test server
const bare = () => {
  const app = Fastify()
  return { app, r: new Router(app, t.app.services) }
}

describe('endpoints registered by name', () => {
  it('answer at the path and with the method the app calls; unused ones refuse', async () => {
    const { app, r } = bare()
    r.endpoint('FragmentGetById', ({ params }) => ok({ title: `第${params.tid}号`, content: '<p>x</p>' }))
    r.refuseUnused()
    const call = async (method: 'GET' | 'POST', url: string) => {
      const res = await app.inject({ method, url })
      const body = res.json<Answer['body']>()
      return [res.statusCode, body.success, body.data ?? body.mesg]
    }
    expect(await call('GET', '/api/Manage/open/Fragment_GetById?tid=3')).toEqual([200, true, { title: '第3号', content: '<p>x</p>' }])
    expect((await app.inject({ method: 'POST', url: '/api/Manage/open/Fragment_GetById' })).statusCode).toBe(404)
    expect(await call('POST', '/api/CMS/open/Article_Like')).toEqual([200, false, '暂不支持'])
    // two names share this path; it is registered once
    expect(r.paths.filter((p) => p.path === '/api/CMS/collect_cancelCollect')).toHaveLength(1)
  })

  it('refuse at compile time an answer that differs from the declared one', () => {
    // Each `@ts-expect-error` fails the type check once its line compiles again.
    // @ts-expect-error a field the app does not know
    bare().r.endpoint('FragmentGetById', () => ok({ title: 't', content: 'c', body: 'b' }))
    // @ts-expect-error a field the app reads is missing
    bare().r.endpoint('FragmentGetById', () => ok({ title: 't' }))
    // @ts-expect-error a field the app does not know, inside a list inside a list
    bare().r.endpoint('GetMyTeacher', () => ok([{ uid: 1, headPhoto: '', realName: '', position: '', classList: [{ cid: 1, img: '', title: '', price: 9 }] }]))
    // @ts-expect-error the key beside `data` that the app reads is missing
    bare().r.endpoint('Member_getPhoneArea', () => ok([{ areaCode: '110101', title: '东城区' }]))
    bare().r.endpoint('Member_getPhoneArea', () => ok([{ areaCode: '110101', title: '东城区' }], 1, { countData: { provinceCode: '11', cityCode: '1101', province: '北京市', city: '北京市' } }))
    bare().r.endpoint('courseDetails', () => ok(null, 0, { mesg: '该课程下架了' }))
    // @ts-expect-error a handler reads a parameter the declaration does not have
    bare().r.endpoint('FragmentGetById', ({ params }) => ok({ title: String(params.cid), content: 'c' }))
    // answers written as text are held to the same type, read from the values they were written from
    bare().r.endpoint('FragmentGetById', () => okWritten(new JsonHead({ title: 't' }).with({ content: 'c' })))
    // @ts-expect-error a written answer with a field the app does not know
    bare().r.endpoint('FragmentGetById', () => okWritten(new JsonHead({ title: 't' }).with({ content: 'c', body: 'b' })))
    // @ts-expect-error a written answer without a field the app reads
    bare().r.endpoint('FragmentGetById', () => okWritten(new JsonHead({ title: 't' }).with({})))
    // @ts-expect-error a field added after the head that the head already has
    bare().r.endpoint('FragmentGetById', () => okWritten(new JsonHead({ title: 't', content: 'c' }).with({ title: 'u' })))
  })
})

describe('endpoint paths, matched as the router matches a route of its own', () => {
  // reached: the endpoint read the request (its parameter is missing); else no route has the path
  const REACHED = '文档编号不能为空'
  const NONE = '接口不存在'
  const path = '/api/Manage/open/Fragment_GetById'
  it.each([
    ['GET', path, 200, REACHED],
    ['GET', `${path}?x=1#y`, 200, REACHED],
    ['GET', `//api//Manage//open/Fragment_GetById`, 200, REACHED],
    ['GET', '/api/Manage/open/Fragment%5FGetById', 200, REACHED],
    ['GET', '/%61pi/Manage/open/Fragment_GetById', 200, REACHED],
    ['GET', '/api/Manage%2Fopen/Fragment_GetById', 404, NONE],
    ['GET', '/api/Manage/open%2fFragment_GetById', 404, NONE],
    ['GET', `${path}%25`, 404, NONE],
    ['GET', `${path}/`, 404, NONE],
    ['GET', `${path};a=1`, 404, NONE],
    ['GET', path.toLowerCase(), 404, NONE],
    ['POST', path, 404, NONE],
    ['PUT', path, 404, NONE],
    ['GET', '/api/', 404, NONE],
    ['GET', '/api/Manage', 404, NONE],
    ['POST', '/api/CMS/open/Article_Like', 200, '暂不支持'],
    ['GET', '/api/CMS/open/Article_Like', 404, NONE],
  ])('%s %s answers %i: %s', async (method, url, status, mesg) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect([res.statusCode, res.json<Answer['body']>().mesg]).toEqual([status, mesg])
  })

  // the forms a request line can take that an injected request cannot show
  it.each([
    ['http://127.0.0.1/api/x?a=1', '/api/x'],
    ['HTTPS://h:1//api//x', '/api/x'],
    ['http://h?q/api/x', ''],
    ['ftp://h/api/x', ''],
    ['/api/x;a=1', '/api/x;a=1'],
    ['/api/%E4%BD%A0', '/api/你'],
    ['/api/%zz', ''],
  ])('read the request target %s as the path %j', (url, path) => {
    expect(routedPath(url, { mergeSlashes: true, trimSlash: false, semicolonQuery: false })).toBe(path)
  })

  it('answer HEAD as GET, without the body, where a GET endpoint is', async () => {
    const get = await t.app.inject({ method: 'GET', url: path })
    const head = await t.app.inject({ method: 'HEAD', url: path })
    expect([head.statusCode, head.body, head.headers['content-length']]).toEqual([200, '', String(get.rawPayload.length)])
    expect((await t.app.inject({ method: 'HEAD', url: '/api/CMS/open/Article_Like' })).statusCode).toBe(404)
  })

  it('read a body at an unknown path as where no route is: forms to the limit, other kinds not at all', async () => {
    const post = async (url: string, type: string, payload: string) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      return [res.statusCode, res.json<Answer['body']>().mesg]
    }
    const big = `a=${'x'.repeat(BODY_LIMIT)}`
    expect(await post('/api/CMS/open/Article_Like', 'application/json', '{}')).toEqual([200, '不支持的请求格式'])
    expect(await post('/api/CMS/open/Article_Liked', 'application/json', '{}')).toEqual([404, NONE])
    expect(await post('/api/CMS/open/Article_Liked', 'application/x-www-form-urlencoded', big)).toEqual([200, '请求内容过大'])
    expect(await post(path, 'application/x-www-form-urlencoded', big)).toEqual([200, '请求内容过大'])
  })

  it('refuse a path registered twice, by an endpoint or by a route of its own', async () => {
    const { r } = bare()
    r.endpoint('FragmentGetById', () => fail('x'))
    expect(() => r.endpoint('FragmentGetById', () => fail('y'))).toThrow(`Method 'GET' already declared for route '${path}'`)
    const other = bare()
    other.r.endpoint('FragmentGetById', () => fail('x'))
    other.app.get(path, async () => 'mine')
    await expect(other.app.ready()).rejects.toThrow(`Method 'GET' already declared for route '${path}'`)
  })
})

describe('answers written as text', () => {
  it.each([
    [{ a: 1 }, { b: 2 }],
    [{}, { b: 2 }],
    [{ a: 1 }, {}],
    [{}, {}],
    [{ a: 1 }, { b: undefined }],
    [{ a: undefined }, { b: [1, null] }],
    [{ text: '引号 " \\ \u2028 </script>', none: null, list: [1, { x: 'y' }] }, { inner: { r: 1, s: '' } }],
  ])('write %j with %j as the JSON of both in one object', (head, more) => {
    const written = new JsonHead<object>(head).with(more)
    expect(written.text).toBe(JSON.stringify({ ...head, ...more }))
    expect(okWritten(written, 3).text).toBe(JSON.stringify(ok({ ...head, ...more }, 3)))
  })

  it('write only objects as heads', () => {
    expect(() => new JsonHead([1, 2])).toThrow(TypeError)
  })

  it('are sent as they are, as JSON and uncached like every answer', async () => {
    const { app, r } = bare()
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
    })
    const head = new JsonHead({ title: '第一号 "文档"' })
    r.endpoint('FragmentGetById', async ({ params }) => (params.tid > 9 ? fail('没有') : okWritten(head.with({ content: `<p>${params.tid}</p>` }))))
    const res = await app.inject({ url: '/api/Manage/open/Fragment_GetById?tid=3' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe(JSON.stringify(ok({ title: '第一号 "文档"', content: '<p>3</p>' })))
    expect((await app.inject({ url: '/api/Manage/open/Fragment_GetById?tid=10' })).json()).toMatchObject({ success: false, data: null, mesg: '没有' })
  })
})
