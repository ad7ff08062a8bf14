// Paging of every list screen. Pages of 10; `pageIndex` from 1.
//
// Variant A (pull-to-refresh list): bound to Vant's PullRefresh + List. The list asks for
// the next page when scrolled near its end; a refused page leaves the page number where it
// was so that scrolling again retries it.
//
// Variant B (load-more): the screen drives it from onReachBottom / onPullDownRefresh with a
// load state 0 (more may follow), 1 (loading), 2 (all loaded).
import { reactive } from 'vue'
import type { ApiResult, Params } from '@/api/types'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '~ 空空如也 ~'
export const END_TEXT = '没有更多了~'
export const LOADING_TEXT = '加载中...'

/** The keys a list adds to its query for every page (an object type, so it also fits `Params`). */
export type PageQuery = {
  pageIndex: number
  pageSize: number
}

/**
 * Asks for one page: the list's query `Q` plus the page keys. `Q` follows the query function
 * when it is inferred; a list created with only its item type takes any query.
 */
export type PageFetch<Q extends object = Params> = (params: Q & PageQuery) => Promise<ApiResult>

export interface PagedListAState<T> {
  items: T[]
  /** the page requested last; 0 before the first request */
  page: number
  totalPages: number
  /** Vant List `loading` */
  loading: boolean
  /** Vant List `finished`: the end-of-list line shows */
  finished: boolean
  /** Vant List `error`: a tap on the error text retries */
  error: boolean
  /** Vant PullRefresh `v-model` */
  refreshing: boolean
  /** page 1 came back empty: the empty-list tip shows */
  empty: boolean
}

export interface PagedListA<T> {
  state: PagedListAState<T>
  /** Load the page after the last one that succeeded (Vant List `@load`). */
  load(): Promise<void>
  /** Start again at page 1, keeping the old items until it arrives (pull-down). */
  refresh(): Promise<void>
  /** Start again at page 1 with the items dropped at once (another tab, filter or query). */
  reset(): Promise<void>
  /** The user tapped the error line: the next load may run. */
  clearError(): void
}

export function createPagedListA<T = any, Q extends object = any>(fetch: PageFetch<Q>, query: () => Q = () => ({}) as Q): PagedListA<T> {
  const state = reactive({
    items: [] as T[],
    page: 0,
    totalPages: 0,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    empty: false,
  }) as PagedListAState<T>
  // Answers of a list that has since been restarted are dropped.
  let generation = 0

  async function loadPage(n: number) {
    const mine = ++generation
    state.loading = true
    state.error = false
    const res = await fetch({ ...query(), pageIndex: n, pageSize: PAGE_SIZE })
    if (mine !== generation) return
    state.loading = false
    state.refreshing = false
    if (!res || res.success !== true) {
      state.error = true
      return
    }
    state.page = n
    const data = Array.isArray(res.data) ? (res.data as T[]) : []
    if (res.data === undefined || res.data === null) {
      if (n === 1) state.items = []
      state.totalPages = 0
      state.finished = true
    } else {
      const count = Number(res.count) || 0
      state.totalPages = Math.ceil(count / PAGE_SIZE)
      state.items = n === 1 ? data : [...state.items, ...data]
      state.finished = n >= state.totalPages
    }
    state.empty = n === 1 && state.items.length === 0
  }

  return {
    state,
    load() {
      if (state.finished) return Promise.resolve()
      return loadPage(state.page + 1)
    },
    refresh() {
      state.refreshing = true
      state.finished = false
      return loadPage(1)
    },
    clearError() {
      state.error = false
    },
    reset() {
      state.items = []
      state.page = 0
      state.finished = false
      state.empty = false
      return loadPage(1)
    },
  }
}

export interface PagedListBState<T> {
  items: T[]
  pageIndex: number
  pageSize: number
  /** 0 more may follow, 1 loading, 2 all loaded */
  loadingType: 0 | 1 | 2
  count: number
}

export interface PagedListB<T> {
  state: PagedListBState<T>
  loadNext(): Promise<void>
  refresh(): Promise<void>
}

export function createPagedListB<T = any, Q extends object = any>(fetch: PageFetch<Q>, query: () => Q = () => ({}) as Q): PagedListB<T> {
  const state = reactive({ items: [] as T[], pageIndex: 1, pageSize: PAGE_SIZE, loadingType: 0, count: 0 }) as PagedListBState<T>
  let generation = 0

  async function loadNext() {
    if (state.loadingType !== 0) return
    const mine = generation
    state.loadingType = 1
    const res = await fetch({ ...query(), pageIndex: state.pageIndex, pageSize: state.pageSize })
    // A refresh or a new query restarted the list meanwhile: this page belongs to the old one.
    if (mine !== generation) return
    if (!res || res.success !== true) {
      state.loadingType = 0
      return
    }
    const data = Array.isArray(res.data) ? (res.data as T[]) : []
    state.items = [...state.items, ...data]
    state.pageIndex += 1
    state.count = Number(res.count) || 0
    // An empty or short page ends the list too: the total alone may never be met.
    const ended = state.items.length >= state.count || data.length < state.pageSize
    state.loadingType = ended ? 2 : 0
  }

  return {
    state,
    loadNext,
    refresh() {
      generation++
      state.pageIndex = 1
      state.items = []
      state.loadingType = 0
      return loadNext()
    },
  }
}
