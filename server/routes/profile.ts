// The member's own profile: the record, its fields and avatar, the inviter, the phone's
// district, membership cards, the tutor application and feedback.
import type { FastifyInstance } from 'fastify'
import { routerOf, type Url } from '../lib/route'
import { ok, refuse } from '../lib/reply'
import { weightedLength } from '../../src/shared/text'
import { once } from '../db/submissions'
import { memberQueries } from '../db/members'
import { uploadQueries } from '../db/uploads'
import { DAY_MS, now, parseTime } from '../lib/time'
import { uploadNames, uploadPath, uploadList } from '../lib/uploads'
import { cardRecord, userName } from '../lib/members'
import type { Member } from '../lib/auth'
import type { Queries } from '../db/queries'
import type { Row } from '../db/queries'
import type { MemberTable } from '../db/schema'
import type { Updateable } from 'kysely'
import type { MemberInfo } from '../../src/shared/types'
import { photoAddress, photoOfAddress } from './upload'

/**
 * Both card rule endpoints answer through this mapping, so the list and the single rule keep the
 * same shape for the app.
 */
const ruleRecord = (rule: Row<'graderule'>) => ({ tid: rule.tid, title: rule.title, payAmount: rule.pay_amount, courseNum: rule.course_num, taskNum: rule.task_num, validTime: rule.valid_time })

export async function profileRoutes(app: FastifyInstance) {
  const r = routerOf(app)
  const q = app.queries
  const { members, cards } = q

  r.endpoint('getMemberInfo', async ({ me, url }) => ok(await memberInfo(q, me(), url)))

  r.endpoint('EditInfo', async ({ params, raw, me }) => {
    const set: Updateable<MemberTable> = {}
    // Both ends count as valid, and the length is the one weightedLength gives, not value.length.
    // The value comes back unchanged so that the check can stand inside the assignment.
    const bounded = (value: string, min: number, max: number, label: string) => {
      const n = weightedLength(value)
      if (n < min || n > max) refuse(`${label}请输入${min}-${max}个字符`)
      return value
    }
    // A parentID that was sent but came through as undefined is refused here. Otherwise an edit of
    // other fields would succeed and the grade would be dropped without a word.
    if ('parentID' in raw && params.parentID === undefined) refuse('请选择年级')
    if (params.nickName !== undefined) set.nick_name = bounded(params.nickName, 4, 16, '昵称')
    if (params.remark !== undefined) set.remark = bounded(params.remark, 4, 200, '个人简介')
    if (params.address !== undefined) set.address = bounded(params.address, 4, 100, '学校')
    if (params.sex !== undefined) set.sex = params.sex
    if (params.birthDate !== undefined) {
      const t = parseTime(params.birthDate)
      // An unparsable date gives NaN, which passes neither comparison, so it needs its own test.
      // The lower limit is 121 years of 365 days, 44165 days, which is a little under 121 calendar
      // years.
      if (Number.isNaN(t) || t > Date.now() || t < Date.now() - 121 * 365 * DAY_MS) refuse('请选择正确的出生日期')
      set.birth_date = params.birthDate
    }
    if (params.parentID !== undefined) {
      if (!(await q.courses.grade(params.parentID))) refuse('请选择年级')
      set.parent_id = params.parentID
    }
    // Each code that was sent is looked up before it goes into its column; one that was left out
    // keeps the stored value.
    for (const [key, column] of [['regionId', 'region_id'], ['cityId', 'city_id'], ['areaId', 'area_id']] as const) {
      const value = params[key]
      if (value === undefined) continue
      if (!(await members.districtKnown(value))) refuse('请选择正确的地区')
      set[column] = value
    }
    // With no field given there would be no column to update, so the member is told instead.
    if (!Object.keys(set).length) refuse('请选择要修改的信息')
    // The one write comes after every check, so a refused field leaves the whole record as it was,
    // including fields that had already passed.
    await members.update(me().tid, set)
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('EditHeadPhoto', async ({ params, me }) => {
    // What is stored is the upload path, not the address as sent; memberInfo turns it into a full
    // address again when the record is read.
    const path = uploadPath(params.imgUrl) ?? refuse('请上传头像图片')
    await members.update(me().tid, { head_photo: path })
    return ok(true, 0, { mesg: '修改成功' })
  })

  r.endpoint('Member_getPhoneArea', async ({ params }) => {
    const cities = await members.cities()
    // no number database here: the number picks a city steadily
    let h = 0
    // Hashes the first seven characters, so numbers that share them get the same city. For a
    // number starting 138 the value runs 49, 1570, 48726; the remainder keeps it below 100003.
    for (const ch of params.phone.slice(0, 7)) h = (h * 31 + ch.charCodeAt(0)) % 100003
    // With no cities the index is NaN, the lookup gives undefined and the request is refused.
    const city = cities[h % cities.length] ?? refuse('未找到号码归属地')
    const province = (await members.district(city.parent_code)) ?? refuse('未找到号码归属地')
    const areas = await members.districtsOf(city.code)
    return ok(areas.map((a) => ({ areaCode: a.code, title: a.title })), areas.length, {
      countData: { provinceCode: province.code, cityCode: city.code, province: province.title, city: city.title },
    })
  })

  r.endpoint('Member_EditSuperiorCode', async ({ params, me }) => {
    const m = me()
    if (params.superiorCoding === m.tid) refuse('不能绑定自己为推荐人')
    // Answers from the record already loaded for this request, which may be behind by now; the
    // result of setSuperior below decides.
    if (m.superior_id) refuse('已绑定推荐人')
    const superior = (await members.byId(params.superiorCoding)) ?? refuse('推荐人不存在')
    // two scans at once: the one recorded first wins, the other is told
    if (!(await members.setSuperior(m.tid, superior.tid))) refuse('已绑定推荐人')
    return ok(true, 0, { mesg: '扫码成功' })
  })

  // ---- membership cards
  r.endpoint('Graderechargerule_GetList', async () => ok((await cards.rules()).map(ruleRecord)))

  r.endpoint('Graderechargerule_GetByTid', async ({ params }) => ok(ruleRecord((await cards.rule(params.tid)) ?? refuse('会员卡不存在'))))

  r.endpoint('Grade_GetByUid', async ({ me }) => {
    const card = await cards.active(me().tid)
    return ok(card ? cardRecord(card) : null)
  })

  // ---- authentication (tutor application)
  r.endpoint('Member_AuthGet', async ({ s, me, url }) => {
    const a = await members.application(me().tid)
    if (!a) return ok(null)
    // the photos are private: the owner gets short-lived addresses of them
    const urls = (list: string) => uploadNames(list).map((name) => url(photoAddress(s, name))).join(',')
    return ok({
      tid: a.tid, state: a.state, pplName: a.ppl_name, pplSex: a.ppl_sex, sexStr: a.sex_str, pplIDCode: a.ppl_id_code,
      pplIDPositive: urls(a.ppl_id_positive), pplIDOpposite: urls(a.ppl_id_opposite), comType: a.com_type, comSociologyID: a.com_sociology_id,
      comLicenseImg: urls(a.com_license_img), comOperate: a.com_operate, passTime: a.pass_time, stateMessage: a.state_message, authType: a.auth_type,
    })
  })

  r.endpoint('Member_AuthEdit', async ({ params, me, s }) => {
    const m = me()
    // a repeat of an application whose answer was lost is answered as the first, not refused as under review
    return once(s.db, { memberId: m.tid, kind: 'application', submitId: params.submitId, params }, async (trx) => {
      // Both query sets are bound to trx and the inner members hides the outer one on purpose:
      // work done through the outer one would not belong to this submission.
      const [members, uploads] = [memberQueries(trx), uploadQueries(trx, s.files)]
      const existing = await members.application(m.tid)
      // An application in state 3 may be handed in again. State 1 is answered as under review and
      // other states as passed.
      if (existing && existing.state !== 3) refuse(existing.state === 1 ? '资料正在审核中' : '审核已通过')
      // each photo is the member's own upload, or a photo of their earlier application
      const own = new Set(existing ? uploadNames(`${existing.ppl_id_positive},${existing.ppl_id_opposite},${existing.com_license_img}`) : [])
      // Turns a comma-separated list of addresses into upload names and refuses the list if one of
      // them is not acceptable. It changes nothing itself.
      const pics = async (list: string, label: string) => {
        const names = list.split(',').map((u) => {
          // A photo arrives either as a plain upload address, where cutting the prefix turns
          // /uploads/ab.png into ab.png, or as the address Member_AuthGet handed out, which
          // photoOfAddress resolves. So the app can send back unchanged photos just as it received
          // them.
          const path = uploadPath(u)
          return path ? path.slice('/uploads/'.length) : photoOfAddress(u)
        })
        if (!names.length || names.some((n) => !n)) refuse(`请上传${label}`)
        for (const name of names as string[]) {
          const row = await uploads.owner(name)
          // The upload must exist and belong to this member. One that is already private passes
          // only if the earlier application lists it, so a private upload from elsewhere is
          // refused even to its owner.
          if (!row || row.member_id !== m.tid || (row.private === 1 && !own.has(name))) refuse(`请上传${label}`)
        }
        return names as string[]
      }
      const photos = {
        ppl_id_positive: await pics(params.pplIDPositive, '身份证正面'), ppl_id_opposite: await pics(params.pplIDOpposite, '身份证反面'),
        com_license_img: await pics(params.comLicenseImg, '执业证书'),
      }
      // Runs after all three lists have passed, so a bad licence photo does not leave the identity
      // photos marked. If a photo cannot be made private, the application is not saved.
      for (const name of Object.values(photos).flat()) if (!(await uploads.makePrivate(m.tid, name))) refuse('图片已失效，请重新上传')
      // Saving puts the application under review and clears the pass time and message of the
      // previous review. The sex text is picked by index, so 2 gives 女 and a value outside the
      // list gives 保密. Upper-casing stores an identity code ending in x the same way as one ending
      // in X.
      await members.saveApplication(m.tid, existing, {
        state: 1, ppl_name: params.pplName, ppl_sex: params.pplSex, sex_str: ['保密', '男', '女'][params.pplSex] ?? '保密', ppl_id_code: params.pplIDCode.toUpperCase(),
        ppl_id_positive: photos.ppl_id_positive.join(','), ppl_id_opposite: photos.ppl_id_opposite.join(','), com_type: params.comType,
        com_sociology_id: params.comSociologyID, com_license_img: photos.com_license_img.join(','), com_operate: params.comOperate,
        pass_time: null, state_message: '', auth_type: 1, add_time: now(),
      })
      return ok(true, 0, { mesg: '提交成功' })
    })
  })

  r.endpoint('feedback_Edit', async ({ params, me, s }) => {
    // A missing imageArray counts as an empty list, so feedback without pictures is accepted. The
    // check comes before once, so a malformed list never reaches it.
    const images = uploadList(params.imageArray ?? '[]', 'img', 4) ?? refuse('图片格式不正确')
    const m = me()
    return once(s.db, { memberId: m.tid, kind: 'feedback', submitId: params.submitId, params }, async (trx) => {
      await memberQueries(trx).addFeedback(m.tid, params.content, images)
      return ok(true, 0, { mesg: '反馈成功' })
    })
  })
}

/** The signed-in member's record as the app reads it. */
async function memberInfo(q: Queries, m: Member, url: Url): Promise<MemberInfo> {
  const card = await q.cards.active(m.tid)
  // An unparsable creation time gives NaN, and regTime then becomes 0. Otherwise regTime is the
  // number of full days since, so 36 hours give 1, and a time ahead of the clock gives 0 rather
  // than a negative count.
  const created = parseTime(m.create_time)
  const info: MemberInfo = {
    tid: m.tid, phone: m.phone, nickName: m.nick_name, realName: m.real_name, userName: userName(m), headPhoto: url(m.head_photo), remark: m.remark,
    sex: m.sex, birthDate: m.birth_date, address: m.address, userType: m.user_type, regionId: m.region_id, cityId: m.city_id, areaId: m.area_id,
    grade: card ? cardRecord(card) : null,
    regTime: Number.isNaN(created) ? 0 : Math.max(0, Math.floor((Date.now() - created) / DAY_MS)),
    correctCount: await q.members.correctedCount(m.tid),
    createTime: m.create_time, superiorId: m.superior_id,
  }
  // absent rather than null: the app asks for a grade when the key is missing
  if (m.parent_id) info.parentID = m.parent_id
  return info
}
