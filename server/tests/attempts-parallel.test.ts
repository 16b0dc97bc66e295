/*
 * Checks that right payment passwords sent at the same moment are not counted as wrong attempts,
 * while five wrong ones in a row do lock. The rule is tried on checkPayPassword itself and then
 * through the transfer route, where the points balance shows how many transfers took effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, DEMO_PASSWORD, RESIDENT, type TestApp } from './helpers.ts'
import { checkPayPassword } from '../src/db/repos/profile.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { pointsOf } from '../src/db/repos/points.ts'

let t: TestApp
beforeEach(async () => {
  t = await newApp()
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const check = (pwd: string) => checkPayPassword(db(), memberByPhone(db(), RESIDENT)!.id, pwd, () => Date.now())

describe('payment passwords checked at the same time', () => {
  it('never answers "too many wrong attempts" to right passwords that merely overlap', async () => {
    // Eight exceeds the five attempts that lock, so if overlapping checks counted as wrong, a lock
    // would show.
    const results = await Promise.all(Array.from({ length: 8 }, () => check(DEMO_PASSWORD)))
    expect(results).not.toContain('locked')
    expect(results).toContain('ok')
    expect(results.every((r) => r === 'ok' || r === 'busy')).toBe(true)
    // Nothing was locked by them: the next check goes through.
    expect(await check(DEMO_PASSWORD)).toBe('ok')
  })

  it('still locks after five wrong ones, and the right one is then refused', async () => {
    // Each check is awaited before the next, so they do not overlap.
    for (let i = 0; i < 5; i++) await check('000000')
    expect(await check(DEMO_PASSWORD)).toBe('locked')
  })

  it('answers overlapping transfers with the right password as transfers or "busy", never as a lock', async () => {
    const token = await t.login(RESIDENT)
    const before = pointsOf(db(), memberByPhone(db(), RESIDENT)!.id).integral
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.post('/shop/user/integralTrans', { phone: '13800000002', integral: 1, pay_pwd: DEMO_PASSWORD }, token)),
    )
    expect(replies.map((r) => r.msg)).not.toContain('支付密码错误次数过多，请15分钟后再试')
    const done = replies.filter((r) => r.code === 0).length
    expect(done).toBeGreaterThan(0)
    // Each success moves one point: with three successes the balance must be before minus 3.
    expect(pointsOf(db(), memberByPhone(db(), RESIDENT)!.id).integral).toBe(before - done)
  })
})
