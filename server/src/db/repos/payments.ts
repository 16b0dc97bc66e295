import { randomBytes } from 'node:crypto'
import { atomic, stmt, type Db, type Tx } from '../index.ts'
import type { Order } from './orders.ts'

export type Provider = 'wxpay' | 'alipay'
export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled'

export interface Payment {
  id: string
  member_id: number
  provider: Provider
  amount_fen: number
  state: PaymentState
  created_at: number
  ended_at: number | null
}

/** A pending payment; the caller ties it to what it pays, in the same transaction. */
export function insertPayment(db: Db, p: { memberId: number; provider: Provider; amountFen: number; now: number }): Payment {
  return stmt(db, 'INSERT INTO payments (id, member_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *').get(
    randomBytes(16).toString('hex'), p.memberId, p.provider, p.amountFen, p.now,
  ) as Payment
}

export function createPayment(db: Db, p: { memberId: number; provider: Provider; orders: Order[]; now: number }, tx: Tx): Payment {
  return atomic(db, tx, () => {
    const payment = insertPayment(db, { memberId: p.memberId, provider: p.provider, amountFen: p.orders.reduce((s, o) => s + o.total_fen, 0), now: p.now })
    for (const o of p.orders) stmt(db, 'INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)').run(payment.id, o.id)
    return payment
  })
}

export function paymentById(db: Db, id: string): Payment | undefined {
  return stmt(db, 'SELECT * FROM payments WHERE id = ?').get(id) as Payment | undefined
}

export function ordersOfPayment(db: Db, paymentId: string): Order[] {
  return stmt(
    db,
    'SELECT o.* FROM payment_orders po JOIN orders o ON o.id = po.order_id WHERE po.payment_id = ? ORDER BY o.id',
  ).all(paymentId) as Order[]
}

/** Ends a pending payment; false when it had already ended. */
export function endPayment(db: Db, id: string, state: Exclude<PaymentState, 'pending'>, now: number, tx?: Tx): boolean {
  return atomic(db, tx, () => stmt(db, "UPDATE payments SET state = ?, ended_at = ? WHERE id = ? AND state = 'pending'").run(state, now, id).changes === 1)
}

/** The open (pending) payments that pay any of these orders. */
export function openPaymentsOfOrders(db: Db, orderIds: number[]): Payment[] {
  if (orderIds.length === 0) return []
  return stmt(
    db,
    `SELECT DISTINCT p.* FROM payment_orders po JOIN payments p ON p.id = po.payment_id
     WHERE po.order_id IN (${orderIds.map(() => '?').join(',')}) AND p.state = 'pending' ORDER BY p.created_at, p.id`,
  ).all(...orderIds) as Payment[]
}

/**
 * What is paid keeps one open payment: the open one again when it is the same (provider, amount, what it pays),
 * otherwise a new one, every other open payment of it cancelled, so that only one can pay it.
 */
export function reuseOrReplace(
  db: Db,
  open: Payment[],
  want: { provider: Provider; amountFen: number; paysTheSame: (p: Payment) => boolean; now: number },
  create: () => Payment,
  tx: Tx,
): Payment {
  return atomic(db, tx, () => {
    const [only] = open
    if (open.length === 1 && only.provider === want.provider && only.amount_fen === want.amountFen && want.paysTheSame(only)) return only
    for (const p of open) endPayment(db, p.id, 'cancelled', want.now, tx)
    return create()
  })
}

/** The one open payment of these orders, with the provider chosen. */
export function paymentForOrders(db: Db, p: { memberId: number; provider: Provider; orders: Order[]; now: number }, tx: Tx): Payment {
  const ids = p.orders.map((o) => o.id).sort((a, b) => a - b)
  const paysTheSame = (x: Payment) => ordersOfPayment(db, x.id).map((o) => o.id).join(',') === ids.join(',')
  const amountFen = p.orders.reduce((s, o) => s + o.total_fen, 0)
  return reuseOrReplace(db, openPaymentsOfOrders(db, ids), { provider: p.provider, amountFen, paysTheSame, now: p.now }, () => createPayment(db, p, tx), tx)
}

/** An order that closes takes its open payments with it: a confirmation that still comes is refunded. */
export function cancelOpenPayments(db: Db, orderId: number, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    for (const p of openPaymentsOfOrders(db, [orderId])) endPayment(db, p.id, 'cancelled', now, tx)
  })
}

/**
 * The provider confirmed that it took the payment's money: the payment is paid, also one that ended on this side
 * before the confirmation came. False when it had been confirmed before.
 */
export function takePayment(db: Db, id: string, now: number, tx: Tx): boolean {
  return atomic(db, tx, () => stmt(db, "UPDATE payments SET state = 'paid', ended_at = ? WHERE id = ? AND state != 'paid'").run(now, id).changes === 1)
}

export interface PaymentRefund {
  payment_id: string
  amount_fen: number
  reason: string
  created_at: number
}

/** Gives a confirmed payment that paid nothing back to the payer whole, through its provider; once per payment. */
export function refundPayment(db: Db, p: Payment, reason: string, now: number, tx: Tx): PaymentRefund {
  return atomic(db, tx, () =>
    stmt(db, 'INSERT INTO payment_refunds (payment_id, amount_fen, reason, created_at) VALUES (?, ?, ?, ?) RETURNING *').get(
      p.id, p.amount_fen, reason, now,
    ) as PaymentRefund,
  )
}

export function refundOfPayment(db: Db, paymentId: string): PaymentRefund | undefined {
  return stmt(db, 'SELECT * FROM payment_refunds WHERE payment_id = ?').get(paymentId) as PaymentRefund | undefined
}

// ---- Payment password checks, good for one points payment -------------------

/** How long a checked payment password stays good. */
export const PAY_GRANT_MS = 5 * 60 * 1000

export function grantPay(db: Db, sessionId: number, memberId: number, now: number, tx?: Tx): void {
  atomic(db, tx, () => {
    stmt(db, 'DELETE FROM pay_grants WHERE member_id = ? AND (used_at IS NOT NULL OR checked_at < ?)').run(memberId, now - PAY_GRANT_MS)
    stmt(db, 'INSERT INTO pay_grants (session_id, member_id, checked_at) VALUES (?, ?, ?)').run(sessionId, memberId, now)
  })
}

/** Uses one password check of this session made within the last minutes; false when there is none. */
export function takePayGrant(db: Db, sessionId: number, now: number, tx?: Tx): boolean {
  return atomic(
    db,
    tx,
    () =>
      stmt(
        db,
        `UPDATE pay_grants SET used_at = ? WHERE id = (
           SELECT id FROM pay_grants WHERE session_id = ? AND used_at IS NULL AND checked_at > ? ORDER BY checked_at LIMIT 1)`,
      ).run(now, sessionId, now - PAY_GRANT_MS).changes === 1,
  )
}
