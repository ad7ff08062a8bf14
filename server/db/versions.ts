// Write counts of the cached tables, shared by every instance through Redis, so that caches can
// hold on PostgreSQL too: a write on any instance moves the count before its answer is sent, and
// a value is served only while the count it was read under still stands. While Redis cannot be
// reached nothing is served from a cache; a Redis that restarted empty starts a new epoch, so no
// count seen before it is taken as current again.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'

/** Tables some cache keeps values of; a write to any other table moves nothing. */
export const CACHED_TABLES = ['course', 'watchrecord', 'collect', 'eduorder', 'workitem', 'member_grade', 'member', 'login_token'] as const

/** `table` counts every write, `table!` only those that may change rows already there (updates, deletes, upserts). */
export type Counter = string

export interface TableVersions {
  /** the counters as one text, or null when they cannot be known now (nothing is served then) */
  stamp(counters: readonly Counter[]): Promise<string | null>
  /** moves the counters of a write; never throws (a count that cannot be sent is sent on reconnect) */
  bump(counters: readonly Counter[]): Promise<void>
  close(): Promise<void>
}

const cached = new Set<string>(CACHED_TABLES)
const ALL_COUNTERS: Counter[] = CACHED_TABLES.flatMap((t) => [t, `${t}!`])

/** One request's reading of every counter, made when it first asks; null when it could not be read. */
type Reading = Map<Counter, string> | null
const requestScope = new AsyncLocalStorage<{ reading?: Promise<Reading> }>()

/**
 * Runs `next` (the rest of a request) with one reading of the counters for all its cache look-ups:
 * the reading is made after the request began, so it shows every write answered before that.
 */
export function inRequestScope(next: () => void): void {
  requestScope.run({}, next)
}

/** The counters a statement of this SQL text moves: every table it writes that a cache watches. */
export function countersOf(sqlText: string): Counter[] {
  const out = new Set<Counter>()
  // anywhere in the text: a write may sit in a common table expression
  for (const m of sqlText.matchAll(/\b(?:(insert)\s+into|(update)|(delete)\s+from)\s+"?(\w+)"?/gi)) {
    const table = (m[4] as string).toLowerCase()
    if (!cached.has(table)) continue
    out.add(table)
    if (m[2] || m[3] || /\bon\s+conflict\b[\s\S]*\bdo\s+update\b/i.test(sqlText)) out.add(`${table}!`)
  }
  return [...out]
}

/** Through Redis, under keys of `prefix` (one per database). */
export async function versionsThroughRedis(url: string, prefix: string, onError: (err: Error) => void = () => {}): Promise<TableVersions> {
  const { Redis } = await import('ioredis')
  // commands fail at once while disconnected, so a read never waits for Redis to come back
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, enableAutoPipelining: true, maxRetriesPerRequest: 1 })
  redis.on('error', onError)
  const epochKey = `${prefix}epoch`
  const key = (c: Counter) => `${prefix}v:${c}`
  // counts this instance could not send; sent before anything is served again
  const unsent = new Set<Counter>()
  let ready = false

  async function settle(): Promise<boolean> {
    if (unsent.size) {
      const counters = [...unsent]
      const m = redis.multi()
      for (const c of counters) m.incr(key(c))
      await m.exec()
      for (const c of counters) unsent.delete(c)
    }
    // a Redis that lost its keys has no epoch: the first instance to see it names a new one
    await redis.set(epochKey, randomBytes(8).toString('hex'), 'NX')
    return true
  }
  let settling: Promise<void> | null = null
  /** gets ready again once Redis answers; nothing is served meanwhile */
  function kick() {
    if (settling || redis.status !== 'ready') return
    settling = settle().then((ok) => void (ready = ok), () => void (ready = false)).finally(() => (settling = null))
  }
  redis.on('ready', kick)
  redis.on('close', () => {
    ready = false
  })
  await redis.connect().catch(onError)
  // the first epoch check, started by the connection's ready event
  kick()
  await (settling as Promise<void> | null)

  // Stamps asked for while a batch waits to be sent share its one read: it reaches Redis after
  // every one of them was asked, so it is as current for each as a read of its own.
  let batch: { counters: Set<Counter>; done: Promise<Reading> } | null = null
  function readBatch(counters: readonly Counter[]) {
    if (!batch) {
      const wanted = new Set<Counter>()
      const done = new Promise<Reading>((resolve) => {
        setImmediate(() => {
          batch = null
          const list = [...wanted]
          redis.mget(epochKey, ...list.map(key)).then((values) => {
            if (values[0] === null) {
              ready = false
              kick()
              return resolve(null)
            }
            const read = new Map<Counter, string>([['', values[0] as string]])
            list.forEach((c, i) => read.set(c, values[i + 1] ?? '0'))
            resolve(read)
          }, () => resolve(null))
        })
      })
      batch = { counters: wanted, done }
    }
    for (const c of counters) batch.counters.add(c)
    return batch.done
  }

  return {
    async stamp(counters) {
      if (!ready) {
        kick()
        return null
      }
      const scope = requestScope.getStore()
      const read = scope ? await (scope.reading ??= readBatch(ALL_COUNTERS)) : await readBatch(counters)
      if (!read) return null
      return [read.get(''), ...counters.map((c) => read.get(c))].join(':')
    },
    async bump(counters) {
      if (!counters.length) return
      try {
        if (!ready) throw new Error('not connected')
        const m = redis.multi()
        for (const c of counters) m.incr(key(c))
        const results = await m.exec()
        if (!results || results.some(([err]) => err)) throw new Error('not counted')
      } catch {
        for (const c of counters) unsent.add(c)
        ready = false
      }
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
