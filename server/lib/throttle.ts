// Password checks, throttled per phone number and per client address. A check looks at the
// locks first, compares the password, then records the outcome in turn with the other checks
// of the same keys: only outcomes recorded before a lock are answered as they are, so parallel
// guesses cannot slip past the count, and a right password never counts as a failure (parallel
// right sign-ins never lock the number). Past a free allowance each failure locks the key for
// twice as long as the last. Counts live in the database: a restart forgets nothing, and no
// flood of other keys pushes a locked one out.
import type { DB } from '../db'
import { transact } from '../db/engine'
import { addressKeys, WIDE_SHARE } from './hosts'
import { hashPassword, verifyPassword } from './secrets'

export interface ThrottleRules {
  /** failures of one number before it is locked */
  perNumber: number
  /** failures from one address, over all numbers, before it is locked (an IPv6 /48 gets WIDE_SHARE times as many) */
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

/** right: the password matched; wrong: it did not (and was counted); locked: not answered, wait this long. */
export type Outcome = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked'; waitMs: number }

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

  private keys(phone: string, ip: string | undefined): Key[] {
    const r = this.rules
    const [narrow, wide] = addressKeys(ip)
    const keys = [{ key: `n:${phone}`, free: r.perNumber }, { key: `a:${narrow}`, free: r.perAddress }]
    if (wide) keys.push({ key: `a:${wide}`, free: r.perAddress * WIDE_SHARE })
    return keys
  }

  private async waitMs(db: DB, keys: Key[], nowMs: number) {
    const rows = await db.selectFrom('sign_in_failure').selectAll().where('key', 'in', keys.map((k) => k.key)).execute()
    const live = rows.filter((row) => nowMs - row.last_at < this.rules.forgetMs)
    return { live, wait: Math.max(0, ...live.map((row) => row.locked_until - nowMs)) }
  }

  /** Checks a password of a number from an address; compare runs only while no key is locked. */
  async check(phone: string, ip: string | undefined, compare: () => Promise<boolean>): Promise<Outcome> {
    const r = this.rules
    const keys = this.keys(phone, ip)
    // a locked key costs no hash
    const before = await this.waitMs(this.db, keys, Date.now())
    if (before.wait > 0) return { kind: 'locked', waitMs: before.wait }
    const right = await compare()
    const nowMs = Date.now()
    const keyNames = keys.map((k) => `sign_in_failure:${k.key}`)
    const outcome = await transact(this.db, keyNames, async (trx): Promise<Outcome> => {
      const { live, wait } = await this.waitMs(trx, keys, nowMs)
      // a lock set while this one compared: its answer must not tell right from wrong
      if (wait > 0) return { kind: 'locked', waitMs: wait }
      if (right) {
        // the number starts afresh; the address keeps its failures
        await trx.deleteFrom('sign_in_failure').where('key', '=', keys[0]!.key).execute()
        return { kind: 'right' }
      }
      for (const k of keys) {
        const failures = (live.find((row) => row.key === k.key)?.failures ?? 0) + 1
        const row = { key: k.key, failures, last_at: nowMs, locked_until: nowMs + lockFor(failures, k.free, r) }
        await trx.insertInto('sign_in_failure').values(row).onConflict((oc) => oc.column('key').doUpdateSet(row)).execute()
      }
      return { kind: 'wrong' }
    })
    if (outcome.kind === 'wrong' && ++this.writes % 256 === 0) await this.prune(nowMs)
    return outcome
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
