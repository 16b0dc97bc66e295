// What a member and the back office do with an order after it was placed: cancel, receive, delete,
// and the refunds these bring through the stand-in payment provider.
import { randomBytes } from 'node:crypto'
import { atomic, stmt, transaction, type Db, type Tx } from '../index.ts'
import { refuse } from '../../envelope.ts'
import { movePoints } from './points.ts'
import { closeExpired, closeUnpaid, orderByOid, orderLines, ORDER_STATUS, type Order } from './orders.ts'
import { cancelOrderIncome, settleOrderIncome } from './shop-ledger.ts'

const S = ORDER_STATUS

/** The member's own order (not deleted), or a refusal that says nothing about other members' orders. */
export function ownOrder(db: Db, memberId: number, oid: string): Order {
  const o = /^\d{1,30}$/.test(oid) ? orderByOid(db, oid) : undefined
  if (!o || o.member_id !== memberId || o.deleted_at !== null) refuse('订单不存在')
  return o
}

/** The money part the member paid through a provider (0 for orders paid in points or not paid). */
export function paidMoneyFen(o: Order): number {
  return o.paid_at !== null && (o.pay_type === 1 || o.pay_type === 2) ? o.total_fen : 0
}

export function paymentOfOrder(db: Db, orderId: number): string | null {
  const row = stmt(
    db,
    `SELECT p.id FROM payments p JOIN payment_orders po ON po.payment_id = p.id WHERE po.order_id = ? AND p.state = 'paid'
       AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id) ORDER BY p.ended_at DESC LIMIT 1`,
  ).get(orderId) as { id: string } | undefined
  return row?.id ?? null
}

/**
 * Gives money back through the provider that took it. The unique indexes of refunds make a
 * second refund of the same cancel or after-sale fail, and with it the caller's transaction.
 */
export function refundMoney(db: Db, r: { order: Order; amountFen: number; aftersaleId: number | null; now: number }, tx: Tx): void {
  atomic(db, tx, () => {
    if (r.amountFen <= 0) return
    stmt(db, 'INSERT INTO refunds (id, payment_id, order_id, aftersale_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      randomBytes(16).toString('hex'),
      paymentOfOrder(db, r.order.id),
      r.order.id,
      r.aftersaleId,
      r.amountFen,
      r.now,
    )
  })
}

export function refundsOf(db: Db, orderId: number): { amount_fen: number; aftersale_id: number | null; payment_id: string | null }[] {
  return stmt(db, 'SELECT amount_fen, aftersale_id, payment_id FROM refunds WHERE order_id = ? ORDER BY created_at, id').all(orderId) as never
}

function whyNotCancel(o: Order): string {
  if (o.status === S.cancelled) return o.close_reason === 'timeout' ? '订单已关闭' : '订单已取消'
  if (o.status === S.complete) return '订单已完成，无法取消'
  if (o.status === S.pickUp || (o.status === S.arrived && o.logistics_way === 2)) return '订单已备货待自提，无法取消'
  return '订单已发货，无法取消'
}

/** A paid order not yet shipped is cancelled: stock, points and money go back, its shop's pending income is cancelled. */
function cancelPaid(db: Db, o: Order, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    const changed = stmt(db, "UPDATE orders SET status = 5, closed_at = ?, close_reason = 'cancelled' WHERE id = ? AND status = 1").run(now, o.id).changes
    if (changed !== 1) refuse('订单状态已变化，请刷新')
    for (const l of orderLines(db, o.id)) {
      stmt(db, 'UPDATE goods SET stock = stock + ?, sale = MAX(sale - ?, 0) WHERE id = ?').run(l.nums, l.nums, l.goods_id)
    }
    if (o.paid_points > 0) movePoints(db, { memberId: o.member_id, kind: 'order_refund', points: o.paid_points, ref: o.oid, at: now }, tx)
    refundMoney(db, { order: o, amountFen: paidMoneyFen(o), aftersaleId: null, now }, tx)
    cancelOrderIncome(db, o.id, now, tx)
  })
}

/** The member cancels an unpaid or a paid but not yet shipped order. */
export function cancelOrder(db: Db, memberId: number, oid: string, now: number): void {
  const first = ownOrder(db, memberId, oid)
  // An unpaid order whose time ran out is closed, not cancelled.
  closeExpired(db, now, { orderIds: [first.id] })
  transaction(db, (tx) => {
    const o = ownOrder(db, memberId, oid)
    if (o.status === S.unpaid) {
      if (!closeUnpaid(db, o, 'cancelled', now, tx)) refuse('订单状态已变化，请刷新')
    } else if (o.status === S.toShip) {
      cancelPaid(db, o, now, tx)
    } else {
      refuse(whyNotCancel(o))
    }
  })
}

/** Whether an express order has been shipped and awaits the member's confirmation. */
export function awaitsReceipt(o: Pick<Order, 'status' | 'logistics_way'>): boolean {
  return o.status === S.shipped || (o.status === S.arrived && o.logistics_way === 1)
}

/** Completes an order in the caller's transaction and releases its shop's income. */
export function completeOrder(db: Db, o: Order, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    const changed = stmt(db, 'UPDATE orders SET status = 4, completed_at = ? WHERE id = ? AND status = ?').run(now, o.id, o.status).changes
    if (changed !== 1) refuse('订单状态已变化，请刷新')
    settleOrderIncome(db, o.id, now, tx)
  })
}

/** The member confirms receipt of a shipped express order. */
export function confirmReceipt(db: Db, memberId: number, oid: string, now: number): void {
  transaction(db, (tx) => {
    const o = ownOrder(db, memberId, oid)
    if (!awaitsReceipt(o)) {
      if (o.status === S.unpaid) refuse('订单未支付')
      if (o.status === S.toShip) refuse('订单尚未发货')
      if (o.status === S.complete) refuse('订单已完成')
      if (o.status === S.cancelled) refuse('订单已取消')
      refuse('自提订单请到店提货')
    }
    completeOrder(db, o, now, tx)
  })
}

/** Hides a completed or cancelled order from the member; the shop's books keep it. */
export function deleteOrder(db: Db, memberId: number, oid: string, now: number): void {
  transaction(db, () => {
    const o = ownOrder(db, memberId, oid)
    if (o.status !== S.complete && o.status !== S.cancelled) refuse('只能删除已完成或已取消的订单')
    stmt(db, 'UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, o.id)
  })
}
