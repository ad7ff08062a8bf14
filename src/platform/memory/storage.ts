// Key-value storage as JSON text, as the browser's keeps it; a key may be made to refuse writes.
export interface StorageRecords {
  store: Map<string, string>
  /** keys whose writes throw, as a full storage does */
  storageWriteFails: Set<string>
}

export function memoryStorage(rec: StorageRecords) {
  return {
    get: <T = unknown>(key: string): T | undefined => {
      const raw = rec.store.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set: (key: string, value: unknown) => {
      if (rec.storageWriteFails.has(key)) throw new Error('storage full')
      rec.store.set(key, JSON.stringify(value))
    },
    remove: (key: string) => {
      rec.store.delete(key)
    },
    keys: () => [...rec.store.keys()],
  }
}
