import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { DECIDED_COLUMN, ensureBalance, reviewStates, type ReviewState } from './points.ts'

/** Garbage categories 1..8: the audit's label and the ledger's short name. */
export const CATEGORIES = [
  { id: 1, label: '纺织物', short: '纺织' },
  { id: 2, label: '玻璃', short: '玻璃' },
  { id: 3, label: '纸张', short: '纸张' },
  { id: 4, label: '金属', short: '金属' },
  { id: 5, label: '塑料', short: '塑料' },
  { id: 6, label: '厨余', short: '厨余' },
  { id: 7, label: '有毒害', short: '有害' },
  { id: 8, label: '其它', short: '其它' },
] as const

export interface PointsRule {
  category: number
  name: string
  description: string
  milli_points_per_gram: number
}

export function pointsRules(db: Db): PointsRule[] {
  return stmt(db, 'SELECT * FROM points_rules ORDER BY category').all() as PointsRule[]
}

export function setPointsRule(db: Db, r: PointsRule, tx?: Tx): void {
  atomic(db, tx, () =>
    stmt(
      db,
      `INSERT INTO points_rules (category, name, description, milli_points_per_gram) VALUES (?, ?, ?, ?)
       ON CONFLICT (category) DO UPDATE SET name = excluded.name, description = excluded.description,
         milli_points_per_gram = excluded.milli_points_per_gram`,
    ).run(r.category, r.name, r.description, r.milli_points_per_gram),
  )
}

export interface Disposal {
  id: number
  member_id: number
  device_id: number
  /** Grams per category 1..8 (index 0..7); null: not part of the disposal. */
  k: (number | null)[]
  /** Points per category, null where k is null. */
  c: (number | null)[]
  /**
   * Review state per category: 1 awaiting, 2 passed, 3 rejected; null where
   * there is nothing to decide (not part of the disposal, or weighed 0 g).
   */
  s: (ReviewState | null)[]
  points: number
  status: 1 | 2 | 3
  facttype: string
  created_at: number
}

type DisposalRow = Omit<Disposal, 'k' | 'c' | 's'> & { decided: string | null } & Record<string, number | null>


const N = [1, 2, 3, 4, 5, 6, 7, 8]

function fromRow(r: DisposalRow): Disposal {
  const k = N.map((n) => r[`k${n}`] as number | null)
  return {
    id: r.id,
    member_id: r.member_id,
    device_id: r.device_id,
    k,
    c: N.map((n) => r[`c${n}`] as number | null),
    s: reviewStates(k, r.decided, r.status),
    points: r.points,
    status: r.status,
    facttype: r.facttype,
    created_at: r.created_at,
  }
}

export function disposalById(db: Db, id: number): Disposal | undefined {
  const r = stmt(db, `SELECT d.*, ${DECIDED_COLUMN} FROM disposals d WHERE d.id = ?`).get(id) as DisposalRow | undefined
  return r && fromRow(r)
}

/** Points per category from the rules: whole points, rounded down. */
export function pointsFor(rules: PointsRule[], grams: (number | null)[]): (number | null)[] {
  return grams.map((g, i) => {
    if (g === null) return null
    const rule = rules.find((r) => r.category === i + 1)
    return rule ? Math.floor((g * rule.milli_points_per_gram) / 1000) : 0
  })
}

/**
 * Records a disposal with its points under review: the disposal, its ledger
 * row (awaiting review) and the member's awaiting-review points, together.
 * One with nothing weighed above 0 g has nothing to review: it is settled at once.
 */
export function recordDisposal(
  db: Db,
  d: { memberId: number; deviceId: number; grams: (number | null)[]; at: number },
  tx?: Tx,
): Disposal {
  if (d.grams.length !== 8) throw new Error('eight categories')
  return atomic(db, tx, () => {
    const c = pointsFor(pointsRules(db), d.grams)
    const points = c.reduce<number>((s, v) => s + (v ?? 0), 0)
    // Only a category weighed above 0 g is offered for a decision.
    const review = d.grams.some((g) => (g ?? 0) > 0)
    const { lastInsertRowid } = stmt(
      db,
      `INSERT INTO disposals (member_id, device_id, k1, k2, k3, k4, k5, k6, k7, k8, c1, c2, c3, c4, c5, c6, c7, c8, points, status, decided_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.memberId, d.deviceId, ...d.grams, ...c, points, review ? 1 : 2, review ? null : d.at, d.at)
    const id = Number(lastInsertRowid)
    ensureBalance(db, d.memberId)
    stmt(db, 'UPDATE points_balances SET judge_integral = judge_integral + ? WHERE member_id = ?').run(points, d.memberId)
    stmt(
      db,
      `INSERT INTO points_ledger (member_id, kind, amount, state, judge, status, ref, disposal_id, created_at)
       VALUES (?, 'disposal', ?, 1, ?, ?, ?, ?, ?)`,
    ).run(d.memberId, points, points, review ? 1 : 2, `disposal:${id}`, id, d.at)
    return disposalById(db, id)!
  })
}

export const ALREADY_DECIDED = '该投放记录已审核，请勿重复提交'
export const UNKNOWN_DISPOSAL = '投放记录不存在'
export const NOT_WEIGHED = '该投放记录没有此类别的重量'
export const WEIGHT_CHANGED = '重量与投放记录不符，请重新查询'

export interface Verdict {
  pass: boolean
  by?: number | null
  at: number
  inspectedWeight?: number | null
  confirmedWeight?: number | null
}

/**
 * Decides the given categories of a disposal awaiting review, inside the
 * caller's transaction: their points move from awaiting review to available
 * (pass) or are dropped (reject); the others keep awaiting. Once no category
 * awaits, the disposal is settled: passed when any category passed.
 */
function decide(db: Db, d: Disposal, categories: number[], v: Verdict): Disposal {
  for (const n of categories) {
    // The key (disposal, category) lets one decision of a category in, however many arrive.
    const added = stmt(
      db,
      `INSERT OR IGNORE INTO disposal_decisions (disposal_id, category, status, inspected_weight, confirmed_weight, decided_by, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.id, n, v.pass ? 2 : 3, v.inspectedWeight ?? null, v.confirmedWeight ?? null, v.by ?? null, v.at).changes
    if (added !== 1) refuse(ALREADY_DECIDED)
  }
  const now = disposalById(db, d.id)!
  const sumOf = (state: ReviewState) => N.reduce((sum, n) => sum + (now.s[n - 1] === state ? (now.c[n - 1] ?? 0) : 0), 0)
  const [judge, credited, dropped] = [sumOf(1), sumOf(2), sumOf(3)]
  const settled = !now.s.includes(1)
  const status = !settled ? 1 : now.s.includes(2) || !now.s.includes(3) ? 2 : 3
  if (settled) {
    const changed = stmt(db, 'UPDATE disposals SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 1').run(
      status,
      v.by ?? null,
      v.at,
      d.id,
    ).changes
    if (changed !== 1) refuse(ALREADY_DECIDED)
  }
  const row = stmt(db, "SELECT id, judge, points FROM points_ledger WHERE disposal_id = ? AND kind = 'disposal'").get(d.id) as
    | { id: number; judge: number; points: number }
    | undefined
  if (!row) throw new Error(`disposal ${d.id} has no ledger row`)
  stmt(db, 'UPDATE points_balances SET judge_integral = judge_integral + ?, integral = integral + ? WHERE member_id = ?').run(
    judge - row.judge,
    credited - row.points,
    d.member_id,
  )
  // The amount shown is what still stands; a disposal rejected whole keeps its amount (shown as 0).
  stmt(db, 'UPDATE points_ledger SET judge = ?, points = ?, amount = ?, status = ? WHERE id = ?').run(
    judge,
    credited,
    status === 3 ? d.points : d.points - dropped,
    status,
    row.id,
  )
  return disposalById(db, d.id)!
}

function awaitingReview(db: Db, id: number): Disposal {
  const d = disposalById(db, id)
  if (!d) refuse(UNKNOWN_DISPOSAL)
  if (d.status !== 1) refuse(ALREADY_DECIDED)
  return d
}

/**
 * Decides one weighed category of a disposal once; a second decision of it is
 * refused. A confirmed weight other than the category's recorded weight is
 * refused: the form was looked up for another category or disposal.
 */
export function decideCategory(db: Db, id: number, category: number, v: Verdict, tx?: Tx): Disposal {
  return atomic(db, tx, () => {
    const d = awaitingReview(db, id)
    const grams = N.includes(category) ? d.k[category - 1] : null
    if (grams === null || grams <= 0) refuse(NOT_WEIGHED)
    if (d.s[category - 1] !== 1) refuse(ALREADY_DECIDED)
    if (v.confirmedWeight !== undefined && v.confirmedWeight !== null && v.confirmedWeight !== grams) refuse(WEIGHT_CHANGED)
    return decide(db, d, [category], v)
  })
}

/** Decides every category of a disposal still awaiting review, once. */
export function decideDisposal(db: Db, id: number, v: Verdict, tx?: Tx): Disposal {
  return atomic(db, tx, () => {
    const d = awaitingReview(db, id)
    return decide(db, d, N.filter((n) => d.s[n - 1] === 1), v)
  })
}

/** Records the category the garbage really was (a ledger short name). */
export function setMissort(db: Db, id: number, facttype: string, tx?: Tx): Disposal {
  return atomic(db, tx, () => {
    if (!stmt(db, 'UPDATE disposals SET facttype = ? WHERE id = ?').run(facttype, id).changes) refuse(UNKNOWN_DISPOSAL)
    return disposalById(db, id)!
  })
}

export interface DisposalSearch {
  deviceId: number
  /** [start, end) in ms. */
  from: number
  to: number
  /** Only disposals whose this category awaits a decision (weighed above 0 g). */
  category?: number
}

export interface FoundDisposal extends Disposal {
  mobile: string
}

/** Disposals at a device awaiting review, newest first. */
export function disposalsAwaiting(db: Db, s: DisposalSearch, limit = 20): FoundDisposal[] {
  const cat =
    s.category && N.includes(s.category)
      ? `AND d.k${s.category} > 0 AND NOT EXISTS (SELECT 1 FROM disposal_decisions x WHERE x.disposal_id = d.id AND x.category = ${s.category})`
      : ''
  const rows = stmt(
    db,
    `SELECT d.*, ${DECIDED_COLUMN}, COALESCE(m.phone, '') AS mobile FROM disposals d JOIN members m ON m.id = d.member_id
     WHERE d.device_id = ? AND d.status = 1 AND d.created_at >= ? AND d.created_at < ? ${cat}
     ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  ).all(s.deviceId, s.from, s.to, limit) as (DisposalRow & { mobile: string })[]
  return rows.map((r) => ({ ...fromRow(r), mobile: r.mobile }))
}

/** Every disposal awaiting review (the back office list), oldest first. */
export function allAwaiting(db: Db, limit = 100): (FoundDisposal & { device_sn: string })[] {
  const rows = stmt(
    db,
    `SELECT d.*, ${DECIDED_COLUMN}, COALESCE(m.phone, '') AS mobile, v.sn AS device_sn FROM disposals d
     JOIN members m ON m.id = d.member_id JOIN devices v ON v.id = d.device_id
     WHERE d.status = 1 ORDER BY d.created_at, d.id LIMIT ?`,
  ).all(limit) as (DisposalRow & { mobile: string; device_sn: string })[]
  return rows.map((r) => ({ ...fromRow(r), mobile: r.mobile, device_sn: r.device_sn }))
}
