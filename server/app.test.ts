// What the server serves besides the API: the built app, its static files, the sample video
// with Range support, and the pictures it draws.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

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
    expect(size).toBeLessThan(600 * 1024)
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
