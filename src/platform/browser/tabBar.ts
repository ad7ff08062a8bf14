/*
 * Keeps tab badges and red dots, keyed by tab index, in one module-wide reactive object: every tab
 * bar created here writes to it, and components reading it update.
 */
import { reactive } from 'vue'
import type { TabBar } from '../types'

/** What the shell's tab bar shows besides its icons. */
export const tabBarState = reactive({
  badges: {} as Record<number, string>,
  dots: {} as Record<number, boolean>,
})

export function createBrowserTabBar(): TabBar {
  return {
    setBadge(index, text) {
      tabBarState.badges[index] = text
    },
    removeBadge(index) {
      delete tabBarState.badges[index]
    },
    showRedDot(index) {
      tabBarState.dots[index] = true
    },
    hideRedDot(index) {
      tabBarState.dots[index] = false
    },
  }
}
