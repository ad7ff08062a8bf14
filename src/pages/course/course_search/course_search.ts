// Course search: the title-bar search field, the history under "course:history" and the four
// result tabs ("全部", "老师", "视频", "直播").
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { CourseSummary, TeacherHit } from '@/api'
import type { KeyValueStorage } from '@/platform/types'
import { routes } from '@/shell/routes'
import { useLatest } from '@/mixins/lifetime'

export const HISTORY_KEY = 'course:history'
export const RESULT_TABS = ['全部', '老师', '视频', '直播'] as const
/** course type of the "视频" and "直播" tabs */
export const TAB_COURSE_TYPE: Record<number, number> = { 2: 3, 3: 1 }

export interface HistoryEntry {
  adcode: []
  address: []
  city: []
  district: []
  id: []
  location: []
  typecode: []
  name: string
  nameNodes: string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The search text as markup text: it never becomes markup of its own. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

export function historyEntry(text: string): HistoryEntry {
  return {
    adcode: [],
    address: [],
    city: [],
    district: [],
    id: [],
    location: [],
    typecode: [],
    name: text,
    nameNodes: `<div style="font-size: 14px;color: #333;line-height: 1.5;">${escapeHtml(text)}</div>`,
  }
}

export function readHistory(storage: KeyValueStorage): HistoryEntry[] {
  try {
    const value = storage.get<HistoryEntry[]>(HISTORY_KEY)
    return Array.isArray(value) ? value.filter((e) => e && typeof e.name === 'string') : []
  } catch {
    return []
  }
}

/** Newest first; the same text once (the older entry is taken out). */
export function saveToHistory(storage: KeyValueStorage, text: string): HistoryEntry[] {
  const list = readHistory(storage)
  const at = list.findIndex((e) => e.name === text)
  if (at >= 0) list.splice(at, 1)
  list.unshift(historyEntry(text))
  try {
    storage.set(HISTORY_KEY, list)
  } catch {
    // a failed write is not reported
  }
  return list
}

/** A teacher's display name: real name, else nick name, followed by "老师". */
export function teacherName(t: Partial<TeacherHit>): string {
  return `${t.realName || t.nickName || ''}老师`
}

export function createCourseSearchScreen(env: ScreenEnv) {
  const { api, platform, page } = env

  const state = reactive({
    text: '',
    history: [] as HistoryEntry[],
    showHistory: true,
    showResults: false,
    tab: 0,
    courseType: 3,
    /** the text whose results show */
    query: '',
    /** changes with every search, so the result pages are built anew */
    searchId: 0,
    /** `failed`: a part of the digest could not be loaded (an error, not an empty result) */
    all: { teachers: [] as TeacherHit[], videos: [] as CourseSummary[], lives: [] as CourseSummary[], pending: 0, failed: false },
    teachers: { items: [] as TeacherHit[], loading: false, loaded: false, failed: false },
  })

  // Only the newest search's answers fill the results.
  const latest = { teachers: useLatest(), videos: useLatest(), lives: useLatest(), teacherTab: useLatest() }

  function loadResults(text: string) {
    state.all = { teachers: [], videos: [], lives: [], pending: 3, failed: false }
    state.teachers = { items: [], loading: true, loaded: false, failed: false }
    const part = (res: { success?: boolean } | undefined) => {
      if (!res?.success) state.all.failed = true
      state.all.pending--
    }

    void latest.teachers(api.searchTeacher({ searchWord: text, pageIndex: 1, pageSize: 2 })).then((res) => {
      if (res?.success && Array.isArray(res.data)) state.all.teachers = res.data
      part(res)
    })
    void latest.videos(api.courseGetList({ couserType: 3, title: text, pageIndex: 1, pageSize: 4 })).then((res) => {
      if (res?.success && Array.isArray(res.data)) state.all.videos = res.data
      part(res)
    })
    void latest.lives(api.courseGetList({ couserType: 1, title: text, pageIndex: 1, pageSize: 4 })).then((res) => {
      if (res?.success && Array.isArray(res.data)) state.all.lives = res.data
      part(res)
    })
    void latest.teacherTab(api.searchTeacher({ searchWord: text })).then((res) => {
      state.teachers.loading = false
      state.teachers.loaded = true
      state.teachers.failed = !res?.success
      if (res?.success && Array.isArray(res.data)) state.teachers.items = [...state.teachers.items, ...res.data]
    })
  }

  function showResultsFor(text: string) {
    state.searchId++
    state.query = text
    state.tab = 0
    state.courseType = 3
    state.showResults = true
    loadResults(text)
  }

  function search(text: string) {
    state.showResults = false
    // the phone keyboard closes with the field's focus
    page.blurSearch()
    state.text = text
    if (!text) {
      state.showHistory = true
      void platform.ui.modal({ content: '请输入搜索内容', showCancel: false, confirmText: '确定' })
      return
    }
    state.history = saveToHistory(platform.storage, text)
    state.showHistory = false
    showResultsFor(text)
  }

  /** The "全部" tab: at most 2 teachers, 4 video courses and 2 live courses. */
  const digest = computed(() => ({
    teachers: state.all.teachers.slice(0, 2),
    videos: state.all.videos.slice(0, 4),
    lives: state.all.lives.slice(0, 2),
    empty: state.all.pending === 0 && !state.all.failed && !state.all.teachers.length && !state.all.videos.length && !state.all.lives.length,
    /** nothing to show because a part failed: the error view, not the empty tip */
    failed: state.all.pending === 0 && state.all.failed && !state.all.teachers.length && !state.all.videos.length && !state.all.lives.length,
  }))

  return {
    state,
    digest,
    onLoad(query: Record<string, string>) {
      state.history = readHistory(platform.storage)
      const { title } = routes.courseSearch.read(query)
      if (title) {
        state.text = title
        page.setSearchText(title)
        state.showHistory = false
        showResultsFor(title)
      }
    },
    onNavigationBarSearchInputChanged(e: { text: string }) {
      state.text = e.text ?? ''
    },
    onNavigationBarSearchInputConfirmed(e: { text: string }) {
      search(e.text ?? '')
    },
    onNavigationBarButtonTap() {
      search(state.text)
    },
    tapHistory(entry: HistoryEntry) {
      state.text = entry.name
      page.setSearchText(entry.name)
      search(entry.name)
    },
    async clearHistory() {
      const choice = await platform.ui.actionSheet({ title: '确定要清除缓存吗?', itemList: ['确定'] })
      if (choice !== 0) return
      platform.storage.remove(HISTORY_KEY)
      state.history = []
    },
    /** by label, by swipe, or by a "更多" link */
    selectTab(index: number) {
      state.tab = index
      const type = TAB_COURSE_TYPE[index]
      if (type !== undefined) state.courseType = type
    },
    /** "重新加载" after a failed search: the same text again. */
    retrySearch() {
      if (state.query) loadResults(state.query)
    },
    openTeacher(t: Pick<TeacherHit, 'tid'>) {
      platform.nav.push(routes.teacherDetail({ teacherid: t.tid }))
    },
    openCourse(tid: number) {
      platform.nav.push(routes.courseDetail({ courseid: tid }))
    },
  }
}

export type CourseSearchScreen = ReturnType<typeof createCourseSearchScreen>
