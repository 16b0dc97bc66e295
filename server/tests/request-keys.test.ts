/*
 * Sends calls carrying a request_key more than once and checks that they take effect a single
 * time. Each test has its own app, a resident and a merchant logged in, and a clock it can move.
 * Effects are read from the database through count and pointsOf, because a repeated reply looks
 * the same whether or not the call ran again. The last group sends bank cards without a key, where
 * the card number itself has to prevent the duplicate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MERCHANT, RESIDENT, newApp, type Fields, type TestApp } from './helpers.ts'
import { KEY_TTL_MS } from '../src/request-keys.ts'

let t: TestApp
let resident: string
let merchant: string
let clock: number

/**
 * A function and not a constant, since each test replaces t and the database has to be looked up
 * at the time of use.
 */
const db = () => t.app.ctx.db
/**
 * The statement must name its result column n and return a row.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
/**
 * The inner select yields null for a member without a balance row and COALESCE turns that into 0,
 * so there is a row to read in either case.
 */
const pointsOf = (phone: string) =>
  count('SELECT COALESCE((SELECT b.integral FROM points_balances b JOIN members m ON m.id = b.member_id WHERE m.phone = ?), 0) AS n', phone)
/**
 * Makes a well-formed key of 32 characters: the letter k and the number padded with zeros to 31
 * digits. Different numbers give different keys.
 */
const key = (n = 1) => `k${String(n).padStart(31, '0')}`

beforeEach(async () => {
  clock = Date.UTC(2027, 0, 4, 2)
  t = await newApp({ now: () => clock, settings: { demoOrders: true } })
  resident = await t.login(RESIDENT)
  merchant = await t.login(MERCHANT)
})
afterEach(() => t.close())

/**
 * The given fields come last, so a test can replace the amount, the receiver or the password. The
 * default token is read at each call and is therefore the one of the current test.
 */
const transfer = (fields: Fields = {}, token = resident) =>
  t.post('/shop/user/integralTrans', { integral: '10', phone: MERCHANT, pay_pwd: t.settings.demoPayPassword, ...fields }, token)

describe('a keyed call sent again', () => {
  it('is answered with the first reply and moves the points once; a new key moves them again', async () => {
    const before = pointsOf(RESIDENT)
    const first = await transfer({ request_key: key() })
    expect(first).toMatchObject({ code: 0 })
    // The whole reply is compared and not just its code, so a second run with a different result
    // would show.
    expect(await transfer({ request_key: key() })).toEqual(first)
    expect(await transfer({ request_key: key() })).toEqual(first)
    // Three sends under one key cost 10 points in total; the new key below brings the total to 20.
    expect(pointsOf(RESIDENT)).toBe(before - 10)
    expect(await transfer({ request_key: key(2) })).toMatchObject({ code: 0 })
    expect(pointsOf(RESIDENT)).toBe(before - 20)
  })

  it('without a key runs every time, as before', async () => {
    const before = pointsOf(RESIDENT)
    for (let i = 0; i < 2; i++) expect(await transfer()).toMatchObject({ code: 0 })
    expect(pointsOf(RESIDENT)).toBe(before - 20)
  })

  it('with other fields is refused and moves nothing', async () => {
    await transfer({ request_key: key() })
    // Taken after the first transfer, so the final check covers the two refused sends alone.
    const before = pointsOf(RESIDENT)
    expect(await transfer({ request_key: key(), integral: '11' })).toMatchObject({ code: 1, msg: '该请求已提交过，内容与原请求不同，请重新提交' })
    // The password is part of the compared content too. The answer is about the changed request,
    // not about the password, so the key is checked first.
    expect(await transfer({ request_key: key(), pay_pwd: '000000' })).toMatchObject({ code: 1, msg: '该请求已提交过，内容与原请求不同，请重新提交' })
    expect(pointsOf(RESIDENT)).toBe(before)
  })

  it('ten times at once runs once, and every one gets the first reply', async () => {
    const before = pointsOf(RESIDENT)
    // All ten are started before any reply is awaited, so later ones can arrive while the first is
    // still being handled.
    const replies = await Promise.all(Array.from({ length: 10 }, () => transfer({ request_key: key() })))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    // Replies are compared as JSON text; a set of size one means that all ten are identical.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(pointsOf(RESIDENT)).toBe(before - 10)
  })

  it('a refusal is the first reply too: sent again it is answered the same, even once it would pass', async () => {
    const all = pointsOf(RESIDENT)
    // Asks for five points more than the resident has, which makes the first reply a refusal for
    // lack of points.
    const refused = await transfer({ request_key: key(), integral: String(all + 5) })
    expect(refused).toMatchObject({ code: 1, msg: '积分不足' })
    // Gives the resident a disposal between the two sends, so that the amount could be covered by
    // now. The stored refusal must come back all the same.
    await t.post('/dev/devices/QV0001/disposals', { phone: RESIDENT, k3: '100000' })
    expect(await transfer({ request_key: key(), integral: String(all + 5) })).toEqual(refused)
  })

  it('is scoped to the member: the same key of another member is their own call', async () => {
    await transfer({ request_key: key() })
    const before = pointsOf(MERCHANT)
    // If keys were shared between members, this call would meet the resident's stored one with
    // another receiver and be refused as changed content.
    expect(await transfer({ request_key: key(), phone: RESIDENT }, merchant)).toMatchObject({ code: 0 })
    expect(pointsOf(MERCHANT)).toBe(before - 10)
  })

  it('a reply the client turns into a login prompt is no outcome: the same key runs once logged in', async () => {
    const before = pointsOf(RESIDENT)
    // The token belongs to no session, so the call ends in the login code. That reply must not be
    // kept under the key, or the next send would receive it again.
    expect(await transfer({ request_key: key() }, 'f'.repeat(64))).toMatchObject({ code: -110 })
    expect(await transfer({ request_key: key() })).toMatchObject({ code: 0 })
    expect(pointsOf(RESIDENT)).toBe(before - 10)
  })

  // One key is too short, one contains spaces and one has 65 characters. An unchanged balance
  // shows that a bad key stops the call and is not simply ignored.
  it.each(['short', 'has spaces in it and is long enough', 'x'.repeat(65)])('refuses the malformed key %j and runs nothing', async (bad) => {
    const before = pointsOf(RESIDENT)
    expect(await transfer({ request_key: bad })).toMatchObject({ code: 1, msg: '请求标识无效' })
    expect(pointsOf(RESIDENT)).toBe(before)
  })

  it('keys are kept a day, then removed', async () => {
    await transfer({ request_key: key() })
    expect(count('SELECT COUNT(*) AS n FROM request_keys')).toBe(1)
    // Goes just over a minute past the lifetime of the first key.
    clock += KEY_TTL_MS + 60_001
    await transfer({ request_key: key(2) })
    // The table is read after another keyed call and holds only that call's key. pluck returns the
    // bare column values in place of row objects.
    expect(db().prepare('SELECT key FROM request_keys').pluck().all()).toEqual([key(2)])
  })
})

describe('every keyed call runs once per key', () => {
  // The withdrawal needs the id of an existing card, so this relies on the merchant having at
  // least one from the start.
  const firstCard = async () => (await t.post('/shop/mch/bankList', {}, merchant)).result[0].bid
  const card = { real_name: '陈立新', bank_sub_name: '工商银行', phone: '13900000009', bank_number: '6222020200112233446', bid: '' }
  const parcel = { sender_name: '张三', sender_mobile: '13900000001', get_name: '李四', get_mobile: '13900000002', addres: '杭州市西湖区1号', weight: '2', num: '1', remark: '' }

  // Fields and tokens are given as functions because the table is built before beforeEach has run,
  // when there is no app and nobody is logged in.
  it.each([
    ['a withdrawal', '/shop/mch/withd', async () => ({ money: '1.00', bid: await firstCard() }), () => merchant, 'SELECT COUNT(*) AS n FROM withdrawals'],
    ['a bank card', '/shop/mch/bindBank', async () => card, () => merchant, 'SELECT COUNT(*) AS n FROM bank_cards WHERE deleted_at IS NULL'],
    ['feedback', '/shop/user/feedback', async () => ({ content: '设备满了', img: '' }), () => resident, 'SELECT COUNT(*) AS n FROM feedback'],
    ['a parcel', '/shop/user/express', async () => parcel, () => resident, 'SELECT COUNT(*) AS n FROM parcels'],
    ['a scan-to-pay order', '/shop/index/transToMch', async () => ({ money: '12.00', mch: 1, integral: '' }), () => resident, 'SELECT COUNT(*) AS n FROM scan_pays'],
  ])('%s: five sends of one key at once, and one more later, make one record', async (_name, url, fields, token, rows) => {
    // The fields are worked out once and shared by all six sends; a difference between them would
    // be refused as changed content.
    const f = { ...(await fields()), request_key: key(7) }
    const before = count(rows)
    const replies = await Promise.all(Array.from({ length: 5 }, () => t.post(url, f, token())))
    // The sixth send starts after the others have been answered, so it tests the stored reply,
    // while the five test calls that overlap.
    replies.push(await t.post(url, f, token()))
    expect(replies[0]).toMatchObject({ code: 0 })
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    // The rows are counted over the whole table, so one more than before means that a single send
    // wrote a record.
    expect(count(rows)).toBe(before + 1)
  })

  it('a payment: sent again, the same payment, not a second one', async () => {
    const oid = (await t.post('/shop/index/transToMch', { money: '12.00', mch: 1, integral: '' }, resident)).result.oid
    // Counted once the order exists, so only the two payment calls can change the number.
    const before = count('SELECT COUNT(*) AS n FROM payments')
    const a = await t.post('/shop/pay/pay', { oid, pay_type: 2, request_key: key(3) }, resident)
    const b = await t.post('/shop/pay/pay', { oid, pay_type: 2, request_key: key(3) }, resident)
    expect(a).toMatchObject({ code: 0 })
    expect(b).toEqual(a)
    expect(count('SELECT COUNT(*) AS n FROM payments')).toBe(before + 1)
  })
})

describe('bank cards', () => {
  const card = { real_name: '陈立新', bank_sub_name: '工商银行', phone: '13900000009', bank_number: '6222020200112233446', bid: '' }
  const cards = async () => (await t.post('/shop/mch/bankList', {}, merchant)).result as { bid: number; bank_number: string }[]

  it('a number the merchant has bound already is refused, added or edited into another card; a deleted one may be bound again', async () => {
    expect(await t.post('/shop/mch/bindBank', card, merchant)).toMatchObject({ code: 0 })
    // The same digits grouped with spaces count as the same number, so spacing does not get around
    // the rule.
    expect(await t.post('/shop/mch/bindBank', { ...card, bank_number: '6222 0202 0011 2233 446' }, merchant)).toMatchObject({ code: 1, msg: '该银行卡已绑定' })
    const list = await cards()
    expect(list.filter((c) => c.bank_number === card.bank_number)).toHaveLength(1)
    const added = list.find((c) => c.bank_number === card.bank_number)!
    // Another card has to exist already, since the next step tries to change it into the number
    // just bound.
    const other = list.find((c) => c.bid !== added.bid)!
    expect(await t.post('/shop/mch/bindBank', { ...card, bid: other.bid }, merchant)).toMatchObject({ code: 1, msg: '该银行卡已绑定' })
    // The refused edit must leave the other card with the number it had.
    expect((await cards()).find((c) => c.bid === other.bid)!.bank_number).toBe(other.bank_number)
    // A card keeps its own number when other details change.
    expect(await t.post('/shop/mch/bindBank', { ...card, bank_sub_name: '农业银行', bid: added.bid }, merchant)).toMatchObject({ code: 0 })
    expect(await t.post('/shop/mch/delBank', { bid: added.bid }, merchant)).toMatchObject({ code: 0 })
    // Succeeds only because the card was deleted one step earlier; the same fields were refused
    // while it was still bound.
    expect(await t.post('/shop/mch/bindBank', card, merchant)).toMatchObject({ code: 0 })
  })

  it('ten adds of one number at once bind it once', async () => {
    // These calls carry no request_key, so each one is handled as a new call and only the rule on
    // the number can stop nine of them.
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('/shop/mch/bindBank', card, merchant)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Checks the stored cards as well as the replies, since one success alone would not rule out a
    // second row.
    expect((await cards()).filter((c) => c.bank_number === card.bank_number)).toHaveLength(1)
  })
})
