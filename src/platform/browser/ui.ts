// Toasts, icons, dialogs and their styles load when first needed, so the first paint does not
// carry them; the toast's code is fetched once the browser is idle after launch.
import 'vant/es/style/base.css'
import type { ModalOptions, ModalResult, ToastOptions, UI } from '../types'
import { warmWhenIdle } from './lazy'
import { onFirstUse } from '../../utils/once'
import { whenPictureShown, type PictureWindow } from './pictureShown'

type ToastCode = typeof import('./toast')
interface Shown {
  close(): void
}

// Vant draws a toast as a popup with the dialog role and no name; a toast is a status
// message. Options the toast does not know reach its popup as attributes.
const STATUS_ROLE: object = { role: 'status', 'aria-live': 'polite' }

// A mask holds taps below the title bar only: the back arrow always works. (Vant's own
// forbidClick would lock the whole page.)
const TITLE_BAR_PX = 44
function maskOptions(mask: boolean | undefined): object {
  return mask ? { overlay: true, overlayStyle: { top: `${TITLE_BAR_PX}px`, background: 'transparent' } } : {}
}

/**
 * What shows a message when the toast's code could not be fetched (offline before the app was
 * installed): the text in a plain status box, so the message is not lost.
 */
function plainToast(win: Window, text: string, duration: number): Shown {
  const box = win.document.createElement('div')
  box.className = 'pn-plain-toast'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  box.textContent = text
  box.style.cssText =
    'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word'
  win.document.body.appendChild(box)
  const timer = duration > 0 ? win.setTimeout(() => box.remove(), duration) : undefined
  return {
    close() {
      win.clearTimeout(timer)
      box.remove()
    },
  }
}

/**
 * `actionSheet`: the shell draws the sheet; the browser has none of its own.
 * `loadToast`: the toast's code, fetched on first use.
 */
export function createBrowserUI(actionSheet: UI['actionSheet'], win: Window, loadToast: () => Promise<ToastCode> = () => import('./toast')): UI {
  let code: ToastCode | null = null
  const fetchCode = onFirstUse(() =>
    loadToast().then((m) => {
      m.allowMultipleToast(true)
      return (code = m)
    }),
  )
  warmWhenIdle(win, fetchCode)

  // One slot each for the toast and the loading indicator: the latest call wins, also while
  // the code is on its way (a hide before it arrives means nothing shows).
  function slot() {
    let shown: Shown | null = null
    let turn = 0
    return {
      show(draw: (m: ToastCode) => Shown, text: string, duration: number) {
        shown?.close()
        shown = null
        const mine = ++turn
        if (code) return void (shown = draw(code))
        fetchCode().then(
          (m) => {
            if (mine === turn) shown = draw(m)
          },
          () => {
            if (mine === turn) shown = plainToast(win, text, duration)
          },
        )
      },
      hide() {
        turn++
        shown?.close()
        shown = null
      },
    }
  }
  const toast = slot()
  const loading = slot()
  return {
    toast(text: string, options: ToastOptions = {}) {
      const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
      if (icon === 'success' || icon === 'fail') void import('vant/es/icon/index.css')
      const duration = options.duration ?? 1500
      toast.show(
        (m) =>
          m.showToast({
            message: text,
            duration,
            ...maskOptions(options.mask),
            type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
            wordBreak: 'break-word',
            ...STATUS_ROLE,
          }),
        text,
        duration,
      )
    },
    hideToast() {
      toast.hide()
    },
    showLoading(options = {}) {
      const title = options.title ?? ''
      loading.show((m) => m.showLoadingToast({ message: title, ...maskOptions(options.mask), duration: 0, ...STATUS_ROLE }), title, 0)
    },
    hideLoading() {
      loading.hide()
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
          // named by its title, else by its message (passed through to its popup): Vant's own
          // aria-labelledby names an id that does not exist
          ...{ 'aria-label': options.title || options.content },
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
    pictureShown(box, src, shown) {
      return whenPictureShown(win as unknown as PictureWindow, box, src, shown)
    },
  }
}

