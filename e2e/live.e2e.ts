// The card holder opens the live lesson of the demo teacher; the teacher is a room socket driven
// from here. The page joins the room over the real chat server and shows the class chat.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame } from 'playwright-core'
import { api, apiLogin, blockingFindings, chatUrl, openApp, type Phone, screenshot } from './support'
import { routes } from '../src/shell/routes'
import { frameText } from '../server/lib/frames'

const PUPIL = '13800000002'
const TEACHER = '13900000001'
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface LessonRow { cid: number; wid?: number; teacherID?: number | null; couserType: number }

let pupil: Phone
let teacher: WebSocket
let teacherToken = ''
const teacherFrames: { user?: string; msg?: unknown }[] = []
let lesson: { cid: string; wid: string; teacherID: string; uid: string }

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

beforeAll(async () => {
  const pupilToken = await apiLogin(PUPIL)
  const uid = ((await api('api/Member/Member_GetMemberInfo', {}, pupilToken)) as { data: { tid: number } }).data.tid
  const today = day(new Date())
  const rows = ((await api('api/deu/lesson_GetAppStudyClass', { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59`, pageIndex: '1', pageSize: '50' }, pupilToken)) as { data: LessonRow[] }).data
  teacherToken = await apiLogin(TEACHER)
  const teacherId = ((await api('api/Member/Member_GetMemberInfo', {}, teacherToken)) as { data: { tid: number } }).data.tid
  const live = rows.find((r) => r.couserType === 1 && r.wid && r.teacherID === teacherId)
  if (!live) throw new Error('the card holder has no live lesson of the demo teacher today')
  lesson = { cid: String(live.cid), wid: String(live.wid), teacherID: String(live.teacherID), uid: String(uid) }

  // the teacher is in the room first
  const roomId = `${lesson.cid}${lesson.wid}${lesson.teacherID}`
  teacher = new WebSocket(`${chatUrl}?room=${roomId}&token=${encodeURIComponent(teacherToken)}&auth=teacher`)
  teacher.on('message', (raw) => teacherFrames.push(JSON.parse(frameText(raw)) as { user?: string }))
  await new Promise<void>((resolve, reject) => {
    teacher.once('open', () => resolve())
    teacher.once('error', reject)
  })
  teacher.send(JSON.stringify({ token: teacherToken, eventType: 'loginRoom', data: roomId, wid: lesson.wid, cid: lesson.cid }))
  await vi.waitFor(() => expect(teacherFrames.some((f) => f.user === 'loginRoom')).toBe(true), { timeout: 10000 })
  pupil = await openApp(routes.courseLive(lesson), { token: pupilToken })
})

afterAll(async () => {
  teacher?.close()
  await pupil?.context.close()
})

const livePage = async (): Promise<Frame> => {
  await expect.poll(() => pupil.page.frames().some((f) => f.url().includes('/hybrid/html/live/'))).toBe(true)
  return pupil.page.frames().find((f) => f.url().includes('/hybrid/html/live/'))!
}

const members = () => teacherFrames.filter((f) => f.user === 'loginRoom').map((f) => (JSON.parse(String(f.msg)) as { userID: number }[]).map((m) => String(m.userID)))

describe('live lesson', () => {
  it('the page joins the room; its address carries no token', async () => {
    const frame = await livePage()
    expect(frame.url()).not.toContain('token')
    expect(frame.url()).toContain(`uid=${lesson.uid}`)
    await expect.poll(() => members().some((list) => list.includes(lesson.uid))).toBe(true)
    // joined: the waiting notice is down and the board stand-in is attached
    await expect.poll(() => frame.locator('.white-con__caption').count()).toBe(1)
    expect(await frame.locator('#tip').isVisible()).toBe(false)
  })

  it('chat from the teacher shows as plain text', async () => {
    const frame = await livePage()
    const roomId = `${lesson.cid}${lesson.wid}${lesson.teacherID}`
    teacher.send(JSON.stringify({ token: teacherToken, eventType: 'room', data: JSON.stringify({ toUserID: roomId, msg: '同学们好<b>今天</b>写景' }) }))
    await expect.poll(() => frame.locator('.msg-item__text').last().textContent()).toBe('同学们好<b>今天</b>写景')
    expect(await frame.locator('#msg-list b').count()).toBe(0)
  })

  it('the pupil sends a chat message and the teacher receives it', async () => {
    const frame = await livePage()
    await frame.locator('#msg').fill('老师好')
    await frame.locator('#msg-send-btn').tap()
    await expect.poll(() => teacherFrames.some((f) => f.user === lesson.uid && f.msg === '老师好')).toBe(true)
    expect(await frame.locator('#msg').inputValue()).toBe('')
    await expect.poll(() => frame.locator('.msg-item__text').last().textContent()).toBe('老师好')
    await screenshot(pupil.page, 'live-upright')
  })

  it('rotated, and back; no serious accessibility finding', async () => {
    const frame = await livePage()
    await frame.locator('#rotate').tap()
    await expect.poll(() => frame.locator('.live-wrap.rotated').count()).toBe(1)
    await screenshot(pupil.page, 'live-rotated')
    await frame.locator('#rotate').tap()
    await expect.poll(() => frame.locator('.live-wrap.rotated').count()).toBe(0)
    await frame.evaluate(AXE_SOURCE)
    expect(await blockingFindings(pupil.page)).toEqual([])
  })

  it('the teacher leaving ends the lesson and the page waits again', async () => {
    const frame = await livePage()
    teacher.close()
    await expect.poll(() => frame.locator('#tip').textContent()).toBe('直播结束了，老师已经走了哦~')
    expect(await frame.locator('#tip').isVisible()).toBe(true)
    expect(pupil.errors).toEqual([])
  })
})
