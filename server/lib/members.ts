// The member record as the app reads it, and the membership card.
import type { DB } from '../db'
import type { Member } from './auth'
import { DAY_MS, formatTime, parseTime } from './time'
import type { MemberInfo } from '../../src/api/types'

export async function activeCard(db: DB, memberId: number) {
  const card = await db.selectFrom('member_grade').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  if (!card) return null
  if (parseTime(card.over_time) <= Date.now()) return null
  return card
}

/**
 * Whether a member may attend a course: it is free, they bought it, they teach it, or they hold
 * a card that includes courses (a correction-only card does not).
 */
export async function holdsCourse(db: DB, memberId: number, course: { tid: number; sale_price: number; teacher_id: number | null }): Promise<boolean> {
  if (course.sale_price <= 0 || course.teacher_id === memberId) return true
  const order = await db.selectFrom('eduorder').select('tid').where('member_id', '=', memberId).where('course_id', '=', course.tid).where('status', '=', 2).executeTakeFirst()
  if (order) return true
  const card = await activeCard(db, memberId)
  return Boolean(card && card.course_num > 0)
}

export function cardRecord(card: NonNullable<Awaited<ReturnType<typeof activeCard>>>) {
  return { tid: card.rule_id, gradeID: card.rule_id, title: card.title, startTime: card.start_time, overTime: card.over_time, courseNum: card.course_num, taskNum: card.task_num }
}

export const displayName = (m: Pick<Member, 'nick_name' | 'real_name' | 'phone'>) => m.real_name || m.nick_name || `用户${m.phone.slice(-4)}`

export const userName = (m: Pick<Member, 'phone'>) => `用户${m.phone.slice(-4)}`

export async function memberInfo(db: DB, m: Member, url: (p: string) => string) {
  const card = await activeCard(db, m.tid)
  const corrected = await db.selectFrom('workitem').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.tid).where('state', '=', 2).executeTakeFirstOrThrow()
  const created = parseTime(m.create_time)
  const info: MemberInfo = {
    tid: m.tid,
    phone: m.phone,
    nickName: m.nick_name,
    realName: m.real_name,
    userName: userName(m),
    headPhoto: url(m.head_photo),
    remark: m.remark,
    sex: m.sex,
    birthDate: m.birth_date,
    address: m.address,
    userType: m.user_type,
    regionId: m.region_id,
    cityId: m.city_id,
    areaId: m.area_id,
    grade: card ? cardRecord(card) : null,
    regTime: Number.isNaN(created) ? 0 : Math.max(0, Math.floor((Date.now() - created) / DAY_MS)),
    correctCount: Number(corrected.n),
    createTime: m.create_time,
    superiorId: m.superior_id,
  }
  // absent rather than null: the app asks for a grade when the key is missing
  if (m.parent_id) info.parentID = m.parent_id
  return info
}

export { formatTime }
