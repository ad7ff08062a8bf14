// The file store: signed-in members within their quota, pictures by content, a 10 MB limit
// without leftovers, served back as stored; a sweep of what nothing points at; private photos.
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, present, testServer, type Answer, type Declared, type TestServer } from '../testing'
import { issueToken } from '../lib/auth'
import { PRIVATE_DIR, sweepUploads } from '../lib/uploads'
import { sniffImage, UPLOAD_LIMIT, UPLOAD_PATH, UPLOAD_QUOTA } from './upload'

let t: TestServer
/**
 * Filled in by beforeAll. The helpers below use it as a default parameter, which is evaluated at
 * each call, so they see the signed-in token and not this empty string.
 */
let token = ''
beforeAll(async () => {
  t = await testServer()
  token = await t.login(DEMO.cardHolder)
})
afterAll(() => t.close())
// One test moves the clock three hours ahead; without this reset the tests after it would run at
// that time too.
afterEach(() => vi.useRealTimers())

/**
 * The eight signature bytes of a PNG and 200 bytes of filler, 208 in all: enough for a check of
 * the first bytes, though no viewer could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])

/**
 * Builds the form body by hand: two plain fields, then the file part last. An empty auth leaves
 * the authorization header out altogether, which is how a request without a token is made.
 */
function multipart(content: Buffer, filename: string, field = 'file', type = 'image/png', auth = token) {
  const boundary = '----pennoro-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="index"\r\n\r\n1\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="fileNameBool"\r\n\r\nfalse\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // Joined as buffers, because putting the content through a string would alter bytes that are not
  // valid UTF-8, such as the 0x89 that opens a PNG.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (auth) headers.authorization = `Bearer ${auth}`
  return { payload, headers }
}

/**
 * The part is declared image/png whatever the content is, so a refusal of other content has to
 * come from the bytes.
 */
const upload = async (content: Buffer, filename = 'a.png', field = 'file', auth = token) => {
  const res = await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...multipart(content, filename, field, 'image/png', auth) })
  return { status: res.statusCode, body: res.json<Answer<{ filePath: string }>['body']>() }
}
/** A fresh member with a token, so quotas start at zero. */
let phones = 0
/**
 * The row is inserted directly and has no password, so the token is issued here instead of through
 * a sign-in. The counter keeps phone numbers distinct within the file: the first is 13500000001,
 * the second 13500000002.
 */
const freshMember = async () => {
  const db = t.app.services.db
  const r = await db.insertInto('member').values({
    phone: `1350000${String(++phones).padStart(4, '0')}`, pwd_hash: null, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null, birth_date: '', address: '',
    user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: '2026-01-01 00:00:00', cancel_time: null,
  }).returning('tid').executeTakeFirstOrThrow()
  return { id: r.tid, token: await issueToken(db, r.tid) }
}
/** The address of a picture uploaded by a member. */
const uploaded = async (auth: string, filename = 'id.png') => (await upload(PNG, filename, 'file', auth)).body.data.filePath
/** Three uploads of one member, in order. */
const threeUploads = (auth: string) => Promise.all([uploaded(auth), uploaded(auth), uploaded(auth)])
/**
 * Takes the path only, so a query string is dropped: an address ending in /uploads/ab.png?x=1
 * gives ab.png.
 */
const nameOf = (filePath: string) => new URL(filePath).pathname.slice('/uploads/'.length)

/**
 * Lists the top level only, so a subdirectory counts as one entry however many files it holds.
 * Tests compare the count before and after, since files of earlier tests stay in place.
 */
const stored = () => readdirSync(t.uploadsDir).filter((f) => f !== 'no-dist')

describe('upload', () => {
  it('stores a picture under a server-made name and serves the same bytes', async () => {
    // The name sent tries to climb out of the directory; the pattern below accepts nothing but 32
    // hex digits and the extension, so no part of the sent path can survive in the address.
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.body.success).toBe(true)
    const url = new URL(r.body.data.filePath)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Fetched without a token: an ordinary upload is readable by its address alone, unlike the
    // application photos further down.
    const back = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

  // All three are sent as a.png with an image type, so neither the name nor the declared type
  // gives them away.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), /只能上传图片文件/],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), /只能上传图片文件/],
    ['an empty file', Buffer.alloc(0), /只能上传图片文件/],
  ])('refuses %s and keeps nothing', async (_name, content, mesg) => {
    const before = stored().length
    const r = await upload(content)
    expect(r.body.success).toBe(false)
    expect(r.body.mesg).toMatch(mesg)
    expect(stored().length).toBe(before)
  })

  it('refuses a file over 10 MB and deletes what was written', async () => {
    const before = stored().length
    // Opens with the PNG signature so that the size is the only ground for refusal; the whole is
    // 1232 bytes over the limit (1024 + 208).
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 1024)])
    const r = await upload(big)
    expect(r.body).toMatchObject({ success: false, mesg: '图片不能超过10MB' })
    expect(stored().length).toBe(before)
  })

  it('needs the field "file" and a multipart body', async () => {
    expect((await upload(PNG, 'a.png', 'other')).body.success).toBe(false)
    // Carries a valid token, so the refusal cannot be put down to a missing sign-in.
    const plain = await t.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` } })
    expect(plain.json<Answer['body']>().success).toBe(false)
  })

  // HEIC and MP4 share their first eight bytes here, a length and "ftyp", and differ only in the
  // brand after them; WebP likewise needs the "WEBP" at offset 8, behind "RIFF" and four length
  // bytes. A null type means the content is not accepted.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['GIF', [...Buffer.from('GIF89a')], 'gif'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'heic'],
    ['an MP4', [0, 0, 0, 24, ...Buffer.from('ftypisom')], null],
    ['a PDF', [...Buffer.from('%PDF-1.4')], null],
  ] as const)('tells %s by its first bytes', (_name, bytes, type) => {
    expect(sniffImage(Buffer.from(bytes as readonly number[]))).toBe(type)
  })
})

describe('who may upload, and how much', () => {
  it.each([
    ['no token', '', 401, { success: false, mesg: '请先登录' }],
    ['a revoked or unknown token', 'x'.repeat(43), 401, { success: false }],
  ])('refuses an upload with %s and keeps nothing', async (_what, auth, status, body) => {
    const before = stored().length
    const r = await upload(PNG, 'a.png', 'file', auth)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(body)
    expect(stored().length).toBe(before)
  })

  it(`takes ${UPLOAD_QUOTA.perMinute} pictures a minute from one member, and the next member has their own`, async () => {
    const a = await freshMember()
    const answers = []
    // The loop runs to the limit inclusive, one upload more than allowed, and one after another,
    // so the refused one is known to be the last. It uses the real clock and has to finish within
    // the minute.
    for (let k = 0; k <= UPLOAD_QUOTA.perMinute; k++) answers.push((await upload(PNG, 'a.png', 'file', a.token)).body)
    expect(answers.filter((b) => b.success)).toHaveLength(UPLOAD_QUOTA.perMinute)
    expect(answers.at(-1)).toMatchObject({ success: false, mesg: '上传太频繁，请稍后再试' })
    expect((await upload(PNG, 'a.png', 'file', (await freshMember()).token)).body.success).toBe(true)
  })

  // Each row reaches one limit alone: many files of one byte, or a single file that takes up the
  // whole byte quota.
  it.each([
    ['files', UPLOAD_QUOTA.perDay, 1],
    ['bytes', 1, UPLOAD_QUOTA.bytesPerDay],
  ])('stops at the daily quota of %s', async (_what, files, bytes) => {
    const a = await freshMember()
    // An hour back keeps these rows out of the per-minute count, which would otherwise answer with
    // its own message first.
    const hourAgo = Date.now() - 3600 * 1000
    // Eight digits of member id and 24 of index make a 32-character name that is unique across
    // both cases: member 7, row 3 gives 00000007 followed by 23 zeros and a 3.
    const rows = Array.from({ length: files }, (_, k) => ({ name: `${String(a.id).padStart(8, '0')}${String(k).padStart(24, '0')}.png`, member_id: a.id, bytes, created_at: hourAgo }))
    // Inserted a hundred rows at a time, 400 bound values per statement, because databases cap the
    // number of parameters one statement may have.
    for (let k = 0; k < rows.length; k += 100) await t.app.services.db.insertInto('upload').values(rows.slice(k, k + 100)).execute()
    expect((await upload(PNG, 'a.png', 'file', a.token)).body).toMatchObject({ success: false, mesg: '今日上传已达上限，请明天再试' })
  })
})

describe('the sweep', () => {
  it('removes after a day the files nothing points at, and only those', async () => {
    const db = t.app.services.db
    const a = await freshMember()
    const name = async () => nameOf(await uploaded(a.token, 'a.png'))
    // Three files of the same age and owner that differ only in what refers to them: nothing, the
    // member's head photo, or the image list of a work.
    const [loose, avatar, work] = await Promise.all([name(), name(), name()])
    await t.get<Declared<'EditHeadPhoto'>>('/api/Member/Member_EditHeadPhoto', { imgUrl: `/uploads/${avatar}` }, a.token)
    await db.insertInto('workitem').values({ member_id: a.id, course_id: null, item_id: null, title: '', images: JSON.stringify([{ imagePath: `/uploads/${work}` }]), state: 0, good: 0, type: 0, add_time: '2026-01-01 00:00:00' }).execute()
    const leftover = join(t.uploadsDir, '.part-0123456789abcdef01234567')
    writeFileSync(leftover, 'half an upload')
    // The leftover has no row in the upload table, so its age can only come from the file itself;
    // it is set back two days to count as old.
    utimesSync(leftover, new Date(Date.now() - 2 * 86400000), new Date(Date.now() - 2 * 86400000))

    // The sweep takes the current time as an argument, so a later hour is passed in and no clock
    // is faked. After one hour even the unreferenced file must stay, since its owner may not have
    // saved the form that uses it yet.
    await sweepUploads(db, t.app.services.files, Date.now() + 3600 * 1000)
    expect([loose, avatar, work].map((n) => existsSync(join(t.uploadsDir, n)))).toEqual([true, true, true])
    await sweepUploads(db, t.app.services.files, Date.now() + 25 * 3600 * 1000)
    expect([loose, avatar, work].map((n) => existsSync(join(t.uploadsDir, n)))).toEqual([false, true, true])
    expect(existsSync(leftover)).toBe(false)
    // The row has to go together with the file, or the table would go on listing a picture that no
    // longer exists.
    expect(await db.selectFrom('upload').select('name').where('name', '=', loose).executeTakeFirst()).toBeUndefined()
  })
})

describe('photos of a tutor application', () => {
  // All fields but the photos are fixed and acceptable, so the outcome depends on whose photos are
  // sent and on the state of an earlier application.
  const apply = (auth: string, front: string, back: string, licence: string) => t.post<Declared<'Member_AuthEdit'>>('/api/Member/Member_AuthEdit', {
    pplName: '李老师', pplSex: 2, sexStr: '女', pplIDCode: '110101199003071234', pplIDPositive: front, pplIDOpposite: back,
    comType: '讲师', comSociologyID: '20201234', comLicenseImg: licence, comOperate: '十年小学语文教学', authType: 1,
  }, auth)
  // The query string is kept because the photo's name, expiry and signature travel in it.
  const fetchPhoto = (url: string, auth = '') => t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search, headers: auth ? { authorization: `Bearer ${auth}` } : {} })

  it('are served only to the applicant and staff, never at a public address', async () => {
    const applicant = await freshMember()
    const other = await freshMember()
    const photos = await threeUploads(applicant.token)
    const [front, back, licence] = photos
    const theirs = await uploaded(other.token, 'x.png')
    // Another member's upload is refused as the front photo. The back and licence sent with it
    // must stay usable, as the next call hands them in again.
    expect((await apply(applicant.token, theirs, back, licence)).body).toMatchObject({ success: false, mesg: '请上传身份证正面' })
    expect((await apply(applicant.token, front, back, licence)).body.success).toBe(true)

    // These are the addresses the uploads returned; they stop working once the application has
    // taken the photos over.
    for (const p of photos) expect((await t.app.inject({ method: 'GET', url: new URL(p).pathname })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${PRIVATE_DIR}/${nameOf(front)}` })).statusCode).not.toBe(200)

    const record = present((await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, applicant.token)).body.data, 'application')
    const signed = record.pplIDPositive
    expect(signed).toContain('/api/Member/open/Member_AuthPhoto?name=')
    // Cuts everything from the expiry on, signature included, so only the name is left and access
    // rests on the token.
    const unsigned = signed.replace(/&exp=.*$/, '')
    const staff = await freshMember()
    // The token was issued before the flag is set, so the staff case passes only if the flag is
    // looked up when the photo is requested.
    await t.app.services.db.updateTable('member').set({ staff: 1 }).where('tid', '=', staff.id).execute()
    // The last case changes the first character of the signature, to 1 if it was 0 and to 0
    // otherwise, so it differs whatever the signature was.
    const cases: [string, string, string, number][] = [
      ['signed address', signed, '', 200],
      ['owner token', unsigned, applicant.token, 200],
      ['staff token', unsigned, staff.token, 200],
      ['nobody', unsigned, '', 404],
      ['another member', unsigned, other.token, 404],
      ['tampered signature', signed.replace(/sig=./, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0')), '', 404],
    ]
    // The case name is compared along with the status so that a failure says which case broke.
    for (const [what, url, auth, status] of cases) expect([what, (await fetchPhoto(url, auth)).statusCode]).toEqual([what, status])
    const served = await fetchPhoto(signed)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['cache-control']).toContain('no-store')
    // Only Date is faked, which leaves the timers the server relies on running. Three hours on,
    // the address that has just worked must have expired.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 3600 * 1000 })
    expect((await fetchPhoto(signed)).statusCode).toBe(404)
  })

  it('keeps the review to the server: state, dates and id sent along change nothing', async () => {
    const applicant = await freshMember()
    const other = await freshMember()
    await apply(other.token, ...(await threeUploads(other.token)))
    const theirs = await t.app.services.db.selectFrom('member_auth').select(['tid', 'state']).where('member_id', '=', other.id).executeTakeFirstOrThrow()
    const [front, back, licence] = await threeUploads(applicant.token)
    // Besides the ordinary fields this sends the other member's application id and an approval;
    // the new record must show state 1, no pass time and an id of its own.
    const r = await t.post<Declared<'Member_AuthEdit'>>('/api/Member/Member_AuthEdit', {
      pplName: '王老师', pplSex: 1, sexStr: '男', pplIDCode: '110101199003071234', pplIDPositive: front, pplIDOpposite: back,
      comType: '讲师', comSociologyID: '20201234', comLicenseImg: licence, comOperate: '教过五年作文',
      authType: 1, tid: theirs.tid, state: 2, passTime: '2026-01-01 00:00:00', stateMessage: '通过',
    }, applicant.token)
    expect(r.body.success).toBe(true)
    const mine = present((await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, applicant.token)).body.data, 'application')
    expect(mine).toMatchObject({ state: 1, passTime: null, stateMessage: '', pplName: '王老师' })
    expect(mine.tid).not.toBe(theirs.tid)
    // the other member's application is untouched, and one under review cannot be handed in again
    expect(await t.app.services.db.selectFrom('member_auth').select(['tid', 'state', 'ppl_name']).where('member_id', '=', other.id).executeTakeFirstOrThrow())
      .toEqual({ ...theirs, ppl_name: '李老师' })
    // Sends back the signed addresses from the record. The answer names the pending review, so it
    // is the state that refuses, not the photos.
    expect((await apply(applicant.token, mine.pplIDPositive, mine.pplIDOpposite, mine.comLicenseImg)).body).toMatchObject({ success: false, mesg: '资料正在审核中' })
  })

  it('can be handed in again after a rejection, by their addresses', async () => {
    const applicant = await freshMember()
    await apply(applicant.token, ...(await threeUploads(applicant.token)))
    // The rejection is written straight to the table, with state 3, which allows a new hand-in
    // where state 1 did not.
    await t.app.services.db.updateTable('member_auth').set({ state: 3, state_message: '照片不清楚' }).where('member_id', '=', applicant.id).execute()
    const record = present((await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, applicant.token)).body.data, 'application')
    const newBack = await uploaded(applicant.token)
    // Mixes two signed addresses of photos already kept with one fresh upload, as when an
    // applicant replaces only the unclear picture.
    expect((await apply(applicant.token, record.pplIDPositive, newBack, record.comLicenseImg)).body.success).toBe(true)
    const again = present((await t.post<Declared<'Member_AuthGet'>>('/api/Member/Member_AuthGet', {}, applicant.token)).body.data, 'application')
    expect((await fetchPhoto(again.pplIDOpposite)).statusCode).toBe(200)
    // The new photo is no longer at the top of the uploads directory, so it is reachable through
    // the signed address only and not by its upload name.
    expect(existsSync(join(t.uploadsDir, nameOf(newBack)))).toBe(false)
  })
})
