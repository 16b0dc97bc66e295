import { timingSafeEqual } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { digest } from '../../auth.ts'

export type CodeKind = 'sms' | 'picture'

/** How long a code lives and how many wrong tries void it. */
export interface CodeRules {
  ttlMs: number
  maxFailures: number
}

/** A picture code is checked once: right or wrong, it is gone. */
export const PICTURE_RULES: CodeRules = { ttlMs: 5 * 60 * 1000, maxFailures: 1 }
export const SMS_RULES: CodeRules = { ttlMs: 10 * 60 * 1000, maxFailures: 5 }

/**
 * Send limits of text messages: per number a minute apart; per number a day, for each asking client (or a
 * member's own session) and for all.
 */
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_DAILY_MAX = 10
export const SMS_NUMBER_DAILY_MAX = 30
/** Binding codes a member may ask for per day (sent without a picture code). */
export const SMS_BIND_DAILY_MAX = 5

/** Outbox rows are kept this long: enough for the daily count. */
const OUTBOX_KEEP_MS = 2 * 24 * 3600 * 1000
/** Expired codes are kept a day, so that a late try still hears "expired". */
const EXPIRED_KEEP_MS = 24 * 3600 * 1000
/**
 * Picture codes cost nothing to ask for, so theirs go soon after they expire:
 * rows of codes never used must not pile up.
 */
const PICTURE_KEEP_MS = 5 * 60 * 1000
/** The service's day runs on China time (UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

function codeHash(phone: string, purpose: string, code: string): string {
  return digest(`${purpose}\n${phone}\n${code}`)
}

export interface IssuedCode {
  phone: string
  purpose: string
  code: string
  kind: CodeKind
  /** The message as sent (the outbox's text). */
  text: string
  ttlMs: number
  now: number
  /** The asking client's address and its network, which the send budgets count. */
  client?: string
  network?: string
  /** The member whose own session asked (the payment password, binding a number). */
  memberId?: number
}

/** Makes `code` the live code of its phone and purpose, and records it in the outbox. */
export function issueCode(db: Db, c: IssuedCode, tx?: Tx): void {
  atomic(db, tx, () => {
    stmt(db, 'DELETE FROM verify_codes WHERE expires_at <= ?').run(c.now - EXPIRED_KEEP_MS)
    stmt(db, "DELETE FROM verify_codes WHERE purpose = 'picture' AND expires_at <= ?").run(c.now - PICTURE_KEEP_MS)
    stmt(
      db,
      `INSERT INTO verify_codes (phone, purpose, code_hash, created_at, expires_at, failures, used_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone, purpose) DO UPDATE SET
         code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, failures = 0, used_at = NULL`,
    ).run(c.phone, c.purpose, codeHash(c.phone, c.purpose, c.code), c.now, c.now + c.ttlMs)
    stmt(db, 'DELETE FROM code_outbox WHERE created_at < ?').run(c.now - OUTBOX_KEEP_MS)
    stmt(db, "DELETE FROM code_outbox WHERE kind = 'picture' AND created_at <= ?").run(c.now - PICTURE_RULES.ttlMs - PICTURE_KEEP_MS)
    stmt(
      db,
      'INSERT INTO code_outbox (phone, kind, code, text, created_at, client, purpose, network, member_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(c.phone, c.kind, c.code, c.text, c.now, c.client ?? '', c.purpose, c.network ?? '', c.memberId ?? null)
  })
}

/**
 * The outcome of checking a code: `ok` uses it up; `wrong` counts a failure;
 * `void` means too many failures (this one included); `none` no code was issued.
 */
export type CodeCheck = 'ok' | 'wrong' | 'void' | 'expired' | 'used' | 'none'

interface CodeRow {
  code_hash: string
  expires_at: number
  failures: number
  used_at: number | null
}

export function useCode(db: Db, phone: string, purpose: string, code: string, rules: CodeRules, now: number, tx?: Tx): CodeCheck {
  return atomic(db, tx, () => {
    const row = stmt(db, 'SELECT code_hash, expires_at, failures, used_at FROM verify_codes WHERE phone = ? AND purpose = ?').get(
      phone,
      purpose,
    ) as CodeRow | undefined
    if (!row) return 'none'
    if (row.used_at !== null) return 'used'
    if (row.failures >= rules.maxFailures) return 'void'
    if (row.expires_at <= now) return 'expired'
    const given = Buffer.from(codeHash(phone, purpose, code), 'hex')
    const kept = Buffer.from(row.code_hash, 'hex')
    if (given.length === kept.length && timingSafeEqual(given, kept)) {
      stmt(db, 'UPDATE verify_codes SET used_at = ? WHERE phone = ? AND purpose = ?').run(now, phone, purpose)
      return 'ok'
    }
    stmt(db, 'UPDATE verify_codes SET failures = failures + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
    return row.failures + 1 >= rules.maxFailures ? 'void' : 'wrong'
  })
}

/** Removes the codes of a phone number (account deletion). */
export function forgetCodes(db: Db, phone: string, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'DELETE FROM verify_codes WHERE phone = ?').run(phone))
}

export function dayStart(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS
}

export interface SmsCounts {
  /** When the last message to the number went (for a member's own request: the last the member asked for). */
  last: number | null
  /** Messages to the number today asked for by this client (or by the member's own session), and by anyone. */
  today: number
  allToday: number
  /** Messages asked for by this client today, to any number. */
  clientToday: number
  /** Messages for this purpose today (a member's binding codes). */
  purposeToday: number
  /** Messages sent by the server in the last hour, and of them asked for by this client and by its network. */
  hour: number
  clientHour: number
  networkHour: number
}

/** Who asks for a text message. */
export interface SmsSender {
  client: string
  network: string
  /** The member whose own session asks; their messages to a number are counted apart from anonymous ones. */
  memberId?: number
}

/** Text messages counted for the send limits of a message to `phone` for `purpose` asked for by `from`. */
export function smsSent(db: Db, s: { phone: string; purpose: string } & SmsSender, now: number): SmsCounts {
  const day = dayStart(now)
  const hourAgo = now - 3600 * 1000
  const number = (
    s.memberId === undefined
      ? stmt(
          db,
          `SELECT MAX(created_at) AS last, SUM(created_at >= ? AND client = ?) AS today, SUM(created_at >= ?) AS allToday
           FROM code_outbox WHERE phone = ? AND kind = 'sms'`,
        ).get(day, s.client, day, s.phone)
      : stmt(
          db,
          `SELECT MAX(created_at) AS last, SUM(created_at >= ?) AS today, SUM(created_at >= ?) AS allToday
           FROM code_outbox WHERE phone = ? AND member_id = ? AND kind = 'sms'`,
        ).get(day, day, s.phone, s.memberId)
  ) as { last: number | null; today: number | null; allToday: number | null }
  const count = (sql: string, ...args: (string | number)[]) => (stmt(db, sql).get(...args) as { n: number }).n
  return {
    last: number.last,
    today: number.today ?? 0,
    allToday: number.allToday ?? 0,
    clientToday: count("SELECT COUNT(*) AS n FROM code_outbox WHERE client = ? AND kind = 'sms' AND created_at >= ?", s.client, day),
    purposeToday: count("SELECT COUNT(*) AS n FROM code_outbox WHERE purpose = ? AND kind = 'sms' AND created_at >= ?", s.purpose, day),
    hour: count("SELECT COUNT(*) AS n FROM code_outbox WHERE kind = 'sms' AND created_at > ?", hourAgo),
    clientHour: count("SELECT COUNT(*) AS n FROM code_outbox WHERE client = ? AND kind = 'sms' AND created_at > ?", s.client, hourAgo),
    networkHour: count("SELECT COUNT(*) AS n FROM code_outbox WHERE network = ? AND kind = 'sms' AND created_at > ?", s.network, hourAgo),
  }
}

export interface OutboxEntry {
  phone: string
  kind: CodeKind
  code: string
  text: string
  time: number
}

/** The outbox, newest first. */
export function outbox(db: Db, opts: { phone?: string; limit?: number } = {}): OutboxEntry[] {
  const limit = Math.min(Math.max(opts.limit ?? 100, 1), 500)
  const sql = `SELECT phone, kind, code, text, created_at AS time FROM code_outbox
    ${opts.phone === undefined ? '' : 'WHERE phone = ?'} ORDER BY id DESC LIMIT ?`
  const args = opts.phone === undefined ? [limit] : [opts.phone, limit]
  return stmt(db, sql).all(...args) as OutboxEntry[]
}
