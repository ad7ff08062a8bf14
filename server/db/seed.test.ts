// The demo school as a new user meets it: every picture and video it names answers, and every
// figure a screen shows agrees with the seeded activity it summarises.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Declared, type TestServer } from '../testing'
import { DEMO } from './seed'
import { LESSONS, pastTime } from './seed-activity'
import { DAY_MS, formatTime, parseTime } from '../lib/time'
import { COURSES, INSTITUTIONS } from './seed-data'

/**
 * One server and its seeded database serve every test here, so a test that writes must put things
 * back; the like test ends by removing the likes it added.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because t is assigned only once beforeAll has run, after this
 * line is evaluated.
 */
const db = () => t.app.services.db
/**
 * Drops the scheme and host, since inject takes a local path; an address that is already local,
 * such as /img/cover/5.svg, passes unchanged.
 */
const path = (address: string) => address.replace(/^https?:\/\/[^/]+/, '')
const imagesIn = (html: string) => [...html.matchAll(/<img[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '')
/**
 * Accepts both stored shapes: an institution's detail_imgs is a list of plain strings, while
 * homework images are objects with an imagePath.
 */
const listIn = (json: string): string[] => (JSON.parse(json) as ({ imagePath: string } | string)[]).map((x) => (typeof x === 'string' ? x : x.imagePath))

/** Length of an MP4 in seconds, from its movie header, and whether that header precedes the media (faststart). */
function mp4(file: string) {
  // The boxes are found by searching for their four-letter names, not by walking the box tree.
  // Each name follows a four-byte size, and every offset below counts from the start of the name.
  const bytes = readFileSync(file)
  const moov = bytes.indexOf('moov')
  const mdat = bytes.indexOf('mdat')
  const mvhd = bytes.indexOf('mvhd')
  // The byte after the name is the header's version. Version 1 stores its creation and
  // modification times in 64 bits instead of 32, which pushes the time scale from offset 16 to 24
  // and the duration from 20 to 28.
  const v1 = bytes[mvhd + 4] === 1
  const scale = bytes.readUInt32BE(mvhd + (v1 ? 24 : 16))
  // The duration is in time-scale units, so 90000 at a scale of 1000 is 90 seconds. The 64-bit
  // form is read as a BigInt and must become a Number before it can be divided by scale.
  const duration = v1 ? Number(bytes.readBigUInt64BE(mvhd + 28)) : bytes.readUInt32BE(mvhd + 20)
  // indexOf gives -1 for a missing box, so faststart is false when either moov or mdat is absent,
  // not only when they come in the wrong order.
  return { seconds: duration / scale, faststart: moov > 0 && moov < mdat, bytes: statSync(file).size }
}

/** The title an MP4 carries in its metadata (the lesson's series and name, as its title slide shows them). */
function mp4Title(file: string): string {
  const bytes = readFileSync(file)
  const nam = bytes.indexOf(Buffer.from([0xa9, 0x6e, 0x61, 0x6d]))
  // An empty title contains no topic, so a file without this box is reported by the class test
  // instead of passing.
  if (nam < 0) return ''
  // ©nam holds one data box: size, 'data', type, locale, then the text
  const size = bytes.readUInt32BE(nam + 4)
  // The data box starts at nam + 4 and has a 16-byte header, so its text runs from nam + 20 to the
  // end of the box. A size of 28 leaves 12 bytes, which is four Chinese characters in UTF-8.
  return bytes.subarray(nam + 20, nam + 4 + size).toString('utf8')
}

describe('seeded pictures and videos', () => {
  it('every address the seed stores answers with a picture or a video', async () => {
    const d = db()
    const addresses = new Set<string>()
    // Null and empty addresses are skipped, as a course without a trial video or an article
    // without one is legitimate. The set means a picture used in several places is requested once.
    const add = (...list: (string | null | undefined)[]) => list.forEach((a) => a && addresses.add(path(a)))
    for (const c of await d.selectFrom('course').select(['img', 'attempt_video', 'course_synopsis']).execute()) add(c.img, c.attempt_video, ...imagesIn(c.course_synopsis))
    for (const a of await d.selectFrom('article').select(['img', 'video', 'content']).execute()) add(a.img, a.video, ...imagesIn(a.content))
    for (const i of await d.selectFrom('institution').select(['logo', 'head_photo', 'detail_imgs']).execute()) add(i.logo, i.head_photo, ...listIn(i.detail_imgs))
    for (const m of await d.selectFrom('member').select('head_photo').where('head_photo', '!=', '').execute()) add(m.head_photo)
    for (const p of await d.selectFrom('imagelist_item').select('file_path').execute()) add(p.file_path)
    for (const w of await d.selectFrom('workitem').select('images').execute()) add(...listIn(w.images))
    for (const w of await d.selectFrom('workteacher').select('images').execute()) add(...listIn(w.images))

    const failed: string[] = []
    for (const url of addresses) {
      // Videos are asked for their first 100 bytes only, which keeps the bodies small and also
      // shows that the server honours ranges, as the 206 expected below requires.
      const r = await t.app.inject({ url, headers: { range: url.endsWith('.mp4') ? 'bytes=0-99' : '' } })
      const type = String(r.headers['content-type'])
      const fine = url.endsWith('.mp4') ? r.statusCode === 206 && type.startsWith('video/mp4') : r.statusCode === 200 && type.startsWith('image/svg+xml')
      // Failures are gathered rather than asserted one by one, so a single run lists every broken
      // address.
      if (!fine) failed.push(`${url} ${r.statusCode} ${type}`)
    }
    // Guards against an empty pass: if the queries found few addresses, the check on failures
    // would say nothing.
    expect(addresses.size).toBeGreaterThan(300)
    expect(failed).toEqual([])
  })

  it('pictures in course and article texts carry the size they are drawn at, so the text keeps its place while they load', async () => {
    const d = db()
    // Both queries name their column html so that one loop can read them. Courses seeded with an
    // empty introduction are left out.
    const texts = [
      ...(await d.selectFrom('course').select('course_synopsis as html').where('course_synopsis', '!=', '').execute()),
      ...(await d.selectFrom('article').select('content as html').execute()),
    ]
    const wrong: string[] = []
    let seen = 0
    for (const { html } of texts) {
      for (const [tag] of html.matchAll(/<img[^>]*>/g)) {
        seen++
        // The whitespace before the name stops width from matching inside a longer attribute such
        // as data-width. A missing attribute gives undefined, which then counts as wrong.
        const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
        const svg = (await t.app.inject({ url: path(attr('src') ?? '') })).body
        // Reads the size from the root svg tag and expects width before height, both as whole
        // numbers; anything else leaves drawn null and the tag is reported.
        const drawn = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg)
        if (!drawn || attr('width') !== drawn[1] || attr('height') !== drawn[2]) wrong.push(`${tag} drawn ${drawn?.[1]}x${drawn?.[2]}`)
      }
    }
    expect(seen).toBeGreaterThan(10)
    expect(wrong).toEqual([])
  })

  it('covers and article pictures carry no title: the screens print it', async () => {
    const courses = await db().selectFrom('course').select(['tid', 'title']).orderBy('tid').execute()
    const articles = await db().selectFrom('article').select(['tid', 'title']).orderBy('tid').execute()
    const pictures = [...courses.map((c) => ({ url: `/img/cover/${c.tid}.svg`, title: c.title })), ...articles.map((a) => ({ url: `/img/article/${a.tid}.svg`, title: a.title }))]
    const worded: string[] = []
    for (const { url, title } of pictures) {
      const svg = (await t.app.inject({ url })).body
      // a scene may number its steps; words in the picture would be cut in small boxes
      const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1] ?? '')
      // A text fails if it is longer than two characters, or if it is two characters found in the
      // title. So "3" and "12" pass as step numbers, while "看图" on a cover whose title begins 看图写话
      // fails. A single character passes even when the title contains it.
      if (texts.some((x) => x.length > 2 || title.includes(x.trim()) && x.trim().length > 1)) worded.push(`${url}: ${texts.join(' ')}`)
    }
    expect(pictures.length).toBeGreaterThan(10)
    expect(worded).toEqual([])
  })

  it.each(Object.entries(LESSONS))('the %s lesson is as long as the seed says, small, and starts playing before it has all arrived', (_name, lesson) => {
    const file = mp4(join(import.meta.dirname, '..', 'assets', lesson.src.replace('/media/', '')))
    // Rounded because a file's real length is rarely a whole number of seconds, while the seed
    // stores whole ones in video_seconds.
    expect(Math.round(file.seconds)).toBe(lesson.seconds)
    // A player needs the movie header before it can show anything, so a header placed after the
    // media would delay the start.
    expect(file.faststart).toBe(true)
    expect(file.bytes).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('seeded lessons fit their classes', () => {
  /** What each class teaches, as words its sample lesson's title must hold. */
  const TOPIC: Record<string, string> = {
    p: '记叙文', 'p-pic': '看图写话', 'p-narr': '记叙文', 'p-narr-person': '记叙文', 'p-narr-event': '记叙文', 'p-narr-scene': '写景',
    'p-diary': '记叙文', 'p-imag': '记叙文',
    j: '记叙文', 'j-narr': '记叙文', 'j-narr-person': '记叙文', 'j-narr-event': '记叙文', 'j-arg': '议论文', 'j-expo': '说明文', 'j-mat': '材料作文',
    s: '议论文', 's-arg': '议论文', 's-arg-pos': '议论文', 's-arg-neg': '驳论', 's-task': '任务驱动', 's-read': '读后感',
    x: '半命题', 'x-xsc': '半命题', 'x-zk': '半命题', 'x-gk': '材料作文',
  }
  const file = (src: string) => join(import.meta.dirname, '..', 'assets', path(src).replace('/media/', ''))

  it('plays, in every course\'s trial and lessons, the sample lesson on what its class teaches', async () => {
    // Course rows keep the class id and code but not the seed's class key, so the key is recovered
    // through the title. Titles in COURSES must therefore stay unique.
    const classOf = new Map(COURSES.map((c) => [c.title, c.cls]))
    const courses = await db().selectFrom('course').select(['tid', 'title', 'attempt_video']).execute()
    const lessons = await db().selectFrom('lesson').select(['course_id', 'video']).where('video', '!=', '').execute()
    const wrong: string[] = []
    let checked = 0
    for (const c of courses) {
      const cls = classOf.get(c.title)
      // Rows that do not come from COURSES, such as the bulk courses seed() can add, have no topic
      // to check.
      if (!cls) continue
      const topic = TOPIC[cls]
      // TOPIC is looked up by exact key, without the fallback to a parent class that the seed
      // uses. A course in a new class needs its own entry here, or the test stops.
      if (!topic) throw new Error(`no topic for class ${cls}`)
      for (const src of [c.attempt_video, ...lessons.filter((l) => l.course_id === c.tid).map((l) => l.video)].filter(Boolean)) {
        checked++
        const title = mp4Title(file(src))
        if (!title.includes(topic)) wrong.push(`${c.title} (${cls}): ${title}`)
      }
    }
    // There must be more videos checked than there are courses, so the lessons' own videos are
    // known to have been reached and not just the trials.
    expect(checked).toBeGreaterThan(COURSES.length)
    expect(wrong).toEqual([])
  })

  it('gives the senior-school and exam classes lessons of their own, each under a megabyte', async () => {
    const srcs = await db().selectFrom('course').select('attempt_video').where('attempt_video', '!=', '').execute()
    const titles = new Set(srcs.map((c) => mp4Title(file(c.attempt_video))))
    // Inside the callback t is a title and hides the test server of the same name. The second
    // argument to expect names the topic in a failure.
    for (const topic of ['议论文', '驳论', '任务驱动', '读后感', '材料作文', '半命题']) expect([...titles].some((t) => t.includes(topic)), topic).toBe(true)
    for (const lesson of Object.values(LESSONS)) expect(statSync(file(lesson.src)).size, lesson.src).toBeLessThan(1024 * 1024)
  })
})

describe('seeded figures', () => {
  /** Members enrolled in each course: a paid order or a watch record. */
  async function enrolment() {
    // Status 2 is the paid state: the seed gives a pay_time only to the card holder's orders that
    // have it.
    const paid = await db().selectFrom('eduorder').select(['member_id', 'course_id']).where('status', '=', 2).execute()
    const watched = await db().selectFrom('watchrecord').select(['member_id', 'course_id']).execute()
    const byCourse = new Map<number, Set<number>>()
    // A set per course counts a pupil who both bought and watched once. Set.add returns the set
    // itself, so the same expression can create, fill and store it.
    for (const r of [...paid, ...watched]) byCourse.set(r.course_id, (byCourse.get(r.course_id) ?? new Set()).add(r.member_id))
    // Joins the courses' sets before counting, so pupils {1, 2} in one course and {2, 3} in
    // another make 3, not 4.
    return { paid, byCourse, of: (courses: number[]) => new Set(courses.flatMap((c) => [...(byCourse.get(c) ?? [])])).size }
  }
  // The percentage of scores of 4 or more, to one decimal: 7 of 9 gives 778 / 10, so "77.8%", and
  // 3 of 4 gives "75%". No scores gives null, not 0%, so an unrated teacher is not shown as badly
  // rated.
  const rate = (scores: number[]) => (scores.length ? `${Math.round((scores.filter((s) => s >= 4).length / scores.length) * 1000) / 10}%` : null)

  it('a course card and detail show its buyers, enrolled pupils and likes as the orders, lessons and collections have them', async () => {
    const { paid, byCourse } = await enrolment()
    const likes = await db().selectFrom('collect').select('course_id').execute()
    const list = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 100 })
    expect(list.body.data.length).toBeGreaterThan(50)
    // Sales count paid orders, enrolments count distinct members and viewNum counts collect rows,
    // each recounted here from the activity tables.
    const wrong = list.body.data.filter((c) => c.saleNumber !== paid.filter((o) => o.course_id === c.tid).length
      || c.joinNumber !== (byCourse.get(c.tid)?.size ?? 0) || c.viewNum !== likes.filter((l) => l.course_id === c.tid).length)
    expect(wrong.map((c) => c.title)).toEqual([])
    expect(list.body.data.every((c) => (c.joinNumber ?? 0) >= (c.saleNumber ?? 0))).toBe(true)
  })

  it('a like moves the course\'s count of likes, once per member', async () => {
    const token = await t.login(DEMO.pupil)
    const pupil = await t.memberId(DEMO.pupil)
    // Picks a course the pupil has not collected yet; on one already liked, the first add would
    // change nothing and the expected rise of one would fail.
    const before = await db().selectFrom('course').select(['tid', 'view_num'])
      .where('tid', 'not in', db().selectFrom('collect').select('course_id').where('member_id', '=', pupil)).executeTakeFirstOrThrow()
    const likes = async () => (await db().selectFrom('course').select('view_num').where('tid', '=', before.tid).executeTakeFirstOrThrow()).view_num
    await t.post('/api/deu/collect_add', { tid: before.tid }, token)
    // The repeat is the point of the test: a second like by the same member must leave the count
    // alone, and so must the second removal below.
    await t.post('/api/deu/collect_add', { tid: before.tid }, token)
    expect(await likes()).toBe(before.view_num + 1)
    await t.post('/api/deu/collect_remove', { tid: before.tid }, token)
    await t.post('/api/deu/collect_remove', { tid: before.tid }, token)
    expect(await likes()).toBe(before.view_num)
  })

  it('a teacher shows the pupils of their courses and the share of good evaluations they were given', async () => {
    const { of } = await enrolment()
    // course_teacher also holds co-teachers, so a course's pupils count for each teacher linked to
    // it, not just the one on the course row.
    const taught = await db().selectFrom('course_teacher').select(['teacher_id', 'course_id']).execute()
    // Comment type 0 is an evaluation of a teacher and type 1 one of a course.
    const scores = await db().selectFrom('educomments').select(['teacher_id', 'review_score']).where('comment_type', '=', 0).execute()
    for (const { uid } of await db().selectFrom('teacher').select('uid').execute()) {
      const r = await t.get<Declared<'memberschedule_GetByIdUid'>>('/api/Edu/open/memberschedule_GetByIdUid', { uid })
      expect(r.body.data.studentNum).toBe(of(taught.filter((x) => x.teacher_id === uid).map((x) => x.course_id)))
      expect(r.body.data.evaluate).toBe(rate(scores.filter((s) => s.teacher_id === uid).map((s) => s.review_score)))
    }
  })

  it('an institution shows its real days since joining, its teachers\' corrections, its pupils and approval', async () => {
    const { of } = await enrolment()
    const courses = await db().selectFrom('course').select(['tid', 'institution_id']).execute()
    const scores = await db().selectFrom('educomments').select(['course_id', 'review_score']).where('comment_type', '=', 1).execute()
    // A correction belongs to the institution of the teacher who made it. Teachers with no
    // institution yield null and match none of the rows below.
    const corrections = await db().selectFrom('workteacher').innerJoin('teacher', 'teacher.uid', 'workteacher.teacher_id').select('teacher.institution_id').execute()
    // The seed stores each institution's index as sort, so this order lets row i be paired with
    // INSTITUTIONS[i] below.
    const rows = await db().selectFrom('institution').select(['tid', 'name']).orderBy('sort').execute()
    for (const [i, inst] of rows.entries()) {
      const r = await t.get<Declared<'institutionitem_GetInstituMesg'>>('/api/Edu/open/institutionitem_GetInstituMesg', { tid: inst.tid, type: 0 })
      const record = r.body.data as Extract<Declared<'institutionitem_GetInstituMesg'>, { tid: number }>
      const joined = INSTITUTIONS[i]?.joined ?? ''
      // the year it joined is the one its history names
      expect(record.developmentArr.some((d) => d.includes(`${joined.slice(0, 4)}^入驻Pennoro`))).toBe(true)
      // Counts completed days only: 10.9 days since joining shows as 10.
      expect(record.regTime).toBe(Math.floor((Date.now() - parseTime(joined)) / DAY_MS))
      expect(record.correctCount).toBe(corrections.filter((c) => c.institution_id === inst.tid).length)
      const own = courses.filter((c) => c.institution_id === inst.tid).map((c) => c.tid)
      expect(record.studentNum).toBe(of(own))
      // Approval rests on evaluations of the institution's courses; those given to its teachers
      // are not included.
      expect(record.evaluate).toBe(rate(scores.filter((s) => s.course_id !== null && own.includes(s.course_id)).map((s) => s.review_score)))
    }
    const first = rows[0]
    const since2020 = await t.get<{ regTime: number; correctCount: number }>('/api/Edu/open/institutionitem_GetInstituMesg', { tid: first?.tid ?? 0, type: 0 })
    expect(since2020.body.data.regTime).toBeGreaterThan(2000)
    expect(since2020.body.data.correctCount).toBeGreaterThan(0)
  })

  it('evaluations come from pupils who studied with the school, newest first', async () => {
    const teacher = await db().selectFrom('member').select('tid').where('phone', '=', DEMO.teacher).executeTakeFirstOrThrow()
    // Takes a course known to have an evaluation, since some are deliberately seeded with none and
    // would give an empty list.
    const rated = await db().selectFrom('educomments').select('course_id').where('comment_type', '=', 1).where('course_id', 'is not', null).executeTakeFirstOrThrow()
    const targets: Record<string, number>[] = [{ commentType: 0, teacherID: teacher.tid }, { commentType: 1, cid: rated.course_id ?? 0 }]
    for (const params of targets) {
      const r = await t.get<Declared<'educomments_GetList'>>('/api/Edu/open/educomments_GetList', { ...params, pageIndex: 1, pageSize: 50, orderBy: 'tid desc' })
      expect(r.body.data.length).toBeGreaterThan(1)
      // Written as a negated comparison so that a missing or non-numeric classNum is caught as
      // well as zero.
      expect(r.body.data.filter((e) => !(Number(e.users.classNum) > 0))).toEqual([])
      const dates = r.body.data.map((e) => e.reviewDate)
      // Sorts a copy, because sort works in place and would otherwise reorder the very list being
      // checked.
      expect(dates).toEqual([...dates].sort().reverse())
    }
  })

  it('puts primary courses before exam preparation in the hot and featured lists a primary pupil sees first', async () => {
    const token = await t.login(DEMO.pupil)
    const primary = await db().selectFrom('courseclass').select('code').where('title', '=', '小学').executeTakeFirstOrThrow()
    // A class code is the chain of its ancestors' four-digit ids, so a class 0007 under stage 0001
    // has the code 00010007. Starting with the stage's code thus covers every class beneath it.
    const stageOf = new Map((await db().selectFrom('course').select(['tid', 'class_code']).execute()).map((c) => [c.tid, c.class_code.startsWith(primary.code)]))
    const hot = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 3, hotBool: true }, token)
    const featured = await t.get<Declared<'courseGetAPPList'>>('/api/deu/open/course_getAPPList', { pageIndex: 1, pageSize: 6, focusBool: true }, token)
    // Comparing with a full list of three also fails when fewer courses come back.
    expect(hot.body.data.map((c) => stageOf.get(c.tid))).toEqual([true, true, true])
    // a best seller has been evaluated by those who bought it
    const rated = new Set((await db().selectFrom('educomments').select('course_id').where('comment_type', '=', 1).execute()).map((e) => e.course_id))
    expect(hot.body.data.filter((c) => !rated.has(c.tid)).map((c) => c.title)).toEqual([])
    expect(featured.body.data.map((c) => stageOf.get(c.tid))).toEqual(Array(6).fill(true))
  })
})

describe('a demo school that adds up', () => {
  it('is well thought of: every evaluated course has at least three in four good evaluations, most nine in ten', async () => {
    const scores = await db().selectFrom('educomments').select(['course_id', 'review_score']).where('comment_type', '=', 1).execute()
    const rates = [...new Set(scores.map((s) => s.course_id))].map((cid) => {
      const own = scores.filter((s) => s.course_id === cid)
      return own.filter((s) => s.review_score >= 4).length / own.length
    })
    expect(Math.min(...rates)).toBeGreaterThanOrEqual(0.75)
    // This also covers the case of no evaluations at all: Math.min of nothing is Infinity and
    // passes above, but 0 / 0 is NaN and fails here.
    expect(rates.filter((r) => r >= 0.9).length / rates.length).toBeGreaterThan(0.6)
  })

  it('has nothing done later than now, and its notices and chat lines in the order of their times', async () => {
    // The extra second leaves slack for rows stamped at almost the same moment as this check.
    // Times are compared as text here and below.
    const now = formatTime(Date.now() + 1000)
    const stamps = [
      ...(await db().selectFrom('messageinfo').select(['tid', 'add_time']).orderBy('tid').execute()).map((r) => ['chat', r.add_time] as const),
      ...(await db().selectFrom('messageitem').select(['tid', 'add_time']).orderBy('tid').execute()).map((r) => ['notice', r.add_time] as const),
      ...(await db().selectFrom('educomments').select(['tid', 'review_date']).orderBy('tid').execute()).map((r) => ['evaluation', r.review_date] as const),
    ]
    expect(stamps.filter(([, at]) => at > now)).toEqual([])
    for (const kind of ['chat', 'notice', 'evaluation']) {
      const times = stamps.filter(([k]) => k === kind).map(([, at]) => at)
      // The rows were read in tid order, so equality with the sorted copy means they were inserted
      // oldest first. The kind sits on both sides only to name the culprit in a failure.
      expect([kind, times]).toEqual([kind, [...times].sort()])
    }
  })

  // Each row gives days ago, hour, minute and the expected result for a given t0; -2 days ago
  // means two days ahead. Only a time later today is moved, so 23:59 seen from 12:03 becomes one
  // second before t0.
  it.each([
    ['a day gone by keeps its clock time', 1, 19, 30, (t0: number) => formatTime(new Date(new Date(t0 - DAY_MS).setHours(19, 30, 0, 0)))],
    ['earlier today keeps it', 0, 0, 5, (t0: number) => formatTime(new Date(new Date(t0).setHours(0, 5, 0, 0)))],
    ['later today moves to before now, a later clock time closer to it', 0, 23, 59, (t0: number) => formatTime(t0 - 1000)],
    ['a day to come stays to come', -2, 10, 0, (t0: number) => formatTime(new Date(new Date(t0 + 2 * DAY_MS).setHours(10, 0, 0, 0)))],
  ])('a seeded time: %s', (_name, daysAgo, hour, minute, expected) => {
    // a few minutes past noon, so "earlier" and "later" today both exist
    const t0 = new Date(2026, 5, 1, 12, 3).getTime()
    // t0 and the expected values are both built in local time, so the result does not depend on
    // the machine's time zone.
    expect(pastTime(t0, daysAgo, hour, minute)).toBe(expected(t0))
  })
})

