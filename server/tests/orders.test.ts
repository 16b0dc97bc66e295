/*
 * Drives the shop's cart, checkout, order and payment endpoints on an app built anew for each
 * test, then reads the database directly for what the replies do not show. A checkout call
 * (calCart or buyNew) answers a cart_id, sbtOrder turns that into orders and an oid, pay opens a
 * payment for the oid, and notifyPayment reports how the payment ended. Checkouts that hold or
 * spend points need a payment password check first, and a successful order uses that check up. The
 * tests share the app, the resident's session token and a hand-moved clock, which is how time
 * limits are reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, notifyPayment, paymentIdOf, DEMO_PASSWORD, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import { ledgerSums, movePoints, pointsOf } from '../src/db/repos/points.ts'
import { orderCounts } from '../src/db/repos/orders.ts'

let t: TestApp
let token: string
/**
 * The app reads this variable through the closure given to newApp, so assigning to it moves the
 * server's time at once, in the middle of a test.
 */
let clock: number
beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 02:00 UTC. A fixed start keeps the
  // expiry tests independent of the day they run.
  clock = Date.UTC(2026, 5, 1, 2, 0, 0)
  t = await newApp({ now: () => clock })
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

/**
 * A function and not a constant, because t is replaced before each test and a stored handle would
 * belong to an app already closed.
 */
const db = () => t.app.ctx.db
const memberId = (phone = RESIDENT) => (db().prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id
const goods = (name: string) => db().prepare('SELECT id, stock, sale FROM goods WHERE name = ?').get(name) as { id: number; stock: number; sale: number }
/**
 * Specs are ordered by sort and then id, so index 0 is the same spec on every call. An unknown
 * name or an index past the end throws on .id, which stops the test right there.
 */
const spec = (name: string, index = 0) =>
  (db().prepare('SELECT s.id FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.name = ? ORDER BY s.sort, s.id').all(name) as { id: number }[])[index].id
/**
 * myCart groups the lines by shop; this flattens the groups into plain line ids, in the order the
 * reply lists them.
 */
const cartIds = (tok = token) =>
  t.post('/shop/shop/myCart', {}, tok).then((r) => (r.result.list as { cart: { id: number }[] }[]).flatMap((g) => g.cart.map((l) => l.id)))
const addresses = async (tok = token) => (await t.post('/shop/shop/myAddress', {}, tok)).result as { id: number; is_default: number }[]
const defaultAddress = async () => (await addresses()).find((a) => a.is_default === 1)!.id
/**
 * Credits through movePoints and not a direct UPDATE, so that the balance and the points ledger
 * stay in step for the tests that compare ledgerSums with pointsOf.
 */
const give = (points: number, phone = RESIDENT) => movePoints(db(), { memberId: memberId(phone), kind: 'transfer_in', points, at: clock })
/**
 * The points free to spend: the figure falls as soon as an unpaid order holds some, and rises
 * again when that order closes.
 */
const available = (phone = RESIDENT) => pointsOf(db(), memberId(phone)).integral
/**
 * Looks up by an order's own number. A checkout over several shops answers a shared number
 * starting with P instead, so the tests use this only with orders of a single shop.
 */
const order = (oid: string) => db().prepare('SELECT * FROM orders WHERE oid = ?').get(oid) as { id: number; status: number; type: number; paid_points: number; total_fen: number; pay_type: number | null; close_reason: string | null }
const orderCount = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
const checkPwd = (pwd = DEMO_PASSWORD, tok = token) => t.post('/shop/user/checkPayPwd', { pwd }, tok)

/** The checkout record of the demo cart (apples of one shop, millet of another). */
async function checkoutOfCart(tok = token) {
  // The ids go in as one comma-separated string. The reply carries its own cart_id, the ids plus a
  // key, and that one is what sbtOrder accepts.
  const r = await t.post('/shop/order/calCart', { cart_id: (await cartIds(tok)).join(',') }, tok)
  expect(r.code).toBe(0)
  return r.result
}
/**
 * The fields are spread last, so a test can replace any default, even cart_id. The default address
 * is looked up with the shared token whatever tok is, so a call for another member has to bring
 * that member's address in fields.
 */
const submit = async (cartId: string, fields: Fields = {}, tok = token) =>
  t.post('/shop/order/sbtOrder', { cart_id: cartId, integral_pay: 0, address: await defaultAddress(), logistics_way: 1, ...fields }, tok)
/** A checkout that holds points (points or money-plus-points goods) goes in under a fresh password check. */
const submitHolding = async (cartId: string, fields: Fields = {}, tok = token) => {
  expect((await checkPwd(DEMO_PASSWORD, tok)).code).toBe(0)
  return submit(cartId, fields, tok)
}
const buyNow = async (name: string, nums = 1, specIndex = 0) => {
  // buyNew skips the cart but answers the same kind of cart_id as calCart, so submit takes either.
  const r = await t.post('/shop/order/buyNew', { gid: goods(name).id, spec: spec(name, specIndex), nums }, token)
  expect(r.code).toBe(0)
  return r.result.cart_id as string
}
/** A money order of one shop, unpaid. */
async function moneyOrder(name = '红富士苹果', nums = 1) {
  // With the defaults this is one piece at 29.90, which is where the 2990 fen in the payment tests
  // comes from.
  const r = await submit(await buyNow(name, nums))
  expect(r.code).toBe(0)
  return r.result.oid as string
}

describe('cart changes', () => {
  it('sets a line\'s quantity from 1 to the stock, only on the member\'s own lines', async () => {
    const [line] = await cartIds()
    // The upper bound is read from the millet goods while the line is simply the first one listed,
    // so the test counts on the cart listing millet first, or on equal stock.
    const stock = goods('黄小米').stock
    // The one accepted change comes first: the 5 it stores must still be there at the end, which
    // shows that none of the three refusals wrote anything.
    expect(await t.post('/shop/shop/doCartNums', { cart_id: line, nums: 5 }, token)).toMatchObject({ code: 0 })
    expect(await t.post('/shop/shop/doCartNums', { cart_id: line, nums: 0 }, token)).toMatchObject({ code: 1, msg: '购买数量至少为1' })
    expect(await t.post('/shop/shop/doCartNums', { cart_id: line, nums: stock + 1 }, token)).toMatchObject({ code: 1, msg: '库存不足' })
    // Another member's line is answered as not existing, so the reply does not tell that the id is
    // in use.
    expect(await t.post('/shop/shop/doCartNums', { cart_id: line, nums: 2 }, await t.login(MERCHANT))).toMatchObject({ code: 1, msg: '购物车商品不存在' })
    expect(db().prepare('SELECT nums FROM cart_lines WHERE id = ?').get(line)).toEqual({ nums: 5 })
  })

  it('deletes the lines named, and nothing when one of them is someone else\'s', async () => {
    const [a, b] = await cartIds()
    const other = await t.login(MERCHANT)
    expect(await t.post('/shop/shop/delCart', { cart_id: `${a}`, }, other)).toMatchObject({ code: 1 })
    expect(await t.post('/shop/shop/delCart', { cart_id: '' }, token)).toMatchObject({ code: 1 })
    // Both lines are still there after the two refusals, so the deletion below starts from a full
    // cart.
    expect(await cartIds()).toHaveLength(2)
    expect(await t.post('/shop/shop/delCart', { cart_id: `${a},${b}` }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await cartIds()).toEqual([])
  })
})

describe('shop/order/calCart', () => {
  it('answers the checkout of the chosen lines by shop, with the default address and sums in fen', async () => {
    const record = await checkoutOfCart()
    // Type 1 is money only, 2 points only and 3 money plus points. One millet line with a points
    // part is enough to make the whole checkout type 3.
    expect(record.order_type).toBe(3)
    expect(record.default_address).toMatchObject({ consignee: '林小青', is_default: 1 })
    // Sorted because the order of the shops in the reply is not part of what is tested.
    expect(record.shop.map((s: { name: string }) => s.name).sort()).toEqual(['惠民粮油', '绿源生鲜'])
    // 5斤装 apples 29.90 + two 1千克 millet at 15.80 with 160 points each
    expect(record.total).toBe('61.50')
    expect(record.integral_pay2).toBe(320)
    // The line ids, then @, then a key of 32 hex digits. A cart_id without the key is refused at
    // submission.
    expect(record.cart_id).toMatch(/^\d+,\d+@[0-9a-f]{32}$/)
  })

  it('adds money in whole fen: 0.10 and 0.20 make 0.30', async () => {
    db().prepare("UPDATE goods_specs SET price_fen = 10 WHERE id = ?").run(spec('红富士苹果'))
    // Setting integral to 0 turns millet into plain money goods, so only the two prices count: 10
    // + 20 = 30 fen, shown as 0.30.
    db().prepare("UPDATE goods_specs SET price_fen = 20, integral = 0 WHERE id = ?").run(spec('黄小米'))
    // The demo cart holds two millet; left at that, the sum would be 10 + 2 × 20 = 50 fen.
    db().prepare("UPDATE cart_lines SET nums = 1").run()
    expect((await checkoutOfCart()).total).toBe('0.30')
  })

  // The second column holds functions because the table is built while tests are collected, before
  // beforeEach has made an app or a token. Each one runs inside its own test.
  it.each([
    ['an empty choice', async () => '', '请选择要结算的商品'],
    ['a line of another member', async () => String((await cartIds())[0]), '购物车商品不存在', MERCHANT],
    ['an unknown line', async () => '999999', '购物车商品不存在'],
    ['goods taken off sale', async () => { db().prepare("UPDATE goods SET on_sale = 0 WHERE name = '黄小米'").run(); return (await cartIds()).join(',') }, '黄小米已下架'],
    ['goods out of stock', async () => { db().prepare("UPDATE goods SET stock = 1 WHERE name = '黄小米'").run(); return (await cartIds()).join(',') }, '黄小米库存不足'],
  ])('refuses %s', async (_n, ids, msg, who?: string) => {
    // Only the request goes out under this session. The ids function still reads the shared token,
    // so in the merchant's case a line from the resident's cart is sent by the merchant.
    const tok = who ? await t.login(who) : token
    expect(await t.post('/shop/order/calCart', { cart_id: await ids() }, tok)).toMatchObject({ code: 1, msg })
  })
})

describe('shop/order/sbtOrder', () => {
  it('places one order per shop, takes the stock and the cart lines, and holds the points of the mixed goods', async () => {
    give(1000)
    // Taken after give, so the differences below come from the submission alone.
    const before = { apples: goods('红富士苹果'), millet: goods('黄小米'), points: available() }
    const record = await checkoutOfCart()
    const r = await submitHolding(record.cart_id)
    expect(r.code).toBe(0)
    // The P marks a number that stands for the whole checkout and not for one order; total and
    // integral are the sums over both shops.
    expect(r.result).toEqual({ oid: expect.stringMatching(/^P\d+$/), total: '61.50', integral: 320, type: 3 })
    expect(orderCount()).toBe(2)
    // Stock and the sales count both move at submission, before any money is paid.
    expect(goods('红富士苹果')).toMatchObject({ stock: before.apples.stock - 1, sale: before.apples.sale + 1 })
    expect(goods('黄小米').stock).toBe(before.millet.stock - 2)
    expect(await cartIds()).toEqual([])
    expect(available()).toBe(before.points - 320)
    // The checkout splits by shop: 2990 fen of apples and 2 × 1580 = 3160 fen of millet add up to
    // the 61.50 answered. The 320 points sit on the millet order alone, and both orders start
    // unpaid at status 0.
    const rows = db().prepare('SELECT type, status, total_fen, paid_points FROM orders ORDER BY id').all()
    expect(rows).toEqual(expect.arrayContaining([
      { type: 1, status: 0, total_fen: 2990, paid_points: 0 },
      { type: 3, status: 0, total_fen: 3160, paid_points: 320 },
    ]))
  })

  it('holds the points of a money-plus-points checkout only under a fresh password check, used once', async () => {
    give(1000)
    const before = { points: available(), stock: goods('黄小米').stock }
    const record = await checkoutOfCart()
    expect(await submit(record.cart_id)).toMatchObject({ code: 1, msg: '请先验证支付密码' })
    // The refusal must leave no trace: no points held, no stock taken, no order row.
    expect({ points: available(), stock: goods('黄小米').stock, orders: orderCount() }).toEqual({ ...before, orders: 0 })
    expect((await cartIds()).length).toBe(2)

    // The same cart_id goes through now, so a refusal over the password does not use the checkout
    // up.
    expect(await submitHolding(record.cart_id)).toMatchObject({ code: 0, result: { integral: 320, type: 3 } })
    expect(available()).toBe(before.points - 320)
    // The check went with that order: the next mixed checkout asks again, a money one does not.
    expect(await submit(await buyNow('黄小米'))).toMatchObject({ code: 1, msg: '请先验证支付密码' })
    expect((await submit(await buyNow('红富士苹果'))).code).toBe(0)
  })

  it('answers the order already made when the same checkout comes again, even 20 at once', async () => {
    const cartId = await buyNow('红富士苹果', 2)
    // Read after the checkout was made, so the drop of 2 checked below belongs to the submission.
    const stock = goods('红富士苹果').stock
    // Fetched once beforehand so that the 20 requests carry identical bodies and start together,
    // instead of each waiting for its own address lookup.
    const address = await defaultAddress()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/shop/order/sbtOrder', { cart_id: cartId, integral_pay: 0, address, logistics_way: 1 }, token)),
    )
    // Code and result are turned into text and put in a set; a size of 1 means every repeat got
    // the same oid and total as the first. The msg is left out of the comparison.
    expect(new Set(replies.map((r) => JSON.stringify([r.code, r.result])))).toHaveProperty('size', 1)
    expect(replies[0].result).toMatchObject({ oid: expect.stringMatching(/^\d+$/), total: '59.80', type: 1 })
    expect(orderCount()).toBe(1)
    expect(goods('红富士苹果').stock).toBe(stock - 2)
    // A new checkout of the same goods is a new order.
    expect((await submit(await buyNow('红富士苹果', 2))).result.oid).not.toBe(replies[0].result.oid)
  })

  it('trusts nothing the phone sends back about prices: the figures are the server\'s at submission', async () => {
    give(1000)
    const record = await checkoutOfCart()
    // The price changes after the checkout was answered, so the total can only be right if it is
    // worked out again: 1.00 for apples + 31.60 for millet = 32.60.
    db().prepare('UPDATE goods_specs SET price_fen = 100 WHERE id = ?').run(spec('红富士苹果'))
    // Both extra fields are false on purpose: neither the total of 0.01 nor the 999 points may
    // reach the order.
    const r = await submitHolding(record.cart_id, { total: '0.01', integral_pay: 999 })
    expect(r.result.total).toBe('32.60')
  })

  it.each([
    ['no address', { address: '' }, '请选择收货地址'],
    ['an unknown address', { address: 99999 }, '收货地址不存在'],
    ['a checkout without its key', { cart_id: 'buy:1:1:1' }, '结算信息已失效，请重新结算'],
    ['another delivery way', { logistics_way: 2 }, '请选择配送方式'],
  ])('refuses %s and places nothing', async (_n, over, msg) => {
    // Each case starts from a valid checkout and changes one field, so the refusal can only come
    // from that field.
    const r = await submit(await buyNow('红富士苹果'), over as Fields)
    expect(r).toMatchObject({ code: 1, msg })
    expect(orderCount()).toBe(0)
  })

  it('refuses another member\'s address', async () => {
    const merchant = await t.login(MERCHANT)
    const [mine] = await addresses()
    // The merchant's own checkout is valid; only the address belongs to the resident. The answer
    // is the same as for an address that does not exist.
    const cartId = (await t.post('/shop/order/buyNew', { gid: goods('红富士苹果').id, spec: spec('红富士苹果'), nums: 1 }, merchant)).result.cart_id
    expect(await t.post('/shop/order/sbtOrder', { cart_id: cartId, address: mine.id, logistics_way: 1 }, merchant)).toMatchObject({ code: 1, msg: '收货地址不存在' })
  })

  it('refuses stock that ran out after the checkout, taking nothing', async () => {
    const cartId = await buyNow('三黄鸡', 2)
    // Two pieces were in stock at checkout and one is left at submission. The order is refused as
    // a whole and not cut down to one piece.
    db().prepare("UPDATE goods SET stock = 1 WHERE name = '三黄鸡'").run()
    expect(await submit(cartId)).toMatchObject({ code: 1, msg: '库存不足' })
    expect(goods('三黄鸡').stock).toBe(1)
    expect(orderCount()).toBe(0)
  })

  it('refuses a mixed order whose points the member lacks, holding nothing', async () => {
    const have = available()
    const cartId = await buyNow('坚果礼盒', 1)
    // One point more than the member has is the smallest price that must fail. It is set after the
    // checkout, so the shortage can only be found at submission.
    db().prepare('UPDATE goods_specs SET integral = ? WHERE id = ?').run(have + 1, spec('坚果礼盒'))
    // The password check passes first, which leaves the missing points as the only reason to
    // refuse.
    expect(await submitHolding(cartId)).toMatchObject({ code: 1, msg: '积分不足' })
    expect(available()).toBe(have)
    expect(orderCount()).toBe(0)
  })

  describe('a points order', () => {
    it('needs the payment password checked in this session within five minutes, used once', async () => {
      give(5000)
      expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 1, msg: '请先验证支付密码' })
      expect((await checkPwd()).code).toBe(0)
      // One millisecond past the five minutes, so the check made just above has already lapsed.
      clock += 5 * 60 * 1000 + 1
      expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 1, msg: '请先验证支付密码' })
      expect((await checkPwd()).code).toBe(0)
      expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 0 })
      // The order before this one used up the check, although hardly any time has passed since it.
      expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 1, msg: '请先验证支付密码' })
    })

    it('is settled at once: no order to pay, to ship, its points spent', async () => {
      give(5000)
      const have = available()
      expect((await checkPwd()).code).toBe(0)
      const r = await submit(await buyNow('分类垃圾桶', 2))
      // Nothing is left to pay, so there is no number to hand to the pay endpoint, and integral is
      // 0 although 3000 points were spent.
      expect(r).toMatchObject({ code: 0, result: { oid: '', type: 2, integral: 0 } })
      const row = db().prepare('SELECT status, pay_type, paid_points FROM orders').get()
      // Two bins at 1500 points each. The order goes straight to status 1, paid, with pay_type 3
      // for points.
      expect(row).toEqual({ status: 1, pay_type: 3, paid_points: 3000 })
      expect(available()).toBe(have - 3000)
      // A lower bound, because the demo member may have used points before this order.
      expect(pointsOf(db(), memberId()).used_integral).toBeGreaterThanOrEqual(3000)
    })

    it('refuses a wrong payment password without a grant', async () => {
      give(5000)
      expect(await checkPwd('000000')).toMatchObject({ code: 1, msg: '支付密码错误' })
      expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 1, msg: '请先验证支付密码' })
    })
  })
})

describe('shop/pay/pay', () => {
  it('answers the Alipay order text in result.info and msg, and WeChat Pay\'s order object', async () => {
    const oid = await moneyOrder()
    const ali = await t.post('/shop/pay/pay', { oid, pay_type: 2 }, token)
    expect(ali.code).toBe(0)
    expect(ali.result.info).toMatch(/trade_no=[0-9a-f]{32}/)
    // The order text is answered twice, in result.info and again in msg, and the two must stay
    // equal.
    expect(ali.msg).toBe(ali.result.info)
    const wx = await t.post('/shop/pay/pay', { oid, pay_type: 1 }, token)
    expect(wx.result).toMatchObject({ prepayid: expect.stringMatching(/^[0-9a-f]{32}$/), package: 'Sign=WXPay' })
    // The prepayid doubles as the id of the payments row, which is why the tests can pass it to
    // notifyPayment.
    const p = db().prepare('SELECT provider, amount_fen, state FROM payments WHERE id = ?').get(wx.result.prepayid)
    expect(p).toEqual({ provider: 'wxpay', amount_fen: 2990, state: 'pending' })
  })

  it('takes no method as Alipay', async () => {
    const r = await t.post('/shop/pay/pay', { oid: await moneyOrder(), pay_type: 0 }, token)
    expect(r.result.info).toContain('alipay')
  })

  it('pays the orders of several shops together under the checkout\'s number', async () => {
    give(1000)
    const due = (await submitHolding((await checkoutOfCart()).cart_id)).result
    const r = await t.post('/shop/pay/pay', { oid: due.oid, pay_type: 2 }, token)
    const id = paymentIdOf(r.result.info)
    // One payment covers both orders: 2990 + 3160 = 6150 fen. Its single success then moves both
    // to status 1.
    expect(db().prepare('SELECT amount_fen FROM payments WHERE id = ?').get(id)).toEqual({ amount_fen: 6150 })
    expect((await notifyPayment(t, id, 'success')).code).toBe(0)
    expect(db().prepare('SELECT status FROM orders ORDER BY id').all()).toEqual([{ status: 1 }, { status: 1 }])
  })

  it('pays what of a checkout of several shops still waits, and refuses it once nothing does', async () => {
    give(1000)
    const due = (await submitHolding((await checkoutOfCart()).cart_id)).result
    // Written straight to the table, so neither stock nor points come back; this test only looks
    // at the amount. With the 3160 fen order gone, 2990 of the 6150 remain due.
    db().prepare("UPDATE orders SET status = 5, close_reason = 'cancelled' WHERE type = 3").run()
    const r = await t.post('/shop/pay/pay', { oid: due.oid, pay_type: 2 }, token)
    expect(db().prepare('SELECT amount_fen FROM payments WHERE id = ?').get(paymentIdOf(r.result.info))).toEqual({ amount_fen: 2990 })
    db().prepare("UPDATE orders SET status = 5, close_reason = 'cancelled'").run()
    expect(await t.post('/shop/pay/pay', { oid: due.oid, pay_type: 2 }, token)).toMatchObject({ code: 1, msg: '订单已取消' })
  })

  it.each([
    ['an unknown order', async () => '12345', '订单不存在'],
    ['another member\'s order', async () => { const oid = await moneyOrder(); token = await t.login(MERCHANT); return oid }, '订单不存在'],
    ['a paid order', async () => { const oid = await moneyOrder(); db().prepare('UPDATE orders SET status = 1').run(); return oid }, '订单已支付'],
    ['an order closed by time', async () => { const oid = await moneyOrder(); clock += 31 * 60 * 1000; return oid }, '订单已关闭'],
    ['a cancelled order', async () => { const oid = await moneyOrder(); db().prepare("UPDATE orders SET status = 5, close_reason = 'cancelled'").run(); return oid }, '订单已取消'],
  ])('refuses %s', async (_n, make, msg) => {
    // Has to run before the request below is built: one case swaps the shared token for the
    // merchant's, another moves the clock 31 minutes on. The next beforeEach resets both.
    const oid = await make()
    expect(await t.post('/shop/pay/pay', { oid, pay_type: 2 }, token)).toMatchObject({ code: 1, msg })
    // A refused order must not leave a payment row behind, since a later success could be reported
    // on it.
    expect((db().prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n).toBe(0)
  })

  describe('in points', () => {
    it('pays a money order with its points price under a fresh password check, answering an empty result', async () => {
      give(1000)
      const have = available()
      const oid = await moneyOrder()
      expect(await t.post('/shop/pay/pay', { oid, pay_type: 3 }, token)).toMatchObject({ code: 1, msg: '请先验证支付密码' })
      expect((await checkPwd()).code).toBe(0)
      expect(await t.post('/shop/pay/pay', { oid, pay_type: 3 }, token)).toMatchObject({ code: 0, result: '' })
      // The order of 29.90 costs 30 points here, and paid_points keeps what was really taken.
      expect(order(oid)).toMatchObject({ status: 1, pay_type: 3, paid_points: 30 })
      expect(available()).toBe(have - 30)
    })

    it('is not offered for money-plus-points orders', async () => {
      give(1000)
      const oid = (await submitHolding(await buyNow('黄小米'))).result.oid
      // The submission used up the first check. Without this second one the refusal would be about
      // the password and not about the kind of order.
      expect((await checkPwd()).code).toBe(0)
      expect(await t.post('/shop/pay/pay', { oid, pay_type: 3 }, token)).toMatchObject({ code: 1, msg: '该订单不支持积分支付' })
    })

    it('never takes the balance below zero, however many payments run at once', async () => {
      const have = available()
      // Brings the balance to exactly 70 from either side. The points value is signed: with 100
      // available it is 70 - 100 = -30.
      if (have > 70) movePoints(db(), { memberId: memberId(), kind: 'transfer_out', points: 70 - have, at: clock })
      else if (have < 70) give(70 - have)
      // As many orders as a member may leave unpaid, each 30 points.
      const oids: string[] = []
      for (let i = 0; i < 3; i++) oids.push(await moneyOrder('红富士苹果'))
      // Each payment uses up one check, so three are needed; with fewer, a payment would fail over
      // the password instead of the balance.
      for (let i = 0; i < 3; i++) expect((await checkPwd()).code).toBe(0)
      // Sent together so that the payments compete for one balance: 70 covers two at 30, the third
      // finds 10 and is refused.
      const replies = await Promise.all(oids.map((oid) => t.post('/shop/pay/pay', { oid, pay_type: 3 }, token)))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '积分不足')).toBe(true)
      expect(available()).toBe(10)
      expect(oids.filter((oid) => order(oid).status === 1)).toHaveLength(2)
      // The ledger must add up to the stored balance, so a payment that failed may not leave an
      // entry.
      expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
    })
  })
})

describe('the stand-in provider', () => {
  async function alipay(oid: string) {
    const r = await t.post('/shop/pay/pay', { oid, pay_type: 2 }, token)
    return paymentIdOf(r.result.info)
  }

  it('applies a success once however often it comes, recording the shop\'s income as pending', async () => {
    const oid = await moneyOrder()
    const id = await alipay(oid)
    // Every repeat is answered with success, not with an error, but the ledger checked below has a
    // single row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notifyPayment(t, id, 'success')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(order(oid)).toMatchObject({ status: 1, pay_type: 2 })
    const ledger = db().prepare('SELECT shop_id, amount_fen, state FROM shop_ledger').all()
    expect(ledger).toEqual([{ shop_id: 1, amount_fen: 2990, state: 'pending' }])
    // Pending income is kept in the ledger only; the shop's cash stays at 0.
    expect(db().prepare('SELECT cash_fen FROM shops WHERE id = 1').get()).toEqual({ cash_fen: 0 })
  })

  // Answers all refund rows of a payment, so comparing with a list of one also shows that the
  // money went back only once.
  const refundOf = (id: string) => db().prepare('SELECT amount_fen, reason FROM payment_refunds WHERE payment_id = ?').all(id)

  it('applies only one of two payments made for the same order, and gives the other\'s money back', async () => {
    const oid = await moneyOrder()
    const a = await alipay(oid)
    const b = (await t.post('/shop/pay/pay', { oid, pay_type: 1 }, token)).result.prepayid as string
    // The payment opened second succeeds first. What counts is which success arrives first, not
    // which payment was opened first.
    expect((await notifyPayment(t, b, 'success')).code).toBe(0)
    expect(await notifyPayment(t, a, 'success')).toMatchObject({ code: 1, msg: '订单已支付，款项已原路退回' })
    expect((db().prepare('SELECT COUNT(*) AS n FROM shop_ledger').get() as { n: number }).n).toBe(1)
    expect(refundOf(a)).toEqual([{ amount_fen: 2990, reason: '订单已支付' }])
  })

  it('refunds a success for an order closed meanwhile', async () => {
    const oid = await moneyOrder()
    const id = await alipay(oid)
    // Nothing reads the order between this step and the notification, so handling the notification
    // must itself find the order out of time and close it.
    clock += 31 * 60 * 1000
    expect(await notifyPayment(t, id, 'success')).toMatchObject({ code: 1, msg: '订单已关闭，款项已原路退回' })
    expect(order(oid)).toMatchObject({ status: 5, close_reason: 'timeout' })
    expect(refundOf(id)).toEqual([{ amount_fen: 2990, reason: '订单已关闭' }])
  })

  it.each([['fail', 'failed'], ['cancel', 'cancelled']])('leaves the order unpaid on %s, and a success after it is refunded', async (result, state) => {
    const oid = await moneyOrder()
    const id = await alipay(oid)
    expect((await notifyPayment(t, id, result)).code).toBe(0)
    expect(db().prepare('SELECT state FROM payments WHERE id = ?').get(id)).toEqual({ state })
    expect(await notifyPayment(t, id, 'success')).toMatchObject({ code: 1, msg: '支付已结束，款项已原路退回' })
    // Failing or cancelling ends the payment, not the order: it still waits at status 0, but a
    // late success on the ended payment goes back as a refund.
    expect(order(oid).status).toBe(0)
    expect(refundOf(id)).toEqual([{ amount_fen: 2990, reason: '支付已结束' }])
  })

  it('shows the provider, the amount and the shop on its page', async () => {
    const id = await alipay(await moneyOrder())
    const res = await t.app.inject({ method: 'GET', url: `/stand-in/pay/${id}` })
    expect(res.statusCode).toBe(200)
    for (const text of ['支付宝', '¥29.90', '绿源生鲜', '模拟支付成功', '模拟支付失败', '取消支付']) expect(res.body).toContain(text)
    expect((await t.app.inject({ method: 'GET', url: `/stand-in/pay/${'0'.repeat(32)}` })).statusCode).toBe(404)
  })

  it('does not exist without the stand-in setting', async () => {
    // A second app beside t, which afterEach does not know about, hence the close in finally. The
    // helpers above read t, so the steps are written out here with fixed ids.
    const off = await newApp({ settings: { standInPay: false } })
    try {
      expect((await off.app.inject({ method: 'GET', url: `/stand-in/pay/${'0'.repeat(32)}` })).statusCode).toBe(404)
      const tok = await off.login(RESIDENT)
      const cartId = (await off.post('/shop/order/buyNew', { gid: 1, spec: 1, nums: 1 }, tok)).result.cart_id
      const aid = ((await off.post('/shop/shop/myAddress', {}, tok)).result as { id: number }[])[0].id
      const oid = (await off.post('/shop/order/sbtOrder', { cart_id: cartId, address: aid, logistics_way: 1 }, tok)).result.oid
      // The order itself is placed as usual; only opening a payment is refused.
      expect(await off.post('/shop/pay/pay', { oid, pay_type: 2 }, tok)).toMatchObject({ code: 1, msg: '支付服务暂不可用' })
    } finally {
      await off.close()
    }
  })
})

describe('unpaid orders running out of time', () => {
  it('close with their stock and held points returned, when read or in the sweep', async () => {
    give(1000)
    const stock = goods('黄小米').stock
    const have = available()
    const oid = (await submitHolding(await buyNow('黄小米', 2))).result.oid
    expect(available()).toBe(have - 320)
    expect(orderCounts(db(), memberId(), clock).unpay).toBe(1)
    // Exactly 30 minutes is already too late, with no extra millisecond needed.
    clock += 30 * 60 * 1000
    // Counting is what closes the order here: no sweep is called, and the plain SELECT below
    // already finds it at status 5.
    expect(orderCounts(db(), memberId(), clock)).toEqual({ unpay: 0, unsend: 0, self_take: 0, unreceived: 0 })
    expect(order(oid)).toMatchObject({ status: 5, close_reason: 'timeout' })
    expect(goods('黄小米').stock).toBe(stock)
    // The 2 × 160 = 320 held points are free again, so the balance equals the one before the
    // order.
    expect(available()).toBe(have)
    expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
  })

  it('count as the user centre shows them', async () => {
    give(5000)
    await moneyOrder()
    expect((await checkPwd()).code).toBe(0)
    await submit(await buyNow('分类垃圾桶'))
    // The points order was settled on submission, so it already counts under unsend while the
    // money order waits under unpay.
    expect(orderCounts(db(), memberId(), clock)).toEqual({ unpay: 1, unsend: 1, self_take: 0, unreceived: 0 })
    expect((await t.post('/shop/user/index', {}, token)).result.order).toEqual({ unpay: 1, unsend: 1, self_take: 0, unreceived: 0 })
    clock += 30 * 60 * 1000
    // Only the unpaid order runs out of time; the settled one keeps its place.
    expect((await t.post('/shop/user/index', {}, token)).result.order).toEqual({ unpay: 0, unsend: 1, self_take: 0, unreceived: 0 })
  })
})
