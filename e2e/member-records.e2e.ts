// The member's records in the browser: follows, collection, own evaluations, the study
// statistics charts and the timetable's calendar.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { blockingFindings, openApp, screenshot, topLayer } from './support'
import { routes } from '../src/shell/routes'

const HOLDER = '13800000002'

const route = (page: Page) => topLayer(page).getAttribute('data-route')


/**
 * The month is not padded, as it has to equal the calendar's heading: March 2030 is "2030年3月".
 */
const monthTitle = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`

describe('member records', () => {
  it('statistics: the day and month charts draw the backend figures and answer a touch', async () => {
    // Each test opens a context of its own and closes it at its end, so the tests do not depend on
    // one another.
    const { page, context, errors } = await openApp(routes.statistics(), { phone: HOLDER })
    const layer = topLayer(page)
    const day = layer.locator('[data-testid=chart-day] [data-testid=study-chart]')
    await expect.poll(() => day.locator('canvas').count(), { timeout: 15000 }).toBe(1)
    // seven days of minutes, named in the chart's text alternative
    expect((await day.getAttribute('aria-label'))?.split('，')).toHaveLength(7)
    // Yesterday and today may be equal, longer or shorter, so the pattern allows 0 or either word
    // followed by an amount.
    await expect.poll(() => layer.locator('[data-testid=chart-day] .pane__line').textContent()).toMatch(/^你今天的学习时长比昨天(0|增加了 |减少了 ).*分钟，加油哦~$/)
    const box = (await day.boundingBox())!
    // A point 30 pixels inside the right edge at half height, within the drawn area. The tip may
    // name any day; hours are optional, so both "03-09 45分钟" and "03-09 1小时5分钟" fit.
    await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2)
    await expect.poll(() => day.locator('.study-chart__tip').textContent()).toMatch(/^\d{2}-\d{2} (\d+小时)?\d+分钟$/)
    await screenshot(page, 'member-statistics')

    // Tabs are looked up within one section, because the screen has two strips and both have a tab
    // named 总.
    const chartTabs = layer.locator('[aria-labelledby=stats-time]')
    await chartTabs.getByRole('tab', { name: '月' }).tap()
    const month = layer.locator('[data-testid=chart-month] [data-testid=study-chart]')
    await expect.poll(() => month.locator('canvas').count()).toBe(1)
    // months newest last, by their number only
    const labels = (await month.getAttribute('aria-label'))!.replace(/^学习时长：/, '').split('，').map((p) => p.split(' ')[0])
    expect(labels).toHaveLength(6)
    // The current month as two digits, March being "03", has to be the last label.
    expect(labels.at(-1)).toBe(String(new Date().getMonth() + 1).padStart(2, '0'))
    await chartTabs.getByRole('tab', { name: '总' }).tap()
    await expect.poll(() => layer.locator('[data-testid=chart-total] .pane__line').textContent()).toMatch(/^你总共学习了 (\d+小时)?\d+分钟，加油哦~$/)
    // both strips keep every tab in view after their last one: they scroll only as far as they reach
    await layer.locator('[aria-labelledby=stats-counts]').getByRole('tab', { name: '总' }).tap()
    // Returns the names of the tabs that stick out, not a yes or no, so a failure says which tab
    // of which strip it was.
    const offStrip = async () => {
      const off: string[] = []
      for (const strip of ['stats-time', 'stats-counts']) {
        const box = (await layer.locator(`[aria-labelledby=${strip}] .my-swiper__strip`).boundingBox())!
        for (const tab of await layer.locator(`[aria-labelledby=${strip}] [role=tab]`).all()) {
          const t = (await tab.boundingBox())!
          // One pixel of slack on each side absorbs fractional positions. With a strip at x 20 and
          // 300 wide the limits are 19 and 321: a tab ending at 320 passes, one ending at 325 is
          // listed.
          if (t.x < box.x - 1 || t.x + t.width > box.x + box.width + 1) off.push(`${strip} ${await tab.textContent()}`)
        }
      }
      return off
    }
    // after the moves have had their time
    await expect.poll(() => layer.locator('.my-swiper__tab--active').allTextContents()).toEqual(['总', '总'])
    // Boxes measured during a slide would be those of a passing position. With no animations at
    // all the condition holds at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    expect(await offStrip()).toEqual([])
    expect(await blockingFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("timetable: today's lessons, months move, a picked day shows its lessons, the date line returns to today", async () => {
    const { page, context, errors } = await openApp(routes.timetable(), { phone: HOLDER })
    const layer = topLayer(page)
    const now = new Date()
    const lessons = layer.locator('[data-testid=lesson]')
    await expect.poll(() => lessons.count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await lessons.first().locator('.lesson__start').textContent()).toMatch(/^今天 \d{2}:\d{2} 开课$/)
    expect(await lessons.first().locator('.lesson__title').textContent()).toMatch(/^【直播】/)
    const title = layer.locator('.van-calendar__header-subtitle-text')
    expect(await title.textContent()).toBe(monthTitle(now))
    await screenshot(page, 'member-timetable')

    // Day 1 matters: January 31 with the month raised by one would overflow past February into
    // March. Month 12 rolls over to January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    await layer.getByRole('button', { name: '下个月' }).tap()
    await expect.poll(() => title.textContent()).toBe(monthTitle(next))
    await layer.getByRole('button', { name: '上个月' }).tap()
    await expect.poll(() => title.textContent()).toBe(monthTitle(now))

    // tomorrow has a lesson of each live course; it may lie in the next month
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    // The calendar shows one month, so on the last day of a month it has to be moved on before
    // tomorrow can be tapped.
    if (tomorrow.getMonth() !== now.getMonth()) await layer.getByRole('button', { name: '下个月' }).tap()
    // Anchored at both ends, since a plain 1 would also match 10 or 21.
    await layer.locator('.van-calendar__day', { hasText: new RegExp(`^${tomorrow.getDate()}$`) }).first().tap()
    const pad = (n: number) => String(n).padStart(2, '0')
    const tomorrowText = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`
    // The backslashes are doubled because the pattern is built from a string. A day other than
    // today is written as a full date where today has the word 今天.
    await expect.poll(() => lessons.first().locator('.lesson__start').textContent()).toMatch(new RegExp(`^${tomorrowText} \\d{2}:\\d{2} 开课$`))
    expect(await layer.locator('[data-testid=date-line]').textContent()).toContain(`${pad(tomorrow.getMonth() + 1)} ${pad(tomorrow.getDate())}`)

    await layer.locator('[data-testid=date-line]').tap()
    await expect.poll(() => lessons.first().locator('.lesson__start').textContent()).toMatch(/^今天 /)
    // The heading is checked too, because on the last day of a month the calendar had been moved
    // on and has to come back with the date line.
    expect(await title.textContent()).toBe(monthTitle(now))
    expect(await blockingFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('follows, collection and evaluations list what the member gathered and lead on', async () => {
    const { page, context, errors } = await openApp(routes.follow(), { phone: HOLDER })
    let layer = topLayer(page)
    await expect.poll(() => layer.locator('[data-testid=followed-teacher]').count(), { timeout: 15000 }).toBe(2)
    expect(await layer.locator('[data-testid=followed-teacher] .entry__name').first().textContent()).toMatch(/老师$/)
    await layer.getByRole('tab', { name: '机构' }).tap()
    await expect.poll(() => layer.locator('[data-testid=followed-institution]').count()).toBe(1)
    await screenshot(page, 'member-follow')
    expect(await blockingFindings(page)).toEqual([])
    await layer.locator('[data-testid=followed-institution] .entry__head').tap()
    await expect.poll(() => route(page)).toBe(routes.mechanismDetail.path)

    // Swaps everything from /pages/ on, query included, for the new route and keeps what stands
    // before it. This loads the app afresh, so the top layer is taken again on the next line.
    await page.goto(page.url().replace(/\/pages\/.*$/, routes.courseCollection()))
    layer = topLayer(page)
    const courses = layer.locator('[data-testid=collected-course]')
    await expect.poll(() => courses.count(), { timeout: 15000 }).toBe(3)
    // Remembered before the removal, to show later that this course went and not another.
    const removed = await courses.first().locator('.item__title').textContent()
    // a long press asks first; cancelling keeps the course
    await courses.first().dispatchEvent('contextmenu')
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确定取消收藏吗？')
    // a dialog without a title is named by its message
    expect(await page.getByRole('dialog', { name: '确定取消收藏吗？' }).count()).toBe(1)
    await page.locator('.van-dialog__cancel').tap()
    // The first dialog has to be gone before the next long press, or the confirm tap could meet it
    // while it is closing.
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    expect(await courses.count()).toBe(3)
    // The contextmenu event stands in for the long press, which a plain tap cannot produce.
    await courses.first().dispatchEvent('contextmenu')
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => courses.count()).toBe(2)
    // The count alone would also drop from 3 to 2 if the wrong course had been taken out.
    expect(await courses.locator('.item__title').allTextContents()).not.toContain(removed)
    await screenshot(page, 'member-collection')
    expect(await blockingFindings(page)).toEqual([])

    await page.goto(page.url().replace(/\/pages\/.*$/, routes.evaluate()))
    layer = topLayer(page)
    await expect.poll(() => layer.locator('[data-testid=own-comment]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // The closing line shows that the list has loaded to its end and is not still waiting for
    // another page.
    await expect.poll(() => layer.locator('.load-more').textContent()).toBe('没有更多了~')
    await screenshot(page, 'member-evaluate')
    await layer.locator('[data-testid=own-comment] .item__course').first().tap()
    await expect.poll(() => route(page)).toBe(routes.courseDetail.path)
    // Checked at the very end, so it covers all three lists and the screens they led to.
    expect(errors).toEqual([])
    await context.close()
  })
})
