/*
 * Gives a member one lasting random key and finds the member from it again, leaving out members
 * whose deleted_at is set.
 */
import { randomBytes } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'

/** The member's QR picture name, made on first use and kept. */
export function memberQrKey(db: Db, memberId: number, tx?: Tx): string {
  return atomic(db, tx, () => {
    // For a member who already has a key the insert is ignored and the fresh 32-character hex
    // string discarded; the select then returns the stored one.
    stmt(db, 'INSERT OR IGNORE INTO member_qr (member_id, qr_key) VALUES (?, ?)').run(memberId, randomBytes(16).toString('hex'))
    return (stmt(db, 'SELECT qr_key FROM member_qr WHERE member_id = ?').get(memberId) as { qr_key: string }).qr_key
  })
}

export function memberByQrKey(db: Db, key: string): number | undefined {
  const row = stmt(db, 'SELECT q.member_id FROM member_qr q JOIN members m ON m.id = q.member_id WHERE q.qr_key = ? AND m.deleted_at IS NULL').get(key)
  return (row as { member_id: number } | undefined)?.member_id
}
