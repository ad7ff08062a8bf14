// The member record as the app reads it, and the membership card.
import type { DB } from '../db'
import type { Member } from './auth'
import { DAY_MS, formatTime, parseTime } from './time'
import { activeCard } from '../db/cards'
import { courseQueries } from '../db/courses'
import type { MemberInfo } from '../../src/api/types'

export { activeCard }

/** Whether a member may attend a course (for the chat server, which has no route queries). */
export const holdsCourse = (db: DB, memberId: number, course: { tid: number; sale_price: number; teacher_id: number | null }) => courseQueries(db).holds(memberId, course)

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
