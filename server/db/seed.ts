// Fills an empty database with the demo school. Deterministic apart from the times, which are
// relative to the moment of seeding so that "today" in the demo is today.
import type { DB } from '.'
import { ARTICLE_PICTURE_SIZE, COVER_SIZE } from '../lib/art'
import { hashPassword } from '../lib/secrets'
import { DAY_MS, formatDay, formatTime } from '../lib/time'
import {
  ARTICLE_CLASSES, ARTICLES, CLASS_TEACHERS, CLASS_TREE, COMMENTS, COURSES, DEMO_PASSWORD, DISTRICTS, FRAGMENTS, GRADES, INSTITUTIONS, PUPIL_NAMES,
  STAGE_AUDIENCE, SYLLABI, TEACHER_INSTITUTION, TEACHERS,
} from './seed-data'
import { LESSONS, pastTime, seedActivity, type Evaluation, type LessonVideo } from './seed-activity'

export const DEMO = {
  pupil: '13800000001',
  cardHolder: '13800000002',
  newPupil: '13800000003',
  institution: '13800000009',
  teacher: '13900000001',
  assistant: '13900000002',
  /** the school's staff: reviews tutor applications in the console */
  staff: '13300000001',
}

/** A class key's own entry in a table keyed by class, else its parent's ('p-narr-person' → 'p-narr' → 'p'). */
function byClass<T>(table: Record<string, T>, key: string): T {
  // Cuts the key at its last dash each round. A key without a dash turns into the empty string,
  // which ends the loop, so the top-level class is the last one tried.
  for (let k = key; k; k = k.includes('-') ? k.slice(0, k.lastIndexOf('-')) : '') {
    const hit = table[k]
    // Compared with undefined rather than tested for truth, so an entry of 0 or an empty string
    // still counts as found.
    if (hit !== undefined) return hit
  }
  throw new Error(`no entry for class ${key}`)
}

/** The sample lesson on what a class's courses teach, by its own key or its nearest parent's. */
export const CLASS_LESSONS: Record<string, LessonVideo> = {
  p: LESSONS.narrative, 'p-pic': LESSONS.picture, 'p-narr-scene': LESSONS.scene,
  j: LESSONS.narrative, 'j-arg': LESSONS.argument, 'j-expo': LESSONS.exposition, 'j-mat': LESSONS.material,
  s: LESSONS.argument, 's-arg-neg': LESSONS.refutation, 's-task': LESSONS.task, 's-read': LESSONS.review,
  // the entrance exams below senior school set half-titled topics; the senior one sets material
  x: LESSONS.halfTitle, 'x-gk': LESSONS.material,
}
const lessonOf = (key: string): LessonVideo => byClass(CLASS_LESSONS, key)

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh '&lt;' into '&amp;lt;'.
 * Quotes are left as they are, so the result belongs between tags and not inside an attribute.
 */
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A course introduction as a school writes one: what it teaches, the outline, who it is for, the teacher. */
function synopsis(c: (typeof COURSES)[number], teacher: (typeof TEACHERS)[number], cover: string) {
  // The nearest class up the tree with a syllabus supplies the aim and the outline, so a leaf
  // class needs no entry of its own; with none at any level byClass throws.
  const s = byClass(SYLLABI, c.cls)
  // The first character of the class key is the stage, so stage keys have to stay one character
  // long for the audience lookup.
  const stage = c.cls.slice(0, 1)
  const kind = c.type === 1 ? '直播课，每周一讲，课上老师现场点评，课后可看回放' : '视频课，随时观看，每讲配有课后练习'
  return `<h3>课程简介</h3><p>${escapeText(c.sub)}。${escapeText(s.aim)}</p><p>本课程为${kind}；每讲的练习可拍照上传，由老师批改。</p>`
    + `<img src="${cover}" width="${COVER_SIZE.w}" height="${COVER_SIZE.h}"><h3>课程大纲</h3><ol>${s.lessons.map((l, k) => `<li>第${k + 1}讲　${escapeText(l)}</li>`).join('')}</ol>`
    + `<h3>适合人群</h3><p>${escapeText(STAGE_AUDIENCE[stage] ?? '希望提升写作能力的同学。')}</p>`
    + `<h3>主讲老师</h3><p>${escapeText(teacher.name)}，${escapeText(teacher.position)}。${escapeText(teacher.about)}</p>`
}

/** Small deterministic generator so that every seeded school looks the same. */
function prng(seed: number) {
  // State is an unsigned 32-bit number changed by three xor-shifts. It must not start at zero,
  // since zero shifts to zero and each draw would then be 0.
  let x = seed >>> 0
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so multiplying by
    // a list's length and rounding down stays within the list.
    return (x >>> 0) / 4294967296
  }
}

/**
 * 7 becomes '0007'. The slice keeps the last four digits, so 12345 would come out as '2345'; class
 * codes rely on ids below 10000 to stay distinct.
 */
const pad4 = (n: number) => String(n).padStart(4, '0').slice(-4)

/** The seed's tables are fixed, so a missing entry is a slip in the seed itself: fail loudly. */
function nth<T>(list: readonly T[], i: number): T {
  // An index of -1 from a failed findIndex also reads as undefined and throws here. A null entry
  // passes, which TEACHER_INSTITUTION needs for teachers without an institution.
  const item = list[i]
  if (item === undefined) throw new Error(`seed has no entry ${i} (of ${list.length})`)
  return item
}
/** Entry i of a list read round and round. */
const cycle = <T>(list: readonly T[], i: number): T => nth(list, i % list.length)
/** The sample lesson an article with a video shows. */
const articleLesson = (title: string) => (title.includes('节日') ? LESSONS.scene : LESSONS.picture)
/**
 * An entry starting with an h3 tag is already a heading and stays unwrapped. Nothing is escaped
 * here, so the entries are written as HTML, not as plain text.
 */
const paragraphs = (paras: string[]) => paras.map((p) => (p.startsWith('<h3>') ? p : `<p>${p}</p>`)).join('')

/** Featured on the home screen: primary courses, since the demo's pupils are mostly in primary school. */
const FEATURED = new Set(['看图写话入门：从一幅图说一段话', '多图写话：把故事讲完整', '开头结尾十二法', '写人作文：抓住人物特点', '写景作文：调动五种感官',
  '日记怎么写才不流水账', '想象作文：假如我会飞', '小学作文全年系统课', '小学作文公开课'])
/**
 * Must equal a title in COURSES to the letter, since the course is found by it.
 */
const DEMO_LIVE = '写人作文直播训练营'
/** Institution whose courses nobody has rated yet: it has only just come to Pennoro. */
const NEWEST_INSTITUTION = 2
/** Teacher nobody has rated yet. */
const NEWEST_TEACHER = 3

/**
 * Leaving the count out or passing 0 skips the bulk step.
 */
export interface SeedOptions {
  /** extra generated courses, for load tests */
  extraCourses?: number
}

export async function seed(db: DB, options: SeedOptions = {}): Promise<void> {
  const t0 = Date.now()
  // past days never come out later than now; a negative day is in the future (a card's end)
  const at = (daysAgo: number, hour = 10, minute = 0) => pastTime(t0, daysAgo, hour, minute)
  const rand = prng(20260101)
  const pick = <T>(list: readonly T[]) => nth(list, Math.floor(rand() * list.length))
  const pwd = async () => hashPassword(DEMO_PASSWORD)
  // three points come with the lukewarm comments, four and five with the others
  const lukewarm = COMMENTS.filter((c) => c.includes('希望') || c === '还不错。')
  const warm = COMMENTS.filter((c) => !lukewarm.includes(c))
  const comment = (score: number) => pick(score <= 3 ? lukewarm : warm)

  await db.transaction().execute(async (tx) => {
    // grades, districts, message classes
    await tx.insertInto('channel').values(GRADES.map((title, i) => ({ title, sort: i }))).execute()
    const districtRows: { code: string; title: string; parent_code: string; level: number }[] = []
    for (const p of DISTRICTS) {
      districtRows.push({ code: p.code, title: p.title, parent_code: '', level: 1 })
      for (const c of p.cities) {
        districtRows.push({ code: c.code, title: c.title, parent_code: p.code, level: 2 })
        for (const [code, title] of c.areas) districtRows.push({ code, title, parent_code: c.code, level: 3 })
      }
    }
    await tx.insertInto('district').values(districtRows).execute()
    await tx.insertInto('message_class').values([
      { tid: 1, title: '系统消息', sort: 0 },
      { tid: 3, title: '课程消息', sort: 1 },
      { tid: 2, title: '订单消息', sort: 2 },
    ]).execute()

    // course class tree 1: codes are the prefix chain of four-digit ids
    const classByKey = new Map<string, { tid: number; code: string }>()
    let sort = 0
    const addClass = async (key: string, title: string, levels: number, parent: { tid: number; code: string } | null) => {
      const r = await tx.insertInto('courseclass').values({ title, levels, parent_id: parent?.tid ?? 0, cid: 1, code: '', sort: sort++ })
        .returning('tid').executeTakeFirstOrThrow()
      const code = (parent?.code ?? '') + pad4(r.tid)
      await tx.updateTable('courseclass').set({ code }).where('tid', '=', r.tid).execute()
      const entry = { tid: r.tid, code }
      classByKey.set(key, entry)
      return entry
    }
    // stages first, in stage order, so that their position in the tree is the stage position
    const stages = []
    for (const stage of CLASS_TREE) stages.push({ stage, entry: await addClass(stage.key, stage.title, 1, null) })
    for (const { stage, entry } of stages) {
      for (const child of stage.children) {
        const c = await addClass(child.key, child.title, 2, entry)
        for (const leaf of child.children ?? []) await addClass(leaf.key, leaf.title, 3, c)
      }
    }

    // institutions' accounts, teachers, pupils
    const member = async (phone: string, fields: Partial<{ nick: string; real: string; type: number; grade: number | null; daysAgo: number; created: string; pwd: string | null; photo: string; sex: number | null; address: string }>) => {
      const r = await tx.insertInto('member').values({
        phone,
        pwd_hash: fields.pwd ?? null,
        nick_name: fields.nick ?? '',
        real_name: fields.real ?? '',
        head_photo: fields.photo ?? '',
        remark: '',
        sex: fields.sex ?? null,
        birth_date: '',
        address: fields.address ?? '',
        user_type: fields.type ?? 0,
        parent_id: fields.grade ?? null,
        region_id: '',
        city_id: '',
        area_id: '',
        superior_id: null,
        create_time: fields.created ?? at(fields.daysAgo ?? 30),
        cancel_time: null,
      }).returning('tid').executeTakeFirstOrThrow()
      return r.tid
    }

    const institutionIds: number[] = []
    for (const [i, inst] of INSTITUTIONS.entries()) {
      const phone = i === 0 ? DEMO.institution : `1370000000${i + 1}`
      const uid = await member(phone, { nick: inst.name, real: inst.name, type: 2, created: inst.joined, pwd: i === 0 ? await pwd() : null })
      // approval and pupils are counted from the seeded activity at the end
      const r = await tx.insertInto('institution').values({
        name: inst.name, logo: '', head_photo: '', motto: inst.motto, about: inst.about, honours: JSON.stringify(inst.honours),
        evaluate: '', student_num: 0, development: JSON.stringify(inst.development), characteristic: inst.characteristic,
        detail_imgs: '[]', tel: inst.tel, uid, sort: i,
      }).returning('tid').executeTakeFirstOrThrow()
      await tx.updateTable('institution').set({
        logo: `/img/inst/${r.tid}-logo.svg`, head_photo: `/img/inst/${r.tid}-card.svg`,
        detail_imgs: JSON.stringify([`/img/inst/${r.tid}-detail-1.svg`, `/img/inst/${r.tid}-detail-2.svg`]),
      }).where('tid', '=', r.tid).execute()
      await tx.updateTable('member').set({ head_photo: `/img/inst/${r.tid}-logo.svg` }).where('tid', '=', uid).execute()
      institutionIds.push(r.tid)
    }

    const teacherIds: number[] = []
    for (const [i, t] of TEACHERS.entries()) {
      const phone = `139000000${String(i + 1).padStart(2, '0')}`
      // the demo teacher, and a second one who sits in on live lessons as the assistant
      const uid = await member(phone, { nick: t.name, real: t.name, type: 1, daysAgo: 500, pwd: i <= 1 ? await pwd() : null, sex: i % 2 })
      await tx.updateTable('member').set({ head_photo: `/img/avatar/${uid}.svg` }).where('tid', '=', uid).execute()
      const inst = nth(TEACHER_INSTITUTION, i)
      await tx.insertInto('teacher').values({
        uid, position: t.position, about: t.about, evaluate: '', student_num: 0, endowments: JSON.stringify(t.endowments),
        course_arr: JSON.stringify(t.courseArr), characteristic: t.characteristic, institution_id: inst === null ? null : nth(institutionIds, inst),
        good_score: '',
      }).execute()
      teacherIds.push(uid)
    }

    const pupil = await member(DEMO.pupil, { nick: '小书虫', type: 0, grade: 3, daysAgo: 40, pwd: await pwd(), sex: 1, address: '实验小学' })
    const holder = await member(DEMO.cardHolder, { nick: '文文', type: 0, grade: 5, daysAgo: 120, pwd: await pwd(), sex: 0, address: '育才小学' })
    await member(DEMO.newPupil, { nick: '', type: 0, grade: null, daysAgo: 0, pwd: await pwd() })
    const staff = await member(DEMO.staff, { nick: '教务处', real: '教务处', type: 0, daysAgo: 300, pwd: await pwd() })
    await tx.updateTable('member').set({ staff: 1 }).where('tid', '=', staff).execute()
    for (const id of [pupil, holder]) await tx.updateTable('member').set({ head_photo: `/img/avatar/${id}.svg` }).where('tid', '=', id).execute()
    await tx.updateTable('member').set({ remark: '喜欢读书和写故事', birth_date: '2014-06-01' }).where('tid', '=', holder).execute()
    const others: number[] = []
    for (const [i, name] of PUPIL_NAMES.entries()) {
      const id = await member(`136000000${String(i + 1).padStart(2, '0')}`, { nick: name, type: 0, grade: 1 + (i % 12), daysAgo: 60 + i * 3 })
      await tx.updateTable('member').set({ head_photo: `/img/avatar/${id}.svg` }).where('tid', '=', id).execute()
      others.push(id)
    }

    // courses: each taught by a teacher of its class and offered by that teacher's institution;
    // buyers, likes and enrolments are counted from the seeded activity at the end
    const courseIds: number[] = []
    const liveCourses: number[] = []
    const teacherOfCourse: number[] = []
    const perClass = new Map<string, number>()
    for (const [i, c] of COURSES.entries()) {
      const cls = classByKey.get(c.cls)
      if (!cls) throw new Error(`unknown class ${c.cls}`)
      const seen = perClass.get(c.cls) ?? 0
      perClass.set(c.cls, seen + 1)
      const ti = cycle(byClass(CLASS_TEACHERS, c.cls), seen)
      const teacher = nth(teacherIds, ti)
      const inst = nth(TEACHER_INSTITUTION, ti)
      // a few later-stage courses have no trial video, so the cover-only detail stays in the demo
      const video = i % 9 === 8 && !c.cls.startsWith('p') ? null : lessonOf(c.cls)
      const r = await tx.insertInto('course').values({
        title: c.title, sub_title: c.sub, img: '', mold: c.mold, couser_type: c.type, class_type: c.type === 1 ? (i % 7 === 2 ? 0 : 1) : 1,
        sale_price: c.price, join_number: 0, view_num: 0, sale_number: 0,
        class_id: cls.tid, class_code: cls.code, cid: 1, attempt_video: video?.src ?? '', video_seconds: video?.seconds ?? 0,
        course_synopsis: '', is_hot: 0, is_focus: FEATURED.has(c.title) ? 1 : 0, institution_id: inst === null ? null : nth(institutionIds, inst),
        teacher_id: teacher, state: 1, add_time: at(200 - i),
      }).returning('tid').executeTakeFirstOrThrow()
      const cover = `/img/cover/${r.tid}.svg`
      await tx.updateTable('course').set({ img: cover, course_synopsis: i % 11 === 10 ? '' : synopsis(c, nth(TEACHERS, ti), cover) }).where('tid', '=', r.tid).execute()
      await tx.insertInto('course_teacher').values({ course_id: r.tid, teacher_id: teacher }).execute()
      if (i % 4 === 0) {
        const second = cycle(teacherIds, i + 5)
        if (second !== teacher) await tx.insertInto('course_teacher').values({ course_id: r.tid, teacher_id: second }).execute()
      }
      courseIds.push(r.tid)
      teacherOfCourse.push(ti)
      if (c.type === 1) liveCourses.push(r.tid)
    }
    const courseAt = (i: number) => nth(courseIds, i)
    // the card holder's live course is the demo teacher's, on air today, so both demo accounts can meet in its room
    const demoLiveAt = COURSES.findIndex((c) => c.title === DEMO_LIVE)
    if (teacherOfCourse[demoLiveAt] !== 0) throw new Error('the demo live course must be the demo teacher\'s')
    const demoLive = courseAt(demoLiveAt)
    await tx.updateTable('course').set({ class_type: 0 }).where('tid', '=', demoLive).execute()
    // the second demo teacher co-teaches it, and assists its lessons from the console
    await tx.insertInto('course_teacher').values({ course_id: demoLive, teacher_id: nth(teacherIds, 1) }).onConflict((oc) => oc.doNothing()).execute()
    if (options.extraCourses) await addExtraCourses(tx, options.extraCourses, [...classByKey.values()], teacherIds, at(1))

    // lessons of the live courses: a week around today, 19:00 to 20:00
    for (const [i, cid] of liveCourses.entries()) {
      for (const day of [-2, 0, 1, 3]) {
        const start = new Date(t0 + day * DAY_MS)
        start.setHours(i % 2 ? 19 : 9, 0, 0, 0)
        await tx.insertInto('lesson').values({
          course_id: cid, title: `第${day + 3}讲`, start_time: formatTime(start), end_time: formatTime(start.getTime() + 3600000),
        }).execute()
      }
    }

    // and an open lesson of the demo live course, on air from a little before the school opens:
    // its pupils are told at once and can go in from the course or the notice
    await tx.insertInto('lesson').values({
      course_id: demoLive, title: '公开课', start_time: formatTime(t0 - 20 * 60_000), end_time: formatTime(t0 + 4 * 3600_000),
    }).execute()

    // lessons of the video courses: the first three of the class's outline, each with its video
    const videoLessons = []
    for (const [i, c] of COURSES.entries()) {
      if (c.type !== 3) continue
      const video = lessonOf(c.cls)
      const outline = byClass(SYLLABI, c.cls).lessons.slice(0, 3)
      for (const [k, title] of outline.entries()) {
        videoLessons.push({ course_id: courseAt(i), title: `第${k + 1}讲 ${title}`, start_time: '', end_time: '', video: video.src, seconds: video.seconds })
      }
    }
    if (videoLessons.length) await tx.insertInto('lesson').values(videoLessons).execute()

    // evaluations, by pupils who hold a card and have watched what they evaluate; newer ones later
    await tx.insertInto('member_grade').values(others.map((id) => ({
      member_id: id, rule_id: 1, title: '年费会员', start_time: at(90), over_time: at(-275, 23, 59), course_num: 200, task_num: 100,
    }))).execute()
    const watched = async (memberId: number, courseId: number, daysAgo: number) => {
      await tx.insertInto('watchrecord').values({
        member_id: memberId, course_id: courseId, watch_rate: 20, orfinished: 0, add_time: at(daysAgo + 2, 19), update_time: at(daysAgo + 1, 19),
      }).onConflict((oc) => oc.doNothing()).execute()
    }
    // written with the pupils' evaluations at the end, all in one time order
    const evaluations: Evaluation[] = []
    // a few later-stage courses, and the newest institution's, have no evaluations yet
    const unrated = (i: number) => (i % 13 === 12 && !nth(COURSES, i).cls.startsWith('p')) || TEACHER_INSTITUTION[nth(teacherOfCourse, i)] === NEWEST_INSTITUTION
    for (const [i, cid] of courseIds.entries()) {
      const n = unrated(i) ? 0 : (i % 4) + 2
      for (let k = 0; k < n; k++) {
        const r = rand()
        const score = r < 0.75 ? 5 : r < 0.95 ? 4 : 3
        const daysAgo = i % 20 + n - k
        await watched(cycle(others, i + k), cid, daysAgo)
        evaluations.push({
          member_id: cycle(others, i + k), comment_type: 1, course_id: cid, teacher_id: null, review_score: score,
          commen_state: `${score}分`, review_content: comment(score), review_date: at(daysAgo, 9 + k),
        })
      }
    }
    for (const [i, uid] of teacherIds.entries()) {
      const n = i === 0 ? 25 : i === NEWEST_TEACHER ? 0 : (i % 5) + 1
      const taught = courseIds.filter((_, c) => teacherOfCourse[c] === i)
      for (let k = 0; k < n; k++) {
        if (taught.length) await watched(cycle(others, i * 3 + k), cycle(taught, k), n - k)
        const r = rand()
        const score = r < 0.75 ? 5 : r < 0.95 ? 4 : 3
        evaluations.push({
          member_id: cycle(others, i * 3 + k), comment_type: 0, course_id: null, teacher_id: uid, review_score: score,
          commen_state: `${score}分`, review_content: comment(score), review_date: at(n - k, 8 + (k % 10)),
        })
      }
    }

    // membership cards
    await tx.insertInto('graderule').values([
      { title: '年费会员', pay_amount: 699, course_num: 200, task_num: 100, valid_time: 365, sort: 0 },
      { title: '单篇批改会员', pay_amount: 29.9, course_num: 0, task_num: 1, valid_time: 30, sort: 1 },
    ]).execute()
    await tx.insertInto('member_grade').values({
      member_id: holder, rule_id: 1, title: '年费会员', start_time: at(65), over_time: at(-300, 23, 59), course_num: 200, task_num: 96,
    }).execute()

    // the card holder's orders: bought, pending, cancelled, refunds
    const orders: [number, number, number][] = [
      [courseAt(3), 2, 1], [courseAt(6), 2, 2], [courseAt(2), 2, 3], [demoLive, 2, 1],
      [courseAt(20), 1, 0], [courseAt(26), 1, 0], [courseAt(11), 3, 0], [courseAt(33), 6, 2], [courseAt(40), 7, 1],
    ]
    for (const [k, [cid, status, payType]] of orders.entries()) {
      const course = await tx.selectFrom('course').select('sale_price').where('tid', '=', cid).executeTakeFirstOrThrow()
      await tx.insertInto('eduorder').values({
        order_id: `E${formatDay(t0 - (30 - k) * DAY_MS).replaceAll('-', '')}${String(1000 + k)}`, member_id: holder, course_id: cid, status,
        pay_type: payType, amount: course.sale_price, add_time: at(30 - k), pay_time: status === 2 ? at(30 - k, 11) : null,
      }).execute()
    }

    // watch records and study time of the card holder
    for (const [k, cid] of [courseAt(3), courseAt(6), courseAt(2)].entries()) {
      await tx.insertInto('watchrecord').values({
        member_id: holder, course_id: cid, watch_rate: 12 + k * 5, orfinished: k === 2 ? 1 : 0, add_time: at(k + 1), update_time: at(k),
      }).execute()
    }
    for (let d = 0; d < 75; d++) {
      if (d % 6 === 5) continue
      const minutes = 10 + Math.floor(rand() * 50)
      await tx.insertInto('study_log').values({
        member_id: holder, kind: d % 4 === 0 ? 'live' : 'video', course_id: d % 4 === 0 ? demoLive : courseAt(3 + (d % 3)),
        seconds: minutes * 60, day: formatDay(t0 - d * DAY_MS), add_time: at(d, 18),
      }).execute()
      if (d % 4 === 0) {
        const start = new Date(t0 - d * DAY_MS)
        start.setHours(19, 0, 0, 0)
        await tx.insertInto('live_attendance').values({
          room: String(demoLive), member_id: holder, course_id: demoLive, start_time: start.getTime(), end_time: start.getTime() + minutes * 60000,
        }).execute()
      }
    }

    // homework: the card holder's own, and the showcase of good works
    const work = async (memberId: number, courseId: number | null, daysAgo: number, note: string, corrected: boolean, good: boolean, n: number) => {
      const r = await tx.insertInto('workitem').values({
        member_id: memberId, course_id: courseId, item_id: null, title: note, state: corrected ? 2 : 0, good: good ? 1 : 0, type: 0,
        images: '[]', add_time: at(daysAgo, 20),
      }).returning('tid').executeTakeFirstOrThrow()
      const images = Array.from({ length: n }, (_, k) => ({ imagePath: `/img/work/${r.tid}-${k + 1}.svg` }))
      await tx.updateTable('workitem').set({ images: JSON.stringify(images) }).where('tid', '=', r.tid).execute()
      if (corrected) {
        const fixed = Array.from({ length: n }, (_, k) => ({ imagePath: `/img/work/${r.tid}-${k + 1}-c.svg` }))
        await tx.insertInto('workteacher').values({
          work_id: r.tid, teacher_id: cycle(teacherIds, r.tid), images: JSON.stringify(fixed),
          remarks: '<p><strong>总评：</strong>文章结构完整，中心明确。</p><p>第二段的细节描写很生动，尤其是对人物动作的刻画。</p>'
            + '<p><strong>建议：</strong>结尾可以再点一下题，让情感更饱满。</p>',
          add_time: at(daysAgo - 1, 21),
        }).execute()
      }
    }
    const holderCourse = async (cid: number) => (await tx.selectFrom('course').select('class_id').where('tid', '=', cid).executeTakeFirstOrThrow()).class_id
    await work(holder, courseAt(3), 12, '老师，这是我写的《我的妈妈》，请帮我看看。', true, false, 2)
    await work(holder, courseAt(6), 6, '第一次写写景作文', true, false, 3)
    await work(holder, courseAt(2), 2, '', false, false, 1)
    await work(holder, null, 1, '这是我参加比赛的作文，想请老师指点。', false, false, 2)
    await tx.updateTable('workitem').set({ item_id: await holderCourse(courseAt(3)) }).where('member_id', '=', holder).where('course_id', '=', courseAt(3)).execute()
    for (let k = 0; k < 12; k++) await work(nth(others, k), cycle(courseIds, k * 5), 20 + k, '请老师批改', true, true, 1 + (k % 3))

    // notices and a conversation with the teacher
    const notices: [number, number, string, string, number | null, number, number][] = [
      [holder, 1, '欢迎加入Pennoro', '欢迎来到Pennoro写作学校，快去挑选喜欢的课程吧！', null, 40, 1],
      [holder, 1, '系统升级通知', '为了给您更好的体验，系统将于本周日凌晨升级维护。', null, 3, 0],
      [holder, 1, '会员权益提醒', '您的年费会员还有作业批改次数未使用，快去提交作文吧。', null, 1, 0],
      [holder, 2, '订单支付成功', '您购买的课程已支付成功，祝学习愉快。', null, 25, 1],
      [holder, 2, '订单待支付', '您有一笔订单尚未支付，请尽快完成支付。', null, 2, 0],
      [holder, 3, '直播即将开始', '您报名的直播课今晚19:00开课，请准时进入教室。', demoLive, 1, 0],
      [holder, 3, '作业已批改', '老师已批改您的作业《我的妈妈》，快去看看吧。', courseAt(3), 11, 1],
      [pupil, 1, '欢迎加入Pennoro', '欢迎来到Pennoro写作学校，快去挑选喜欢的课程吧！', null, 39, 0],
    ]
    // written oldest first: a list in the order they came is in the order of their times too
    for (const [memberId, classId, title, content, objId, daysAgo, read] of [...notices].sort((a, b) => b[5] - a[5])) {
      await tx.insertInto('messageitem').values({
        member_id: memberId, class_id: classId, title, content, obj_id: objId, add_time: at(daysAgo, 9), read_state: read, deleted: 0,
      }).execute()
    }
    const teacher = nth(teacherIds, 0)
    const chat: [number, number, string, number, number][] = [
      [holder, teacher, '林老师您好，我想请教一下作文开头怎么写？', 3, 1],
      [teacher, holder, '你好！可以试试开门见山或者设置悬念，我们课上讲过的。', 3, 1],
      [holder, teacher, '好的，谢谢老师！', 3, 1],
      [teacher, holder, '你的作文我已经批改好了，结尾部分可以再修改一下。', 1, 0],
      [teacher, holder, '有问题随时问我。', 1, 0],
      [teacher, holder, '这周的直播课别忘了参加哦。', 0, 0],
    ]
    for (const [k, [from, to, msg, daysAgo, read]] of chat.entries()) {
      await tx.insertInto('messageinfo').values({
        from_id: from, to_id: to, content: JSON.stringify({ msg, type: 'text' }), add_time: at(daysAgo, 19, k), read_state: read,
      }).execute()
    }
    await tx.insertInto('memberfriend').values([
      { member_id: holder, friend_id: teacher, add_time: at(3) },
      { member_id: teacher, friend_id: holder, add_time: at(3) },
    ]).execute()

    // follows and collections of the card holder
    await tx.insertInto('teachercollect').values([nth(teacherIds, 0), nth(teacherIds, 5)].map((t) => ({ member_id: holder, teacher_id: t, add_time: at(10) }))).execute()
    await tx.insertInto('institucollect').values({ member_id: holder, institution_id: nth(institutionIds, 0), add_time: at(9) }).execute()
    await tx.insertInto('collect').values([courseAt(3), courseAt(10), courseAt(50)].map((c) => ({ member_id: holder, course_id: c, add_time: at(8) }))).execute()
    evaluations.push({
      member_id: holder, comment_type: 1, course_id: courseAt(3), teacher_id: null, review_score: 5, commen_state: '5分',
      review_content: '老师讲得非常清楚，我学会了怎么写记叙文。', review_date: at(11),
    })

    // articles
    await tx.insertInto('articleclass').values(ARTICLE_CLASSES.map((c, i) => ({ ...c, sort: i }))).execute()
    const articleIds: number[] = []
    for (const [i, a] of ARTICLES.entries()) {
      const r = await tx.insertInto('article').values({
        class_id: a.cls, title: a.title, sub_title: a.sub, img: '', mold: a.mold ?? 0, view_num: 0,
        content: '', video: a.video ? articleLesson(a.title).src : null, add_time: at(i + 1),
      }).returning('tid').executeTakeFirstOrThrow()
      await tx.updateTable('article').set({
        img: `/img/article/${r.tid}.svg`,
        content: paragraphs(a.paras) + `<p><img src="/img/article/${r.tid}.svg" width="${ARTICLE_PICTURE_SIZE.w}" height="${ARTICLE_PICTURE_SIZE.h}"></p>`,
      }).where('tid', '=', r.tid).execute()
      articleIds.push(r.tid)
    }

    // picture lists: 21 routes, 24 and 25 course ids, 26 institution ids
    await tx.insertInto('imagelist').values([
      { tid: 21, title: '首页轮播' }, { tid: 24, title: '锦囊轮播' }, { tid: 25, title: '精选图条' }, { tid: 26, title: '机构轮播' },
    ]).execute()
    const courseNamed = (title: string) => String(nth(courseIds, COURSES.findIndex((c) => c.title === title)))
    const items: [number, string, string][] = [
      [21, '/pages/home/mechanism/mechanism', '名师机构入驻'],
      [21, '/pages/home/adv?tid=20', '暑期写作营'],
      [21, '/pages/member/timetable/timetable', '我的课表'],
      [21, '/pages/member/statistics/statistics', '学习数据'],
      [21, '/pages/member/message/message', '消息中心'],
      [25, courseNamed('小学作文全年系统课'), '小学作文全年系统课'],
      [25, courseNamed('初中作文全年系统课'), '初中作文全年系统课'],
      [24, courseNamed('开头结尾十二法'), '开头结尾十二法'],
      [24, courseNamed('中考满分作文赏析'), '中考满分作文赏析'],
      [24, courseNamed('高考作文标题与开头'), '高考作文标题与开头'],
      [26, String(nth(institutionIds, 0)), nth(INSTITUTIONS, 0).name],
      [26, String(nth(institutionIds, 1)), nth(INSTITUTIONS, 1).name],
      [26, String(nth(institutionIds, 2)), nth(INSTITUTIONS, 2).name],
    ]
    for (const [k, [list, href, title]] of items.entries()) {
      await tx.insertInto('imagelist_item').values({ list_id: list, file_path: `/img/banner/${list}-${k + 1}.svg`, href, title, sort: k }).execute()
    }

    await tx.insertInto('fragment').values(FRAGMENTS.map((f) => ({ tid: f.tid, title: f.title, content: paragraphs(f.paras) }))).execute()
    await tx.insertInto('appedition').values({
      version: 101, version_name: '1.0.1', content: '<p>1.0.1：课程详情支持试听，作业批改更流畅。</p>',
      android_url: '', wgt_link: '', ios_url: '', ios_link: '', add_time: at(30),
    }).execute()
    await tx.insertInto('webinfo').values({
      tid: 1, title: 'Pennoro', tel: '400-800-2026', email: 'service@pennoro.example', address: '线上写作学校', record_no: '',
    }).execute()

    await seedActivity(tx, {
      t0, rand,
      courses: COURSES.map((c, i) => {
        const video = lessonOf(c.cls)
        const teacher = nth(teacherOfCourse, i)
        // the newest institution has only begun to sell
        const popularity = TEACHER_INSTITUTION[teacher] === NEWEST_INSTITUTION ? 0.3 : 1
        return { tid: courseAt(i), stage: c.cls, price: c.price, seconds: video.seconds, teacher: nth(teacherIds, teacher), ageDays: 200 - i, popularity, rated: { course: !unrated(i), teacher: teacher !== NEWEST_TEACHER } }
      }),
      articleIds,
      comment,
      evaluations,
    })
  })
}

/** Bulk courses for load tests, spread over the classes. */
async function addExtraCourses(tx: DB, n: number, classes: { tid: number; code: string }[], teachers: number[], time: string) {
  // Limits each insert to 500 rows: 1200 courses go in as 500, 500 and 200.
  const batch = 500
  for (let start = 0; start < n; start += batch) {
    const rows = []
    for (let i = start; i < Math.min(n, start + batch); i++) {
      const cls = cycle(classes, i)
      // All values follow from i and none from the random generator, so a load-test database has
      // the same demo evaluations and study log as a plain one.
      rows.push({
        title: `写作练习课 第${i + 1}讲`, sub_title: '批量生成的练习课程', img: '', mold: i % 3 === 0 ? 1 : 0, couser_type: i % 2 ? 1 : 3,
        class_type: 1, sale_price: (i % 10) * 10, join_number: i % 1000, view_num: i % 5000, sale_number: i % 300, class_id: cls.tid,
        class_code: cls.code, cid: 1, attempt_video: '', course_synopsis: '', is_hot: 0, is_focus: 0, institution_id: null,
        teacher_id: cycle(teachers, i), state: 1, add_time: time,
      })
    }
    await tx.insertInto('course').values(rows).execute()
  }
}
