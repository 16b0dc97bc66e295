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
 * window, 0 when the key is locked, or -1 when `max` attempts are still being checked.
 */
export function beginAttempt(db: Db, key: string, now: number, limit: AttemptLimit = LOGIN_LIMIT, tx?: Tx): number {
  return atomic(db, tx, () => {
    const row = stmt(db, 'SELECT * FROM attempt_limits WHERE key = ?').get(key) as Row | undefined
    if (row && row.locked_until > now) return 0
    if (!row || now - row.window_start >= limit.windowMs || row.locked_until !== 0) {
      stmt(
        db,
        `INSERT INTO attempt_limits (key, attempts, window_start, locked_until) VALUES (?, 1, ?, 0)
         ON CONFLICT (key) DO UPDATE SET attempts = 1, window_start = excluded.window_start, locked_until = 0`,
      ).run(key, now)
      return 1
    }
    if (row.attempts >= limit.max) return -1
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

/** Failures counted under `key` in its current window (of `windowMs`). */
export function failureCount(db: Db, key: string, now: number, windowMs: number): number {
  const row = stmt(db, 'SELECT attempts, window_start FROM attempt_limits WHERE key = ?').get(key) as
    | Pick<Row, 'attempts' | 'window_start'>
    | undefined
  return row && now - row.window_start < windowMs ? row.attempts : 0
}

/** Counts one failure under `key` (no lock); answers the count in the window. */
export function countFailure(db: Db, key: string, now: number, windowMs: number, tx?: Tx): number {
  return atomic(db, tx, () => {
    // Counts of numbers tried once and never again must not pile up.
    stmt(db, 'DELETE FROM attempt_limits WHERE window_start < ? AND locked_until < ?').run(now - 24 * 3600 * 1000, now)
    const row = stmt(
      db,
      `INSERT INTO attempt_limits (key, attempts, window_start, locked_until) VALUES (?, 1, ?, 0)
       ON CONFLICT (key) DO UPDATE SET
         attempts = CASE WHEN ? - attempt_limits.window_start >= ? THEN 1 ELSE attempt_limits.attempts + 1 END,
         window_start = CASE WHEN ? - attempt_limits.window_start >= ? THEN excluded.window_start ELSE attempt_limits.window_start END
       RETURNING attempts`,
    ).get(key, now, now, windowMs, now, windowMs) as { attempts: number }
    return row.attempts
  })
}

/** Forgets every count whose key starts with `prefix` (all clients of one number). */
export function clearAttemptsStartingWith(db: Db, prefix: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM attempt_limits WHERE substr(key, 1, ?) = ?').run(prefix.length, prefix))
}

/** Takes back an attempt counted by beginAttempt that was never checked (refused for load). */
export function undoAttempt(db: Db, key: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE attempt_limits SET attempts = attempts - 1 WHERE key = ? AND attempts > 0').run(key))
}
