// The app's services as a widget or a screen's view finds them: provided once by the entry.
import { inject, type InjectionKey } from 'vue'
import type { AppEnv } from '@/api'
import { scopedEnv } from './scope'

export const APP_ENV: InjectionKey<AppEnv> = Symbol('app-env')

/** The app's services for a widget; its backend answers end with the widget. */
export function useAppEnv(): AppEnv {
  const env = inject(APP_ENV)
  if (!env) throw new Error('the app environment is not provided')
  return scopedEnv(env)
}
