// Paging of every list: one state machine, idle → loading → idle | done | error, that refuses
// to load while a page is loading or once the list is done. `pageIndex` from 1.
//
// The two kinds of list are settings of it:
// - pull-to-refresh ('pull'): bound to Vant's PullRefresh + List, which ask for the next page
//   when scrolled near the end; a refresh keeps the old items until page 1 is in.
// - load-more ('more'): the screen asks from onReachBottom / onPullDownRefresh; a refresh
//   drops the items at once. `loadingType` is its 0 (more may follow) / 1 / 2 (all loaded).
// A section that shows one page of a few items sets `firstPageOnly` and its own `pageSize`.
import { computed, markRaw, reactive, shallowRef } from 'vue'
import type { ApiResult, Params } from '@/shared/types'
import { useLatest } from './lifetime'
import { PAGE_SIZE, type PageQuery } from '@/shared/pageSize'

export { PAGE_SIZE, type PageQuery }
export const EMPTY_TEXT = '~ 空空如也 ~'
export const END_TEXT = '没有更多了~'
export const LOADING_TEXT = '加载中...'

/**
 * Asks for one page of `T`: the list's query `Q` plus the page keys. `Q` follows the query
 * function when it is inferred; a list created with only its item type has none of its own.
 */
export type PageFetch<Q extends object = Params, T = unknown> = (params: Q & PageQuery) => Promise<ApiResult<T[]>>

/** A screen's part of an endpoint's parameters: all but the page keys the list adds. */
export type ListQuery<P> = Omit<P, keyof PageQuery>

export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<Q> {
  /** the screen's own parameters, read afresh for every page */
  query?: () => Q
  /** 'pull' (default): a refresh keeps the items until page 1 is in; 'more': it drops them */
  variant?: 'pull' | 'more'
  pageSize?: number
  /** ask for page 1 only: the list is done once it is in */
  firstPageOnly?: boolean
}

export interface PagedListState<T> {
  status: PageStatus
  items: T[]
  /** the last page that came in; 0 before the first */
  page: number
  /** `count` of the last answer; null when the backend sent none */
  total: number | null
  /** everything the backend holds is in: the end-of-list line may show */
  complete: boolean
  /** Vant PullRefresh `v-model` */
  refreshing: boolean
  /** page 1 came back empty: the empty-list tip shows */
  empty: boolean
  /** an answer (or a failure) is in: only then may an empty tip show */
  settled: boolean
  /** Vant List `loading` */
  readonly loading: boolean
  /** Vant List `finished` */
  readonly finished: boolean
  /** Vant List `error`: a tap on the error text retries */
  readonly error: boolean
  /** the load-more foot: 0 more may follow, 1 loading, 2 all loaded */
  readonly loadingType: 0 | 1 | 2
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** The next page (Vant List `@load`, reach-bottom); page 1 again after a failed restart. */
  load(): Promise<void>
  /** Start again at page 1 (pull-down); a 'pull' list keeps its items until it is in. */
  refresh(): Promise<void>
  /** Start again at page 1 with the items dropped at once (another tab, filter or query). */
  reset(): Promise<void>
  /** The user tapped the error line: the next load may run. */
  clearError(): void
}

/** Whether more may follow `data` on page `n`: a short page ends a list, and so does `count`. */
function ended(n: number, received: number, pageSize: number, total: number | null): boolean {
  if (received < pageSize) return true
  return total !== null && n * pageSize >= total
}

function totalOf(count: unknown): number | null {
  if (count === undefined || count === null || count === '') return null
  const n = Number(count)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** A list with a query of its own names its type: `usePagedList<Row, ListQuery<EndpointParams>>`. */
export function usePagedList<T = unknown, Q extends object = Record<never, never>>(fetch: PageFetch<Q, T>, options: PagedListOptions<Q> = {}): PagedList<T> {
  const { query = () => ({}) as Q, variant = 'pull', pageSize = PAGE_SIZE, firstPageOnly = false } = options
  const state: PagedListState<T> = reactive({
    status: 'idle',
    items: [] as T[],
    page: 0,
    total: null as number | null,
    complete: false,
    refreshing: false,
    empty: false,
    settled: false,
    loading: computed(() => state.status === 'loading'),
    finished: computed(() => state.status === 'done'),
    error: computed(() => state.status === 'error'),
    loadingType: computed(() => (state.status === 'loading' ? 1 : state.status === 'done' ? 2 : 0)),
  }) as PagedListState<T>
  const latest = useLatest()
  // Set by a refresh until its page 1 is in: a retry after a failed refresh starts over.
  let restart = false

  async function loadPage(n: number) {
    const current = latest.begin()
    state.status = 'loading'
    const res = await fetch({ ...query(), pageIndex: n, pageSize })
    if (!current()) return
    state.refreshing = false
    state.settled = true
    if (!res || res.success !== true) {
      state.status = 'error'
      return
    }
    restart = false
    const data = Array.isArray(res.data) ? res.data : []
    state.items = n === 1 ? data : [...state.items, ...data]
    state.page = n
    state.total = totalOf(res.count)
    state.complete = res.data === undefined || res.data === null || ended(n, data.length, pageSize, state.total)
    state.empty = n === 1 && state.items.length === 0
    state.status = state.complete || firstPageOnly ? 'done' : 'idle'
  }

  function restartAt1(drop: boolean) {
    restart = true
    if (drop) {
      state.items = []
      state.page = 0
      state.total = null
      state.complete = false
      state.empty = false
      state.settled = false
    }
    return loadPage(1)
  }

  return {
    state,
    load() {
      if (state.status === 'loading' || state.status === 'done') return Promise.resolve()
      return loadPage(restart ? 1 : state.page + 1)
    },
    refresh() {
      state.refreshing = true
      return restartAt1(variant === 'more')
    },
    reset() {
      return restartAt1(true)
    },
    clearError() {
      if (state.status === 'error') state.status = 'idle'
    },
  }
}

/**
 * One list per tab, each loading its first page when its tab is first shown and kept while
 * the user switches, so switching back shows what was there.
 */
export function useTabLists<Tab, T>(create: (tab: Tab) => PagedList<T>) {
  /** the lists in tab order; a ref, so a screen's reactive state unwraps it */
  const lists = shallowRef<PagedList<T>[]>([])
  const shown = new WeakSet<PagedList<T>>()
  return {
    lists,
    /** New tabs: a fresh list for each, none loaded yet. */
    setTabs(tabs: readonly Tab[]) {
      lists.value = tabs.map((tab) => markRaw(create(tab)))
    },
    /** Tab `index` is shown: its list loads the first time only. */
    show(index: number) {
      const list = lists.value[index]
      if (!list || shown.has(list)) return
      shown.add(list)
      void list.load()
    },
  }
}
