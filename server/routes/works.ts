// Homework: handing works in, a member's works and their corrections, the public cases.
import type { FastifyInstance } from 'fastify'
import { routerOf, type Url } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { absoluteHtml } from '../lib/html'
import { uploadList } from '../lib/uploads'
import type { Member } from '../lib/auth'
import type { Queries } from '../db/queries'
import { once } from '../db/submissions'
import { workQueries } from '../db/works'
import { cardQueries } from '../db/cards'
import type { Work } from '../db/works'
import type { WorkItem } from '../../src/shared/teaching'

export async function workRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const q = app.queries
  const { works } = q

  /** Hands a work in: a bought course includes its corrections; otherwise the card pays one. */
  async function submit(m: Member, courseId: number | null, itemId: number | null, p: { imageStr: string; title: string; type?: number; submitId?: string }) {
    const imagePaths = uploadList(p.imageStr, 'imagePath', 99, 1) ?? refuse('请上传作业图片')
    // only photos this member uploaded: a hand-in never claims someone else's files
    if (!(await q.uploads.allOwn(m.tid, imagePaths))) refuse('请上传作业图片')
    let charged = true
    if (courseId !== null) {
      const c = (await q.courses.visible(courseId)) ?? refuse('课程不存在')
      if (await q.courses.bought(m.tid, c.tid)) charged = false
    }
    // the check, the card's correction and the work stand or fall together, one hand-in at a time;
    // a repeat of a hand-in whose answer was lost is answered as the first
    const params = { courseId, itemId, imageStr: p.imageStr, title: p.title, type: p.type }
    return once(app.services.db, { memberId: m.tid, kind: 'hand-in', submitId: p.submitId, params, lock: `hand-in:${m.tid}` }, async (trx) => {
      const [mine, cards] = [workQueries(trx), cardQueries(trx)]
      if (courseId !== null && (await mine.handedIn(m.tid, courseId))) refuse('该课程的作业已提交')
      if (charged) {
        const card = (await cards.active(m.tid)) ?? refuse('您暂时还不是付费会员')
        if (card.task_num < 1 || !(await cards.useCorrection(m.tid))) refuse('您的作业批改次数已用完')
      }
      await mine.add({ memberId: m.tid, courseId, itemId, title: p.title, imagePaths, type: p.type ?? 0 })
      return ok(true, 0, { mesg: '提交成功' })
    })
  }

  r.endpoint('workitem_Edit', async ({ params, me }) => submit(me(), params.pid, params.itemId ?? null, params))
  r.endpoint('workitem_EditNoLesson', async ({ params, me }) => submit(me(), null, null, params))

  r.endpoint('workitem_getByCannelId', async ({ params, me, url }) => {
    const w = await works.latestOfCourse(me().tid, params.cid)
    return ok(w ? (await workRecords(q, [w], url))[0] : null)
  })

  r.endpoint('workteacher_getWorkItem', async ({ params, me, url }) => {
    const w = (await works.own(me().tid, params.tid)) ?? refuse('作业不存在')
    return ok((await workRecords(q, [w], url))[0])
  })

  r.endpoint('getAppWork', async ({ params, me, url }) => {
    const { rows, total } = await works.ownPage(me().tid, params.state, pageOf(params))
    return ok(await workRecords(q, rows, url), total)
  })

  // only corrected works marked good are public
  r.endpoint('workitem_workitemGood', async ({ params, url }) => {
    const { rows, total } = await works.casesPage(params.tid, pageOf(params))
    return ok((await workRecords(q, rows, url)).map(({ tid, state, course, workteacher, addTime }) => ({ tid, state, course, workteacher, addTime })), total)
  })
}

/** Works as the homework screens read them: their courses and corrections read once for all. */
async function workRecords(q: Queries, rows: Work[], url: Url): Promise<WorkItem[]> {
  const images = (text: string) => {
    try {
      const list = JSON.parse(text) as { imagePath: string }[]
      return list.map((i) => ({ imagePath: url(i.imagePath) }))
    } catch {
      return []
    }
  }
  const courseIds = [...new Set(rows.flatMap((w) => (w.course_id ? [w.course_id] : [])))]
  const [briefs, corrections] = [await q.courses.briefs(courseIds), await q.works.corrections(rows.map((w) => w.tid))]
  return rows.map((w) => workRecord(w, w.course_id ? briefs.get(w.course_id) : undefined, corrections.get(w.tid), images, url))
}

function workRecord(
  w: Work,
  course: { tid: number; img: string; title: string; sub_title: string } | undefined,
  wt: { images: string; remarks: string; add_time: string; real_name: string } | undefined,
  images: (text: string) => { imagePath: string }[],
  url: Url,
): WorkItem {
  return {
    tid: w.tid, state: w.state, title: w.title, addTime: w.add_time, imageList: images(w.images),
    course: course ? { tid: course.tid, img: url(course.img), title: course.title, subTitle: course.sub_title } : null,
    workteacher: wt ? { imageList: images(wt.images), remarks: absoluteHtml(wt.remarks, url('/')), addTime: wt.add_time, teacherName: wt.real_name } : null,
  }
}
