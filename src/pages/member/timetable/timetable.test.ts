/*
 * Checks the timetable's text helpers directly and then its screen, with the clock fixed so that
 * "today" does not move. The screen tests queue server replies, open the screen, drive it as a
 * user would and compare the requests sent with the list left behind. Replies have to be queued
 * before opening because loading starts at once, and a flush is needed after each step that sends
 * a request before the next one is judged.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import type { ScreenEnv } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { createTimetableScreen, dateLine, dayText, lessonTitle, startLine } from './timetable'

const LESSONS = '/api/deu/lesson_GetAppStudyClass'
/**
 * The default start lies on the same day as NOW, and classType 1 counts as not on air because
 * isLive accepts only 0. The cid is offset by 500, so lesson 2 has cid 502 and a mix-up of tid and
 * cid would show.
 */
const lesson = (tid: number, start = '2026-12-23 19:30:00', classType = 1) => ({ tid, img: '', couserType: 1, title: `课${tid}`, start, classType, cid: 500 + tid })
const lessons = (from: number, n: number) => Array.from({ length: n }, (_, i) => lesson(from + i))

describe('timetable texts', () => {
  // Days 1 to 9 carry a leading zero in the text, so they match today only if the parts are
  // compared as numbers: "05" must equal getDate() 5.
  it.each(Array.from({ length: 9 }, (_, i) => i + 1))('a lesson at 19:30 on day %i of the month reads as today, also late in that day', (day) => {
    const start = `2026-03-0${day} 19:30:00`
    expect(startLine(start, new Date(2026, 2, day, 8, 0))).toBe('今天 19:30 开课')
    // At 23:00 the 19:30 lesson has already begun, yet it still reads as today, since startLine
    // tests the day before it tests for an ended lesson.
    expect(startLine(start, new Date(2026, 2, day, 23, 0))).toBe('今天 19:30 开课')
  })

  it.each([
    ['yesterday', '2026-12-22 19:30:00', '已结束'],
    ['tomorrow at 08:00', '2026-12-24 08:00:00', '2026-12-24 08:00 开课'],
    ['a later month, one-digit fields', '2027-1-5 8:05:00', '2027-01-05 08:05 开课'],
    ['no start', '', ''],
  ])('%s', (_name, start, line) => {
    // Month 11 is December, as Date counts months from 0; the fixed time is noon on 2026-12-23,
    // which all four rows are measured against.
    expect(startLine(start, new Date(2026, 11, 23, 12, 0))).toBe(line)
  })

  it('the query day has no leading zeros; the date line pads them and names the weekday', () => {
    // Month 8 is September, hence the 9 in the text.
    expect(dayText(new Date(2020, 8, 5))).toBe('2020-9-5')
    expect(dateLine(new Date(2020, 8, 5))).toBe('2020 09 05 星期六')
    expect(dateLine(new Date(2026, 11, 20))).toBe('2026 12 20 星期日')
  })

  it.each([
    [{ couserType: 1, title: '写人' }, '【直播】写人'],
    [{ couserType: 3, title: '写景' }, '【视频】写景'],
    [{ couserType: 1 }, '【直播】未知'],
  ])('%o is titled %s', (l, title) => {
    expect(lessonTitle(l)).toBe(title)
  })
})

/**
 * Declared outside the tests and handed in as the clock, so the first query day, the return to
 * today and the start lines agree on one date.
 */
const NOW = new Date(2026, 11, 23, 12, 0)
const factory = (env: ScreenEnv) => createTimetableScreen(env, () => NOW)

function open(...replies: unknown[]) {
  const t = createTestEnv({ token: 't' })
  t.platform.reply(LESSONS, ...replies)
  return openScreen(factory, {}, t)
}

describe('timetable screen', () => {
  it('asks for today; with count 10 the first page completes the list', async () => {
    const { screen, platform } = open({ success: true, data: lessons(1, 10), count: 10 })
    await flush()
    screen.onReachBottom()
    await flush()
    // Reaching the bottom adds no second request: the first page brought 10 items and the count is
    // 10, so nothing is left to fetch.
    expect(platform.sent(LESSONS).map((r) => r.params)).toEqual([{ pageIndex: 1, pageSize: 10, startTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59' }])
    expect(screen.list.state.loadingType).toBe(2)
    expect(screen.startLine(screen.list.state.items[0]!)).toBe('今天 19:30 开课')
  })

  it('picking the same day twice reloads twice from page 1; the date line goes back to today', async () => {
    const { screen, platform } = open({ success: true, data: lessons(1, 10), count: 15 }, { success: true, data: lessons(11, 5), count: 15 }, { success: true, data: lessons(1, 2), count: 2 })
    await flush()
    screen.onReachBottom()
    await flush()
    screen.pickDay(new Date(2027, 0, 5))
    await flush()
    screen.pickDay(new Date(2027, 0, 5))
    await flush()
    // Each pick resets the list, so the 2 new items replace the 15 gathered from two pages instead
    // of being appended to them.
    expect(screen.list.state.items).toHaveLength(2)
    screen.tapToday()
    await flush()
    expect(platform.sent(LESSONS).map((r) => [r.params.pageIndex, r.params.startTime])).toEqual([
      [1, '2026-12-23 00:00:00'],
      [2, '2026-12-23 00:00:00'],
      [1, '2027-1-5 00:00:00'],
      [1, '2027-1-5 00:00:00'],
      [1, '2026-12-23 00:00:00'],
    ])
    // Only tapToday bumps the counter; the two picks before it leave it at 0.
    expect(screen.state.toToday).toBe(1)
    expect(dayText(screen.state.day)).toBe('2026-12-23')
  })

  it('a refused page can be asked again; pull-down starts at page 1 and stops once answered', async () => {
    const { screen, platform, page } = open({ success: false, mesg: 'x' }, { success: true, data: lessons(1, 3), count: 3 })
    await flush()
    expect(screen.list.state.loadingType).toBe(0)
    screen.onReachBottom()
    await flush()
    expect(screen.list.state.items).toHaveLength(3)
    screen.onPullDownRefresh()
    await flush()
    expect(page.pullDownStops).toBe(1)
    // The refused request does not use up its page number, so reaching the bottom asks for page 1
    // again, and the pull-down then resets to page 1 as well.
    expect(platform.sent(LESSONS).map((r) => r.params.pageIndex)).toEqual([1, 1, 1])
  })

  it('进入教室 opens the course only while the lesson is on air', () => {
    const { screen, platform } = open({ success: true, data: [], count: 0 })
    // Passing undefined keeps the default start, so the two calls differ only in tid and
    // classType.
    screen.enter(lesson(1, undefined, 1))
    screen.enter(lesson(2, undefined, 0))
    expect(platform.navigations.filter((n) => n.op === 'push')).toEqual([{ op: 'push', url: routes.courseDetail({ courseid: 502 }) }])
  })
})
