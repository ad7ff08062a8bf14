// Notices (message classes and items) and one-to-one chat: partners and messages.
import type { DB } from '.'
import type { Page } from '../lib/params'
import { count } from '../lib/sql'

export function messageQueries(db: DB) {
  // Deleting a notice only sets a flag, so each read of notices has to leave flagged rows out.
  const notices = (memberId: number, classId: number) =>
    db.selectFrom('messageitem').where('member_id', '=', memberId).where('class_id', '=', classId).where('deleted', '=', 0)
  // Looks in one direction only: a message from `to` to `from` does not count.
  const hasWritten = async (from: number, to: number) =>
    Boolean(await db.selectFrom('messageinfo').select('tid').where('from_id', '=', from).where('to_id', '=', to).limit(1).executeTakeFirst())
  const between = (a: number, b: number) => db.selectFrom('messageinfo')
    .where((eb) => eb.or([eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]), eb.and([eb('from_id', '=', b), eb('to_id', '=', a)])]))

  return {
    classes() {
      return db.selectFrom('message_class').selectAll().orderBy('sort').execute()
    },

    noticeClass(tid: number) {
      return db.selectFrom('message_class').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    /** For each class: the member's unread notices and their latest one, by class. */
    async classStates(memberId: number) {
      const mine = () => db.selectFrom('messageitem').where('member_id', '=', memberId).where('deleted', '=', 0)
      // The highest `tid` in a class stands for its latest notice. The grouped query can give only
      // that number, so it is joined back to the table for the title and text.
      const [unread, latest] = await Promise.all([
        mine().select((eb) => ['class_id', eb.fn.countAll<number>().as('n')]).where('read_state', '=', 0).groupBy('class_id').execute(),
        db.selectFrom('messageitem').innerJoin(mine().select((eb) => eb.fn.max('tid').as('tid')).groupBy('class_id').as('l'), 'l.tid', 'messageitem.tid')
          .select(['messageitem.class_id', 'messageitem.tid', 'messageitem.title', 'messageitem.content', 'messageitem.add_time']).execute(),
      ])
      const states = new Map<number, { unread: number; last?: { tid: number; title: string; content: string; add_time: string } }>()
      for (const r of unread) states.set(r.class_id, { unread: Number(r.n) })
      // A class whose notices are all read is missing from the first result and gets 0 here. With
      // 2 unread in class 3 and none in class 5, the map holds 2 and 0, each with its `last`. A
      // class without notices has no entry, so callers must expect undefined.
      for (const { class_id, ...last } of latest) states.set(class_id, { unread: states.get(class_id)?.unread ?? 0, last })
      return states
    },

    async noticePage(memberId: number, classId: number, page: Page) {
      const total = count(await notices(memberId, classId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await notices(memberId, classId).selectAll().orderBy('tid', 'desc').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    /** Marks one of the member's notices read or deletes it; false when there is no such notice. */
    async editNotice(memberId: number, tid: number, classId: number | undefined, type: 'read' | 'del') {
      // Deleting also marks the notice read. A deleted notice no longer matches, so deleting it
      // again returns false, while marking a read one read again still returns true.
      let q = db.updateTable('messageitem').set(type === 'read' ? { read_state: 1 } : { deleted: 1, read_state: 1 })
        .where('tid', '=', tid).where('member_id', '=', memberId).where('deleted', '=', 0)
      if (classId !== undefined) q = q.where('class_id', '=', classId)
      return Number((await q.executeTakeFirst()).numUpdatedRows) > 0
    },

    async readClass(memberId: number, classId: number) {
      await db.updateTable('messageitem').set({ read_state: 1 }).where('member_id', '=', memberId).where('class_id', '=', classId).execute()
    },

    partners(memberId: number) {
      // Partnership is stored per direction: this lists the rows the member owns, not those in
      // which others have them as a friend.
      return db.selectFrom('memberfriend').innerJoin('member', 'member.tid', 'memberfriend.friend_id')
        .select(['member.tid', 'member.head_photo', 'member.user_type', 'member.real_name', 'member.nick_name', 'member.phone'])
        .where('memberfriend.member_id', '=', memberId).execute()
    },

    /** For each partner: the latest message either way and how many they sent the member unread. */
    async partnerStates(memberId: number, partnerIds: number[]) {
      const states = new Map<number, { last?: { content: string; add_time: string; tid: number }; unread: number }>()
      // Without this an empty list would build `in ()`, which PostgreSQL rejects as a syntax
      // error.
      if (!partnerIds.length) return states
      // Takes the highest `tid` per partner among messages the member sent; `got` does the same
      // for those received. Both name the other side `partner`, so that they can be united.
      const sent = db.selectFrom('messageinfo').select((eb) => [eb.ref('to_id').as('partner'), eb.fn.max('tid').as('tid')])
        .where('from_id', '=', memberId).where('to_id', 'in', partnerIds).groupBy('to_id')
      const got = db.selectFrom('messageinfo').select((eb) => [eb.ref('from_id').as('partner'), eb.fn.max('tid').as('tid')])
        .where('to_id', '=', memberId).where('from_id', 'in', partnerIds).groupBy('from_id')
      const [latest, unread] = await Promise.all([
        db.selectFrom('messageinfo').innerJoin(sent.unionAll(got).as('l'), 'l.tid', 'messageinfo.tid')
          .select(['l.partner', 'messageinfo.content', 'messageinfo.add_time', 'messageinfo.tid']).execute(),
        db.selectFrom('messageinfo').select((eb) => ['from_id', eb.fn.countAll<number>().as('n')])
          .where('to_id', '=', memberId).where('read_state', '=', 0).where('from_id', 'in', partnerIds).groupBy('from_id').execute(),
      ])
      // Each partner asked for gets an entry, even one with no messages, whose `last` stays unset.
      for (const id of partnerIds) states.set(id, { unread: 0 })
      for (const { partner, ...m } of latest) {
        const s = states.get(partner)
        // A partner can come up twice, once per direction, in no fixed order. With 12 sent and 15
        // received, 15 is kept whichever comes first.
        if (s && (!s.last || m.tid > s.last.tid)) s.last = m
      }
      for (const r of unread) {
        const s = states.get(r.from_id)
        if (s) s.unread = Number(r.n)
      }
      return states
    },

    /** The newest messages between two members, newest first. */
    conversation(a: number, b: number, limit: number) {
      // The limit cuts off the oldest messages, since the order is descending. Nothing is marked
      // read here; that is left to markRead.
      return between(a, b).select(['tid', 'from_id', 'content', 'add_time']).orderBy('tid', 'desc').limit(limit).execute()
    },

    async markRead(from: number, to: number) {
      // `from` is the sender and `to` the reader, so swapping them would mark the other side's
      // messages. Rows already read are left out and not written again.
      await db.updateTable('messageinfo').set({ read_state: 1 }).where('from_id', '=', from).where('to_id', '=', to).where('read_state', '=', 0).execute()
    },

    /** Drops a chat partner; false when they were none. */
    async unfriend(memberId: number, friendId: number) {
      // Removes only the member's own row. The other's row and the messages between them stay, so
      // inTouch may still be true afterwards.
      const res = await db.deleteFrom('memberfriend').where('member_id', '=', memberId).where('friend_id', '=', friendId).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },

    /** One member has sent the other at least one message. */
    hasWritten,

    /** The member has the other as a partner, or the other has written to them. */
    async inTouch(memberId: number, otherId: number) {
      // The answer depends on the order of the arguments. If 5 has written to 8 and neither has
      // the other as a partner, inTouch(8, 5) is true and inTouch(5, 8) is false. The messages are
      // searched only when there is no partner row.
      const friend = await db.selectFrom('memberfriend').select('friend_id').where('member_id', '=', memberId).where('friend_id', '=', otherId).executeTakeFirst()
      return Boolean(friend) || hasWritten(otherId, memberId)
    },
  }
}
