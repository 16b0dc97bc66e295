/*
 * Drives registration, password reset and the licence text through HTTP calls to an app built anew
 * before each test. Where a code is needed, smsCode walks the picture and SMS steps, and its
 * result goes into register or reset. Outcomes are then checked by what the database holds and by
 * which password still logs in, since an answer alone does not prove what was stored. The app
 * reads its time from the shared clock, so that variable must be set before newApp runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastCode, newApp, DEMO_PASSWORD, RESIDENT, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { checkPayPassword } from '../src/db/repos/profile.ts'

const NEW_PHONE = '13912345678'
const MIN = 60 * 1000

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const latest = (phone: string, kind: 'sms' | 'picture') => lastCode(t, phone, kind)

/** The road of the registration screen: picture code, then SMS code; answers the SMS code. */
async function smsCode(phone: string): Promise<string> {
  // The order is fixed: the SMS request has to carry the value of the picture code. Both answers
  // are asserted here, so a broken step shows up in this helper and not as a puzzling refusal
  // later.
  expect((await t.post('/shop/index/getVerifyCode_xcode', { phone })).code).toBe(0)
  const r = await t.post('/shop/index/getverifycodenewv2xp', { phone, code: await latest(phone, 'picture') })
  expect(r).toMatchObject({ code: 0, msg: '验证码已发送' })
  return latest(phone, 'sms')
}

const register = (fields: Record<string, string>) => t.post('/shop/login/register', fields)
const login = (mobile: string, pwd: string) => t.post('/shop/login/login', { mobile, pwd, vtype: 'Android', version: '2.04' })

describe('shop/login/register', () => {
  it('registers a number proven by SMS, without logging in; the account then logs in with its password', async () => {
    const code = await smsCode(NEW_PHONE)
    const r = await register({ mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code })
    // toEqual pins the whole answer: a null result means that no token is handed out, so the
    // caller has to log in separately.
    expect(r).toEqual({ status: 200, code: 0, msg: '注册成功', result: null })

    const m = memberByPhone(t.app.ctx.db, NEW_PHONE)!
    expect(m).toMatchObject({ role: 'resident', nickname: '', wx_openid: null })
    expect(m.password_hash).toMatch(/^scrypt\$/)
    // The payment password is checked through the repository function, with the test's clock in
    // place of real time.
    expect(await checkPayPassword(t.app.ctx.db, m.id, '246810', () => clock)).toBe('ok')

    const token = (await login(NEW_PHONE, 'abc12345')).result.token
    expect(await t.post('/shop/user/info', {}, token)).toMatchObject({ code: 0, result: { mobile: NEW_PHONE, is_auth: 0, gname: '' } })
  })

  // Each row replaces one field of an otherwise valid set. The lengths sit just outside the
  // limits: 5 and 21 characters around 6 to 20, and 5 and 7 digits around exactly 6.
  it.each([
    ['an empty number', { mobile: '' }, '请输入手机号'],
    ['a 10-digit number', { mobile: '1391234567' }, '手机号格式不正确'],
    ['an empty password', { pwd: '' }, '请输入密码'],
    ['a 5-character password', { pwd: 'abc12' }, '密码长度为6-20位'],
    ['a 21-character password', { pwd: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['a password with a space', { pwd: 'abc 12345' }, '密码不能包含空格'],
    ['no payment password', { pay_pwd: '' }, '请设置支付密码'],
    ['a 5-digit payment password', { pay_pwd: '12345' }, '支付密码为6位数字'],
    ['a 7-digit payment password', { pay_pwd: '1234567' }, '支付密码为6位数字'],
    ['a payment password of letters', { pay_pwd: 'abcdef' }, '支付密码为6位数字'],
    ['no SMS code', { code: '' }, '请输入验证码'],
  ])('refuses %s, leaving the SMS code usable', async (_case, change, msg) => {
    const code = await smsCode(NEW_PHONE)
    const good = { mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code }
    expect(await register({ ...good, ...change })).toMatchObject({ code: 1, msg })
    expect(memberByPhone(t.app.ctx.db, NEW_PHONE)).toBeUndefined()
    // The same code must still work after the refusal, which proves that a faulty field does not
    // use it up.
    expect((await register(good)).code).toBe(0)
  })

  it('refuses a wrong code and a code sent to another number', async () => {
    const code = await smsCode(NEW_PHONE)
    clock += MIN
    const other = await smsCode('13912345679')
    // Yields a code that surely differs from the real one: if that happens to be 000000, 111111 is
    // sent.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await register({ mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code: wrong })).toMatchObject({ code: 1, msg: '验证码错误' })
    // The two codes can coincide, and the other number's code would then be right for this one
    // too, so the check runs only when they differ.
    if (other !== code) {
      expect(await register({ mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code: other })).toMatchObject({ code: 1, msg: '验证码错误' })
    }
    expect(memberByPhone(t.app.ctx.db, NEW_PHONE)).toBeUndefined()
  })

  it('refuses a number that has an account, and keeps its password', async () => {
    // The code is genuine for this number, so the refusal can only come from the existing account.
    const code = await smsCode(RESIDENT)
    expect(await register({ mobile: RESIDENT, pwd: 'takeover1', pay_pwd: '000000', code })).toMatchObject({ code: 1, msg: '该手机号已注册' })
    expect((await login(RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  it('registers one account when the same code is sent twice at once', async () => {
    const code = await smsCode(NEW_PHONE)
    const fields = { mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code }
    const answers = await Promise.all([register(fields), register(fields)])
    // Either request may win, so the codes are sorted before comparing: one success (0) and one
    // refusal (1).
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM members WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 1 })
  })
})

describe('shop/login/forgetPwd', () => {
  const reset = (fields: Record<string, string>) => t.post('/shop/login/forgetPwd', fields)

  it('sets a new password, ends the sessions and lifts a login lock', async () => {
    // Opened before the reset, so that this token can later show that existing sessions end.
    const token = await t.login()
    for (let i = 0; i < 5; i++) await login(RESIDENT, 'wrong-pw')
    // After five wrong passwords even the right one is refused, which sets up the lock that the
    // reset has to lift.
    expect((await login(RESIDENT, DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')

    const code = await smsCode(RESIDENT)
    expect(await reset({ phone: RESIDENT, pwd: 'fresh-pw-2', code })).toEqual({ status: 200, code: 0, msg: '修改成功', result: null })
    expect((await t.post('/shop/user/info', {}, token)).code).toBe(-110)
    // The answer is now the plain wrong-password message instead of the lock message, so the lock
    // is gone and the old password no longer counts.
    expect(await login(RESIDENT, DEMO_PASSWORD)).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect((await login(RESIDENT, 'fresh-pw-2')).code).toBe(0)
  })

  it.each([
    [{ phone: '', pwd: 'fresh-pw-2', code: '123456' }, '请输入手机号'],
    [{ phone: '1380000000', pwd: 'fresh-pw-2', code: '123456' }, '手机号格式不正确'],
    [{ phone: RESIDENT, pwd: '123', code: '123456' }, '密码长度为6-20位'],
    [{ phone: RESIDENT, pwd: 'fresh-pw-2', code: '' }, '请输入验证码'],
    [{ phone: NEW_PHONE, pwd: 'fresh-pw-2', code: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (fields, msg) => {
    expect(await reset(fields)).toMatchObject({ code: 1, msg })
    // A refused reset must leave the resident's old password in force.
    expect((await login(RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  it('answers a number that registered by text message as one that never asked for a code', async () => {
    const code = await smsCode(NEW_PHONE)
    expect((await register({ mobile: NEW_PHONE, pwd: 'abc12345', pay_pwd: '246810', code })).code).toBe(0)
    const other = '13912345679'
    // The registration has used up the code, so sending it again gets the same answer as for a
    // number that never asked for one.
    for (const phone of [NEW_PHONE, other]) expect(await reset({ phone, pwd: 'fresh-pw-2', code })).toMatchObject({ code: 1, msg: '请先获取验证码' })
    expect((await login(NEW_PHONE, 'abc12345')).code).toBe(0)
  })
})

describe('shop/index/regLicense', () => {
  it('answers the licence as markup, without a login', async () => {
    const r = await t.post('/shop/index/regLicense')
    expect(r.code).toBe(0)
    // Without the s flag the dot stops at a line break, so the licence must arrive as a single
    // line from heading to closing paragraph.
    expect(r.result.license).toMatch(/^<h3>Quorvik 用户注册协议<\/h3>.*<\/p>$/)
  })
})
