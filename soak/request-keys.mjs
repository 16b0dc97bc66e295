// One keyed call sent many times over (a lost reply resent, a twin arriving at once): it moves points or money
// once, every send gets the first reply, and the key with other fields moves nothing.
import { randomBytes } from 'node:crypto'
import { pool } from './client.mjs'
import { cardOf, scanPay } from './merchant.mjs'

const MERCHANT = { phone: '13800000002', pwd: process.env.QUORVIK_DEMO_PASSWORD || '123456' }
const n = (db, sql, ...args) => db.prepare(sql).get(...args).n

/** Sends the call `repeats` times with one key: half at once, then the rest one after another. */
async function repeated(c, path, fields, token, repeats) {
  const f = { ...fields, request_key: randomBytes(16).toString('hex') }
  const half = Math.ceil(repeats / 2)
  const results = await pool(Array.from({ length: half }, () => () => c.post(path, f, token)), half)
  for (let i = half; i < repeats; i++) results.push({ ok: true, value: await c.post(path, f, token).catch((error) => ({ error })) })
  const texts = results.map((x) => (x.ok && !x.value.error ? JSON.stringify({ code: x.value.code, msg: x.value.msg, result: x.value.result }) : 'failed'))
  const other = await c.post(path, { ...f, ...Object.fromEntries(Object.keys(fields).slice(0, 1).map((k) => [k, `${fields[k]}1`])) }, token)
  // The send that was carried out is the one whose reply every other should repeat (of those at once, any may be it).
  const done = results.findIndex((x) => x.ok && x.value.code === 0)
  const first = done < 0 ? results[0]?.value : results[done].value
  return { first, differing: texts.filter((t) => t !== texts[Math.max(0, done)]).length, otherAccepted: other.code === 0 ? 1 : 0 }
}

/** `merchants`: those of the run, whose login is kept (a new login would end it); the demo merchant's is made when none. */
export async function requestKeyFigures(c, db, members, merchants, { repeats = 50 } = {}) {
  const [resident, payee, payer] = members
  const merchant = merchants.find((m) => m.phone === MERCHANT.phone) ?? { token: await c.login(MERCHANT.phone, MERCHANT.pwd) }
  merchant.shopId ??= n(db, 'SELECT s.id AS n FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = ?', MERCHANT.phone)
  const bid = await cardOf(c, merchant.token)
  const paid = await scanPay(c, payer.token, merchant.shopId, '5.00')
  if (paid.code !== 0) throw new Error(`scan-to-pay: ${paid.msg}`)

  const points = () => n(db, 'SELECT integral AS n FROM points_balances b JOIN members m ON m.id = b.member_id WHERE m.phone = ?', resident.phone)
  const withdrawals = () => n(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = ?', merchant.shopId)
  const scanOrders = () => n(db, 'SELECT COUNT(*) AS n FROM scan_pays')
  const cases = [
    ['a points transfer of 3', '/shop/user/integralTrans', { integral: 3, phone: payee.phone, pay_pwd: resident.pay }, resident.token, () => -points() / 3],
    ['a withdrawal', '/shop/mch/withd', { money: '1.00', bid }, merchant.token, withdrawals],
    ['a scan-to-pay order', '/shop/index/transToMch', { money: '2.00', mch: merchant.shopId, integral: '' }, payer.token, scanOrders],
  ]
  const rows = []
  let differing = 0
  let otherAccepted = 0
  for (const [name, path, fields, token, movements] of cases) {
    const before = movements()
    const r = await repeated(c, path, fields, token, repeats)
    if (r.first?.code !== 0) throw new Error(`${path}: ${r.first?.msg}`)
    rows.push([`request keys: ${repeats} sends of ${name} under one key (half at once), movements`, movements() - before, 1])
    differing += r.differing
    otherAccepted += r.otherAccepted
  }
  rows.push(['request keys: sends answered otherwise than the first send of their key', differing, 0])
  rows.push(['request keys: a used key sent with other fields, accepted', otherAccepted, 0])
  return rows
}
