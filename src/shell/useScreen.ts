// Binds a screen's logic to its place in the stack: the view calls this once in setup.
import { effectScope, inject, type EffectScope, type InjectionKey } from 'vue'
import { APP_ENV } from '@/mixins/appEnv'
import { scopedEnv } from '@/mixins/scope'
import type { CheckedScreen, PageHandle, ScreenEnv, ScreenHooks } from './screen'

export interface PageSlot {
  handle: PageHandle
  /** `scope` holds what the screen started; the stack stops it when the screen closes. */
  attach(screen: ScreenHooks, scope: EffectScope): void
}

export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page-slot')

export function useScreen<S extends CheckedScreen<S>>(factory: (env: ScreenEnv) => S): S {
  const env = inject(APP_ENV)
  const slot = inject(PAGE_SLOT)
  if (!env) throw new Error('the app environment is not provided')
  if (!slot) throw new Error('useScreen outside a stack entry')
  // A scope of its own (inside the view's), so the stack can end the screen when it closes
  // even before Vue unmounts the view.
  const scope = effectScope()
  const screen = scope.run(() => factory({ ...scopedEnv(env), page: slot.handle }))!
  slot.attach(screen, scope)
  return screen
}
