// What the shell draws besides the screens: the tab bar's badges and dots, and the one
// action sheet. Screens change them through platform.tabBar and platform.ui.actionSheet.
import { reactive } from 'vue'
import type { ActionSheetOptions, TabBar } from '@/platform/types'

export function createShellModel() {
  const tabBar = reactive({
    badges: {} as Record<number, string>,
    dots: {} as Record<number, boolean>,
  })
  /** one sheet at a time */
  const actionSheet = reactive({
    show: false,
    title: '' as string,
    items: [] as string[],
    cancelText: '取消',
    itemColor: '' as string,
    resolve: null as ((index: number | null) => void) | null,
  })

  function chooseAction(index: number | null) {
    const resolve = actionSheet.resolve
    actionSheet.show = false
    actionSheet.resolve = null
    resolve?.(index)
  }

  const tabBarService: TabBar = {
    setBadge(index, text) {
      tabBar.badges[index] = text
    },
    removeBadge(index) {
      delete tabBar.badges[index]
    },
    showRedDot(index) {
      tabBar.dots[index] = true
    },
    hideRedDot(index) {
      tabBar.dots[index] = false
    },
  }

  /** Resolves with the chosen index, or null when cancelled or replaced by a newer sheet. */
  function openActionSheet(options: ActionSheetOptions): Promise<number | null> {
    chooseAction(null)
    return new Promise<number | null>((resolve) => {
      actionSheet.title = options.title ?? ''
      actionSheet.items = [...options.itemList]
      actionSheet.cancelText = options.cancelText ?? '取消'
      actionSheet.itemColor = options.itemColor ?? ''
      actionSheet.resolve = resolve
      actionSheet.show = true
    })
  }

  return { tabBar, actionSheet, chooseAction, tabBarService, openActionSheet }
}

export type ShellModel = ReturnType<typeof createShellModel>
