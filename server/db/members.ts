// Members: accounts and profiles, districts for the profile, tutor applications, feedback.
import { sql, type Insertable, type Updateable } from 'kysely'
import type { Page } from '../lib/params'
import type { DB } from '.'
import type { MemberAuthTable, MemberTable } from './schema'
import { count } from '../lib/sql'
import { tableCache } from './cache'
import { formatTime, now } from '../lib/time'
import type { Row } from './queries'

export type Application = Row<'member_auth'>

export function memberQueries(db: DB) {
  // Writes just the columns present in `values`, of which there must be at least one; a null is
  // stored as null. An unknown `tid` updates nothing and raises no error.
  const set = async (tid: number, values: Updateable<MemberTable>) => {
    await db.updateTable('member').set(values).where('tid', '=', tid).execute()
  }

  return {
    byPhone(phone: string) {
      return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
    },

    byId(tid: number) {
      return db.selectFrom('member').selectAll().where('tid', '=', tid).executeTakeFirst()
    },

    /** A new pupil's account; undefined when the number was taken meanwhile. */
    async create(phone: string, pwdHash: string) {
      // The insert itself settles who gets a number: on a conflict over `phone` nothing is
      // written, so `returning` yields no row and the result is undefined. Checking with byPhone
      // first could not rule out two sign-ups at the same moment. `superior_id` starts as null,
      // which setSuperior relies on.
      const created = await db.insertInto('member').values({
        phone, pwd_hash: pwdHash, nick_name: '', real_name: '', head_photo: '', remark: '', sex: null,
        birth_date: '', address: '', user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: now(), cancel_time: null,
      }).onConflict((oc) => oc.column('phone').doNothing()).returning('tid').executeTakeFirst()
      return created?.tid
    },

    /** Profile fields, password, phone number or avatar. */
    update: set,

    withdrawCancellation: (tid: number) => set(tid, { cancel_time: null }),
    // Only stamps the time; the account's row and its other fields stay, which is why
    // withdrawCancellation can undo it by clearing the stamp.
    cancel: (tid: number) => set(tid, { cancel_time: now() }),

    /** Records the inviter once; a member who has one keeps it. False when one was there already. */
    async setSuperior(tid: number, superiorId: number) {
      // The test for null sits in the update itself, so of two calls at once only one can match.
      // With 7 stored, a call with 9 updates no row, returns false and leaves 7. An unknown member
      // gives false too.
      const r = await db.updateTable('member').set({ superior_id: superiorId }).where('tid', '=', tid).where('superior_id', 'is', null).executeTakeFirst()
      // Kysely reports the row count as a bigint, and `1n === 1` is false, hence the conversion.
      return Number(r.numUpdatedRows) === 1
    },

    /** Works of the member a teacher has corrected. */
    async correctedCount(memberId: number) {
      // The callback's query reads `workitem` alone, the same table that is named to the cache.
      // Keep the two in step when the query changes.
      return tableCache<number, number>(db, 'corrected works', ['workitem'], 20000).get(memberId, async () =>
        count(await db.selectFrom('workitem').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('state', '=', 2).executeTakeFirst()))
    },

    /** Orders that stand in the way of a cancellation: unpaid or refunding course orders, card orders unpaid since `since`. */
    async openOrders(memberId: number, since: number) {
      // Course orders in these two states count whatever their age; only card orders are limited
      // by `since`.
      const courses = await db.selectFrom('eduorder').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('status', 'in', [1, 6]).executeTakeFirst()
      // `since` goes through formatTime because it is compared with `add_time` in that form. The
      // bound is strict: a card order placed exactly at `since` is not counted.
      const cards = await db.selectFrom('grade_order').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).where('status', '=', 1)
        .where('add_time', '>', formatTime(since)).executeTakeFirst()
      return count(courses) + count(cards)
    },

    async teachesAtInstitution(memberId: number) {
      // A teacher without an institution has a row with a null `institution_id`, and gives false
      // just like a member who is no teacher.
      return Boolean(await db.selectFrom('teacher').select('uid').where('uid', '=', memberId).where('institution_id', 'is not', null).executeTakeFirst())
    },

    async districtKnown(code: string) {
      return Boolean(await db.selectFrom('district').select('code').where('code', '=', code).executeTakeFirst())
    },

    cities() {
      return db.selectFrom('district').selectAll().where('level', '=', 2).orderBy('code').execute()
    },

    district(code: string) {
      return db.selectFrom('district').selectAll().where('code', '=', code).executeTakeFirst()
    },

    districtsOf(parentCode: string) {
      // Goes one level down only. A code with nothing below it, or an unknown one, gives an empty
      // list.
      return db.selectFrom('district').selectAll().where('parent_code', '=', parentCode).orderBy('code').execute()
    },

    application(memberId: number) {
      return db.selectFrom('member_auth').selectAll().where('member_id', '=', memberId).executeTakeFirst()
    },

    /** Files a tutor application, in place of a rejected earlier one. */
    async saveApplication(memberId: number, existing: Application | undefined, record: Omit<Insertable<MemberAuthTable>, 'tid' | 'member_id'>) {
      // Any row passed as `existing` is overwritten, so the caller decides beforehand whether it
      // may be replaced. The row keeps its `tid` and its member, which the type of `record` leaves
      // out, and columns absent from `record` keep their old values.
      if (existing) await db.updateTable('member_auth').set(record).where('tid', '=', existing.tid).execute()
      else await db.insertInto('member_auth').values({ member_id: memberId, ...record }).execute()
    },

    /** Applications with the applicant's phone: one state or all, those under review first, oldest first. */
    async applicationPage(state: number | undefined, page: Page) {
      let q = db.selectFrom('member_auth').innerJoin('member', 'member.tid', 'member_auth.member_id')
      // Compared with undefined rather than tested for truth, so that a state of 0 would still
      // filter.
      if (state !== undefined) q = q.where('member_auth.state', '=', state)
      const total = count(await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      // The case expression gives state 1 the value 0 and the rest 1, so an application in state 1
      // filed on Tuesday comes before one in state 2 filed on Monday. `tid` settles equal times,
      // which keeps the order fixed from page to page.
      const rows = await q.select(['member_auth.tid', 'member_auth.state', 'member_auth.ppl_name', 'member_auth.add_time', 'member_auth.pass_time', 'member.phone'])
        .orderBy(sql`case when member_auth.state = 1 then 0 else 1 end`).orderBy('member_auth.add_time').orderBy('member_auth.tid').limit(page.limit).offset(page.offset).execute()
      return { rows, total }
    },

    applicationById(tid: number) {
      // Takes all columns of `member_auth` only, so `tid` stays the application's and is not
      // replaced by the member's.
      return db.selectFrom('member_auth').innerJoin('member', 'member.tid', 'member_auth.member_id').selectAll('member_auth').select('member.phone')
        .where('member_auth.tid', '=', tid).executeTakeFirst()
    },

    /** Decides an application under review; false when it is not (any more) under review. */
    async reviewApplication(tid: number, state: 2 | 3, message: string, time: string) {
      // Matching on state 1 lets a decision be made once: if two reviewers decide together, the
      // second update finds no row and returns false, and the first message and time stay.
      const r = await db.updateTable('member_auth').set({ state, state_message: message, pass_time: time }).where('tid', '=', tid).where('state', '=', 1).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    async addFeedback(memberId: number, content: string, images: string[]) {
      // Each image is wrapped in an object: `["a.png"]` is stored as `[{"img":"a.png"}]`, and no
      // images as `[]`.
      await db.insertInto('feedback').values({ member_id: memberId, content, images: JSON.stringify(images.map((img) => ({ img }))), add_time: now() }).execute()
    },
  }
}
