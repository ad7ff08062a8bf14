// Timetable: the pupil's lessons of one day, today at first, another day picked in the month
// calendar. A lesson on air leads to its course.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { Lesson, TimetableParams } from '@/api'
import { usePagedList, type ListQuery } from '@/mixins/paging'
import { routes } from '@/shell/routes'

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the query writes it: year-month-day without leading zeros (2020-9-5). */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The header's date line: "2020 09 05 星期六". */
export function dateLine(d: Date): string {
  return `${d.getFullYear()} ${pad(d.getMonth() + 1)} ${pad(d.getDate())} 星期${WEEKDAYS[d.getDay()] ?? ''}`
}

/** The parts of "YYYY-MM-DD hh:mm:ss" (one-digit fields accepted), or null. */
function partsOf(start: string) {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(start.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number]
  return { year, month, day, hour, minute }
}

/** When a lesson starts, as its line reads: "今天 19:30 开课", "已结束", or its date and time. */
export function startLine(start: string | undefined, now: Date = new Date()): string {
  const p = partsOf(start ?? '')
  if (!p) return ''
  const time = `${pad(p.hour)}:${pad(p.minute)}`
  const today = p.year === now.getFullYear() && p.month === now.getMonth() + 1 && p.day === now.getDate()
  if (today) return `今天 ${time} 开课`
  const at = new Date(p.year, p.month - 1, p.day, p.hour, p.minute)
  if (at.getTime() < now.getTime()) return '已结束'
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${time} 开课`
}

/** "【直播】title" for a live lesson, "【视频】title" otherwise. */
export function lessonTitle(l: Pick<Lesson, 'couserType' | 'title'>): string {
  return `${l.couserType === 1 ? '【直播】' : '【视频】'}${l.title || '未知'}`
}

export const isLive = (l: Pick<Lesson, 'classType'>) => l.classType === 0

export function createTimetableScreen(env: ScreenEnv, now: () => Date = () => new Date()) {
  const { api, platform, page } = env
  const state = reactive({
    /** the day shown */
    day: now(),
    /** bumped when the calendar should go back to the current month */
    toToday: 0,
  })
  let query = dayText(state.day)
  const list = usePagedList<Lesson, ListQuery<TimetableParams>>((p) => api.lesson_GetAppStudyClass(p), {
    variant: 'more',
    query: () => ({ startTime: `${query} 00:00:00`, endTime: `${query} 23:59:59` }),
  })

  function show(day: Date) {
    state.day = day
    query = dayText(day)
    void list.reset()
  }

  return {
    state,
    list,
    onLoad() {
      void list.load()
    },
    onReachBottom() {
      void list.load()
    },
    onPullDownRefresh() {
      void list.reset().then(() => page.stopPullDownRefresh())
    },
    /** A day chosen in the calendar (the same one again reloads too). */
    pickDay(day: Date) {
      show(day)
    },
    /** The date line: back to today and the current month. */
    tapToday() {
      state.toToday++
      show(now())
    },
    startLine: (l: Lesson) => startLine(l.start, now()),
    enter(l: Lesson) {
      if (isLive(l)) platform.nav.push(routes.courseDetail({ courseid: l.cid }))
    },
  }
}

export type TimetableScreen = ReturnType<typeof createTimetableScreen>
