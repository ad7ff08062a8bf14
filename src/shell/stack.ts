// The screen stack under the tab bar: tab screens live as long as the app, a pushed screen
// until it is popped or replaced. Covered screens stay alive and are told hide; an uncovered
// screen is told show.
import { reactive, markRaw, type EffectScope } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenHooks } from './screen'
import { isTabPath, routes } from './routes'

export interface StackEntry {
  id: number
  path: string
  query: Query
  /** the route with its query, as pushed */
  url: string
  isTab: boolean
  title?: string
  screen?: ScreenHooks
  shown: boolean
  refreshing: boolean
  searchText: string
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue
      const at = pair.indexOf('=')
      const key = at < 0 ? pair : pair.slice(0, at)
      // Values stay as written; screens that encode their values decode them themselves.
      query[key] = at < 0 ? '' : pair.slice(at + 1)
    }
  }
  return { path, query }
}

export class ScreenStack {
  readonly state = reactive({
    tabs: [] as StackEntry[],
    activeTab: '',
    pages: [] as StackEntry[],
  })
  private nextId = 1
  /** what each entry's screen started, by entry id: stopped when the screen closes */
  private scopes = new Map<number, EffectScope>()

  private make(url: string): StackEntry {
    const { path, query } = parseUrl(url)
    return reactive({
      id: this.nextId++,
      path,
      query,
      url,
      isTab: isTabPath(path),
      shown: false,
      refreshing: false,
      searchText: '',
    })
  }

  private get tabEntry(): StackEntry | undefined {
    return this.state.tabs.find((t) => t.path === this.state.activeTab)
  }

  top(): StackEntry | undefined {
    return this.state.pages.at(-1) ?? this.tabEntry
  }

  depth(): number {
    return this.state.pages.length + (this.tabEntry ? 1 : 0)
  }

  entries(): StackEntry[] {
    const tab = this.tabEntry
    return tab ? [tab, ...this.state.pages] : [...this.state.pages]
  }

  routes(): string[] {
    return this.entries().map((e) => e.url)
  }

  /** Called by the view of an entry once its screen exists. */
  attach(entry: StackEntry, screen: ScreenHooks, scope?: EffectScope) {
    entry.screen = markRaw(screen)
    if (scope) this.scopes.set(entry.id, scope)
    screen.onLoad?.({ ...entry.query })
    if (this.top() === entry) this.show(entry)
  }

  show(entry: StackEntry | undefined) {
    if (!entry || entry.shown || !entry.screen) return
    entry.shown = true
    entry.screen.onShow?.()
  }

  hide(entry: StackEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.screen?.onHide?.()
  }

  private unload(entry: StackEntry) {
    this.hide(entry)
    entry.screen?.onUnload?.()
    // Its timers, sockets and pending answers go with it.
    this.scopes.get(entry.id)?.stop()
    this.scopes.delete(entry.id)
  }

  /** The first screen(s): a tab, or a route with the home tab below it. */
  start(url: string) {
    const { path } = parseUrl(url)
    if (isTabPath(path)) {
      this.openTab(url)
    } else {
      this.openTab(routes.home())
      this.state.pages.push(this.make(url))
    }
  }

  private openTab(url: string): StackEntry {
    const { path } = parseUrl(url)
    let entry = this.state.tabs.find((t) => t.path === path)
    if (!entry) {
      entry = this.make(path)
      this.state.tabs.push(entry)
    }
    this.state.activeTab = path
    return entry
  }

  push(url: string) {
    if (isTabPath(parseUrl(url).path)) return this.switchTab(url)
    this.hide(this.top())
    const entry = this.make(url)
    this.state.pages.push(entry)
  }

  replace(url: string) {
    if (isTabPath(parseUrl(url).path)) return this.switchTab(url)
    const old = this.state.pages.pop()
    if (old) this.unload(old)
    else this.hide(this.tabEntry)
    const entry = this.make(url)
    this.state.pages.push(entry)
  }

  back(delta = 1) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.pages.length)
    if (count === 0) return
    for (let i = 0; i < count; i++) {
      const entry = this.state.pages.pop()
      if (entry) this.unload(entry)
    }
    this.show(this.top())
  }

  switchTab(url: string) {
    while (this.state.pages.length) {
      const entry = this.state.pages.pop()
      if (entry) this.unload(entry)
    }
    const current = this.tabEntry
    const { path } = parseUrl(url)
    if (current && current.path !== path) this.hide(current)
    const entry = this.openTab(path)
    this.show(entry)
  }
}
