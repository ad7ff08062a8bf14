import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toast styles without the icon font: app toasts are text or a spinner. Icons, dialogs and
// their styles load when first needed, so the first paint does not carry them.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, ToastOptions, UI } from '../types'

// Vant draws a toast as a popup with the dialog role and no name; a toast is a status
// message. Options the toast does not know reach its popup as attributes.
const STATUS_ROLE: object = { role: 'status', 'aria-live': 'polite' }

// A mask holds taps below the title bar only: the back arrow always works. (Vant's own
// forbidClick would lock the whole page.)
const TITLE_BAR_PX = 44
function maskOptions(mask: boolean | undefined): object {
  return mask ? { overlay: true, overlayStyle: { top: `${TITLE_BAR_PX}px`, background: 'transparent' } } : {}
}

/** `actionSheet`: the shell draws the sheet; the browser has none of its own. */
export function createBrowserUI(actionSheet: UI['actionSheet'], win: Window): UI {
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
        ...maskOptions(options.mask),
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        wordBreak: 'break-word',
        ...STATUS_ROLE,
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(options = {}) {
      loading?.close()
      loading = showLoadingToast({ message: options.title ?? '', ...maskOptions(options.mask), duration: 0, ...STATUS_ROLE })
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
          // the text meets 4.5:1 on white; the light primary is for fills
          confirmButtonColor: 'var(--pn-primary-dark)',
          // a dialog without a title is named by its message (passed through to its popup)
          ...(options.title ? {} : { 'aria-label': options.content }),
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet,
    afterPaint() {
      // a frame's callbacks run before its paint: the second one comes after it
      return new Promise((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())))
    },
  }
}

export { closeToast }
