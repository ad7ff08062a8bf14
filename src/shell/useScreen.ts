// Binds a screen's logic to its place in the stack: the view calls this once in setup.
import { inject, type InjectionKey } from 'vue'
import type { AppEnv } from '@/api'
import type { PageHandle, ScreenHooks } from './screen'

export interface PageSlot {
  handle: PageHandle
  attach(screen: ScreenHooks): void
}

export const APP_ENV: InjectionKey<AppEnv> = Symbol('app-env')
export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page-slot')

export function useAppEnv(): AppEnv {
  const env = inject(APP_ENV)
  if (!env) throw new Error('the app environment is not provided')
  return env
}

export function useScreen<S extends object>(factory: (env: AppEnv & { page: PageHandle }) => S): S {
  const env = useAppEnv()
  const slot = inject(PAGE_SLOT)
  if (!slot) throw new Error('useScreen outside a stack entry')
  const screen = factory({ ...env, page: slot.handle })
  slot.attach(screen as ScreenHooks)
  return screen
}
