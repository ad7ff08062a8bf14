// Vant's calendar marks its days as grid cells without grid rows and keeps them out of the tab
// order. Here each day becomes a button named by its date, reachable by keyboard, and the
// month a named group; the marks are put back whenever the calendar draws another month.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const KEYS = new Set(['Enter', ' '])

function mark(root: HTMLElement) {
  for (const month of Array.from(root.querySelectorAll<HTMLElement>('[role=grid]'))) month.setAttribute('role', 'group')
  const title = root.querySelector('.van-calendar__header-subtitle-text')?.textContent?.trim() ?? ''
  for (const day of Array.from(root.querySelectorAll<HTMLElement>('.van-calendar__day[role=gridcell], .van-calendar__day[role=button]'))) {
    day.setAttribute('role', 'button')
    const disabled = day.classList.contains('van-calendar__day--disabled')
    if (disabled) day.removeAttribute('tabindex')
    else day.tabIndex = 0
    day.setAttribute('aria-disabled', String(disabled))
    day.setAttribute('aria-pressed', String(day.classList.contains('van-calendar__day--selected')))
    const text = day.textContent?.trim() ?? ''
    day.setAttribute('aria-label', `${title}${text}日`)
  }
}

export function useCalendarRoles(host: Ref<HTMLElement | null>) {
  let observer: MutationObserver | null = null
  const onKey = (e: KeyboardEvent) => {
    const day = (e.target as HTMLElement | null)?.closest?.('.van-calendar__day[role=button]')
    if (!day || !KEYS.has(e.key)) return
    e.preventDefault()
    ;(day as HTMLElement).click()
  }
  onMounted(() => {
    const root = host.value
    if (!root) return
    mark(root)
    observer = new MutationObserver(() => mark(root))
    // classes change on selection; the marks set here are other attributes, so this does not loop
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] })
    root.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    host.value?.removeEventListener('keydown', onKey)
  })
}
