import type { Keyboard } from '../types'

/** The keyboard as the visual viewport shows it: what it covers is the window below the viewport. */
export function createBrowserKeyboard(win: Window): Keyboard {
  return {
    hide() {
      const active = win.document.activeElement as HTMLElement | null
      active?.blur?.()
    },
    onHeight(fn) {
      const vv = win.visualViewport
      if (!vv) {
        fn(0)
        return () => {}
      }
      const report = () => fn(Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop)))
      report()
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
  }
}
