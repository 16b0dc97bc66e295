import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, notifyPayment, paymentIdOf, settlementRecord, RESIDENT, STAFF, type TestApp } from './helpers.ts'

// A shop opened through an approved settlement, whose cash comes from confirmed scan-to-pay only:
// every fen of it has its ledger row, so cash and withdrawals can be summed against the income.
let t: TestApp
let merchant: string
let shopId: number
let bid: number

const db = () => t.app.ctx.db
const one = <T,>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const cash = () => one<{ n: number }>('SELECT cash_fen AS n FROM shops WHERE id = ?', shopId).n
const income = () =>
  one<{ n: number }>("SELECT COALESCE(SUM(amount_fen), 0) AS n FROM shop_ledger WHERE shop_id = ? AND state = 'settled' AND kind IN ('order_income', 'scan_income')", shopId).n
const withdrawn = () => one<{ n: number }>("SELECT COALESCE(SUM(amount_fen), 0) AS n FROM withdrawals WHERE shop_id = ? AND state != 'rejected'", shopId).n
const withdrawals = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = ?', shopId).n
const yuan = (fen: number) => (fen / 100).toFixed(2)

async function scanPay(payer: string, money: string) {
  const oid = (await t.post('/shop/index/transToMch', { mch: shopId, money, integral: '' }, payer)).result.oid
  const paymentId = paymentIdOf((await t.post('/shop/pay/pay', { oid, pay_type: 2 }, payer)).msg)
  expect(await notifyPayment(t, paymentId)).toMatchObject({ code: 0 })
}

beforeEach(async () => {
  t = await newApp()
  // The demo resident opens the shop; the staff account pays into it.
  merchant = await t.login(RESIDENT)
  const record = await settlementRecord(t, merchant)
  expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, merchant)).toMatchObject({ code: 0 })
  shopId = (await backOffice(t, `settlement/${RESIDENT}/approve`)).result.shop
  const card = { real_name: '王青禾', bank_sub_name: '工商银行', phone: '13912345678', bank_number: '6222020200112233446', bid: '' }
  expect(await t.post('/shop/mch/bindBank', card, merchant)).toMatchObject({ code: 0 })
  bid = (await t.post('/shop/mch/bankList', {}, merchant)).result[0].bid
  const payer = await t.login(STAFF)
  for (const money of ['12.34', '20.00', '0.67']) await scanPay(payer, money)
})
afterEach(() => t.close())

describe('parallel withdrawals of a shop opened through settlement', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [7, 7],
  ])('ten at once of 1/%i of the cash each: %i accepted, the rest refused with no record, every fen accounted for', async (part, fit) => {
    const whole = cash()
    expect(whole).toBe(3301)
    const amount = Math.floor(whole / part)
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('/shop/mch/withd', { money: yuan(amount), bid }, merchant)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(fit)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(10 - fit).fill('可提现金额不足'))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(withdrawals()).toBe(fit)
    expect(cash()).toBe(whole - fit * amount)
    expect(cash() + withdrawn()).toBe(income())
  })

  it('ten rejections of one withdrawal at once return its amount once; paying out twice at once pays once', async () => {
    const whole = cash()
    await t.post('/shop/mch/withd', { money: yuan(whole), bid }, merchant)
    const [first] = db().prepare('SELECT id FROM withdrawals WHERE shop_id = ?').all(shopId) as { id: number }[]
    const rejects = await Promise.all(Array.from({ length: 10 }, () => backOffice(t, `withdrawal/${first!.id}/reject`, { reason: '卡号有误' })))
    expect(rejects.filter((r) => r.code === 0)).toHaveLength(1)
    expect(cash()).toBe(whole)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM shop_ledger WHERE withdrawal_id = ? AND kind = 'withdrawal_returned'", first!.id).n).toBe(1)

    await t.post('/shop/mch/withd', { money: '10.00', bid }, merchant)
    const second = one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals').id
    const pays = await Promise.all([1, 2].map(() => backOffice(t, `withdrawal/${second}/approve`)))
    expect(pays.map((r) => r.code).sort()).toEqual([0, 1])
    expect(cash()).toBe(whole - 1000)
    expect(cash() + withdrawn()).toBe(income())
  })
})
