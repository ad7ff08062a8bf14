// The screen stack mirrored in the browser's history: every stack entry is one history
// entry, so the address shows the top route and the browser's back button is the phone's
// back button. Secret query values travel in the history state only.
import type { AddressHistory, Navigation } from '@/platform/types'
import { ScreenStack, parseUrl } from './stack'
import { findRoute, routes } from './routes'

/** Query keys whose values never appear in an address. */
export const SECRET_KEYS = ['userPwd', 'code', 'oldCode', 'newCode', 'token', 'roomToken']

interface HistoryState {
  pennoro: true
  /** position in the stack, 0 for the tab screen */
  index: number
  /** the full route with every query value */
  url: string
}

/** The address for a route: secret keys dropped. */
export function publicUrl(url: string): string {
  const [path, query] = url.split('?', 2)
  if (!query) return path ?? url
  const kept = query.split('&').filter((pair) => pair && !SECRET_KEYS.includes(pair.split('=')[0] ?? ''))
  return kept.length ? `${path}?${kept.join('&')}` : (path ?? url)
}

function readState(value: unknown): HistoryState | null {
  if (value && typeof value === 'object' && (value as HistoryState).pennoro === true) return value as HistoryState
  return null
}

export class StackNavigation implements Navigation {
  readonly stack = new ScreenStack()
  /** history moves we started ourselves; their popstate is not a back press */
  private expectedPops = 0
  private afterPop: (() => void)[] = []
  /** an overlay above every screen (the payment cashier) that takes the back button while it shows */
  private backHolders: (() => void)[] = []

  constructor(private readonly history: AddressHistory) {}

  /** Build the first stack from the address the app was opened with. */
  start() {
    const state = readState(this.history.state)
    const here = this.history.address
    // A reload keeps the secret values in the history state of the same address.
    const url = state && publicUrl(state.url) === here ? state.url : here
    const { path } = parseUrl(url)
    const known = findRoute(path) ? url : routes.home()
    this.stack.start(known)
    const entries = this.stack.entries()
    this.history.replace(this.stateFor(entries[0]!.url, 0), publicUrl(entries[0]!.url))
    if (entries.length > 1) this.history.push(this.stateFor(known, 1), publicUrl(known))
    this.history.onPop((state) => this.onPopState(state))
  }

  private stateFor(url: string, index: number): HistoryState {
    return { pennoro: true, index, url }
  }

  private go(delta: number, then?: () => void) {
    if (delta === 0) {
      then?.()
      return
    }
    this.expectedPops++
    if (then) this.afterPop.push(then)
    this.history.go(delta)
  }

  private onPopState(raw: unknown) {
    if (this.expectedPops > 0) {
      this.expectedPops--
      if (this.expectedPops === 0) {
        const pending = this.afterPop.splice(0)
        pending.forEach((fn) => fn())
      }
      return
    }
    const state = readState(raw)
    const current = this.stack.depth() - 1
    const target = state ? state.index : 0
    if (target < current) {
      // The back button: an overlay or the top screen may keep it (a sheet it closes instead).
      const top = this.stack.top()
      const holder = this.backHolders.at(-1)
      if (holder && top) {
        this.history.push(this.stateFor(top.url, current), publicUrl(top.url))
        holder()
        return
      }
      if (top?.screen?.onBackPress?.() === true) {
        this.history.push(this.stateFor(top.url, current), publicUrl(top.url))
        return
      }
      this.stack.back(current - target)
      return
    }
    if (target > current && state) {
      // Forward: the screen was closed when we went back, so open it afresh.
      this.stack.push(state.url)
      return
    }
    // Same depth (a foreign entry): put our own top back in place.
    const top = this.stack.top()
    if (top) this.history.replace(this.stateFor(top.url, current), publicUrl(top.url))
  }

  push(url: string) {
    this.stack.push(url)
    const top = this.stack.top()
    if (!top) return
    const index = this.stack.depth() - 1
    if (top.isTab) this.history.replace(this.stateFor(top.url, 0), publicUrl(top.url))
    else this.history.push(this.stateFor(top.url, index), publicUrl(top.url))
  }

  replace(url: string) {
    const before = this.stack.depth()
    this.stack.replace(url)
    const top = this.stack.top()
    if (!top) return
    const index = this.stack.depth() - 1
    if (this.stack.depth() > before) this.history.push(this.stateFor(top.url, index), publicUrl(top.url))
    else this.history.replace(this.stateFor(top.url, index), publicUrl(top.url))
  }

  switchTab(url: string) {
    const above = this.stack.depth() - 1
    this.stack.switchTab(url)
    const tab = this.stack.top()
    if (!tab) return
    this.go(-above, () => this.history.replace(this.stateFor(tab.url, 0), publicUrl(tab.url)))
  }

  back(delta = 1) {
    const before = this.stack.depth()
    this.stack.back(delta)
    this.go(this.stack.depth() - before)
  }

  depth() {
    return this.stack.depth()
  }

  routes() {
    return this.stack.routes()
  }

  /** Until the returned function is called, the back button calls `onBack` and moves no screen. */
  holdBack(onBack: () => void): () => void {
    const mine = () => onBack()
    this.backHolders.push(mine)
    return () => {
      this.backHolders = this.backHolders.filter((h) => h !== mine)
    }
  }

  /** The title bar's back arrow: the same as the back button. */
  backPressed() {
    const holder = this.backHolders.at(-1)
    if (holder) return holder()
    const top = this.stack.top()
    if (top?.screen?.onBackPress?.() === true) return
    if (this.stack.depth() > 1) this.back(1)
  }
}
