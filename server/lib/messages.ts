// Chat messages and notices, shared by the routes and the chat server.
import type { DB } from '../db'
import type { Services } from '../services'
import type { Member } from './auth'
import { now } from './time'
import { uploadPath } from './uploads'

export interface ChatPayload {
  /** the text, or for a picture its path in this server's file store ("/uploads/<name>") */
  msg: string
  type: 'text' | 'image'
}

/** Teachers, institutions and the school's staff: anyone may write to them. */
const answersAnyone = (m: Pick<Member, 'user_type' | 'staff'>) => m.user_type === 1 || m.user_type === 2 || m.staff === 1

/**
 * Whether one member may write to another: anyone to a teacher, an institution or the staff;
 * those to a pupil who has written to them; a pupil never to another pupil.
 */
export async function mayWrite(
  hasWritten: (from: number, to: number) => Promise<boolean>,
  from: Pick<Member, 'tid' | 'user_type' | 'staff'>,
  to: Pick<Member, 'tid' | 'user_type' | 'staff'>,
): Promise<boolean> {
  if (from.tid === to.tid) return false
  if (answersAnyone(to)) return true
  if (!answersAnyone(from)) return false
  return hasWritten(to.tid, from.tid)
}

/** A stored message as JSON text for a client, a picture with the absolute address of its upload. */
export function chatContentOut(content: string, url: (path: string) => string): string {
  let payload: unknown
  try {
    payload = JSON.parse(content)
  } catch {
    return content
  }
  if (!payload || typeof payload !== 'object' || (payload as ChatPayload).type !== 'image') return content
  const path = uploadPath(String((payload as ChatPayload).msg))
  return JSON.stringify({ msg: path ? url(path) : '', type: 'image' })
}

// C0 and C1 controls other than tab and line feed, and the bidirectional embeddings,
// overrides and isolates that let a text show other than it reads
const NON_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** A text of a frame cleaned of what is not text; null when it is no text, empty or over max characters. */
export function plainText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.replace(NON_TEXT, '')
  if (!text || [...text].length > max) return null
  return text
}

/** Stores one chat message and makes each side a partner of the other again. */
export async function storeChat(db: DB, from: number, to: number, payload: ChatPayload, clientId: string | null = null): Promise<number> {
  const time = now()
  const r = await db.insertInto('messageinfo').values({ from_id: from, to_id: to, content: JSON.stringify(payload), add_time: time, read_state: 0, client_id: clientId })
    .returning('tid').executeTakeFirstOrThrow()
  await db.insertInto('memberfriend').values([
    { member_id: from, friend_id: to, add_time: time },
    { member_id: to, friend_id: from, add_time: time },
  ]).onConflict((oc) => oc.doNothing()).execute()
  return r.tid
}

/** Files a notice of a message class and tells the member's open sockets. */
export async function addNotice(s: Pick<Services, 'db' | 'chat'>, memberId: number, classId: 1 | 2 | 3, title: string, content: string, objId: number | null = null, href = '') {
  const time = now()
  const r = await s.db.insertInto('messageitem').values({
    member_id: memberId, class_id: classId, title, content, obj_id: objId, add_time: time, read_state: 0, deleted: 0, href,
  }).returning('tid').executeTakeFirstOrThrow()
  s.chat.toMember(memberId, { user: 'notice', msg: JSON.stringify({ tid: r.tid, classID: classId, title, content, objId, href, addTime: time }) })
}

export async function unreadChatCount(db: DB, memberId: number, fromId?: number): Promise<number> {
  let q = db.selectFrom('messageinfo').select((eb) => eb.fn.countAll<number>().as('n')).where('to_id', '=', memberId).where('read_state', '=', 0)
  if (fromId !== undefined) q = q.where('from_id', '=', fromId)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}
