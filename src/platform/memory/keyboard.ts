// The soft keyboard: hides counted; the test opens and closes it with setKeyboardHeight.
export interface KeyboardRecords {
  keyboardHides: number
  keyboardHeight: number
}

export function memoryKeyboard(rec: KeyboardRecords) {
  const listeners = new Set<(px: number) => void>()
  return {
    hide: () => {
      rec.keyboardHides++
    },
    onHeight: (fn: (px: number) => void) => {
      listeners.add(fn)
      fn(rec.keyboardHeight)
      return () => listeners.delete(fn)
    },
    /** test side: the keyboard opened or closed */
    setHeight: (px: number) => {
      rec.keyboardHeight = px
      listeners.forEach((fn) => fn(px))
    },
  }
}
