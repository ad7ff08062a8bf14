/*
 * Covers the course search screen: its stored history, the ways to submit a text, and the results,
 * which combine a digest of teachers, videos and lives with separate tabs. Most tests queue
 * backend replies, open the screen, submit a text and then compare screen state with the requests
 * sent and the history in storage. Submitting changes history and view state at once, but results
 * need a flush before they can be read. Screens opened on the same test environment share its
 * storage, which is how persistence is checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, flush, openScreen, type TestEnv } from '@/testing'
import { createCourseSearchScreen, escapeHtml, type CourseSearchScreen, historyEntry, HISTORY_KEY, saveToHistory, teacherName, type HistoryEntry } from './course_search'
import { routes } from '@/shell/routes'

const P = { teacher: '/api/Edu/open/memberschedule_searchTeacher', course: '/api/deu/open/course_GetList' }
const courses = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ tid: from + i, title: `课${from + i}`, salePrice: 0 }))
const teachers = (n: number) => Array.from({ length: n }, (_, i) => ({ tid: 100 + i, realName: `王${i}`, position: '特级教师' }))

function backend(t: TestEnv = createTestEnv()) {
  t.platform.reply(P.teacher, { success: true, data: teachers(3), count: 3 })
  // The reply depends on the course type asked for: lives get ids from 200 and videos from 300, so
  // an id in a result tells which request filled it.
  t.platform.reply(P.course, (req: { params: Record<string, unknown> }) => ({
    success: true,
    data: req.params.couserType === 1 ? courses(4, 200) : courses(4, 300),
    count: 4,
  }))
  return t
}

type Screen = CourseSearchScreen
/**
 * Reads the storage rather than the screen's state, so the tests see what was really saved; a
 * missing key reads as no names.
 */
const names = (t: TestEnv) => (t.platform.storage.get<HistoryEntry[]>(HISTORY_KEY) ?? []).map((e) => e.name)

describe('history', () => {
  it('keeps newest first and each text once', () => {
    const t = createTestEnv()
    // The steps share one storage, so each expected list builds on the one before. Saving a known
    // text moves it to the front, and `A ` with its trailing space counts as a different text
    // because nothing is trimmed.
    const steps: [string, string[]][] = [
      ['A', ['A']],
      ['A', ['A']],
      ['B', ['B', 'A']],
      ['A', ['A', 'B']],
      ['A ', ['A ', 'A', 'B']],
    ]
    for (const [text, expected] of steps) {
      saveToHistory(t.platform.storage, text)
      expect(names(t)).toEqual(expected)
    }
  })

  it('has no upper bound', () => {
    const t = createTestEnv()
    t.platform.storage.set(HISTORY_KEY, Array.from({ length: 100 }, (_, i) => historyEntry(`词${i}`)))
    expect(saveToHistory(t.platform.storage, '新词')).toHaveLength(101)
  })

  it('builds the entry with empty lists and the text escaped inside its markup', () => {
    // `name` keeps the text as typed, since it is what a chip searches for; only the copy placed
    // inside markup is escaped.
    expect(historyEntry('<b>作文</b>')).toEqual({
      adcode: [],
      address: [],
      city: [],
      district: [],
      id: [],
      location: [],
      typecode: [],
      name: '<b>作文</b>',
      nameNodes: '<div style="font-size: 14px;color: #333;line-height: 1.5;">&lt;b&gt;作文&lt;/b&gt;</div>',
    })
    // The ampersands of the new entities must not be escaped again, or `&quot;` would turn into
    // `&amp;quot;`.
    expect(escapeHtml(`"a" & 'b'`)).toBe('&quot;a&quot; &amp; &#39;b&#39;')
  })

  it('persists across openings and reads a missing or broken value as empty', () => {
    const t = backend()
    const first = openScreen(createCourseSearchScreen, {}, t)
    first.screen.onNavigationBarSearchInputConfirmed({ text: '看图写话' })
    const again = openScreen(createCourseSearchScreen, {}, t)
    expect(again.screen.state.history.map((e) => e.name)).toEqual(['看图写话'])

    const broken = createTestEnv()
    // Written to the raw store as valid JSON that holds a string, so it parses without error and
    // only a check for a list can turn it down.
    broken.platform.store.set(HISTORY_KEY, '"not a list"')
    expect(openScreen(createCourseSearchScreen, {}, broken).screen.state.history).toEqual([])
  })

  it('clears after "确定" and keeps on cancel', async () => {
    const t = createTestEnv()
    t.platform.storage.set(HISTORY_KEY, [historyEntry('A')])
    const { screen } = openScreen(createCourseSearchScreen, {}, t)
    // The first answer, null, cancels the sheet; the second, 0, is the index of "确定" in the item
    // list.
    t.platform.actionSheetAnswers.push(null, 0)
    await screen.clearHistory()
    expect(screen.state.history).toHaveLength(1)
    await screen.clearHistory()
    expect(t.platform.actionSheets[0]).toMatchObject({ title: '确定要清除缓存吗?', itemList: ['确定'] })
    expect(screen.state.history).toEqual([])
    // Clearing removes the key itself rather than storing an empty list.
    expect(t.platform.storage.keys()).not.toContain(HISTORY_KEY)
  })
})

describe('submitting', () => {
  it('an empty text shows the history and the modal and saves nothing', async () => {
    const t = backend()
    const { screen } = openScreen(createCourseSearchScreen, {}, t)
    // A real search first brings the results up and saves one entry, so the later checks can show
    // that the empty submit switches the view back and leaves the history alone.
    screen.onNavigationBarSearchInputConfirmed({ text: '作文' })
    expect(screen.state).toMatchObject({ showResults: true, showHistory: false })
    screen.onNavigationBarSearchInputChanged({ text: '' })
    screen.onNavigationBarButtonTap()
    expect(screen.state).toMatchObject({ showResults: false, showHistory: true })
    expect(t.platform.modals).toEqual([{ content: '请输入搜索内容', showCancel: false, confirmText: '确定' }])
    expect(names(t)).toEqual(['作文'])
  })

  it('the button searches the text typed; a chip searches its name and moves to the front', async () => {
    const t = backend()
    const { screen, page } = openScreen(createCourseSearchScreen, {}, t)
    screen.onNavigationBarSearchInputChanged({ text: '童话' })
    screen.onNavigationBarButtonTap()
    screen.onNavigationBarSearchInputConfirmed({ text: '日记' })
    expect(names(t)).toEqual(['日记', '童话'])
    // Index 1 is the older "童话", so tapping it reorders the two entries without adding a third,
    // and also writes its name into the title-bar field.
    screen.tapHistory(screen.state.history[1]!)
    expect(names(t)).toEqual(['童话', '日记'])
    expect(page.searchTexts.at(-1)).toBe('童话')
    expect(screen.state.query).toBe('童话')
  })

  // The empty submit is among the rows because the field must lose focus even when no search
  // starts.
  it.each([
    ['"搜索"', (s: Screen) => (s.onNavigationBarSearchInputChanged({ text: '童话' }), s.onNavigationBarButtonTap())],
    ['"搜索" on an empty field', (s: Screen) => s.onNavigationBarButtonTap()],
    ['the keyboard search key', (s: Screen) => s.onNavigationBarSearchInputConfirmed({ text: '童话' })],
    ['a history chip', (s: Screen) => s.tapHistory(historyEntry('童话'))],
  ])('%s unfocuses the title-bar field, so the keyboard closes', (_way, submit) => {
    const { screen, page } = openScreen(createCourseSearchScreen, {}, backend())
    expect(page.searchBlurs).toBe(0)
    submit(screen)
    expect(page.searchBlurs).toBe(1)
  })

  it('opening with a title searches at once and leaves the history unchanged', async () => {
    const t = backend()
    const { screen, page, platform } = openScreen(createCourseSearchScreen, { title: encodeURIComponent('写人作文') }, t)
    await flush()
    expect(page.searchTexts).toEqual(['写人作文'])
    expect(screen.state).toMatchObject({ showResults: true, showHistory: false, query: '写人作文' })
    expect(platform.storage.keys()).not.toContain(HISTORY_KEY)
    // The first teacher request is the digest's, limited to the 2 teachers it shows.
    expect(platform.sent(P.teacher)[0]?.params).toEqual({ searchWord: '写人作文', pageIndex: 1, pageSize: 2 })
  })
})

describe('results', () => {
  it('"全部" asks side by side and shows at most 2 teachers, 4 videos and 2 lives', async () => {
    const t = backend()
    const { screen, platform } = openScreen(createCourseSearchScreen, {}, t)
    screen.onNavigationBarSearchInputConfirmed({ text: '作文' })
    await flush()
    expect(platform.sent(P.course).map((r) => r.params)).toEqual([
      { couserType: 3, title: '作文', pageIndex: 1, pageSize: 4 },
      { couserType: 1, title: '作文', pageIndex: 1, pageSize: 4 },
    ])
    // Two requests go out for teachers: one for the digest with a page size of 2, and one for the
    // teacher tab without paging.
    expect(platform.sent(P.teacher).map((r) => r.params)).toEqual([{ searchWord: '作文', pageIndex: 1, pageSize: 2 }, { searchWord: '作文' }])
    // The reply holds 3 teachers whatever page size was asked for, so the digest has to cut the
    // list itself, while the teacher tab below keeps all 3.
    expect(screen.digest.value.teachers).toHaveLength(2)
    expect(screen.digest.value.videos).toHaveLength(4)
    // Four lives are requested and answered, 200 to 203, but only the first two are shown.
    expect(screen.digest.value.lives.map((c) => c.tid)).toEqual([200, 201])
    expect(screen.digest.value.empty).toBe(false)
    expect(screen.teacherTab.state.items).toHaveLength(3)
  })

  // Both course lists come back empty in every row, so the teachers' answer alone decides the
  // outcome: one failure must win over "empty", or a failed search would look like one without
  // matches.
  it.each([
    ['all three answered empty: the empty tip', { success: true, data: [], count: 0 }, true, false],
    ['the teachers refused: the error view', { success: false, mesg: 'x' }, false, true],
    ['the teachers got no answer: the error view', { ok: false, error: 'offline' }, false, true],
    ['the teachers answered an empty body: the error view', { ok: true, status: 200, data: '' }, false, true],
  ])('once all three are in, %s', async (_name, teacherReply, empty, failed) => {
    const t = createTestEnv()
    // the digest's and the teacher tab's asks, then what a retry gets
    t.platform.reply(P.teacher, teacherReply, teacherReply, { success: true, data: teachers(1), count: 1 })
    t.platform.reply(P.course, { success: true, data: [], count: 0 })
    const { screen, platform } = openScreen(createCourseSearchScreen, {}, t)
    screen.onNavigationBarSearchInputConfirmed({ text: '没有' })
    // Before the answers are in, neither flag may be set, or a tip would flash up during loading.
    expect(screen.digest.value).toMatchObject({ empty: false, failed: false })
    await flush()
    expect(screen.digest.value).toMatchObject({ empty, failed })
    expect(screen.teacherTab.state.error).toBe(failed)
    if (!failed) return
    // "重新加载" asks again with the same text
    const before = platform.sent(P.teacher).length
    screen.retrySearch()
    await flush()
    // The retry repeats both teacher requests, the digest's and the tab's, and the third queued
    // reply then supplies one teacher, which clears both flags.
    expect(platform.sent(P.teacher).length - before).toBe(2)
    expect(platform.sent(P.teacher).at(-1)!.params).toMatchObject({ searchWord: '没有' })
    expect(screen.digest.value).toMatchObject({ empty: false, failed: false })
  })

  it('a new search starts every tab afresh and drops the older answers', async () => {
    const t = createTestEnv()
    // Holds back the answer to the first teacher request, the digest's for "一", until the search
    // for "二" has finished.
    const slow = t.platform.deferred(P.teacher)
    t.platform.reply(P.teacher, { success: true, data: teachers(1), count: 1 })
    t.platform.reply(P.course, { success: true, data: [], count: 0 })
    const { screen } = openScreen(createCourseSearchScreen, {}, t)
    screen.onNavigationBarSearchInputConfirmed({ text: '一' })
    screen.selectTab(3)
    screen.onNavigationBarSearchInputConfirmed({ text: '二' })
    expect(screen.state.tab).toBe(0)
    await flush()
    slow.resolve({ success: true, data: teachers(2), count: 2 })
    await flush()
    // The late answer carries teachers 100 and 101, so a list of just 100 shows that it was
    // dropped.
    expect(screen.digestLists.teachers.state.items.map((x) => x.tid)).toEqual([100])
  })

  it.each([
    [2, 3],
    [3, 1],
  ])('selecting tab %s sets course type %s', (tab, type) => {
    const { screen } = openScreen(createCourseSearchScreen, {}, backend())
    screen.selectTab(tab)
    expect(screen.state.courseType).toBe(type)
    // Tab 1 leaves the course type as the previous tab set it.
    screen.selectTab(1)
    expect(screen.state.courseType).toBe(type)
  })

  it('opens teachers and courses', () => {
    const { screen, platform } = openScreen(createCourseSearchScreen, {}, backend())
    screen.openTeacher({ tid: 12 })
    screen.openCourse(34)
    expect(platform.navigations.map((n) => n.url)).toEqual([
      routes.teacherDetail({ teacherid: 12 }),
      routes.courseDetail({ courseid: 34 }),
    ])
  })

  // The real name comes first, then the nickname, then the bare suffix; an empty real name counts
  // as missing, as the second row shows.
  it.each([
    [{ tid: 1, realName: '李明', nickName: 'lm' }, '李明老师'],
    [{ tid: 1, realName: '', nickName: 'lm' }, 'lm老师'],
    [{ tid: 1 }, '老师'],
  ])('names %o %s', (t, name) => {
    expect(teacherName(t)).toBe(name)
  })
})
