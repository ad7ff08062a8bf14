import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toast styles without the icon font: app toasts are text or a spinner. Icons, dialogs and
// their styles load when first needed, so the first paint does not carry them.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UI } from '../types'

/** The action sheet the shell draws; one at a time. */
export const actionSheetState = reactive({
  show: false,
  title: '' as string,
  items: [] as string[],
  cancelText: '取消',
  resolve: null as ((index: number | null) => void) | null,
})

export function chooseAction(index: number | null) {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}

export function createBrowserUI(): UI {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  return {
    toast(text: string, options: ToastOptions = {}) {
      toast?.close()
      const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
      if (icon === 'success' || icon === 'fail') void import('vant/es/icon/index.css')
      toast = showToast({
        message: text,
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(options = {}) {
      loading?.close()
      loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel ?? true
      const { showDialog } = await import('./dialog')
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--pn-primary)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(options: ActionSheetOptions) {
      chooseAction(null)
      return new Promise<number | null>((resolve) => {
        actionSheetState.title = options.title ?? ''
        actionSheetState.items = [...options.itemList]
        actionSheetState.cancelText = options.cancelText ?? '取消'
        actionSheetState.resolve = resolve
        actionSheetState.show = true
      })
    },
  }
}

export { closeToast }
