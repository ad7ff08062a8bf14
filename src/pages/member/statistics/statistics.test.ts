/*
 * Checks the study statistics in two parts: the functions that turn figures into chart series and
 * sentences, and the screen that loads them. Minutes are the unit throughout, split into hours and
 * minutes for display. The screen cases count requests per chart address, because a chart that has
 * loaded, or is still on its way, must not be asked for again, while a refused one must be.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen } from '@/testing'
import { changeText, chartPoints, comparisonLine, createStatisticsScreen, hoursAndMinutes, tooltipText, totalLine, totalParts } from './statistics'

const P = {
  day: '/api/deu/watchrecord_dayStudyChart',
  month: '/api/deu/watchrecord_monthStudyChart',
  merge: '/api/deu/watchrecord_studyMerge',
  counts: '/api/deu/watchrecord_getStatisticsData',
}

describe('statistics texts', () => {
  it('chart answers stand oldest first; month labels keep the month number', () => {
    // Answers come newest first, and labels and values are reversed together so that they stay
    // paired: 08 keeps its 5 and 09 its 30.
    expect(chartPoints({ chartDate: ['2020-09', '2020-08'], chartS1: [30, 5] }, 'month')).toEqual({ categories: ['08', '09'], values: [5, 30] })
    // Day labels stay whole, unlike the month's. The value '2' arrives as text and must come out
    // as a number.
    expect(chartPoints({ chartDate: ['12-23', '12-22', '12-21'], chartS1: [1, '2' as unknown as number, 3] }, 'day')).toEqual({ categories: ['12-21', '12-22', '12-23'], values: [3, 2, 1] })
    expect(chartPoints({}, 'day')).toEqual({ categories: [], values: [] })
  })

  // The sign turns into a word and the size is shown without it: 65 is 1 hour 5 minutes more, -30
  // is 30 minutes less. A difference of 0 takes neither word.
  it.each([
    [65, '你今天的学习时长比昨天增加了 1小时5分钟，加油哦~'],
    [-30, '你今天的学习时长比昨天减少了 30分钟，加油哦~'],
    [0, '你今天的学习时长比昨天0分钟，加油哦~'],
    [-120, '你今天的学习时长比昨天减少了 2小时0分钟，加油哦~'],
  ])('a day difference of %s reads %s', (d, line) => {
    // Just the difference matters to the line; for -120 the figure for today is even negative.
    expect(comparisonLine('day', { today: 100 + d, lastDay: 100 })).toBe(line)
  })

  it('the month compares this month with the last; missing figures are no change', () => {
    expect(comparisonLine('month', { month: 200, lastMonth1: 150 })).toBe('你本月的学习时长比上月增加了 50分钟，加油哦~')
    expect(comparisonLine('month', {})).toBe('你本月的学习时长比上月0分钟，加油哦~')
    expect(changeText(undefined)).toBe('0')
    expect(changeText(Number.NaN)).toBe('0')
  })

  // 60 is the boundary: below it the hour part is absent, from it on the minutes stay even when
  // they are 0. 125 splits into 2 × 60 + 5.
  it.each([
    [45, '45分钟', [{ value: 45, unit: '分钟' }]],
    [60, '1小时0分钟', [{ value: 1, unit: '小时' }, { value: 0, unit: '分钟' }]],
    [125, '2小时5分钟', [{ value: 2, unit: '小时' }, { value: 5, unit: '分钟' }]],
  ])('a total of %s minutes', (minutes, text, parts) => {
    expect(hoursAndMinutes(minutes)).toBe(text)
    expect(totalParts(minutes)).toEqual(parts)
    expect(totalLine(minutes)).toBe(`你总共学习了 ${text}，加油哦~`)
  })

  it('the tooltip reads the category and the time', () => {
    expect(tooltipText('09', 125)).toBe('09 2小时5分钟')
    expect(tooltipText('12-01', 7)).toBe('12-01 7分钟')
  })
})

/**
 * Sets the replies for the comparison and the counts; the charts are left to the case, which needs
 * its own answers or timing.
 */
function env() {
  const t = createTestEnv({ token: 't' })
  t.platform.reply(P.merge, { success: true, data: { today: 70, lastDay: 5, month: 300, lastMonth1: 400 } })
  t.platform.reply(P.counts, { success: true, data: { day_direct: 1, day_video: 2, day_work: 0, direct: 9, video: 12, work: 4 } })
  return t
}

describe('statistics screen', () => {
  it('loads counts, comparison and the day chart; swiping to 月 and back asks no second day chart', async () => {
    const t = env()
    // The two studyTime figures differ, 500 and 510, so the total shows which answer set it.
    t.platform.reply(P.day, { success: true, data: { chartDate: ['12-23', '12-22'], chartS1: [10, 20], studyTime: 500 } })
    t.platform.reply(P.month, { success: true, data: { chartDate: ['2026-12', '2026-11'], chartS1: [100, 200], studyTime: 510 } })
    const { screen, platform } = openScreen(createStatisticsScreen, {}, t)
    await flush()
    expect(screen.state.chartSize).toEqual({ width: 323, height: 250 })
    expect(screen.state.charts.day).toEqual({ categories: ['12-22', '12-23'], values: [20, 10], loaded: true })
    expect(screen.state.counts.video).toBe(12)
    expect(screen.state.total).toBe(500)
    screen.changeChartTab('month')
    await flush()
    // From here on both charts are loaded. Going back to the day, a new showing, the month again
    // and the total tab must add no request to the two already sent.
    screen.changeChartTab('day')
    screen.onShow()
    screen.changeChartTab('month')
    screen.changeChartTab('total')
    await flush()
    expect(platform.sent(P.day)).toHaveLength(1)
    expect(platform.sent(P.month)).toHaveLength(1)
    expect(screen.state.charts.month.categories).toEqual(['11', '12'])
    // the total is the studyTime of the answer received last
    expect(screen.state.total).toBe(510)
  })

  it('a refused chart stays unloaded and is asked again on the next showing; counts stay 0 when refused', async () => {
    const t = createTestEnv({ token: 't' })
    t.platform.reply(P.merge, { success: false })
    t.platform.reply(P.counts, { success: false })
    // Two replies in order: the first request is refused and the one after the next showing
    // succeeds.
    t.platform.reply(P.day, { success: false, mesg: 'x' }, { success: true, data: { chartDate: ['12-23'], chartS1: [3], studyTime: 3 } })
    const { screen, platform } = openScreen(createStatisticsScreen, {}, t)
    await flush()
    expect(screen.state.charts.day.loaded).toBe(false)
    // A refused comparison leaves null rather than zeros, while the six counts keep their starting
    // 0.
    expect(screen.state.merge).toBeNull()
    expect(Object.values(screen.state.counts)).toEqual([0, 0, 0, 0, 0, 0])
    screen.onShow()
    await flush()
    expect(platform.sent(P.day)).toHaveLength(2)
    expect(screen.state.charts.day.loaded).toBe(true)
  })

  it('a showing while the day chart is still on its way asks nothing more', async () => {
    const t = env()
    // Held open so that the showing and the tab change below fall while the first request is
    // unanswered. The chart is not loaded at that point, so a check of the loaded flag alone would
    // send it again.
    const day = t.platform.deferred(P.day)
    const { screen, platform } = openScreen(createStatisticsScreen, {}, t)
    screen.onShow()
    screen.changeChartTab('day')
    // An empty chart is a valid answer too.
    day.resolve({ success: true, data: { chartDate: [], chartS1: [], studyTime: 0 } })
    await flush()
    expect(platform.sent(P.day)).toHaveLength(1)
  })
})
