/*
 * Keeps single-use codes under the hash the caller passes, each exchangeable for its openid until
 * CODE_TTL_MS has passed.
 */
import { atomic, stmt, type Db, type Tx } from '../index.ts'

export const CODE_TTL_MS = 5 * 60 * 1000

export function storeCode(db: Db, codeHash: string, openid: string, now: number, tx?: Tx): void {
  atomic(db, tx, () => {
    stmt(db, 'DELETE FROM oauth_codes WHERE expires_at <= ?').run(now)
    stmt(db, 'INSERT INTO oauth_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(codeHash, openid, now + CODE_TTL_MS)
  })
}

/** Uses up a code: answers its openid, or undefined for a used, unknown or expired code. */
export function consumeCode(db: Db, codeHash: string, now: number, tx?: Tx): string | undefined {
  return atomic(db, tx, () => {
    // Check and marking are one UPDATE, so a second call finds used_at set and gets no row. A code
    // stored at 0 works at 299999, not at 300000.
    const row = stmt(
      db,
      'UPDATE oauth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING openid',
    ).get(now, codeHash, now) as { openid: string } | undefined
    return row?.openid
  })
}
