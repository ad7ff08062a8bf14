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
  /** Unfocus the title bar's search input, which closes the phone keyboard. */
  blurSearch(): void
  /** scroll the screen to the top (or to a pixel offset) */
  scrollTo(top: number): void
}

export interface ScreenEnv extends AppEnv {
  page: PageHandle
}

/** Names of the form `onXxx` are kept for the hooks above; control handlers are named otherwise. */
type LooksLikeHook<K> = K extends `on${infer First}${string}` ? (First extends Lowercase<First> ? false : true) : false

/**
 * A screen's record with every hook-like name checked: `onShwo` or a hook of the wrong shape
 * fails to compile where the screen is used (`useScreen`, `openScreen`), instead of never
 * being called.
 */
export type CheckedScreen<S> = {
  [K in keyof S]: LooksLikeHook<K> extends true ? (K extends keyof ScreenHooks ? ScreenHooks[K] : `${K & string} is not a screen hook`) : S[K]
}

export type ScreenFactory<S extends CheckedScreen<S> = ScreenHooks> = (env: ScreenEnv) => S
