import { atomic, stmt, type Db, type Tx } from '../index.ts'

/**
 * Limits on repeated failed attempts (login passwords, payment passwords, ...),
 * kept per key such as `login:<phone>`: after `max` failures within `windowMs`
 * the key is locked for `lockMs`.
 */
export interface AttemptLimit {
  max: number
  windowMs: number
  lockMs: number
}

export const LOGIN_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

interface Row {
  key: string
  attempts: number
  window_start: number
  locked_until: number
}

/**
 * Counts an attempt before it is checked, so that attempts running at the same
 * time cannot slip past the limit. Answers the attempt's number in the current
 * window, or 0 when the key is locked.
 */
export function beginAttempt(db: Db, key: string, now: number, limit: AttemptLimit = LOGIN_LIMIT, tx?: Tx): number {
  return atomic(db, tx, () => {
    const row = stmt(db, 'SELECT * FROM attempt_limits WHERE key = ?').get(key) as Row | undefined
    if (row && row.locked_until > now) return 0
    if (!row || now - row.window_start >= limit.windowMs || row.locked_until !== 0) {
      stmt(db, 'INSERT OR REPLACE INTO attempt_limits (key, attempts, window_start, locked_until) VALUES (?, 1, ?, 0)').run(key, now)
      return 1
    }
    if (row.attempts >= limit.max) return 0
    stmt(db, 'UPDATE attempt_limits SET attempts = attempts + 1 WHERE key = ?').run(key)
    return row.attempts + 1
  })
}

/** Attempt number `attempt` failed: the one that reaches the limit locks the key. Answers whether it is now locked. */
export function attemptFailed(db: Db, key: string, attempt: number, now: number, limit: AttemptLimit = LOGIN_LIMIT, tx?: Tx): boolean {
  if (attempt < limit.max) return false
  atomic(db, tx, () => stmt(db, 'UPDATE attempt_limits SET locked_until = ? WHERE key = ?').run(now + limit.lockMs, key))
  return true
}

/** A success (or a password reset) forgets the failures. */
export function clearAttempts(db: Db, key: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM attempt_limits WHERE key = ?').run(key))
}
