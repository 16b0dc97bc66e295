// Merchants with money, made the way the app and the operator make them: a settlement approved in the back
// office, orders paid, shipped and received, and scan-to-pay confirmed by the provider.
import { paidOrder, payAndConfirm } from './orders.mjs'

const MERCHANT = { phone: '13800000002', pwd: process.env.QUORVIK_DEMO_PASSWORD || '123456' }
const CARD = { real_name: '陈立新', bank_sub_name: '工商银行', phone: '13900000009', bank_number: '6222020200112233446' }
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A picture uploaded by the member; answers its id. */
export async function upload(c, token) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${c.base}/shop/upload/upfile`, { method: 'POST', headers: { token }, body: form, signal: AbortSignal.timeout(20_000) })
  const r = await res.json()
  if (r.code !== 0) throw new Error(`upload: ${r.msg}`)
  return r.result.id
}

export async function backOffice(c, kind, id, action, fields = {}) {
  const r = await c.raw(`/dev/back-office/${kind}/${id}/${action}`, { fields })
  if (r.json?.code !== 0) throw new Error(`back office ${kind} ${action}: ${r.text.slice(0, 100)}`)
  return r.json.result
}

const shopIdOf = (db, phone) => db.prepare('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = ?').get(phone)?.id

/** A member registered, its settlement applied for and approved: answers { phone, token, shopId }. */
export async function settledMerchant(c, db, phone, name) {
  const token = await c.register(phone)
  const pics = {}
  for (const k of ['cert_front', 'cert_back', 'busy_cert', 'photo', 'logo']) pics[k] = await upload(c, token)
  const record = {
    region: '浙江省,杭州市,滨江区', address: '滨江区江南大道100号', name, industry: 1, industrys: '生鲜果蔬', legal_name: '王青禾',
    legal_phone: '13912345678', lng: 120.21, lat: 30.21, tel: '0571-88990011', busy_time: '09:05 - 18:30', busy_cont: '日用百货与生鲜', ...pics,
  }
  const r = await c.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, token)
  if (r.code !== 0) throw new Error(`applySettle: ${r.msg}`)
  const { shop } = await backOffice(c, 'settlement', phone, 'approve')
  return { phone, token, shopId: shop }
}

/** The merchant's first card, bound when it has none; answers its bid. */
export async function cardOf(c, token) {
  const list = async () => (await c.post('/shop/mch/bankList', {}, token)).result
  let cards = await list()
  if (!cards.length) {
    const r = await c.post('/shop/mch/bindBank', { ...CARD, bid: '' }, token)
    if (r.code !== 0) throw new Error(`bindBank: ${r.msg}`)
    cards = await list()
  }
  return cards[0].bid
}

/** The demo merchant and a merchant opened through settlement, each with a card. */
export async function makeMerchants(c, db) {
  const demo = { ...MERCHANT, token: await c.login(MERCHANT.phone, MERCHANT.pwd) }
  demo.shopId = shopIdOf(db, MERCHANT.phone)
  const settled = await settledMerchant(c, db, '13900009010', '青禾便利店')
  for (const m of [demo, settled]) m.bid = await cardOf(c, m.token)
  return [demo, settled]
}

/** A scan-to-pay of `yuan` by the payer to the shop, paid and confirmed: the shop's cash grows at once. */
export async function scanPay(c, payerToken, shopId, yuan, integral = '') {
  const r = await c.post('/shop/index/transToMch', { mch: shopId, money: yuan, integral }, payerToken)
  return r.code !== 0 ? r : payAndConfirm(c, payerToken, r.result.oid)
}

/** An express order of the buyer paid, shipped by the operator and received: its income settles to the shop. */
export async function settledOrder(c, db, buyerToken) {
  const oid = await paidOrder(c, db, buyerToken)
  await backOffice(c, 'order', oid, 'ship', { carrier: '顺丰速运' })
  const done = await c.post('/shop/order/confirmAccept', { oid }, buyerToken)
  if (done.code !== 0) throw new Error(`confirmAccept: ${done.msg}`)
  return oid
}

export const cashOf = (db, shopId) => db.prepare('SELECT cash_fen FROM shops WHERE id = ?').get(shopId).cash_fen
export const yuan = (fen) => (fen / 100).toFixed(2)

/**
 * Every shop's money against its records: cash is the sum of its settled ledger rows; cash and the withdrawals
 * not rejected make up the settled income; each withdrawal has its one ledger row (and a rejected one its return).
 */
export function shopMoney(db) {
  const shops = db
    .prepare(
      `SELECT s.id, s.cash_fen AS cash,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger l WHERE l.shop_id = s.id AND l.state = 'settled') AS settled,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger l WHERE l.shop_id = s.id AND l.state = 'settled'
            AND l.kind IN ('order_income', 'scan_income')) AS income,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals w WHERE w.shop_id = s.id AND w.state IN ('review', 'paid')) AS withdrawn
       FROM shops s`,
    )
    .all()
  const halfDone = db
    .prepare(
      `SELECT COUNT(*) AS n FROM withdrawals w WHERE
         (SELECT COUNT(*) FROM shop_ledger l WHERE l.withdrawal_id = w.id AND l.kind = 'withdrawal' AND l.state = 'settled'
            AND l.amount_fen = -w.amount_fen AND l.shop_id = w.shop_id) != 1
         OR (SELECT COUNT(*) FROM shop_ledger l WHERE l.withdrawal_id = w.id AND l.kind = 'withdrawal_returned' AND l.state = 'settled'
            AND l.amount_fen = w.amount_fen AND l.shop_id = w.shop_id) != CASE WHEN w.state = 'rejected' THEN 1 ELSE 0 END
         OR (w.state = 'review') != (w.decided_at IS NULL)`,
    )
    .get().n
  const strayRows = db
    .prepare("SELECT COUNT(*) AS n FROM shop_ledger l WHERE l.kind IN ('withdrawal', 'withdrawal_returned') AND l.withdrawal_id IS NULL")
    .get().n
  return {
    shops: shops.length,
    negative: shops.filter((s) => s.cash < 0).length,
    cashOff: shops.filter((s) => s.cash !== s.settled).length,
    incomeOff: shops.filter((s) => s.cash + s.withdrawn !== s.income).length,
    halfDone: halfDone + strayRows,
    withdrawals: db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get().n,
    of: (id) => shops.find((s) => s.id === id),
  }
}
