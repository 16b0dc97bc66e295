import { atomic, stmt, type Db, type Tx } from '../index.ts'

export interface ShopLedgerRow {
  id: number
  shop_id: number
  kind: string
  amount_fen: number
  state: 'pending' | 'settled' | 'cancelled'
  order_id: number | null
  payment_id: string | null
  created_at: number
  settled_at: number | null
}

/** Records the money of a paid order for its shop, pending until the order completes. */
export function recordOrderIncome(db: Db, o: { shopId: number; orderId: number; amountFen: number; paymentId: string | null; now: number }, tx: Tx): void {
  atomic(db, tx, () => {
    if (o.amountFen <= 0) return
    stmt(
      db,
      `INSERT INTO shop_ledger (shop_id, kind, amount_fen, state, order_id, payment_id, created_at)
       VALUES (?, 'order_income', ?, 'pending', ?, ?, ?)`,
    ).run(o.shopId, o.amountFen, o.orderId, o.paymentId, o.now)
  })
}

/** The order completed: its pending income becomes the shop's cash, in the same transaction. */
export function settleOrderIncome(db: Db, orderId: number, now: number, tx: Tx): void {
  atomic(db, tx, () => {
    const row = stmt(
      db,
      "UPDATE shop_ledger SET state = 'settled', settled_at = ? WHERE order_id = ? AND kind = 'order_income' AND state = 'pending' RETURNING shop_id, amount_fen",
    ).get(now, orderId) as { shop_id: number; amount_fen: number } | undefined
    if (row) stmt(db, 'UPDATE shops SET cash_fen = cash_fen + ? WHERE id = ?').run(row.amount_fen, row.shop_id)
  })
}

/** The order's money went back to the buyer before it completed: its pending income is cancelled. */
export function cancelOrderIncome(db: Db, orderId: number, now: number, tx: Tx): void {
  atomic(db, tx, () =>
    stmt(db, "UPDATE shop_ledger SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND kind = 'order_income' AND state = 'pending'").run(now, orderId),
  )
}

export function shopLedger(db: Db, shopId: number): ShopLedgerRow[] {
  return stmt(db, 'SELECT * FROM shop_ledger WHERE shop_id = ? ORDER BY created_at DESC, id DESC').all(shopId) as ShopLedgerRow[]
}

export function shopCash(db: Db, shopId: number): number {
  return (stmt(db, 'SELECT cash_fen FROM shops WHERE id = ?').get(shopId) as { cash_fen: number } | undefined)?.cash_fen ?? 0
}
