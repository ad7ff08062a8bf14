// Toasts, loading, dialogs and sheets: recorded; the test scripts the user's choices.
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

export interface UiRecords {
  toasts: { text: string; options?: ToastOptions }[]
  loading: { shown: boolean; title?: string; mask?: boolean }
  loadingCalls: { title?: string; mask?: boolean }[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  modalAnswers: ModalResult[]
  actionSheetAnswers: (number | null)[]
}

export function memoryUi(rec: UiRecords) {
  return {
    toast: (text: string, options?: ToastOptions) => {
      rec.toasts.push({ text, options })
    },
    hideToast: () => {},
    showLoading: (options: { title?: string; mask?: boolean } = {}) => {
      // Replaces the whole object, so nothing carries over: `showLoading({ title: 'A' })` and then
      // `showLoading()` leaves just `{ shown: true }`.
      rec.loading = { shown: true, ...options }
      rec.loadingCalls.push(options)
    },
    hideLoading: () => {
      // Shows are not counted: one hide ends them all, while `loadingCalls` keeps its entries.
      rec.loading = { shown: false }
    },
    modal: async (options: ModalOptions): Promise<ModalResult> => {
      rec.modals.push(options)
      // With no answer queued the dialog counts as confirmed, unlike `actionSheet`, which then
      // counts as cancelled.
      return rec.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    actionSheet: async (options: ActionSheetOptions): Promise<number | null> => {
      rec.actionSheets.push(options)
      const answer = rec.actionSheetAnswers.shift()
      // Index 0 is a real choice, so the check is against undefined, not falsiness.
      return answer === undefined ? null : answer
    },
    afterPaint: async () => {},
    pictureShown: (_box: Element, _src: string, shown: () => void) => {
      // Put off to a microtask, so the caller holds the returned function before `shown` runs.
      queueMicrotask(shown)
      return () => {}
    },
  }
}

/** The tab bar's badges and dots, by tab index. */
export interface TabBarRecords {
  badges: Record<number, string | undefined>
  redDots: Record<number, boolean>
}

export function memoryTabBar(rec: TabBarRecords) {
  return {
    setBadge: (index: number, text: string) => {
      rec.badges[index] = text
    },
    removeBadge: (index: number) => {
      // Deletes the key, whereas `hideRedDot` stores false: a dot never touched reads undefined, a
      // hidden one false.
      delete rec.badges[index]
    },
    showRedDot: (index: number) => {
      rec.redDots[index] = true
    },
    hideRedDot: (index: number) => {
      rec.redDots[index] = false
    },
  }
}
