import { atomic, stmt, type Db, type Tx } from '../index.ts'

export const MAX_FAILURES = 5
export const WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

interface GuardRow {
  phone: string
  attempts: number
  window_start: number
  locked_until: number
}

/**
 * Counts a password attempt before it is checked, so that attempts running at
 * the same time cannot slip past the limit. Answers the attempt's number in the
 * current window, or 0 when the phone is locked.
 */
export function beginAttempt(db: Db, phone: string, now: number, tx?: Tx): number {
  return atomic(db, tx, () => {
    const row = stmt(db, 'SELECT * FROM login_guard WHERE phone = ?').get(phone) as GuardRow | undefined
    if (row && row.locked_until > now) return 0
    if (!row || now - row.window_start >= WINDOW_MS || row.locked_until !== 0) {
      stmt(db, 'INSERT OR REPLACE INTO login_guard (phone, attempts, window_start, locked_until) VALUES (?, 1, ?, 0)').run(phone, now)
      return 1
    }
    if (row.attempts >= MAX_FAILURES) return 0
    stmt(db, 'UPDATE login_guard SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    return row.attempts + 1
  })
}

/** Attempt number `attempt` failed: the one that reaches the limit locks the phone. Answers whether it is now locked. */
export function attemptFailed(db: Db, phone: string, attempt: number, now: number, tx?: Tx): boolean {
  if (attempt < MAX_FAILURES) return false
  atomic(db, tx, () => stmt(db, 'UPDATE login_guard SET locked_until = ? WHERE phone = ?').run(now + LOCK_MS, phone))
  return true
}

/** A successful login (or a password reset) forgets the failures. */
export function clearAttempts(db: Db, phone: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM login_guard WHERE phone = ?').run(phone))
}
