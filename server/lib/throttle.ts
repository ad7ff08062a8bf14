// Password checks, throttled per phone number and per client address. Every check is counted
// as a failure before the password is compared (so parallel guesses cannot slip past the
// count) and taken back when it succeeds. Past a free allowance each failure locks the key
// for twice as long as the last. Counts live in the database: a restart forgets nothing, and
// no flood of other keys pushes a locked one out.
import type { DB } from '../db'
import { greatest, transact } from '../db/engine'
import { addressKey } from './hosts'
import { hashPassword, verifyPassword } from './secrets'

export interface ThrottleRules {
  /** failures of one number before it is locked */
  perNumber: number
  /** failures from one address, over all numbers, before it is locked */
  perAddress: number
  /** the first lock; each further failure doubles it */
  firstLockMs: number
  maxLockMs: number
  /** a key without failures for this long starts again from nothing */
  forgetMs: number
  /** keys kept; beyond it the oldest unlocked ones go first, locked ones never */
  maxKeys: number
}

export const THROTTLE: ThrottleRules = {
  perNumber: 5,
  perAddress: 50,
  firstLockMs: 30 * 1000,
  maxLockMs: 60 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  maxKeys: 200000,
}

type Key = { key: string; free: number }
/** an attempt is counted under its number and under its address */
type Keys = [number: Key, address: Key]

export type Attempt = { ok: true; keys: Keys } | { ok: false; waitMs: number }

function lockFor(failures: number, free: number, r: ThrottleRules): number {
  if (failures < free) return 0
  return Math.min(r.maxLockMs, r.firstLockMs * 2 ** Math.min(30, failures - free))
}

export class PasswordThrottle {
  private writes = 0

  constructor(
    private readonly db: DB,
    private readonly rules: ThrottleRules = THROTTLE,
  ) {}

  /** Counts an attempt for a number from an address, or answers how long it must wait. */
  async begin(phone: string, ip: string | undefined): Promise<Attempt> {
    const r = this.rules
    const keys: Keys = [{ key: `n:${phone}`, free: r.perNumber }, { key: `a:${addressKey(ip)}`, free: r.perAddress }]
    const nowMs = Date.now()
    // concurrent attempts on the same number or address are counted in turn
    const waitMs = await transact(this.db, keys.map((k) => `sign_in_failure:${k.key}`), async (trx) => {
      const rows = await trx.selectFrom('sign_in_failure').selectAll().where('key', 'in', keys.map((k) => k.key)).execute()
      const live = rows.filter((row) => nowMs - row.last_at < r.forgetMs)
      const wait = Math.max(0, ...live.map((row) => row.locked_until - nowMs))
      if (wait > 0) return wait
      for (const k of keys) {
        const failures = (live.find((row) => row.key === k.key)?.failures ?? 0) + 1
        const row = { key: k.key, failures, last_at: nowMs, locked_until: nowMs + lockFor(failures, k.free, r) }
        await trx.insertInto('sign_in_failure').values(row).onConflict((oc) => oc.column('key').doUpdateSet(row)).execute()
      }
      return 0
    })
    if (waitMs > 0) return { ok: false, waitMs }
    if (++this.writes % 256 === 0) await this.prune(nowMs)
    return { ok: true, keys }
  }

  /** The password was right: the number starts afresh and the address gets its attempt back. */
  async succeeded(attempt: Attempt & { ok: true }): Promise<void> {
    const [number, address] = attempt.keys
    await this.db.deleteFrom('sign_in_failure').where('key', '=', number.key).execute()
    await this.db.updateTable('sign_in_failure')
      .set((eb) => ({ failures: greatest(this.db, eb(eb.ref('failures'), '-', 1), 0), locked_until: 0 }))
      .where('key', '=', address.key).execute()
  }

  /** Drops forgotten keys, then the oldest unlocked ones while there are too many. */
  async prune(nowMs = Date.now()): Promise<void> {
    const r = this.rules
    await this.db.deleteFrom('sign_in_failure').where('last_at', '<', nowMs - r.forgetMs).where('locked_until', '<=', nowMs).execute()
    const { n } = await this.db.selectFrom('sign_in_failure').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const excess = Number(n) - r.maxKeys
    if (excess <= 0) return
    const oldest = this.db.selectFrom('sign_in_failure').select('key').where('locked_until', '<=', nowMs).orderBy('last_at').limit(excess)
    await this.db.deleteFrom('sign_in_failure').where('key', 'in', oldest).execute()
  }
}

/** Refusal text for a locked key. */
export function lockedMesg(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}

let dummy: Promise<string> | undefined
/**
 * Compares a password with a stored hash; without one (an unknown number) it compares with a
 * hash of nothing, so an unknown number takes as long to refuse as a wrong password.
 */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifyPassword(password, stored)
  dummy ??= hashPassword('no such member')
  await verifyPassword(password, await dummy)
  return false
}
