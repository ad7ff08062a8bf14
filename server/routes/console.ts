// The teachers' console: a page of its own (built beside the app) and the calls it makes.
// A teacher sees the works waiting in the courses they teach and the free hand-ins, the
// school's common pool, and corrects one with photos they uploaded and a comment.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { routerOf, type Url } from '../lib/route'
import type { Member } from '../lib/auth'
import { ok, refuse } from '../lib/reply'
import { pageOf } from '../lib/params'
import { escapeXml } from '../lib/html'
import { uploadList } from '../lib/uploads'
import { formatTime, now, startOfDay } from '../lib/time'
import { htmlPage } from '../lib/site'
import { uploadNames } from '../lib/uploads'
import { addNotice } from '../lib/messages'
import { routes } from '../../src/shell/routes'
import { photoAddress } from './upload'
import {
  CONSOLE_PATHS, consoleEndpoints as E, type ConsoleApplication, type ConsoleApplicationRow, type ConsoleLesson, type ConsoleMe, type ConsolePhoto, type ConsoleWork,
} from '../../console/contract'
import type { Application } from '../db/members'

export { CONSOLE_PATHS }

function photos(text: string, url: Url): ConsolePhoto[] {
  try {
    const list = JSON.parse(text) as unknown
    if (!Array.isArray(list)) return []
    return list.flatMap((i: unknown) => {
      const path = (i as { imagePath?: unknown } | null)?.imagePath
      return typeof path === 'string' ? [{ imagePath: url(path) }] : []
    })
  } catch {
    return []
  }
}

/** A comment typed as plain text, as the HTML the app shows: escaped paragraphs. */
export function remarksHtml(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeXml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('')
}

function teacherOnly(m: Member): Member {
  if (m.user_type !== 1) refuse('仅限老师使用')
  return m
}

function staffOnly(m: Member): Member {
  if (m.staff !== 1) refuse('仅限工作人员使用')
  return m
}

const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

const applicationRow = (a: Pick<Application, 'tid' | 'state' | 'ppl_name' | 'add_time' | 'pass_time'>, phone: string): ConsoleApplicationRow => ({
  tid: a.tid, state: a.state, name: a.ppl_name, phone: maskedPhone(phone), addTime: a.add_time, passTime: a.pass_time,
})

export async function consoleRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const { corrections, rooms, members } = app.queries
  const s = app.services

  type Found = NonNullable<Awaited<ReturnType<typeof corrections.work>>>
  const consoleWork = (w: Found, url: Url): ConsoleWork => {
    return {
      tid: w.tid, state: w.state, title: w.title, addTime: w.add_time, pupil: { nickName: w.nick_name || '同学' },
      course: w.course_tid ? { tid: w.course_tid, title: w.course_title ?? '' } : null,
      imageList: photos(w.images, url),
      correction: w.correction ? { imageList: photos(w.correction.images, url), remarks: w.correction.remarks, addTime: w.correction.add_time } : null,
    }
  }

  r.declared(E.waiting, async ({ params, me, url }) => {
    const t = teacherOnly(me())
    const { tids, total } = await corrections.waiting(t.tid, pageOf(params, 20))
    return ok((await corrections.works(t.tid, tids)).map((w) => consoleWork(w, url)), total)
  })

  r.declared(E.work, async ({ params, me, url }) => {
    const t = teacherOnly(me())
    const w = (await corrections.work(t.tid, params.tid)) ?? refuse('作业不存在')
    return ok(consoleWork(w, url))
  })

  // today's lessons and those to come: a lesson that ran over is still there to start or end
  r.declared(E.lessons, async ({ me }) => {
    const t = teacherOnly(me())
    const rows = await rooms.teacherLessons(t.tid, formatTime(startOfDay()))
    const data: ConsoleLesson[] = rows.map((l) => ({ ...l, roomId: `${l.cid}${l.wid}${t.tid}` }))
    return ok(data, data.length)
  })

  // other teachers' lessons of today and later, to sit in on as the assistant
  r.declared(E.assistLessons, async ({ me }) => {
    const t = teacherOnly(me())
    const rows = await rooms.otherLessons(t.tid, formatTime(startOfDay()))
    const data: ConsoleLesson[] = rows.map(({ teacherId, teacherName, ...l }) => ({ ...l, roomId: `${l.cid}${l.wid}${teacherId}`, teacherName }))
    return ok(data, data.length)
  })

  r.declared(E.me, async ({ me }) => {
    const m = me()
    const data: ConsoleMe = { uid: m.tid, name: m.real_name || m.nick_name, teacher: m.user_type === 1, staff: m.staff === 1 }
    if (!data.teacher && !data.staff) refuse('仅限老师和工作人员使用')
    return ok(data)
  })

  // tutor applications, those under review first, oldest first: the one waiting longest is next
  r.declared(E.applications, async ({ params, me }) => {
    staffOnly(me())
    const { rows, total } = await members.applicationPage(params.state, pageOf(params, 20))
    return ok(rows.map((a) => applicationRow(a, a.phone)), total)
  })

  r.declared(E.application, async ({ params, me, url }) => {
    staffOnly(me())
    const a = (await members.applicationById(params.tid)) ?? refuse('申请不存在')
    const photos = (list: string) => uploadNames(list).map((name) => url(photoAddress(s, name)))
    const data: ConsoleApplication = {
      ...applicationRow(a, a.phone), sexStr: a.sex_str, idCode: a.ppl_id_code, title: a.com_type, licence: a.com_sociology_id, resume: a.com_operate,
      stateMessage: a.state_message, photos: { front: photos(a.ppl_id_positive), back: photos(a.ppl_id_opposite), licence: photos(a.com_license_img) },
    }
    return ok(data)
  })

  r.declared(E.review, async ({ params, me }) => {
    staffOnly(me())
    const reason = params.reason.trim()
    if (params.verdict === 'reject' && !reason) refuse('请填写驳回说明')
    const a = (await members.applicationById(params.tid)) ?? refuse('申请不存在')
    const approved = params.verdict === 'approve'
    // only an application under review, and only once: two reviewers cannot both decide it
    if (!(await members.reviewApplication(a.tid, approved ? 2 : 3, approved ? '' : reason, now()))) refuse('该申请已审核')
    await addNotice(s, a.member_id, 1, approved ? '导师认证已通过' : '导师认证未通过',
      approved ? '您的导师认证已通过审核，请下载并登录导师端。' : `您的导师认证未通过审核：${reason}`)
    return ok(true, 0, { mesg: approved ? '已通过' : '已驳回' })
  })

  r.declared(E.correct, async ({ params, me }) => {
    const t = teacherOnly(me())
    const paths = uploadList(params.imageStr, 'imagePath', 99, 1)
    if (!paths) refuse('请上传批改后的图片')
    // only photos this teacher uploaded: nobody corrects with someone else's files
    if (!(await app.queries.uploads.allOwn(t.tid, paths))) refuse('请上传批改后的图片')
    const work = await corrections.work(t.tid, params.tid)
    if (!work) refuse('作业不存在')
    const images = JSON.stringify(paths.map((imagePath) => ({ imagePath })))
    if (!(await corrections.correct(work.tid, t.tid, images, remarksHtml(params.remarks), now()))) refuse('该作业已批改')
    // the pupil hears of it at once, with the way to the result
    await addNotice(s, work.member_id, 3, '作业已批改', `老师已批改您的作业${workName(work)}，快去看看吧。`, work.course_tid ?? null, routes.assignmentResult({ tid: work.tid }))
    return ok(true, 0, { mesg: '已批改' })
  })
}

/** The console's page, from the built app's folder (it is a second entry of the build). */
export function registerConsolePage(app: FastifyInstance, distDir: string, chatPort?: number) {
  const file = join(distDir, 'console', 'index.html')
  if (!existsSync(file)) return
  const page = htmlPage(file, undefined, undefined, chatPort)
  app.get('/console', page)
  app.get('/console/', page)
}

/**
 * How a correction notice names the work: a course's homework by its course; a free hand-in by
 * the pupil's title only when it reads as one (short, no marks of its own), never cut mid-way.
 */
export function workName(work: { title: string; course_title: string | null }): string {
  if (work.course_title) return `《${work.course_title}》`
  const title = work.title.trim()
  return title && title.length <= 20 && !/[《》\n]/.test(title) ? `《${title}》` : ''
}
