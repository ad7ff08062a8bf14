import type { KeyValueStorage } from '../types'

export function createBrowserStorage(store: Storage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // a value written by something else: hand it over as text
        return raw as T
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    keys() {
      return Object.keys(store)
    },
  }
}
