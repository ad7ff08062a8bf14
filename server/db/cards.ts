// Membership cards: the plans on sale and the card a member holds.
import type { DB } from '.'
import { parseTime } from '../lib/time'
import { tableCache } from './cache'
import type { Row } from './queries'

/** The member's card while it has not run out; null otherwise. */
export async function activeCard(db: DB, memberId: number) {
  const card = await tableCache<number, Row<'member_grade'> | undefined>(db, 'card', ['member_grade'], 20000)
    .get(memberId, () => db.selectFrom('member_grade').selectAll().where('member_id', '=', memberId).executeTakeFirst())
  if (!card) return null
  if (parseTime(card.over_time) <= Date.now()) return null
  return card
}

export type Card = NonNullable<Awaited<ReturnType<typeof activeCard>>>

export function cardQueries(db: DB) {
  return {
    active: (memberId: number) => activeCard(db, memberId),

    /** Takes one correction off the member's card; false when none is left. */
    async useCorrection(memberId: number) {
      const res = await db.updateTable('member_grade').set((eb) => ({ task_num: eb('task_num', '-', 1) })).where('member_id', '=', memberId).where('task_num', '>', 0).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    rules() {
      return db.selectFrom('graderule').selectAll().orderBy('sort').execute()
    },

    rule(tid: number) {
      return db.selectFrom('graderule').selectAll().where('tid', '=', tid).executeTakeFirst()
    },
  }
}
