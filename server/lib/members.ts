// Members as several parts of the server name them, the card record, and course rights.
import type { DB } from '../db'
import type { Member } from './auth'
import type { Card } from '../db/cards'
import { courseQueries } from '../db/courses'

/** Whether a member may attend a course (for the chat server, which has no route queries). */
export const holdsCourse = (db: DB, memberId: number, course: { tid: number; sale_price: number; teacher_id: number | null }) => courseQueries(db).holds(memberId, course)

export function cardRecord(card: Card) {
  return { tid: card.rule_id, gradeID: card.rule_id, title: card.title, startTime: card.start_time, overTime: card.over_time, courseNum: card.course_num, taskNum: card.task_num }
}

export const displayName = (m: Pick<Member, 'nick_name' | 'real_name' | 'phone'>) => m.real_name || m.nick_name || `用户${m.phone.slice(-4)}`

export const userName = (m: Pick<Member, 'phone'>) => `用户${m.phone.slice(-4)}`

