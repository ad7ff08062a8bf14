// What a screen is: a record of state with lifecycle handlers and one handler per control.
import type { AppEnv } from '@/api'
import type { Query } from '@/platform/types'

export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** return true to keep the screen (the back action was handled) */
  onBackPress?(): boolean | void
  onNavigationBarButtonTap?(e: { index: number; text?: string }): void
  onNavigationBarSearchInputChanged?(e: { text: string }): void
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void
}

/** The screen's own handle on its place in the stack. */
export interface PageHandle {
  setTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Put text into the title bar's search input. */
  setSearchText(text: string): void
  /** scroll the screen to the top (or to a pixel offset) */
  scrollTo(top: number): void
}

export interface ScreenEnv extends AppEnv {
  page: PageHandle
}

export type ScreenFactory<S extends ScreenHooks = ScreenHooks> = (env: ScreenEnv) => S
