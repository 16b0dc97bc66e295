/*
 * Exercises signing in by password and by WeChat code, the limit on failed passwords, and the
 * result codes that protected calls answer to bad or outdated tokens. Each test gets its own app,
 * which reads the time through the shared variable clock, so tests let minutes pass by adding
 * milliseconds. Refusals arrive as HTTP 200 with a nonzero code in the body, which is why the
 * checks look at code and msg. The WeChat tests chain two helpers: one obtains a code, the other
 * trades it for a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, RESIDENT, MERCHANT, STAFF, DEMO_PASSWORD, type TestApp } from './helpers.ts'
import { digest } from '../src/auth.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  // The app receives a function and not a number, so a later change to clock reaches it at once.
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const login = (mobile: string, pwd: string) => t.post('/shop/login/login', { mobile, pwd, vtype: 'iOS', version: '2.04' })
const LOCKED = '密码错误次数过多，请15分钟后再试'

describe('shop/login/login', () => {
  // An unknown phone and a wrong password share one message, so the reply does not tell whether an
  // account exists.
  it.each([
    ['empty phone', '', DEMO_PASSWORD, '请输入手机号'],
    ['blank phone', '   ', DEMO_PASSWORD, '请输入手机号'],
    ['ten digits', '1380000000', DEMO_PASSWORD, '手机号格式不正确'],
    ['not starting with 1', '23800000001', DEMO_PASSWORD, '手机号格式不正确'],
    ['letters', '1380000000a', DEMO_PASSWORD, '手机号格式不正确'],
    ['empty password', RESIDENT, '', '请输入密码'],
    ['unknown phone', '13900000009', DEMO_PASSWORD, '账号或密码错误'],
    ['wrong password', RESIDENT, 'wrong-one', '账号或密码错误'],
  ])('refuses %s with its message', async (_case, mobile, pwd, msg) => {
    const r = await login(mobile, pwd)
    expect(r).toMatchObject({ status: 200, code: 1, msg })
    expect(r.result).toBeNull()
  })

  it.each([RESIDENT, MERCHANT, STAFF])('logs demo account %s in with a token that then works', async (phone) => {
    const r = await login(phone, DEMO_PASSWORD)
    expect(r.code).toBe(0)
    expect(r.result.token).toMatch(/^[0-9a-f]{64}$/)
    const me = await t.post('/shop/index/h5Member', {}, r.result.token)
    expect(me).toMatchObject({ code: 0, result: { nickname: expect.any(String) } })
  })

  it('keeps only a digest of the token, with the vtype and version of the login', async () => {
    const token = await t.login()
    const rows = t.app.ctx.db.prepare('SELECT token_hash, vtype, version FROM sessions').all()
    // Android comes from the t.login helper; the login function in this file sends iOS instead.
    // Comparing the whole result also proves that there is one session row.
    expect(rows).toEqual([{ token_hash: digest(token), vtype: 'Android', version: '2.04' }])
  })

  it('accepts a JSON body as well as a form', async () => {
    // An object payload is sent as JSON by inject. It leaves out vtype and version, so a login has
    // to work without them.
    const res = await t.app.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: RESIDENT, pwd: DEMO_PASSWORD } })
    expect(res.json()).toMatchObject({ code: 0, result: { token: expect.any(String) } })
  })
})

describe('failed login limit', () => {
  it('refuses even the right password for 15 minutes after 5 failures, then lets it in', async () => {
    for (let i = 1; i <= 4; i++) expect((await login(RESIDENT, 'bad')).msg).toBe('账号或密码错误')
    // The fifth failure is itself answered with the lock message, so only four replies say that
    // the password is wrong.
    expect((await login(RESIDENT, 'bad')).msg).toBe(LOCKED)
    expect((await login(RESIDENT, DEMO_PASSWORD)).msg).toBe(LOCKED)
    // The lock ends to the millisecond: at 899,999 ms the right password is still refused, at
    // 900,000 it works. The refused attempts in between must not prolong it.
    clock += 15 * 60 * 1000 - 1
    expect((await login(RESIDENT, DEMO_PASSWORD)).msg).toBe(LOCKED)
    clock += 1
    expect((await login(RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  it('locks an unknown phone the same way, so the lock tells nothing about accounts', async () => {
    for (let i = 1; i <= 5; i++) await login('13900000009', 'bad')
    expect((await login('13900000009', 'bad')).msg).toBe(LOCKED)
  })

  it('counts failures per phone and forgets them after a success or an idle window', async () => {
    // Four failures stay one below the limit. The success two lines down has to clear them, or the
    // first failure of the next round would be the fifth and lock the phone.
    for (let i = 0; i < 4; i++) await login(RESIDENT, 'bad')
    expect((await login(MERCHANT, DEMO_PASSWORD)).code).toBe(0)
    expect((await login(RESIDENT, DEMO_PASSWORD)).code).toBe(0)
    for (let i = 0; i < 4; i++) await login(RESIDENT, 'bad')
    // A full idle window also clears the count. Without that, the next four failures would bring
    // it to eight and the last login would be refused.
    clock += 15 * 60 * 1000
    for (let i = 0; i < 4; i++) await login(RESIDENT, 'bad')
    expect((await login(RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  it('does not let many attempts at once slip past the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(RESIDENT, 'bad')))
    // Twelve attempts at once must split as they would one after another: four plain refusals,
    // then eight locks. Checking the count before a slow password comparison and raising it
    // afterwards would let more through.
    expect(answers.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
    expect(answers.filter((r) => r.msg === LOCKED)).toHaveLength(8)
  })
})

describe('special result codes', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', 'abc'],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers -110 for %s', async (_case, token) => {
    expect(await t.post('/shop/index/h5Member', {}, token)).toMatchObject({ status: 200, code: -110 })
  })

  it('answers 3 to the older token after a second login of the account, and 0 to the newer', async () => {
    const first = await t.login()
    const second = await t.login()
    // A newer login ends the older session, and code 3 sets that apart from -110, the answer to a
    // token that was never valid.
    expect(await t.post('/shop/index/h5Member', {}, first)).toMatchObject({ code: 3 })
    expect(await t.post('/shop/index/h5Member', {}, second)).toMatchObject({ code: 0 })
  })

  it('leaves the tokens of other accounts alone', async () => {
    const resident = await t.login(RESIDENT)
    await t.login(MERCHANT)
    expect((await t.post('/shop/index/h5Member', {}, resident)).code).toBe(0)
  })

  it('answers 10032 to a member without phone on a call that needs one, and serves them where none is needed', async () => {
    // The route is added to this test's own app and is gone with it. Calling member without
    // options is what demands a phone here.
    t.app.post('/shop/test/needsPhone', async (req) => ({ code: 0, msg: '', result: t.app.ctx.member(req).id }))
    const token = await wxToken('openid-new-0123456789')
    expect(await t.post('/shop/test/needsPhone', {}, token)).toMatchObject({ code: 10032 })
    expect(await t.post('/shop/index/h5Member', {}, token)).toMatchObject({ code: 0, result: { nickname: '微信用户' } })
    expect((await t.post('/shop/test/needsPhone', {}, await t.login())).code).toBe(0)
  })

  it('refuses a call limited to a role to other members', async () => {
    t.app.post('/shop/test/staffOnly', async (req) => ({ code: 0, msg: '', result: t.app.ctx.member(req, { role: 'staff' }).id }))
    expect(await t.post('/shop/test/staffOnly', {}, await t.login(RESIDENT))).toMatchObject({ code: 1, msg: '无权访问' })
    expect((await t.post('/shop/test/staffOnly', {}, await t.login(STAFF))).code).toBe(0)
  })
})

async function authorize(openid: string): Promise<string> {
  const r = await t.post('/oauth/weixin/authorize', { openid })
  expect(r.code).toBe(0)
  return r.result.code
}

/**
 * Every call signs in anew, so a second call for the same openid makes the token from the first
 * one outdated.
 */
async function wxToken(openid: string): Promise<string> {
  const r = await t.post('/shop/login/wxLogin', { code: await authorize(openid) })
  expect(r.code).toBe(0)
  return r.result.token
}

describe('WeChat sign-in', () => {
  it('creates one member per openid and logs the same member in again', async () => {
    const a = await wxToken('openid-a-0123456789')
    const b = await wxToken('openid-a-0123456789')
    const ids = t.app.ctx.db.prepare("SELECT id, phone, nickname FROM members WHERE wx_openid = 'openid-a-0123456789'").all()
    // The array holds exactly one row, so the second sign-in found the member and created no
    // other.
    expect(ids).toEqual([{ id: expect.any(Number), phone: null, nickname: '微信用户' }])
    expect((await t.post('/shop/index/h5Member', {}, a)).code).toBe(3)
    expect((await t.post('/shop/index/h5Member', {}, b)).code).toBe(0)
  })

  it('takes a code once', async () => {
    const code = await authorize('openid-b-0123456789')
    expect((await t.post('/shop/login/wxLogin', { code })).code).toBe(0)
    expect(await t.post('/shop/login/wxLogin', { code })).toMatchObject({ code: 1, msg: '授权已失效，请重新授权' })
  })

  // The makers are functions because t and clock are set only in beforeEach, after this table is
  // built. The last one ages its code by exactly 300,000 ms, which is already too old; the test
  // below shows 299,999 still accepted.
  it.each([
    ['an empty code', async () => ''],
    ['an unknown code', async () => 'f'.repeat(32)],
    ['a code older than 5 minutes', async () => { const c = await authorize('openid-c-0123456789'); clock += 5 * 60 * 1000; return c }],
  ])('refuses %s', async (_case, make) => {
    expect(await t.post('/shop/login/wxLogin', { code: await make() })).toMatchObject({ code: 1, msg: '授权已失效，请重新授权' })
  })

  it('accepts a code just before it expires', async () => {
    const code = await authorize('openid-d-0123456789')
    clock += 5 * 60 * 1000 - 1
    expect((await t.post('/shop/login/wxLogin', { code })).code).toBe(0)
  })

  // The openid with a space is 20 characters long, between the 19 and 21 of openids accepted
  // above, so it is the space that gets it refused.
  it.each(['', 'short-openid', 'has space 0123456789', 'x'.repeat(65)])('refuses to authorize the openid %j', async (openid) => {
    expect(await t.post('/oauth/weixin/authorize', { openid })).toMatchObject({ code: 1, msg: '微信授权失败' })
  })
})
