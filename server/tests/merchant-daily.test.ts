/*
 * Follows what merchants, staff and applicants are shown after the back office has decided
 * something, along with the answers to scanned codes. The tests act in three ways: calls with a
 * member's token, backOffice for decisions, and direct SQL for ids and full values the replies
 * leave out. A concern shared by several tests is how much a reader sees: the tail of a card
 * number, a masked phone, signed addresses for identity pictures. Each test starts with a new app
 * at a fixed time and a logged-in merchant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, settlementRecord, MERCHANT, RESIDENT, type TestApp } from './helpers.ts'
import { createMember } from '../src/db/repos/members.ts'
import { codeSecret, signCode } from '../src/signed-codes.ts'
import { movePoints } from '../src/db/repos/points.ts'
import { maskedPhone } from '../src/areas/scan.ts'

// The app's clock: 12:00 China time.
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)
let t: TestApp
let merchant: string
beforeEach(async () => {
  t = await newApp({ now: () => NOW, settings: { demoOrders: true } })
  merchant = await t.login(MERCHANT)
})
afterEach(() => t.close())

/**
 * A function, because t is replaced before each test and a stored handle would belong to a closed
 * app.
 */
const db = () => t.app.ctx.db
const memberId = (phone: string) => (db().prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id
const shopId = () => (db().prepare('SELECT id FROM shops WHERE member_id = ?').get(memberId(MERCHANT)) as { id: number }).id

describe('withdrawal records', () => {
  it('carry each state, the reason of a rejection, and the card\'s bank and last four digits only', async () => {
    const bid = ((await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number; bank_sub_name: string; bank_number: string }[])[0]!
    for (const money of ['1.00', '2.00', '3.00']) expect(await t.post('/shop/mch/withd', { money, bid: bid.bid }, merchant)).toMatchObject({ code: 0 })
    // The newest three come latest first, so reversing restores the order of the loop: ids[0] is
    // the 1.00 withdrawal, ids[1] the 2.00 and ids[2] the 3.00, which stays undecided.
    const ids = (db().prepare('SELECT id FROM withdrawals ORDER BY id DESC LIMIT 3').all() as { id: number }[]).map((r) => r.id).reverse()
    expect(await backOffice(t, `withdrawal/${ids[0]}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `withdrawal/${ids[1]}/reject`, { reason: '户名与银行卡不符' })).toMatchObject({ code: 0 })
    const rows = (await t.post('/shop/mch/withdList', { page: 1, date: '' }, merchant)).result.data as Record<string, unknown>[]
    // The amounts serve as keys, which works while they differ; a later row with the same amount
    // would replace the earlier one.
    const byMoney = Object.fromEntries(rows.map((r) => [r.money, r]))
    const tail = bid.bank_number.slice(-4)
    expect(byMoney['1.00']).toMatchObject({ status: '已打款', reason: '', bank_sub_name: bid.bank_sub_name, bank_tail: tail })
    expect(byMoney['2.00']).toMatchObject({ status: '已驳回', reason: '户名与银行卡不符', bank_tail: tail })
    expect(byMoney['3.00']).toMatchObject({ status: '审核中', reason: '' })
    // Searching the whole text finds the full number under whatever field it might appear.
    expect(JSON.stringify(rows)).not.toContain(bid.bank_number)
  })
})

describe('scanned codes', () => {
  // A number of the wrong length is shown as nothing at all, not partly masked.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', ''],
    ['', ''],
  ])('the phone %j shows to the merchant as %j', (phone, shown) => expect(maskedPhone(phone)).toBe(shown))

  it('a pick-up code answers the order with its customer\'s phone masked', async () => {
    const o = db().prepare('SELECT id, oid, member_id FROM orders WHERE logistics_way = 2 AND status = 6 AND shop_id = ?').get(shopId()) as { id: number; oid: string; member_id: number }
    const phone = (db().prepare('SELECT phone FROM members WHERE id = ?').get(o.member_id) as { phone: string }).phone
    const r = await t.post('/shop/index/scan', { code: signCode(codeSecret(t.settings), 'pickup', o.id) }, merchant)
    // The mask is spelled out here instead of calling maskedPhone, so a mistake in that function
    // cannot hide in the expectation.
    expect(r.result.data).toMatchObject({ oid: o.oid, mobile: `${phone.slice(0, 3)}****${phone.slice(-4)}` })
    expect(JSON.stringify(r.result)).not.toContain(phone)
  })

  it('a scan-to-pay order answers the money left to pay and the points it holds', async () => {
    const resident = await t.login(RESIDENT)
    movePoints(db(), { memberId: memberId(RESIDENT), kind: 'transfer_in', points: 5000, at: NOW })
    const r = await t.post('/shop/index/transToMch', { mch: shopId(), money: '30', integral: '5' }, resident)
    // 30 less a deduction of 5 leaves 25.00. The points are 500 fen divided by the rate in fen,
    // rounded up: at a rate of 0.01 that is 500 / 1 = 500.
    expect(r).toMatchObject({ code: 0, result: { oid: expect.any(String), money: '25.00', points: Math.ceil(500 / (t.settings.exRate * 100)) } })
  })
})

describe('the audit look-up', () => {
  it('tells a disposal marked mis-sorted by its right category, and others by an empty one', async () => {
    const staff = await t.login('13800000003')
    const find = async () =>
      (await t.post('/shop/shop/mobileFind', { form: JSON.stringify({ region: '', address: '', device: 'QV0001' }) }, staff)).result.data as { iid: number; facttype: string }[]
    const before = await find()
    // Needed before the next check, because every is true for an empty list.
    expect(before.length).toBeGreaterThan(1)
    expect(before.every((d) => d.facttype === '')).toBe(true)
    expect(await backOffice(t, `disposal/${before[0]!.iid}/missort`, { facttype: '塑料' })).toMatchObject({ code: 0 })
    const after = await find()
    expect(after.find((d) => d.iid === before[0]!.iid)?.facttype).toBe('塑料')
  })
})

describe('a rejected settlement application', () => {
  it('comes back with its reason and pictures, and the same pictures are taken again', async () => {
    const phone = '13700000066'
    // The member is stored with the hash of the demo password so that t.login, given only a phone,
    // can sign in.
    createMember(db(), { phone, nickname: '青禾', passwordHash: await t.app.ctx.hashSecret(t.settings.demoPassword), now: t.app.ctx.now() })
    const member = await t.login(phone)
    expect((await t.post('/shop/shop/settleInfo', {}, member)).result).toBeNull()
    const record = await settlementRecord(t, member)
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, member)).toMatchObject({ code: 0 })
    // Under review there is nothing to mend.
    expect((await t.post('/shop/shop/settleInfo', {}, member)).result).toBeNull()
    expect(await backOffice(t, `settlement/${phone}/reject`, { reason: '营业执照照片不清晰' })).toMatchObject({ code: 0 })

    const r = (await t.post('/shop/shop/settleInfo', {}, member)).result
    expect(r).toMatchObject({ status: 'rejected', reason: '营业执照照片不清晰' })
    // industrys is compared only as some string, since the reply does not have to repeat the text
    // sent; the remaining fields must come back unchanged.
    const { industrys: _label, ...sent } = record
    expect(r.form).toEqual({ ...sent, industrys: expect.any(String) })
    // Identity cards only under signed addresses; the others at their stored address.
    expect(r.pictures.cert_front).toMatch(/^\/photos\/\d+\/\d+\//)
    expect(r.pictures.logo).toMatch(/^\/uploads\//)
    // This request carries no token, so the signed address alone has to open the picture.
    expect((await t.app.inject({ method: 'GET', url: r.pictures.cert_front })).statusCode).toBe(200)
    // Another member learns nothing of it.
    expect((await t.post('/shop/shop/settleInfo', {}, merchant)).result).toBeNull()

    // Sends the returned form back with one field altered. Its picture values are those of the
    // first application, so a rejection must not use them up.
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify({ ...r.form, busy_cont: '社区便利' }) }, member)).toMatchObject({ code: 0 })
    // 2 stands for an application under review.
    expect((await t.post('/shop/user/index', {}, member)).result.shop_status).toBe(2)
  })
})
