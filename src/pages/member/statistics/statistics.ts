// Learning statistics: study minutes per day and per month as line charts with a comparison
// to the day or month before, the total, and counts of live lessons, videos and corrections.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { StudyChart, StudyCounts, StudyMerge } from '@/api'
import { useLatest } from '@/mixins/lifetime'

export type ChartTab = 'day' | 'month' | 'total'
export const CHART_TABS: { title: string; value: ChartTab }[] = [
  { title: '日', value: 'day' },
  { title: '月', value: 'month' },
  { title: '总', value: 'total' },
]
export type CountTab = 'day' | 'total'
export const COUNT_TABS: { title: string; value: CountTab }[] = [
  { title: '日', value: 'day' },
  { title: '总', value: 'total' },
]
export const SERIES_NAME = '学习时长'
export const SERIES_COLOR = '#2D6FF2'
/** the drawing surface, in units of which the screen width is 750 */
export const CHART_UNITS = { width: 622, height: 480 }

export interface ChartData {
  categories: string[]
  /** minutes, oldest first */
  values: number[]
  loaded: boolean
}

const minutesOf = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The points of a chart answer, oldest first; month labels keep only the month number. */
export function chartPoints(answer: Partial<StudyChart>, tab: 'day' | 'month'): Pick<ChartData, 'categories' | 'values'> {
  const labels = Array.isArray(answer.chartDate) ? answer.chartDate.map(String) : []
  const categories = tab === 'month' ? labels.map((l) => (l.includes('-') ? l.slice(l.indexOf('-') + 1) : l)) : labels
  const values = Array.isArray(answer.chartS1) ? answer.chartS1.map(minutesOf) : []
  return { categories: [...categories].reverse(), values: [...values].reverse() }
}

/** Minutes as "2小时5分钟", the hours only from one hour on. */
export function hoursAndMinutes(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  const h = Math.floor(m / 60)
  return `${h >= 1 ? `${h}小时` : ''}${m % 60}分钟`
}

/** The tooltip of a point: "09 2小时5分钟". */
export function tooltipText(category: string, minutes: number): string {
  return `${category} ${hoursAndMinutes(minutes)}`
}

/** The change of a difference as the comparison line writes it before "分钟". */
export function changeText(d: number | null | undefined): string {
  if (!d || !Number.isFinite(d)) return '0'
  const abs = Math.abs(d)
  return `${d > 0 ? '增加' : '减少'}了 ${abs >= 60 ? `${Math.floor(abs / 60)}小时` : ''}${abs % 60}`
}

/** "你今天的学习时长比昨天增加了 1小时5分钟，加油哦~" */
export function comparisonLine(tab: 'day' | 'month', merge: Partial<StudyMerge>): string {
  const [now, before, d] =
    tab === 'day' ? ['今天', '昨天', minutesOf(merge.today) - minutesOf(merge.lastDay)] : ['本月', '上月', minutesOf(merge.month) - minutesOf(merge.lastMonth1)]
  return `你${now}的学习时长比${before}${changeText(d)}分钟，加油哦~`
}

/** The total's big figure: hours (from one hour on) and minutes, each with its unit. */
export function totalParts(minutes: number): { value: number; unit: string }[] {
  const m = Math.max(0, Math.floor(minutes))
  const h = Math.floor(m / 60)
  return [...(h >= 1 ? [{ value: h, unit: '小时' }] : []), { value: m % 60, unit: '分钟' }]
}

export function totalLine(minutes: number): string {
  return `你总共学习了 ${hoursAndMinutes(minutes)}，加油哦~`
}

const NO_COUNTS: StudyCounts = { day_direct: 0, day_video: 0, day_work: 0, direct: 0, video: 0, work: 0 }

export function createStatisticsScreen(env: ScreenEnv) {
  const { api, platform } = env
  const state = reactive({
    chartTab: 'day' as ChartTab,
    charts: {
      day: { categories: [], values: [], loaded: false } as ChartData,
      month: { categories: [], values: [], loaded: false } as ChartData,
    },
    /** `studyTime` of the chart answer received last */
    total: 0,
    merge: null as StudyMerge | null,
    counts: { ...NO_COUNTS },
    countTab: 'day' as CountTab,
    /** the chart surface in pixels */
    chartSize: { width: 0, height: 0 },
  })
  const pending = new Set<'day' | 'month'>()
  const latestCounts = useLatest()
  const latestMerge = useLatest()
  const latestChart = { day: useLatest(), month: useLatest() }

  async function loadChart(tab: 'day' | 'month') {
    if (state.charts[tab].loaded || pending.has(tab)) return
    pending.add(tab)
    const request = tab === 'day' ? api.watchrecord_dayStudyChart() : api.watchrecord_monthStudyChart()
    const res = await latestChart[tab](request).finally(() => pending.delete(tab))
    if (!res?.success || !res.data) return
    state.charts[tab] = { ...chartPoints(res.data, tab), loaded: true }
    state.total = minutesOf(res.data.studyTime)
  }

  async function loadCounts() {
    const res = await latestCounts(api.getStatisticsData())
    if (res?.success && res.data) state.counts = { ...NO_COUNTS, ...res.data }
  }

  async function loadMerge() {
    const res = await latestMerge(api.watchrecord_studyMerge())
    if (res?.success && res.data) state.merge = res.data
  }

  return {
    state,
    onLoad() {
      const { width } = platform.runtime.windowSize()
      state.chartSize = { width: Math.round((CHART_UNITS.width / 750) * width), height: Math.round((CHART_UNITS.height / 750) * width) }
      void loadCounts()
      void loadMerge()
    },
    onShow() {
      void loadChart('day')
    },
    /** The chart swiper shows another tab. */
    changeChartTab(tab: ChartTab) {
      state.chartTab = tab
      if (tab !== 'total') void loadChart(tab)
    },
    changeCountTab(tab: CountTab) {
      state.countTab = tab
    },
  }
}

export type StatisticsScreen = ReturnType<typeof createStatisticsScreen>
