import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { keptReads, type Kept } from '../kept.ts'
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

const SESSION_COLUMNS = ['id', 'member_id', 'vtype', 'version', 'created_at', 'last_used_at', 'replaced_at'] as const
const BY_TOKEN = `SELECT ${SESSION_COLUMNS.map((c) => `s.${c}`).join(', ')}, m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`

type Found = { session: SessionRow; member: Member }

// Every authenticated call looks its session up; the lookups are kept until a session or a member changes
// (a login, a logout, a use recorded, a password changed, an account deleted or edited).
const kept = new WeakMap<Db, { reads: Kept<Found | undefined>; memberColumns: string[] }>()

function readSession(db: Db, memberColumns: string[], tokenHash: string): Found | undefined {
  const row = stmt(db, BY_TOKEN).raw(true).get(tokenHash) as unknown[] | undefined
  if (!row) return undefined
  const session = {} as Record<string, unknown>
  for (let i = 0; i < SESSION_COLUMNS.length; i++) session[SESSION_COLUMNS[i]] = row[i]
  const member = {} as Record<string, unknown>
  for (let i = 0; i < memberColumns.length; i++) member[memberColumns[i]] = row[SESSION_COLUMNS.length + i]
  return { session: session as unknown as SessionRow, member: withoutSecrets(member as unknown as MemberRecord) }
}

/** The session of a token and its member (without secrets), read in one statement. */
export function sessionByTokenHash(db: Db, tokenHash: string): Found | undefined {
  let k = kept.get(db)
  if (!k) {
    const memberColumns = stmt(db, BY_TOKEN).columns().slice(SESSION_COLUMNS.length).map((c) => c.name)
    kept.set(db, (k = { reads: keptReads(db, ['sessions', 'members'], 5000), memberColumns }))
  }
  const { memberColumns } = k
  const found = k.reads.get(tokenHash, () => readSession(db, memberColumns, tokenHash))
  // Copies, so that no caller can change what the next call is given.
  return found && { session: { ...found.session }, member: { ...found.member } }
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
