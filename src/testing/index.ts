// Building screens for tests: the memory platform, scripted backend answers, a page handle
// that records what the screen did to its title bar.
import { createAppEnv } from '@/api'
import type { ContractSource, Settings } from '@/api'
import { laterRoutes } from '@/api/routes/later'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory'
import type { Query } from '@/platform/types'
import { effectScope } from 'vue'
import type { CheckedScreen, PageHandle, ScreenEnv, ScreenHooks } from '@/shell/screen'
import { routes } from '@/shell/routes'
import { scopedEnv } from '@/mixins/scope'
import { openSignIn } from '@/shell/signIn'

export const testSettings: Settings = {
  apiHost: 'http://backend.test/',
  wsUrl: 'ws://backend.test:1111/ws',
  liveWsUrl: 'ws://backend.test:1111/ws',
  rtcAppId: 'rtc-test',
  whiteboardAppId: 'board-test',
  shareUrl: 'http://share.test/',
  miniProgramId: 'gh_test',
  servicePhone: '400-000-0000',
}

export class MemoryPage implements PageHandle {
  titles: string[] = []
  pullDownStarts = 0
  pullDownStops = 0
  searchTexts: string[] = []
  searchBlurs = 0
  scrolls: number[] = []
  get title(): string | undefined {
    return this.titles.at(-1)
  }
  setTitle(title: string) {
    this.titles.push(title)
  }
  startPullDownRefresh() {
    this.pullDownStarts++
  }
  stopPullDownRefresh() {
    this.pullDownStops++
  }
  setSearchText(text: string) {
    this.searchTexts.push(text)
  }
  blurSearch() {
    this.searchBlurs++
  }
  scrollTo(top: number) {
    this.scrolls.push(top)
  }
}

export interface TestEnv {
  platform: MemoryPlatform
  env: ScreenEnv
  page: MemoryPage
  /** store a login token, as after a sign-in */
  signIn(token?: string): void
}

/** `contract`: the endpoints beyond the first screens'; the whole contract, at hand, by default. */
export function createTestEnv(options: MemoryOptions & { token?: string; settings?: Partial<Settings>; contract?: ContractSource } = {}): TestEnv {
  // the home tab below everything, unless the test builds its own stack
  const platform = createMemoryPlatform({ ...options, stack: options.stack ?? [routes.home()] })
  const page = new MemoryPage()
  const env: ScreenEnv = { ...createAppEnv(platform, { ...testSettings, ...options.settings }, { contract: options.contract ?? (() => laterRoutes), onTokenRefused: openSignIn(platform.nav) }), page }
  const signIn = (token = 'test-token') => env.config.setToken(token)
  if (options.token) signIn(options.token)
  return { platform, env, page, signIn }
}

/**
 * Build a screen in a scope of its own and deliver open(query) and show, as the stack does
 * when it is pushed; `close` does what the stack does when it is popped.
 */
export function openScreen<S extends CheckedScreen<S>>(
  factory: (env: ScreenEnv) => S,
  query: Query = {},
  test: TestEnv = createTestEnv(),
): TestEnv & { screen: S; close: () => void } {
  const scope = effectScope()
  const screen = scope.run(() => factory({ ...scopedEnv(test.env), page: test.page }))!
  const hooks: ScreenHooks = screen
  hooks.onLoad?.(query)
  hooks.onShow?.()
  const close = () => {
    hooks.onHide?.()
    hooks.onUnload?.()
    scope.stop()
  }
  return { ...test, screen, close }
}

/** Let pending promise callbacks run (backend answers are promises). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => queueMicrotask(resolve))
}
