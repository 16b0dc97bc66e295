import { randomInt } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'

/** Progress of a shipment: 0 shipped, 1 in transit, 2 out for delivery, 3 signed. */
export interface Shipment {
  order_id: number
  carrier: string
  waybill: string
  carrier_phone: string
  from_city: string
  to_city: string
  delivery_status: number
  steps: number
  created_at: number
}

export interface TraceEntry {
  step: number
  status: string
  at: number
}

/** The carriers the back office ships with, and their service lines. */
export const CARRIERS: Record<string, string> = {
  顺丰速运: '95338',
  中通快递: '95311',
  圆通速递: '95554',
  韵达快递: '95546',
}
const WAYBILL_PREFIX: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZT', 圆通速递: 'YT', 韵达快递: 'YD' }

/** The entries a shipment's trace goes through, each with the progress it marks. */
export function tracePlan(s: Pick<Shipment, 'carrier' | 'from_city' | 'to_city' | 'carrier_phone'>): { status: string; progress: number }[] {
  const { carrier, from_city: from, to_city: to } = s
  return [
    { status: `【${from}】商家已发货，包裹等待揽收`, progress: 0 },
    { status: `【${from}】${carrier}已揽收`, progress: 0 },
    { status: `【${from}】快件已从${from}转运中心发出，正在发往${to}`, progress: 1 },
    { status: `【${to}】快件已到达${to}转运中心`, progress: 1 },
    { status: `【${to}】快递员正在派送，如有疑问请联系${s.carrier_phone}`, progress: 2 },
    { status: `【${to}】快件已签收，感谢使用${carrier}`, progress: 3 },
  ]
}

/** Entries a new shipment starts with. */
export const FIRST_STEPS = 2

/** The city of a region text such as "广东省 深圳市 南山区" (its second part, or the first for a municipality). */
export function cityOf(region: string): string {
  const parts = region.split(/\s+/).filter(Boolean)
  const city = parts.find((p, i) => i > 0 && /市$/.test(p)) ?? parts.find((p) => /市$/.test(p)) ?? parts[1] ?? parts[0]
  return city ?? ''
}

export function shipmentOf(db: Db, orderId: number): Shipment | undefined {
  return stmt(db, 'SELECT * FROM shipments WHERE order_id = ?').get(orderId) as Shipment | undefined
}

/** The trace, newest first. */
export function traceOf(db: Db, orderId: number): TraceEntry[] {
  return stmt(db, 'SELECT step, status, at FROM shipment_trace WHERE order_id = ? ORDER BY step DESC').all(orderId) as TraceEntry[]
}

function addSteps(db: Db, s: Shipment, upTo: number, now: number): Shipment {
  const plan = tracePlan(s)
  const last = Math.min(upTo, plan.length)
  for (let step = s.steps; step < last; step++) {
    stmt(db, 'INSERT INTO shipment_trace (order_id, step, status, at) VALUES (?, ?, ?, ?)').run(s.order_id, step, plan[step]!.status, now)
  }
  return stmt(db, 'UPDATE shipments SET steps = ?, delivery_status = ? WHERE order_id = ? RETURNING *').get(
    last,
    last === 0 ? 0 : plan[last - 1]!.progress,
    s.order_id,
  ) as Shipment
}

/** Opens the shipment of an order in the caller's transaction, with its first trace entries. */
export function openShipment(
  db: Db,
  s: { orderId: number; carrier: string; waybill?: string; fromCity: string; toCity: string; now: number },
  tx: Tx,
): Shipment {
  return atomic(db, tx, () => {
    if (shipmentOf(db, s.orderId)) refuse('订单已发货')
    const phone = CARRIERS[s.carrier]
    if (!phone) refuse('请选择快递公司')
    const waybill = s.waybill || `${WAYBILL_PREFIX[s.carrier] ?? 'QV'}${String(randomInt(0, 1e12)).padStart(12, '0')}`
    if (!/^[A-Za-z0-9]{6,30}$/.test(waybill)) refuse('快递单号格式不正确')
    const created = stmt(
      db,
      `INSERT INTO shipments (order_id, carrier, waybill, carrier_phone, from_city, to_city, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(s.orderId, s.carrier, waybill, phone, s.fromCity || '发货地', s.toCity || '收货地', s.now) as Shipment
    return addSteps(db, created, FIRST_STEPS, s.now)
  })
}

/** The next trace entry; refused once the parcel is signed for. */
export function advanceShipment(db: Db, orderId: number, now: number, tx: Tx): Shipment {
  return atomic(db, tx, () => {
    const s = shipmentOf(db, orderId)
    if (!s) refuse('订单尚未发货')
    if (s.steps >= tracePlan(s).length) refuse('包裹已签收')
    return addSteps(db, s, s.steps + 1, now)
  })
}
