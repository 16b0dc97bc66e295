import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { ensureBalance } from './points.ts'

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
  points: number
  status: 1 | 2 | 3
  facttype: string
  created_at: number
}

type DisposalRow = Omit<Disposal, 'k' | 'c'> & Record<string, number | null>

const N = [1, 2, 3, 4, 5, 6, 7, 8]

function fromRow(r: DisposalRow): Disposal {
  return {
    id: r.id,
    member_id: r.member_id,
    device_id: r.device_id,
    k: N.map((n) => r[`k${n}`] as number | null),
    c: N.map((n) => r[`c${n}`] as number | null),
    points: r.points,
    status: r.status,
    facttype: r.facttype,
    created_at: r.created_at,
  }
}

export function disposalById(db: Db, id: number): Disposal | undefined {
  const r = stmt(db, 'SELECT * FROM disposals WHERE id = ?').get(id) as DisposalRow | undefined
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
    const { lastInsertRowid } = stmt(
      db,
      `INSERT INTO disposals (member_id, device_id, k1, k2, k3, k4, k5, k6, k7, k8, c1, c2, c3, c4, c5, c6, c7, c8, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.memberId, d.deviceId, ...d.grams, ...c, points, d.at)
    const id = Number(lastInsertRowid)
    ensureBalance(db, d.memberId)
    stmt(db, 'UPDATE points_balances SET judge_integral = judge_integral + ? WHERE member_id = ?').run(points, d.memberId)
    stmt(
      db,
      `INSERT INTO points_ledger (member_id, kind, amount, state, judge, status, ref, disposal_id, created_at)
       VALUES (?, 'disposal', ?, 1, ?, 1, ?, ?, ?)`,
    ).run(d.memberId, points, points, `disposal:${id}`, id, d.at)
    return disposalById(db, id)!
  })
}

export const ALREADY_DECIDED = '该投放记录已审核，请勿重复提交'
export const UNKNOWN_DISPOSAL = '投放记录不存在'

/**
 * Decides a disposal once: a pass moves its points from awaiting review to
 * available, a reject drops them (the ledger row's status 3). A second
 * decision is refused.
 */
export function decideDisposal(
  db: Db,
  id: number,
  v: { pass: boolean; by?: number | null; at: number; inspectedWeight?: number | null; confirmedWeight?: number | null },
  tx?: Tx,
): Disposal {
  return atomic(db, tx, () => {
    const d = disposalById(db, id)
    if (!d) refuse(UNKNOWN_DISPOSAL)
    const changed = stmt(
      db,
      `UPDATE disposals SET status = ?, decided_by = ?, decided_at = ?, inspected_weight = ?, confirmed_weight = ?
       WHERE id = ? AND status = 1`,
    ).run(v.pass ? 2 : 3, v.by ?? null, v.at, v.inspectedWeight ?? null, v.confirmedWeight ?? null, id).changes
    if (changed !== 1) refuse(ALREADY_DECIDED)
    const row = stmt(db, "SELECT id, judge FROM points_ledger WHERE disposal_id = ? AND kind = 'disposal'").get(id) as
      | { id: number; judge: number }
      | undefined
    if (!row) throw new Error(`disposal ${id} has no ledger row`)
    stmt(
      db,
      `UPDATE points_balances SET judge_integral = judge_integral - ?, integral = integral + ? WHERE member_id = ?`,
    ).run(row.judge, v.pass ? row.judge : 0, d.member_id)
    stmt(db, 'UPDATE points_ledger SET judge = 0, points = ?, status = ? WHERE id = ?').run(v.pass ? row.judge : 0, v.pass ? 2 : 3, row.id)
    return disposalById(db, id)!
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
  /** Only disposals holding this category. */
  category?: number
}

export interface FoundDisposal extends Disposal {
  mobile: string
}

/** Disposals at a device awaiting review, newest first. */
export function disposalsAwaiting(db: Db, s: DisposalSearch, limit = 20): FoundDisposal[] {
  const cat = s.category && N.includes(s.category) ? `AND d.k${s.category} IS NOT NULL` : ''
  const rows = stmt(
    db,
    `SELECT d.*, COALESCE(m.phone, '') AS mobile FROM disposals d JOIN members m ON m.id = d.member_id
     WHERE d.device_id = ? AND d.status = 1 AND d.created_at >= ? AND d.created_at < ? ${cat}
     ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  ).all(s.deviceId, s.from, s.to, limit) as (DisposalRow & { mobile: string })[]
  return rows.map((r) => ({ ...fromRow(r), mobile: r.mobile }))
}

/** Every disposal awaiting review (the back office list), oldest first. */
export function allAwaiting(db: Db, limit = 100): (FoundDisposal & { device_sn: string })[] {
  const rows = stmt(
    db,
    `SELECT d.*, COALESCE(m.phone, '') AS mobile, v.sn AS device_sn FROM disposals d
     JOIN members m ON m.id = d.member_id JOIN devices v ON v.id = d.device_id
     WHERE d.status = 1 ORDER BY d.created_at, d.id LIMIT ?`,
  ).all(limit) as (DisposalRow & { mobile: string; device_sn: string })[]
  return rows.map((r) => ({ ...fromRow(r), mobile: r.mobile, device_sn: r.device_sn }))
}
