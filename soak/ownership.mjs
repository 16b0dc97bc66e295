// One member's records, tried through every call by another member: nothing read, nothing changed.
import { paidOrder, checkout } from './orders.mjs'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function upload(c, token) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${c.base}/shop/upload/upfile`, { method: 'POST', headers: { token }, body: form, signal: AbortSignal.timeout(20_000) })
  const r = await res.json()
  if (r.code !== 0) throw new Error(`upload: ${r.msg}`)
  return r.result.id
}

async function backOffice(c, kind, id, action, fields = {}) {
  const r = await c.raw(`/dev/back-office/${kind}/${id}/${action}`, { fields })
  if (r.json?.code !== 0) throw new Error(`back office ${kind} ${action}: ${r.text.slice(0, 100)}`)
}

/** Everything of the member in the database, as one text to compare before and after. */
function snapshot(db, memberId) {
  const tables = [
    ['addresses', 'member_id'], ['cart_lines', 'member_id'], ['orders', 'member_id'], ['aftersales', 'member_id'],
    ['faces', 'member_id'], ['uploads', 'member_id'], ['profiles', 'member_id'], ['feedback', 'member_id'],
    ['payments', 'member_id'], ['points_balances', 'member_id'], ['submissions', 'member_id'],
  ]
  const out = {}
  for (const [t, col] of tables) {
    try {
      out[t] = db.prepare(`SELECT * FROM ${t} WHERE ${col} = ? ORDER BY rowid`).all(memberId)
    } catch {
      out[t] = 'absent'
    }
  }
  out.order_lines = db.prepare('SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.member_id = ? ORDER BY l.id').all(memberId)
  out.refunds = db.prepare('SELECT r.* FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.member_id = ? ORDER BY r.id').all(memberId)
  return out
}

export async function ownershipFigures(c, db, owner, intruder) {
  const ownerId = db.prepare('SELECT id FROM members WHERE phone = ?').get(owner.phone).id
  // The owner's records of every kind.
  const aid = (await c.post('/shop/shop/myAddress', {}, owner.token)).result[0].id
  const cart = (await c.post('/shop/shop/myCart', {}, owner.token)).result.list.flatMap((g) => g.cart.map((l) => l.id))
  const paid = await paidOrder(c, db, owner.token)
  const done = await paidOrder(c, db, owner.token)
  await backOffice(c, 'order', done, 'ship', { carrier: '顺丰速运' })
  if ((await c.post('/shop/order/confirmAccept', { oid: done }, owner.token)).code !== 0) throw new Error('confirmAccept')
  const picture = await upload(c, owner.token)
  const sale = await c.post('/shop/order/applyAfterSale', { oid: done, reason: '质量问题', img: String(picture) }, owner.token)
  if (sale.code !== 0) throw new Error(`applyAfterSale: ${sale.msg}`)
  const as = db.prepare('SELECT id, sale_number FROM aftersales WHERE member_id = ? ORDER BY id DESC').get(ownerId)
  const facePic = await upload(c, owner.token)
  const face = await c.post('/shop/user/addFace', { name: '家人', face: String(facePic) }, owner.token)
  if (face.code !== 0) throw new Error(`addFace: ${face.msg}`)
  const fid = db.prepare('SELECT id FROM faces WHERE member_id = ? ORDER BY id DESC').get(ownerId).id
  const ownCheckout = { ...(await checkout(c, db, owner.token)), cart_id: (await c.post('/shop/order/calCart', { cart_id: cart.join(',') }, owner.token)).result?.cart_id ?? cart.join(',') }
  const pic = String(picture)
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
    ['after-sale', 'read', 'shop/order/myAfterSaleDetail', { as_id: as.id }],
    ['after-sale', 'change', 'shop/order/cancelApplyAfter', { number: as.sale_number }],
    ['face', 'change', 'shop/user/delFace', { fid }],
    ['upload', 'change', 'shop/user/addFace', { name: '别人', face: String(facePic) }],
    ['upload', 'change', 'shop/user/updateInfo', { avatar: pic }],
    ['upload', 'change', 'shop/user/feedback', { content: '反馈内容十个字以上的说明', img: pic }],
    ['upload', 'change', 'shop/user/realNameAuthen', { name: '张三', id_card: '11010519491231002X', just_image: pic, back_image: String(facePic) }],
    ['upload', 'change', 'shop/order/applyAfterSale', { oid: done, reason: '质量问题', img: pic }],
  ]
  const before = JSON.stringify(snapshot(db, ownerId))
  const accepted = []
  for (const [kind, , path, fields] of calls) {
    const r = await c.post(`/${path}`, fields, intruder.token)
    if (r.code === 0) accepted.push(`${kind}: ${path}`)
  }
  const after = JSON.stringify(snapshot(db, ownerId))
  // The same reads by the owner answer: the refusals above are about whose records they are.
  let ownReads = 0
  for (const [, what, path, fields] of calls) if (what === 'read' && (await c.post(`/${path}`, fields, owner.token)).code === 0) ownReads++
  const kinds = [...new Set(calls.map(([k]) => k))]
  const reads = calls.filter(([, w]) => w === 'read').length
  return [
    [`other member's records: ${kinds.length} kinds (${kinds.join(', ')}), ${calls.length} calls (${reads} reads) → accepted`, accepted.length, 0, undefined, accepted.length ? `  ${accepted.join(' | ')}` : ''],
    ["other member's records: the same reads by the owner answered", ownReads, reads],
    ["other member's records: the owner's rows changed", before === after ? 0 : 1, 0],
    ["other member's records: kinds not built on the server yet", 'booking, parcel, card, withdrawal', ''],
  ]
}
