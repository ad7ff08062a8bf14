// Values read from some tables, kept until one of those tables is written. Every statement goes
// through the database handle, which counts writes per table, so a kept value is served only
// while no write to its tables has been seen since it was read.
import { handleIfAny, type DB, type DatabaseHandle } from '.'

export class TableCache<K, V> {
  private readonly kept = new Map<K, { stamp: number; value: V }>()

  constructor(
    private readonly handle: DatabaseHandle,
    private readonly tables: readonly string[],
    /** values kept; beyond it the cache starts again */
    private readonly max: number,
  ) {}

  /** write counts only grow, so their sum moves whenever one of them does */
  private stamp() {
    let n = 0
    for (const t of this.tables) n += this.handle.version(t)
    return n
  }

  async get(key: K, read: () => Promise<V>): Promise<V> {
    const stamp = this.stamp()
    const hit = this.kept.get(key)
    if (hit && hit.stamp === stamp) return hit.value
    // stamped before the read: a write meanwhile leaves the value stale, never current
    const value = await read()
    if (this.kept.size >= this.max) this.kept.clear()
    this.kept.set(key, { stamp, value })
    return value
  }
}

const caches = new WeakMap<DB, Map<string, TableCache<unknown, unknown>>>()

/** Inside a transaction reads go to the database: what it sees may not be committed. */
const passThrough = { get: <V>(_key: unknown, read: () => Promise<V>) => read() }

/** The cache of this name on a database, made on first use. */
export function tableCache<K, V>(db: DB, name: string, tables: readonly string[], max = 2000): Pick<TableCache<K, V>, 'get'> {
  const handle = handleIfAny(db)
  if (!handle) return passThrough
  let named = caches.get(db)
  if (!named) caches.set(db, (named = new Map<string, TableCache<unknown, unknown>>()))
  let c = named.get(name)
  if (!c) named.set(name, (c = new TableCache<unknown, unknown>(handle, tables, max)))
  return c as TableCache<K, V>
}
