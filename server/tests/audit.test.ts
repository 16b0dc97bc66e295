import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { ledgerSums, pointsOf } from '../src/db/repos/points.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0) // 16:00 in Shanghai
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const residentPoints = () => pointsOf(db(), memberByPhone(db(), RESIDENT)!.id)
const TODAY = '2025-01-15'

const dispose = (device: string, fields: Record<string, string | number>) => t.post(`/dev/devices/${device}/disposals`, fields)
const find = (token: string, f: Record<string, unknown>) => t.post('/shop/shop/mobileFind', { form: JSON.stringify(f) }, token)
const check = (token: string, f: Record<string, unknown>) => t.post('/shop/shop/mobileCheck', { form: JSON.stringify(f) }, token)
const base = { region: '', address: '', device: 'QV0005', type_id: '3', type: '纸张', putinDate: TODAY, putoutDate: TODAY, input_weight: '1000' }

describe('sorting devices', () => {
  it('record a disposal with its points under review', async () => {
    const before = residentPoints()
    const r = await dispose('QV0005', { phone: RESIDENT, k3: 1000, k6: 500, k2: 0 })
    // 纸张 0.3/g, 厨余 0.02/g, 玻璃 0.1/g
    expect(r).toMatchObject({ code: 0, result: { points: 310, c2: 0, c3: 300, c6: 10, c1: null } })
    expect(residentPoints()).toEqual({ ...before, judge_integral: before.judge_integral + 310 })
  })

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
    await dispose('QV0005', { phone: RESIDENT, k3: 1000 })
    const token = await t.login(phone)
    for (const r of [await find(token, base), await check(token, { ...base, iid: 1, update_weight: 1000, current_value: '1' })]) {
      expect(r).toEqual({ status: 200, code: 1, msg: '仅限巡检员使用溯源系统', result: null })
    }
  })

  it('finds the disposals of the device and days awaiting review, newest first, days in either order', async () => {
    const staff = await t.login(STAFF)
    clock = Date.UTC(2025, 0, 14, 2)
    const older = (await dispose('QV0005', { phone: RESIDENT, k3: 800 })).result.iid
    clock = Date.UTC(2025, 0, 15, 7)
    const newer = (await dispose('QV0005', { phone: RESIDENT, k3: 1200, k5: 100 })).result.iid
    await dispose('QV0005', { phone: RESIDENT, k5: 100 }) // no paper
    await dispose('QV0006', { phone: RESIDENT, k3: 100 }) // another device
    const r = await find(staff, { ...base, putinDate: TODAY, putoutDate: '2025-01-14' })
    expect(r.code).toBe(0)
    expect(r.result.data.map((d: any) => d.iid)).toEqual([newer, older])
    expect(r.result.data[0]).toMatchObject({ mobile: RESIDENT, create_at: Date.UTC(2025, 0, 15, 7) / 1000, k3: 1200, c3: 360, k1: null })
    expect((await find(staff, base)).result.data.map((d: any) => d.iid)).toEqual([newer])
    // without a category every disposal of those days
    const { type_id: _t, ...noType } = base
    expect((await find(staff, noType)).result.data).toHaveLength(2)
  })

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

  it.each([
    ['1', 'credits its points', (p: number) => ({ integral: p, judge: 0 }), 2, '已到账'],
    ['0', 'withdraws its points', () => ({ integral: 0, judge: 0 }), 3, '已驳回'],
  ])('a verdict of %s %s, once', async (verdict, _what, change, status, text) => {
    const staff = await t.login(STAFF)
    const { iid, points } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const before = residentPoints()
    const f = { ...base, iid, update_weight: 1000, current_value: verdict }
    expect(await check(staff, f)).toMatchObject({ code: 0 })
    const after = residentPoints()
    const c = change(points)
    expect(after.integral - before.integral).toBe(c.integral)
    expect(after.judge_integral).toBe(before.judge_integral - points + c.judge)
    const row = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 1, date: '' }, await t.login())).result.data[0]
    expect(row).toMatchObject({ status, status_text: text, sum: points })
    expect(await check(staff, f)).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    expect(await check(staff, { ...f, current_value: verdict === '1' ? '0' : '1' })).toMatchObject({ code: 1 })
    expect(residentPoints()).toEqual(after)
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
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
  })

  it('the seed leaves a disposal of today at a device of the resident\'s community for the staff', async () => {
    const r = await find(await t.login(STAFF), { ...base, device: 'QV0001' })
    expect(r.result.data.length).toBeGreaterThan(0)
  })
})

describe('back office', () => {

  it('approves, rejects and marks a mis-sort of disposals, each decision once', async () => {
    const a = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const b = (await dispose('QV0005', { phone: RESIDENT, k4: 100 })).result
    const before = residentPoints()
    expect(await backOffice(t, `disposal/${a.iid}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `disposal/${a.iid}/reject`)).toMatchObject({ code: 1, msg: '该投放记录已审核，请勿重复提交' })
    expect(await backOffice(t, `disposal/${b.iid}/reject`)).toMatchObject({ code: 0 })
    expect(residentPoints()).toEqual({
      ...before,
      integral: before.integral + a.points,
      judge_integral: before.judge_integral - a.points - b.points,
    })
    expect(await backOffice(t, `disposal/${b.iid}/missort`, { facttype: '玻璃' })).toMatchObject({ code: 0, result: { facttype: '玻璃' } })
    expect(await backOffice(t, `disposal/${b.iid}/missort`, { facttype: '石头' })).toMatchObject({ code: 1, msg: '请选择正确的垃圾类别' })
    expect(await backOffice(t, 'disposal/abc/approve')).toMatchObject({ code: 1, msg: '投放记录不存在' })
    expect(await backOffice(t, 'disposal/1/explode')).toMatchObject({ code: 1, msg: '没有这个操作' })
    expect(await backOffice(t, 'nothing/1/approve')).toMatchObject({ code: 1, msg: '没有这类记录' })
  })

  it('lists what awaits an operator with a button per action, escaped', async () => {
    const { iid } = (await dispose('QV0005', { phone: RESIDENT, k3: 1000 })).result
    const res = await t.app.inject({ method: 'GET', url: '/dev/back-office' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('投放审核')
    expect(res.body).toContain(`/dev/back-office/disposal/${iid}/approve`)
    expect(res.body).toContain('纸张1000g/300分')
  })

  it('does not exist outside development mode', async () => {
    const prod = await newApp({ settings: { dev: false } })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/back-office' })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/dev/devices/QV0001/disposals' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
