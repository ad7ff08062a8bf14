// What the server serves besides the API: the built app, its static files, the sample video
// with Range support, and the pictures it draws.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Answer, type TestServer } from './testing'

let t: TestServer
let dist = ''

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pennoro-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pennoro</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await testServer({ distDir: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['/', '/pages/course/course_detail/course_detail?courseid=3', '/pages/home/home'])('answers %s with index.html', async (url) => {
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.body).toContain('<title>Pennoro</title>')
  })

  it('serves built files and the static folder, and nothing outside them', async () => {
    expect((await t.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ url: '/static/images/logo.png' })).headers['content-type']).toBe('image/png')
    for (const url of ['/static/../server/app.ts', '/static/%2e%2e/package.json', '/uploads/../pay-secret', '/media/../app.ts']) {
      expect([url, (await t.app.inject({ url })).statusCode]).toEqual([url, 404])
    }
  })

  it('starts without a built app', async () => {
    const bare = await testServer()
    const r = await bare.app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    await bare.close()
  })
})

describe('media and pictures', () => {
  it('serves the sample lesson video with Range support', async () => {
    const whole = await t.app.inject({ url: '/media/lesson.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const size = Number(whole.headers['content-length'])
    expect(size).toBeGreaterThan(10000)
    expect(size).toBeLessThan(3 * 1024 * 1024)
    const part = await t.app.inject({ url: '/media/lesson.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  it('draws a course cover with the course title, escaped', async () => {
    await t.app.services.db.updateTable('course').set({ title: '<写作>&"课"' }).where('tid', '=', 2).execute()
    const r = await t.app.inject({ url: '/img/cover/2.svg' })
    expect(r.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(r.body).toContain('&lt;写作&gt;&amp;&quot;课&quot;')
    expect(r.body).not.toContain('<写作>')
  })

  it.each(['/img/cover/999999.svg', '/img/cover/abc.svg', '/img/unknown/1.svg', '/img/cover/1.png'])('has no picture at %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })
})

describe('security headers', () => {
  const ANSWERS = ['/', '/assets/app.js', '/static/images/logo.png', '/img/cover/2.svg', '/api/Edu/open/cannel_GetList', '/api/Member/Member_GetMemberInfo', '/nothing/here']

  it.each(ANSWERS)('sends the security headers with %s', async (url) => {
    const r = await t.app.inject({ url })
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(csp).toContain("object-src 'none'")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['permissions-policy']).toMatch(/geolocation=\(\)/)
  })

  it.each([
    ['/', 'camera=(self)'],
    ['/console', 'camera=(self)'],
    ['/hybrid/html/live/index.html', 'camera=()'],
  ])('at %s allows %s: the live room page gets no camera, microphone or screen', async (url, camera) => {
    const policy = String((await t.app.inject({ url })).headers['permissions-policy'])
    expect(policy.split(', ')).toContain(camera)
    if (url.startsWith('/hybrid/')) expect(policy.split(', ')).toEqual(expect.arrayContaining(['microphone=()', 'display-capture=()']))
  })

  it('lets pages reach the chat socket on its own port under the configured host names', async () => {
    const other = await testServer({ chatPort: 24111, hosts: ['school.example', '127.0.0.1'] })
    const csp = String((await other.app.inject({ url: '/' })).headers['content-security-policy'])
    await other.close()
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))
    expect(connect?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'ws://school.example:24111', 'ws://127.0.0.1:24111', 'wss://school.example:24111']))
  })

  it('keeps API answers out of every cache, and only those', async () => {
    for (const url of ['/api/Edu/open/cannel_GetList', '//api/Edu/open/cannel_GetList', '/api/Member/Member_GetMemberInfo', '/api/Nothing/here']) {
      expect([url, (await t.app.inject({ url })).headers['cache-control']]).toEqual([url, 'no-store'])
    }
    expect((await t.app.inject({ url: '/static/images/logo.png' })).headers['cache-control']).not.toBe('no-store')
  })
})

describe('absolute addresses', () => {
  const firstCover = async (server: TestServer, host: string) => {
    const r = await server.app.inject({ url: '/api/deu/open/course_getAPPList?pageIndex=1&pageSize=1', headers: { host } })
    return String(r.json<Answer<{ img: string }[]>['body']>().data[0]?.img)
  }

  it.each([
    ['localhost:8080', 'http://localhost:8080/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['evil.example', 'http://127.0.0.1:8080/'],
    ['evil.example:8080', 'http://127.0.0.1:8080/'],
    ['localhost.evil.example', 'http://127.0.0.1:8080/'],
    ['localhost@evil.example', 'http://127.0.0.1:8080/'],
  ])('under Host %s begin with %s', async (host, start) => {
    expect(await firstCover(t, host)).toMatch(new RegExp(`^${start.replace(/\./g, '\\.')}`))
  })

  it('follow a configured host list, and the public URL above all', async () => {
    const listed = await testServer({ hosts: ['school.example'] })
    expect(await firstCover(listed, 'school.example:8080')).toMatch(/^http:\/\/school\.example:8080\//)
    expect(await firstCover(listed, 'localhost:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    await listed.close()
    const pub = await testServer({ publicUrl: 'https://pennoro.example/' })
    expect(await firstCover(pub, 'evil.example')).toMatch(/^https:\/\/pennoro\.example\//)
    await pub.close()
  })
})
