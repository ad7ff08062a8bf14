// Members: sign-in, registration, SMS codes, profile, messages, chat partners, membership cards,
// authentication, feedback, cancellation.
import type { Router } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { pageOf, paging, v, weightedLength } from '../lib/validate'
import { hashPassword } from '../lib/secrets'
import { checkPassword, lockedMesg } from '../lib/throttle'
import { issueToken, revokeToken, revokeTokens, type Member } from '../lib/auth'
import { checkCode, consumeVerified, markUsed, sendCode } from '../lib/sms'
import { activeCard, cardRecord, memberInfo, userName } from '../lib/members'
import { DAY_MS, formatTime, now, parseTime } from '../lib/time'
import { ORDER_VALID_MS } from './pay'
import { makePrivate, uploadNames, uploadPath, uploadList } from '../lib/uploads'
import { photoAddress, photoOfAddress } from './upload'
import { count } from '../lib/sql'
import { chatContentOut } from '../lib/messages'
import type { DB } from '../db'

/**
 * Used wherever a new password is set. The range runs over printable ASCII without the space, and
 * raw is passed for the value. Entering an existing password is checked only for a length of up to
 * 64, so these rules do not apply there.
 */
const password = (label = '密码') => v.str(label, { raw: true, min: 6, max: 16, pattern: /^[\x21-\x7e]+$/, patternMesg: '密码只能包含字母、数字和符号' })
/**
 * A code of the wrong shape gets a message saying the code is wrong, before any lookup is made.
 */
const code = v.str('验证码', { max: 8, pattern: /^[0-9A-Za-z]{4}$/, patternMesg: '验证码错误' })

const CANCEL_GRACE_MS = 7 * DAY_MS

async function byPhone(db: DB, phone: string) {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** A member may sign in unless a cancellation has run its seven days; signing in earlier withdraws it. */
async function admit(db: DB, m: Member): Promise<void> {
  // No cancel_time means no cancellation is pending, the usual case, and nothing is written.
  if (!m.cancel_time) return
  // Exactly seven days already counts as cancelled. At six days and 23 hours the member is let in
  // and the time is cleared; if it stayed, the same account would be refused an hour later.
  if (Date.now() - parseTime(m.cancel_time) >= CANCEL_GRACE_MS) refuse('该账号已注销')
  await db.updateTable('member').set({ cancel_time: null }).where('tid', '=', m.tid).execute()
}

/**
 * Registers the member endpoints on the router. Handlers keep no state between requests:
 * everything lasting is in the database, reached through s. refuse never returns, so the lines
 * after a check can rely on what it established. Handlers that call me() work for the signed-in
 * member and put that member's tid into their queries.
 */
export function registerMember(r: Router) {
  // ---- sign-in and registration
  r.endpoint('Member_Login', { phone: v.phone(), userPwd: v.str('密码', { raw: true, max: 64 }) }, async ({ params, s, req }) => {
    // The attempt is opened before the account is looked up, so tries against unregistered numbers
    // pass through the throttle as well.
    const attempt = await s.throttle.begin(params.phone, req.ip)
    if (!attempt.ok) refuse(lockedMesg(attempt.waitMs))
    const m = await byPhone(s.db, params.phone)
    // an unknown number is compared too, so it answers as slowly as a wrong password
    if (!(await checkPassword(params.userPwd, m?.pwd_hash)) || !m) refuse('手机号或密码错误')
    // The attempt is settled once the password has proved right, and before admit. A cancelled
    // account is then refused without its correct password being left as an open attempt.
    await s.throttle.succeeded(attempt)
    await admit(s.db, m)
    return ok(await issueToken(s.db, m.tid), 0, { mesg: '登录成功' })
  })

  r.endpoint('Member_SmsLogin', { phone: v.phone(), code }, async ({ params, s }) => {
    // The number is checked before the code, so an unregistered number is refused without using a
    // code up. Passing true to checkCode spends the code, which happens before admit can refuse.
    const m = await byPhone(s.db, params.phone)
    if (!m) refuse('该手机号未注册')
    await checkCode(s, params.phone, params.code, true)
    await admit(s.db, m)
    return ok(await issueToken(s.db, m.tid), 0, { mesg: '登录成功' })
  })

  r.endpoint('Member_Register', { phone: v.phone(), userPwd: password(), code }, async ({ params, s }) => {
    if (await byPhone(s.db, params.phone)) refuse('该手机号已注册')
    await checkCode(s, params.phone, params.code, true)
    const created = await s.db.insertInto('member').values({
      phone: params.phone, pwd_hash: await hashPassword(params.userPwd), nick_name: '', real_name: '', head_photo: '', remark: '', sex: null,
      birth_date: '', address: '', user_type: 0, parent_id: null, region_id: '', city_id: '', area_id: '', superior_id: null, create_time: now(), cancel_time: null,
    }).onConflict((oc) => oc.column('phone').doNothing()).returning('tid').executeTakeFirst()
    // Two registrations of one number can both pass the lookup at the top. The insert then skips
    // the second on the phone conflict and returns no row, which leads to this refusal instead of
    // a database error.
    if (!created) refuse('该手机号已注册')
    return ok(await issueToken(s.db, created.tid), 0, { mesg: '注册成功' })
  })

  r.endpoint('Member_PhoneBool', { phone: v.phone() }, async ({ params, s }) => {
    return ok(Boolean(await byPhone(s.db, params.phone)))
  })

  r.endpoint('Member_CodeBool', { phone: v.phone(), code }, async ({ params, s }) => {
    // Passing false leaves the code unspent, so it can still be used by the step that follows.
    await checkCode(s, params.phone, params.code, false)
    return ok(true, 0, { mesg: '验证成功' })
  })

  // ---- SMS codes, each to the kind of number its flow needs
  const sent = ok(null, 0, { mesg: '验证码已发送' })
  // Sign-in codes go only to registered numbers. MessageSend and GetPhoneCode2 are the reverse and
  // refuse a number that already has an account.
  r.endpoint('MessageSendLogin', { phone: v.phone() }, async ({ params, s, req }) => {
    if (!(await byPhone(s.db, params.phone))) refuse('该手机号未注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('MessageSend', { phone: v.phone() }, async ({ params, s, req }) => {
    if (await byPhone(s.db, params.phone)) refuse('该手机号已注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('GetPhoneCode', { phone: v.phone() }, async ({ params, s, me, req }) => {
    // only to the account's own number: a signed-in member cannot have codes sent to strangers
    if (params.phone !== me().phone) refuse('请输入当前账号绑定的手机号')
    await sendCode(s, params.phone, req.ip)
    return sent
  })
  r.endpoint('GetPhoneCode2', { phone: v.phone() }, async ({ params, s, req }) => {
    if (await byPhone(s.db, params.phone)) refuse('该手机号已注册')
    await sendCode(s, params.phone, req.ip)
    return sent
  })

  // ---- passwords and phone number
  r.endpoint('RetrievePassword', { phone: v.phone(), userpwd: password(), code }, async ({ params, s }) => {
    const m = await byPhone(s.db, params.phone)
    if (!m) refuse('该手机号不存在')
    // The code is spent only after the account is found. It stands in for the old password, since
    // nobody is signed in here.
    await checkCode(s, params.phone, params.code, true)
    await s.db.updateTable('member').set({ pwd_hash: await hashPassword(params.userpwd) }).where('tid', '=', m.tid).execute()
    // No token is passed as an exception, so every device of the member has to sign in again with
    // the new password.
    await revokeTokens(s, m.tid)
    return ok(true, 0, { mesg: '修改成功' })
  })

  // Takes the same throttle steps as Member_Login, using the account's own phone and the request's
  // IP. A wrong old password leaves before succeeded is called, so the attempt stays counted as
  // begun.
  r.endpoint('MemberEditPwd', { oldPwd: v.str('原密码', { raw: true, max: 64 }), newPwd: password('新密码') }, async ({ params, s, me, tokenHash, req }) => {
    const m = me()
    // a stolen token must not turn into unlimited password guesses
    const attempt = await s.throttle.begin(m.phone, req.ip)
    if (!attempt.ok) refuse(lockedMesg(attempt.waitMs))
    if (!(await checkPassword(params.oldPwd, m.pwd_hash))) refuse('原密码错误')
    await s.throttle.succeeded(attempt)
    await s.db.updateTable('member').set({ pwd_hash: await hashPassword(params.newPwd) }).where('tid', '=', m.tid).execute()
    // other devices sign in again; this one keeps its token
    await revokeTokens(s, m.tid, tokenHash ?? undefined)
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('Member_Logout', {}, async ({ s, tokenHash }) => {
    // Signing out without a token is not an error; there is nothing to revoke and the answer is
    // the same.
    if (tokenHash) await revokeToken(s, tokenHash)
    return ok(true, 0, { mesg: '已退出登录' })
  })

  r.endpoint('EditPhone', { newPhone: v.phone('新手机号'), newCode: code, oldPhone: v.phone('原手机号'), oldCode: code }, async ({ params, s, me }) => {
    const m = me()
    // The old number must be the account's own, otherwise the old code would prove control of some
    // unrelated phone.
    if (params.oldPhone !== m.phone) refuse('原手机号不正确')
    if (params.newPhone === m.phone) refuse('新手机号不能与原手机号相同')
    if (await byPhone(s.db, params.newPhone)) refuse('该手机号已注册')
    // check both before using either up, so a wrong new code keeps the old one valid
    const oldId = await checkCode(s, params.oldPhone, params.oldCode, false)
    const newId = await checkCode(s, params.newPhone, params.newCode, false)
    // Both codes are spent before the number changes, so neither can be used again once the
    // account has moved.
    await markUsed(s, oldId)
    await markUsed(s, newId)
    await s.db.updateTable('member').set({ phone: params.newPhone }).where('tid', '=', m.tid).execute()
    return ok(true, 0, { mesg: '手机号修改成功' })
  })

  // ---- profile
  r.endpoint('getMemberInfo', {}, async ({ s, me, url }) => ok(await memberInfo(s.db, me(), url)))

  // Every field is optional, and EditInfo changes only those that were sent.
  const profile = {
    nickName: v.optional(v.str('昵称', { max: 16 })),
    remark: v.optional(v.str('个人简介', { max: 200 })),
    address: v.optional(v.str('学校', { max: 100 })),
    sex: v.optional(v.int('性别', { min: 0, max: 1 })),
    birthDate: v.optional(v.str('生日', { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ })),
    parentID: v.optional(v.int('年级', { min: 1 })),
    regionId: v.optional(v.str('省份', { max: 12, pattern: /^\d{1,12}$/ })),
    cityId: v.optional(v.str('城市', { max: 12, pattern: /^\d{1,12}$/ })),
    areaId: v.optional(v.str('区县', { max: 12, pattern: /^\d{1,12}$/ })),
  }
  r.endpoint('EditInfo', profile, async ({ params, raw, s, me }) => {
    const m = me()
    // Collects the columns to change. Each value is added after its check and the single update
    // runs at the end, so a refusal at any field leaves the whole profile as it was.
    const set: Record<string, string | number> = {}
    // The validators above set only a maximum. The minimum of 4, and the count by weightedLength,
    // are applied here; the bounds are inclusive.
    const bounded = (value: string, min: number, max: number, label: string) => {
      const n = weightedLength(value)
      if (n < min || n > max) refuse(`${label}请输入${min}-${max}个字符`)
      return value
    }
    // A parentID that was sent but came out as undefined is refused here. raw tells it apart from
    // a field left out, which would simply be skipped.
    if ('parentID' in raw && params.parentID === undefined) refuse('请选择年级')
    if (params.nickName !== undefined) set.nick_name = bounded(params.nickName, 4, 16, '昵称')
    if (params.remark !== undefined) set.remark = bounded(params.remark, 4, 200, '个人简介')
    if (params.address !== undefined) set.address = bounded(params.address, 4, 100, '学校')
    // Compared with undefined and not tested for truth, because 0 is a valid value and must be
    // saved.
    if (params.sex !== undefined) set.sex = params.sex
    if (params.birthDate !== undefined) {
      const t = parseTime(params.birthDate)
      // The pattern checks only the shape of the date. This refuses what does not parse, any
      // future date, and anything older than 121 times 365 days, which is a little under 121
      // calendar years because leap days are not counted.
      if (Number.isNaN(t) || t > Date.now() || t < Date.now() - 121 * 365 * DAY_MS) refuse('请选择正确的出生日期')
      set.birth_date = params.birthDate
    }
    if (params.parentID !== undefined) {
      const grade = await s.db.selectFrom('channel').select('tid').where('tid', '=', params.parentID).executeTakeFirst()
      if (!grade) refuse('请选择年级')
      set.parent_id = params.parentID
    }
    // The three region fields share one rule: absent ones are skipped, and a sent code must exist
    // in the district table before it goes into its column.
    for (const [key, column] of [['regionId', 'region_id'], ['cityId', 'city_id'], ['areaId', 'area_id']] as const) {
      const value = params[key]
      if (value === undefined) continue
      const known = await s.db.selectFrom('district').select('code').where('code', '=', value).executeTakeFirst()
      if (!known) refuse('请选择正确的地区')
      set[column] = value
    }
    // An update needs at least one column, so a request that names no field is refused here.
    if (!Object.keys(set).length) refuse('请选择要修改的信息')
    await s.db.updateTable('member').set(set).where('tid', '=', m.tid).execute()
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('EditHeadPhoto', { imgUrl: v.str('头像地址', { max: 500 }) }, async ({ params, s, me }) => {
    // What is stored is the path that uploadPath extracts, not the address as sent. An address
    // that yields no path is refused.
    const path = uploadPath(params.imgUrl)
    if (!path) refuse('请上传头像图片')
    await s.db.updateTable('member').set({ head_photo: path }).where('tid', '=', me().tid).execute()
    return ok(true, 0, { mesg: '修改成功' })
  })

  // what the chat screen shows of its partner: teachers, institutions and staff to anyone; a
  // pupil only to whom they already talk with, and never their real name
  r.endpoint('getMemberByid', { uid: v.int('用户编号', { min: 1 }) }, async ({ params, s, me, url }) => {
    const m = await s.db.selectFrom('member').selectAll().where('tid', '=', params.uid).executeTakeFirst()
    // The flags on the row are tested first, so the two queries run only for a pupil other than
    // the caller. The caller must have the pupil as a contact or have received a message from
    // them; having written to the pupil is not enough.
    const reachable = m && (m.user_type === 1 || m.user_type === 2 || m.staff === 1 || m.tid === me().tid
      || await s.db.selectFrom('memberfriend').select('friend_id').where('member_id', '=', me().tid).where('friend_id', '=', m.tid).executeTakeFirst()
      || await s.db.selectFrom('messageinfo').select('tid').where('from_id', '=', m.tid).where('to_id', '=', me().tid).limit(1).executeTakeFirst())
    // A missing account and one out of reach get the same refusal, so the answer does not reveal
    // which ids exist.
    if (!m || !reachable) refuse('用户不存在')
    // A staff member with user_type 0 is not treated as a pupil, so their real name is shown.
    const pupil = m.user_type === 0 && m.staff !== 1
    return ok({ tid: m.tid, uid: m.tid, userType: m.user_type, realName: pupil ? '' : m.real_name, nickName: m.nick_name, username: userName(m), userName: userName(m), headPhoto: url(m.head_photo) })
  })

  r.endpoint('Member_getPhoneArea', { phone: v.phone() }, async ({ params, s }) => {
    // The order by code matters: the number selects a position in this list, so a changing order
    // would change the answer.
    const cities = await s.db.selectFrom('district').selectAll().where('level', '=', 2).orderBy('code').execute()
    // no number database here: the number picks a city steadily
    let h = 0
    // Only the first seven digits count, so numbers that share them get the same city. Starting
    // with 13, h goes from 49 to 49 * 31 + 51 = 1570; the modulus keeps it small.
    for (const ch of params.phone.slice(0, 7)) h = (h * 31 + ch.charCodeAt(0)) % 100003
    const city = cities[h % cities.length]
    // With no cities loaded, the remainder by 0 is NaN and the lookup gives undefined, which ends
    // here.
    if (!city) refuse('未找到号码归属地')
    const province = await s.db.selectFrom('district').selectAll().where('code', '=', city.parent_code).executeTakeFirstOrThrow()
    const areas = await s.db.selectFrom('district').selectAll().where('parent_code', '=', city.code).orderBy('code').execute()
    return ok(areas.map((a) => ({ areaCode: a.code, title: a.title })), areas.length, {
      countData: { provinceCode: province.code, cityCode: city.code, province: province.title, city: city.title },
    })
  })

  r.endpoint('Member_EditSuperiorCode', { superiorCoding: v.int('推荐人编号', { min: 1 }) }, async ({ params, s, me }) => {
    const m = me()
    if (params.superiorCoding === m.tid) refuse('不能绑定自己为推荐人')
    if (m.superior_id) refuse('已绑定推荐人')
    const superior = await s.db.selectFrom('member').select('tid').where('tid', '=', params.superiorCoding).executeTakeFirst()
    if (!superior) refuse('推荐人不存在')
    // The null condition repeats the check above inside the update itself, so of two requests at
    // the same time the later one cannot replace a referrer already set.
    await s.db.updateTable('member').set({ superior_id: superior.tid }).where('tid', '=', m.tid).where('superior_id', 'is', null).execute()
    return ok(true, 0, { mesg: '扫码成功' })
  })

  // ---- account cancellation
  const conditions = async (db: DB, m: Member) => {
    // Only orders in status 1 or 6 hold up a cancellation.
    const open = await db.selectFrom('eduorder').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid).where('status', 'in', [1, 6]).executeTakeFirstOrThrow()
    // an unpaid card order lapses after half an hour, so it blocks no longer than that
    const openCards = await db.selectFrom('grade_order').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid).where('status', '=', 1)
      .where('add_time', '>', formatTime(Date.now() - ORDER_VALID_MS)).executeTakeFirstOrThrow()
    // A teacher record without an institution does not match here. Such a member is still held
    // back if their user_type is 1.
    const teacher = await db.selectFrom('teacher').select('uid').where('uid', '=', m.tid).where('institution_id', 'is not', null).executeTakeFirst()
    // condition1 needs both order counts to be zero. condition2 needs the member to be neither a
    // teacher of an institution nor of user_type 1.
    return { condition1: count(open) + count(openCards) === 0, condition2: !teacher && m.user_type !== 1 }
  }
  r.endpoint('Member_cancellation', {}, async ({ s, me }) => ok(await conditions(s.db, me())))
  r.endpoint('Member_Logcancellation', {}, async ({ s, me }) => {
    const m = me()
    // The conditions are worked out again, because an order may have been placed since
    // Member_cancellation reported them.
    const c = await conditions(s.db, m)
    if (!c.condition1 || !c.condition2) refuse('当前账号不满足注销条件')
    // Comes after the conditions, so a member who does not meet them keeps the verification for
    // another try.
    await consumeVerified(s, m.phone)
    // The row is only marked with the time. admit reads it at the next sign-in and either
    // withdraws the cancellation or, after seven days, refuses.
    await s.db.updateTable('member').set({ cancel_time: now() }).where('tid', '=', m.tid).execute()
    await revokeTokens(s, m.tid)
    return ok(true, 0, { mesg: '注销申请已提交' })
  })

  // ---- membership cards
  r.endpoint('Graderechargerule_GetList', {}, async ({ s }) => {
    const rows = await s.db.selectFrom('graderule').selectAll().orderBy('sort').execute()
    return ok(rows.map(ruleRecord))
  })
  r.endpoint('Graderechargerule_GetByTid', { tid: v.int('会员卡编号', { min: 1 }) }, async ({ params, s }) => {
    const rule = await s.db.selectFrom('graderule').selectAll().where('tid', '=', params.tid).executeTakeFirst()
    if (!rule) refuse('会员卡不存在')
    return ok(ruleRecord(rule))
  })
  r.endpoint('Grade_GetByUid', {}, async ({ s, me }) => {
    const card = await activeCard(s.db, me().tid)
    // null tells the client that the member has no active card.
    return ok(card ? cardRecord(card) : null)
  })

  // ---- authentication (tutor application)
  r.endpoint('Member_AuthGet', {}, async ({ s, me, url }) => {
    const a = await s.db.selectFrom('member_auth').selectAll().where('member_id', '=', me().tid).executeTakeFirst()
    // null means that no application has been made yet.
    if (!a) return ok(null)
    // the photos are private: the owner gets short-lived addresses of them
    const urls = (list: string) => uploadNames(list).map((name) => url(photoAddress(s, name))).join(',')
    return ok({
      tid: a.tid, state: a.state, pplName: a.ppl_name, pplSex: a.ppl_sex, sexStr: a.sex_str, pplIDCode: a.ppl_id_code,
      pplIDPositive: urls(a.ppl_id_positive), pplIDOpposite: urls(a.ppl_id_opposite), comType: a.com_type, comSociologyID: a.com_sociology_id,
      comLicenseImg: urls(a.com_license_img), comOperate: a.com_operate, passTime: a.pass_time, stateMessage: a.state_message, authType: a.auth_type,
    })
  })
  // Each picture field is a comma-separated list of addresses in one string, and the limit covers
  // the whole list.
  const pictures = (label: string) => v.str(label, { max: 2000 })
  // The number pattern has two forms: 18 characters with a four-digit year, or 15 with a two-digit
  // one. Both require a month from 01 to 12 and a day from 01 to 31, and the last character may be
  // X.
  r.endpoint('Member_AuthEdit', {
    pplName: v.str('姓名', { max: 30 }),
    pplSex: v.int('性别', { min: 0, max: 2 }),
    sexStr: v.text('性别', 4),
    pplIDCode: v.str('身份证号', { max: 18, pattern: /^([1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]|[1-9]\d{5}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}[\dXx])$/, patternMesg: '请输入正确的身份证号' }),
    pplIDPositive: pictures('身份证正面'),
    pplIDOpposite: pictures('身份证反面'),
    comType: v.str('职称', { max: 50 }),
    comSociologyID: v.str('执业证书', { max: 50 }),
    comLicenseImg: pictures('执业证书照片'),
    comOperate: v.str('简历', { max: 300 }),
    // the form sends the application back whole; its review fields are the server's to set
    tid: v.ignored(), state: v.ignored(), passTime: v.ignored(), stateMessage: v.ignored(), authType: v.ignored(),
  }, async ({ params, s, me }) => {
    const m = me()
    const existing = await s.db.selectFrom('member_auth').selectAll().where('member_id', '=', m.tid).executeTakeFirst()
    // Only a first application or one in state 3 goes on. State 1 is still under review, and any
    // other state is answered as already passed.
    if (existing && existing.state !== 3) refuse(existing.state === 1 ? '资料正在审核中' : '审核已通过')
    // each photo is the member's own upload, or a photo of their earlier application
    const own = new Set(existing ? uploadNames(`${existing.ppl_id_positive},${existing.ppl_id_opposite},${existing.com_license_img}`) : [])
    const pics = async (list: string, label: string) => {
      // An address may come in two forms: a plain upload path, cut down to its name, or the
      // address that Member_AuthGet gave out for a private photo. Both end as the bare upload
      // name.
      const names = list.split(',').map((u) => {
        const path = uploadPath(u)
        return path ? path.slice('/uploads/'.length) : photoOfAddress(u)
      })
      // One address that gives no name refuses the whole list, so no photo is dropped silently.
      if (!names.length || names.some((n) => !n)) refuse(`请上传${label}`)
      for (const name of names as string[]) {
        const row = await s.db.selectFrom('upload').select(['member_id', 'private']).where('name', '=', name).executeTakeFirst()
        // The upload must belong to this member. One that is already private passes only if the
        // earlier application used it, which lets a resubmission keep its photos.
        if (!row || row.member_id !== m.tid || (row.private === 1 && !own.has(name))) refuse(`请上传${label}`)
      }
      return names as string[]
    }
    // All three lists are checked before any photo is made private, so a bad address in the last
    // one leaves the others unchanged.
    const photos = {
      ppl_id_positive: await pics(params.pplIDPositive, '身份证正面'), ppl_id_opposite: await pics(params.pplIDOpposite, '身份证反面'),
      com_license_img: await pics(params.comLicenseImg, '执业证书'),
    }
    for (const name of Object.values(photos).flat()) if (!(await makePrivate(s.db, s.uploadsDir, m.tid, name))) refuse('图片已失效，请重新上传')
    // sex_str is derived from pplSex, where 1 gives 男, and the text sent by the client is not
    // used. A resubmission goes back to state 1 and clears the earlier pass time and message. The
    // id number is stored in upper case, so a final x becomes X.
    const record = {
      state: 1, ppl_name: params.pplName, ppl_sex: params.pplSex, sex_str: ['保密', '男', '女'][params.pplSex] ?? '保密', ppl_id_code: params.pplIDCode.toUpperCase(),
      ppl_id_positive: photos.ppl_id_positive.join(','), ppl_id_opposite: photos.ppl_id_opposite.join(','), com_type: params.comType,
      com_sociology_id: params.comSociologyID, com_license_img: photos.com_license_img.join(','), com_operate: params.comOperate,
      pass_time: null, state_message: '', auth_type: 1, add_time: now(),
    }
    // The existing row is overwritten, so a resubmission does not add a second application for the
    // member.
    if (existing) await s.db.updateTable('member_auth').set(record).where('tid', '=', existing.tid).execute()
    else await s.db.insertInto('member_auth').values({ member_id: m.tid, ...record }).execute()
    return ok(true, 0, { mesg: '提交成功' })
  })

  r.endpoint('feedback_Edit', { content: v.str('建议内容', { raw: true, max: 200 }), imageArray: v.optional(v.str('图片', { max: 4000 })) }, async ({ params, s, me }) => {
    // A request without images is handled as an empty JSON list and can still be saved. The
    // accepted paths are stored as a JSON array of objects with an img key.
    const images = uploadList(params.imageArray ?? '[]', 'img', 4)
    if (!images) refuse('图片格式不正确')
    await s.db.insertInto('feedback').values({ member_id: me().tid, content: params.content, images: JSON.stringify(images.map((img) => ({ img }))), add_time: now() }).execute()
    return ok(true, 0, { mesg: '反馈成功' })
  })

  // ---- notices
  r.endpoint('Message_GetClassList', {}, async ({ s, me }) => {
    const m = me()
    const classes = await s.db.selectFrom('message_class').selectAll().orderBy('sort').execute()
    const data = []
    for (const c of classes) {
      // Query builders in Kysely are immutable, so the unread count and the newest notice can both
      // start from this base without affecting each other. Every class costs two queries.
      const base = s.db.selectFrom('messageitem').where('member_id', '=', m.tid).where('class_id', '=', c.tid).where('deleted', '=', 0)
      const unread = await base.select((eb) => eb.fn.countAll<number>().as('n')).where('read_state', '=', 0).executeTakeFirstOrThrow()
      const last = await base.select(['tid', 'title', 'content', 'add_time']).orderBy('tid', 'desc').limit(1).executeTakeFirst()
      data.push({
        tid: c.tid, title: c.title, unReadCount: count(unread),
        lastMessage: last ? { tid: last.tid, title: last.title, content: last.content, addTime: last.add_time } : null,
      })
    }
    return ok(data)
  })

  r.endpoint('Messageitem_ItemGetList', { classID: v.int('消息分类', { min: 1 }), ...paging }, async ({ params, s, me }) => {
    const m = me()
    const cls = await s.db.selectFrom('message_class').selectAll().where('tid', '=', params.classID).executeTakeFirst()
    if (!cls) refuse('消息分类不存在')
    const base = s.db.selectFrom('messageitem').where('member_id', '=', m.tid).where('class_id', '=', cls.tid).where('deleted', '=', 0)
    // Counted before limit and offset are applied, so the total covers the whole class and not
    // just the page.
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { limit, offset } = pageOf(params)
    const rows = await base.selectAll().orderBy('tid', 'desc').limit(limit).offset(offset).execute()
    return ok(rows.map((n) => ({
      tid: n.tid, classID: n.class_id, className: [{ tid: cls.tid, title: cls.title }], title: n.title, content: n.content, objId: n.obj_id,
      addTime: n.add_time, readState: n.read_state,
    })), count(total))
  })

  r.endpoint('Message_EditReadState', { classID: v.optional(v.int('消息分类', { min: 1 })), tid: v.int('消息编号', { min: 1 }), type: v.oneOf('操作', ['read', 'del'] as const) }, async ({ params, s, me }) => {
    // Deleting only sets a flag, and the lists filter on it. It marks the notice read at the same
    // time.
    let q = s.db.updateTable('messageitem').set(params.type === 'read' ? { read_state: 1 } : { deleted: 1, read_state: 1 })
      .where('tid', '=', params.tid).where('member_id', '=', me().tid).where('deleted', '=', 0)
    // The class is an extra condition when given. Builders are immutable, so the result has to be
    // assigned back to q.
    if (params.classID !== undefined) q = q.where('class_id', '=', params.classID)
    const res = await q.executeTakeFirst()
    // Kysely reports the number of rows as a bigint, hence the conversion. Zero means the notice
    // does not exist, belongs to someone else or was deleted before, so a second delete is
    // refused.
    if (!Number(res.numUpdatedRows)) refuse('消息不存在')
    return ok(true, 0, { mesg: params.type === 'read' ? '已读' : '删除成功' })
  })

  // Unlike the single notice above, a class with nothing to mark still answers with success.
  r.endpoint('Message_EditClassReadState', { classID: v.int('消息分类', { min: 1 }) }, async ({ params, s, me }) => {
    await s.db.updateTable('messageitem').set({ read_state: 1 }).where('member_id', '=', me().tid).where('class_id', '=', params.classID).execute()
    return ok(true)
  })

  // ---- chat partners and history
  r.endpoint('FriendList', {}, async ({ s, me, url }) => {
    const m = me()
    // Contacts are stored per direction: these are the rows the member owns, whoever lists the
    // member in return.
    const partners = await s.db.selectFrom('memberfriend').innerJoin('member', 'member.tid', 'memberfriend.friend_id')
      .select(['member.tid', 'member.head_photo', 'member.user_type', 'member.real_name', 'member.nick_name', 'member.phone'])
      .where('memberfriend.member_id', '=', m.tid).execute()
    const data = []
    for (const p of partners) {
      // The last message may have gone either way, while the unread count below takes only what
      // the partner sent to this member.
      const last = await s.db.selectFrom('messageinfo').select(['content', 'add_time', 'tid'])
        .where((eb) => eb.or([eb.and([eb('from_id', '=', m.tid), eb('to_id', '=', p.tid)]), eb.and([eb('from_id', '=', p.tid), eb('to_id', '=', m.tid)])]))
        .orderBy('tid', 'desc').limit(1).executeTakeFirst()
      const unread = await s.db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('from_id', '=', p.tid).where('to_id', '=', m.tid).where('read_state', '=', 0).executeTakeFirstOrThrow()
      data.push({
        uid: p.tid, headPhoto: url(p.head_photo), userType: p.user_type, realName: p.real_name, nickName: p.nick_name, userName: userName(p),
        readNum: count(unread), lastMessage: last ? { msg: chatContentOut(last.content, url), addTime: last.add_time } : null, lastId: last?.tid ?? 0,
      })
    }
    // Higher message ids are newer, so the most recent conversation comes first. Partners without
    // messages have lastId 0 and go last.
    data.sort((a, b) => b.lastId - a.lastId)
    // lastId served only for sorting and is taken out of the reply.
    return ok(data.map(({ lastId: _lastId, ...rest }) => rest))
  })

  // Removes the member's own contact row only. The partner's row and the messages between them
  // stay.
  r.endpoint('DeleteFriend', { fid: v.int('好友编号', { min: 1 }) }, async ({ params, s, me }) => {
    const res = await s.db.deleteFrom('memberfriend').where('member_id', '=', me().tid).where('friend_id', '=', params.fid).executeTakeFirst()
    if (!Number(res.numDeletedRows)) refuse('该联系人不存在')
    return ok(true, 0, { mesg: '删除成功' })
  })

  r.endpoint('FriendMsgList', { fid: v.int('好友编号', { min: 1 }), ...paging }, async ({ params, s, me, url }) => {
    const m = me()
    // At most the newest 5000 messages are read, and they are grouped before paging. Paging the
    // query itself could cut a group in two.
    const rows = await s.db.selectFrom('messageinfo').select(['tid', 'from_id', 'content', 'add_time'])
      .where((eb) => eb.or([eb.and([eb('from_id', '=', m.tid), eb('to_id', '=', params.fid)]), eb.and([eb('from_id', '=', params.fid), eb('to_id', '=', m.tid)])]))
      .orderBy('tid', 'desc').limit(5000).execute()
    // reading the conversation reads what the partner sent
    await s.db.updateTable('messageinfo').set({ read_state: 1 }).where('from_id', '=', params.fid).where('to_id', '=', m.tid).where('read_state', '=', 0).execute()
    const groups = groupMessages(rows)
    // limit and offset count groups, not messages. With 12 groups, a limit of 5 and an offset of
    // 10, the page holds the last two groups, however many messages each has.
    const { limit, offset } = pageOf(params, 5)
    // Contents are converted only for the groups on the page, after slicing. The total returned is
    // the number of groups as well, in line with the paging.
    const page = groups.slice(offset, offset + limit).map((g) => ({ ...g, item: g.item.map((i) => ({ ...i, msg: chatContentOut(i.msg, url) })) }))
    return ok(page, groups.length)
  })

}

/**
 * Gives both card endpoints the same shape, so the list and the single record cannot drift apart.
 */
function ruleRecord(rule: { tid: number; title: string; pay_amount: number; course_num: number; task_num: number; valid_time: number }) {
  return { tid: rule.tid, title: rule.title, payAmount: rule.pay_amount, courseNum: rule.course_num, taskNum: rule.task_num, validTime: rule.valid_time }
}

const GROUP_GAP_MS = 5 * 60 * 1000

/** Messages (newest first) into groups of a time each, newest group first, newest entry first. */
export function groupMessages(rows: { tid: number; from_id: number; content: string; add_time: string }[]) {
  const groups: { times: string; item: { tid: number; user: number; msg: string; addTime: string }[] }[] = []
  // The first row has no group to join, so it opens one whatever this value is.
  let lastTime = Infinity
  for (const row of rows) {
    const t = parseTime(row.add_time)
    // the id lets a client drop a message it already has when later messages shift the pages
    const entry = { tid: row.tid, user: row.from_id, msg: row.content, addTime: row.add_time }
    const current = groups[groups.length - 1]
    // The gap is measured to the neighbouring message, not to the start of the group. Rows at
    // 10:08, 10:04 and 10:00 form one group although they span eight minutes. A gap of exactly
    // five minutes still joins. Rows must arrive newest first, or the difference turns negative
    // and everything joins.
    if (current && lastTime - t <= GROUP_GAP_MS) {
      current.item.push(entry)
      // times moves back with each added row, so it ends as the time of the oldest message: 10:00
      // in a group running from 10:08 to 10:00.
      current.times = row.add_time
    } else {
      groups.push({ times: row.add_time, item: [entry] })
    }
    // Updated for every row, whether it joined or opened a group, so the next comparison is with
    // its direct neighbour.
    lastTime = t
  }
  return groups
}

