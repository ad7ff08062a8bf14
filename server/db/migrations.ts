// Schema migrations, applied in order by Kysely's migrator. Add new steps at the end; never
// change a step that has shipped.
// Types go through the engine helper, so the same steps build the same tables on PostgreSQL.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { columnType, idColumn } from './engine'

/**
 * One column of a table as data, read by columns() below. Leaving opts out gives a NOT NULL column
 * without a default, so an insert that omits it fails; null and default are separate switches.
 */
type Col = [name: string, type: 'integer' | 'text' | 'real', opts?: { null?: boolean; default?: string | number }]

/**
 * Adds the listed columns to a table builder in list order and returns the builder. Nothing
 * reaches the database until the caller runs execute() on the result.
 */
function columns<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>, cols: Col[]) {
  // Column names arrive at run time, so the builder's type is widened to plain strings; the
  // compiler therefore cannot catch a misspelt or repeated name in a list.
  let t = table as CreateTableBuilder<string, string>
  for (const [name, type, opts] of cols) {
    // Kysely builders are immutable: addColumn returns a new builder, and without the reassignment
    // the column would be lost.
    t = t.addColumn(name, columnType(db, type), (c: ColumnDefinitionBuilder) => {
      let col = opts?.null ? c : c.notNull()
      // Compared with undefined rather than tested for truth, so the defaults 0 and '' are still
      // applied.
      if (opts?.default !== undefined) col = col.defaultTo(opts.default)
      return col
    })
  }
  return t
}

/**
 * Starts a table with the engine's own id column, tid, and then adds the listed ones. Tables keyed
 * by something else call columns() directly with their key already added.
 */
function withTid(db: Kysely<unknown>, name: string, cols: Col[]) {
  const t = db.schema.createTable(name).addColumn('tid', ...idColumn(db))
  return columns(db, t, cols)
}

const S: Col[1] = 'text'
const I: Col[1] = 'integer'
const R: Col[1] = 'real'
/**
 * These option objects are shared by many columns; columns() only reads them, and changing one
 * would change every column that uses it, in steps that have already shipped too.
 */
const nullable = { null: true }
const empty = { default: '' }
const zero = { default: 0 }

/**
 * Builds the base tables, each followed by its indexes, since an index needs its table first. The
 * step itself declares no foreign keys: columns such as member_id and course_id are plain numbers,
 * and the database does not stop a row from pointing at nothing. There is no down, so migrating
 * down undoes none of this.
 */
const initial: Migration = {
  async up(db) {
    // pwd_hash may be null, so a member can exist without a password, while phone and create_time
    // must be given on insert.
    await withTid(db, 'member', [
      ['phone', S], ['pwd_hash', S, nullable], ['nick_name', S, empty], ['real_name', S, empty], ['head_photo', S, empty],
      ['remark', S, empty], ['sex', I, nullable], ['birth_date', S, empty], ['address', S, empty], ['user_type', I, zero],
      ['parent_id', I, nullable], ['region_id', S, empty], ['city_id', S, empty], ['area_id', S, empty],
      ['superior_id', I, nullable], ['create_time', S], ['cancel_time', S, nullable],
    ]).execute()
    // One member per phone number: a second insert with the same number fails, even when two
    // requests race.
    await db.schema.createIndex('member_phone').unique().on('member').column('phone').execute()

    // The key is uid, given by the inserter, not an engine-made tid. The '[]' defaults are text,
    // so code that parses these columns as JSON gets an empty list for a new row.
    await columns(db, db.schema.createTable('teacher').addColumn('uid', columnType(db, 'integer'), (c) => c.primaryKey()), [
      ['position', S, empty], ['about', S, empty], ['evaluate', S, empty], ['student_num', I, zero], ['endowments', S, { default: '[]' }],
      ['course_arr', S, { default: '[]' }], ['characteristic', S, empty], ['institution_id', I, nullable], ['good_score', S, empty],
    ]).execute()

    // Times here are integers, while create_time on member is text; the two kinds cannot be
    // compared without converting one. revoked_at stays null until something sets it.
    await withTid(db, 'login_token', [['token_hash', S], ['member_id', I], ['created_at', I], ['expires_at', I], ['revoked_at', I, nullable]]).execute()
    await db.schema.createIndex('login_token_hash').unique().on('login_token').column('token_hash').execute()
    // Not unique, so one member can hold several tokens at once.
    await db.schema.createIndex('login_token_member').on('login_token').column('member_id').execute()

    await withTid(db, 'sms_code', [
      ['phone', S], ['code_hash', S], ['created_at', I], ['expires_at', I], ['tries', I, zero], ['verified_at', I, nullable], ['used_at', I, nullable],
    ]).execute()
    // With phone first, the codes of one number are found together and already in time order. A
    // search by time alone cannot seek in this index, as its leading column is missing.
    await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()

    await withTid(db, 'channel', [['title', S], ['sort', I, zero]]).execute()
    await columns(db, db.schema.createTable('district').addColumn('code', columnType(db, 'text'), (c) => c.primaryKey()), [['title', S], ['parent_code', S], ['level', I]]).execute()
    // A row inserted without a parent gets parent_id 0, not null, so a query for such rows must
    // compare with 0.
    await withTid(db, 'courseclass', [['title', S], ['levels', I], ['parent_id', I, zero], ['cid', I], ['code', S], ['sort', I, zero]]).execute()

    await withTid(db, 'institution', [
      ['name', S], ['logo', S, empty], ['head_photo', S, empty], ['motto', S, empty], ['about', S, empty], ['honours', S, { default: '[]' }],
      ['evaluate', S, empty], ['student_num', I, zero], ['development', S, { default: '[]' }], ['characteristic', S, empty],
      ['detail_imgs', S, { default: '[]' }], ['tel', S, empty], ['uid', I, nullable], ['sort', I, zero],
    ]).execute()

    // sale_number and join_number are NOT NULL and start at 0 because countSale in payments.ts
    // adds 1 to them in place; null plus 1 would stay null.
    await withTid(db, 'course', [
      ['title', S], ['sub_title', S, empty], ['img', S, empty], ['mold', I, zero], ['couser_type', I], ['class_type', I, { default: 1 }],
      ['sale_price', R, zero], ['join_number', I, zero], ['view_num', I, zero], ['sale_number', I, zero], ['class_id', I], ['class_code', S],
      ['cid', I], ['attempt_video', S, empty], ['course_synopsis', S, empty], ['is_hot', I, zero], ['is_focus', I, zero],
      ['institution_id', I, nullable], ['teacher_id', I, nullable], ['state', I, { default: 1 }], ['add_time', S],
    ]).execute()
    await db.schema.createIndex('course_type_code').on('course').columns(['state', 'couser_type', 'class_code']).execute()
    // The index above leads with state and couser_type, so a search by class_code alone needs this
    // one.
    await db.schema.createIndex('course_class').on('course').column('class_code').execute()

    // The pair is the key, so a teacher is linked to a course at most once. These columns bypass
    // columns(), which is why each states notNull itself.
    await db.schema.createTable('course_teacher').addColumn('course_id', columnType(db, 'integer'), (c) => c.notNull()).addColumn('teacher_id', columnType(db, 'integer'), (c) => c.notNull())
      .addPrimaryKeyConstraint('course_teacher_pk', ['course_id', 'teacher_id']).execute()
    // The primary key leads with course_id and serves the teachers of a course; this index serves
    // the other direction, the courses of a teacher.
    await db.schema.createIndex('course_teacher_teacher').on('course_teacher').column('teacher_id').execute()

    await withTid(db, 'lesson', [['course_id', I], ['title', S], ['start_time', S], ['end_time', S]]).execute()
    // start_time is text and sorts as a string, so index order is time order only while the stored
    // format is fixed in width and runs from year down to the smallest unit.
    await db.schema.createIndex('lesson_start').on('lesson').columns(['start_time']).execute()
    await withTid(db, 'live_room', [['course_id', I], ['wid', I], ['uuid', S], ['created_at', S]]).execute()
    // One room per course and wid: of two inserts for the same pair the second fails, and its
    // caller has to read the existing row.
    await db.schema.createIndex('live_room_key').unique().on('live_room').columns(['course_id', 'wid']).execute()
    await withTid(db, 'live_attendance', [['room', S], ['member_id', I], ['course_id', I], ['start_time', I], ['end_time', I, nullable]]).execute()
    await db.schema.createIndex('live_attendance_member').on('live_attendance').column('member_id').execute()

    await db.schema.createTable('collect').addColumn('member_id', columnType(db, 'integer'), (c) => c.notNull()).addColumn('course_id', columnType(db, 'integer'), (c) => c.notNull())
      .addColumn('add_time', columnType(db, 'text'), (c) => c.notNull()).addPrimaryKeyConstraint('collect_pk', ['member_id', 'course_id']).execute()
    await db.schema.createTable('teachercollect').addColumn('member_id', columnType(db, 'integer'), (c) => c.notNull()).addColumn('teacher_id', columnType(db, 'integer'), (c) => c.notNull())
      .addColumn('add_time', columnType(db, 'text'), (c) => c.notNull()).addPrimaryKeyConstraint('teachercollect_pk', ['member_id', 'teacher_id']).execute()
    // Unlike collect and teachercollect, this table has its own tid as key, so the
    // one-row-per-pair rule needs the separate unique index that follows.
    await withTid(db, 'institucollect', [['member_id', I], ['institution_id', I], ['add_time', S]]).execute()
    await db.schema.createIndex('institucollect_key').unique().on('institucollect').columns(['member_id', 'institution_id']).execute()

    // course_id and teacher_id may both be null; comment_type comes first in both indexes below,
    // so a lookup should name the type along with the course or teacher.
    await withTid(db, 'educomments', [
      ['member_id', I], ['comment_type', I], ['course_id', I, nullable], ['teacher_id', I, nullable], ['review_score', I],
      ['commen_state', S, empty], ['review_content', S], ['review_date', S],
    ]).execute()
    await db.schema.createIndex('educomments_course').on('educomments').columns(['comment_type', 'course_id']).execute()
    await db.schema.createIndex('educomments_teacher').on('educomments').columns(['comment_type', 'teacher_id']).execute()

    // status has no default and must be given. The order code moves a waiting order from 1 to 2
    // when paid or from 1 to 3 when given up. pay_type stays 0 and pay_time null until markPaid
    // fills them.
    await withTid(db, 'eduorder', [
      ['order_id', S], ['member_id', I], ['course_id', I], ['status', I], ['pay_type', I, zero], ['amount', R], ['add_time', S], ['pay_time', S, nullable],
    ]).execute()
    await db.schema.createIndex('eduorder_order_id').unique().on('eduorder').column('order_id').execute()
    // Serves coursePage in orders.ts with or without a status: member_id leads, so it narrows the
    // rows even when the status filter is left out.
    await db.schema.createIndex('eduorder_member').on('eduorder').columns(['member_id', 'status']).execute()

    // valid_time counts days: grantCard multiplies it by DAY_MS, so a rule with 30 moves the end
    // of a card 30 days on.
    await withTid(db, 'graderule', [['title', S], ['pay_amount', R], ['course_num', I], ['task_num', I], ['valid_time', I], ['sort', I, zero]]).execute()
    // member_id is the key, so a member has at most one card row. grantCard relies on this: it
    // reads the single row and updates it, running or lapsed, and inserts only when there is none.
    await columns(db, db.schema.createTable('member_grade').addColumn('member_id', columnType(db, 'integer'), (c) => c.primaryKey()), [
      ['rule_id', I], ['title', S], ['start_time', S], ['over_time', S], ['course_num', I], ['task_num', I],
    ]).execute()
    // pay_type is required here, unlike in eduorder: a card order names its method when made, and
    // setCardOrderPayType may change it while status is still 1.
    await withTid(db, 'grade_order', [
      ['order_no', S], ['member_id', I], ['rule_id', I], ['pay_type', I], ['amount', R], ['status', I], ['add_time', S], ['pay_time', S, nullable],
    ]).execute()
    await db.schema.createIndex('grade_order_no').unique().on('grade_order').column('order_no').execute()

    await withTid(db, 'workitem', [
      ['member_id', I], ['course_id', I, nullable], ['item_id', I, nullable], ['title', S, empty], ['images', S], ['state', I, zero],
      ['good', I, zero], ['type', I, zero], ['add_time', S],
    ]).execute()
    await db.schema.createIndex('workitem_member').on('workitem').columns(['member_id', 'state']).execute()
    await db.schema.createIndex('workitem_good').on('workitem').column('good').execute()
    await withTid(db, 'workteacher', [['work_id', I], ['teacher_id', I], ['images', S], ['remarks', S], ['add_time', S]]).execute()
    // One workteacher row per work; a second insert for the same work_id fails.
    await db.schema.createIndex('workteacher_work').unique().on('workteacher').column('work_id').execute()

    await withTid(db, 'watchrecord', [['member_id', I], ['course_id', I], ['watch_rate', I], ['orfinished', I], ['add_time', S], ['update_time', S]]).execute()
    // One row per member and course, so later progress has to update it. study_log below has no
    // such rule and can gather many rows for the same member, course and day.
    await db.schema.createIndex('watchrecord_key').unique().on('watchrecord').columns(['member_id', 'course_id']).execute()
    await withTid(db, 'study_log', [['member_id', I], ['kind', S], ['course_id', I], ['seconds', I], ['day', S], ['add_time', S]]).execute()
    await db.schema.createIndex('study_log_member').on('study_log').columns(['member_id', 'day']).execute()

    // tid is a plain integer key here, not made by idColumn, so an insert should name its own: on
    // PostgreSQL a plain integer key generates nothing. fragment, imagelist, articleclass and
    // webinfo are built the same way.
    await columns(db, db.schema.createTable('message_class').addColumn('tid', columnType(db, 'integer'), (c) => c.primaryKey()), [['title', S], ['sort', I, zero]]).execute()
    await withTid(db, 'messageitem', [
      ['member_id', I], ['class_id', I], ['title', S], ['content', S], ['obj_id', I, nullable], ['add_time', S], ['read_state', I, zero], ['deleted', I, zero],
    ]).execute()
    await db.schema.createIndex('messageitem_member').on('messageitem').columns(['member_id', 'class_id']).execute()
    // The pair has a direction: (1, 2) and (2, 1) are two different rows, so a friendship seen
    // from both sides takes both.
    await db.schema.createTable('memberfriend').addColumn('member_id', columnType(db, 'integer'), (c) => c.notNull()).addColumn('friend_id', columnType(db, 'integer'), (c) => c.notNull())
      .addColumn('add_time', columnType(db, 'text'), (c) => c.notNull()).addPrimaryKeyConstraint('memberfriend_pk', ['member_id', 'friend_id']).execute()
    await withTid(db, 'messageinfo', [['from_id', I], ['to_id', I], ['content', S], ['add_time', S], ['read_state', I, zero]]).execute()
    await db.schema.createIndex('messageinfo_pair').on('messageinfo').columns(['from_id', 'to_id']).execute()
    // The pair index leads with the sender; this one finds messages by receiver and read_state,
    // such as one member's unread ones.
    await db.schema.createIndex('messageinfo_to').on('messageinfo').columns(['to_id', 'read_state']).execute()

    await withTid(db, 'member_auth', [
      ['member_id', I], ['state', I], ['ppl_name', S], ['ppl_sex', I], ['sex_str', S, empty], ['ppl_id_code', S], ['ppl_id_positive', S],
      ['ppl_id_opposite', S], ['com_type', S], ['com_sociology_id', S], ['com_license_img', S], ['com_operate', S], ['pass_time', S, nullable],
      ['state_message', S, empty], ['auth_type', I, zero], ['add_time', S],
    ]).execute()
    // A member has one row here, so a repeated application must update it instead of adding
    // another.
    await db.schema.createIndex('member_auth_member').unique().on('member_auth').column('member_id').execute()
    await withTid(db, 'feedback', [['member_id', I], ['content', S], ['images', S], ['add_time', S]]).execute()

    await columns(db, db.schema.createTable('fragment').addColumn('tid', columnType(db, 'integer'), (c) => c.primaryKey()), [['title', S], ['content', S]]).execute()
    await columns(db, db.schema.createTable('imagelist').addColumn('tid', columnType(db, 'integer'), (c) => c.primaryKey()), [['title', S]]).execute()
    await withTid(db, 'imagelist_item', [['list_id', I], ['file_path', S], ['href', S, empty], ['title', S, empty], ['sort', I, zero]]).execute()
    await columns(db, db.schema.createTable('articleclass').addColumn('tid', columnType(db, 'integer'), (c) => c.primaryKey()), [['title', S], ['sub', S, empty], ['hot', I, zero], ['sort', I, zero]]).execute()
    await withTid(db, 'article', [
      ['class_id', I], ['title', S], ['sub_title', S, empty], ['img', S, empty], ['mold', I, zero], ['view_num', I, zero], ['content', S],
      ['video', S, nullable], ['add_time', S],
    ]).execute()
    await db.schema.createIndex('article_class').on('article').column('class_id').execute()
    await withTid(db, 'appedition', [
      ['version', I], ['version_name', S], ['content', S], ['android_url', S, empty], ['wgt_link', S, empty], ['ios_url', S, empty],
      ['ios_link', S, empty], ['add_time', S],
    ]).execute()
    await columns(db, db.schema.createTable('webinfo').addColumn('tid', columnType(db, 'integer'), (c) => c.primaryKey()), [
      ['title', S], ['tel', S], ['email', S], ['address', S], ['record_no', S],
    ]).execute()
  },
}

// course pages are read newest first within the courses on sale
const coursePages: Migration = {
  async up(db) {
    // With state fixed, the entries lie in tid order, so reading the index backwards gives the
    // newest first and can stop at the end of the page without a sort.
    await db.schema.createIndex('course_state_tid').on('course').columns(['state', 'tid']).execute()
    await db.schema.createIndex('course_state_code').on('course').columns(['state', 'class_code']).execute()
  },
}

// payment attempts, owned uploads, staff, video lengths, one evaluation per member and course
const money: Migration = {
  // The order inside this step matters: video_seconds must exist before the update fills it, and
  // duplicate evaluations must be gone before the unique index is created, which would otherwise
  // fail on them.
  async up(db) {
    // state defaults to 1, which is PREPAY.open in payments.ts. addPrepay leaves state out and
    // depends on this default, so the two values have to stay equal.
    await withTid(db, 'pay_prepay', [
      ['prepay_id', S], ['order_no', S], ['provider', S], ['amount', R], ['member_id', I], ['created_at', I], ['expires_at', I], ['state', I, { default: 1 }],
    ]).execute()
    await db.schema.createIndex('pay_prepay_id').unique().on('pay_prepay').column('prepay_id').execute()
    await columns(db, db.schema.createTable('upload').addColumn('name', columnType(db, 'text'), (c) => c.primaryKey()), [
      ['member_id', I], ['bytes', I, zero], ['created_at', I], ['private', I, zero],
    ]).execute()
    await db.schema.createIndex('upload_member').on('upload').columns(['member_id', 'created_at']).execute()
    // A NOT NULL column added to a table that may hold rows needs a default; existing members get
    // 0.
    await db.schema.alterTable('member').addColumn('staff', columnType(db, 'integer'), (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('course').addColumn('video_seconds', columnType(db, 'integer'), (c) => c.notNull().defaultTo(0)).execute()
    // Only courses with exactly this video path get a length; the others keep 0 from the column
    // default.
    await sql`update course set video_seconds = 30 where attempt_video = '/media/lesson.mp4'`.execute(db)
    // Keeps the row with the highest tid for each member and course. If member 7 has rows 10, 12
    // and 15 of type 1 for course 3, rows 10 and 12 are deleted and 15 stays.
    await sql`delete from educomments where comment_type = 1 and tid not in
      (select max(tid) from educomments where comment_type = 1 group by member_id, course_id)`.execute(db)
    // The index covers other comment types too. Rows with a null course_id do not collide in it,
    // because SQLite and PostgreSQL by default treat nulls in a unique index as different from
    // each other.
    await db.schema.createIndex('educomments_one').unique().on('educomments').columns(['member_id', 'comment_type', 'course_id']).execute()
  },
}

// failed password checks per number and per client address, kept across restarts
const signInFailures: Migration = {
  async up(db) {
    // One text key holds either kind of subject, a number or an address, so the two must be
    // written in forms that cannot be mistaken for each other. locked_until 0 means no lock has
    // been set.
    await columns(db, db.schema.createTable('sign_in_failure').addColumn('key', columnType(db, 'text'), (c) => c.primaryKey()), [
      ['failures', I], ['last_at', I], ['locked_until', I, zero],
    ]).execute()
    await db.schema.createIndex('sign_in_failure_last').on('sign_in_failure').column('last_at').execute()
  },
}

// SMS sends are budgeted per requesting address and per hour
const smsAddresses: Migration = {
  async up(db) {
    await db.schema.alterTable('sms_code').addColumn('address', columnType(db, 'text'), (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('sms_code_address').on('sms_code').columns(['address', 'created_at']).execute()
    // The two other indexes on this table lead with phone and address; counting the sends of an
    // hour over all of them needs created_at in front.
    await db.schema.createIndex('sms_code_created').on('sms_code').column('created_at').execute()
  },
}

// an edition names the SHA-256 of each package it offers, so a phone installs only what was published
const editionHashes: Migration = {
  async up(db) {
    // One statement per column, because SQLite's ALTER TABLE adds a single column at a time.
    for (const column of ['android_hash', 'wgt_hash', 'ios_hash']) {
      await db.schema.alterTable('appedition').addColumn(column, columnType(db, 'text'), (c) => c.notNull().defaultTo('')).execute()
    }
  },
}

/** lengths of the class code prefixes the lists filter by: stage, grade, class */
export const CODE_PREFIXES = [4, 8, 12] as const

// each list walks an index in its own order and stops at the page: the home lists, a course
// type, a class tree, and a class code prefix of each level
const courseLists: Migration = {
  async up(db) {
    // The fixed filters come first, then the sort columns. Read backwards, this gives the highest
    // sale_number first and, among equal sales, the highest tid, so tid settles ties the same way
    // on each page.
    await db.schema.createIndex('course_hot').on('course').columns(['state', 'is_hot', 'sale_number', 'tid']).execute()
    await db.schema.createIndex('course_focus').on('course').columns(['state', 'is_focus', 'tid']).execute()
    await db.schema.createIndex('course_type_tid').on('course').columns(['state', 'couser_type', 'tid']).execute()
    await db.schema.createIndex('course_cid_tid').on('course').columns(['state', 'cid', 'tid']).execute()
    for (const n of CODE_PREFIXES) {
      // For n = 4 this makes course_code4_tid over substr(class_code, 1, 4). The length is written
      // in as a literal, since an index definition takes no bound parameters. A query benefits
      // only when it uses the same expression, with the length as a literal too. sql.lit does not
      // bind its value, so it should get only constants like these.
      await sql`create index ${sql.id(`course_code${n}_tid`)} on course (state, (substr(class_code, 1, ${sql.lit(n)})), tid)`.execute(db)
    }
  },
}

// a repeat of a submission (its answer lost on the way) is answered as the first, not done again
const submissions: Migration = {
  async up(db) {
    await columns(db, db.schema.createTable('submission'), [
      ['member_id', I], ['kind', S], ['submit_id', S], ['fingerprint', S], ['answer', S], ['created_at', I],
    ]).execute()
    // The id counts per member and kind, so two members may send the same submit_id. Of two racing
    // inserts with one key only one succeeds; the other fails here and can be answered from the
    // stored row.
    await db.schema.createIndex('submission_key').unique().on('submission').columns(['member_id', 'kind', 'submit_id']).execute()
    await db.schema.createIndex('submission_created').on('submission').column('created_at').execute()
  },
}

// a lesson of a video course carries its video; a notice may name the screen it opens; a live
// lesson's pupils are told once, shortly before it starts
const lessonVideos: Migration = {
  // The new lesson columns come before the insert that fills them from attempt_video and from
  // video_seconds, which step 0003 added. Courses with an empty attempt_video are skipped. In a
  // new database course is still empty at this point, so the insert adds nothing.
  async up(db) {
    await db.schema.alterTable('lesson').addColumn('video', columnType(db, 'text'), (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('lesson').addColumn('seconds', columnType(db, 'integer'), (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('lesson').addColumn('noticed', columnType(db, 'integer'), (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('lesson_course').on('lesson').columns(['course_id', 'start_time']).execute()
    await db.schema.alterTable('messageitem').addColumn('href', columnType(db, 'text'), (c) => c.notNull().defaultTo('')).execute()
    // a school seeded before lessons had videos: each video course's trial becomes its first lesson
    await sql`insert into lesson (course_id, title, start_time, end_time, video, seconds)
      select tid, '第1讲', '', '', attempt_video, video_seconds from course where couser_type = 3 and attempt_video <> ''`.execute(db)
  },
}

// a payment's settling state is looked up by its order and by its member
const prepayLookups: Migration = {
  async up(db) {
    // Matches settling() in payments.ts, which looks for an order's attempts in one state;
    // expires_at is then checked on the few rows found.
    await db.schema.createIndex('pay_prepay_order').on('pay_prepay').columns(['order_no', 'state']).execute()
    // Matches memberCardSettling, which fixes member_id and state and then filters the order
    // number and expiry on what is left.
    await db.schema.createIndex('pay_prepay_member').on('pay_prepay').columns(['member_id', 'state']).execute()
  },
}

// a chat send carries the sender's own id for it, so a resend after a lost answer is stored once
const chatClientIds: Migration = {
  async up(db) {
    // Left nullable on purpose of the index below: messages stored earlier get null, and nulls do
    // not collide in a unique index. A shared default would make its creation fail as soon as one
    // sender had two old messages.
    await db.schema.alterTable('messageinfo').addColumn('client_id', columnType(db, 'text')).execute()
    // The sender is part of the key, so ids need to be unique only within one sender, and two
    // members using the same client_id do not clash.
    await db.schema.createIndex('messageinfo_client').unique().on('messageinfo').columns(['from_id', 'client_id']).execute()
  },
}

/**
 * Kysely sorts steps by these names as strings, hence the zero padding: unpadded, 10 would run
 * before 2. The names are also what it records as done, so renaming or removing one that has run
 * makes the migrator stop with an error. A new name must sort after the last.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_course_pages': coursePages,
  '0003_money': money,
  '0004_sign_in_failures': signInFailures,
  '0005_sms_addresses': smsAddresses,
  '0006_edition_hashes': editionHashes,
  '0007_course_lists': courseLists,
  '0008_submissions': submissions,
  '0009_lesson_videos': lessonVideos,
  '0010_prepay_lookups': prepayLookups,
  '0011_chat_client_ids': chatClientIds,
}

/**
 * Hands the migrator the steps from memory rather than from a folder, so a step takes part only
 * once it is listed in the record above.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
