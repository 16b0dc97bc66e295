// The server killed outright in the middle of a burst of writes, then started again on the same file.
import { pool } from './client.mjs'
import { checkout, paymentIdOf, notify } from './orders.mjs'
import { pointsCheck } from './transfers.mjs'

/** The database's own checks and the money invariants, on a handle opened after the restart. */
export function wholeness(db) {
  const integrity = db.prepare('PRAGMA integrity_check').all().map((r) => r.integrity_check).join('; ')
  const fk = db.prepare('PRAGMA foreign_key_check').all().length
  const lineless = db.prepare('SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').get().n
  const paidWithoutIncome = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders o WHERE o.status IN (1, 2, 3, 4, 6) AND o.total_fen > 0
       AND NOT EXISTS (SELECT 1 FROM shop_ledger s WHERE s.order_id = o.id AND s.kind = 'order_income')`,
    )
    .get().n
  const cashOff = db
    .prepare(
      `SELECT COUNT(*) AS n FROM shops s WHERE s.cash_fen !=
         (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger l WHERE l.shop_id = s.id AND l.state = 'settled')`,
    )
    .get().n
  const negativeStock = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE stock < 0').get().n
  return { integrity, fk, lineless, paidWithoutIncome, cashOff, negativeStock, points: pointsCheck(db) }
}

/** Starts a burst of orders, payments and transfers and answers a function that waits for it to end. */
export function burst(c, db, members, { count = 600 } = {}) {
  const tasks = []
  for (let i = 0; i < count; i++) {
    const m = members[i % members.length]
    const to = members[(i + 1) % members.length]
    if (i % 3 === 0) tasks.push(() => c.post('/shop/user/integralTrans', { phone: to.phone, integral: 1, pay_pwd: m.pay }, m.token))
    else
      tasks.push(async () => {
        const fields = await checkout(c, db, m.token)
        const r = await c.post('/shop/order/sbtOrder', fields, m.token)
        if (r.code !== 0 || i % 3 !== 2) return r
        const p = await c.post('/shop/pay/pay', { oid: r.result.oid, pay_type: 2 }, m.token)
        const id = paymentIdOf(p.result?.info ?? '')
        return id ? notify(c, id) : p
      })
  }
  return pool(tasks, 48)
}
