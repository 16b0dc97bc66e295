// One checkout, one payment, one cancel, however often they arrive at once.
import { pool } from './client.mjs'

const one = (db, sql, ...args) => db.prepare(sql).get(...args)

/**
 * Takes the first specification by sort, then id, and answers spec 0 for goods that have none. The
 * goods must exist under this name, or reading g.id throws.
 */
async function goodsToBuy(db, name = '红富士苹果') {
  const g = one(db, 'SELECT id, stock FROM goods WHERE name = ?', name)
  const spec = one(db, 'SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY sort, id', g.id)
  return { gid: g.id, spec: spec?.id ?? 0 }
}

/**
 * Falls back to the first address listed when none is marked default, and to undefined when the
 * member has no address at all.
 */
async function defaultAddress(c, token) {
  const list = (await c.post('/shop/shop/myAddress', {}, token)).result
  return list.find((a) => a.is_default === 1)?.id ?? list[0]?.id
}

/** A checkout record of buy-now, and what sbtOrder takes for it. */
export async function checkout(c, db, token, nums = 1) {
  const { gid, spec } = await goodsToBuy(db)
  const buy = await c.post('/shop/order/buyNew', { gid, spec, nums }, token)
  if (buy.code !== 0) throw new Error(`buyNew: ${buy.msg}`)
  return { cart_id: buy.result.cart_id, integral_pay: 0, address: await defaultAddress(c, token), logistics_way: 1 }
}

/**
 * Finds the 32 lowercase hex digits after trade_no= in the pay call's info; anything else gives
 * undefined, which payAndConfirm takes to mean that no payment was made.
 */
const paymentIdOf = (info) => /trade_no=([0-9a-f]{32})/.exec(info)?.[1]

async function notify(c, id, result = 'success') {
  return c.raw(`/stand-in/pay/${id}/notify`, { fields: { result } })
}

/**
 * Pays the order with Alipay on the stand-in provider, which then confirms the payment: answers the confirmation's
 * envelope, or the pay call's when it made no payment.
 */
export async function payAndConfirm(c, token, oid) {
  const p = await c.post('/shop/pay/pay', { oid, pay_type: 2 }, token)
  const id = paymentIdOf(p.result?.info ?? '')
  // A confirmation reply without JSON becomes code -1, so callers that test for code 0 see a
  // failure instead of reading a field of nothing.
  return id ? (await notify(c, id)).json ?? { code: -1 } : p
}

/** A paid order of the member. */
export async function paidOrder(c, db, token) {
  const r = await c.post('/shop/order/sbtOrder', await checkout(c, db, token), token)
  if (r.code !== 0) throw new Error(`sbtOrder: ${r.msg}`)
  const paid = await payAndConfirm(c, token, r.result.oid)
  if (paid.code !== 0) throw new Error(`pay: ${paid.msg}`)
  return r.result.oid
}

/**
 * The three stages act on one order and must run in this sequence: it is placed, then paid, then
 * cancelled. The stock and order counts are read first, as every later difference is taken from
 * them.
 */
export async function orderFigures(c, db, token) {
  const rows = []
  const { gid } = await goodsToBuy(db)
  const stockBefore = one(db, 'SELECT stock FROM goods WHERE id = ?', gid).stock
  const ordersBefore = one(db, 'SELECT COUNT(*) AS n FROM orders').n
  // One checkout record is made here and shared by all 20 submissions; a fresh one for each would
  // test separate purchases instead of a repeated one.
  const fields = await checkout(c, db, token, 2)
  // The pool gets functions, not promises already running, so it decides when each call starts; a
  // limit of 20 lets them all go together.
  const subs = await pool(Array.from({ length: 20 }, () => () => c.post('/shop/order/sbtOrder', fields, token)), 20)
  // Repeated submissions may each answer code 0, so the set counts different order ids: 20 replies
  // naming the same order give 1. The count of rows in the orders table is checked apart from
  // this.
  const oids = new Set(subs.filter((s) => s.ok && s.value.code === 0).map((s) => s.value.result.oid))
  const made = one(db, 'SELECT COUNT(*) AS n FROM orders').n - ordersBefore
  const stockAfter = one(db, 'SELECT stock FROM goods WHERE id = ?', gid).stock
  rows.push(['orders: 20 sbtOrder of one checkout at once → orders made', made, 1])
  rows.push(['orders: distinct orders answered to the 20', oids.size, 1])
  rows.push(['orders: stock taken (2 units bought)', stockBefore - stockAfter, 2])
  rows.push(['orders: errors (5xx or no envelope)', subs.filter((s) => !s.ok || s.value.status >= 500).length, 0])

  const [oid] = oids
  const p = await c.post('/shop/pay/pay', { oid, pay_type: 2 }, token)
  const pid = paymentIdOf(p.result?.info ?? '')
  const confirms = await pool(Array.from({ length: 20 }, () => () => notify(c, pid)), 20)
  const order = one(db, 'SELECT id, status FROM orders WHERE oid = ?', oid)
  const applied = one(db, "SELECT COUNT(*) AS n FROM shop_ledger WHERE order_id = ?", order.id)?.n
  rows.push(['payments: 20 provider confirmations of one payment → payments applied (shop ledger rows)', applied, 1])
  rows.push(['payments: order paid', order.status, 1])
  rows.push(['payments: confirmations answered with 5xx', confirms.filter((x) => !x.ok || x.value.status >= 500).length, 0])

  // The confirmations above have to finish first, because these cancels are meant to meet a paid
  // order and make a refund.
  const cancels = await pool(Array.from({ length: 20 }, () => () => c.post('/shop/order/cancelOrder', { oid }, token)), 20)
  const refunds = one(db, 'SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', order.id).n
  rows.push(['cancels: 20 cancels of one paid order at once → accepted', cancels.filter((x) => x.ok && x.value.code === 0).length, 1])
  rows.push(['cancels: refunds made', refunds, 1])
  // With 100 in stock at the start, the order leaves 98 and one cancel restores 100, giving 0;
  // units returned twice would make 102 and show as -2.
  rows.push(['cancels: stock back to where it was', stockBefore - one(db, 'SELECT stock FROM goods WHERE id = ?', gid).stock, 0])
  return rows
}

