/*
 * Replays a table of dated events through the disposal and points repositories, so that the demo
 * resident gets a points history made by the same calls for weighing, deciding, transferring and
 * moving points. Each event gives a day and hour relative to today, which seed turns into a
 * timestamp before it picks the call by the shape of the event. The merchant's own disposal comes
 * first, then the events from oldest to newest, then two undecided disposals of today.
 */
import type { Db, SeedContext } from '../index.ts'
import { demoAccounts } from '../../demo.ts'
import { memberByPhone } from '../repos/members.ts'
import { deviceBySn } from '../repos/communities.ts'
import { decideCategory, decideDisposal, recordDisposal, setMissort } from '../repos/disposals.ts'
import { movePoints, transferPoints, type PointsKind } from '../repos/points.ts'
import { dayOf, dayRange } from '../../zone.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Grams by category number; the others are not part of the disposal. */
type Grams = Partial<Record<1 | 2 | 3 | 4 | 5 | 6 | 7 | 8, number>>
/**
 * Gives eight slots, category 1 at index 0, with null for a category that is not named: { 3: 2400,
 * 5: 600 } becomes [null, null, 2400, null, 600, null, null, null]. A weight of 0 stays 0, because
 * ?? replaces just null and undefined.
 */
const grams = (g: Grams) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => g[n as keyof Grams] ?? null)

type Verdict = 'pass' | 'reject'
/** A verdict on the whole disposal, or on some of its categories (the others keep awaiting). */
type Event =
  | { day: number; hour: number; disposal: Grams; device?: string; verdict?: Verdict | Partial<Record<keyof Grams, Verdict>>; missort?: string }
  | { day: number; hour: number; kind: PointsKind; points: number }
  | { day: number; hour: number; transfer: 'out' | 'in'; points: number }

/**
 * The demo resident's points over the last two weeks: disposals (passed,
 * rejected, mis-sorted, awaiting review), transfers with the demo merchant,
 * orders, parcels, the game; a few disposals of today await the audit, and
 * one of yesterday is decided in part (its paper passed, its metal awaits).
 */
const EVENTS: Event[] = [
  { day: 13, hour: 9, disposal: { 3: 2400, 5: 600 }, verdict: 'pass' },
  { day: 13, hour: 18, disposal: { 4: 800 }, verdict: 'pass' },
  { day: 12, hour: 8, disposal: { 1: 3000, 3: 1000 }, verdict: 'pass' },
  { day: 12, hour: 20, kind: 'order_pay', points: -300 },
  { day: 11, hour: 10, disposal: { 2: 0 } },
  { day: 11, hour: 11, kind: 'game', points: -10 },
  { day: 11, hour: 11.2, kind: 'game', points: 30 },
  { day: 11, hour: 15, transfer: 'out', points: 100 },
  { day: 10, hour: 9, disposal: { 5: 1500, 6: 3000 }, verdict: 'pass', missort: '其它' },
  { day: 10, hour: 14, kind: 'parcel_postage', points: -80 },
  { day: 10, hour: 19, kind: 'order_pay', points: -200 },
  { day: 9, hour: 8, disposal: { 3: 0 }, missort: '金属' },
  { day: 9, hour: 12, disposal: { 7: 150 }, verdict: 'pass' },
  { day: 9, hour: 16, kind: 'order_refund', points: 200 },
  { day: 8, hour: 9, disposal: { 3: 5000 }, verdict: 'reject' },
  { day: 8, hour: 13, kind: 'scan_pay', points: -120 },
  { day: 8, hour: 21, transfer: 'in', points: 50 },
  { day: 7, hour: 7, disposal: { 4: 1200, 5: 900 }, verdict: 'pass' },
  { day: 7, hour: 12, kind: 'game', points: -10 },
  { day: 7, hour: 12.1, kind: 'game', points: -10 },
  { day: 7, hour: 18, kind: 'parcel_overtime', points: -20 },
  { day: 6, hour: 9, disposal: { 1: 1800 }, verdict: 'pass' },
  { day: 6, hour: 17, kind: 'order_pay', points: -150 },
  { day: 5, hour: 10, disposal: { 2: 2000, 3: 1500 }, verdict: 'pass' },
  { day: 5, hour: 15, transfer: 'out', points: 60 },
  { day: 5, hour: 20, kind: 'parcel_postage', points: -60 },
  { day: 4, hour: 8, disposal: { 6: 4000 }, verdict: 'pass' },
  { day: 4, hour: 11, kind: 'game', points: -10 },
  { day: 4, hour: 11.3, kind: 'game', points: 30 },
  { day: 4, hour: 19, kind: 'order_pay', points: -180 },
  { day: 3, hour: 9, disposal: { 3: 3000, 8: 500 }, verdict: 'pass' },
  { day: 3, hour: 13, kind: 'order_refund', points: 180 },
  { day: 3, hour: 16, kind: 'scan_pay', points: -90 },
  { day: 2, hour: 10, disposal: { 5: 1000 }, verdict: 'pass' },
  { day: 2, hour: 14, transfer: 'in', points: 40 },
  { day: 2, hour: 18, kind: 'parcel_overtime', points: -20 },
  { day: 2, hour: 20, kind: 'order_pay', points: -100 },
  { day: 1, hour: 9, disposal: { 3: 1200, 4: 400 }, verdict: { 3: 'pass' } },
  { day: 1, hour: 15, kind: 'parcel_postage', points: -50 },
  { day: 1, hour: 19, transfer: 'out', points: 30 },
  { day: 1, hour: 20, disposal: { 1: 1000, 6: 2500 } },
]

export function seed(db: Db, ctx: SeedContext): void {
  // The names on the left follow the order of the roles in the array; an account or member that is
  // not found leaves undefined in its place.
  const [resident, merchant, staff] = ['resident', 'merchant', 'staff'].map((role) => {
    const a = demoAccounts(ctx.settings).find((d) => d.role === role)
    return a && memberByPhone(db, a.phone)
  })
  const east = deviceBySn(db, 'QV0001')
  const west = deviceBySn(db, 'QV0002')
  // All three members and both devices are needed, otherwise no history is written at all.
  if (!resident || !merchant || !staff || !east || !west) return
  const tz = ctx.settings.timeZone
  // Start of the current day in the configured time zone, the point from which the days of EVENTS
  // are counted back.
  const today = dayRange(dayOf(ctx.now, tz), tz)![0]
  // Hours may be fractions: 11.2 means 11 h 12 min after the start of that day. Rounding keeps the
  // timestamp a whole number of milliseconds, and the minimum keeps it from passing the present.
  const at = (day: number, hour: number) => Math.min(ctx.now, today - day * DAY + Math.round(hour * HOUR))
  const tx = ctx.tx

  // The merchant earned points of its own, so that it can send some back.
  const own = recordDisposal(db, { memberId: merchant.id, deviceId: west.id, grams: grams({ 3: 2000 }), at: at(14, 9) }, tx)
  // Decided at noon fourteen days back, before the first entry of EVENTS, and so ahead of the two
  // transfers of 50 and 40 points that the merchant sends.
  decideDisposal(db, own.id, { pass: true, by: staff.id, at: at(14, 12) }, tx)

  // The loop does not sort, so a new event has to be put into the array at its place in time.
  for (const e of EVENTS) {
    const t = at(e.day, e.hour)
    if ('disposal' in e) {
      // An event without a device, or with another serial number than QV0002, counts for the first
      // device.
      const device = e.device === 'QV0002' ? west : east
      const d = recordDisposal(db, { memberId: resident.id, deviceId: device.id, grams: grams(e.disposal), at: t }, tx)
      if (e.missort) setMissort(db, d.id, e.missort, tx)
      // The decision falls three hours after the disposal, but not later than now.
      const decided = { by: staff.id, at: Math.min(ctx.now, t + 3 * HOUR) }
      // A single word decides the whole disposal, an object just the categories it names, and with
      // no verdict neither branch runs and the disposal stays undecided.
      if (typeof e.verdict === 'string') decideDisposal(db, d.id, { pass: e.verdict === 'pass', ...decided }, tx)
      else if (e.verdict) {
        // Object keys come back as strings, hence Number(n). For { 3: 'pass' } there is one call,
        // for category 3.
        for (const [n, v] of Object.entries(e.verdict)) decideCategory(db, d.id, Number(n), { pass: v === 'pass', ...decided }, tx)
      }
    } else if ('transfer' in e) {
      // The points of a transfer are positive both ways; the direction lies in who is from and who
      // is to.
      const [from, to] = e.transfer === 'out' ? [resident.id, merchant.id] : [merchant.id, resident.id]
      transferPoints(db, { from, to, points: e.points, at: t }, tx)
    } else {
      // Here the sign carries the direction, as written in EVENTS: -300 for an order paid, 200 for
      // a refund.
      movePoints(db, { memberId: resident.id, kind: e.kind, points: e.points, ref: 'demo', at: t }, tx)
    }
  }

  // Today's disposals at both devices of 阳光花园, for the audit to find.
  const recent = (minutes: number) => Math.max(today, ctx.now - minutes * 60 * 1000)
  // recent does not go back past the start of today. At 00:30 both disposals would fall on
  // yesterday, so both are set to 00:00 and still count as today's.
  recordDisposal(db, { memberId: resident.id, deviceId: east.id, grams: grams({ 3: 1500, 5: 400 }), at: recent(90) }, tx)
  recordDisposal(db, { memberId: resident.id, deviceId: west.id, grams: grams({ 2: 800, 4: 300 }), at: recent(45) }, tx)
}
