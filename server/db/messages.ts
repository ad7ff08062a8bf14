// Notices (message classes and items) and one-to-one chat: partners and messages.
import type { DB } from '.'
import type { Page } from '../lib/validate'
import { count } from '../lib/sql'

/**
 * Wraps one Kysely handle in the queries for two separate stores: `messageitem` for notices and
 * `messageinfo` for chat, with `memberfriend` holding the partners. The local helpers fix the
 * conditions that several methods share. Newest first means by descending `tid` throughout.
 */
export function messageQueries(db: DB) {
  // An unfinished query that leaves out deleted notices; each caller adds its own columns, order
  // or count.
  const notices = (memberId: number, classId: number) =>
    db.selectFrom('messageitem').where('member_id', '=', memberId).where('class_id', '=', classId).where('deleted', '=', 0)
  // Direction matters: a message from 3 to 7 makes `hasWritten(3, 7)` true but says nothing about
  // `hasWritten(7, 3)`.
  const hasWritten = async (from: number, to: number) =>
    Boolean(await db.selectFrom('messageinfo').select('tid').where('from_id', '=', from).where('to_id', '=', to).limit(1).executeTakeFirst())
  // Covers both directions, so `between(3, 7)` and `between(7, 3)` select the same rows.
  const between = (a: number, b: number) => db.selectFrom('messageinfo')
    .where((eb) => eb.or([eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]), eb.and([eb('from_id', '=', b), eb('to_id', '=', a)])]))

  return {
    classes() {
      return db.selectFrom('message_class').selectAll().orderBy('sort').execute()
    },

    noticeClass(tid: number) {
      return db.selectFrom('message_class').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    /** A class's unread notices of the member and its latest one. */
    async classState(memberId: number, classId: number) {
      const unread = count(await notices(memberId, classId).select((eb) => eb.fn.countAll<number>().as('n')).where('read_state', '=', 0).executeTakeFirst())
      // The latest notice may already be read, so `last` can be present with `unread` at 0. It is
      // undefined when the class holds no notice for the member.
      const last = await notices(memberId, classId).select(['tid', 'title', 'content', 'add_time']).orderBy('tid', 'desc').limit(1).executeTakeFirst()
      return { unread, last }
    },

    async noticePage(memberId: number, classId: number, page: Page) {
      const total = count(await notices(memberId, classId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await notices(memberId, classId).selectAll().orderBy('tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** Marks one of the member's notices read or deletes it; false when there is no such notice. */
    async editNotice(memberId: number, tid: number, classId: number | undefined, type: 'read' | 'del') {
      // Deleting only sets a flag, and marks the notice read along with it, so the row stays in
      // the table. The `member_id` condition keeps a member from changing another's notice by its
      // id. A deleted notice no longer matches, so deleting twice gives false the second time.
      let q = db.updateTable('messageitem').set(type === 'read' ? { read_state: 1 } : { deleted: 1, read_state: 1 })
        .where('tid', '=', tid).where('member_id', '=', memberId).where('deleted', '=', 0)
      // Builders are immutable, so the narrowed query must be assigned back. Without a class the
      // notice is found by `tid` and member alone.
      if (classId !== undefined) q = q.where('class_id', '=', classId)
      return Number((await q.executeTakeFirst()).numUpdatedRows) > 0
    },

    async readClass(memberId: number, classId: number) {
      // No test for `deleted` is needed, since `editNotice` marks a notice read when it deletes
      // it.
      await db.updateTable('messageitem').set({ read_state: 1 }).where('member_id', '=', memberId).where('class_id', '=', classId).execute()
    },

    partners(memberId: number) {
      // Follows the member's own rows only: someone who has added this member, but was not added
      // back, does not appear.
      return db.selectFrom('memberfriend').innerJoin('member', 'member.tid', 'memberfriend.friend_id')
        .select(['member.tid', 'member.head_photo', 'member.user_type', 'member.real_name', 'member.nick_name', 'member.phone'])
        .where('memberfriend.member_id', '=', memberId).execute()
    },

    lastBetween(a: number, b: number) {
      return between(a, b).select(['content', 'add_time', 'tid']).orderBy('tid', 'desc').limit(1).executeTakeFirst()
    },

    async unreadFrom(from: number, to: number) {
      // Counts what `to` has not yet read from `from`; for a member's own unread messages the
      // partner goes first.
      return count(await db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', from).where('to_id', '=', to).where('read_state', '=', 0).executeTakeFirst())
    },

    /** The newest messages between two members, newest first. */
    conversation(a: number, b: number, limit: number) {
      // The descending order makes the limit keep the newest messages; a view that reads downwards
      // has to reverse them.
      return between(a, b).select(['tid', 'from_id', 'content', 'add_time']).orderBy('tid', 'desc').limit(limit).execute()
    },

    async markRead(from: number, to: number) {
      // Takes its arguments in the same order as `unreadFrom`: sender first, reader second.
      // Swapped, it would mark the partner's incoming messages instead.
      await db.updateTable('messageinfo').set({ read_state: 1 }).where('from_id', '=', from).where('to_id', '=', to).where('read_state', '=', 0).execute()
    },

    /** Drops a chat partner; false when they were none. */
    async unfriend(memberId: number, friendId: number) {
      // Removes one direction only. The partner's own row for this member stays, and so do the
      // messages.
      const res = await db.deleteFrom('memberfriend').where('member_id', '=', memberId).where('friend_id', '=', friendId).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },

    /** One member has sent the other at least one message. */
    hasWritten,

    /** The member has the other as a partner, or the other has written to them. */
    async inTouch(memberId: number, otherId: number) {
      const friend = await db.selectFrom('memberfriend').select('friend_id').where('member_id', '=', memberId).where('friend_id', '=', otherId).executeTakeFirst()
      // The second query runs only when there is no partner row. It asks for messages from the
      // other to the member, so writing to a stranger does not by itself put the writer in touch
      // with them.
      return Boolean(friend) || hasWritten(otherId, memberId)
    },
  }
}
