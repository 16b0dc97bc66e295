/*
 * Follows parcels from the member's form through review, pick-up and completion, with the member's
 * calls going to the shop endpoints and the staff's steps through backOffice. Status 1 is under
 * review, 2 approved, 3 rejected, 5 picked up and 7 finished. Pick-up charges postage in points,
 * and a parcel left waiting too long costs an extra charge, so many tests compare the balance
 * before and after. Each test gets a new app with its demo data and a clock that the test moves by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { ledgerSums, movePoints, pointsOf } from '../src/db/repos/points.ts'
import { postageOf } from '../src/db/repos/parcels.ts'

const HOUR = 3600 * 1000
let t: TestApp
let clock: number
beforeEach(async () => {
  // 15 January 2025, 08:00 UTC. The replies show times eight hours ahead, so a parcel added now
  // reads 16:00:00.
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const idOf = (phone: string) => memberByPhone(db(), phone)!.id
/**
 * A form that passes every check, with all values as strings. Each refusal case replaces one field
 * of it, so the message can be traced to that field.
 */
const good = {
  sender_name: '陈晓梅',
  sender_mobile: '13800000001',
  get_name: '王建国',
  get_mobile: '13912345678',
  addres: '北京市朝阳区建国路88号',
  weight: '2.5',
  num: '2',
  remark: '易碎',
}

/**
 * The type is a tab and not a status: tab 1 holds status 1, tab 5 holds 2 and 5, tab 7 holds 3 and
 * 7.
 */
async function list(token: string, type: number, page = 1) {
  const r = await t.post('/shop/user/myExpre', { page, type }, token)
  expect(r.code).toBe(0)
  return r.result.data as any[]
}

/** Adds a parcel for the resident and answers its eid. */
async function add(token: string, fields: Record<string, string> = {}): Promise<string> {
  expect(await t.post('/shop/user/express', { ...good, ...fields }, token)).toMatchObject({ code: 0, msg: '添加成功' })
  // The new parcel is taken to be the first row of the review tab, so this relies on the list
  // putting the newest first; the demo data already has a parcel there.
  return (await list(token, 1))[0].eid
}

describe('shop/user/express', () => {
  it('adds a parcel under review with the community from the profile, for its member alone', async () => {
    const token = await t.login(RESIDENT)
    const eid = await add(token)
    const d = await t.post('/shop/user/myExpreDetail', { eid }, token)
    // The form sends no sender_quarters; the value comes from the member's profile. The code and
    // both later times stay blank until the parcel moves on.
    expect(d.result).toMatchObject({
      eid, status: 1, sender_name: '陈晓梅', sender_quarters: '阳光花园', get_name: '王建国', addres: '北京市朝阳区建国路88号',
      weight: '2.5', num: 2, code: '', send_at: '', end_at: '', remark: '易碎', create_at: '2025-01-15 16:00:00',
    })
    const other = await t.login(MERCHANT)
    // Someone else's parcel is answered as not existing, both for reading and for cancelling.
    expect(await t.post('/shop/user/myExpreDetail', { eid }, other)).toMatchObject({ code: 1, msg: '快递不存在' })
    expect(await t.post('/shop/user/cancelExpre', { eid }, other)).toMatchObject({ code: 1, msg: '快递不存在' })
    expect(await list(other, 1)).toEqual([])
  })

  it('refuses a member who is not real-name authenticated', async () => {
    const token = await t.login(STAFF)
    expect(await t.post('/shop/user/express', good, token)).toMatchObject({ code: 1, msg: '请先完成实名认证' })
    // Confirms the reason for the refusal: this member's is_auth really is something other than 2.
    expect((await t.post('/shop/user/info', {}, token)).result.is_auth).not.toBe(2)
  })

  // Several cases sit just past a limit: 21 characters against 20, 101 against 100, 50.001 kg
  // against 50, 21 pieces against 20.
  it.each([
    ['no sender name', { sender_name: '' }, '请输入寄件人姓名'],
    ['a sender name of 21 characters', { sender_name: '陈'.repeat(21) }, '寄件人姓名最多20字'],
    ['a sender phone of 12 digits', { sender_mobile: '138000000011' }, '请输入正确的寄件人电话'],
    ['no recipient name', { get_name: ' ' }, '请输入收件人姓名'],
    ['a recipient phone with a letter', { get_mobile: '1391234567a' }, '请输入正确的收件人电话'],
    ['no address', { addres: '' }, '请输入收件地址'],
    ['an address of 101 characters', { addres: '路'.repeat(101) }, '收件地址最多100字'],
    ['no weight', { weight: '' }, '请输入快递重量'],
    ['a weight of 0', { weight: '0' }, '快递重量应大于0且不超过50kg'],
    ['a weight above 50', { weight: '50.001' }, '快递重量应大于0且不超过50kg'],
    ['a negative weight', { weight: '-1' }, '快递重量应大于0且不超过50kg'],
    ['a weight that is no number', { weight: '2kg' }, '快递重量应大于0且不超过50kg'],
    ['no pieces', { num: '0' }, '件数应为1到20的整数'],
    ['21 pieces', { num: '21' }, '件数应为1到20的整数'],
    ['half a piece', { num: '1.5' }, '件数应为1到20的整数'],
    ['a recipient name with a direction override', { get_name: '王\u202e国' }, '收件人姓名含有不支持的字符'],
    ['a remark of 101 characters', { remark: '备'.repeat(101) }, '备注最多100字'],
  ])('refuses %s', async (_name, change, msg) => {
    const token = await t.login(RESIDENT)
    // Counted and not expected to be empty, because the demo resident already has a parcel under
    // review.
    const before = (await list(token, 1)).length
    expect(await t.post('/shop/user/express', { ...good, ...change }, token)).toMatchObject({ code: 1, msg })
    expect((await list(token, 1)).length).toBe(before)
  })

  // Both ends of the range and a whole number: 0.001 kg is a single gram, and 50 is still allowed.
  // The 20 pieces are the upper limit for num.
  it.each([['50'], ['0.001'], ['7']])('takes a weight of %s kg', async (weight) => {
    await add(await t.login(RESIDENT), { weight, num: '20' })
  })
})

describe('parcel states', () => {
  it('moves through review, pick-up with its postage and completion; every tab lists what it should', async () => {
    const token = await t.login(RESIDENT)
    const id = idOf(RESIDENT)
    const eid = await add(token)
    // Pick-up needs status 2, so a parcel still under review cannot skip approval.
    expect(await backOffice(t, `parcel/${eid}/pickup`)).toMatchObject({ code: 1, msg: '只能揽收审核通过的快递' })
    const approved = await backOffice(t, `parcel/${eid}/approve`)
    expect(approved).toMatchObject({ code: 0, result: { eid, status: 2 } })
    expect(approved.result.code).toMatch(/^\d{6}$/)
    expect(await backOffice(t, `parcel/${eid}/reject`)).toMatchObject({ code: 1, msg: '只能审核审核中的快递' })
    // The member can cancel only until approval; from then on a code has been given out and the
    // parcel waits to be handed in.
    expect(await t.post('/shop/user/cancelExpre', { eid }, token)).toMatchObject({ code: 1, msg: '快递已审核通过，不能取消' })
    const inProgress = await list(token, 5)
    expect(inProgress.find((p) => p.eid === eid)).toMatchObject({ status: 2, code: approved.result.code })

    const before = pointsOf(db(), id).integral
    clock += HOUR
    expect(await backOffice(t, `parcel/${eid}/pickup`)).toMatchObject({ code: 0, result: { status: 5 } })
    // The form's 2.5 kg counts as 2500 g here. The expected charge comes from the app's own
    // postageOf, so this shows that the postage is taken once, not that the tariff is right.
    expect(pointsOf(db(), id).integral).toBe(before - postageOf({ weight_g: 2500, num: 2 }))
    expect(await backOffice(t, `parcel/${eid}/pickup`)).toMatchObject({ code: 1 })
    // The second pick-up was refused and must not charge the postage again.
    expect(pointsOf(db(), id).integral).toBe(before - postageOf({ weight_g: 2500, num: 2 }))
    const ledger = await t.post('/shop/user/integralRecordV2', { page: 1, type: 3, date: '' }, token)
    expect(ledger.result.data[0]).toMatchObject({ type: 3 })
    expect((await t.post('/shop/user/myExpreDetail', { eid }, token)).result).toMatchObject({ status: 5, send_at: '2025-01-15 17:00:00', end_at: '' })

    clock += HOUR
    expect(await backOffice(t, `parcel/${eid}/finish`)).toMatchObject({ code: 0, result: { status: 7 } })
    expect((await t.post('/shop/user/myExpreDetail', { eid }, token)).result).toMatchObject({ status: 7, end_at: '2025-01-15 18:00:00' })
    expect((await list(token, 7)).map((p) => p.eid)).toContain(eid)
    // The same endpoint that cancels a parcel under review deletes a finished one, and its message
    // tells which of the two happened.
    expect(await t.post('/shop/user/cancelExpre', { eid }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await list(token, 7)).map((p) => p.eid)).not.toContain(eid)
    // Once the member has deleted the parcel, the back office no longer finds it either.
    expect(await backOffice(t, `parcel/${eid}/finish`)).toMatchObject({ code: 1, msg: '快递不存在' })
    expect(ledgerSums(db(), id)).toMatchObject(pointsOf(db(), id))
  })

  it('cancels under review; a rejected parcel can be neither cancelled nor deleted and waits under "已完成"', async () => {
    const token = await t.login(RESIDENT)
    const a = await add(token)
    expect(await t.post('/shop/user/cancelExpre', { eid: a }, token)).toMatchObject({ code: 0, msg: '取消成功' })
    expect((await list(token, 1)).map((p) => p.eid)).not.toContain(a)
    // A cancelled parcel is treated as gone, so it cannot be approved afterwards.
    expect(await backOffice(t, `parcel/${a}/approve`)).toMatchObject({ code: 1, msg: '快递不存在' })

    const b = await add(token)
    expect(await backOffice(t, `parcel/${b}/reject`)).toMatchObject({ code: 0, result: { status: 3 } })
    // Status 3 is neither under review nor finished, so the endpoint has no action for it and the
    // parcel stays on the last tab.
    expect(await t.post('/shop/user/cancelExpre', { eid: b }, token)).toMatchObject({ code: 1, msg: '当前状态不能取消或删除' })
    expect((await list(token, 7)).find((p) => p.eid === b)).toMatchObject({ status: 3 })
  })

  it('every state of the demo resident\'s parcels is on some tab', async () => {
    const token = await t.login(RESIDENT)
    // The statuses are sorted within each tab because only which ones appear is tested, not the
    // order of the rows.
    const states = (await Promise.all([1, 5, 7].map((type) => list(token, type)))).map((rows) => rows.map((p) => p.status).sort())
    expect(states).toEqual([[1], [2, 5], [3, 7]])
    expect(await t.post('/shop/user/myExpre', { page: 1, type: 2 }, token)).toMatchObject({ code: 1, msg: '类型不正确' })
  })

  it('refuses the pick-up when the member cannot pay the postage', async () => {
    const token = await t.login(RESIDENT)
    const id = idOf(RESIDENT)
    const eid = await add(token, { weight: '50', num: '20' })
    await backOffice(t, `parcel/${eid}/approve`)
    const all = pointsOf(db(), id).integral
    // Empties the balance after approval, so the pick-up is the first step that finds the points
    // missing. The minus sign makes it a debit.
    movePoints(db(), { memberId: id, kind: 'order_pay', points: -all, at: clock })
    expect(await backOffice(t, `parcel/${eid}/pickup`)).toMatchObject({ code: 1, msg: `会员积分不足，邮费需${postageOf({ weight_g: 50000, num: 20 })}积分` })
    // The refused pick-up leaves the parcel approved, so it can be tried again once the member has
    // points.
    expect((await t.post('/shop/user/myExpreDetail', { eid }, token)).result.status).toBe(2)
  })
})

describe('overtime at pick-up', () => {
  it('charges a parcel left waiting past the limit once, however often it is looked at', async () => {
    const token = await t.login(RESIDENT)
    const id = idOf(RESIDENT)
    // The demo parcel already waiting is picked up in time.
    for (const p of await list(token, 5)) if (p.status === 2) expect((await backOffice(t, `parcel/${p.eid}/pickup`)).code).toBe(0)
    const eid = await add(token)
    await backOffice(t, `parcel/${eid}/approve`)
    // Taken after the demo parcel's postage is paid, so only charges for the new parcel show from
    // here on.
    const before = pointsOf(db(), id).integral
    const overtimeRows = async () => (await t.post('/shop/user/integralRecordV2', { page: 1, type: 4, date: '' }, token)).result.data.length
    const rowsBefore = await overtimeRows()
    // One millisecond short of the limit. The clock has not moved since approval, so this is the
    // parcel's whole waiting time, and looking at it must cost nothing yet.
    clock += t.settings.parcelPickupMs - 1
    await list(token, 5)
    expect(pointsOf(db(), id).integral).toBe(before)
    // Reaching the limit exactly is enough for the charge.
    clock += 1
    // Three different ways of looking at the parcel follow: the list, the detail and the back
    // office page. Any of them may notice the overtime, but together they may charge it only once.
    await list(token, 5)
    await t.post('/shop/user/myExpreDetail', { eid }, token)
    await t.app.inject({ url: '/dev/back-office' })
    expect(pointsOf(db(), id).integral).toBe(before - 20)
    expect(await overtimeRows()).toBe(rowsBefore + 1)
    expect(await backOffice(t, `parcel/${eid}/pickup`)).toMatchObject({ code: 0 })
    // The overtime charge does not replace the postage: pick-up takes the full amount on top of
    // the 20.
    expect(pointsOf(db(), id).integral).toBe(before - 20 - postageOf({ weight_g: 2500, num: 2 }))
    expect(ledgerSums(db(), id)).toMatchObject(pointsOf(db(), id))
  })
})

describe('the parcel web page', () => {
  it('lists the member\'s parcels awaiting hand-in with their codes', async () => {
    const token = await t.login(RESIDENT)
    const eid = await add(token, { get_name: '新收件人' })
    const code = (await backOffice(t, `parcel/${eid}/approve`)).result.code
    const r = await t.post('/shop/user/h5Expre', {}, token)
    // The renamed recipient makes the new parcel easy to tell from the demo one, and it has to
    // come first.
    expect(r.result.data[0]).toMatchObject({ eid, code, get_name: '新收件人' })
    // Codes are given on approval, so a six-digit code on every row shows that parcels still under
    // review are left out.
    expect(r.result.data.every((p: any) => /^\d{6}$/.test(p.code))).toBe(true)
    expect((await t.post('/shop/user/h5Expre', {}, await t.login(MERCHANT))).result.data).toEqual([])
    // Without a session the answer is the code -110, not an empty list.
    expect((await t.post('/shop/user/h5Expre', {})).code).toBe(-110)
  })
})
