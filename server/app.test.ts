// What the server serves besides the API: the built app, its static files, the sample video
// with Range support, and the pictures it draws.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type Answer, type TestServer } from './testing'
import { acceptedCodings, matchesEtag, preloadImage, withAnswers } from './lib/site'
import { ANYONE_READS } from './lib/pageAnswers'
import { endpoints } from '../src/shared/contract'
import { readKey } from '../src/shared/page'
import { precompressFolder } from '../scripts/precompress.mjs'

/**
 * One server and one build folder serve nearly the whole file, and changes made by a test stay for
 * those after it: one replaces index.html, another renames course 2. Tests that read the original
 * page must therefore come before the replacement. Tests that need other options start a server of
 * their own and close it.
 */
let t: TestServer
let dist = ''
/**
 * Far above the 256 bytes below which precompressFolder() makes no copies. The Chinese characters
 * take several bytes each, so a body decoded or cut wrongly would not compare equal.
 */
const BIG_SCRIPT = Array.from({ length: 300 }, (_, i) => `export const v${i} = "第${i}课";`).join('\n')

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pennoro-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The repeated style rule alone is 80 * 22 = 1760 characters, which lifts the page over the size
  // limit and lets it shrink well, so it gets both compressed copies.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><head><title>Pennoro</title><style>${'.launch{color:#f08a00}'.repeat(80)}</style></head>`)
  // Only 14 bytes, so this one has no compressed copies, and its name carries no hash.
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  // The hash in the name matters: the caching test expects a year's lifetime for it.
  writeFileSync(join(dist, 'assets', 'main-Ab12Cd34.js'), BIG_SCRIPT)
  // the chunk files of one screen, as the build lists them (one name unfit for a header)
  writeFileSync(join(dist, 'screens.json'), JSON.stringify({ '/pages/member/set/about/about': ['assets/views-V1.js', 'assets/about-A1.js', 'assets/x>;rel=y.js', 'assets/about-A2.css'] }))
  // the page's first script, as the build names it
  writeFileSync(join(dist, 'first-asks.json'), JSON.stringify({ script: 'assets/asks-F1.js' }))
  // A page of the build that is neither the entry page nor a hashed asset, for the no-cache case.
  writeFileSync(join(dist, 'sub.html'), `<!doctype html><title>sub</title>${'<p>框</p>'.repeat(400)}`)
  // Runs after all the files are written, as it compresses only what it finds at that moment.
  await precompressFolder(dist)
  t = await testServer({ distDir: dist })
})
// The server closes first, so it is not serving from the folder while that is being deleted.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  // These are screens of the app, not files in the build, so the server has to fall back to the
  // entry page and leave the routing to the browser.
  it.each(['/', '/pages/course/course_detail/course_detail?courseid=3', '/pages/home/home'])('answers %s with index.html', async (url) => {
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.body).toContain('<title>Pennoro</title>')
  })

  it('names the first picture of home and of course detail in the page\'s answer, and of no other page', async () => {
    // Asks the API for the banners instead of writing an address down, so the expected header
    // follows the seeded data.
    const pictures = await t.get<{ imageList: { filePath: string }[] }[]>('/api/Manage/open/Imagelist_GetById', { ids: 21 })
    // With no banner the empty string fails the next check with a readable message, where a
    // missing value would throw.
    const first = pictures.body.data[0]?.imageList[0]?.filePath ?? ''
    expect(first).toMatch(/^http:\/\/.+\/img\/banner\//)
    for (const url of ['/', '/pages/home/home']) {
      expect((await t.app.inject({ url })).headers.link).toBe(`<${first}>; rel=preload; as=image; fetchpriority=high`)
    }
    // The page calls the course courseid and the API calls it tid; both name course 3 here.
    const course = await t.get<{ img: string }>('/api/deu/open/course_details', { tid: 3 })
    expect((await t.app.inject({ url: '/pages/course/course_detail/course_detail?courseid=3' })).headers.link).toBe(`<${course.body.data.img}>; rel=preload; as=image; fetchpriority=high`)
    // A course that does not exist, an id that is no number, and a path with one segment more than
    // the course tab: each still gets its page, only without a picture.
    for (const url of ['/pages/course/course_detail/course_detail?courseid=999999', '/pages/course/course_detail/course_detail?courseid=x', '/pages/course/course/course']) {
      // The address is compared along with the result, so a failure inside the loop shows which
      // one it was.
      expect([url, (await t.app.inject({ url })).headers.link]).toEqual([url, undefined])
    }
    // A Link header puts the address between angle brackets, so one holding a space or a closing
    // bracket could end early or add parameters. Such an address gives null, meaning no header.
    expect(preloadImage('http://a.test/x y.svg')).toBeNull()
    expect(preloadImage('http://a.test/x>;rel=x.svg')).toBeNull()
  })

  it("names a screen's chunk files in the answer of a link that opens it, as the app's loader fetches them", async () => {
    // The query plays no part in finding the screen. Of the four files listed in screens.json
    // three appear: scripts as modulepreload, the style sheet as a preload, and the name with a
    // bracket left out.
    expect((await t.app.inject({ url: '/pages/member/set/about/about?from=share' })).headers.link).toBe(
      '</assets/views-V1.js>; rel=modulepreload; crossorigin, </assets/about-A1.js>; rel=modulepreload; crossorigin, </assets/about-A2.css>; rel=preload; as=style; crossorigin',
    )
    // The first is only the beginning of a listed path. The other two end in names that every
    // plain JavaScript object inherits, which a careless lookup would take for an entry.
    for (const url of ['/pages/member/set/about', '/pages/constructor', '/pages/__proto__']) expect([url, (await t.app.inject({ url })).headers.link]).toEqual([url, undefined])
  })

  it('serves built files and the static folder, and nothing outside them', async () => {
    expect((await t.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ url: '/static/images/logo.png' })).headers['content-type']).toBe('image/png')
    // Climbs out of each served folder, once with the dots percent-encoded. The answer must be 404
    // and not the entry page, which other unknown addresses may get.
    for (const url of ['/static/../server/app.ts', '/static/%2e%2e/package.json', '/uploads/../pay-secret', '/media/../app.ts']) {
      expect([url, (await t.app.inject({ url })).statusCode]).toEqual([url, 404])
    }
  })

  it('answers the API document beside the build, which holds no file of its name', async () => {
    const r = await t.app.inject({ url: '/openapi.json' })
    expect([r.statusCode, r.headers['content-type'], (r.json() as { openapi: string }).openapi]).toEqual([200, 'application/json; charset=utf-8', '3.1.0'])
  })

  it('starts without a built app', async () => {
    // Built without distDir. The front address must still answer 200, and this server is closed
    // here because afterAll knows only the shared one.
    const bare = await testServer()
    const r = await bare.app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    await bare.close()
  })
})

describe('the answers a page carries for its first screen', () => {
  // Reads the JSON block out of a page as an object from read address to answer. The match stops
  // at the first closing script tag, which works because the answers are written without any such
  // character. A page without the block gives an empty object.
  const carried = (html: string) => JSON.parse(/<script type="application\/json" id="first-answers">(.*?)<\/script>/s.exec(html)?.[1] ?? '{}') as Record<string, unknown>

  it.each([
    ['/', 3],
    ['/pages/home/home', 3],
    ['/pages/course/course', 2],
    ['/pages/course/course_library/course_library', 3],
  ])("%s carries the answers of its first screen's %i public reads, each as the API itself answers it", async (url, count) => {
    const given = carried((await t.app.inject({ url })).body)
    // Counted first, since a page that carried nothing would pass the loop below without a single
    // check.
    expect(Object.keys(given)).toHaveLength(count)
    for (const [read, answer] of Object.entries(given)) {
      // Each key is a complete address with its query, so it can be requested as it stands and the
      // two answers compared field by field.
      expect([read, answer]).toEqual([read, (await t.app.inject({ url: read })).json()])
      expect(answer).toMatchObject({ success: true })
    }
  })

  it("names the course tab's and the library's first cover in the page's answer, as their answers name it", async () => {
    for (const url of ['/pages/course/course', '/pages/course/course_library/course_library']) {
      const r = await t.app.inject({ url })
      // Searches the answers as text, so a cover is found at whatever depth an answer holds it.
      const covers = JSON.stringify(carried(r.body)).match(/http:[^"]+\/img\/cover\/[^"]+/g) ?? []
      expect(covers.length).toBeGreaterThan(0)
      expect(r.headers.link).toMatch(/^<http:[^>]+\/img\/cover\/[^>]+>; rel=preload; as=image; fetchpriority=high/)
      // Takes the address out of the header and looks for it among the covers the page carries: a
      // preload of any other picture would be fetched for nothing.
      expect(covers).toContain(/^<([^>]+)>/.exec(String(r.headers.link))?.[1])
    }
  })

  it('carries nothing a member sees differently: course detail and the other pages carry none', async () => {
    for (const url of ['/pages/course/course_detail/course_detail?courseid=3', '/pages/member/member', '/pages/login/login']) {
      expect([url, (await t.app.inject({ url })).body.includes('first-answers')]).toEqual([url, false])
    }
  })

  it("names course detail's own read, whose answer depends on who asks, at the top of its head with the script that sends it; other pages name none", async () => {
    const detail = await t.app.inject({ url: '/pages/course/course_detail/course_detail?courseid=3' })
    // Anchored at the start and allowing nothing between the head tag and the two scripts, so it
    // fails if anything slips in before them. The skipped first item is the whole match.
    const [, asks, src] = /^[^]*?<head[^>]*><script type="application\/json" id="first-asks">(.*?)<\/script><script type="module" async crossorigin src="([^"]+)"><\/script>/s.exec(detail.body) ?? []
    // The key comes from the same readKey() the app shares, with the id as a string. If the two
    // sides built it differently, the early answer would not be found under the name the app looks
    // for.
    expect(JSON.parse(asks ?? '[]')).toEqual([readKey(endpoints.courseDetails.path, { tid: '3' })])
    expect(src).toBe('/assets/asks-F1.js')
    expect(detail.body).not.toContain('first-answers')
    for (const url of ['/', '/pages/course/course', '/pages/member/member', '/pages/login/login']) {
      expect([url, (await t.app.inject({ url })).body.includes('first-asks')]).toEqual([url, false])
    }
  })

  it('carries only reads that answer a signed-in member as they answer anyone', async () => {
    const token = await t.login(DEMO.cardHolder)
    // Joins the reads of three screens. Where two screens carry the same read, one copy is kept.
    const given = { ...carried((await t.app.inject({ url: '/' })).body), ...carried((await t.app.inject({ url: '/pages/course/course' })).body), ...carried((await t.app.inject({ url: '/pages/course/course_library/course_library' })).body) }
    const paths = new Set([...ANYONE_READS].map((name) => endpoints[name].path))
    for (const [read, answer] of Object.entries(given)) {
      // Drops the query and checks the path against the reads declared open to anyone, so a new
      // read on a page fails here until it is declared.
      expect(paths.has(read.split('?')[0]!)).toBe(true)
      const signedIn = await t.app.inject({ url: read, headers: { authorization: `Bearer ${token}` } })
      // The declaration alone proves little, so the read is sent again with a member's token and
      // must give the very same answer.
      expect([read, signedIn.json()]).toEqual([read, answer])
    }
  })

  it('writes answers no text in them can break out of', () => {
    // The text tries both to close the script element and to open an HTML comment, the two ways a
    // string could change how the browser reads the rest of the page.
    const page = withAnswers('<body><div id="app"></div></body>', { given: { '/p?': { success: true, data: '</script><script>alert(1)</script><!--' } }, asks: [] })
    const script = /<script type="application\/json" id="first-answers">(.*?)<\/script><\/body>$/s.exec(page)?.[1] ?? ''
    // No opening bracket may be left at all, yet the next line must parse back to the same text.
    // That allows only an escape JSON itself understands, such as a unicode one, and not an HTML
    // entity.
    expect(script).not.toContain('<')
    expect(JSON.parse(script)).toEqual({ '/p?': { success: true, data: '</script><script>alert(1)</script><!--' } })
    // With nothing to carry the page comes back unchanged, without an empty script.
    expect(withAnswers('<body></body>', { given: {}, asks: [] })).toBe('<body></body>')
    const asks = /<script type="application\/json" id="first-asks">(.*?)<\/script>/s.exec(withAnswers('<head></head><body></body>', { given: {}, asks: ['/api/x?a=</script>'], script: 'assets/asks-F1.js' }))?.[1] ?? ''
    expect(asks).not.toContain('<')
    expect(JSON.parse(asks)).toEqual(['/api/x?a=</script>'])
    // without the sending script's file (or with one unfit to name), nothing is named
    for (const script of [undefined, '', '"><script>alert(1)</script>']) {
      expect(withAnswers('<head></head><body></body>', { given: {}, asks: ['/api/x?a=1'], script })).toBe('<head></head><body></body>')
    }
  })

  it('serves a page with answers compressed as asked, revalidated by the ETag of what it carries', async () => {
    // Asks for one page in three codings. The two compressed bodies are decoded from the raw
    // bytes, because the body as a string would damage them.
    const plain = await t.app.inject({ url: '/pages/course/course' })
    const br = await t.app.inject({ url: '/pages/course/course', headers: { 'accept-encoding': 'br' } })
    const gzip = await t.app.inject({ url: '/pages/course/course', headers: { 'accept-encoding': 'gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    // A set drops equal values, so size 3 means that no two codings share an ETag.
    expect(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size).toBe(3)
    const again = await t.app.inject({ url: '/pages/course/course', headers: { 'if-none-match': String(plain.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // another screen's answers are another page
    expect((await t.app.inject({ url: '/pages/home/home' })).headers.etag).not.toBe(plain.headers.etag)
  })
})

describe('compression and caching', () => {
  // Undoes the coding the answer itself declares; with none declared the bytes are read as they
  // are.
  const decode = (coding: unknown, body: Buffer) => (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString()

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with coding %s, the same script either way', async (accept, coding) => {
    // The undefined case sends no header at all, which is not the same as sending an empty one.
    const r = await t.app.inject({ url: '/assets/main-Ab12Cd34.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(coding)
    // Vary is expected on the uncompressed answers too. Without it a shared cache could hand a
    // stored copy to a client that asked for another coding.
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decode(coding, r.rawPayload)).toBe(BIG_SCRIPT)
  })

  it('keeps hashed assets for a year and revalidates the other files of the build', async () => {
    // 31536000 seconds are 365 days. That long a life fits only a name that changes with its
    // content.
    expect((await t.app.inject({ url: '/assets/main-Ab12Cd34.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await t.app.inject({ url: '/sub.html' })).headers['cache-control']).toBe('no-cache')
  })

  it('revalidates the entry page by a strong ETag, one per coding', async () => {
    const plain = await t.app.inject({ url: '/pages/home/home' })
    const br = await t.app.inject({ url: '/pages/home/home', headers: { 'accept-encoding': 'br' } })
    for (const r of [plain, br]) {
      expect(r.headers['cache-control']).toBe('no-cache')
      // Starting right at the quote rules out the W/ prefix of a weak tag.
      expect(String(r.headers.etag)).toMatch(/^"[^"]+"$/)
    }
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    // The client holds the plain copy but now accepts Brotli, so its ETag names another
    // representation and the full page is sent.
    expect((await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) } })).statusCode).toBe(200)
    // The tag came from the home address and is used here for the root: both are the same page and
    // must share it.
    const again = await t.app.inject({ url: '/', headers: { 'if-none-match': String(plain.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect(again.headers.etag).toBe(plain.headers.etag)
    expect((await t.app.inject({ url: '/', headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
  })

  it('answers a rebuilt entry page with a new ETag', async () => {
    // a page whose first screen carries no answers is served as the build wrote it
    const ABOUT = '/pages/member/set/about/about'
    const page = join(dist, 'index.html')
    const before = String((await t.app.inject({ url: ABOUT })).headers.etag)
    // The new page is under 256 bytes and is not precompressed, so the .br file still beside it
    // belongs to the old page. It also stays in place for the tests after this one.
    writeFileSync(page, '<!doctype html><title>Pennoro</title><script type="module" src="/assets/main-Ef56.js"></script>')
    // Moves the modification time five seconds ahead, so the change shows even if both writes fall
    // within the clock's resolution.
    utimesSync(page, new Date(), new Date(Date.now() + 5000))
    const r = await t.app.inject({ url: ABOUT, headers: { 'if-none-match': before } })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('main-Ef56.js')
    expect(r.headers.etag).not.toBe(before)
    // the compressed copy of the earlier build is not served for the new page: what is, is the new page
    const br = await t.app.inject({ url: ABOUT, headers: { 'accept-encoding': 'br' } })
    // The server may answer compressed or plain; only the content is fixed. Decoding by the
    // declared coding accepts both.
    const body = br.headers['content-encoding'] === 'br' ? brotliDecompressSync(br.rawPayload).toString() : br.body
    expect(body).toBe(r.body)
  })

  it.each([
    ['/static/images/logo.png', 'no-cache'],
    ['/img/cover/2.svg', 'public, max-age=86400'],
  ])('answers %s with %s and revalidates it by ETag', async (url, cacheControl) => {
    const first = await t.app.inject({ url })
    // The logo has to be checked each time, while a drawn cover may be reused for a day, 86400
    // seconds, before it is asked for again.
    expect(first.headers['cache-control']).toBe(cacheControl)
    expect(first.headers.etag).toBeTruthy()
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['br;q=1.0, gzip;q=0.5', ['br', 'gzip']],
    [' GZIP ; q=0 ,br', ['br']],
    ['', []],
  ])('reads Accept-Encoding %j as %j', (header, codings) => {
    // Both sides are sorted, since only the set of codings matters here. The second row covers
    // capitals, stray spaces and q=0, which means the coding is refused.
    expect([...acceptedCodings(header)].sort()).toEqual(codings.sort())
  })

  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"a-br"', '"a"', false],
  ])('If-None-Match %s names %s: %s', (header, etag, named) => {
    // The W/ prefix is ignored, a list matches if any member does, and a star matches everything.
    // The last row makes sure that a tag which merely begins alike does not count.
    expect(matchesEtag(header, etag)).toBe(named)
  })
})

describe('media and pictures', () => {
  it('serves the sample lesson video with Range support', async () => {
    const whole = await t.app.inject({ url: '/media/lesson.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const size = Number(whole.headers['content-length'])
    // The lower bound tells a real video from a stub or an error page, and the upper one keeps the
    // sample under 3 MB.
    expect(size).toBeGreaterThan(10000)
    expect(size).toBeLessThan(3 * 1024 * 1024)
    const part = await t.app.inject({ url: '/media/lesson.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // A byte range includes both its ends, so 100-199 is 100 bytes, while the end of subarray() is
    // exclusive, hence 200.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  it('draws a course cover with the course title, escaped', async () => {
    // Written straight to the database, past any checks of the API, so the drawing code meets the
    // raw characters. Course 2 keeps this title for the tests that follow.
    await t.app.services.db.updateTable('course').set({ title: '<写作>&"课"' }).where('tid', '=', 2).execute()
    const r = await t.app.inject({ url: '/img/cover/2.svg' })
    expect(r.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(r.body).toContain('&lt;写作&gt;&amp;&quot;课&quot;')
    expect(r.body).not.toContain('<写作>')
  })

  // In turn: a course that does not exist, an id that is no number, an unknown kind of picture,
  // and a real cover under the wrong extension.
  it.each(['/img/cover/999999.svg', '/img/cover/abc.svg', '/img/unknown/1.svg', '/img/cover/1.png'])('has no picture at %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })
})

describe('security headers', () => {
  // One address for each kind of answer: page, built file, static file, drawn picture, open read,
  // member's read without a login, and an unknown path. The status is not checked, because
  // refusals must carry the headers as well.
  const ANSWERS = ['/', '/assets/app.js', '/static/images/logo.png', '/img/cover/2.svg', '/api/Edu/open/cannel_GetList', '/api/Member/Member_GetMemberInfo', '/nothing/here']

  it.each(ANSWERS)('sends the security headers with %s', async (url) => {
    const r = await t.app.inject({ url })
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    // The quoted 'self' must be followed by a semicolon or the end, so any further script source,
    // such as unsafe-inline, fails the test.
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
    // Split into entries and compared whole, so camera=() cannot pass as part of some longer
    // entry.
    expect(policy.split(', ')).toContain(camera)
    if (url.startsWith('/hybrid/')) expect(policy.split(', ')).toEqual(expect.arrayContaining(['microphone=()', 'display-capture=()']))
  })

  it('lets pages reach the chat socket on its own port under the configured host names, and tells them the port', async () => {
    // The chat port and host names are options of a new server, so the shared one cannot be used.
    // It reads the same build folder.
    const other = await testServer({ chatPort: 24111, hosts: ['school.example', '127.0.0.1'], distDir: dist })
    const page = await other.app.inject({ url: '/pages/home/home' })
    const csp = String(page.headers['content-security-policy'])
    const compressed = await other.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    await other.close()
    expect(page.body).toContain('<meta name="pennoro-chat-port" content="24111">')
    // and in a cookie of the port the page was opened on, for a page the app's worker keeps
    expect(page.headers['set-cookie']).toBe('pennoro-chat-80=24111; Path=/; SameSite=Lax')
    // The port is known only to the running server and not to the build, so a copy compressed at
    // build time could not contain it. This shows that compressed pages get the tag too.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toContain('content="24111"')
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))
    // The socket has another port and is therefore another origin, which 'self' does not cover. It
    // has to be listed by name, for ws and for wss; further entries are allowed.
    expect(connect?.split(' ')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'ws://school.example:24111', 'ws://127.0.0.1:24111', 'wss://school.example:24111']))
  })

  it('keeps API answers out of every cache, and only those', async () => {
    // Includes a doubled slash at the front and an API address that does not exist, so neither an
    // odd spelling nor an error answer can end up in a cache.
    for (const url of ['/api/Edu/open/cannel_GetList', '//api/Edu/open/cannel_GetList', '/api/Member/Member_GetMemberInfo', '/api/Nothing/here']) {
      expect([url, (await t.app.inject({ url })).headers['cache-control']]).toEqual([url, 'no-store'])
    }
    expect((await t.app.inject({ url: '/static/images/logo.png' })).headers['cache-control']).not.toBe('no-store')
  })
})

describe('absolute addresses', () => {
  // Asks for a single course under the given Host header and returns its cover address, which the
  // server completes from that header. With no course it returns the word undefined, which none of
  // the patterns match.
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
    // a listed name on a port this server does not answer on
    ['localhost:99999', 'http://127.0.0.1:8080/'],
    ['localhost:8081', 'http://127.0.0.1:8080/'],
    ['[::1]:1', 'http://127.0.0.1:8080/'],
    ['localhost', 'http://localhost/'],
    ['localhost:80', 'http://localhost:80/'],
  ])('under Host %s begin with %s', async (host, start) => {
    expect(await firstCover(t, host)).toMatch(new RegExp(`^${start.replace(/\./g, '\\.')}`))
  })

  it('follow a configured host list, and the public URL above all', async () => {
    const listed = await testServer({ hosts: ['school.example'] })
    // The configured list takes the place of the usual names: school.example is now accepted, and
    // localhost, accepted above, falls back to 127.0.0.1.
    expect(await firstCover(listed, 'school.example:8080')).toMatch(/^http:\/\/school\.example:8080\//)
    expect(await firstCover(listed, 'localhost:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
    await listed.close()
    // With a public URL set, the Host header has no say, so even an unlisted name gets addresses
    // under that URL.
    const pub = await testServer({ publicUrl: 'https://pennoro.example/' })
    expect(await firstCover(pub, 'evil.example')).toMatch(/^https:\/\/pennoro\.example\//)
    await pub.close()
  })
})
