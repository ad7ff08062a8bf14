// A long press on a row: 600 ms of a still finger, or the context menu (right click, the
// menu key), which a phone browser also fires for a long press.
import { onScopeDispose } from 'vue'

export const LONG_PRESS_MS = 600
const SLOP_PX = 10

export interface PressPoint {
  clientX: number
  clientY: number
}

export function useLongPress<T>(onPress: (item: T, at: PressPoint, target: Element | null) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: PressPoint | null = null
  // a press that fired must not also open the row on the lifting tap
  let fired = false
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onScopeDispose(cancel)
  return {
    /** true right after a long press: the tap that ends it is swallowed */
    consumed() {
      const was = fired
      fired = false
      return was
    },
    bind(item: T) {
      return {
        onTouchstart(e: TouchEvent) {
          const t = e.touches[0]
          if (!t) return
          cancel()
          fired = false
          start = { clientX: t.clientX, clientY: t.clientY }
          const target = e.currentTarget as Element | null
          timer = setTimeout(() => {
            timer = null
            fired = true
            onPress(item, start!, target)
          }, LONG_PRESS_MS)
        },
        onTouchmove(e: TouchEvent) {
          const t = e.touches[0]
          if (t && start && Math.hypot(t.clientX - start.clientX, t.clientY - start.clientY) > SLOP_PX) cancel()
        },
        onTouchend: cancel,
        onTouchcancel: cancel,
        onContextmenu(e: MouseEvent) {
          e.preventDefault()
          if (fired) return
          cancel()
          onPress(item, { clientX: e.clientX, clientY: e.clientY }, e.currentTarget as Element | null)
        },
      }
    },
  }
}
