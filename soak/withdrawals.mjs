// A shop's cash withdrawn many times at once: one withdrawal of the whole, never below zero, every fen accounted for.
import { pool } from './client.mjs'
import { cashOf, scanPay, settledOrder, shopMoney, yuan } from './merchant.mjs'

/** Runs `calls` at once while watching the shops' cash; answers the results and the lowest cash seen. */
async function atOnce(db, shopIds, calls) {
  let lowest = Infinity
  let watching = true
  const watch = (async () => {
    while (watching) {
      for (const id of shopIds) lowest = Math.min(lowest, cashOf(db, id))
      await new Promise((r) => setTimeout(r, 1))
    }
  })()
  const results = await pool(calls, calls.length)
  watching = false
  await watch
  return { results, lowest }
}

const accepted = (results) => results.filter((x) => x.ok && (x.value.code ?? x.value.json?.code) === 0).length
const failed = (results) => results.filter((x) => !x.ok || x.value.status >= 500).length

/**
 * `merchants`: [demo merchant, merchant opened through settlement]. The first gets its cash from orders paid, shipped
 * and received (and one scan-to-pay), the second from scan-to-pay only.
 */
export async function withdrawalFigures(c, db, resident, members, merchants) {
  const [demo, settled] = merchants
  for (let i = 0; i < 3; i++) await settledOrder(c, db, resident.token)
  const payers = members.slice(1, 4)
  const pays = [
    ...payers.map((m, i) => scanPay(c, m.token, settled.shopId, `${10 + i}.${i}7`)),
    scanPay(c, payers[0].token, demo.shopId, '12.34'),
  ]
  for (const r of await Promise.all(pays)) if (r.code !== 0) throw new Error(`scan-to-pay: ${r.msg}`)

  const ids = merchants.map((m) => m.shopId)
  const whole = merchants.map((m) => cashOf(db, m.shopId))
  const lastWithdrawal = (shopId) => db.prepare('SELECT id FROM withdrawals WHERE shop_id = ? ORDER BY id DESC').get(shopId)?.id
  const countOf = (shopId) => db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = ?').get(shopId).n
  const rows = []
  let errors = 0

  // Ten withdrawals of the whole cash, per shop, all at once.
  const before = merchants.map((m) => countOf(m.shopId))
  const calls = merchants.flatMap((m, i) => Array.from({ length: 10 }, () => () => c.post('/shop/mch/withd', { money: yuan(whole[i]), bid: m.bid }, m.token)))
  const first = await atOnce(db, ids, calls)
  errors += failed(first.results)
  const perShop = merchants.map((_, i) => accepted(first.results.slice(i * 10, i * 10 + 10)))
  const made = merchants.map((m, i) => countOf(m.shopId) - before[i])
  rows.push([`withdrawals: 10 at once of a shop's whole cash (${whole.map(yuan).join(' / ')} yuan; order income, scan-to-pay) → accepted`, perShop.join(' / '), '1 / 1', perShop.every((n) => n === 1)])
  rows.push(['withdrawals: withdrawal records made by them', made.join(' / '), '1 / 1', made.every((n) => n === 1)])
  rows.push(['withdrawals: cash after them', merchants.map((m) => yuan(cashOf(db, m.shopId))).join(' / '), '0.00 / 0.00', merchants.every((m) => cashOf(db, m.shopId) === 0)])

  // The operator rejects the accepted one ten times at once: its amount comes back once.
  const wids = merchants.map((m) => lastWithdrawal(m.shopId))
  const rejects = await atOnce(db, ids, wids.flatMap((id) => Array.from({ length: 10 }, () => () => c.raw(`/dev/back-office/withdrawal/${id}/reject`, { fields: { reason: '卡号有误' } }))))
  errors += failed(rejects.results)
  const rejected = merchants.map((_, i) => accepted(rejects.results.slice(i * 10, i * 10 + 10)))
  const back = merchants.map((m, i) => cashOf(db, m.shopId) === whole[i])
  rows.push(['withdrawals: 10 rejections of it at once → applied; cash back to the whole once', `${rejected.join(' / ')}; ${back.every(Boolean) ? 'yes' : 'no'}`, '1 / 1; yes', rejected.every((n) => n === 1) && back.every(Boolean)])

  // Ten withdrawals of a third of the cash each, at once: three fit.
  const thirds = await atOnce(
    db,
    ids,
    merchants.flatMap((m, i) => Array.from({ length: 10 }, () => () => c.post('/shop/mch/withd', { money: yuan(Math.floor(whole[i] / 3)), bid: m.bid }, m.token))),
  )
  errors += failed(thirds.results)
  const third = merchants.map((_, i) => accepted(thirds.results.slice(i * 10, i * 10 + 10)))
  rows.push(["withdrawals: 10 at once of a third of the cash each → accepted", third.join(' / '), '3 / 3', third.every((n) => n === 3)])

  // The operator pays them out, each twice at once: paid once, cash unchanged.
  const open = db.prepare("SELECT id FROM withdrawals WHERE state = 'review' AND shop_id IN (?, ?)").all(...ids).map((r) => r.id)
  const cashBefore = ids.map((id) => cashOf(db, id))
  const pays2 = await atOnce(db, ids, open.flatMap((id) => [1, 2].map(() => () => c.raw(`/dev/back-office/withdrawal/${id}/approve`))))
  errors += failed(pays2.results)
  const paid = db.prepare(`SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'paid' AND id IN (${open.map(() => '?').join(',') || 'NULL'})`).get(...open).n
  rows.push([`withdrawals: ${open.length} paid out by the operator, each twice at once → paid; cash unchanged`, `${paid} (${accepted(pays2.results)} accepted); ${ids.every((id, i) => cashOf(db, id) === cashBefore[i]) ? 'yes' : 'no'}`, `${open.length} (${open.length} accepted); yes`, paid === open.length && accepted(pays2.results) === open.length && ids.every((id, i) => cashOf(db, id) === cashBefore[i])])

  const lowest = Math.min(first.lowest, rejects.lowest, thirds.lowest, pays2.lowest)
  const money = shopMoney(db)
  rows.push(['withdrawals: lowest cash seen while they ran (yuan)', yuan(lowest), '≥ 0', lowest >= 0])
  rows.push(['withdrawals: shops whose cash is below zero', money.negative, 0])
  rows.push(['withdrawals: shops whose cash differs from their settled ledger', money.cashOff, 0])
  rows.push(['withdrawals: shops whose cash + withdrawals (not rejected) differ from their settled income', money.incomeOff, 0])
  rows.push(['withdrawals: withdrawals half done (ledger row missing, doubled or wrong)', money.halfDone, 0])
  rows.push(['withdrawals: errors (5xx or no envelope)', errors, 0])
  return rows
}
