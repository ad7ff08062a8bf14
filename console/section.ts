// What a part of the console is: a title in the bar and a panel it draws itself.
import type { Client } from './client'

export interface SectionContext {
  client: Client
  /** a short message in the status line */
  say(text: string, kind?: 'ok' | 'error'): void
}

export interface Section {
  id: string
  title: string
  /** Draw into `panel`; `show` runs each time the section is opened again. */
  mount(panel: HTMLElement, ctx: SectionContext): { show?(): void }
}
