import { randomInt } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { uploadUrl } from './uploads.ts'

/** 0 awaiting review, 1 in progress, 2 done. */
export type BookingStatus = 0 | 1 | 2

export interface Booking {
  id: number
  rid: string
  member_id: number
  visit_date: string
  consignee: string
  mobile: string
  region: string
  address: string
  explan: string
  status: BookingStatus
  created_at: number
  accepted_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
}

export interface NewBooking {
  memberId: number
  date: string
  consignee: string
  mobile: string
  region: string
  address: string
  explan: string
  /** Upload ids of the member's photos, or addresses of pictures shipped with the server. */
  pictures: (number | { url: string })[]
  /** The day it is booked on, as YYYYMMDD: the head of its number. */
  day: string
  at: number
}

export const BOOKING_PAGE_SIZE = 10
export const NO_BOOKING = '预约不存在'

export function banner(db: Db): string {
  return (stmt(db, 'SELECT banner FROM recycle_page WHERE id = 1').get() as { banner: string } | undefined)?.banner ?? ''
}

export function setBanner(db: Db, url: string, tx?: Tx): void {
  atomic(db, tx, () =>
    stmt(db, 'INSERT INTO recycle_page (id, banner) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET banner = excluded.banner').run(url),
  )
}

export function createBooking(db: Db, b: NewBooking, tx?: Tx): Booking {
  return atomic(db, tx, () => {
    // The day and six random digits; another try on the rare clash.
    for (;;) {
      const rid = `${b.day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (stmt(db, 'SELECT 1 FROM bookings WHERE rid = ?').get(rid)) continue
      const row = stmt(
        db,
        `INSERT INTO bookings (rid, member_id, visit_date, consignee, mobile, region, address, explan, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ).get(rid, b.memberId, b.date, b.consignee, b.mobile, b.region, b.address, b.explan, b.at) as Booking
      b.pictures.forEach((p, position) =>
        stmt(db, 'INSERT INTO booking_pictures (booking_id, position, upload_id, url) VALUES (?, ?, ?, ?)').run(
          row.id,
          position,
          typeof p === 'number' ? p : null,
          typeof p === 'number' ? null : p.url,
        ),
      )
      return row
    }
  })
}

/** A booking as the operator or the member may see it: not withdrawn, not deleted. */
export function bookingByRid(db: Db, rid: string): Booking | undefined {
  return stmt(db, 'SELECT * FROM bookings WHERE rid = ? AND cancelled_at IS NULL AND deleted_at IS NULL').get(rid) as Booking | undefined
}

/** One of the member's own bookings; another member's is never found. */
export function memberBooking(db: Db, memberId: number, rid: string): Booking | undefined {
  const b = bookingByRid(db, rid)
  return b && b.member_id === memberId ? b : undefined
}

/** One page of the member's bookings in a state, newest first. */
export function bookingsPage(db: Db, memberId: number, status: BookingStatus, page: number, size = BOOKING_PAGE_SIZE): Booking[] {
  return stmt(
    db,
    `SELECT * FROM bookings WHERE member_id = ? AND status = ? AND cancelled_at IS NULL AND deleted_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, status, size, (page - 1) * size) as Booking[]
}

/** Picture addresses of a booking, in the order they were sent. */
export function bookingPictures(db: Db, bookingId: number): string[] {
  return (
    stmt(
      db,
      `SELECT u.path, p.url FROM booking_pictures p LEFT JOIN uploads u ON u.id = p.upload_id
       WHERE p.booking_id = ? ORDER BY p.position`,
    ).all(bookingId) as { path: string | null; url: string | null }[]
  ).flatMap((r) => (r.url !== null ? [r.url] : r.path !== null ? [uploadUrl({ path: r.path })] : []))
}

const TRANSITIONS = {
  cancel: { from: 0, set: 'cancelled_at = ?', msg: '只能取消待审核的预约' },
  delete: { from: 2, set: 'deleted_at = ?', msg: '只能删除已完成的预约' },
  accept: { from: 0, set: 'status = 1, accepted_at = ?', msg: '只能受理待审核的预约' },
  finish: { from: 1, set: 'status = 2, finished_at = ?', msg: '只能完成进行中的预约' },
} as const

export type BookingChange = keyof typeof TRANSITIONS

/**
 * Moves a booking on from the one state the change applies to; refused with
 * its own message otherwise. `memberId` limits it to the member's own bookings.
 * The state test is part of the update, so two taps cannot both apply.
 */
export function changeBooking(db: Db, rid: string, change: BookingChange, at: number, memberId?: number, tx?: Tx): Booking {
  const t = TRANSITIONS[change]
  return atomic(db, tx, () => {
    const b = memberId === undefined ? bookingByRid(db, rid) : memberBooking(db, memberId, rid)
    if (!b) refuse(NO_BOOKING)
    const row = stmt(
      db,
      `UPDATE bookings SET ${t.set} WHERE id = ? AND status = ? AND cancelled_at IS NULL AND deleted_at IS NULL RETURNING *`,
    ).get(at, b.id, t.from) as Booking | undefined
    if (!row) refuse(t.msg)
    return row
  })
}

/** Bookings an operator still has to act on, oldest first. */
export function openBookings(db: Db): (Booking & { phone: string | null })[] {
  return stmt(
    db,
    `SELECT b.*, m.phone FROM bookings b JOIN members m ON m.id = b.member_id
     WHERE b.status IN (0, 1) AND b.cancelled_at IS NULL AND b.deleted_at IS NULL ORDER BY b.created_at, b.id`,
  ).all() as (Booking & { phone: string | null })[]
}
