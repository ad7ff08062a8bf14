// The first card's cover is what a list screen waits for before drawing the rest: the card
// says when the browser has it on screen (or it failed to load).
import { inject, watch, type Ref } from 'vue'
import { APP_ENV } from '@/shell/useScreen'

/** Calls `shown` once the picture `src()` in `img` is on screen, while `src()` is not empty. */
export function useCoverShown(img: Ref<HTMLImageElement | null>, src: () => string, shown: () => void): void {
  const env = inject(APP_ENV, null)
  watch(
    [src, img],
    ([address, el], _old, onCleanup) => {
      const ui = env?.platform.ui
      if (address && el && ui) onCleanup(ui.pictureShown(el, address, shown))
    },
    { immediate: true },
  )
}
