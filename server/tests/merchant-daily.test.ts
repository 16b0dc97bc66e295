import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, MERCHANT, type TestApp } from './helpers.ts'

let t: TestApp
let merchant: string
beforeEach(async () => {
  t = await newApp({ now: () => Date.UTC(2026, 5, 1, 4, 0, 0), settings: { demoOrders: true } })
  merchant = await t.login(MERCHANT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db

describe('withdrawal records', () => {
  it('carry each state, the reason of a rejection, and the card\'s bank and last four digits only', async () => {
    const bid = ((await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number; bank_sub_name: string; bank_number: string }[])[0]!
    for (const money of ['1.00', '2.00', '3.00']) expect(await t.post('/shop/mch/withd', { money, bid: bid.bid }, merchant)).toMatchObject({ code: 0 })
    const ids = (db().prepare('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 3').all() as { id: number }[]).map((r) => r.id).reverse()
    expect(await backOffice(t, `withdrawal/${ids[0]}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `withdrawal/${ids[1]}/reject`, { reason: '户名与银行卡不符' })).toMatchObject({ code: 0 })
    const rows = (await t.post('/shop/mch/withdList', { page: 1, date: '' }, merchant)).result.data as Record<string, unknown>[]
    const byMoney = Object.fromEntries(rows.map((r) => [r.money, r]))
    const tail = bid.bank_number.slice(-4)
    expect(byMoney['1.00']).toMatchObject({ status: '已打款', reason: '', bank_sub_name: bid.bank_sub_name, bank_tail: tail })
    expect(byMoney['2.00']).toMatchObject({ status: '已驳回', reason: '户名与银行卡不符', bank_tail: tail })
    expect(byMoney['3.00']).toMatchObject({ status: '审核中', reason: '' })
    expect(JSON.stringify(rows)).not.toContain(bid.bank_number)
  })
})
