// Course search: the title-bar search field, the history under "course:history" and the four
// result tabs ("全部", "老师", "视频", "直播").
import { computed, reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen'
import type { TeacherHit } from '@/api'
import type { KeyValueStorage } from '@/platform/types'
import { routes } from '@/shell/routes'
import { usePagedList } from '@/mixins/paging'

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

/** How many of each kind the "全部" tab shows, and asks for. */
const DIGEST = { teachers: 2, videos: 4, lives: 2 }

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
  })

  // One page each; a new search resets them, and only its answers fill the results.
  const query = () => state.query
  const digestLists = {
    teachers: usePagedList((p) => api.searchTeacher({ searchWord: query(), ...p }), { firstPageOnly: true, pageSize: DIGEST.teachers }),
    videos: usePagedList((p) => api.courseGetList({ couserType: 3, title: query(), ...p }), { firstPageOnly: true, pageSize: 4 }),
    lives: usePagedList((p) => api.courseGetList({ couserType: 1, title: query(), ...p }), { firstPageOnly: true, pageSize: 4 }),
  }
  // the "老师" tab asks for every teacher at once, without page keys
  const teacherTab = usePagedList(() => api.searchTeacher({ searchWord: query() }), { firstPageOnly: true })

  function loadResults() {
    for (const list of [digestLists.teachers, digestLists.videos, digestLists.lives, teacherTab]) void list.reset()
  }

  function showResultsFor(text: string) {
    state.searchId++
    state.query = text
    state.tab = 0
    state.courseType = 3
    state.showResults = true
    loadResults()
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
  const digest = computed(() => {
    const parts = [digestLists.teachers.state, digestLists.videos.state, digestLists.lives.state]
    const nothing = parts.every((p) => !p.items.length)
    const allIn = parts.every((p) => p.settled)
    return {
      teachers: digestLists.teachers.state.items.slice(0, DIGEST.teachers),
      videos: digestLists.videos.state.items.slice(0, DIGEST.videos),
      lives: digestLists.lives.state.items.slice(0, DIGEST.lives),
      /** none of the three is in yet */
      loading: parts.every((p) => !p.settled),
      empty: allIn && nothing && !parts.some((p) => p.error),
      /** nothing to show because a part failed: the error view, not the empty tip */
      failed: allIn && nothing && parts.some((p) => p.error),
    }
  })

  return {
    state,
    digest,
    digestLists,
    teacherTab,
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
      if (state.query) loadResults()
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
