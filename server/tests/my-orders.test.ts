/*
 * Exercises an order's life from buy-now through payment, shipping or pick-up, cancelling,
 * deleting and after-sales. Before each test a new app is built on a movable clock and the
 * resident is logged in, so the helpers below share `t`, `token` and `clock`. `place`, `pay` and
 * `orderIn` bring an order to a given state, mostly through the same requests a member and the
 * back office send. The tests then compare the replies with the rows behind them: stock, points,
 * refunds, shop cash and ledgers. Money in the database is counted in fen, while replies carry
 * yuan as text, so 29.90 and 2990 are the same amount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, notifyPayment, paymentIdOf, DEMO_PASSWORD, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import { ledgerSums, pointsOf } from '../src/db/repos/points.ts'
import { codeSecret, readSignedCode } from '../src/signed-codes.ts'

let t: TestApp
let token: string
/**
 * Server time in milliseconds. The app reads it through a closure, so assigning to it inside a
 * test moves the server's time at once, without waiting.
 */
let clock: number
const MIN = 60 * 1000
beforeEach(async () => {
  // Months count from zero, so this is 1 June 2026, 02:00 UTC. Replies give times eight hours
  // ahead of UTC, which is why the tests expect 10:00:00.
  clock = Date.UTC(2026, 5, 1, 2, 0, 0)
  t = await newApp({ now: () => clock })
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because `t` is replaced before each test and does not exist
 * yet when the module loads.
 */
const db = () => t.app.ctx.db
/**
 * The type parameter is only asserted, not checked, so it has to match the columns selected.
 * Helpers that read a property from the result throw when no row matches.
 */
const one = <T,>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const memberId = (phone = RESIDENT) => one<{ id: number }>('SELECT id FROM members WHERE phone = ?', phone).id
const stock = (name: string) => one<{ stock: number }>('SELECT stock FROM goods WHERE name = ?', name).stock
const status = (oid: string) => one<{ status: number }>('SELECT status FROM orders WHERE oid = ?', oid).status
const available = () => pointsOf(db(), memberId()).integral
/**
 * SQLite answers IS NOT NULL as 0 or 1, so expectations compare numbers, not booleans. `aftersale`
 * tells a refund made by an approved request from one made by a cancel.
 */
const refunds = (oid: string) =>
  db().prepare('SELECT r.amount_fen, r.aftersale_id IS NOT NULL AS aftersale, r.payment_id IS NOT NULL AS by_provider FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.oid = ?').all(oid)
/**
 * Cash, in fen, of the shop that the order belongs to. Read it before and after a step and compare
 * the difference, since the starting balance is not fixed here.
 */
const shop = (oid: string) => one<{ cash_fen: number }>('SELECT s.cash_fen FROM shops s JOIN orders o ON o.shop_id = s.id WHERE o.oid = ?', oid).cash_fen
/**
 * The default token is evaluated at each call, so it is the one from the current test's login.
 */
const post = (path: string, fields: Fields, tok = token) => t.post(`/shop/order/${path}`, fields, tok)

/** An unpaid order of the goods, placed through buy-now. */
async function place(name = '红富士苹果', nums = 1, tok = token): Promise<string> {
  const g = one<{ id: number }>('SELECT id FROM goods WHERE name = ?', name)
  // Takes the first spec in display order, with the id settling ties, so the price a test expects
  // stays the same from run to run.
  const spec = one<{ id: number }>('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY sort, id', g.id)
  // Buy-now stores the choice in the cart_id it answers, and that cart_id is what sbtOrder takes
  // below. The address must be one of the same member's, hence the same token throughout.
  const buy = await t.post('/shop/order/buyNew', { gid: g.id, spec: spec.id, nums }, tok)
  const address = ((await t.post('/shop/shop/myAddress', {}, tok)).result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)!.id
  // Goods that take points go in under the payment password.
  if (one<{ is_inter: number }>('SELECT is_inter FROM goods WHERE id = ?', g.id).is_inter >= 2) {
    expect((await t.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, tok)).code).toBe(0)
  }
  // logistics_way 1 is express delivery; pick-up orders carry 2. The order number returned here is
  // the key that the other helpers look rows up by.
  const r = await t.post('/shop/order/sbtOrder', { cart_id: buy.result.cart_id, integral_pay: 0, address, logistics_way: 1 }, tok)
  expect(r.code).toBe(0)
  return r.result.oid
}

/** Pays an order with Alipay on the stand-in provider. */
async function pay(oid: string, tok = token) {
  // The pay request answers the provider's payment info, from which the payment id is taken to
  // send the notification. Checking for status 1 here makes a failed payment stop the test at once
  // instead of confusing a later step.
  const r = await t.post('/shop/pay/pay', { oid, pay_type: 2 }, tok)
  await notifyPayment(t, paymentIdOf(r.result.info))
  expect(status(oid)).toBe(1)
}

/** An order brought to the state named, the way the member and the back office get it there. */
async function orderIn(state: 'unpaid' | 'paid' | 'shipped' | 'complete' | 'cancelled' | 'pickup' | 'waiting', name = '红富士苹果'): Promise<string> {
  // The states build on one another: place, pay, ship, confirm, with an early return at the one
  // asked for. Each step asserts its own success, so a test never starts from a half-prepared
  // order. The clock does not move here, so all timestamps of the order are equal.
  const oid = await place(name)
  if (state === 'unpaid') return oid
  if (state === 'cancelled') {
    expect((await post('cancelOrder', { oid })).code).toBe(0)
    return oid
  }
  await pay(oid)
  if (state === 'paid') return oid
  if (state === 'pickup' || state === 'waiting') {
    // `place` orders by express, and the back office refuses ready-for-pickup for an express
    // order, so the delivery way is switched in the database before the action is sent.
    db().prepare('UPDATE orders SET logistics_way = 2 WHERE oid = ?').run(oid)
    expect((await backOffice(t, `order/${oid}/${state === 'pickup' ? 'ready-for-pickup' : 'hold-for-pickup'}`)).code).toBe(0)
    return oid
  }
  expect((await backOffice(t, `order/${oid}/ship`, { carrier: '顺丰速运' })).code).toBe(0)
  if (state === 'shipped') return oid
  expect((await post('confirmAccept', { oid })).code).toBe(0)
  return oid
}

describe('the order list', () => {
  it('lists ten a page, newest first, each tab with its states', async () => {
    const oids: string[] = []
    for (let i = 0; i < 11; i++) {
      // A minute between orders gives each a different time, so that newest first has one right
      // answer.
      clock += MIN
      // Paid as placed: a member keeps only a few orders unpaid at once.
      oids.push(await orderIn('paid', '上海青'))
    }
    const first = await post('myOrder', { page: 1, type: 0 })
    // With eleven orders, page 1 holds the last ten in reverse, oids[10] down to oids[1], and page
    // 2 the oldest, oids[0]. A page past the end is an empty list, not an error.
    expect(first.result.data.map((o: { oid: string }) => o.oid)).toEqual(oids.slice(1).reverse())
    expect((await post('myOrder', { page: 2, type: 0 })).result.data.map((o: { oid: string }) => o.oid)).toEqual([oids[0]])
    expect((await post('myOrder', { page: 3, type: 0 })).result.data).toEqual([])
  })

  // The number is the tab's type, not the order's status: a shipped order has status 2 but belongs
  // under tab 4, and an unpaid one has status 0 but belongs under tab 1. Both pick-up states share
  // tab 3.
  it.each([
    ['paid', 2, '待发货'],
    ['shipped', 4, '待收货'],
    ['complete', 5, '已完成'],
    ['pickup', 3, '待自提'],
    ['waiting', 3, '待自提'],
    ['unpaid', 1, '待付款'],
  ] as const)('shows a %s order under tab %i as "%s" and under no other tab but "全部"', async (state, tab, text) => {
    const oid = await orderIn(state)
    // Asks for all six tabs. For a shipped order, types 0 and 4 must answer the one order and
    // types 1, 2, 3 and 5 an empty list, which catches an order that leaks into a second tab.
    for (let type = 0; type <= 5; type++) {
      const data = (await post('myOrder', { page: 1, type })).result.data as { oid: string; status_text: string }[]
      expect(data.map((o) => o.oid)).toEqual(type === 0 || type === tab ? [oid] : [])
      if (data.length) expect(data[0].status_text).toBe(text)
    }
  })

  it('answers the goods lines, the shop with its place and, only for a collectable pick-up order, a signed pick-up code', async () => {
    const oid = await orderIn('pickup')
    const [o] = (await post('myOrder', { page: 1, type: 3 })).result.data
    expect(o).toMatchObject({ oid, status: 3, logistics_way: 2, price: '29.90', type: 1, shopinfo: { name: '绿源生鲜' } })
    expect(o.goods).toEqual([expect.objectContaining({ name: '红富士苹果', spec_price: '29.90', nums: 1, thumb: expect.stringMatching(/^\/uploads\//) })])
    expect(o.take_out_qr).toMatch(/^data:image\/png;base64,/)
    // The counterexample is an express order. Its code field is present as an empty string, so a
    // client can test it without checking whether it is there.
    const express = await orderIn('paid', '上海青')
    expect((await post('myOrder', { page: 1, type: 2 })).result.data.find((x: { oid: string }) => x.oid === express).take_out_qr).toBe('')
  })

  it('refuses a tab that does not exist', async () => {
    expect(await post('myOrder', { page: 1, type: 6 })).toMatchObject({ code: 1, msg: '订单类型不正确' })
  })
})

describe('the order detail', () => {
  it('answers the moment the order closes as create_time, and closes it once that has passed', async () => {
    const oid = await place()
    const d = (await post('orderDetail', { oid })).result
    // `create_time` is in seconds and lies 30 minutes after placing, while `create_time_text`
    // gives the moment of placing itself. Here that is 10:30 against 10:00, so the two fields must
    // not be taken for the same time.
    expect(d).toMatchObject({ oid, status: 0, total: '29.90', freight: '0.00', consignee: '林小青', create_time: (clock + 30 * MIN) / 1000 })
    expect(d.create_time_text).toBe('2026-06-01 10:00:00')
    // Exactly 30 minutes, not a moment more: the limit is inclusive, and the detail request
    // already has to answer the closed status 5.
    clock += 30 * MIN
    expect((await post('orderDetail', { oid })).result.status).toBe(5)
  })

  it('refuses another member\'s order as one that does not exist', async () => {
    const oid = await place()
    const other = await t.login(MERCHANT)
    // Reading and changing requests alike give the answer for an unknown order, so the reply does
    // not reveal that the order exists. The status check afterwards shows that the cancel had no
    // effect either.
    for (const path of ['orderDetail', 'orderLogistics', 'cancelOrder', 'confirmAccept', 'delOrder']) {
      expect(await post(path, { oid }, other)).toMatchObject({ code: 1, msg: '订单不存在' })
    }
    expect(status(oid)).toBe(0)
  })
})

describe('cancelling', () => {
  it('returns the stock and the held points of an unpaid money-plus-points order', async () => {
    const before = { stock: stock('有机上海青'), points: available() }
    const oid = await place('有机上海青', 2)
    // The points leave the available balance when the order is placed, before any payment: two
    // units at 70 points each make 140.
    expect(available()).toBe(before.points - 140)
    expect(await post('cancelOrder', { oid })).toMatchObject({ code: 0 })
    expect({ stock: stock('有机上海青'), points: available() }).toEqual(before)
    // No money was paid, so cancelling must not write a refund row.
    expect(refunds(oid)).toEqual([])
  })

  it('returns stock, points and money of a paid order exactly once, however many cancels come at once', async () => {
    const before = { stock: stock('有机上海青'), points: available() }
    const oid = await orderIn('paid', '有机上海青')
    // The eight requests are started together without waiting for one another. One may win; the
    // other seven must find the order already cancelled, or stock and points would be given back
    // more than once.
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('cancelOrder', { oid })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '订单已取消')).toBe(true)
    expect({ stock: stock('有机上海青'), points: available() }).toEqual(before)
    // One unit costs 6.90 yuan, hence 690 fen. The row is tied to a payment but to no after-sale
    // request, because it came from a cancel.
    expect(refunds(oid)).toEqual([{ amount_fen: 690, aftersale: 0, by_provider: 1 }])
    // The shop's ledger entry for the order is kept and marked cancelled, not deleted.
    expect(one('SELECT state FROM shop_ledger l JOIN orders o ON o.id = l.order_id WHERE o.oid = ?', oid)).toEqual({ state: 'cancelled' })
    // The sums over the points ledger must match every field of the stored balance, so a balance
    // changed without a ledger entry fails here.
    expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
  })

  it.each([
    ['shipped', '订单已发货，无法取消'],
    ['complete', '订单已完成，无法取消'],
    ['cancelled', '订单已取消'],
    ['pickup', '订单已备货待自提，无法取消'],
    ['waiting', '订单已备货待自提，无法取消'],
  ] as const)('refuses a %s order', async (state, msg) => {
    const oid = await orderIn(state)
    // The status is remembered first, so the last check proves that a refused cancel changed
    // nothing, whichever state the row began in.
    const was = status(oid)
    expect(await post('cancelOrder', { oid })).toMatchObject({ code: 1, msg })
    expect(status(oid)).toBe(was)
  })

  it('refuses an unpaid order whose time ran out, which the server has closed', async () => {
    const oid = await place()
    // One minute past the 30-minute limit. The message for an order closed by time differs from
    // the one for an order the member cancelled.
    clock += 31 * MIN
    expect(await post('cancelOrder', { oid })).toMatchObject({ code: 1, msg: '订单已关闭' })
  })
})

describe('receiving and deleting', () => {
  it('completes a shipped order once and releases the shop\'s income', async () => {
    const oid = await orderIn('shipped')
    // Read after shipping, so the rise measured below comes from the confirmation alone: 29.90
    // yuan, or 2990 fen. If both simultaneous confirmations counted, it would be 5980.
    const cash = shop(oid)
    const replies = await Promise.all([post('confirmAccept', { oid }), post('confirmAccept', { oid })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(status(oid)).toBe(4)
    expect(shop(oid)).toBe(cash + 2990)
  })

  it.each([
    ['unpaid', '订单未支付'],
    ['paid', '订单尚未发货'],
    ['complete', '订单已完成'],
    ['cancelled', '订单已取消'],
    ['pickup', '自提订单请到店提货'],
  ] as const)('refuses to receive a %s order', async (state, msg) => {
    const oid = await orderIn(state)
    expect(await post('confirmAccept', { oid })).toMatchObject({ code: 1, msg })
  })

  it.each(['complete', 'cancelled'] as const)('hides a %s order from the member and keeps it for the books', async (state) => {
    const oid = await orderIn(state)
    expect(await post('delOrder', { oid })).toMatchObject({ code: 0 })
    expect((await post('myOrder', { page: 1, type: 0 })).result.data).toEqual([])
    expect(await post('orderDetail', { oid })).toMatchObject({ code: 1, msg: '订单不存在' })
    // The helper reads a property of the row, so it would throw if deleting had removed the order
    // from the table. Hidden from the member means only that list and detail no longer find it.
    expect(status(oid)).toBeDefined()
  })

  it.each(['unpaid', 'paid', 'shipped', 'pickup'] as const)('refuses to delete a %s order', async (state) => {
    const oid = await orderIn(state)
    expect(await post('delOrder', { oid })).toMatchObject({ code: 1, msg: '只能删除已完成或已取消的订单' })
  })
})

describe('the shipment', () => {
  it('starts with the carrier, a waybill and its first entries, grows one entry at a time and ends signed', async () => {
    const oid = await orderIn('shipped')
    const first = (await post('orderLogistics', { oid })).result.logistics
    expect(first).toMatchObject({ expName: '顺丰速运', expPhone: '95338', deliverystatus: 0, from_ticy: '杭州市', to_ticy: '杭州市' })
    expect(first.number).toMatch(/^SF\d{12}$/)
    expect(first.list).toHaveLength(2)
    // Collects the delivery status before and after each of four advances. Two entries at the
    // start plus four make six, and the newest comes first, stamped 10:04 after four one-minute
    // steps. Two entries in a row may share a status, as the repeated 1 shows.
    const seen = [first.deliverystatus]
    for (let i = 0; i < 4; i++) {
      clock += MIN
      expect((await backOffice(t, `order/${oid}/advance-trace`)).code).toBe(0)
      seen.push((await post('orderLogistics', { oid })).result.logistics.deliverystatus)
    }
    expect(seen).toEqual([0, 1, 1, 2, 3])
    const last = (await post('orderLogistics', { oid })).result.logistics.list
    expect(last).toHaveLength(6)
    expect(last[0]).toMatchObject({ status: expect.stringContaining('已签收'), time: '2026-06-01 10:04:00' })
    expect(await backOffice(t, `order/${oid}/advance-trace`)).toMatchObject({ code: 1, msg: '包裹已签收' })
    // Signed for, it still waits for the member's confirmation.
    expect(status(oid)).toBe(2)
  })

  // Each row names an action, a state it does not fit and the message expected. No carrier is sent
  // with `ship`, so the order's state has to be what the reply complains about.
  it.each([
    ['ship', 'unpaid', '订单未支付'],
    ['ship', 'shipped', '订单不是待发货状态'],
    ['ship', 'pickup', '自提订单无需发货'],
    ['advance-trace', 'paid', '订单不在运输中'],
    ['ready-for-pickup', 'paid', '快递订单请发货'],
    ['picked-up', 'paid', '订单不是待自提状态'],
  ] as const)('refuses %s for a %s order', async (action, state, msg) => {
    const oid = await orderIn(state)
    expect(await backOffice(t, `order/${oid}/${action}`)).toMatchObject({ code: 1, msg })
  })

  it('signs the pick-up code with the server secret, naming the order', async () => {
    const oid = await orderIn('pickup')
    const id = one<{ id: number }>('SELECT id FROM orders WHERE oid = ?', oid).id
    const { default: jsQR } = await import('jsqr')
    const { PNG } = await import('pngjs')
    const [o] = (await post('myOrder', { page: 1, type: 3 })).result.data
    // The part after the comma is the base64 image; the part before it is the data URL header. The
    // decoder needs the raw pixels, and it yields null if it finds no code, which would fail the
    // test on the next read.
    const png = PNG.sync.read(Buffer.from(o.take_out_qr.split(',')[1], 'base64'))
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data
    // The signed text carries the order's database id, not the order number shown to the member,
    // so the id is looked up first.
    expect(readSignedCode(codeSecret(t.settings), text)).toEqual({ kind: 'pickup', id })
    expect((await backOffice(t, `order/${oid}/picked-up`)).code).toBe(0)
    expect(status(oid)).toBe(4)
  })

  it('shows the pick-up code in the detail and the list while the order waits at the shop: the text is what the picture holds', async () => {
    const oid = await orderIn('waiting')
    const id = one<{ id: number }>('SELECT id FROM orders WHERE oid = ?', oid).id
    const { default: jsQR } = await import('jsqr')
    const { PNG } = await import('pngjs')
    const d = (await post('orderDetail', { oid })).result
    const png = PNG.sync.read(Buffer.from(d.take_out_qr.split(',')[1], 'base64'))
    // The picture and the text must carry the same signed code, so that a code typed in works like
    // a scanned one.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data).toBe(d.take_out_code)
    expect(readSignedCode(codeSecret(t.settings), d.take_out_code)).toEqual({ kind: 'pickup', id })
    expect((await post('myOrder', { page: 1, type: 3 })).result.data[0]).toMatchObject({ oid, take_out_code: d.take_out_code })

    expect((await backOffice(t, `order/${oid}/picked-up`)).code).toBe(0)
    const express = await orderIn('paid', '上海青')
    // Both fields turn blank once the order is collected, and they are blank for an express order,
    // which has nothing to collect.
    for (const done of [oid, express]) expect((await post('orderDetail', { oid: done })).result).toMatchObject({ take_out_qr: '', take_out_code: '' })
  })
})

describe('after-sales', () => {
  // Counts on across the tests of this block and is never reset, so paths stay unique.
  // Expectations therefore use it relative to its current value.
  let photos = 0
  async function photo(tok = token): Promise<number> {
    // Writes only the upload's row, without a file behind it, which is enough for requests that
    // refer to photos by id. Any token other than the resident's is taken as the merchant's.
    const row = db().prepare("INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 10, ?) RETURNING id").get(
      tok === token ? memberId() : memberId(MERCHANT),
      `x/${++photos}.png`,
      clock,
    ) as { id: number }
    return row.id
  }
  const apply = (fields: Fields, tok = token) => post('applyAfterSale', fields, tok)

  it('records a request with the reason and photos, lists it under "处理中" and shows every field', async () => {
    const oid = await orderIn('complete')
    // Awaited one after the other, so the ids follow the counter and the expected image paths
    // below keep the order in which the photos were sent.
    const pics = [await photo(), await photo()]
    const r = await apply({ oid, reason: '不想要了\n包装破损', img: pics.join(',') })
    expect(r).toMatchObject({ code: 0, result: { as_id: expect.any(Number) } })
    // An empty type lists requests of every status, '0' those still under review and '1' the
    // approved ones.
    const list = async (type: string) => (await post('myAfterSale', { page: 1, type })).result.data
    expect(await list('')).toEqual([expect.objectContaining({ id: r.result.as_id, status: '处理中', shopinfo: expect.objectContaining({ name: '绿源生鲜' }) })])
    expect(await list('0')).toHaveLength(1)
    expect(await list('1')).toEqual([])
    const d = (await post('myAfterSaleDetail', { as_id: r.result.as_id })).result
    expect(d).toMatchObject({ status: 0, oid, money: '29.90', reason: '不想要了\n包装破损', judge_time: '', create_time: '2026-06-01 10:00:00' })
    expect(d.sale_number).toMatch(/^S\d+$/)
    expect(d.imgs).toEqual([`/uploads/x/${photos - 1}.png`, `/uploads/x/${photos}.png`])
    expect(d.goods.goods).toEqual([expect.objectContaining({ name: '红富士苹果', spec_price: '29.90', nums: 1 })])
  })

  // Covers both sides of the rules: the order must be complete, and the reason must hold visible
  // text, at most 200 characters and no direction-changing control characters. The count
  // afterwards shows that no row was left behind.
  it.each([
    ['an unpaid order', 'unpaid', { reason: '其他' }, '只有已完成的订单可以申请售后'],
    ['a shipped order', 'shipped', { reason: '其他' }, '只有已完成的订单可以申请售后'],
    ['no reason', 'complete', { reason: '  ' }, '请选择或填写售后原因'],
    ['a reason of 201 characters', 'complete', { reason: '长'.repeat(201) }, '售后原因不能超过200字'],
    ['a reason with a direction override', 'complete', { reason: '不想要了\u202e' }, '售后原因含有不支持的字符'],
    ['a photo that is not an upload', 'complete', { reason: '其他', img: '999999' }, '图片不存在，请重新上传'],
  ] as const)('refuses %s', async (_, state, fields, msg) => {
    const oid = await orderIn(state)
    expect(await apply({ oid, ...fields })).toMatchObject({ code: 1, msg })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM aftersales').n).toBe(0)
  })

  it('refuses nine photos, another member\'s photo and another member\'s order', async () => {
    const oid = await orderIn('complete')
    // All nine belong to the member, so the number is the only thing wrong: one above the limit of
    // eight.
    const nine = await Promise.all(Array.from({ length: 9 }, () => photo()))
    expect(await apply({ oid, reason: '其他', img: nine.join(',') })).toMatchObject({ code: 1, msg: '最多上传8张图片' })
    const other = await t.login(MERCHANT)
    expect(await apply({ oid, reason: '其他', img: String(await photo(other)) })).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
    expect(await apply({ oid, reason: '其他' }, other)).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('keeps one open request per order, and allows a new one after a withdrawal or a rejection, not after an approval', async () => {
    const oid = await orderIn('complete')
    // Two requests at the same moment must still leave a single open one. Codes are sorted because
    // either of them may win.
    const replies = await Promise.all([apply({ oid, reason: '其他' }), apply({ oid, reason: '其他' })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.msg).toBe('该订单已有售后申请在处理中')
    const number = (id: number) => one<{ sale_number: string }>('SELECT sale_number FROM aftersales WHERE id = ?', id).sale_number
    const first = replies.find((r) => r.code === 0)!.result.as_id
    // Withdrawing goes by the sale number, while applying answers the id, hence the small lookup
    // above. A withdrawn request disappears from list and detail, and the order is free for
    // another.
    expect(await post('cancelApplyAfter', { number: number(first) })).toMatchObject({ code: 0 })
    expect((await post('myAfterSale', { page: 1, type: '' })).result.data).toEqual([])
    expect(await post('myAfterSaleDetail', { as_id: first })).toMatchObject({ code: 1, msg: '售后申请不存在' })
    const second = (await apply({ oid, reason: '其他' })).result.as_id
    expect((await backOffice(t, `aftersale/${number(second)}/reject`, { reason: '超出售后期限' })).code).toBe(0)
    const third = (await apply({ oid, reason: '其他' })).result.as_id
    expect((await backOffice(t, `aftersale/${number(third)}/approve`)).code).toBe(0)
    expect(await apply({ oid, reason: '其他' })).toMatchObject({ code: 1, msg: '该订单售后已通过' })
  })

  it('withdraws only the member\'s own request awaiting review', async () => {
    const oid = await orderIn('complete')
    const id = (await apply({ oid, reason: '其他' })).result.as_id
    const { sale_number } = one<{ sale_number: string }>('SELECT sale_number FROM aftersales WHERE id = ?', id)
    expect(await post('cancelApplyAfter', { number: sale_number }, await t.login(MERCHANT))).toMatchObject({ code: 1, msg: '售后申请不存在' })
    expect(await post('cancelApplyAfter', { number: 'S1' })).toMatchObject({ code: 1, msg: '售后申请不存在' })
    expect((await backOffice(t, `aftersale/${sale_number}/reject`, { reason: '不符合条件' })).code).toBe(0)
    // Once judged, the member's own request is reported as reviewed, unlike the merchant's attempt
    // above, which was told that it does not exist.
    expect(await post('cancelApplyAfter', { number: sale_number })).toMatchObject({ code: 1, msg: '该申请已审核，无法撤销' })
    const d = (await post('myAfterSaleDetail', { as_id: id })).result
    expect(d).toMatchObject({ status: 2, fail_reason: '不符合条件', judge_time: '2026-06-01 10:00:00' })
  })

  it('refunds the money and the points of an approved request once, from the shop\'s cash, however often it is approved', async () => {
    const oid = await orderIn('complete', '有机上海青')
    // Taken after completion, so the order's income is already in it and the refund must bring it
    // down by exactly 690 fen.
    const cash = shop(oid)
    const points = available()
    const id = (await apply({ oid, reason: '不想要了' })).result.as_id
    const { sale_number } = one<{ sale_number: string }>('SELECT sale_number FROM aftersales WHERE id = ?', id)
    // Five approvals run together. Only the one that succeeds reports 6.90 and 70 points; the rest
    // must be told that the request is already reviewed, or the shop would pay several times.
    const replies = (await Promise.all(Array.from({ length: 5 }, () => backOffice(t, `aftersale/${sale_number}/approve`))))
      // The envelopes alone, without the HTTP status.
      .map(({ status: _status, ...envelope }) => envelope)
    expect(replies.filter((r) => r.code === 0)).toEqual([{ code: 0, msg: '', result: { money: '6.90', integral: 70 } }])
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该申请已审核')).toBe(true)
    expect(refunds(oid)).toEqual([{ amount_fen: 690, aftersale: 1, by_provider: 1 }])
    expect(shop(oid)).toBe(cash - 690)
    expect(available()).toBe(points + 70)
    expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
    // A reason is given, so the refusal can only come from the request having been judged already.
    expect(await backOffice(t, `aftersale/${sale_number}/reject`, { reason: 'x' })).toMatchObject({ code: 1, msg: '该申请已审核' })
    expect((await post('myAfterSale', { page: 1, type: 1 })).result.data).toHaveLength(1)
  })

  it('refuses an approval the shop\'s cash cannot cover, changing nothing', async () => {
    const oid = await orderIn('complete')
    const id = (await apply({ oid, reason: '其他' })).result.as_id
    const { sale_number } = one<{ sale_number: string }>('SELECT sale_number FROM aftersales WHERE id = ?', id)
    // Leaves the shop 1.00 yuan against a refund of 29.90. The approval has to fail as a whole: no
    // refund row, and the request still under review.
    db().prepare('UPDATE shops SET cash_fen = 100 WHERE id = (SELECT shop_id FROM orders WHERE oid = ?)').run(oid)
    expect(await backOffice(t, `aftersale/${sale_number}/approve`)).toMatchObject({ code: 1, msg: '商家余额不足，无法退款' })
    expect(refunds(oid)).toEqual([])
    expect((await post('myAfterSaleDetail', { as_id: id })).result.status).toBe(0)
  })

  it('needs a reason to reject', async () => {
    const oid = await orderIn('complete')
    const id = (await apply({ oid, reason: '其他' })).result.as_id
    const { sale_number } = one<{ sale_number: string }>('SELECT sale_number FROM aftersales WHERE id = ?', id)
    expect(await backOffice(t, `aftersale/${sale_number}/reject`, { reason: ' ' })).toMatchObject({ code: 1, msg: '请填写驳回原因' })
  })
})

describe('the demo orders', () => {
  it('hold every order and after-sale state, with ledgers that agree with the balances', async () => {
    // A second app, built with demo orders switched on. The shared afterEach closes only `t`, so
    // this one is closed in the finally block even when a check fails.
    const demo = await newApp({ now: () => clock, settings: { demoOrders: true } })
    try {
      const d = demo.app.ctx.db
      const states = (d.prepare('SELECT DISTINCT status || \'/\' || logistics_way AS s FROM orders ORDER BY s').all() as { s: string }[]).map((r) => r.s)
      // Pairs of status and delivery way, such as '2/1' for a shipped express order. Further pairs
      // may exist, but these ten must. The after-sales check that follows is strict: exactly one
      // request in each of three states.
      expect(states).toEqual(expect.arrayContaining(['0/1', '1/1', '1/2', '2/1', '3/1', '3/2', '4/1', '4/2', '5/1', '6/2']))
      expect((d.prepare('SELECT status FROM aftersales ORDER BY status').all() as { status: number }[]).map((r) => r.status)).toEqual([0, 1, 2])
      const m = (d.prepare('SELECT id FROM members WHERE phone = ?').get(RESIDENT) as { id: number }).id
      expect(ledgerSums(d, m)).toMatchObject(pointsOf(d, m))
      // COALESCE gives 0 for a shop without settled entries, so its cash is expected to be 0 as
      // well. Entries in other states do not count towards cash.
      const shops = d.prepare("SELECT s.cash_fen, COALESCE((SELECT SUM(amount_fen) FROM shop_ledger l WHERE l.shop_id = s.id AND l.state = 'settled'), 0) AS settled FROM shops s").all() as { cash_fen: number; settled: number }[]
      for (const s of shops) expect(s.cash_fen).toBe(s.settled)
      const photos = d.prepare('SELECT u.path FROM aftersale_photos p JOIN uploads u ON u.id = p.upload_id').all() as { path: string }[]
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(photos.length).toBeGreaterThan(0)
      for (const p of photos) expect((await demo.app.inject({ method: 'GET', url: `/uploads/${p.path}` })).statusCode).toBe(200)
    } finally {
      await demo.close()
    }
  })
})
