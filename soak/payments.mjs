// Every payment the provider confirms is applied once or refunded whole, however many payments and confirmations
// of one order arrive together, whatever cancels it meanwhile; and a member holds only a few checkouts unpaid.
import { pool } from './client.mjs'
import { checkout } from './orders.mjs'

const one = (db, sql, ...args) => db.prepare(sql).get(...args)
const paymentIdOf = (r) => (typeof r.result === 'object' && r.result?.prepayid) || /trade_no=([0-9a-f]{32})/.exec(r.result?.info ?? '')?.[1]
const notify = (c, id) => c.raw(`/stand-in/pay/${id}/notify`, { fields: { result: 'success' } })

/** How the confirmed payments among `ids` ended: applied to what they paid, refunded whole, neither, both. */
function outcomes(db, ids) {
  const rows = ids.map((id) =>
    one(
      db,
      `SELECT p.state,
         EXISTS (SELECT 1 FROM shop_ledger l WHERE l.payment_id = p.id) AS applied,
         EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id AND r.amount_fen = p.amount_fen) AS refunded
       FROM payments p WHERE p.id = ?`,
      id,
    ),
  )
  return {
    applied: rows.filter((r) => r.applied && !r.refunded).length,
    refunded: rows.filter((r) => r.refunded && !r.applied).length,
    stranded: rows.filter((r) => !r.applied && !r.refunded).length,
    both: rows.filter((r) => r.applied && r.refunded).length,
  }
}

async function placed(c, db, token) {
  const r = await c.post('/shop/order/sbtOrder', await checkout(c, db, token), token)
  if (r.code !== 0) throw new Error(`sbtOrder: ${r.msg}`)
  return r.result.oid
}

/** A member registered for this figure with a delivery address: nothing else of the run touches its orders. */
async function buyer(c, db, phone) {
  const token = await c.register(phone)
  const qid = one(db, 'SELECT id FROM communities ORDER BY id LIMIT 1').id
  const address = { consignee: '周明', mobile: phone, region: '北京市 北京市 西城区', areaCode: '110102', address: '金融街1号', is_default: 1, qid }
  const r = await c.post('/shop/shop/address', address, token)
  if (r.code !== 0) throw new Error(`address: ${r.msg}`)
  return token
}

export async function paymentFigures(c, db, resident, { n = 20 } = {}) {
  const rows = []
  const token = await buyer(c, db, '13900009020')

  // N pay calls at once answer one payment.
  const oid = await placed(c, db, token)
  const same = await pool(Array.from({ length: n }, () => () => c.post('/shop/pay/pay', { oid, pay_type: 2 }, token)), n)
  rows.push([`payments: ${n} pay calls of one order at once → payments made`, new Set(same.map((s) => s.ok && paymentIdOf(s.value))).size, 1])

  // N payments of one order (each method change ends the open one), all confirmed by the provider at once.
  const ids = []
  for (let i = 0; i < n; i++) ids.push(paymentIdOf(await c.post('/shop/pay/pay', { oid, pay_type: i % 2 ? 2 : 1 }, token)))
  const confirms = await pool(ids.map((id) => () => notify(c, id)), n)
  const o = outcomes(db, ids)
  rows.push([`payments: ${n} confirmations of one order (${n} payments) → applied`, o.applied, 1])
  rows.push([`payments: ${n} confirmations of one order → refunded whole`, o.refunded, n - 1])
  rows.push([`payments: ${n} confirmations of one order → stranded (money taken, neither applied nor refunded)`, o.stranded + o.both, 0])
  rows.push(['payments: confirmations answered with 5xx or no envelope', confirms.filter((x) => !x.ok || x.value.status >= 500 || !x.value.json).length, 0])
  await c.post('/shop/order/cancelOrder', { oid }, token)

  // A cancel and the confirmation of the order's payment at once, on several orders.
  const raced = []
  for (let i = 0; i < 3; i++) {
    const r = await placed(c, db, token)
    raced.push({ oid: r, id: paymentIdOf(await c.post('/shop/pay/pay', { oid: r, pay_type: 2 }, token)) })
  }
  const tasks = raced.flatMap(({ oid: r, id }, i) => {
    const cancel = () => c.post('/shop/order/cancelOrder', { oid: r }, token)
    const confirm = () => notify(c, id)
    return i % 2 ? [confirm, cancel] : [cancel, confirm]
  })
  await pool(tasks, tasks.length)
  const back = raced.filter(({ oid: r }) => {
    const row = one(
      db,
      `SELECT o.status, o.total_fen,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM refunds WHERE order_id = o.id)
         + (SELECT COALESCE(SUM(r.amount_fen), 0) FROM payment_refunds r JOIN payment_orders po ON po.payment_id = r.payment_id WHERE po.order_id = o.id) AS back
       FROM orders o WHERE o.oid = ?`,
      r,
    )
    return row.status === 5 && row.back === row.total_fen
  }).length
  rows.push([`payments: ${raced.length} orders cancelled while their payment was confirmed → money back once`, back, raced.length])

  // Scan-to-pay: ten payments that each spend all of a member's points.
  const payer = { phone: '13900009021' }
  payer.token = await c.register(payer.phone)
  // A fresh login: a crash run before this one logs the resident in again.
  const giver = await c.login(resident.phone, resident.pwd)
  const t = await c.post('/shop/user/integralTrans', { phone: payer.phone, integral: 500, pay_pwd: resident.pay }, giver)
  if (t.code !== 0) throw new Error(`integralTrans: ${t.msg}`)
  const shop = one(db, "SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = '13800000002'").id
  const scans = []
  for (let i = 0; i < 10; i++) {
    const r = await c.post('/shop/index/transToMch', { mch: shop, money: '10.00', integral: '5.00' }, payer.token)
    if (r.code !== 0) throw new Error(`transToMch: ${r.msg}`)
    scans.push(paymentIdOf(await c.post('/shop/pay/pay', { oid: r.result.oid, pay_type: 2 }, payer.token)))
  }
  await pool(scans.map((id) => () => notify(c, id)), 10)
  const s = outcomes(db, scans)
  const member = one(db, 'SELECT id FROM members WHERE phone = ?', payer.phone).id
  const points = one(db, 'SELECT integral FROM points_balances WHERE member_id = ?', member).integral
  const ledger = one(db, 'SELECT COALESCE(SUM(points), 0) AS n FROM points_ledger WHERE member_id = ?', member).n
  rows.push(['payments: 10 scan-to-pay confirmations at once, each spending all the points → applied', s.applied, 1])
  rows.push(['payments: 10 scan-to-pay confirmations → refunded whole', s.refunded, 9])
  rows.push(['payments: 10 scan-to-pay confirmations → stranded or left pending', s.stranded + s.both, 0])
  rows.push(['payments: scan-to-pay payer\'s points left (ledger = balance)', `${points} (${ledger})`, '0 (0)', points === 0 && ledger === 0])

  // Every payment the provider confirmed in the run, by any figure.
  const all = db.prepare("SELECT id FROM payments WHERE state = 'paid'").all().map((r) => r.id)
  const every = outcomes(db, all)
  rows.push([`payments: all ${all.length} confirmed payments of the run → stranded or both applied and refunded`, every.stranded + every.both, 0])

  // One member's checkouts submitted at once: only a few stay unpaid.
  const fields = await Promise.all(Array.from({ length: n }, () => checkout(c, db, token)))
  const subs = await pool(fields.map((f) => () => c.post('/shop/order/sbtOrder', f, token)), n)
  const made = subs.filter((x) => x.ok && x.value.code === 0)
  rows.push([`orders: ${n} checkouts of one member at once → placed unpaid`, made.length, 3])
  for (const x of made) await c.post('/shop/order/cancelOrder', { oid: x.value.result.oid }, token)
  return rows
}
