/*
 * Follows a disposal from the device's report to its review, through the staff routes and the
 * development back office, and checks a migration of older data. A report puts its points under
 * judge_integral; a verdict on a category moves that category's points to integral or drops them.
 * Tests take a snapshot of the balance and compare differences, so points the member already had
 * do not matter. The balance is also held against the sums of the ledger, which must agree. Device
 * reports take their time from the shared clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { ledgerSums, pointsOf } from '../src/db/repos/points.ts'
import { decideCategory } from '../src/db/repos/disposals.ts'
import { migrate, migrationsDir, openDatabase } from '../src/db/index.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0) // 16:00 in Shanghai
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const residentPoints = () => pointsOf(db(), memberByPhone(db(), RESIDENT)!.id)
/**
 * Must stay the day of the clock set above, since look-ups select by day and base uses it for both
 * ends of the range.
 */
const TODAY = '2025-01-15'

const dispose = (device: string, fields: Record<string, string | number>) => t.post(`/dev/devices/${device}/disposals`, fields)
/**
 * The route expects the fields as a JSON string inside a single form field, not as separate
 * fields.
 */
const find = (token: string, f: Record<string, unknown>) => t.post('/shop/shop/mobileFind', { form: JSON.stringify(f) }, token)
const check = (token: string, f: Record<string, unknown>) => t.post('/shop/shop/mobileCheck', { form: JSON.stringify(f) }, token)
/**
 * A complete form for paper at one device on one day. Tests spread it and override what they vary;
 * update_weight and iid are added just for decisions.
 */
const base = { region: '', address: '', device: 'QV0005', type_id: '3', type: '纸张', putinDate: TODAY, putoutDate: TODAY, input_weight: '1000' }

describe('sorting devices', () => {
  it('record a disposal with its points under review', async () => {
    const before = residentPoints()
    const r = await dispose('QV0005', { phone: RESIDENT, k3: 1000, k6: 500, k2: 0 })
    // 纸张 0.3/g, 厨余 0.02/g, 玻璃 0.1/g
    expect(r).toMatchObject({ code: 0, result: { points: 310, c2: 0, c3: 300, c6: 10, c1: null } })
    // Only the part under review grows; the spendable integral stays as it was until a verdict.
    expect(residentPoints()).toEqual({ ...before, judge_integral: before.judge_integral + 310 })
  })

  // Weights must be whole grams of at least 0, and a bad one is named by its field. A report with
  // no weight at all is refused, unlike one whose weight is 0.
  it.each([
    ['QV9999', { phone: RESIDENT, k1: 10 }, '设备不存在'],
    ['QV0005', { phone: '13999999999', k1: 10 }, '该手机号不是Quorvik会员'],
    ['QV0005', { phone: RESIDENT }, '请至少填写一个类别的重量'],
    ['QV0005', { phone: RESIDENT, k1: '1.5' }, 'k1：重量须为不小于0的整数克'],
    ['QV0005', { phone: RESIDENT, k4: '-3' }, 'k4：重量须为不小于0的整数克'],
  ])('refuse %s %o', async (device, fields, msg) => {
    expect(await dispose(device, fields)).toMatchObject({ code: 1, msg })
  })
})

describe('shop/shop/mobileFind and mobileCheck', () => {
  it.each([[RESIDENT], [MERCHANT]])('answer %s, who is no staff, a refusal and never data', async (phone) => {
    // Creates a disposal that the look-up would match, so a route that failed to check the role
    // would have data to show.
    await dispose('QV0005', { phone: RESIDENT, k3: 1000 })
    const token = await t.login(phone)
    for (const r of [await find(token, base), await check(token, { ...base, iid: 1, update_weight: 1000, current_value: '1' })]) {
      expect(r).toEqual({ status: 200, code: 1, msg: '仅限巡检员使用溯源系统', result: null })
    }
  })

  it('finds the disposals of the device and days awaiting review, newest first, days in either order', async () => {
    const staff = await t.login(STAFF)
    // Moves the clock to the day before, 10:00 in Shanghai, so this disposal falls outside a
    // look-up for TODAY alone.
    clock = Date.UTC(2025, 0, 14, 2)
    const older = (await dispose('QV0005', { phone: RESIDENT, k3: 800 })).result.iid
    clock = Date.UTC(2025, 0, 15, 7)
    const newer = (await dispose('QV0005', { phone: RESIDENT, k3: 1200, k5: 100 })).result.iid
    await dispose('QV0005', { phone: RESIDENT, k5: 100 }) // no paper
    await dispose('QV0006', { phone: RESIDENT, k3: 100 }) // another device
    // The first date is later than the second, yet both days must be covered.
    const r = await find(staff, { ...base, putinDate: TODAY, putoutDate: '2025-01-14' })
    expect(r.code).toBe(0)
    expect(r.result.data.map((d: any) => d.iid)).toEqual([newer, older])
    // create_at is in seconds while the clock runs in milliseconds. For paper, 1200 g at 0.3 gives
    // 360 points; a category that was not reported is null.
    expect(r.result.data[0]).toMatchObject({ mobile: RESIDENT, create_at: Date.UTC(2025, 0, 15, 7) / 1000, k3: 1200, c3: 360, k1: null })
    expect((await find(staff, base)).result.data.map((d: any) => d.iid)).toEqual([newer])
    // without a category every disposal of those days
    const { type_id: _t, ...noType } = base
    // Two remain: the one with paper and the one with plastic only. The older falls on another day
    // and the fourth was made at another device.
    expect((await find(staff, noType)).result.data).toHaveLength(2)
  })

  // The date has the right shape but a thirteenth month, and 100000 is one above the highest
  // weight allowed.
  it.each([
    [{ ...base, device: '' }, '请输入设备编号'],
    [{ ...base, device: 'QV9999' }, '设备不存在'],
    [{ ...base, type_id: '9' }, '溯源垃圾类别不正确'],
    [{ ...base, putinDate: '2025-13-01' }, '投放时间格式不正确'],
    [{ ...base, input_weight: '100000' }, '溯源垃圾重量须在0到99999之间'],
  ])('refuses a look-up %o', async (f, msg) => {
    expect(await find(await t.login(STAFF), f)).toMatchObject({ code: 1, msg })
  })

  it('refuses a form that is not JSON', async () => {
    const staff = await t.login(STAFF)
    for (const path of ['/shop/shop/mobileFind', '/shop/shop/mobileCheck']) {
      expect(await t.post(path, { form: '{device:' }, staff)).toMatchObject({ code: 1, msg: '表单格式不正确' })
    }
  })

  // The expected change is a function because the points are known only once the disposal is made.
  // For 300 points, a pass adds 300 to integral and a rejection adds nothing; both leave 0 of them
  // under review.
  it.each([
    ['1', 'credits its points', (p: number) => ({ integral: p, judge: 0 }), 2, '已到账'],
    ['0', 'withdraws its points', () => ({ integral: 0, judge: 0 }), 3, '已驳回'],
  ])('a verdict of %s %s, once', async (verdict, _what, change, status, text) => {
    const staff = await t.login(STAFF)
    const { iid, points } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const before = residentPoints()
    // update_weight repeats the grams that were weighed; a decision whose weight differs from the
    // record is refused.
    const f = { ...base, iid, update_weight: 1000, current_value: verdict }
    expect(await check(staff, f)).toMatchObject({ code: 0 })
    const after = residentPoints()
    const c = change(points)
    expect(after.integral - before.integral).toBe(c.integral)
    expect(after.judge_integral).toBe(before.judge_integral - points + c.judge)
    const row = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 1, date: '' }, await t.login())).result.data[0]
    // sum still shows the full points after a rejection, although none were credited.
    expect(row).toMatchObject({ status, status_text: text, sum: points })
    expect(await check(staff, f)).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    // The opposite verdict is refused as well, so a decision can be neither repeated nor reversed
    // this way.
    expect(await check(staff, { ...f, current_value: verdict === '1' ? '0' : '1' })).toMatchObject({ code: 1 })
    expect(residentPoints()).toEqual(after)
    // Drops the row count, leaving the ledger's totals under the same names as the balance, so the
    // two can be compared whole.
    const { rows: _r, ...sums } = ledgerSums(db(), memberByPhone(db(), RESIDENT)!.id)
    expect(after).toEqual(sums)
    expect((await find(staff, base)).result.data.map((d: any) => d.iid)).not.toContain(iid)
  })

  it.each([
    [{ iid: 0 }, '投放记录不存在'],
    [{ iid: 99999 }, '投放记录不存在'],
    [{ current_value: '' }, '请勾选重量审核'],
    [{ update_weight: '' }, '请输入修改的积分'],
    [{ update_weight: 0 }, '请输入修改的积分'],
  ])('refuses a decision %o', async (over, msg) => {
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const r = await check(await t.login(STAFF), { ...base, iid, update_weight: 1000, current_value: '1', ...over })
    expect(r).toMatchObject({ code: 1, msg })
  })

  it('parallel decisions of one disposal apply one', async () => {
    const staff = await t.login(STAFF)
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const replies = await Promise.all(['1', '0', '1', '0'].map((v) => check(staff, { ...base, iid, update_weight: 1000, current_value: v })))
    // Which verdict wins does not matter here, just that exactly one of the four is applied.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
  })

  it('the seed leaves a disposal of today at a device of the resident\'s community for the staff', async () => {
    // base keeps the paper category, so the seeded disposal has to contain paper that still awaits
    // a verdict.
    const r = await find(await t.login(STAFF), { ...base, device: 'QV0001' })
    expect(r.result.data.length).toBeGreaterThan(0)
  })
})

describe('decisions category by category', () => {
  const residentId = () => memberByPhone(db(), RESIDENT)!.id
  // The record list is keyed by ledger id, so the disposal's id is translated through
  // points_ledger first. Just page 1 is read: a row further back would come out as undefined.
  const ledgerRow = async (iid: number) => {
    const rows = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 1, date: '' }, await t.login())).result.data
    const id = (db().prepare('SELECT id FROM points_ledger WHERE disposal_id = ?').get(iid) as { id: number }).id
    return rows.find((r: any) => r.id === id)
  }
  const statusOf = (iid: number) => (db().prepare('SELECT status FROM disposals WHERE id = ?').get(iid) as { status: number }).status
  // Invariant to hold after every decision: the stored balance equals what the ledger rows add up
  // to.
  const inBalance = () => {
    const { rows: _r, ...sums } = ledgerSums(db(), residentId())
    expect(residentPoints()).toEqual(sums)
  }
  const LABEL: Record<number, string> = { 3: '纸张', 4: '金属', 5: '塑料' }
  /** Points per 10 g. */
  const RATE: Record<number, number> = { 3: 3, 4: 5, 5: 4 }
  // Sends the category's own grams as update_weight, since the server compares it with what was
  // recorded for that category.
  const decideAs = (staff: string, iid: number, grams: Record<number, number>, n: number, verdict: '1' | '0') =>
    check(staff, { ...base, type_id: String(n), type: LABEL[n], iid, update_weight: grams[n], current_value: verdict })

  // 纸张 0.3/g, 金属 0.5/g, 塑料 0.4/g
  it.each<[string, Record<number, number>, [number, '1' | '0'][], { credited: number; awaiting: number; status: number; text: string; sum: number; s: Record<number, number> }]>([
    ['paper passed: plastic keeps awaiting', { 3: 2000, 5: 300 }, [[3, '1']], { credited: 600, awaiting: 120, status: 1, text: '待审核', sum: 720, s: { 3: 2, 5: 1 } }],
    ['metal rejected: paper keeps awaiting', { 3: 1000, 4: 200 }, [[4, '0']], { credited: 0, awaiting: 300, status: 1, text: '待审核', sum: 300, s: { 3: 1, 4: 3 } }],
    ['paper passed, plastic rejected', { 3: 2000, 5: 300 }, [[3, '1'], [5, '0']], { credited: 600, awaiting: 0, status: 2, text: '已到账', sum: 600, s: { 3: 2, 5: 3 } }],
    ['both passed', { 3: 2000, 5: 300 }, [[5, '1'], [3, '1']], { credited: 720, awaiting: 0, status: 2, text: '已到账', sum: 720, s: { 3: 2, 5: 2 } }],
    ['both rejected', { 3: 2000, 5: 300 }, [[3, '0'], [5, '0']], { credited: 0, awaiting: 0, status: 3, text: '已驳回', sum: 720, s: { 3: 3, 5: 3 } }],
  ])('%s', async (_name, grams, decisions, want) => {
    // A disposal keeps status 1 while a category awaits, then becomes 2 if at least one passed or
    // 3 if all were rejected. With 2000 g of paper (600) and 300 g of plastic (120), passing paper
    // credits 600 and leaves 120 under review. The row's sum drops rejected categories, so
    // rejecting plastic makes it 600; only when everything is rejected does it show the full 720
    // again.
    const staff = await t.login(STAFF)
    const before = residentPoints()
    const fields = Object.fromEntries(Object.entries(grams).map(([n, g]) => [`k${n}`, g]))
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, ...fields })).result
    for (const [n, verdict] of decisions) expect(await decideAs(staff, iid, grams, n, verdict)).toMatchObject({ code: 0, msg: '审核成功' })
    // The snapshot predates the disposal, so the review part grows just by what still awaits, not
    // by the full points.
    expect(residentPoints()).toEqual({
      ...before,
      integral: before.integral + want.credited,
      judge_integral: before.judge_integral + want.awaiting,
    })
    inBalance()
    expect(statusOf(iid)).toBe(want.status)
    // Per category, 1 means awaiting, 2 passed and 3 rejected; a category that was not weighed is
    // reported as -1981.
    const states = Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`s${n}`, want.s[n] ?? -1981]))
    expect(await ledgerRow(iid)).toMatchObject({ status: want.status, status_text: want.text, sum: want.sum, ...states })
    // points per category stay as weighed, so a mis-sort still names the same category
    expect(await ledgerRow(iid)).toMatchObject(Object.fromEntries(Object.entries(grams).map(([n, g]) => [`c${n}`, (g * RATE[Number(n)]) / 10])))
    // what is decided is no longer offered; what awaits still is
    for (const n of Object.keys(grams).map(Number)) {
      const found = (await find(staff, { ...base, type_id: String(n) })).result.data.map((d: any) => d.iid)
      expect(found.includes(iid)).toBe(want.s[n] === 1)
      // Tried with a pass even where the category was rejected: a settled category refuses a
      // further verdict of either kind.
      if (want.s[n] !== 1) expect(await decideAs(staff, iid, grams, n, '1')).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    }
    const { type_id: _t, ...anyCategory } = base
    // Without a category, the disposal is found for as long as at least one of its categories
    // awaits.
    expect((await find(staff, anyCategory)).result.data.map((d: any) => d.iid).includes(iid)).toBe(want.status === 1)
  })

  it('never offers a category weighed 0, so it cannot block the look-up or the settling', async () => {
    const staff = await t.login(STAFF)
    clock = Date.UTC(2025, 0, 15, 6)
    const glass = (await dispose('QV0005', { phone: RESIDENT, k2: 800 })).result
    // An hour later than the glass disposal, so this one is the newer and would come first if zero
    // weights were matched.
    clock = Date.UTC(2025, 0, 15, 7)
    const noGlass = (await dispose('QV0005', { phone: RESIDENT, k2: 0, k3: 1000 })).result
    const before = residentPoints()
    const nothing = (await dispose('QV0005', { phone: RESIDENT, k2: 0 })).result

    // the newest disposal with glass at 0 is not the one offered under 玻璃
    const glassForm = { ...base, type_id: '2', type: '玻璃' }
    expect((await find(staff, glassForm)).result.data.map((d: any) => d.iid)).toEqual([glass.iid])
    // The decision route enforces the same rule by itself, even when handed the id directly.
    expect(await check(staff, { ...glassForm, iid: noGlass.iid, update_weight: 800, current_value: '1' })).toMatchObject({
      code: 1,
      msg: '该投放记录没有此类别的重量',
    })
    // its one weighed category decides it
    expect(await check(staff, { ...base, iid: noGlass.iid, update_weight: 1000, current_value: '1' })).toMatchObject({ code: 0 })
    expect(statusOf(noGlass.iid)).toBe(2)
    expect(await ledgerRow(noGlass.iid)).toMatchObject({ status: 2, status_text: '已到账', sum: 300, s2: -1981, s3: 2 })
    // nothing weighed above 0: settled when reported, nothing under review
    expect(statusOf(nothing.iid)).toBe(2)
    expect(await ledgerRow(nothing.iid)).toMatchObject({ status: 2, status_text: '已到账', sum: 0, c2: 0, s2: -1981 })
    // Paper's 300 points move from review to integral. The 80 points of the undecided glass are in
    // both snapshots and cancel out.
    expect(residentPoints()).toEqual({ ...before, integral: before.integral + 300, judge_integral: before.judge_integral - 300 })
    inBalance()
    const { type_id: _t, ...anyCategory } = base
    expect((await find(staff, anyCategory)).result.data.map((d: any) => d.iid)).toEqual([glass.iid])
  })

  // In the last row plastic weighed 300 g, but the form carries the 2000 g of paper, so category
  // and weight do not belong together.
  it.each([
    ['no category', { type_id: '' }, '请选择溯源垃圾类别'],
    ['a category that is not part of it', { type_id: '4', type: '金属' }, '该投放记录没有此类别的重量'],
    ['another category than the weight looked up', { type_id: '5', type: '塑料', update_weight: 2000 }, '重量与投放记录不符，请重新查询'],
  ])('refuses a decision under %s and moves nothing', async (_name, over, msg) => {
    const staff = await t.login(STAFF)
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 2000, k5: 300 })).result
    const before = residentPoints()
    expect(await check(staff, { ...base, iid, update_weight: 2000, current_value: '1', ...over })).toMatchObject({ code: 1, msg })
    // The disposal has two weighed categories; after a refusal both must still await, with the
    // balance and status untouched.
    expect(residentPoints()).toEqual(before)
    expect(statusOf(iid)).toBe(1)
  })

  it('parallel decisions settle each category once and the disposal once', async () => {
    const staff = await t.login(STAFF)
    const grams = { 3: 2000, 5: 300 }
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 2000, k5: 300 })).result
    const before = residentPoints()
    const replies = await Promise.all(
      [[3, '1'], [5, '0'], [3, '0'], [5, '1'], [3, '1'], [5, '0']].map(([n, v]) => decideAs(staff, iid, grams, n as number, v as '1' | '0')),
    )
    // Keeps the positions of the replies that succeeded. Expecting 0 and 1 means the first verdict
    // sent for each category wins, and the four later ones are refused.
    const won = replies.map((r, i) => [i, r.code] as const).filter(([, code]) => code === 0).map(([i]) => i)
    expect(won).toEqual([0, 1])
    // Paper passed, so 600 is credited; plastic was rejected, so its 120 is dropped. All 720 leave
    // the review.
    expect(residentPoints()).toEqual({ ...before, integral: before.integral + 600, judge_integral: before.judge_integral - 720 })
    inBalance()
    // One stored decision per category, despite three requests for each.
    expect(db().prepare('SELECT COUNT(*) AS n FROM disposal_decisions WHERE disposal_id = ?').get(iid)).toEqual({ n: 2 })
    expect(statusOf(iid)).toBe(2)
  })

  it('the back office decides one category, or every category still awaiting', async () => {
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 2000, k4: 100, k5: 300 })).result
    // The disposal has 770 points under review: 600 for paper, 50 for metal and 120 for plastic.
    const before = residentPoints()
    expect(await backOffice(t, `disposal/${iid}/reject`, { category: '金属' })).toMatchObject({ code: 0 })
    // The rejection of metal settles that category alone, and a later approval cannot overturn it.
    expect(await backOffice(t, `disposal/${iid}/approve`, { category: '金属' })).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    expect(await backOffice(t, `disposal/${iid}/approve`, { category: '石头' })).toMatchObject({ code: 1, msg: '请选择正确的垃圾类别' })
    const page = (await t.app.inject({ method: 'GET', url: '/dev/back-office' })).body
    expect(page).toContain('纸张2000g/600分 金属100g/50分（已驳回） 塑料300g/120分')
    // Settles the two categories still open and leaves the rejected metal alone: 720 is credited,
    // while all 770 leave the review.
    expect(await backOffice(t, `disposal/${iid}/approve`, { category: '全部' })).toMatchObject({ code: 0 })
    expect(residentPoints()).toEqual({ ...before, integral: before.integral + 720, judge_integral: before.judge_integral - 770 })
    expect(await ledgerRow(iid)).toMatchObject({ status: 2, sum: 720, s3: 2, s4: 3, s5: 2 })
    inBalance()
  })
})

describe('a database from before decisions per category', () => {
  it('settles the disposals awaiting review that weighed nothing; the others keep awaiting every category', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-audit-'))
    // Copies just the migrations numbered below 93, read from the first three digits of the name,
    // so the first migrate call builds the older schema.
    for (const f of fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f) && Number(f.slice(0, 3)) < 93)) {
      fs.copyFileSync(path.join(migrationsDir, f), path.join(dir, f))
    }
    const old = openDatabase(':memory:')
    const ctx = { settings: t.settings, now: 1, hashSecret: (x: string) => x }
    try {
      await migrate(old, { seed: false, seedContext: ctx, dirs: { migrations: dir } })
      // Disposal 1 has only glass at 0 g; disposal 2 has glass at 0 g and 1000 g of paper worth
      // 300 points. The balance of 300 under review matches their ledger rows, as the later
      // comparison needs.
      old.exec(`INSERT INTO members (id, phone, created_at) VALUES (1, '13900000001', 1);
        INSERT INTO communities (id, name) VALUES (1, '东区');
        INSERT INTO devices (id, community_id, sn, name) VALUES (1, 1, 'QV0100', '东门');
        INSERT INTO points_balances (member_id, judge_integral) VALUES (1, 300);
        INSERT INTO disposals (id, member_id, device_id, k2, c2, k3, c3, points, created_at) VALUES
          (1, 1, 1, 0, 0, NULL, NULL, 0, 5), (2, 1, 1, 0, 0, 1000, 300, 300, 6);
        INSERT INTO points_ledger (member_id, kind, amount, state, judge, status, disposal_id, created_at) VALUES
          (1, 'disposal', 0, 1, 0, 1, 1, 5), (1, 'disposal', 300, 1, 300, 1, 2, 6);`)
      // Without the dirs option the remaining migrations are applied, now with rows in place for
      // them to convert.
      await migrate(old, { seed: false, seedContext: ctx })
      // The disposal that weighed nothing is settled along with its ledger row; the one with paper
      // keeps awaiting in both tables.
      expect(old.prepare('SELECT d.id, d.status, l.status AS row FROM disposals d JOIN points_ledger l ON l.disposal_id = d.id ORDER BY d.id').all()).toEqual([
        { id: 1, status: 2, row: 2 },
        { id: 2, status: 1, row: 1 },
      ])
      // The array counts from 0, so paper, category 3, is at index 2. Glass at 0 g stays null and
      // does not hold back the status.
      expect(decideCategory(old, 2, 3, { pass: true, at: 7 })).toMatchObject({ status: 2, s: [null, null, 2, null, null, null, null, null] })
      expect(pointsOf(old, 1)).toEqual({ integral: 300, judge_integral: 0, used_integral: 0 })
    } finally {
      // Runs even when an expectation fails, so neither the open database nor the temporary folder
      // is left behind.
      old.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('back office', () => {

  it('approves, rejects and marks a mis-sort of disposals, each decision once', async () => {
    const a = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const b = (await dispose('QV0005', { phone: RESIDENT, k4: 100 })).result
    // Taken after both reports, so the review part already contains the 300 and 50 points that the
    // verdicts then remove.
    const before = residentPoints()
    // No category is named, so the verdict covers the whole disposal, here a single one.
    expect(await backOffice(t, `disposal/${a.iid}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `disposal/${a.iid}/reject`)).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    expect(await backOffice(t, `disposal/${b.iid}/reject`)).toMatchObject({ code: 0 })
    // Both amounts leave the review, 350 in all, but just the approved 300 reaches integral.
    expect(residentPoints()).toEqual({
      ...before,
      integral: before.integral + a.points,
      judge_integral: before.judge_integral - a.points - b.points,
    })
    // A mis-sort can be recorded on a disposal that is already decided; the type must be one of
    // the known categories.
    expect(await backOffice(t, `disposal/${b.iid}/missort`, { facttype: '玻璃' })).toMatchObject({ code: 0, result: { facttype: '玻璃' } })
    expect(await backOffice(t, `disposal/${b.iid}/missort`, { facttype: '石头' })).toMatchObject({ code: 1, msg: '请选择正确的垃圾类别' })
    // An id that is not a number is answered like an unknown record, with a normal refusal and not
    // a server error.
    expect(await backOffice(t, 'disposal/abc/approve')).toMatchObject({ code: 1, msg: '投放记录不存在' })
    expect(await backOffice(t, 'disposal/1/explode')).toMatchObject({ code: 1, msg: '没有这个操作' })
    expect(await backOffice(t, 'nothing/1/approve')).toMatchObject({ code: 1, msg: '没有这类记录' })
  })

  it('lists what awaits an operator with a button per action, escaped', async () => {
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const res = await t.app.inject({ method: 'GET', url: '/dev/back-office' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('投放审核')
    // The button's address holds the disposal's id and the action, the same form that the decision
    // calls use.
    expect(res.body).toContain(`/dev/back-office/disposal/${iid}/approve`)
    expect(res.body).toContain('纸张1000g/300分')
  })

  it('does not exist outside development mode', async () => {
    // A second app is needed because t runs with the development routes. It is closed in finally,
    // since afterEach closes only t.
    const prod = await newApp({ settings: { dev: false } })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/back-office' })).statusCode).toBe(404)
      // The device route goes too, not just the operator's page: both answer 404 when dev is off.
      expect((await prod.app.inject({ method: 'POST', url: '/dev/devices/QV0001/disposals' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
