import { randomInt } from 'node:crypto'
import { atomic, stmt, transaction, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { movePoints } from './points.ts'
import { cancelOpenPayments } from './payments.ts'

/** Order status codes. */
export const ORDER_STATUS = { unpaid: 0, toShip: 1, shipped: 2, arrived: 3, complete: 4, cancelled: 5, pickUp: 6 } as const

export interface Order {
  id: number
  oid: string
  submission_id: number
  member_id: number
  shop_id: number
  type: 1 | 2 | 3
  status: number
  logistics_way: number
  goods_fen: number
  freight_fen: number
  discount_fen: number
  total_fen: number
  points: number
  points_alt: number
  consignee: string
  mobile: string
  region: string
  address: string
  community_id: number | null
  pay_type: number | null
  paid_points: number
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  close_reason: string | null
  shipped_at: number | null
  completed_at: number | null
  deleted_at: number | null
}

export interface OrderLine {
  id: number
  order_id: number
  goods_id: number
  spec_id: number
  kind: number
  name: string
  thumb: string
  spec_name: string
  price_fen: number
  integral: number
  nums: number
  sort: number
}

/**
 * Which orders each tab of the member's order list holds ("全部", "待付款", "待发货", "待自提", "待收货", "已完成"),
 * as a condition on the orders table; the user centre's counts use the same.
 */
export const ORDER_TABS: readonly string[] = [
  '1 = 1',
  'status = 0',
  'status = 1',
  '(status = 6 OR (status = 3 AND logistics_way = 2))',
  '(status = 2 OR (status = 3 AND logistics_way = 1))',
  'status = 4',
]

const ORDER_COUNTS_SQL = `SELECT ${[1, 2, 3, 4].map((tab) => `COALESCE(SUM(${ORDER_TABS[tab]}), 0)`).join(', ')}
  FROM orders WHERE member_id = ? AND status IN (0, 1, 2, 3, 6) AND deleted_at IS NULL`

/** The counts of the user centre's order shortcuts. */
export function orderCounts(db: Db, memberId: number, now?: number): { unpay: number; unsend: number; self_take: number; unreceived: number } {
  if (now !== undefined) closeExpired(db, now, { memberId })
  // One read of the member's open orders (the states the four tabs hold) rather than a count per tab.
  const [unpay, unsend, selfTake, unreceived] = stmt(db, ORDER_COUNTS_SQL).raw(true).get(memberId) as number[]
  return { unpay, unsend, self_take: selfTake, unreceived }
}

/**
 * The member's checkouts still waiting for payment (a checkout of several shops is one), oldest first,
 * each named by its first order's number.
 */
export function unpaidCheckouts(db: Db, memberId: number, now: number): string[] {
  return (
    stmt(
      db,
      `SELECT (SELECT oid FROM orders f WHERE f.submission_id = o.submission_id AND f.status = 0 ORDER BY f.id LIMIT 1) AS oid
       FROM orders o WHERE o.member_id = ? AND o.status = 0 AND o.expires_at > ?
       GROUP BY o.submission_id ORDER BY MIN(o.created_at), MIN(o.id)`,
    ).all(memberId, now) as { oid: string }[]
  ).map((r) => r.oid)
}

/** A fresh order or checkout number: the time in China, then random digits. */
export function newOrderNumber(now: number, prefix = ''): string {
  const t = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${t}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function orderByOid(db: Db, oid: string): Order | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE oid = ?').get(oid) as Order | undefined
}

export function orderById(db: Db, id: number): Order | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as Order | undefined
}

export function orderLines(db: Db, orderId: number): OrderLine[] {
  return stmt(db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY sort, id').all(orderId) as OrderLine[]
}

export interface Submission {
  id: number
  member_id: number
  cart_key: string
  number: string
  reply: string
  created_at: number
}

export function submissionOf(db: Db, memberId: number, cartKey: string): Submission | undefined {
  return stmt(db, 'SELECT * FROM submissions WHERE member_id = ? AND cart_key = ?').get(memberId, cartKey) as Submission | undefined
}

export function submissionByNumber(db: Db, number: string): Submission | undefined {
  return stmt(db, 'SELECT * FROM submissions WHERE number = ?').get(number) as Submission | undefined
}

export function ordersOfSubmission(db: Db, submissionId: number): Order[] {
  return stmt(db, 'SELECT * FROM orders WHERE submission_id = ? ORDER BY id').all(submissionId) as Order[]
}

export interface NewOrderLine {
  goodsId: number
  specId: number
  kind: number
  name: string
  thumb: string
  specName: string
  priceFen: number
  integral: number
  nums: number
}

export interface NewOrder {
  shopId: number
  type: 1 | 2 | 3
  goodsFen: number
  freightFen: number
  discountFen: number
  totalFen: number
  points: number
  pointsAlt: number
  lines: NewOrderLine[]
}

export interface Placement {
  memberId: number
  cartKey: string
  address: { consignee: string; mobile: string; region: string; address: string; communityId: number | null }
  logisticsWay: 1 | 2
  orders: NewOrder[]
  /** Cart lines the orders are made of; removed with the placement. */
  cartLineIds: number[]
  now: number
  timeoutMs: number
}

/**
 * Places a checkout in the caller's transaction: the submission, one order per shop with its lines,
 * the stock taken (refused, and so rolled back, when it does not suffice), the cart lines removed, and the
 * points taken: a points order is paid with them at once, a money-plus-points order holds its points part.
 */
export function placeOrders(db: Db, p: Placement, tx: Tx): { submission: Submission; orders: Order[] } {
  return atomic(db, tx, () => {
    const number = newOrderNumber(p.now, 'P')
    const submission = stmt(
      db,
      'INSERT INTO submissions (member_id, cart_key, number, reply, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    ).get(p.memberId, p.cartKey, number, '{}', p.now) as Submission
    const orders: Order[] = []
    for (const o of p.orders) {
      const settled = o.type === 2
      const order = stmt(
        db,
        `INSERT INTO orders (oid, submission_id, member_id, shop_id, type, status, logistics_way, goods_fen, freight_fen, discount_fen,
           total_fen, points, points_alt, consignee, mobile, region, address, community_id, pay_type, paid_points, created_at, expires_at, paid_at)
         VALUES (@oid, @sub, @member, @shop, @type, @status, @way, @goods, @freight, @discount, @total, @points, @alt,
           @consignee, @mobile, @region, @address, @community, @payType, @paidPoints, @now, @expires, @paidAt)
         RETURNING *`,
      ).get({
        oid: newOrderNumber(p.now),
        sub: submission.id,
        member: p.memberId,
        shop: o.shopId,
        type: o.type,
        status: settled ? ORDER_STATUS.toShip : ORDER_STATUS.unpaid,
        way: p.logisticsWay,
        goods: o.goodsFen,
        freight: o.freightFen,
        discount: o.discountFen,
        total: o.totalFen,
        points: o.points,
        alt: o.pointsAlt,
        consignee: p.address.consignee,
        mobile: p.address.mobile,
        region: p.address.region,
        address: p.address.address,
        community: p.address.communityId,
        payType: settled ? 3 : null,
        paidPoints: o.type === 1 ? 0 : o.points,
        now: p.now,
        expires: p.now + p.timeoutMs,
        paidAt: settled ? p.now : null,
      }) as Order
      o.lines.forEach((l, i) => {
        stmt(
          db,
          `INSERT INTO order_lines (order_id, goods_id, spec_id, kind, name, thumb, spec_name, price_fen, integral, nums, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(order.id, l.goodsId, l.specId, l.kind, l.name, l.thumb, l.specName, l.priceFen, l.integral, l.nums, i)
        const took = stmt(db, 'UPDATE goods SET stock = stock - ?, sale = sale + ? WHERE id = ? AND on_sale = 1 AND stock >= ?').run(
          l.nums,
          l.nums,
          l.goodsId,
          l.nums,
        ).changes
        if (took !== 1) refuse(`${l.name}库存不足`)
      })
      if (o.type !== 1 && o.points > 0) {
        movePoints(db, { memberId: p.memberId, kind: 'order_pay', points: -o.points, ref: order.oid, at: p.now }, tx)
      }
      orders.push(order)
    }
    for (const id of p.cartLineIds) stmt(db, 'DELETE FROM cart_lines WHERE id = ? AND member_id = ?').run(id, p.memberId)
    return { submission, orders }
  })
}

export function setSubmissionReply(db: Db, submissionId: number, reply: unknown, tx: Tx): void {
  atomic(db, tx, () => stmt(db, 'UPDATE submissions SET reply = ? WHERE id = ?').run(JSON.stringify(reply), submissionId))
}

/**
 * Closes an unpaid order in the caller's transaction: its stock and any points it holds go back, its open payments end.
 * False when the order is no longer unpaid (paid or closed meanwhile), and then nothing changes.
 */
export function closeUnpaid(db: Db, order: Order, reason: 'timeout' | 'cancelled', now: number, tx: Tx): boolean {
  return atomic(db, tx, () => {
    const changed = stmt(
      db,
      'UPDATE orders SET status = 5, closed_at = ?, close_reason = ? WHERE id = ? AND status = 0',
    ).run(now, reason, order.id).changes
    if (changed !== 1) return false
    for (const l of orderLines(db, order.id)) {
      stmt(db, 'UPDATE goods SET stock = stock + ?, sale = MAX(sale - ?, 0) WHERE id = ?').run(l.nums, l.nums, l.goods_id)
    }
    if (order.paid_points > 0) {
      movePoints(db, { memberId: order.member_id, kind: 'order_refund', points: order.paid_points, ref: order.oid, at: now }, tx)
    }
    cancelOpenPayments(db, order.id, now, tx)
    return true
  })
}

/** Closes the unpaid orders whose time ran out (all, one member's, or those named), each in its own transaction. */
export function closeExpired(db: Db, now: number, scope: { memberId?: number; orderIds?: number[] } = {}): number {
  let rows: Order[]
  if (scope.orderIds) {
    rows = scope.orderIds
      .map((id) => stmt(db, 'SELECT * FROM orders WHERE id = ? AND status = 0 AND expires_at <= ?').get(id, now) as Order | undefined)
      .filter((o): o is Order => !!o)
  } else if (scope.memberId !== undefined) {
    rows = stmt(db, 'SELECT * FROM orders WHERE member_id = ? AND status = 0 AND expires_at <= ?').all(scope.memberId, now) as Order[]
  } else {
    rows = stmt(db, 'SELECT * FROM orders WHERE status = 0 AND expires_at <= ? ORDER BY expires_at LIMIT 500').all(now) as Order[]
  }
  let closed = 0
  for (const o of rows) if (transaction(db, (tx) => closeUnpaid(db, o, 'timeout', now, tx))) closed++
  return closed
}

/** Marks an unpaid order paid in the caller's transaction; refused (rolling back) when it is no longer unpaid. */
export function markPaid(db: Db, orderId: number, payType: number, points: number, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    const changed = stmt(
      db,
      'UPDATE orders SET status = 1, pay_type = ?, paid_points = paid_points + ?, paid_at = ? WHERE id = ? AND status = 0',
    ).run(payType, points, now, orderId).changes
    if (changed !== 1) refuse('订单已支付')
  })
}
