// Every payment the provider confirms is applied once or given back whole: however many payments and
// confirmations arrive, and whatever closes, cancels or pays the order meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, notifyPayment, paymentIdOf, DEMO_PASSWORD, MERCHANT, RESIDENT, type TestApp } from './helpers.ts'
import { ledgerSums, movePoints, pointsOf } from '../src/db/repos/points.ts'

let t: TestApp
let token: string
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 2, 0, 0)
  t = await newApp({ now: () => clock })
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const one = <T,>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const memberId = (phone = RESIDENT) => one<{ id: number }>('SELECT id FROM members WHERE phone = ?', phone).id
const available = () => pointsOf(db(), memberId()).integral
const setPoints = (n: number) => {
  const d = n - available()
  if (d) movePoints(db(), { memberId: memberId(), kind: d > 0 ? 'transfer_in' : 'transfer_out', points: d, at: clock })
}
const order = (oid: string) => one<{ id: number; status: number; close_reason: string | null }>('SELECT id, status, close_reason FROM orders WHERE oid = ?', oid)

/** How every payment the provider confirmed ended: applied to what it paid, refunded, or neither (stranded). */
function outcomes() {
  return one<{ applied: number; refunded: number; stranded: number; both: number; refunded_fen: number }>(
    `SELECT
       SUM(applied AND NOT refunded) AS applied, SUM(refunded AND NOT applied) AS refunded,
       SUM(NOT applied AND NOT refunded) AS stranded, SUM(applied AND refunded) AS both, COALESCE(SUM(refund_fen), 0) AS refunded_fen
     FROM (SELECT
       EXISTS (SELECT 1 FROM shop_ledger l WHERE l.payment_id = p.id) AS applied,
       EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id) AS refunded,
       (SELECT amount_fen FROM payment_refunds r WHERE r.payment_id = p.id) AS refund_fen
       FROM payments p WHERE p.state = 'paid') AS each_payment`,
  )
}

async function place(name: string, tok = token): Promise<string> {
  const g = one<{ id: number }>('SELECT id FROM goods WHERE name = ?', name)
  const spec = one<{ id: number }>('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY sort, id', g.id)
  const cartId = (await t.post('/shop/order/buyNew', { gid: g.id, spec: spec.id, nums: 1 }, tok)).result.cart_id
  const address = ((await t.post('/shop/shop/myAddress', {}, tok)).result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)!.id
  // Mixed orders hold points at submission: only under a fresh payment-password check.
  expect((await t.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, tok)).code).toBe(0)
  const r = await t.post('/shop/order/sbtOrder', { cart_id: cartId, integral_pay: 0, address, logistics_way: 1 }, tok)
  expect(r.code).toBe(0)
  return r.result.oid
}

/** shop/pay/pay with a provider (1 WeChat Pay, 2 Alipay); answers the payment's id. */
async function pay(oid: string, payType: 1 | 2 = 2, tok = token): Promise<string> {
  const r = await t.post('/shop/pay/pay', { oid, pay_type: payType }, tok)
  expect(r.code).toBe(0)
  return payType === 1 ? r.result.prepayid : paymentIdOf(r.result.info)
}

describe('one open payment per order', () => {
  it('answers the open payment again to twenty pay calls at once; the provider\'s twenty confirmations apply it once', async () => {
    const oid = await place('红富士苹果')
    const ids = await Promise.all(Array.from({ length: 20 }, () => pay(oid)))
    expect(new Set(ids).size).toBe(1)
    const replies = await Promise.all(Array.from({ length: 20 }, () => notifyPayment(t, ids[0])))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(outcomes()).toMatchObject({ applied: 1, refunded: 0, stranded: 0 })
    expect(order(oid).status).toBe(1)
  })

  it('cancels the open payment for another method; every payment confirmed then is applied once or refunded whole', async () => {
    const oid = await place('红富士苹果')
    const ids: string[] = []
    for (let i = 0; i < 20; i++) ids.push(await pay(oid, i % 2 === 0 ? 2 : 1))
    expect(new Set(ids).size).toBe(20)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM payments WHERE state = 'pending'").n).toBe(1)
    const replies = await Promise.all(ids.map((id) => notifyPayment(t, id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(outcomes()).toEqual({ applied: 1, refunded: 19, stranded: 0, both: 0, refunded_fen: 19 * 2990 })
    // The same confirmations again change nothing and answer as before.
    expect(await Promise.all(ids.map((id) => notifyPayment(t, id)))).toEqual(replies)
    expect(outcomes()).toMatchObject({ applied: 1, refunded: 19 })
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM shop_ledger WHERE order_id = ?", order(oid).id).n).toBe(1)
  })

  it('pays a checkout of several shops and one of its orders with one open payment each at a time', async () => {
    setPoints(1000)
    const cart = (await t.post('/shop/shop/myCart', {}, token)).result.list.flatMap((g: { cart: { id: number }[] }) => g.cart.map((l) => l.id))
    const checkout = (await t.post('/shop/order/calCart', { cart_id: cart.join(',') }, token)).result
    const address = ((await t.post('/shop/shop/myAddress', {}, token)).result as { id: number }[])[0].id
    expect((await t.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, token)).code).toBe(0)
    const due = (await t.post('/shop/order/sbtOrder', { cart_id: checkout.cart_id, integral_pay: 0, address, logistics_way: 1 }, token)).result
    expect(due.oid).toMatch(/^P/)
    const [first] = db().prepare('SELECT oid FROM orders ORDER BY id').all() as { oid: string }[]
    const together = await pay(due.oid)
    const alone = await pay(first.oid)
    expect(one<{ state: string }>('SELECT state FROM payments WHERE id = ?', together).state).toBe('cancelled')
    expect(await notifyPayment(t, alone)).toMatchObject({ code: 0 })
    expect(await notifyPayment(t, together)).toMatchObject({ code: 1, msg: '订单已支付，款项已原路退回' })
    expect(outcomes()).toMatchObject({ applied: 1, refunded: 1, stranded: 0, refunded_fen: 6150 })
    // What of the checkout still waits is paid alone now.
    const rest = await pay(due.oid)
    expect(await notifyPayment(t, rest)).toMatchObject({ code: 0 })
    expect(db().prepare('SELECT status FROM orders ORDER BY id').all()).toEqual([{ status: 1 }, { status: 1 }])
  })
})

describe('a confirmation racing what ends the order', () => {
  /** Money given back for the order: refunds of its cancel and of payments that paid nothing. */
  const moneyBack = (oid: string) =>
    one<{ fen: number }>(
      `SELECT (SELECT COALESCE(SUM(amount_fen), 0) FROM refunds WHERE order_id = o.id)
            + (SELECT COALESCE(SUM(r.amount_fen), 0) FROM payment_refunds r JOIN payment_orders po ON po.payment_id = r.payment_id WHERE po.order_id = o.id) AS fen
       FROM orders o WHERE o.oid = ?`,
      oid,
    ).fen

  it.each([
    ['the cancel first', true],
    ['the confirmation first', false],
  ])('cancel and confirmation at once, %s: the money comes back once, the held points once', async (_n, cancelFirst) => {
    setPoints(1000)
    const oid = await place('黄小米')   // money plus points: 15.80 and 160 points held
    expect(available()).toBe(840)
    const id = await pay(oid)
    const cancel = () => t.post('/shop/order/cancelOrder', { oid }, token)
    const confirm = () => notifyPayment(t, id)
    await Promise.all(cancelFirst ? [cancel(), confirm()] : [confirm(), cancel()])
    expect(order(oid)).toMatchObject({ status: 5, close_reason: 'cancelled' })
    expect(moneyBack(oid)).toBe(1580)
    expect(available()).toBe(1000)
    expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM shop_ledger WHERE state IN ('pending', 'settled') AND order_id = ?", order(oid).id).n).toBe(0)
    expect(outcomes().stranded).toBe(0)
  })

  it('a confirmation after the order closed by time is refunded, and the held points are back once', async () => {
    setPoints(1000)
    const oid = await place('黄小米')
    const id = await pay(oid, 1)
    clock += 31 * 60 * 1000
    const [a, b] = await Promise.all([notifyPayment(t, id), notifyPayment(t, id)])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ code: 1, msg: '订单已关闭，款项已原路退回' })
    expect(order(oid)).toMatchObject({ status: 5, close_reason: 'timeout' })
    expect(moneyBack(oid)).toBe(1580)
    expect(available()).toBe(1000)
    expect(await t.post('/shop/pay/pay', { oid, pay_type: 2 }, token)).toMatchObject({ code: 1, msg: '订单已关闭' })
  })

  it('a paid order cancelled later refunds the payment that paid it, not one refunded before', async () => {
    const oid = await place('红富士苹果')
    const late = await pay(oid, 1)
    const paid = await pay(oid, 2)
    expect((await notifyPayment(t, paid)).code).toBe(0)
    clock += 1000
    expect((await notifyPayment(t, late)).code).toBe(1)
    expect((await t.post('/shop/order/cancelOrder', { oid }, token)).code).toBe(0)
    expect(db().prepare('SELECT payment_id, amount_fen FROM refunds').all()).toEqual([{ payment_id: paid, amount_fen: 2990 }])
    expect(moneyBack(oid)).toBe(2 * 2990)
  })
})

describe('scan-to-pay', () => {
  const shopId = () => one<{ id: number }>('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = ?', MERCHANT).id
  const cash = () => one<{ cash_fen: number }>('SELECT cash_fen FROM shops WHERE id = ?', shopId()).cash_fen

  it('ten payments that each spend all the points: one applied, nine refunded whole, none left pending', async () => {
    setPoints(1000)   // 10.00 yuan at the default rate
    const oids: string[] = []
    for (let i = 0; i < 10; i++) {
      const r = await t.post('/shop/index/transToMch', { mch: shopId(), money: '30.00', integral: '10.00' }, token)
      expect(r.code).toBe(0)
      oids.push(r.result.oid)
    }
    const ids = await Promise.all(oids.map((oid) => pay(oid)))
    const before = cash()
    const replies = await Promise.all(ids.map((id) => notifyPayment(t, id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(9).fill('积分不足，款项已原路退回'))
    expect(available()).toBe(0)
    expect(ledgerSums(db(), memberId())).toMatchObject(pointsOf(db(), memberId()))
    expect(cash()).toBe(before + 3000)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM payments WHERE state = 'pending'").n).toBe(0)
    expect(one<{ n: number; fen: number }>('SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM payment_refunds')).toEqual({ n: 9, fen: 9 * 2000 })
  })

  it('answers the open payment again for the same method, and a confirmation of a replaced one after the order is paid is refunded', async () => {
    const oid = (await t.post('/shop/index/transToMch', { mch: shopId(), money: '8' }, token)).result.oid
    const ids = await Promise.all(Array.from({ length: 10 }, () => pay(oid)))
    expect(new Set(ids).size).toBe(1)
    const wx = await pay(oid, 1)
    const replies = await Promise.all([notifyPayment(t, wx), notifyPayment(t, ids[0])])
    expect(replies.map((r) => r.code)).toEqual([0, 1])
    expect(outcomes()).toMatchObject({ applied: 1, refunded: 1, stranded: 0 })
  })

  it('takes an amount up to its ceiling', async () => {
    const r = await t.post('/shop/index/transToMch', { mch: shopId(), money: '50000.00' }, token)
    expect(r.code).toBe(0)
    expect(one<{ amount_fen: number }>('SELECT amount_fen FROM scan_pays WHERE oid = ?', r.result.oid).amount_fen).toBe(5_000_000)
  })
})
