// A member leaves only a few checkouts unpaid at once: each holds its goods' stock until it is paid or closes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, notifyPayment, paymentIdOf, DEMO_PASSWORD, MERCHANT, RESIDENT, type TestApp } from './helpers.ts'
import { movePoints } from '../src/db/repos/points.ts'

let t: TestApp
let token: string
let clock: number
beforeEach(async () => {
  // The app reads this variable through now, so a test lets time pass by adding to it.
  clock = Date.UTC(2026, 5, 1, 2, 0, 0)
  t = await newApp({ now: () => clock })
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const one = <T,>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const stock = (name: string) => one<{ stock: number }>('SELECT stock FROM goods WHERE name = ?', name).stock
const refusal = (oid: string) => `您有3笔待付款订单，请先支付或取消订单${oid}后再下单`

/**
 * Needs a member with a default address; without one, find gives undefined and reading id throws.
 */
async function address(tok: string) {
  return ((await t.post('/shop/shop/myAddress', {}, tok)).result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)!.id
}
/** A buy-now checkout's cart_id. */
async function buyNow(name: string, nums = 1, tok = token): Promise<string> {
  const g = one<{ id: number }>('SELECT id FROM goods WHERE name = ?', name)
  // Takes the first spec in display order, with the id settling ties.
  const spec = one<{ id: number }>('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY sort, id', g.id)
  const r = await t.post('/shop/order/buyNew', { gid: g.id, spec: spec.id, nums }, tok)
  expect(r.code).toBe(0)
  return r.result.cart_id
}
/**
 * Returns the raw reply, so a test can look at a refusal; place below insists on success and gives
 * back the order number.
 */
const submit = async (cartId: string, tok = token) =>
  t.post('/shop/order/sbtOrder', { cart_id: cartId, integral_pay: 0, address: await address(tok), logistics_way: 1 }, tok)
async function place(name = '红富士苹果', nums = 1): Promise<string> {
  const r = await submit(await buyNow(name, nums))
  expect(r.code).toBe(0)
  return r.result.oid
}

async function payWithAlipay(oid: string) {
  const r = await t.post('/shop/pay/pay', { oid, pay_type: 2 }, token)
  // The first call only starts the payment. The order counts as paid through the notification sent
  // here, for the payment id found in the first reply.
  expect((await notifyPayment(t, paymentIdOf(r.result.info))).code).toBe(0)
}

describe('unpaid checkouts a member may hold', () => {
  it('refuses a fourth naming the oldest unpaid order, and takes one again once an order is cancelled or paid', async () => {
    const oids = [await place(), await place('上海青'), await place()]
    // Read after the three orders have taken their stock, so the comparison below covers only the
    // fourth checkout, which must take none.
    const before = stock('红富士苹果')
    const fourth = await buyNow('红富士苹果')
    expect(await submit(fourth)).toMatchObject({ code: 1, msg: refusal(oids[0]) })
    expect(stock('红富士苹果')).toBe(before)

    expect((await t.post('/shop/order/cancelOrder', { oid: oids[0] }, token)).code).toBe(0)
    // The same cart_id goes through now, so a refusal does not use up the checkout.
    const placed = await submit(fourth)
    expect(placed.code).toBe(0)
    // With oids[0] cancelled, the unpaid ones are oids[1], oids[2] and the order just placed, so
    // the message moves on to oids[1]. Once that is paid and another order placed, it names
    // oids[2].
    expect(await submit(await buyNow('上海青'))).toMatchObject({ code: 1, msg: refusal(oids[1]) })
    await payWithAlipay(oids[1])
    expect((await submit(await buyNow('上海青'))).code).toBe(0)
    expect(await submit(await buyNow('上海青'))).toMatchObject({ code: 1, msg: refusal(oids[2]) })
  })

  it('counts a checkout of several shops as one, named by its first order', async () => {
    // Flattens the cart lines of every group in the list into one list of line ids, which calCart
    // takes joined by commas.
    const cart = (await t.post('/shop/shop/myCart', {}, token)).result.list.flatMap((g: { cart: { id: number }[] }) => g.cart.map((l) => l.id))
    const checkout = (await t.post('/shop/order/calCart', { cart_id: cart.join(',') }, token)).result
    // The demo cart holds a mixed line: its points are held only under a fresh payment-password check.
    expect((await t.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, token)).code).toBe(0)
    const several = await submit(checkout.cart_id)
    expect(several.result.oid).toMatch(/^P/)
    // The reply's number for the whole checkout starts with P, but the refusal must name a single
    // order. The first order is therefore read from the table.
    const [first] = db().prepare('SELECT oid FROM orders ORDER BY id').all() as { oid: string }[]
    await place()
    await place()
    // The cart checkout made two orders and the two single ones add two more. Four unpaid rows
    // thus stand for three checkouts, and counting rows would have refused the last place() above.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 0').n).toBe(4)
    expect(await submit(await buyNow('上海青'))).toMatchObject({ code: 1, msg: refusal(first.oid) })
  })

  it('leaves out orders closed by time, and never refuses a points order, which is paid as placed', async () => {
    for (let i = 0; i < 3; i++) await place()
    // Prepared before the points order, so the same checkout can be tried at the limit and again
    // after time has passed.
    const capped = await buyNow('上海青')
    // Credits the points directly, so that the points order below can be paid in full when it is
    // placed.
    movePoints(db(), { memberId: one<{ id: number }>('SELECT id FROM members WHERE phone = ?', RESIDENT).id, kind: 'transfer_in', points: 5000, at: clock })
    expect((await t.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, token)).code).toBe(0)
    expect(await submit(await buyNow('分类垃圾桶'))).toMatchObject({ code: 0, result: { oid: '' } })
    // Still refused: the points order went through at the limit without making room for others.
    expect((await submit(capped)).code).toBe(1)
    // 31 minutes takes the three orders past their time to pay, with no cancel call made.
    clock += 31 * 60 * 1000
    expect((await submit(capped)).code).toBe(0)
  })

  it('answers a checkout placed before again, at the limit too', async () => {
    const cartIds = [await buyNow('红富士苹果'), await buyNow('上海青'), await buyNow('红富士苹果')]
    const first = await submit(cartIds[0])
    for (const id of cartIds.slice(1)) expect((await submit(id)).code).toBe(0)
    // Three are unpaid by now, so a new checkout would be refused. A repeat must return the first
    // reply unchanged, which keeps a client's retry from failing or ordering twice.
    expect(await submit(cartIds[0])).toEqual(first)
  })

  it('holds under many checkouts submitted at once: three placed, the stock of three taken', async () => {
    const before = stock('红富士苹果')
    const cartIds = await Promise.all(Array.from({ length: 10 }, () => buyNow('红富士苹果')))
    // The submits overlap, so a count made apart from the insert could let more than three
    // through.
    const replies = await Promise.all(cartIds.map((id) => submit(id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    // Any order number is accepted, because which checkout lands first is not fixed.
    expect(replies.filter((r) => r.code !== 0).every((r) => /^您有3笔待付款订单，请先支付或取消订单\d+后再下单$/.test(r.msg))).toBe(true)
    expect(before - stock('红富士苹果')).toBe(3)
  })

  it('counts each member\'s own orders', async () => {
    for (let i = 0; i < 3; i++) await place()
    const other = await t.login(MERCHANT)
    const qid = one<{ id: number }>('SELECT id FROM communities ORDER BY id LIMIT 1').id
    const added = { consignee: '王小明', mobile: '13912345678', region: '北京市 北京市 西城区', address: '金融街1号', areaCode: '110102', is_default: 1, qid }
    // The merchant gets a default address first, since submit looks one up for the member who
    // orders.
    expect((await t.post('/shop/shop/address', added, other)).code).toBe(0)
    expect((await submit(await buyNow('上海青', 1, other), other)).code).toBe(0)
  })
})
