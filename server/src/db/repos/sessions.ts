import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { withoutSecrets, type Member, type MemberRecord } from './members.ts'

/** Replaced sessions are kept this long, so that their token still answers "logged in elsewhere". */
const KEEP_REPLACED_MS = 30 * 24 * 3600 * 1000

export interface SessionInfo {
  vtype?: string
  version?: string
}

/** Records a new session of the member and marks the member's earlier sessions replaced. */
export function startSession(db: Db, memberId: number, tokenHash: string, info: SessionInfo, now: number, tx?: Tx): void {
  atomic(db, tx, () => {
    stmt(db, 'UPDATE sessions SET replaced_at = ? WHERE member_id = ? AND replaced_at IS NULL').run(now, memberId)
    stmt(db, 'DELETE FROM sessions WHERE member_id = ? AND replaced_at < ?').run(memberId, now - KEEP_REPLACED_MS)
    stmt(
      db,
      'INSERT INTO sessions (member_id, token_hash, vtype, version, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, tokenHash, (info.vtype ?? '').slice(0, 32), (info.version ?? '').slice(0, 32), now, now)
  })
}

export interface SessionRow {
  id: number
  member_id: number
  vtype: string
  version: string
  created_at: number
  last_used_at: number
  replaced_at: number | null
}

export function sessionByTokenHash(db: Db, tokenHash: string): { session: SessionRow; member: Member } | undefined {
  const s = stmt(db, 'SELECT id, member_id, vtype, version, created_at, last_used_at, replaced_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | SessionRow
    | undefined
  if (!s) return undefined
  const member = stmt(db, 'SELECT * FROM members WHERE id = ?').get(s.member_id) as MemberRecord | undefined
  return member && { session: s, member: withoutSecrets(member) }
}

/** Records that the session was used now. */
export function touchSession(db: Db, sessionId: number, now: number, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, sessionId))
}

/** Ends one session (logout, or unused too long). */
export function endSession(db: Db, tokenHash: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash))
}

/** Ends every session of a member (password change, account deletion). */
export function endMemberSessions(db: Db, memberId: number, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId))
}
