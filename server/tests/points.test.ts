/*
 * Checks the points ledger at two levels, through the repository functions and through the shop
 * routes that list and transfer points. A fresh app on a fixed clock is made before each test, so
 * balances and rows start from the seeded data. Many of the tests rest on one rule: a member's
 * stored balances equal the sums of that member's ledger rows. The last block checks how a
 * calendar day maps to instants, on which the ledger's date filter depends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { ledgerSums, movePoints, pointsOf, POINTS_KINDS } from '../src/db/repos/points.ts'
import { transaction } from '../src/db/index.ts'
import { PAY_LIMIT } from '../src/db/repos/profile.ts'
import { dayRange, formatLocal } from '../src/zone.ts'

let t: TestApp
/**
 * The app is given a function that reads this variable, so it has to be set before newApp runs.
 */
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0) // 16:00 in Shanghai
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

/**
 * A function rather than a value, because t is replaced before each test and a kept handle would
 * belong to a closed app.
 */
const db = () => t.app.ctx.db
const idOf = (phone: string) => memberByPhone(db(), phone)!.id

/** Every page of the ledger with these filters, until the empty page. */
async function allPages(token: string, type: number, date = ''): Promise<{ pages: any[][]; rows: any[] }> {
  // The empty last page is kept in pages so that a test can check it; flat() drops it from rows.
  const pages: any[][] = []
  // The bound ends the loop after 49 pages, should the route never answer an empty one.
  for (let page = 1; page < 50; page++) {
    const r = await t.post('/shop/user/integralRecordV2', { page, type, date }, token)
    expect(r.code).toBe(0)
    pages.push(r.result.data)
    if (r.result.data.length === 0) break
  }
  return { pages, rows: pages.flat() }
}

describe('points ledger repository', () => {
  it('keeps the balances equal to the sums of the rows and refuses to overdraw', () => {
    const id = idOf(STAFF)
    expect(pointsOf(db(), id)).toEqual({ integral: 0, judge_integral: 0, used_integral: 0 })
    movePoints(db(), { memberId: id, kind: 'transfer_in', points: 100, at: clock })
    movePoints(db(), { memberId: id, kind: 'order_pay', points: -70, ref: 'order:1', at: clock })
    // 100 - 70 leaves 30, so 31 is the smallest payment that overdraws.
    expect(() => movePoints(db(), { memberId: id, kind: 'order_pay', points: -31, at: clock })).toThrow('积分不足')
    movePoints(db(), { memberId: id, kind: 'order_refund', points: 20, ref: 'order:1', at: clock })
    // The refund lowers used_integral as well as raising the balance: 30 + 20 = 50 available, 70 -
    // 20 = 50 used. The refused payment left no row, hence three rows below.
    expect(pointsOf(db(), id)).toEqual({ integral: 50, judge_integral: 0, used_integral: 50 })
    expect(ledgerSums(db(), id)).toEqual({ integral: 50, judge_integral: 0, used_integral: 50, rows: 3 })
  })

  it('rolls back with the caller\'s transaction', () => {
    const id = idOf(STAFF)
    expect(() =>
      transaction(db(), (tx) => {
        // The movement joins the caller's transaction through tx, so the error thrown after it
        // takes back both the row and the balance.
        movePoints(db(), { memberId: id, kind: 'transfer_in', points: 10, at: clock }, tx)
        throw new Error('later step failed')
      }),
    ).toThrow('later step failed')
    expect(ledgerSums(db(), id)).toEqual({ integral: 0, judge_integral: 0, used_integral: 0, rows: 0 })
  })

  // Each kind has a fixed direction: a payment must be negative and a refund positive. Zero and
  // fractions are refused too.
  it.each([
    ['order_pay', 5],
    ['order_refund', -5],
    ['transfer_in', 0],
    ['game', 1.5],
  ] as const)('refuses a %s movement of %s points as a programming fault', (kind, points) => {
    expect(() => movePoints(db(), { memberId: idOf(STAFF), kind, points, at: clock })).toThrow(Error)
  })

  it('answers the seeded balances of the demo resident in step with the ledger', () => {
    const id = idOf(RESIDENT)
    const b = pointsOf(db(), id)
    expect(b.integral).toBeGreaterThan(0)
    expect(b.judge_integral).toBeGreaterThan(0)
    expect(b.used_integral).toBeGreaterThan(0)
    const sums = ledgerSums(db(), id)
    expect(sums.rows).toBeGreaterThanOrEqual(40)
    // ledgerSums answers the three balances plus a row count, so adding that count makes the two
    // objects comparable as a whole.
    expect({ ...b, rows: sums.rows }).toEqual(sums)
    for (const phone of [MERCHANT, STAFF]) {
      const { rows: _r, ...s } = ledgerSums(db(), idOf(phone))
      expect(pointsOf(db(), idOf(phone))).toEqual(s)
    }
  })
})

describe('shop/user/integralRecordV2', () => {
  it('answers ten rows a page, newest first, and an empty page at the end', async () => {
    const token = await t.login()
    const { pages, rows } = await allPages(token, 0)
    expect(pages.at(-1)).toEqual([])
    // The last two pages are left out: the final one is empty, and the one before it may hold
    // fewer than ten rows.
    for (const p of pages.slice(0, -2)) expect(p).toHaveLength(10)
    // Unique ids show that no row turns up on two pages, and the count below that none is skipped
    // between them.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(rows.length).toBe(ledgerSums(db(), idOf(RESIDENT)).rows)
    const times = rows.map((r) => r.create_at)
    // Timestamps of the form YYYY-MM-DD HH:MM:SS sort as text in time order. Rows of the same
    // second compare equal, so their order among themselves is not checked.
    expect([...times].sort().reverse()).toEqual(times)
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      type_text: expect.any(String),
      create_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`c${n}`, expect.any(Number)])),
      // a disposal also tells each category's review state
      ...(rows[0].type === 1 ? Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`s${n}`, expect.any(Number)])) : {}),
      facttype: expect.any(String),
      state: expect.any(Number),
      sum: expect.any(Number),
      status: expect.any(Number),
      status_text: expect.any(String),
    })
  })

  it('filters by kind: 1 to 5 each its own, 0 every movement including transfers and refunds', async () => {
    const token = await t.login()
    const all = (await allPages(token, 0)).rows
    const seen = new Set(all.map((r) => r.type))
    // The kinds 6 to 9 can be seen only through filter 0, since the route refuses them as a filter
    // of their own.
    for (const type of [1, 2, 3, 4, 5, 6, 7, 8, 9]) expect(seen).toContain(type)
    let counted = 0
    for (const type of [1, 2, 3, 4, 5]) {
      const rows = (await allPages(token, type)).rows
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.type === type)).toBe(true)
      counted += rows.length
    }
    // The five filters together must miss some rows, namely those of the kinds from 6 up.
    expect(counted).toBeLessThan(all.length)
  })

  it('answers a disposal with its points per category, its mis-sort and its review state', async () => {
    const rows = (await allPages(await t.login(), 1)).rows
    expect(rows.every((r) => r.state === 1)).toBe(true)
    // In these fields 0 and -1981 are different answers: this row has 0 in c2 while c1, c3 and c8
    // hold -1981. Both pass the c <= 0 test further down.
    const zero = rows.find((r) => r.c2 === 0)
    expect(zero).toMatchObject({ c1: -1981, c3: -1981, c8: -1981 })
    // A mis-sort named in facttype does not settle the points: the seeded data must hold such a
    // disposal with points in some category, and another with none in any.
    expect(rows.some((r) => r.facttype && [r.c1, r.c2, r.c3, r.c4, r.c5, r.c6, r.c7, r.c8].some((c) => c > 0))).toBe(true)
    expect(rows.some((r) => r.facttype && [r.c1, r.c2, r.c3, r.c4, r.c5, r.c6, r.c7, r.c8].every((c) => c <= 0))).toBe(true)
    expect(new Set(rows.map((r) => `${r.status} ${r.status_text}`))).toEqual(new Set(['1 待审核', '2 已到账', '3 已驳回']))
  })

  it('filters by one day of the service\'s time zone', async () => {
    const id = idOf(STAFF)
    const token = await t.login(STAFF)
    // 00:30 and 23:50 of 14 January in Shanghai, and 00:10 of the 15th
    for (const at of [Date.UTC(2025, 0, 13, 16, 30), Date.UTC(2025, 0, 14, 15, 50), Date.UTC(2025, 0, 14, 16, 10)]) {
      movePoints(db(), { memberId: id, kind: 'transfer_in', points: 1, at }, undefined)
    }
    const day = (await allPages(token, 0, '2025-01-14')).rows
    // Newest first, and only two of the three rows: 16:10 UTC on the 14th is already the 15th in
    // Shanghai. A filter by the UTC day would have dropped the 00:30 row and taken in the 00:10
    // one.
    expect(day.map((r) => r.create_at)).toEqual(['2025-01-14 23:50:00', '2025-01-14 00:30:00'])
    expect((await allPages(token, 0, '2025-01-15')).rows).toHaveLength(1)
    // Kind and date narrow the list together; the rows of that day are transfers, so asking for
    // kind 2 finds none.
    expect((await allPages(token, 2, '2025-01-14')).rows).toEqual([])
    // the seeded resident: a day's rows are exactly those of that day
    const rtoken = await t.login()
    const all = (await allPages(rtoken, 0)).rows
    // Rows come newest first, so the last one gives the oldest day on record, which surely has a
    // row.
    const target = all[all.length - 1].create_at.slice(0, 10)
    const rows = (await allPages(rtoken, 0, target)).rows
    expect(rows.length).toBe(all.filter((r) => r.create_at.startsWith(target)).length)
  })

  it.each([
    [{ type: 6 }, '积分类型不正确'],
    [{ type: 'x' }, '积分类型不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ date: '2025-02-30' }, '日期格式不正确'],
    [{ date: '2025/01/14' }, '日期格式不正确'],
  ])('refuses %o', async (fields, msg) => {
    // The case's fields come last and replace valid defaults, so just one field is wrong in each
    // call and the message must be about that one.
    const r = await t.post('/shop/user/integralRecordV2', { page: 1, type: 0, date: '', ...fields }, await t.login())
    expect(r).toMatchObject({ code: 1, msg })
  })
})

describe('shop/user/integralTrans', () => {
  // With no fields given this is a valid transfer of 10 points to MERCHANT; a test overrides just
  // what it is about.
  const send = (token: string, fields: Record<string, string>) =>
    t.post('/shop/user/integralTrans', { integral: '10', phone: MERCHANT, pay_pwd: t.settings.demoPayPassword, ...fields }, token)

  it('moves the points from the sender to the recipient, with a row each', async () => {
    const token = await t.login()
    const [from, to] = [idOf(RESIDENT), idOf(MERCHANT)]
    const before = [pointsOf(db(), from).integral, pointsOf(db(), to).integral]
    expect(await send(token, { integral: '25' })).toMatchObject({ code: 0 })
    expect([pointsOf(db(), from).integral, pointsOf(db(), to).integral]).toEqual([before[0] - 25, before[1] + 25])
    const out = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 0, date: '' }, token)).result.data[0]
    // sum is positive on both sides of a transfer. The direction shows in state, 2 for points
    // going out and 1 for points coming in, and in the type.
    expect(out).toMatchObject({ type: POINTS_KINDS.transfer_out.type, state: 2, sum: 25 })
    const inn = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 0, date: '' }, await t.login(MERCHANT))).result.data[0]
    expect(inn).toMatchObject({ type: POINTS_KINDS.transfer_in.type, state: 1, sum: 25 })
  })

  // The twenty-digit amount is a well-formed whole number, though far above what a JavaScript
  // number holds exactly, so it must fail as too many points and not as a bad format.
  it.each([
    [{ phone: '' }, '请输入对方手机号'],
    [{ phone: '1380000' }, '手机号格式不正确'],
    [{ phone: '13999999999' }, '该手机号不是Quorvik会员'],
    [{ phone: RESIDENT }, '不能给自己转账'],
    [{ integral: '' }, '请输入转账积分'],
    [{ integral: '0' }, '转账积分须为大于0的整数'],
    [{ integral: '-5' }, '转账积分须为大于0的整数'],
    [{ integral: '1.5' }, '转账积分须为大于0的整数'],
    [{ integral: '99999999999999999999' }, '积分不足'],
    [{ pay_pwd: '' }, '请输入支付密码'],
    [{ pay_pwd: '000000' }, '支付密码错误'],
  ])('refuses %o and moves nothing', async (fields, msg) => {
    const token = await t.login()
    // The sums include the row count, so even a pair of rows cancelling each other out would show.
    const before = ledgerSums(db(), idOf(RESIDENT))
    expect(await send(token, fields)).toMatchObject({ code: 1, msg })
    expect(ledgerSums(db(), idOf(RESIDENT))).toEqual(before)
  })

  it('refuses more than the available points', async () => {
    const token = await t.login()
    const have = pointsOf(db(), idOf(RESIDENT)).integral
    // One point over the balance is refused and the exact balance is accepted, so the limit is
    // inclusive and a balance may reach 0.
    expect(await send(token, { integral: String(have + 1) })).toMatchObject({ code: 1, msg: '积分不足' })
    expect(await send(token, { integral: String(have) })).toMatchObject({ code: 0 })
    expect(pointsOf(db(), idOf(RESIDENT)).integral).toBe(0)
  })

  it('locks the payment password after the shared number of failures, even with the right one', async () => {
    const token = await t.login()
    // The loop makes one failure fewer than the limit. The next wrong password is the one that
    // reaches it and already gets the lock message, and after that the default, correct password
    // is refused as well.
    for (let i = 1; i < PAY_LIMIT.max; i++) expect((await send(token, { pay_pwd: '000000' })).msg).toBe('支付密码错误')
    expect((await send(token, { pay_pwd: '000000' })).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect((await send(token, {})).msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('never overdraws, loses or creates points under many parallel transfers both ways', async () => {
    const [a, b] = [idOf(RESIDENT), idOf(MERCHANT)]
    const [ta, tb] = [await t.login(), await t.login(MERCHANT)]
    const total = () => pointsOf(db(), a).integral + pointsOf(db(), b).integral
    const rows = () => ledgerSums(db(), a).rows + ledgerSums(db(), b).rows
    const [sum0, rows0] = [total(), rows()]
    // A third of the sender's balance, rounded up because only whole points can be sent. With 100
    // points the amount is 34, and a third transfer in a row would need 102, so the parallel calls
    // soon run into the balance.
    const amount = String(Math.ceil(pointsOf(db(), a).integral / 3))
    // Waves of as many parallel calls per member as the payment password's attempt limit lets run at once.
    const replies = []
    for (let wave = 0; wave < 4; wave++) {
      replies.push(
        ...(await Promise.all([
          ...Array.from({ length: PAY_LIMIT.max }, () => send(ta, { integral: amount, phone: MERCHANT })),
          ...Array.from({ length: PAY_LIMIT.max }, () => send(tb, { integral: amount, phone: RESIDENT })),
        ])),
      )
    }
    const done = replies.filter((r) => r.code === 0).length
    expect(replies.every((r) => r.code === 0 || r.msg === '积分不足')).toBe(true)
    // Without a refusal for lack of points the waves would never have tested the overdraw check.
    expect(replies.some((r) => r.msg === '积分不足')).toBe(true)
    expect(total()).toBe(sum0)
    // Each successful transfer writes two rows, one per member, and a refused one writes none.
    expect(rows()).toBe(rows0 + 2 * done)
    for (const id of [a, b]) {
      const { rows: _r, ...s } = ledgerSums(db(), id)
      expect(pointsOf(db(), id)).toEqual(s)
      expect(s.integral).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('points rules and introduction', () => {
  it('answers the eight rules with points per gram, and the introduction as HTML', async () => {
    const rules = (await t.post('/shop/order/integralRuls')).result
    expect(rules).toHaveLength(8)
    expect(rules[2]).toEqual({ id: 3, name: '纸张', desc: expect.any(String), integral: 0.3 })
    expect((await t.post('/shop/index/integralIntro')).result.info).toMatch(/^<h3>/)
  })
})

describe('service time zone', () => {
  it.each([
    ['Asia/Shanghai', '2025-01-14', Date.UTC(2025, 0, 13, 16), Date.UTC(2025, 0, 14, 16)],
    ['Europe/Berlin', '2025-03-30', Date.UTC(2025, 2, 29, 23), Date.UTC(2025, 2, 30, 22)],
    ['UTC', '2024-02-29', Date.UTC(2024, 1, 29), Date.UTC(2024, 2, 1)],
  ])('a day of %s is [midnight, next midnight)', (tz, day, from, to) => {
    // The end is the start of the next local day, not the start plus 24 hours. Berlin's 30 March
    // 2025 runs from 23:00 to 22:00 UTC, which is 23 hours, because the clocks go forward that
    // day.
    expect(dayRange(day, tz)).toEqual([from, to])
    expect(formatLocal(from, tz)).toBe(`${day} 00:00:00`)
  })
})
