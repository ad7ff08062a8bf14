/*
 * Runs the publishing path end to end against a test server: a small build folder is packed,
 * recorded as the current edition, read back through the public endpoint and downloaded. The
 * publishing tests each start their own server, so an edition published in one does not show up in
 * the other. The last test needs no server and checks only which files of a folder count as part
 * of a build.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type Declared } from '../testing'
import { publishEdition } from './editions'
import { appFilesOf, BUILD_FILE, manifestOf, sha256, versionMeta } from './packages'

const EDITION = '/api/Edu/open/appedition_getEdition'
type Edition = Declared<'appedition_getEdition'>

const dist = mkdtempSync(join(tmpdir(), 'pennoro-dist-'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), `<html><head>${versionMeta('1.0.1', 101)}</head></html>`)
writeFileSync(join(dist, 'assets', 'index-1.js'), 'export {}')
// Written last, because the manifest is computed from the files already in the folder; a page or
// asset added later would be missing from it.
writeFileSync(join(dist, BUILD_FILE), JSON.stringify(manifestOf(appFilesOf(dist), '1.0.1', 101)))

describe('publishing an edition', () => {
  it('makes the package the current edition, named by its hash and served with ranges', async () => {
    const t = await testServer()
    try {
      const seeded = await t.get<Edition>(EDITION)
      expect(seeded.body.data).toMatchObject({ version: 101, androidUrl: '', wgtLink: '', iosLink: '' })

      // Both version fields are given, so they replace the build's own 1.0.1 and 101;
      // publishEdition ignores one given without the other.
      const done = await publishEdition(t.app.queries.site, t.packagesDir, { distDir: dist, versionName: '1.0.2', versionCode: 102 })
      const { data } = (await t.get<Edition>(EDITION)).body
      expect(data).toMatchObject({ version: 102, versionName: '1.0.2', wgtHash: done.sha256, iosHash: done.sha256, androidHash: done.sha256 })
      // Android takes the resource package, since its address names one; so does iOS
      expect(data.androidUrl).toMatch(/^http:\/\/localhost:\d+\/packages\/pennoro-1\.0\.2-102-\w+\.wgt$/)
      expect(data.wgtLink).toBe(data.androidUrl)
      expect(data.iosLink).toBe(data.androidUrl)
      expect(data.iosUrl).toMatch(/^http:\/\/localhost:\d+\/$/)

      const path = new URL(data.wgtLink).pathname
      const whole = await t.app.inject({ method: 'GET', url: path })
      expect(whole.statusCode).toBe(200)
      expect(sha256(whole.rawPayload)).toBe(done.sha256)
      expect(whole.rawPayload.equals(readFileSync(done.file))).toBe(true)
      // An open-ended range: the reply starts at offset 10 and runs to the end, so it must equal
      // the whole package minus its first 10 bytes.
      const rest = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=10-' } })
      expect(rest.statusCode).toBe(206)
      expect(rest.rawPayload.equals(whole.rawPayload.subarray(10))).toBe(true)
      expect((await t.app.inject({ method: 'GET', url: '/packages/../pennoro.sqlite' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  it('refuses a build whose page carries no version stamp', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'pennoro-dist-'))
    const t = await testServer()
    try {
      writeFileSync(join(bare, 'index.html'), '<html></html>')
      // The manifest is present and matches the folder, which leaves the unstamped page as the
      // reason for the refusal.
      writeFileSync(join(bare, BUILD_FILE), JSON.stringify(manifestOf(appFilesOf(bare), '1.0.1', 101)))
      await expect(publishEdition(t.app.queries.site, t.packagesDir, { distDir: bare, versionName: '1.0.2', versionCode: 102 })).rejects.toThrow(/version stamp/)
      // packageOf runs before addEdition, so a refused build adds no record and the seeded edition
      // 101 stays current.
      expect((await t.get<Edition>(EDITION)).body.data.version).toBe(101)
    } finally {
      await t.close()
      rmSync(bare, { recursive: true, force: true })
    }
  })
})

describe('the files of a build', () => {
  it('leave out the compressed copies the server sends in their place, not a file that is compressed itself', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennoro-copies-'))
    try {
      // main.js.br and main.js.gz sit beside main.js and are dropped as its copies; sample.gz has
      // no sample next to it, so it stays.
      for (const name of ['main.js', 'main.js.br', 'main.js.gz', 'sample.gz']) writeFileSync(join(dir, name), name)
      expect([...appFilesOf(dir).keys()]).toEqual(['main.js', 'sample.gz'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
