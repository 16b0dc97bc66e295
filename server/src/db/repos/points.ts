import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'

export interface PointsBalance {
  integral: number
  judge_integral: number
  used_integral: number
}

/**
 * The kinds of movement. `type` is the kind number the ledger call answers and
 * filters by (1 to 5 are the app's five kinds; the others are shown under "全部");
 * `sign` the direction of the change to the available points (0: either);
 * `spends`: the points count as spent (used_integral moves the other way).
 */
export const POINTS_KINDS = {
  disposal: { type: 1, title: '垃圾分类', sign: 1, spends: false },
  order_pay: { type: 2, title: '兑换商品', sign: -1, spends: true },
  parcel_postage: { type: 3, title: '邮寄快递', sign: -1, spends: true },
  parcel_overtime: { type: 4, title: '快递超时支付扣除', sign: -1, spends: true },
  game: { type: 5, title: '游戏兑换', sign: 0, spends: false },
  transfer_out: { type: 6, title: '积分转出', sign: -1, spends: false },
  transfer_in: { type: 7, title: '积分转入', sign: 1, spends: false },
  order_refund: { type: 8, title: '订单退回积分', sign: 1, spends: true },
  scan_pay: { type: 9, title: '扫码支付抵扣', sign: -1, spends: true },
} as const satisfies Record<string, { type: number; title: string; sign: -1 | 0 | 1; spends: boolean }>

export type PointsKind = keyof typeof POINTS_KINDS

/** Ledger row status: 1 awaiting review, 2 done, 3 rejected (its amount counts as 0). */
export type LedgerStatus = 1 | 2 | 3

/** A disposal category's review: 1 awaiting, 2 passed, 3 rejected. */
export type ReviewState = 1 | 2 | 3

/** The categories decided so far, as JSON {category: status}; for a disposal aliased d. */
export const DECIDED_COLUMN = '(SELECT json_group_object(category, status) FROM disposal_decisions WHERE disposal_id = d.id) AS decided'

/**
 * The review state of each category of a disposal: null where nothing is to
 * decide (not part of it, or weighed 0 g); else its decision (`decided`, JSON
 * {category: state}), or, undecided, the disposal's own status (1 while it
 * awaits review; a disposal settled whole has no decisions per category).
 */
export function reviewStates(grams: (number | null)[], decided: string | null, status: number): (ReviewState | null)[] {
  const each = decided ? (JSON.parse(decided) as Record<string, ReviewState>) : {}
  return grams.map((g, i) => ((g ?? 0) > 0 ? (each[i + 1] ?? (status as ReviewState)) : null))
}

export const NOT_ENOUGH_POINTS = '积分不足'

const ZERO: PointsBalance = { integral: 0, judge_integral: 0, used_integral: 0 }

export function pointsOf(db: Db, memberId: number): PointsBalance {
  const row = stmt(db, 'SELECT integral, judge_integral, used_integral FROM points_balances WHERE member_id = ?').get(memberId) as
    | PointsBalance
    | undefined
  return row ?? { ...ZERO }
}

/** Makes the member's balance row; inside a transaction of the caller. */
export function ensureBalance(db: Db, memberId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO points_balances (member_id) VALUES (?)').run(memberId)
}

export interface Movement {
  memberId: number
  kind: PointsKind
  /** Signed change to the available points; a whole number other than 0. */
  points: number
  /** What the movement belongs to, e.g. "order:12", "member:5". */
  ref?: string
  at: number
}

/**
 * Records one movement and changes the member's balances with it. Refused with
 * "积分不足" when the available points would fall below zero; the test is part
 * of the statement that changes them, so parallel calls cannot overdraw.
 * Answers the ledger row's id.
 */
export function movePoints(db: Db, m: Movement, tx?: Tx): number {
  const k = POINTS_KINDS[m.kind]
  if (!k) throw new Error(`unknown points kind ${String(m.kind)}`)
  if (m.kind === 'disposal') throw new Error('disposals are recorded through recordDisposal')
  if (!Number.isSafeInteger(m.points) || m.points === 0) throw new Error(`points must be a whole number other than 0: ${m.points}`)
  if (k.sign !== 0 && Math.sign(m.points) !== k.sign) throw new Error(`points of kind ${m.kind} go the other way: ${m.points}`)
  const used = k.spends ? -m.points : 0
  return atomic(db, tx, () => {
    ensureBalance(db, m.memberId)
    const changed = stmt(
      db,
      `UPDATE points_balances SET integral = integral + ?, used_integral = used_integral + ?
       WHERE member_id = ? AND integral + ? >= 0`,
    ).run(m.points, used, m.memberId, m.points).changes
    if (changed !== 1) refuse(NOT_ENOUGH_POINTS)
    const { lastInsertRowid } = stmt(
      db,
      `INSERT INTO points_ledger (member_id, kind, amount, state, points, used, status, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?)`,
    ).run(m.memberId, m.kind, Math.abs(m.points), m.points > 0 ? 1 : 2, m.points, used, m.ref ?? null, m.at)
    return Number(lastInsertRowid)
  })
}

/** Moves points from one member to another: both rows and both balances, or nothing. */
export function transferPoints(db: Db, t: { from: number; to: number; points: number; at: number }, tx?: Tx): { out: number; in: number } {
  if (!Number.isSafeInteger(t.points) || t.points <= 0) throw new Error(`transfer of ${t.points}`)
  if (t.from === t.to) throw new Error('transfer to oneself')
  return atomic(db, tx, () => ({
    out: movePoints(db, { memberId: t.from, kind: 'transfer_out', points: -t.points, ref: `member:${t.to}`, at: t.at }),
    in: movePoints(db, { memberId: t.to, kind: 'transfer_in', points: t.points, ref: `member:${t.from}`, at: t.at }),
  }))
}

/** The ledger record as the app reads it. */
export interface LedgerRecord {
  id: number
  type: number
  type_text: string
  create_at: string
  c1: number
  c2: number
  c3: number
  c4: number
  c5: number
  c6: number
  c7: number
  c8: number
  /** For a disposal: the review state of category 1 … 8 (ReviewState), NO_CATEGORY where nothing is to decide. */
  s1?: number
  s2?: number
  s3?: number
  s4?: number
  s5?: number
  s6?: number
  s7?: number
  s8?: number
  facttype: string
  state: 1 | 2
  sum: number
  status: LedgerStatus
  status_text: string
}

/** Stands for a category that is not part of a disposal. */
export const NO_CATEGORY = -1981

export interface LedgerRow {
  id: number
  kind: PointsKind
  amount: number
  state: 1 | 2
  status: LedgerStatus
  created_at: number
  c: (number | null)[]
  /** Review state per category of a disposal (see reviewStates); empty for other kinds. */
  s: (ReviewState | null)[]
  facttype: string
}

/** A disposal row's review state per category as the ledger record's s1 … s8; nothing for other rows. */
export function reviewFields(r: Pick<LedgerRow, 's'>): Partial<LedgerRecord> {
  const out: Record<string, number> = {}
  r.s.forEach((v, i) => (out[`s${i + 1}`] = v ?? NO_CATEGORY))
  return out
}

export function statusText(r: Pick<LedgerRow, 'status' | 'state'>): string {
  if (r.status === 1) return '待审核'
  if (r.status === 3) return '已驳回'
  return r.state === 1 ? '已到账' : '已扣除'
}

/** Kind names of a ledger type number (0: every kind). */
export function kindsOfType(type: number): PointsKind[] {
  return (Object.keys(POINTS_KINDS) as PointsKind[]).filter((k) => type === 0 || POINTS_KINDS[k].type === type)
}

export interface LedgerQuery {
  /** 0 every kind, else the kind number. */
  type: number
  /** [start, end) in ms, or every day. */
  range?: [number, number]
  page: number
  size: number
}

/** One page of the member's movements, newest first. */
export function ledgerPage(db: Db, memberId: number, q: LedgerQuery): LedgerRow[] {
  const { kinds, sql } = ledgerQueryOf(q.type, q.size)
  if (kinds.length === 0) return []
  const [from, to] = q.range ?? [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]
  // Each row's columns come as one JSON array: two dozen columns a row cost the driver several times the query.
  const rows = stmt(db, sql).raw(true).all(memberId, ...kinds, from, to, (q.page - 1) * q.size) as [string, string | null][]
  return rows.map(([json, decided]) => {
    const r = JSON.parse(json) as LedgerColumns
    return {
      id: r[0],
      kind: r[1],
      amount: r[2],
      state: r[3],
      status: r[4],
      created_at: r[5],
      facttype: r[6],
      c: r.slice(7, 15) as (number | null)[],
      s: r[23] === null ? [] : reviewStates(r.slice(15, 23) as (number | null)[], decided, r[23]),
    }
  })
}

type LedgerColumns = [number, PointsKind, number, 1 | 2, LedgerStatus, number, string, ...(number | null)[]] & { 23: number | null }

const ledgerQueries = new Map<string, { kinds: PointsKind[]; sql: string }>()

// The page size goes into the text: SQLite ran this query at half the speed with a bound LIMIT.
function ledgerQueryOf(type: number, size: number): { kinds: PointsKind[]; sql: string } {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`ledger page of ${size}`)
  let q = ledgerQueries.get(`${type} ${size}`)
  if (q) return q
  const kinds = kindsOfType(type)
  q = {
    kinds,
    sql: `SELECT json_array(l.id, l.kind, l.amount, l.state, l.status, l.created_at, COALESCE(d.facttype, ''),
              d.c1, d.c2, d.c3, d.c4, d.c5, d.c6, d.c7, d.c8, d.k1, d.k2, d.k3, d.k4, d.k5, d.k6, d.k7, d.k8,
              d.status),
              ${DECIDED_COLUMN}
       FROM points_ledger l LEFT JOIN disposals d ON d.id = l.disposal_id
       WHERE l.member_id = ? AND l.kind IN (${kinds.map(() => '?').join(',')}) AND l.created_at >= ? AND l.created_at < ?
       ORDER BY l.created_at DESC, l.id DESC LIMIT ${size} OFFSET ?`,
  }
  // Only the few types that name kinds are kept, so that odd numbers cannot grow this.
  if (kinds.length > 0 && ledgerQueries.size < 64) ledgerQueries.set(`${type} ${size}`, q)
  return q
}

/** Sums of the member's rows, which the balances must equal. */
export function ledgerSums(db: Db, memberId: number): PointsBalance & { rows: number } {
  return stmt(
    db,
    `SELECT COALESCE(SUM(points), 0) AS integral, COALESCE(SUM(judge), 0) AS judge_integral,
            COALESCE(SUM(used), 0) AS used_integral, COUNT(*) AS rows
     FROM points_ledger WHERE member_id = ?`,
  ).get(memberId) as PointsBalance & { rows: number }
}
