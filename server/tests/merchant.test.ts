/*
 * Walks through a merchant's money and standing: figures and income records, bank cards,
 * withdrawals, scanned codes, scan-to-pay orders, and the application that turns a member into a
 * merchant. The database counts in whole fen while replies carry yuan as text, so the tests
 * convert between the two. Withdrawals and pick-ups are checked against one rule, that a shop's
 * cash_fen equals the sum of its settled ledger rows. Several tests send the same call in
 * parallel, because money and points may move only once however often a request is repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, notifyPayment, paymentIdOf, settlementRecord, uploadPicture, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { codeSecret, signCode } from '../src/signed-codes.ts'
import { ledgerSums, movePoints, pointsOf } from '../src/db/repos/points.ts'
import { luhnValid } from '../src/db/repos/merchant.ts'

let t: TestApp
let clock: number
let merchant: string
let resident: string
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 4, 0, 0)
  t = await newApp({ now: () => clock, settings: { demoOrders: true } })
  merchant = await t.login(MERCHANT)
  // A test must not log these two in again: a second login of an account outdates its first token,
  // and the shared one would then answer 3.
  resident = await t.login(RESIDENT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const memberId = (phone: string) => (db().prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Queries anew at each call, so a row fetched earlier keeps the old balance and can serve as the
 * value to compare with.
 */
const shopOf = (phone: string) => db().prepare('SELECT id, cash_fen FROM shops WHERE member_id = ?').get(memberId(phone)) as { id: number; cash_fen: number }
/**
 * SUM over no rows gives NULL, which COALESCE turns into 0. Rows in another state are left out, as
 * they do not count towards cash.
 */
const settledSum = (shopId: number) =>
  (db().prepare("SELECT COALESCE(SUM(amount_fen), 0) AS n FROM shop_ledger WHERE shop_id = ? AND state = 'settled'").get(shopId) as { n: number }).n
const secret = () => codeSecret(t.settings)
/**
 * Takes an order that already waits for pick-up: the tests create none themselves, and without
 * such a row the result would be undefined.
 */
const pickupOrder = () =>
  db().prepare('SELECT id, oid, status FROM orders WHERE logistics_way = 2 AND status = 6 AND shop_id = ?').get(shopOf(MERCHANT).id) as { id: number; oid: string; status: number }
type Waiting = { id: number; oid: string }
/**
 * Stays within the same shop, so a refusal of the swapped number cannot come from the order
 * belonging to someone else.
 */
const otherOid = (o: Waiting) => (db().prepare('SELECT oid FROM orders WHERE shop_id = ? AND id <> ? LIMIT 1').get(shopOf(MERCHANT).id, o.id) as { oid: string }).oid
const pickupOrderById = (id: number) => db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }
/**
 * A card that passes each check, from which the refusal cases change one field at a time. Its Luhn
 * sum is 60, a multiple of ten. The empty bid asks for a new card, where a number would edit an
 * existing one.
 */
const GOOD_CARD = { real_name: '陈立新', bank_sub_name: '工商银行', phone: '13900000009', bank_number: '6222020200112233446', bid: '' }

describe('merchant calls', () => {
  it.each([
    ['/shop/mch/index', {}],
    ['/shop/user/recePayment', {}],
    ['/shop/mch/cashRecord', { page: 1, date: '' }],
    ['/shop/mch/withdList', { page: 1, date: '' }],
    ['/shop/mch/withd', { money: '1', bid: '1' }],
    ['/shop/mch/bankList', {}],
    ['/shop/mch/delBank', { bid: '1' }],
    ['/shop/mch/bindBank', GOOD_CARD],
    ['/shop/mch/confirmTake', { oid: '1' }],
  ])('%s refuses a member who is not a merchant, with no data', async (url, fields) => {
    // Two different roles without a shop get the same refusal, whatever the fields hold, so
    // standing is judged before the input.
    for (const token of [resident, await t.login(STAFF)]) {
      const r = await t.post(url, fields, token)
      expect(r).toMatchObject({ code: 1, msg: '您还不是入驻商家' })
      // Treats a missing result and a null one alike; either means that no data came along.
      expect(r.result ?? null).toBeNull()
    }
  })

  it('answers the figures with yesterday and today in the service time zone, and cash as the ledger sums', async () => {
    const r = await t.post('/shop/mch/index', {}, merchant)
    expect(r.code).toBe(0)
    const shop = shopOf(MERCHANT)
    // Multiplying yuan by 100 can miss the integer by a hair, as 19.99 * 100 does, hence the
    // rounding before the comparison in fen.
    expect(Math.round(Number(r.result.cash) * 100)).toBe(shop.cash_fen)
    expect(shop.cash_fen).toBe(settledSum(shop.id))
    expect(Number(r.result.today_harv)).toBeGreaterThan(0)
    expect(Number(r.result.yestoday_harv)).toBeGreaterThan(0)
    expect(r.result).toMatchObject({ name: '绿源生鲜', tel: expect.any(String), star: expect.any(Number) })
  })

  it('pages income records ten at a time, newest first, by day, both classes', async () => {
    const p1 = (await t.post('/shop/mch/cashRecord', { page: 1, date: '' }, merchant)).result.data
    const p2 = (await t.post('/shop/mch/cashRecord', { page: 2, date: '' }, merchant)).result.data
    expect(p1).toHaveLength(10)
    // Compares text, which follows time because the strings start with year, month and day.
    // Equality is allowed, as two records may share the same moment, also across the border of two
    // pages.
    expect(p1[0].create_time >= p1[9].create_time).toBe(true)
    expect(p1[9].create_time >= p2[0].create_time).toBe(true)
    const all = []
    // Reads several pages because a single page of ten need not hold both classes.
    for (let p = 1; p <= 5; p++) all.push(...(await t.post('/shop/mch/cashRecord', { page: p, date: '' }, merchant)).result.data)
    expect(new Set(all.map((r) => r.class))).toEqual(new Set(['incomme', 'withd']))
    const day = all[0].create_time.slice(0, 10)
    const ofDay = (await t.post('/shop/mch/cashRecord', { page: 1, date: day }, merchant)).result.data
    expect(ofDay.length).toBeGreaterThan(0)
    expect(ofDay.every((r: { create_time: string }) => r.create_time.startsWith(day))).toBe(true)
    // 30 February has the right shape but is no real day, so checking the pattern alone would let
    // it pass.
    expect(await t.post('/shop/mch/cashRecord', { page: 1, date: '2026-02-30' }, merchant)).toMatchObject({ code: 1 })
  })
})

describe('bank cards', () => {
  // The first number differs from the good card only in its last digit, which lowers the Luhn sum
  // from 60 to 59.
  it.each([
    [{ bank_number: '6222020200112233445' }, '请输入正确的银行卡号'],
    [{ bank_number: '622202020011223' }, '请输入正确的银行卡号'],
    [{ bank_number: '62220202001122334465' }, '请输入正确的银行卡号'],
    [{ phone: '1390000000' }, '请输入正确的手机号'],
    [{ phone: '23900000009' }, '请输入正确的手机号'],
    [{ real_name: '' }, '请输入姓名'],
    [{ bank_sub_name: '' }, '请输入开户行'],
  ])('refuses %j', async (change, msg) => {
    expect(await t.post('/shop/mch/bindBank', { ...GOOD_CARD, ...change }, merchant)).toMatchObject({ code: 1, msg })
  })

  // For 4111111111111111 the doubled digits give 8 + 7 * 2 = 22 and the others 8, together 30, so
  // it is valid; ending in 2 it gives 31. The eleven-digit number is valid as well, so luhnValid
  // judges the checksum and leaves length to its caller.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['6225880137706827', true],
    ['79927398713', true],
  ])('Luhn of %s is %s', (n, valid) => expect(luhnValid(n)).toBe(valid))

  it('adds, edits by bid and deletes only the merchant\'s own cards, numbers shown whole to the owner', async () => {
    expect(await t.post('/shop/mch/bindBank', GOOD_CARD, merchant)).toMatchObject({ code: 0 })
    const list = (await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number; bank_number: string; phone: string }[]
    const added = list.find((c) => c.bank_number === GOOD_CARD.bank_number)!
    expect(added).toMatchObject({ bank_sub_name: '工商银行', phone: '13900000009' })
    // The same call with a bid edits that card instead of adding another.
    expect(await t.post('/shop/mch/bindBank', { ...GOOD_CARD, bank_sub_name: '农业银行', bid: added.bid }, merchant)).toMatchObject({ code: 0 })
    expect((await t.post('/shop/mch/bankList', {}, merchant)).result).toContainEqual(expect.objectContaining({ bid: added.bid, bank_sub_name: '农业银行' }))

    // Another merchant's card cannot be edited, deleted or withdrawn to.
    const otherShop = db().prepare('SELECT id FROM shops WHERE member_id IS NULL LIMIT 1').get() as { id: number }
    // Inserted by SQL because this shop has no member who could log in and add a card. Number
    // covers the bigint that lastInsertRowid may be.
    const foreign = Number(db().prepare("INSERT INTO bank_cards (shop_id, real_name, bank_sub_name, phone, bank_number, created_at) VALUES (?, 'x', 'y', '13900000000', '4111111111111111', 0)").run(otherShop.id).lastInsertRowid)
    expect(await t.post('/shop/mch/bindBank', { ...GOOD_CARD, bid: foreign }, merchant)).toMatchObject({ code: 1, msg: '银行卡不存在' })
    expect(await t.post('/shop/mch/delBank', { bid: foreign }, merchant)).toMatchObject({ code: 1, msg: '银行卡不存在' })
    expect(await t.post('/shop/mch/withd', { money: '1', bid: foreign }, merchant)).toMatchObject({ code: 1, msg: '银行卡不存在' })
    // The three refusals must also have left the row as it was, neither renamed nor marked
    // deleted.
    expect(db().prepare('SELECT bank_sub_name, deleted_at FROM bank_cards WHERE id = ?').get(foreign)).toEqual({ bank_sub_name: 'y', deleted_at: null })

    expect(await t.post('/shop/mch/delBank', { bid: added.bid }, merchant)).toMatchObject({ code: 0 })
    expect(((await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number }[]).map((c) => c.bid)).not.toContain(added.bid)
  })
})

describe('withdrawals', () => {
  // Has to be called inside a test, since the app and the token exist only after beforeEach.
  const firstCard = async () => ((await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number }[])[0]!.bid

  // 1.005 is finer than one fen and is refused, not rounded.
  it.each([
    ['', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1.005', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
  ])('refuses the amount %j', async (money, msg) => {
    expect(await t.post('/shop/mch/withd', { money, bid: await firstCard() }, merchant)).toMatchObject({ code: 1, msg })
  })

  it('refuses no card and more than cash, and takes exactly the whole balance', async () => {
    const shop = shopOf(MERCHANT)
    const bid = await firstCard()
    expect(await t.post('/shop/mch/withd', { money: '1', bid: '' }, merchant)).toMatchObject({ code: 1, msg: '请选择银行卡' })
    const whole = (shop.cash_fen / 100).toFixed(2)
    // One fen above the balance is the smallest amount that must fail; the exact balance on the
    // next line must pass.
    expect(await t.post('/shop/mch/withd', { money: ((shop.cash_fen + 1) / 100).toFixed(2), bid }, merchant)).toMatchObject({ code: 1, msg: '可提现金额不足' })
    expect(await t.post('/shop/mch/withd', { money: whole, bid }, merchant)).toMatchObject({ code: 0 })
    expect(shopOf(MERCHANT).cash_fen).toBe(0)
    const first = (await t.post('/shop/mch/withdList', { page: 1, date: '' }, merchant)).result.data[0]
    expect(first).toMatchObject({ money: whole, real_name: expect.any(String) })
  })

  it('lets only one of ten parallel withdrawals of the whole balance through', async () => {
    const shop = shopOf(MERCHANT)
    const bid = await firstCard()
    const whole = (shop.cash_fen / 100).toFixed(2)
    // Each of the ten asks for everything, so a second success would mean that two requests had
    // seen the same balance. Checking the balance and taking from it must therefore act as one
    // step.
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('/shop/mch/withd', { money: whole, bid }, merchant)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(shopOf(MERCHANT).cash_fen).toBe(0)
    // The ledger has to reach zero along with the stored balance, or the two would have drifted
    // apart.
    expect(settledSum(shop.id)).toBe(0)
  })

  it('back office: a rejected withdrawal returns its amount to cash once; a paid one cannot be rejected', async () => {
    const shop = shopOf(MERCHANT)
    const bid = await firstCard()
    await t.post('/shop/mch/withd', { money: '10.50', bid }, merchant)
    // The highest id is the withdrawal just made, as this test sends its requests one after
    // another.
    const id = (db().prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id
    // 10.50 yuan is 1050 fen, and it leaves cash at the request, not at the approval. That is why
    // a rejection has something to give back.
    expect(shopOf(MERCHANT).cash_fen).toBe(shop.cash_fen - 1050)
    expect(await backOffice(t, `withdrawal/${id}/reject`, { reason: '卡号有误' })).toMatchObject({ code: 0 })
    // A second rejection must be refused, or the 1050 fen would be returned twice. Approving after
    // a rejection would pay out money that is already back in cash.
    expect(await backOffice(t, `withdrawal/${id}/reject`)).toMatchObject({ code: 1 })
    expect(await backOffice(t, `withdrawal/${id}/approve`)).toMatchObject({ code: 1 })
    expect(shopOf(MERCHANT).cash_fen).toBe(shop.cash_fen)
    await t.post('/shop/mch/withd', { money: '1', bid }, merchant)
    const paid = (db().prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id
    expect(await backOffice(t, `withdrawal/${paid}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `withdrawal/${paid}/reject`)).toMatchObject({ code: 1, msg: '提现已打款' })
    // The paid yuan stays deducted, and balance and ledger still agree after one returned and one
    // paid withdrawal.
    expect(shopOf(MERCHANT).cash_fen).toBe(settledSum(shop.id))
    expect(await backOffice(t, 'withdrawal/999999/approve')).toMatchObject({ code: 1, msg: '提现记录不存在' })
  })
})

describe('scanned codes', () => {
  // S1 begins like a shop's payment code but carries no signature.
  it.each([
    ['', '无法识别的二维码'],
    ['hello', '无法识别的二维码'],
    ['S1', '无法识别的二维码'],
  ])('refuses %j', async (code, msg) => {
    expect(await t.post('/shop/index/scan', { code }, resident)).toMatchObject({ code: 1, msg })
  })

  it('refuses a forged or altered code', async () => {
    const shop = shopOf(MERCHANT)
    const good = signCode(secret(), 'shoppay', shop.id)
    // Keeps the signature but names the next shop, so the number must be covered by it. Swapping
    // the letter S for P below shows the same for the kind of code.
    const altered = good.replace(/^S\d+/, `S${shop.id + 1}`)
    const forged = signCode('another secret', 'shoppay', shop.id)
    const asPickup = good.replace(/^S/, 'P')
    for (const code of [altered, forged, asPickup]) expect(await t.post('/shop/index/scan', { code }, resident)).toMatchObject({ code: 1, msg: '无法识别的二维码' })
    // The untouched code works, which proves that the refusals above come from the alterations.
    expect(await t.post('/shop/index/scan', { code: good }, resident)).toMatchObject({ code: 0 })
  })

  it('answers the shop for its receive-payment code with the member\'s points and the rate', async () => {
    const src = (await t.post('/shop/user/recePayment', {}, merchant)).result.src as string
    expect(src).toMatch(/^data:image\/png;base64,/)
    const shop = shopOf(MERCHANT)
    // The picture above is checked only for its type; the code scanned here is signed by the test
    // with the app's own secret.
    const r = await t.post('/shop/index/scan', { code: signCode(secret(), 'shoppay', shop.id) }, resident)
    expect(r.result.data).toEqual({
      mch: shop.id, logo: expect.any(String), name: '绿源生鲜', user_integral: pointsOf(db(), memberId(RESIDENT)).integral, ex_rate: 0.01,
    })
  })

  it('answers a pick-up order only to its shop\'s merchant while it waits, and writes it off once', async () => {
    const o = pickupOrder()
    const code = signCode(secret(), 'pickup', o.id)
    expect(await t.post('/shop/index/scan', { code }, resident)).toMatchObject({ code: 1, msg: '仅限本店商家核销' })
    const r = await t.post('/shop/index/scan', { code }, merchant)
    expect(r.result.data).toMatchObject({ oid: o.oid, total_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(r.result.data.goods[0]).toMatchObject({ name: expect.any(String), spec_price: expect.any(String), nums: 2 })

    const shop = shopOf(MERCHANT)
    // Two confirmations race for one order. Either may win, so the codes are sorted before they
    // are compared with one success and one refusal.
    const takes = await Promise.all([1, 2].map(() => t.post('/shop/mch/confirmTake', { oid: o.oid, code }, merchant)))
    expect(takes.map((x) => x.code).sort()).toEqual([0, 1])
    expect(await t.post('/shop/mch/confirmTake', { oid: o.oid, code }, merchant)).toMatchObject({ code: 1, msg: '该订单已核销' })
    expect(await t.post('/shop/index/scan', { code }, merchant)).toMatchObject({ code: 1, msg: '该订单已核销' })
    // Dropping the point turns yuan text into fen without floating point, as 12.34 becomes 1234.
    // It relies on the two decimals that the pattern above demands.
    expect(shopOf(MERCHANT).cash_fen).toBe(shop.cash_fen + Number(r.result.data.total_price.replace('.', '')))
    expect(shopOf(MERCHANT).cash_fen).toBe(settledSum(shop.id))
  })

  it('refuses another shop\'s order to the merchant', async () => {
    const o = pickupOrder()
    const other = db().prepare('SELECT id FROM shops WHERE member_id IS NULL LIMIT 1').get() as { id: number }
    // The code signs the order's id and not its shop, so it stays valid after the move, and the
    // refusal must come from the ownership check.
    db().prepare('UPDATE orders SET shop_id = ? WHERE id = ?').run(other.id, o.id)
    const code = signCode(secret(), 'pickup', o.id)
    expect(await t.post('/shop/index/scan', { code }, merchant)).toMatchObject({ code: 1, msg: '该订单不属于本店' })
    expect(await t.post('/shop/mch/confirmTake', { oid: o.oid, code }, merchant)).toMatchObject({ code: 1, msg: '该订单不属于本店' })
    expect(pickupOrderById(o.id).status).toBe(6)
  })

  // The fields are built from the order inside the test, as both the order and the secret depend
  // on the app of that test.
  it.each([
    ['no code', () => ({}), '请扫描顾客出示的提货码'],
    ['a blank code', () => ({ code: '  ' }), '请扫描顾客出示的提货码'],
    ['the code of another order', (o: Waiting) => ({ code: signCode(secret(), 'pickup', o.id + 1) }), '提货码无效'],
    ['a code signed with another secret', (o: Waiting) => ({ code: signCode('another secret', 'pickup', o.id) }), '提货码无效'],
    ['a receive-payment code of the same number', (o: Waiting) => ({ code: signCode(secret(), 'shoppay', o.id) }), '提货码无效'],
    ['the order number as the code', (o: Waiting) => ({ code: o.oid }), '提货码无效'],
    ['its code with another order\'s number', (o: Waiting) => ({ code: signCode(secret(), 'pickup', o.id), oid: otherOid(o) }), '提货码无效'],
  ])('refuses to write off a pick-up order with %s, and the order keeps waiting', async (_, fields, msg) => {
    const o = pickupOrder()
    const cash = shopOf(MERCHANT).cash_fen
    // The case's fields are spread last, so the one that brings its own oid replaces the order's
    // number while keeping the right code.
    expect(await t.post('/shop/mch/confirmTake', { oid: o.oid, ...fields(o) }, merchant)).toMatchObject({ code: 1, msg })
    expect(pickupOrderById(o.id).status).toBe(6)
    // A refused write-off must not credit the shop either.
    expect(shopOf(MERCHANT).cash_fen).toBe(cash)
  })
})

describe('scan-to-pay', () => {
  const mch = () => shopOf(MERCHANT).id
  const give = (points: number) => movePoints(db(), { memberId: memberId(RESIDENT), kind: 'transfer_in', points, at: clock })

  // With a deduction of 100000 against a payment of 10, the message is about missing points, so
  // the member's balance is judged before the deduction is compared with the payment.
  it.each([
    [{ money: '' }, '请输入正确的支付金额'],
    [{ money: '0' }, '请输入正确的支付金额'],
    [{ money: '1.234' }, '请输入正确的支付金额'],
    [{ money: '10', integral: '-1' }, '请输入正确的积分抵扣金额'],
    [{ money: '10', integral: '11' }, '抵扣金额不能大于支付金额'],
    [{ money: '10', integral: '10' }, '积分不能抵扣全部金额，请保留需支付的金额'],
    [{ money: '10', integral: '100000' }, '积分不足'],
    [{ money: '50000.01' }, '单笔支付金额不能超过50000元'],
    [{ money: '99999999.99' }, '单笔支付金额不能超过50000元'],
  ])('refuses %j', async (fields, msg) => {
    // At the rate of 0.01 yuan a point, 5000 points cover 50 yuan. Deductions of 10 and 11
    // therefore fail for their relation to the payment and not for lack of points.
    give(5000)
    expect(await t.post('/shop/index/transToMch', { mch: mch(), integral: '', ...fields }, resident)).toMatchObject({ code: 1, msg })
  })

  it('refuses paying one\'s own shop or a shop with no merchant', async () => {
    expect(await t.post('/shop/index/transToMch', { mch: mch(), money: '5' }, merchant)).toMatchObject({ code: 1, msg: '不能向自己的店铺付款' })
    // A shop without a member has nobody to receive the money, so it is answered as if it did not
    // exist.
    const other = db().prepare('SELECT id FROM shops WHERE member_id IS NULL LIMIT 1').get() as { id: number }
    expect(await t.post('/shop/index/transToMch', { mch: other.id, money: '5' }, resident)).toMatchObject({ code: 1, msg: '商家不存在' })
  })

  it('takes the points and credits the shop once, only when the provider confirms the money part', async () => {
    give(5000)
    const before = pointsOf(db(), memberId(RESIDENT)).integral
    const cash = shopOf(MERCHANT).cash_fen
    const oid = (await t.post('/shop/index/transToMch', { mch: mch(), money: '30.00', integral: '12.5' }, resident)).result.oid
    const paid = await t.post('/shop/pay/pay', { oid, pay_type: 2 }, resident)
    expect(paid.code).toBe(0)
    expect(paid.msg).toBe(paid.result.info)
    const paymentId = paymentIdOf(paid.msg)
    // 30.00 less 12.50 leaves 17.50 for the provider, 1750 fen.
    expect(db().prepare('SELECT amount_fen FROM payments WHERE id = ?').get(paymentId)).toEqual({ amount_fen: 1750 })
    // Starting the payment must not take the points yet; an abandoned payment would otherwise cost
    // the member their points.
    expect(pointsOf(db(), memberId(RESIDENT)).integral).toBe(before)

    // The notice may arrive more than once, even at the same time. Each copy is answered with
    // success, but the points and the credit may move only for one of them.
    const again = await Promise.all([notifyPayment(t, paymentId), notifyPayment(t, paymentId), notifyPayment(t, paymentId)])
    expect(again.every((r) => r.code === 0)).toBe(true)
    // The deduction of 12.50 yuan at 0.01 a point is 1250 points. The shop is credited with the
    // full 3000 fen, the part paid in points included.
    expect(pointsOf(db(), memberId(RESIDENT)).integral).toBe(before - 1250)
    expect(shopOf(MERCHANT).cash_fen).toBe(cash + 3000)
    // Checks the stored balance against the sum of the points ledger, so both must record the
    // deduction.
    expect(ledgerSums(db(), memberId(RESIDENT)).integral).toBe(before - 1250)
    expect(await t.post('/shop/pay/pay', { oid, pay_type: 1 }, resident)).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it('a second payment of the same order confirmed after the first moves nothing more, and its money goes back', async () => {
    give(5000)
    const oid = (await t.post('/shop/index/transToMch', { mch: mch(), money: '8', integral: '' }, resident)).result.oid
    const a = paymentIdOf((await t.post('/shop/pay/pay', { oid, pay_type: 2 }, resident)).msg)
    // Both payments are opened before either is confirmed, so the order still accepts the second
    // one. The two pay types return their payment id in different places.
    const b = (await t.post('/shop/pay/pay', { oid, pay_type: 1 }, resident)).result.prepayid as string
    const cash = shopOf(MERCHANT).cash_fen
    expect(await notifyPayment(t, b)).toMatchObject({ code: 0 })
    // The payment opened first is confirmed last: the order of the notices decides which one
    // counts, not the order of creation.
    expect(await notifyPayment(t, a)).toMatchObject({ code: 1, msg: '订单已支付，款项已原路退回' })
    expect(shopOf(MERCHANT).cash_fen).toBe(cash + 800)
    // Compares the whole table, so there is exactly one refund and it concerns the late payment, 8
    // yuan or 800 fen.
    expect(db().prepare('SELECT payment_id, amount_fen FROM payment_refunds').all()).toEqual([{ payment_id: a, amount_fen: 800 }])
    // The order is paid by now, yet another member hears that it does not exist, so ownership is
    // checked before the payment state.
    expect(await t.post('/shop/pay/pay', { oid, pay_type: 2 }, await t.login(STAFF))).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})

describe('settlement applications', () => {
  // shop_status is 0 without a pending application or shop, 2 under review and 1 once approved.
  const status = async (token: string) => (await t.post('/shop/user/index', {}, token)).result.shop_status

  it('reverse-looks a position up to its nearest district and refuses one outside them', async () => {
    expect((await t.post('/shop/index/exLocation', { location: '30.21,120.21' }, resident)).result.addressComponent).toEqual({
      province: '浙江省', city: '杭州市', district: '滨江区',
    })
    expect(await t.post('/shop/index/exLocation', { location: '39.9,116.4' }, resident)).toMatchObject({ code: 1, msg: '该位置不在服务区域内' })
    expect(await t.post('/shop/index/exLocation', { location: 'x' }, resident)).toMatchObject({ code: 1 })
  })

  it.each([
    [{}, '请填写店铺名称'],
    [{ legal_phone: '123' }, '请输入正确的法人电话'],
    [{ busy_time: '9:05 - 18:30' }, '请选择店铺营业时间'],
    [{ busy_cert: '' }, '请上传营业执照'],
    [{ lat: 39.9, lng: 116.4 }, '请在服务区域内选择店铺地址'],
    [{ industry: 999 }, '请选择行业类别'],
  ])('judges the record %j', async (change, msg) => {
    // The empty change stands for a nearly blank form; in the other cases a complete record has a
    // single part spoiled, so the message can be traced to it.
    const base = Object.keys(change).length === 0 ? { region: '', address: '' } : { ...(await settlementRecord(t, resident)), ...change }
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(base) }, resident)).toMatchObject({ code: 1, msg })
    // A refused form must leave no application behind, or the member would appear to be under
    // review.
    expect(await status(resident)).toBe(0)
  })

  it('refuses pictures that are someone else\'s uploads', async () => {
    const mine = await settlementRecord(t, resident)
    // The id belongs to a real upload, only by another member, and the reply is the same as if the
    // logo were missing.
    const theirs = (await uploadPicture(t, merchant)).result.id
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify({ ...mine, logo: theirs }) }, resident)).toMatchObject({ code: 1, msg: '请上传店铺logo' })
  })

  it('puts the member under review, once, then the back office approves into a shop with a zero balance', async () => {
    const record = await settlementRecord(t, resident)
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, resident)).toMatchObject({ code: 0 })
    expect(await status(resident)).toBe(2)
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, resident)).toMatchObject({ code: 1, msg: '入驻申请正在审核中' })
    // The record's pictures were uploaded by the resident, yet the merchant hears that they
    // already have a shop, so that check comes before the pictures are judged.
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, merchant)).toMatchObject({ code: 1, msg: '您已是入驻商家' })

    expect(await backOffice(t, `settlement/${RESIDENT}/approve`)).toMatchObject({ code: 0 })
    // Approving again must fail, as the application has already become a shop.
    expect(await backOffice(t, `settlement/${RESIDENT}/approve`)).toMatchObject({ code: 1 })
    expect(await status(resident)).toBe(1)
    // The token from before the approval now opens the merchant calls, so standing is looked up at
    // each call and not fixed at login.
    const figures = await t.post('/shop/mch/index', {}, resident)
    expect(figures.result).toMatchObject({ name: '青禾便利店', cash: '0.00', today_harv: '0.00', tel: '0571-88990011' })
    expect((await t.post('/shop/user/recePayment', {}, resident)).code).toBe(0)
  })

  it('a rejected application sets the member back to 0 and lets them apply again', async () => {
    const record = await settlementRecord(t, resident)
    await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, resident)
    expect(await backOffice(t, `settlement/${RESIDENT}/reject`, { reason: '执照不清晰' })).toMatchObject({ code: 0 })
    expect(await status(resident)).toBe(0)
    // The same record with the same pictures is accepted again, so neither the earlier application
    // nor its uploads may block a new attempt.
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(record) }, resident)).toMatchObject({ code: 0 })
  })
})
