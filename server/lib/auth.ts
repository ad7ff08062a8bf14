// Login tokens: handed out at sign-in, stored only as their sha256, refused once expired or
// revoked.
import type { DB } from '../db'
import type { Services } from '../services'
import type { MemberTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { newToken, sha256 } from './secrets'

export type Member = Selectable<MemberTable>

export const TOKEN_LIFETIME_MS = 30 * 86400000

export type AuthState = { state: 'none' } | { state: 'refused' } | { state: 'ok'; member: Member; tokenHash: string }

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,128}$/

/** The token of an "Authorization: Bearer <token>" header, or of a bare token text. */
export function tokenOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return ''
  return (/^Bearer\s*(.*)$/i.exec(value.trim())?.[1] ?? value).trim()
}

export async function authenticate(db: DB, token: string): Promise<AuthState> {
  if (!TOKEN_FORM.test(token)) return { state: 'none' }
  const hash = sha256(token)
  const row = await db.selectFrom('login_token').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!row) return { state: 'none' }
  if (row.revoked_at !== null || row.expires_at <= Date.now()) return { state: 'refused' }
  const member = await db.selectFrom('member').selectAll().where('tid', '=', row.member_id).executeTakeFirst()
  if (!member) return { state: 'refused' }
  return { state: 'ok', member, tokenHash: hash }
}

export async function issueToken(db: DB, memberId: number): Promise<string> {
  const token = newToken()
  const nowMs = Date.now()
  await db
    .insertInto('login_token')
    .values({ token_hash: sha256(token), member_id: memberId, created_at: nowMs, expires_at: nowMs + TOKEN_LIFETIME_MS, revoked_at: null })
    .execute()
  return token
}

/** Revokes every live token of a member but the one kept, and closes their sockets. */
export async function revokeTokens(s: Pick<Services, 'db' | 'chat'>, memberId: number, keep?: string): Promise<void> {
  let q = s.db.updateTable('login_token').set({ revoked_at: Date.now() }).where('member_id', '=', memberId).where('revoked_at', 'is', null)
  if (keep) q = q.where('token_hash', '!=', keep)
  const revoked = await q.returning('token_hash').execute()
  s.chat.closeTokens(revoked.map((r) => r.token_hash))
}

/** Revokes one token (sign-out) and closes its sockets. */
export async function revokeToken(s: Pick<Services, 'db' | 'chat'>, tokenHash: string): Promise<void> {
  await s.db.updateTable('login_token').set({ revoked_at: Date.now() }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
  s.chat.closeTokens([tokenHash])
}
