// Login tokens: handed out at sign-in, stored only as their sha256, refused once expired or
// revoked.
import { handleIfAny, versionsIfAny, type DB, type DatabaseHandle } from '../db'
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

/** how long a signed-in token is taken on trust before its rows are read again */
export const SESSION_TRUST_MS = 5000
const SESSIONS_KEPT = 20000

interface Session {
  member: Member
  /** the token's own end */
  expiresAt: number
  /** the cache's end for it */
  until: number
  /** the token and member tables' change counts when it was read */
  stamp: string
}

/**
 * Tokens recently found good, with their member. Any revocation or change of a token (an update
 * or delete of login_token) and any change of a member ends every entry at once, on every
 * instance where the counts are shared; the short trust only bounds what the counts cannot see,
 * such as another process editing the file.
 */
class Sessions {
  private readonly kept = new Map<string, Session>()
  constructor(
    /** the counts now, or null when they cannot be known (nothing is trusted then) */
    readonly stamp: () => string | null | Promise<string | null>,
  ) {}

  get(hash: string, nowMs: number, stamp: string | null): Session | undefined {
    const s = this.kept.get(hash)
    if (!s) return undefined
    if (s.until <= nowMs || s.expiresAt <= nowMs || s.stamp !== stamp) {
      this.kept.delete(hash)
      return undefined
    }
    return s
  }

  put(hash: string, session: Session) {
    if (this.kept.size >= SESSIONS_KEPT) this.kept.clear()
    this.kept.set(hash, session)
  }
}

const sqliteStamp = (handle: DatabaseHandle) => () => `${handle.changes('login_token')}:${handle.changes('member')}`

const sessionsByDb = new WeakMap<DB, Sessions>()
/** None on PostgreSQL without shared counts: another instance may revoke a token, and this one would not see it. */
function sessionsOf(db: DB) {
  let s = sessionsByDb.get(db)
  if (!s) {
    const handle = handleIfAny(db)
    const versions = versionsIfAny(db)
    if (handle) s = new Sessions(sqliteStamp(handle))
    else if (versions) s = new Sessions(() => versions.stamp(['login_token!', 'member!']))
    else return undefined
    sessionsByDb.set(db, s)
  }
  return s
}

export async function authenticate(db: DB, token: string): Promise<AuthState> {
  if (!TOKEN_FORM.test(token)) return { state: 'none' }
  const hash = sha256(token)
  const sessions = sessionsOf(db)
  const nowMs = Date.now()
  // read before the rows are, so a change meanwhile leaves the entry stale, never current
  const stamp = sessions ? await sessions.stamp() : null
  const known = stamp === null ? undefined : sessions?.get(hash, nowMs, stamp)
  if (known) return { state: 'ok', member: known.member, tokenHash: hash }
  const row = await db.selectFrom('login_token').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!row) return { state: 'none' }
  if (row.revoked_at !== null || row.expires_at <= Date.now()) return { state: 'refused' }
  const member = await db.selectFrom('member').selectAll().where('tid', '=', row.member_id).executeTakeFirst()
  if (!member) return { state: 'refused' }
  if (sessions && stamp !== null) sessions.put(hash, { member, expiresAt: row.expires_at, until: nowMs + SESSION_TRUST_MS, stamp })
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
