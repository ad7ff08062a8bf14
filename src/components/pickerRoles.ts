// Vant's picker draws each column as a list whose items claim to be buttons: a screen reader
// hears loose buttons and no choice, and axe reports a broken list. Each column becomes a named
// single-choice list box with its items as options, the one in the middle selected; the marks
// are put back whenever the picker draws or turns.
import { onBeforeUnmount, watch, type ComponentPublicInstance, type Ref } from 'vue'

/** `names`: one for the whole picker, or one per column (a date picker's year, month, day). */
export function markPickerRoles(root: ParentNode, names: string | string[]) {
  const columns = Array.from(root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper'))
  columns.forEach((column, i) => {
    column.setAttribute('role', 'listbox')
    const name = typeof names === 'string' ? (columns.length > 1 ? `${names}（${i + 1}）` : names) : (names[i] ?? names.at(-1) ?? '')
    column.setAttribute('aria-label', name)
    for (const item of Array.from(column.children)) {
      if (!item.classList.contains('van-picker-column__item')) continue
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
    }
  })
}

/**
 * Keeps the marks on whatever `host` holds, an element or the picker itself; the host may
 * appear later (a popup drawn on first opening).
 */
export function usePickerRoles(host: Ref<HTMLElement | ComponentPublicInstance | null | undefined>, names: string | string[]) {
  let observer: MutationObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }
  watch(
    host,
    (held) => {
      stop()
      const root = held && '$el' in held ? (held.$el as HTMLElement | null) : held
      if (!root) return
      markPickerRoles(root, names)
      observer = new MutationObserver(() => markPickerRoles(root, names))
      // the marks are other attributes than class, so marking does not wake the observer again
      observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}
