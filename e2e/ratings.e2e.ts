// Approval figures where evaluations back them, "暂无评价" where none do.
import { describe, expect, it } from 'vitest'
import { routes } from '../src/shell/routes'
import { api, openApp, topLayer } from './support'
import type { Answer as Declared } from '../src/shared/contract'

/**
 * Compares the approval text on the course and teacher screens with what the backend holds. The
 * tests first read the candidates through api and choose examples by whether the stored figure is
 * null, so no course or teacher id is fixed here. They then open the screen for each example and
 * poll its text.
 */
type Summary = { data: { goodRate: number | null } }

describe('approval figures', () => {
  it('course detail shows the good rate of a rated course and "暂无评价" for an unrated one', async () => {
    const list = (await api<Declared<'courseGetList'>>('api/deu/open/course_GetList', { pageIndex: '1', pageSize: '100' })) as { data: { tid: number }[] }
    // one after another: the server caps the connections of one address
    const rates: { tid: number; rate: number | null }[] = []
    for (const c of list.data) {
      const summary = (await api<Declared<'educomments_GetMainData'>>('api/Edu/open/educomments_GetMainData', { cid: String(c.tid), commentType: '1' })) as Summary
      rates.push({ tid: c.tid, rate: summary.data.goodRate })
    }
    // Only null means unrated; a rate of 0 counts as rated. The data must hold a course of each
    // kind, otherwise the test breaks off while using the missing one.
    const rated = rates.find((r) => r.rate !== null)!
    const unrated = rates.find((r) => r.rate === null)!
    // Each course is paired with its whole expected text: a rate of 98 must read "好评度98%" exactly.
    for (const [course, text] of [[rated, `好评度${rated.rate}%`], [unrated, '暂无评价']] as const) {
      const { page, context } = await openApp(routes.courseDetail({ courseid: course.tid }))
      await expect.poll(() => topLayer(page).locator('[data-testid=approval]').textContent(), { timeout: 10000 }).toBe(text)
      await context.close()
    }
  })

  it('teacher detail shows "暂无评价" for a teacher nobody has rated', async () => {
    const found = (await api<Declared<'searchTeacher'>>('api/Edu/open/memberschedule_searchTeacher', { searchWord: '', pageIndex: '1', pageSize: '50' })) as { data: { tid: number }[] }
    const records: { uid: number; evaluate: string | null }[] = []
    // Also one request at a time. The id found by the search is sent as uid, and the record that
    // comes back carries the figure.
    for (const t of found.data) records.push(((await api<Declared<'memberschedule_GetByIdUid'>>('api/Edu/open/memberschedule_GetByIdUid', { uid: String(t.tid) })) as { data: (typeof records)[number] }).data)
    const unrated = records.find((r) => r.evaluate === null)!
    const { page, context } = await openApp(routes.teacherDetail({ teacherid: unrated.uid }))
    await expect.poll(() => topLayer(page).locator('[data-testid=profile]').textContent(), { timeout: 10000 }).toContain('好评率：暂无评价')
    await context.close()
  })
})
