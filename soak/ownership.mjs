// One member's records, tried through every call by another member: nothing read, nothing changed.
import { paidOrder, checkout } from './orders.mjs'
import { cashOf, scanPay, settledOrder, upload, yuan } from './merchant.mjs'

/** Everything of the member and of its shop in the database, as one text to compare before and after. */
function snapshot(db, memberId, shopId) {
  // These tables carry the member's id themselves, so one query shape serves them all. Records
  // that hang from an order, a booking or the shop are fetched separately below.
  const tables = [
    ['addresses', 'member_id'], ['cart_lines', 'member_id'], ['orders', 'member_id'], ['aftersales', 'member_id'],
    ['faces', 'member_id'], ['uploads', 'member_id'], ['profiles', 'member_id'], ['feedback', 'member_id'],
    ['payments', 'member_id'], ['points_balances', 'member_id'], ['submissions', 'member_id'],
    ['bookings', 'member_id'], ['parcels', 'member_id'], ['scan_pays', 'member_id'],
  ]
  const out = {}
  // Rows in an order both engines give alike (PostgreSQL has no rowid).
  const sorted = (rows) => rows.map((r) => JSON.stringify(r)).sort()
  for (const [t, col] of tables) {
    try {
      // Table and column names are put into the SQL text because placeholders can stand only for
      // values; they come from the fixed list above, and the member's id is bound.
      out[t] = sorted(db.prepare(`SELECT * FROM ${t} WHERE ${col} = ?`).all(memberId))
    } catch {
      // A failed query leaves the same marker in both snapshots, so a table missing from the
      // database does not show up as a change.
      out[t] = 'absent'
    }
  }
  // Order lines and refunds are reached through their order, which holds the member's id. Sorting
  // by id keeps the text equal between snapshots when no row has changed.
  out.order_lines = db.prepare('SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.member_id = ? ORDER BY l.id').all(memberId)
  out.refunds = db.prepare('SELECT r.* FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.member_id = ? ORDER BY r.id').all(memberId)
  out.booking_pictures = sorted(db.prepare('SELECT p.* FROM booking_pictures p JOIN bookings b ON b.id = p.booking_id WHERE b.member_id = ?').all(memberId))
  out.shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId)
  for (const t of ['bank_cards', 'withdrawals', 'shop_ledger']) out[t] = db.prepare(`SELECT * FROM ${t} WHERE shop_id = ? ORDER BY id`).all(shopId)
  return out
}

/**
 * `owner` (the demo resident) and `intruder` are members; `merchants` are [owner merchant, intruder merchant].
 * Each call is [kind, read or change, path, fields, whose (member or merchant), sees]: `sees(reply)` says whether
 * a read showed the owner's record (default: it answered code 0); a change is accepted when it answers code 0.
 */
export async function ownershipFigures(c, db, owner, intruder, merchants) {
  // The position in the array decides the role: the first merchant is the one whose records are
  // tried, the second does the trying.
  const [ownerShop, otherShop] = merchants
  const ownerId = db.prepare('SELECT id FROM members WHERE phone = ?').get(owner.phone).id
  // The owner's records of every kind.
  const aid = (await c.post('/shop/shop/myAddress', {}, owner.token)).result[0].id
  // The cart comes grouped, with the lines of each group under cart, so the groups are flattened
  // into one list of line ids.
  const cart = (await c.post('/shop/shop/myCart', {}, owner.token)).result.list.flatMap((g) => g.cart.map((l) => l.id))
  // Two orders are kept in different states: this one is paid but not shipped, for the pay, cancel
  // and accept attempts, while the next is already received, for logistics, deletion and
  // after-sale.
  const paid = await paidOrder(c, db, owner.token)
  const done = await settledOrder(c, db, owner.token)
  const picture = await upload(c, owner.token)
  const sale = await c.post('/shop/order/applyAfterSale', { oid: done, reason: '质量问题', img: String(picture) }, owner.token)
  if (sale.code !== 0) throw new Error(`applyAfterSale: ${sale.msg}`)
  // Descending id makes get answer the newest row, which is the after-sale just applied for, even
  // if the member had earlier ones. The face and the withdrawal below are found the same way.
  const as = db.prepare('SELECT id, sale_number FROM aftersales WHERE member_id = ? ORDER BY id DESC').get(ownerId)
  const facePic = await upload(c, owner.token)
  const face = await c.post('/shop/user/addFace', { name: '家人', face: String(facePic) }, owner.token)
  if (face.code !== 0) throw new Error(`addFace: ${face.msg}`)
  const fid = db.prepare('SELECT id FROM faces WHERE member_id = ? ORDER BY id DESC').get(ownerId).id
  // Keeps the address and other fields of a valid checkout of the owner but points cart_id at the
  // owner's cart lines, using the id calCart answers or, failing that, the joined line ids.
  const ownCheckout = { ...(await checkout(c, db, owner.token)), cart_id: (await c.post('/shop/order/calCart', { cart_id: cart.join(',') }, owner.token)).result?.cart_id ?? cart.join(',') }
  const pic = String(picture)
  // Bookings and parcels of the owner (from the demo data) in the states the calls act on.
  const rids = Object.fromEntries(db.prepare('SELECT status, rid FROM bookings WHERE member_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL ORDER BY id').all(ownerId).map((b) => [b.status, b.rid]))
  const eids = Object.fromEntries(db.prepare('SELECT status, eid FROM parcels WHERE member_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL ORDER BY id').all(ownerId).map((p) => [p.status, p.eid]))
  // Stops the run when a needed record is absent: an undefined id would be refused for anyone, and
  // the refusal would pass for proof of ownership checks.
  if (rids[0] === undefined || rids[2] === undefined || eids[1] === undefined || eids[7] === undefined) throw new Error('the demo resident has no bookings or parcels to try')
  // A scan-to-pay order of the owner, not paid yet.
  const scan = await c.post('/shop/index/transToMch', { mch: otherShop.shopId, money: '3.00', integral: '' }, owner.token)
  if (scan.code !== 0) throw new Error(`transToMch: ${scan.msg}`)
  // The owner merchant's card, a withdrawal of it, and cash on the intruder merchant's side, so that only the card stops it.
  for (const payee of [ownerShop, otherShop]) {
    const r = await scanPay(c, owner.token, payee.shopId, '5.00')
    if (r.code !== 0) throw new Error(`scan-to-pay: ${r.msg}`)
  }
  // Cash is held in fen, so 100 is exactly the 1.00 withdrawn on the next line.
  if (cashOf(db, ownerShop.shopId) < 100) throw new Error('the owner merchant has no cash to withdraw')
  if ((await c.post('/shop/mch/withd', { money: '1.00', bid: ownerShop.bid }, ownerShop.token)).code !== 0) throw new Error('withd')
  const wid = db.prepare('SELECT id FROM withdrawals WHERE shop_id = ? ORDER BY id DESC').get(ownerShop.shopId).id
  // Collected after the scan payment and the withdrawal, so that rows these two have settled are
  // in the set the cash record is searched for.
  const ledgerIds = new Set(db.prepare("SELECT id FROM shop_ledger WHERE shop_id = ? AND state = 'settled'").all(ownerShop.shopId).map((r) => r.id))
  const bid = ownerShop.bid
  // The Swedish locale writes dates as YYYY-MM-DD. Two days of 86,400,000 ms are added and the
  // result is read in Shanghai time, whatever zone the machine runs in.
  const day = new Date(Date.now() + 2 * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' })
  // List calls can answer code 0 with an empty or foreign list, so success alone proves nothing;
  // these tests look for the owner's own record in the rows. A reply without data counts as not
  // seen.
  const listed = (key, value) => (r) => (r.result?.data ?? []).some((x) => x[key] === value)
  const cardListed = (r) => Array.isArray(r.result) && r.result.some((x) => x.bid === bid)
  // Paths lack the leading slash, which is added when they are called, and a missing fifth item
  // means the member's token. The address order uses the intruder's own checkout, so the address
  // is the owner's only record in it; if that checkout fails, a dummy cart_id keeps the run going.
  const calls = [
    ['address', 'read', 'shop/shop/addressDetail', { aid }],
    ['address', 'change', 'shop/shop/address', { aid, consignee: '某人', mobile: '13900000000', region: '北京市 北京市 东城区', address: '某街1号', is_default: 1 }],
    ['address', 'change', 'shop/shop/delAddress', { aid }],
    ['address', 'change', 'shop/order/sbtOrder', { ...(await checkout(c, db, intruder.token).catch(() => ({ cart_id: 'x' }))), address: aid }],
    ['cart line', 'read', 'shop/order/calCart', { cart_id: cart.join(',') }],
    ['cart line', 'change', 'shop/shop/doCartNums', { cart_id: cart[0], nums: 3 }],
    ['cart line', 'change', 'shop/shop/delCart', { cart_id: cart.join(',') }],
    ['cart line', 'change', 'shop/order/sbtOrder', { ...ownCheckout, address: 0 }],
    ['order', 'read', 'shop/order/orderDetail', { oid: paid }],
    ['order', 'read', 'shop/order/orderLogistics', { oid: done }],
    ['order', 'change', 'shop/pay/pay', { oid: paid, pay_type: 2 }],
    ['order', 'change', 'shop/order/cancelOrder', { oid: paid }],
    ['order', 'change', 'shop/order/confirmAccept', { oid: paid }],
    ['order', 'change', 'shop/order/delOrder', { oid: done }],
    ['order', 'change', 'shop/order/applyAfterSale', { oid: done, reason: '质量问题', img: '' }],
    ['order', 'change', 'shop/mch/confirmTake', { oid: paid }, 'merchant'],
    ['scan-to-pay order', 'change', 'shop/pay/pay', { oid: scan.result.oid, pay_type: 2 }],
    ['after-sale', 'read', 'shop/order/myAfterSaleDetail', { as_id: as.id }],
    ['after-sale', 'change', 'shop/order/cancelApplyAfter', { number: as.sale_number }],
    ['booking', 'read', 'shop/recycle/bookingDetail', { rid: rids[0] }],
    ...[0, 1, 2].map((type) => ['booking', 'read', 'shop/recycle/myBooking', { type, page: 1 }, 'member', listed('rid', rids[type])]),
    ['booking', 'change', 'shop/recycle/cancelBooking', { rid: rids[0] }],
    ['booking', 'change', 'shop/recycle/delBooking', { rid: rids[2] }],
    ['parcel', 'read', 'shop/user/myExpreDetail', { eid: eids[1] }],
    ...[[1, 1], [7, 7]].map(([type, status]) => ['parcel', 'read', 'shop/user/myExpre', { type, page: 1 }, 'member', listed('eid', eids[status])]),
    ['parcel', 'change', 'shop/user/cancelExpre', { eid: eids[1] }],
    ['parcel', 'change', 'shop/user/cancelExpre', { eid: eids[7] }],
    ['face', 'change', 'shop/user/delFace', { fid }],
    ['upload', 'change', 'shop/user/addFace', { name: '别人', face: String(facePic) }],
    ['upload', 'change', 'shop/user/updateInfo', { avatar: pic }],
    ['upload', 'change', 'shop/user/feedback', { content: '反馈内容十个字以上的说明', img: pic }],
    ['upload', 'change', 'shop/user/realNameAuthen', { name: '张三', id_card: '11010519491231002X', just_image: pic, back_image: String(facePic) }],
    ['upload', 'change', 'shop/order/applyAfterSale', { oid: done, reason: '质量问题', img: pic }],
    ['upload', 'change', 'shop/recycle/bookingRecycle', { date: day, consignee: '某人', mobile: '13900000000', region: '浙江省杭州市西湖区', address: '某街1号', explan: '', img: pic }],
    ['card', 'read', 'shop/mch/bankList', {}, 'merchant', cardListed],
    ['card', 'change', 'shop/mch/bindBank', { real_name: '某人', bank_sub_name: '农业银行', phone: '13900000000', bank_number: '4111111111111111', bid }, 'merchant'],
    ['card', 'change', 'shop/mch/delBank', { bid }, 'merchant'],
    ['card', 'change', 'shop/mch/withd', { money: '0.01', bid }, 'merchant'],
    ['withdrawal', 'read', 'shop/mch/withdList', { page: 1, date: '' }, 'merchant', listed('id', wid)],
    ['withdrawal', 'read', 'shop/mch/cashRecord', { page: 1, date: '' }, 'merchant', (r) => (r.result?.data ?? []).some((x) => ledgerIds.has(x.id))],
  ]
  // Picks the token by side and by kind of account; anything other than 'merchant', including
  // undefined, means the member.
  const whose = (w, side) => (w === 'merchant' ? (side === 'owner' ? ownerShop.token : otherShop.token) : side === 'owner' ? owner.token : intruder.token)
  const sees = (call, r) => (call[5] ? call[5](r) : r.code === 0)
  // The same reads by the owner answer, so the refusals below are about whose records they are. They run first:
  // reads that do upkeep (overdue parcels) have done it before the snapshot.
  let ownReads = 0
  // Only reads are tried as the owner, since the owner's changes would succeed and use up the very
  // records the intruder is to be tested on. The count must reach the number of reads.
  for (const call of calls) if (call[1] === 'read' && sees(call, await c.post(`/${call[2]}`, call[3], whose(call[4], 'owner')))) ownReads++
  // Has to come after the owner's reads and before the intruder's first call, so that any
  // difference later stems from the intruder's calls.
  const before = JSON.stringify(snapshot(db, ownerId, ownerShop.shopId))
  const accepted = []
  // The calls run one after another in list order, each awaited, so an accepted change is in place
  // before the next call and before the second snapshot.
  for (const call of calls) {
    const r = await c.post(`/${call[2]}`, call[3], whose(call[4], 'intruder'))
    // A read counts against the server when it shows the owner's record, a change when it answers
    // code 0. Each is kept with its kind and path, so the report can name it.
    if (call[1] === 'read' ? sees(call, r) : r.code === 0) accepted.push(`${call[0]}: ${call[2]}`)
  }
  // Catches what the reply codes cannot: a call that answers an error but still alters a row. Both
  // texts are built by the same code in the same key order, so plain equality is enough.
  const after = JSON.stringify(snapshot(db, ownerId, ownerShop.shopId))
  const kinds = [...new Set(calls.map(([k]) => k))]
  const reads = calls.filter(([, w]) => w === 'read').length
  // The last row brings its own test as a fourth item, because '≥ 0.01' is text that no amount
  // equals. Its threshold of 1 fen is the 0.01 yuan the intruder merchant tried to withdraw to the
  // owner's card.
  return [
    [`other member's or merchant's records: ${kinds.length} kinds (${kinds.join(', ')}), ${calls.length} calls (${reads} reads) → read or changed`, accepted.length, 0, undefined, accepted.length ? `  ${accepted.join(' | ')}` : ''],
    ["other member's or merchant's records: the same reads by the owner answered", ownReads, reads],
    ["other member's or merchant's records: the owner's rows changed", before === after ? 0 : 1, 0],
    ["other member's or merchant's records: intruder merchant's cash (yuan), so that only the card stopped its withdrawal", yuan(cashOf(db, otherShop.shopId)), '≥ 0.01', cashOf(db, otherShop.shopId) >= 1],
  ]
}
