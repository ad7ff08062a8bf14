/*
 * Turns a platform and a config into one tools object. Toasts go to the platform's UI, the login
 * check reads the config's session at each call, and the dictionary lookup compares values as
 * numbers through toNumber.
 */
import type { Platform, ToastIcon } from '@/platform/types'
import type { AppConfig } from './config'

export interface DicEntry {
  [key: string]: unknown
}

export interface AppTools {
  msg(text: unknown, duration?: number, mask?: boolean, icon?: ToastIcon): void
  config: AppConfig
  isLogin(): boolean
  getDicLabel(list: DicEntry[] | null | undefined, value: unknown, labelKey?: string, valueKey?: string, mode?: string): unknown
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  // Number('') is 0, so blank text has to fall through to NaN, or it would match an entry whose
  // value is 0.
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  if (typeof value === 'boolean') return Number(value)
  return NaN
}

export function createAppTools(platform: Platform, config: AppConfig): AppTools {
  return {
    msg(text, duration = 1500, mask = false, icon = 'none') {
      // The number 0 is shown as "0"; null, false and empty text raise no toast.
      if (!text && text !== 0) return
      platform.ui.toast(String(text), { duration, mask, icon })
    },
    config,
    isLogin() {
      return config.session.signedIn
    },
    // "2" finds an entry holding 2. A value that gives NaN returns null before the list is read,
    // and any mode but 'label' returns the label together with its index.
    getDicLabel(list, value, labelKey = 'label', valueKey = 'val', mode = 'label') {
      const wanted = toNumber(value)
      let found: { label: unknown; index: number } | null = null
      if (Number.isNaN(wanted) || !Array.isArray(list)) return null
      list.forEach((entry, index) => {
        // last match wins
        if (entry && toNumber(entry[valueKey]) === wanted) found = { label: entry[labelKey], index }
      })
      if (!found) return null
      return mode === 'label' ? (found as { label: unknown }).label : found
    },
  }
}
