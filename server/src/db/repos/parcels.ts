import { randomInt } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { movePoints, pointsOf } from './points.ts'

/** 1 under review, 2 approved (awaiting pick-up), 3 rejected, 5 picked up, 7 done. */
export type ParcelStatus = 1 | 2 | 3 | 5 | 7

export interface Parcel {
  id: number
  eid: string
  member_id: number
  sender_name: string
  sender_mobile: string
  sender_quarters: string
  get_name: string
  get_mobile: string
  addres: string
  weight_g: number
  num: number
  remark: string
  status: ParcelStatus
  code: string
  postage: number | null
  overtime: number | null
  created_at: number
  approved_at: number | null
  rejected_at: number | null
  send_at: number | null
  end_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
}

export interface NewParcel {
  memberId: number
  sender_name: string
  sender_mobile: string
  sender_quarters: string
  get_name: string
  get_mobile: string
  addres: string
  weightG: number
  num: number
  remark: string
  day: string
  at: number
}

export const PARCEL_PAGE_SIZE = 10
export const NO_PARCEL = '快递不存在'

/**
 * The states each tab of the list shows. No tab asks for 2 or 3, so an approved
 * parcel waits under "进行中" beside the picked-up ones, and a rejected one is
 * over like a finished one, under "已完成".
 */
export const PARCEL_TABS: Record<number, readonly ParcelStatus[]> = { 1: [1], 5: [2, 5], 7: [7, 3] }

/** Postage in points: 10 for the first kilogram, 5 for each further one begun, 2 for each further piece. */
export function postageOf(p: Pick<Parcel, 'weight_g' | 'num'>): number {
  const kg = Math.max(1, Math.ceil(p.weight_g / 1000))
  return 10 + 5 * (kg - 1) + 2 * (p.num - 1)
}

/** Points charged once for a parcel left waiting for pick-up past the time limit. */
export const OVERTIME_POINTS = 20

export function createParcel(db: Db, p: NewParcel, tx?: Tx): Parcel {
  return atomic(db, tx, () => {
    for (;;) {
      const eid = `${p.day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (stmt(db, 'SELECT 1 FROM parcels WHERE eid = ?').get(eid)) continue
      return stmt(
        db,
        `INSERT INTO parcels (eid, member_id, sender_name, sender_mobile, sender_quarters, get_name, get_mobile, addres,
           weight_g, num, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ).get(eid, p.memberId, p.sender_name, p.sender_mobile, p.sender_quarters, p.get_name, p.get_mobile, p.addres, p.weightG, p.num, p.remark, p.at) as Parcel
    }
  })
}

export function parcelByEid(db: Db, eid: string): Parcel | undefined {
  return stmt(db, 'SELECT * FROM parcels WHERE eid = ? AND cancelled_at IS NULL AND deleted_at IS NULL').get(eid) as Parcel | undefined
}

/** One of the member's own parcels; another member's is never found. */
export function memberParcel(db: Db, memberId: number, eid: string): Parcel | undefined {
  const p = parcelByEid(db, eid)
  return p && p.member_id === memberId ? p : undefined
}

export function parcelsPage(db: Db, memberId: number, type: number, page: number, size = PARCEL_PAGE_SIZE): Parcel[] {
  const states = PARCEL_TABS[type]
  if (!states) return []
  return stmt(
    db,
    `SELECT * FROM parcels WHERE member_id = ? AND status IN (${states.map(() => '?').join(',')})
       AND cancelled_at IS NULL AND deleted_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, ...states, size, (page - 1) * size) as Parcel[]
}

/** The member's approved parcels that still wait to be handed in, newest first. */
export function parcelsAwaitingPickup(db: Db, memberId: number): Parcel[] {
  return stmt(
    db,
    `SELECT * FROM parcels WHERE member_id = ? AND status = 2 AND cancelled_at IS NULL AND deleted_at IS NULL
     ORDER BY approved_at DESC, id DESC`,
  ).all(memberId) as Parcel[]
}

/** Withdraws a parcel under review or removes a finished one from the member's list; refused in any other state. */
export function withdrawParcel(db: Db, memberId: number, eid: string, at: number, tx?: Tx): 'cancelled' | 'deleted' {
  return atomic(db, tx, () => {
    const p = memberParcel(db, memberId, eid)
    if (!p) refuse(NO_PARCEL)
    if (p.status === 1 && stmt(db, 'UPDATE parcels SET cancelled_at = ? WHERE id = ? AND status = 1 AND cancelled_at IS NULL').run(at, p.id).changes === 1)
      return 'cancelled'
    if (p.status === 7 && stmt(db, 'UPDATE parcels SET deleted_at = ? WHERE id = ? AND status = 7 AND deleted_at IS NULL').run(at, p.id).changes === 1)
      return 'deleted'
    refuse(p.status === 2 || p.status === 5 ? '快递已审核通过，不能取消' : '当前状态不能取消或删除')
  })
}

/** A six-digit sending code that no parcel awaiting or in pick-up holds. */
function freshCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!stmt(db, 'SELECT 1 FROM parcels WHERE code = ? AND status IN (2, 5)').get(code)) return code
  }
}

function move(db: Db, eid: string, from: ParcelStatus, set: string, args: unknown[], msg: string): Parcel {
  const p = parcelByEid(db, eid)
  if (!p) refuse(NO_PARCEL)
  const row = stmt(db, `UPDATE parcels SET ${set} WHERE id = ? AND status = ? AND cancelled_at IS NULL RETURNING *`).get(...args, p.id, from) as
    | Parcel
    | undefined
  if (!row) refuse(msg)
  return row
}

export function approveParcel(db: Db, eid: string, at: number, tx?: Tx): Parcel {
  return atomic(db, tx, () => move(db, eid, 1, 'status = 2, approved_at = ?, code = ?', [at, freshCode(db)], '只能审核审核中的快递'))
}

export function rejectParcel(db: Db, eid: string, at: number, tx?: Tx): Parcel {
  return atomic(db, tx, () => move(db, eid, 1, 'status = 3, rejected_at = ?', [at], '只能审核审核中的快递'))
}

/** Picks the parcel up and charges its postage in points; refused when the member cannot pay it. */
export function pickUpParcel(db: Db, eid: string, at: number, tx?: Tx): Parcel {
  return atomic(db, tx, () => {
    const p = parcelByEid(db, eid)
    if (!p) refuse(NO_PARCEL)
    if (p.status !== 2) refuse('只能揽收审核通过的快递')
    const postage = postageOf(p)
    if (pointsOf(db, p.member_id).integral < postage) refuse(`会员积分不足，邮费需${postage}积分`)
    const row = move(db, eid, 2, 'status = 5, send_at = ?, postage = ?', [at, postage], '只能揽收审核通过的快递')
    movePoints(db, { memberId: p.member_id, kind: 'parcel_postage', points: -postage, ref: `parcel:${p.id}`, at })
    return row
  })
}

export function finishParcel(db: Db, eid: string, at: number, tx?: Tx): Parcel {
  return atomic(db, tx, () => move(db, eid, 5, 'status = 7, end_at = ?', [at], '只能完成已取件的快递'))
}

/**
 * Charges the overtime points once for every parcel approved longer than `limitMs`
 * ago and still not picked up: the whole charge, or what the member has when less
 * (nothing is owed after). Answers how many parcels it charged.
 */
export function chargeOverdueParcels(db: Db, now: number, limitMs: number, tx?: Tx): number {
  const due = stmt(
    db,
    `SELECT id, member_id FROM parcels WHERE status = 2 AND overtime IS NULL AND cancelled_at IS NULL AND approved_at <= ?`,
  ).all(now - limitMs) as { id: number; member_id: number }[]
  if (due.length === 0) return 0
  return atomic(db, tx, () => {
    let charged = 0
    for (const d of due) {
      const points = Math.min(OVERTIME_POINTS, pointsOf(db, d.member_id).integral)
      if (stmt(db, 'UPDATE parcels SET overtime = ? WHERE id = ? AND status = 2 AND overtime IS NULL').run(points, d.id).changes !== 1) continue
      if (points > 0) movePoints(db, { memberId: d.member_id, kind: 'parcel_overtime', points: -points, ref: `parcel:${d.id}`, at: now })
      charged += 1
    }
    return charged
  })
}

/** Parcels an operator still has to act on, oldest first. */
export function openParcels(db: Db): (Parcel & { phone: string | null })[] {
  return stmt(
    db,
    `SELECT p.*, m.phone FROM parcels p JOIN members m ON m.id = p.member_id
     WHERE p.status IN (1, 2, 5) AND p.cancelled_at IS NULL ORDER BY p.created_at, p.id`,
  ).all() as (Parcel & { phone: string | null })[]
}
