// Values read from some tables, kept until one of those tables is written. On SQLite every
// statement goes through the database handle, which counts writes per table; on PostgreSQL the
// counts are shared by every instance through Redis. Either way a kept value is served only while
// no write to its tables has been counted since it was read.
import { handleIfAny, versionsIfAny, type DB, type DatabaseHandle } from '.'
import { CACHED_TABLES, type TableVersions } from './versions'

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

/** The same over counts shared by the instances; while they cannot be read, every get reads. */
export class SharedTableCache<K, V> {
  private readonly kept = new Map<K, { stamp: string; value: V }>()

  constructor(
    private readonly versions: TableVersions,
    private readonly tables: readonly string[],
    private readonly max: number,
  ) {}

  async get(key: K, read: () => Promise<V>): Promise<V> {
    const stamp = await this.versions.stamp(this.tables)
    if (stamp === null) {
      this.kept.clear()
      return read()
    }
    const hit = this.kept.get(key)
    if (hit && hit.stamp === stamp) return hit.value
    const value = await read()
    if (this.kept.size >= this.max) this.kept.clear()
    this.kept.set(key, { stamp, value })
    return value
  }
}

const watched = new Set<string>(CACHED_TABLES)

const caches = new WeakMap<DB, Map<string, Pick<TableCache<unknown, unknown>, 'get'>>>()

/** Inside a transaction reads go to the database: what it sees may not be committed. */
const passThrough = { get: <V>(_key: unknown, read: () => Promise<V>) => read() }

/** The cache of this name on a database, made on first use. */
export function tableCache<K, V>(db: DB, name: string, tables: readonly string[], max = 2000): Pick<TableCache<K, V>, 'get'> {
  let named = caches.get(db)
  let c = named?.get(name)
  if (c) return c as TableCache<K, V>
  // instances count writes only to the tables they know caches watch
  for (const t of tables) if (!watched.has(t)) throw new Error(`${t} is not among the cached tables`)
  const handle = handleIfAny(db)
  const versions = handle ? undefined : versionsIfAny(db)
  if (!handle && !versions) return passThrough
  if (!named) caches.set(db, (named = new Map<string, Pick<TableCache<unknown, unknown>, 'get'>>()))
  c = handle ? new TableCache<unknown, unknown>(handle, tables, max) : new SharedTableCache<unknown, unknown>(versions as TableVersions, tables, max)
  named.set(name, c)
  return c as TableCache<K, V>
}
