// The demo school's pupils and what they did: bought, watched, liked and handed in. The figures the
// screens show (buyers, enrolments, likes, pupils, approval, reads) are counted from that activity
// here, once, so that none of them is a number made up beside it.
import type { DB } from '.'
import type { EduCommentTable } from './schema'
import { DAY_MS, formatDay, formatTime } from '../lib/time'

/**
 * The time `daysAgo` days back at `hour`:`minute`, for something that has happened: a time of
 * today that is still to come moves to just before now, later clock times closer to it, so the
 * order of the day stays and nothing is stamped after now.
 */
export function pastTime(t0: number, daysAgo: number, hour = 10, minute = 0): string {
  const d = new Date(t0 - daysAgo * DAY_MS)
  d.setHours(hour, minute, 0, 0)
  if (daysAgo < 0 || d.getTime() < t0) return formatTime(d)
  return formatTime(t0 - (24 * 60 - (hour * 60 + minute)) * 1000)
}

/**
 * The length in whole seconds bounds how far a seeded pupil can have watched.
 */
export interface LessonVideo {
  src: string
  seconds: number
}

/** The sample lessons in server/assets, made by scripts/make-lessons.mjs from slides it draws. */
export const LESSONS = {
  picture: { src: '/media/lesson.mp4', seconds: 30 },
  scene: { src: '/media/lesson-scene.mp4', seconds: 36 },
  argument: { src: '/media/lesson-argument.mp4', seconds: 36 },
  narrative: { src: '/media/lesson-narrative.mp4', seconds: 30 },
  exposition: { src: '/media/lesson-exposition.mp4', seconds: 30 },
  refutation: { src: '/media/lesson-refutation.mp4', seconds: 30 },
  task: { src: '/media/lesson-task.mp4', seconds: 30 },
  review: { src: '/media/lesson-review.mp4', seconds: 36 },
  material: { src: '/media/lesson-material.mp4', seconds: 30 },
  halfTitle: { src: '/media/lesson-half-title.mp4', seconds: 30 },
} satisfies Record<string, LessonVideo>

/**
 * Twenty surnames and thirty given names make 600 different pairs. Pupil k takes surname k % 20
 * and given name floor(k / 20) % 30, so pupil 45 gets surname index 5 and given name index 2.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const GIVEN = ['子涵', '梓萱', '浩然', '一诺', '欣妍', '宇轩', '雨桐', '俊杰', '诗涵', '子轩', '可欣', '思远', '若汐', '皓轩', '语嫣',
  '明哲', '佳怡', '天宇', '心怡', '博文', '嘉懿', '沐阳', '芷若', '睿泽', '书瑶', '铭宇', '安琪', '泽宇', '紫涵', '晨阳']
/**
 * Works take these in turn by their index; the last one is empty, so every fifth work comes
 * without a note.
 */
const NOTES = ['老师，这是这一讲的练习，请您批改。', '按课上的方法改了开头，请老师看看。', '这篇写得有点长，不知道详略对不对。', '第一次写这种作文，请多指点。', '']
const REMARKS = [
  '<p><strong>总评：</strong>选材真实，事情的经过写清楚了。</p><p>第二段的动作描写很具体，读起来像在眼前。</p><p><strong>建议：</strong>结尾再点一下题。</p>',
  '<p><strong>总评：</strong>开头用了设置悬念的方法，很吸引人。</p><p><strong>建议：</strong>中间有两处“然后”，可以换成表示时间的词。</p>',
  '<p><strong>总评：</strong>观察细致，用上了听觉和嗅觉。</p><p><strong>建议：</strong>段落之间加一句过渡，文章会更连贯。</p>',
  '<p><strong>总评：</strong>论点明确，论据和论点扣得很紧。</p><p><strong>建议：</strong>第三个论据可以换一个更新鲜的事例。</p>',
]

/**
 * Exactly the number of name pairs above; a larger school would repeat nicknames.
 */
const PUPILS = 600

export interface SeededCourse {
  tid: number
  /** class key of the seed data ('p-pic', 'x-gk', ...) */
  stage: string
  price: number
  seconds: number
  teacher: number
  ageDays: number
  /** how much more or less it sells than its stage's usual, 1 by default */
  popularity?: number
  /** its pupils evaluate it, and its teacher (false for the few kept without evaluations) */
  rated?: { course: boolean; teacher: boolean }
}

/** A well-run school's evaluations: mostly five points, some four, now and then three. */
const scoreOf = (r: number) => (r < 0.74 ? 5 : r < 0.95 ? 4 : 3)

/** School grades (1 to 12) whose pupils take a class's courses. */
function gradesOf(key: string): number[] {
  // Both ends are included: range(7, 9) gives 7, 8, 9.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
  if (key.startsWith('x-xsc')) return [5, 6]
  if (key.startsWith('x-zk')) return [8, 9]
  if (key.startsWith('x-gk')) return [11, 12]
  if (key.startsWith('p')) return range(1, 6)
  if (key.startsWith('j')) return range(7, 9)
  if (key.startsWith('s')) return range(10, 12)
  return range(1, 12)
}

/** How popular a stage's courses are: most of the school's pupils are in primary school. */
const POPULARITY: Record<string, number> = { p: 150, j: 70, s: 40, x: 45 }

/**
 * Rounds to one decimal: 14 of 15 gives 933 tenths and so "93.3%". With nothing to count the text
 * is empty, which avoids dividing by zero.
 */
const percent = (good: number, n: number) => (n ? `${Math.round((good / n) * 1000) / 10}%` : '')

/**
 * Keeps each INSERT to 400 rows, since databases limit the bound values of one statement. Chunks
 * run one after another, and an empty list runs no insert at all. A chunk holds the same objects
 * as the list, so changes made to them in the callback last.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400))
}

/** An evaluation row as it is stored. */
export type Evaluation = Omit<EduCommentTable, 'tid'>

/** `evaluations`: those the seed wrote itself, stored here with the pupils' in one time order. */
export async function seedActivity(tx: DB, o: { t0: number; rand: () => number; courses: SeededCourse[]; articleIds: number[]; comment: (score: number) => string; evaluations: Evaluation[] }) {
  const { t0, rand } = o
  const at = (daysAgo: number, hour = 10, minute = 0) => pastTime(t0, daysAgo, hour, minute)
  const shuffled = <T>(list: readonly T[]) => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1))
      const a = out[i] as T
      out[i] = out[j] as T
      out[j] = a
    }
    return out
  }

  // the pupils: mostly primary, some middle and high school; every seventh holds an annual card
  const pupils = Array.from({ length: PUPILS }, (_, k) => {
    const grade = k % 20 < 12 ? 1 + (k % 6) : k % 20 < 17 ? 7 + (k % 3) : 10 + (k % 3)
    return { k, grade, ageDays: 20 + ((k * 37) % 880), card: k % 7 === 3, tid: 0 }
  })
  await insertChunks(pupils, async (chunk) => {
    const rows = await tx.insertInto('member').values(chunk.map((p) => ({
      phone: `1331${String(p.k + 1).padStart(7, '0')}`, pwd_hash: null, nick_name: `${SURNAMES[p.k % SURNAMES.length]}${GIVEN[Math.floor(p.k / SURNAMES.length) % GIVEN.length]}`,
      real_name: '', head_photo: '', remark: '', sex: p.k % 2, birth_date: '', address: '', user_type: 0, parent_id: p.grade,
      region_id: '', city_id: '', area_id: '', superior_id: null, create_time: at(p.ageDays, 8 + (p.k % 12)), cancel_time: null,
    }))).returning(['tid', 'phone']).execute()
    const byPhone = new Map(rows.map((r) => [r.phone, r.tid]))
    for (const p of chunk) p.tid = byPhone.get(`1331${String(p.k + 1).padStart(7, '0')}`) ?? 0
  })
  const holders = pupils.filter((p) => p.card)
  await insertChunks(holders, (chunk) => tx.insertInto('member_grade').values(chunk.map((p) => {
    const since = Math.min(p.ageDays, 300)
    return { member_id: p.tid, rule_id: 1, title: '年费会员', start_time: at(since), over_time: at(since - 365, 23, 59), course_num: 200, task_num: 100 }
  })).execute())

  // per course: who bought it, who watches it with a card or for free, who likes it, who handed in
  const orders: { seq: number; member: number; course: SeededCourse; daysAgo: number }[] = []
  const watches: { member: number; course: SeededCourse; daysAgo: number }[] = []
  const likes: { member: number; course: number; daysAgo: number }[] = []
  const works: { member: number; course: SeededCourse; daysAgo: number }[] = []
  const evaluations: { member: number; course: SeededCourse; about: 'course' | 'teacher'; daysAgo: number }[] = []
  for (const c of o.courses) {
    const grades = new Set(gradesOf(c.stage))
    const pool = shuffled(pupils.filter((p) => grades.has(p.grade)))
    const wanted = Math.round((POPULARITY[c.stage.slice(0, 1)] ?? 50) * (c.popularity ?? 1) * (0.45 + rand() * 0.8))
    const when = (p: (typeof pupils)[number]) => 1 + Math.floor(rand() * Math.max(1, Math.min(c.ageDays, p.ageDays) - 1))
    const enrolled: (typeof pupils)[number][] = []
    if (c.price > 0) {
      const buyers = pool.slice(0, Math.min(pool.length, wanted))
      const withCard = pool.slice(buyers.length).filter((p) => p.card).slice(0, Math.round(wanted * 0.3))
      for (const p of buyers) {
        const daysAgo = when(p)
        orders.push({ seq: orders.length, member: p.tid, course: c, daysAgo })
        if (rand() < 0.75) watches.push({ member: p.tid, course: c, daysAgo: Math.max(0, daysAgo - 1) })
        if (rand() < 0.1) works.push({ member: p.tid, course: c, daysAgo: Math.max(2, daysAgo - 3) })
      }
      for (const p of withCard) {
        const daysAgo = when(p)
        watches.push({ member: p.tid, course: c, daysAgo })
        if (rand() < 0.1) works.push({ member: p.tid, course: c, daysAgo: Math.max(2, daysAgo - 3) })
      }
      enrolled.push(...buyers, ...withCard)
    } else {
      const takers = pool.slice(0, Math.min(pool.length, Math.round(wanted * 1.2)))
      for (const p of takers) watches.push({ member: p.tid, course: c, daysAgo: when(p) })
      enrolled.push(...takers)
    }
    for (const p of enrolled) if (rand() < 0.35) likes.push({ member: p.tid, course: c.tid, daysAgo: when(p) })
  }
  // some of those who watched say what they thought, of the course and of its teacher
  for (const w of watches) {
    if (w.course.rated?.course !== false && rand() < 0.07) evaluations.push({ member: w.member, course: w.course, about: 'course', daysAgo: Math.max(0, w.daysAgo - 1) })
    if (w.course.rated?.teacher !== false && rand() < 0.03) evaluations.push({ member: w.member, course: w.course, about: 'teacher', daysAgo: Math.max(0, w.daysAgo - 1) })
  }

  await insertChunks(orders, (chunk) => tx.insertInto('eduorder').values(chunk.map((x) => ({
    order_id: `E${formatDay(t0 - x.daysAgo * DAY_MS).replaceAll('-', '')}${100000 + x.seq}`, member_id: x.member, course_id: x.course.tid,
    status: 2, pay_type: 1 + (x.member % 2), amount: x.course.price, add_time: at(x.daysAgo, 19), pay_time: at(x.daysAgo, 19, 2),
  }))).execute())
  await insertChunks(watches, (chunk) => tx.insertInto('watchrecord').values(chunk.map((x) => {
    const rate = 1 + Math.floor(rand() * x.course.seconds)
    return {
      member_id: x.member, course_id: x.course.tid, watch_rate: rate, orfinished: rate >= x.course.seconds - 1 ? 1 : 0,
      add_time: at(x.daysAgo, 20), update_time: at(Math.max(0, x.daysAgo - 1), 20),
    }
  })).onConflict((oc) => oc.doNothing()).execute())
  const said: Evaluation[] = evaluations.map((x) => {
    const score = scoreOf(rand())
    return {
      member_id: x.member, comment_type: x.about === 'course' ? 1 : 0, course_id: x.about === 'course' ? x.course.tid : null, teacher_id: x.about === 'teacher' ? x.course.teacher : null,
      review_score: score, commen_state: `${score}分`, review_content: o.comment(score), review_date: at(x.daysAgo, 20, Math.floor(rand() * 60)),
    }
  })
  // every evaluation in the order it was written, so the newest has the highest id
  const all = [...o.evaluations, ...said].sort((a, b) => (a.review_date < b.review_date ? -1 : a.review_date > b.review_date ? 1 : 0))
  await insertChunks(all, (chunk) => tx.insertInto('educomments').values(chunk).execute())
  await insertChunks(likes, (chunk) => tx.insertInto('collect').values(chunk.map((x) => ({ member_id: x.member, course_id: x.course, add_time: at(x.daysAgo, 21) })))
    .onConflict((oc) => oc.doNothing()).execute())
  for (const [k, w] of works.entries()) {
    const n = 1 + (k % 2)
    const r = await tx.insertInto('workitem').values({
      member_id: w.member, course_id: w.course.tid, item_id: null, title: NOTES[k % NOTES.length] ?? '', state: 2, good: 0, type: 0, images: '[]', add_time: at(w.daysAgo, 20),
    }).returning('tid').executeTakeFirstOrThrow()
    const pages = (suffix: string) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ imagePath: `/img/work/${r.tid}-${i + 1}${suffix}.svg` })))
    await tx.updateTable('workitem').set({ images: pages('') }).where('tid', '=', r.tid).execute()
    await tx.insertInto('workteacher').values({
      work_id: r.tid, teacher_id: w.course.teacher, images: pages('-c'), remarks: REMARKS[k % REMARKS.length] ?? '', add_time: at(w.daysAgo - 1, 21),
    }).execute()
  }

  // an article's reads: each pupil reads a class's articles now and then
  for (const [i, tid] of o.articleIds.entries()) {
    const share = 0.06 + ((i * 7) % 10) / 40
    let reads = 0
    for (let k = 0; k < PUPILS; k++) if (rand() < share) reads++
    await tx.updateTable('article').set({ view_num: reads }).where('tid', '=', tid).execute()
  }

  await countFigures(tx, o.courses.map((c) => c.tid))
}

/**
 * Writes the figures the screens show from the activity: a course's buyers (paid orders), enrolled
 * pupils (bought or watching) and likes (collections); a teacher's and an institution's pupils and
 * approval (share of 4 and 5 points); and the hot flag of the six best sellers.
 */
export async function countFigures(tx: DB, courseIds: number[]) {
  // Limits which courses are written and can become hot. Teachers and institutions are all
  // recounted from every course.
  const ids = new Set(courseIds)
  const paid = await tx.selectFrom('eduorder').select(['member_id', 'course_id']).where('status', '=', 2).execute()
  const watched = await tx.selectFrom('watchrecord').select(['member_id', 'course_id']).execute()
  const liked = await tx.selectFrom('collect').select(['course_id']).execute()
  const enrolled = new Map<number, Set<number>>()
  const sales = new Map<number, number>()
  const likeCount = new Map<number, number>()
  // The set per course counts a buyer who also watches once, while sales below count each paid
  // order.
  for (const r of [...paid, ...watched]) {
    const set = enrolled.get(r.course_id) ?? new Set<number>()
    set.add(r.member_id)
    enrolled.set(r.course_id, set)
  }
  for (const r of paid) sales.set(r.course_id, (sales.get(r.course_id) ?? 0) + 1)
  for (const r of liked) likeCount.set(r.course_id, (likeCount.get(r.course_id) ?? 0) + 1)
  for (const tid of ids) {
    await tx.updateTable('course').set({ sale_number: sales.get(tid) ?? 0, join_number: enrolled.get(tid)?.size ?? 0, view_num: likeCount.get(tid) ?? 0 })
      .where('tid', '=', tid).execute()
  }

  // Counts different pupils over several courses: pupils 1 and 2 in one and 2 and 3 in another
  // make 3.
  const union = (courses: number[]) => {
    const all = new Set<number>()
    for (const c of courses) for (const m of enrolled.get(c) ?? []) all.add(m)
    return all.size
  }
  const scores = await tx.selectFrom('educomments').select(['comment_type', 'course_id', 'teacher_id', 'review_score']).execute()
  const approval = (rows: typeof scores) => percent(rows.filter((r) => r.review_score >= 4).length, rows.length)

  const taught = await tx.selectFrom('course_teacher').select(['teacher_id', 'course_id']).execute()
  for (const t of await tx.selectFrom('teacher').select('uid').execute()) {
    // Type 0 reviews are about teachers; institutions below use type 1 reviews of their own
    // courses.
    const rate = approval(scores.filter((s) => s.comment_type === 0 && s.teacher_id === t.uid))
    await tx.updateTable('teacher').set({ student_num: union(taught.filter((x) => x.teacher_id === t.uid).map((x) => x.course_id)), evaluate: rate, good_score: rate })
      .where('uid', '=', t.uid).execute()
  }
  const offered = await tx.selectFrom('course').select(['tid', 'institution_id']).where('institution_id', 'is not', null).execute()
  for (const inst of await tx.selectFrom('institution').select('tid').execute()) {
    const own = new Set(offered.filter((c) => c.institution_id === inst.tid).map((c) => c.tid))
    await tx.updateTable('institution').set({
      student_num: union([...own]), evaluate: approval(scores.filter((s) => s.comment_type === 1 && s.course_id !== null && own.has(s.course_id))),
    }).where('tid', '=', inst.tid).execute()
  }

  // Equal sales are settled by the higher tid, so the choice does not depend on the order of the
  // ids.
  const best = [...ids].sort((a, b) => (sales.get(b) ?? 0) - (sales.get(a) ?? 0) || b - a).slice(0, 6)
  await tx.updateTable('course').set({ is_hot: 1 }).where('tid', 'in', best).execute()
}
