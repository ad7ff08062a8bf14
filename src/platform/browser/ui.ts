import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toast styles without the icon font: app toasts are text or a spinner. Icons, dialogs and
// their styles load when first needed, so the first paint does not carry them.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, ToastOptions, UI } from '../types'

/** `actionSheet`: the shell draws the sheet; the browser has none of its own. */
export function createBrowserUI(actionSheet: UI['actionSheet']): UI {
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
    actionSheet,
  }
}

export { closeToast }
