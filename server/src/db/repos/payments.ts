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
