// What the message centre and its search show of a chat partner: the name, the preview of
// the last message and the unread badge. Everything here is the partner's own text, shown as
// text by the views.
import type { ChatPartner } from '@/api'
import type { ChatPayload } from '@/mixins/chatConnection'

/** A partner with its last message read from its JSON text. */
export type PartnerRow = ChatPartner & { last: ChatPayload | null }

/** A chat payload from its JSON text; null for anything that is not one. */
export function payloadOf(text: unknown): ChatPayload | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { msg, type } = value as Record<string, unknown>
  return typeof msg === 'string' && (type === 'text' || type === 'image') ? { msg, type } : null
}

export function partnerRow(p: ChatPartner): PartnerRow {
  return { ...p, last: payloadOf(p.lastMessage?.msg) }
}

/** `realName` and "老师" for a teacher, else the nickname, else the user name. */
export function partnerName(p: { userType?: unknown; realName?: unknown; nickName?: unknown; userName?: unknown; username?: unknown }): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  if (Number(p.userType) === 1 && text(p.realName)) return `${text(p.realName)}老师`
  return text(p.nickName) || text(p.userName) || text(p.username)
}

export function previewOf(last: ChatPayload | null): string {
  if (last?.type === 'text') return last.msg
  if (last?.type === 'image') return '[图片]'
  return '[未知类型]'
}

/** The red badge's text: none at 0, "99+" above 99. */
export function badgeOf(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

/** A picture address from someone else: only http(s) loads; anything else shows the fallback. */
export function peerPicture(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : ''
}
