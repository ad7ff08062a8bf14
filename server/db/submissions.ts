// Submissions that carry a client-made id (`submitId`): the app keeps the id while it retries the
// same content after a lost answer, so a repeat is answered as the first and nothing is stored or
// charged again. Refusals are not kept: they roll back with the work, and a retry runs afresh.
import type { DB } from '.'
import { transact } from './engine'
import { refuse, type Envelope } from '../lib/reply'
import { sha256 } from '../lib/secrets'

/** how long a submission's answer is kept for its repeats */
export const SUBMISSION_KEPT_MS = 7 * 24 * 3600 * 1000

export type SubmissionKind = 'hand-in' | 'feedback' | 'evaluation' | 'application'

/** sha256 of the parameters but the id, in a fixed key order */
export function fingerprintOf(params: Record<string, unknown>): string {
  const entries = Object.entries(params).filter(([key, value]) => key !== 'submitId' && value !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return sha256(JSON.stringify(entries))
}

/**
 * Runs `work` in one transaction with the record of its answer: the member's submissions of a kind
 * run in turn (with `lock`, when the work has a lock of its own), and a repeat of an id gets the
 * answer kept for it. Without an id the work runs as it always did.
 */
export function once<T extends Envelope>(
  db: DB,
  s: { memberId: number; kind: SubmissionKind; submitId: string | undefined; params: Record<string, unknown>; lock?: string },
  work: (trx: DB) => Promise<T>,
): Promise<T> {
  const locks = [`submit:${s.memberId}:${s.kind}`, ...(s.lock ? [s.lock] : [])]
  return transact(db, locks, async (trx) => {
    if (s.submitId === undefined) return work(trx)
    const fingerprint = fingerprintOf(s.params)
    const first = await trx.selectFrom('submission').select(['fingerprint', 'answer'])
      .where('member_id', '=', s.memberId).where('kind', '=', s.kind).where('submit_id', '=', s.submitId).executeTakeFirst()
    if (first) {
      if (first.fingerprint !== fingerprint) refuse('提交编号已用于另一份内容，请重新提交')
      return JSON.parse(first.answer) as T
    }
    const answer = await work(trx)
    await trx.insertInto('submission').values({
      member_id: s.memberId, kind: s.kind, submit_id: s.submitId, fingerprint, answer: JSON.stringify(answer), created_at: Date.now(),
    }).execute()
    return answer
  })
}

/** Lets go of answers older than a week: no app retries that long. */
export async function forgetSubmissions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('submission').where('created_at', '<', now - SUBMISSION_KEPT_MS).execute()
}
