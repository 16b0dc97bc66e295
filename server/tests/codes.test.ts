/*
 * Exercises the picture codes and SMS codes of the shop over HTTP, from the first picture request
 * to the password reset or registration that uses the SMS code. A test asks for a picture, reads
 * its characters back from the development outbox, trades them for an SMS code and then spends
 * that code. Time comes from a shared `clock` variable that tests move by hand, so lifetimes and
 * send limits are checked to the millisecond without waiting. Each test starts with a newly
 * created app. Because a number may get one SMS per minute, a second successful send to the same
 * number needs the clock moved first.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, outbox as outboxOf, RESIDENT, type TestApp } from './helpers.ts'

const NEW_PHONE = '13912345678'
const MIN = 60 * 1000

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0) // 16:00 China time
  // The app gets a function rather than a value, so a later change to `clock` is seen by the app
  // already running.
  t = await newApp({ now: () => clock })
})
// Closes whichever app `t` holds at that moment, so a test that puts another app in `t` has to
// close the first one itself.
afterEach(() => t.close())

const outbox = (phone?: string) => outboxOf(t, phone)

/** Asks for a picture code for `phone` and answers its characters, as the outbox shows them. */
async function picture(phone: string): Promise<string> {
  const r = await t.post('/shop/index/getVerifyCode_xcode', { phone })
  expect(r.code).toBe(0)
  // The outbox lists the newest entry first, so the first match is the picture just requested.
  const [last] = (await outbox(phone)).filter((e) => e.kind === 'picture')
  return last.code
}

/**
 * Checks nothing itself, so that tests can look at refusals as well as successes.
 */
const requestSms = (phone: string, code: string) => t.post('/shop/index/getverifycodenewv2xp', { phone, code })

/** Sends an SMS code for registration or reset and answers it. */
async function sms(phone: string): Promise<string> {
  // Spends a new picture code on each call, replacing any picture the number still had.
  const r = await requestSms(phone, await picture(phone))
  expect(r).toMatchObject({ code: 0 })
  const [last] = (await outbox(phone)).filter((e) => e.kind === 'sms')
  return last.code
}

/**
 * Works on the resident's number only, so the code must have been sent to RESIDENT.
 */
const reset = (code: string, pwd = 'newpass1') => t.post('/shop/login/forgetPwd', { phone: RESIDENT, pwd, code })

describe('picture codes', () => {
  it('answers a PNG picture in msg whose file holds pixels, not the characters', async () => {
    const r = await t.post('/shop/index/getVerifyCode_xcode', { phone: NEW_PHONE })
    expect(r).toMatchObject({ status: 200, code: 0, result: null })
    expect(r.msg).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    const png = Buffer.from(r.msg.slice(r.msg.indexOf(',') + 1), 'base64')
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // A PNG has 8 signature bytes, then a 4-byte length and a 4-byte chunk type, so the width
    // stands at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([200, 80])
    // Latin-1 turns every byte into one character, which lets binary data be searched for text.
    expect(png.toString('latin1')).not.toMatch(/<svg|<path|<text/i)

    const [entry] = await outbox(NEW_PHONE)
    // The pattern leaves out 0, 1, I, L and O, which are easily confused in a picture.
    expect(entry).toMatchObject({ phone: NEW_PHONE, kind: 'picture', code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{4}$/), time: clock })
    expect(png.toString('latin1')).not.toContain(entry.code)
  })

  it('gives a picture before a number is typed, which no number can use', async () => {
    expect((await t.post('/shop/index/getVerifyCode_xcode', {})).code).toBe(0)
    const [entry] = await outbox('')
    expect(entry).toMatchObject({ phone: '', kind: 'picture' })
    // The code was kept under the empty number, so a lookup by a real number finds no picture at
    // all, rather than a wrong one.
    expect(await requestSms(NEW_PHONE, entry.code)).toMatchObject({ code: 1, msg: '请先获取图片验证码' })
  })

  it.each([
    ['a short number', '1391234567'],
    ['a number not starting with 1', '23912345678'],
    ['letters', '1391234567x'],
  ])('refuses a picture for %s', async (_case, phone) => {
    expect(await t.post('/shop/index/getVerifyCode_xcode', { phone })).toMatchObject({ code: 1, msg: '手机号格式不正确' })
  })

  it('takes the right code once, in either letter case', async () => {
    const code = await picture(NEW_PHONE)
    expect(await requestSms(NEW_PHONE, code.toLowerCase())).toMatchObject({ code: 0 })
    // One minute gets past the SMS send limit yet stays inside the picture's five minutes, so the
    // refusal below can only come from the code having been used.
    clock += MIN
    expect(await requestSms(NEW_PHONE, code)).toMatchObject({ code: 1, msg: '图片验证码已失效，请点击图片刷新' })
  })

  it('voids the picture after one wrong try', async () => {
    const code = await picture(NEW_PHONE)
    // Picks a value sure to differ from the real code, even if that happens to be AAAA.
    const wrong = code === 'AAAA' ? 'BBBB' : 'AAAA'
    expect(await requestSms(NEW_PHONE, wrong)).toMatchObject({ code: 1, msg: '图片验证码错误，请点击图片刷新' })
    expect(await requestSms(NEW_PHONE, code)).toMatchObject({ code: 1, msg: '图片验证码错误，请点击图片刷新' })
    // Works without moving the clock, because refused tries do not count as messages sent.
    expect((await requestSms(NEW_PHONE, await picture(NEW_PHONE))).code).toBe(0)
  })

  // The lifetime excludes its end: at 299999 ms the code is accepted, at 300000 ms it has expired.
  it.each([
    [5 * MIN - 1, 0, ''],
    [5 * MIN, 1, '图片验证码已过期，请点击图片刷新'],
  ])('after %i ms answers code %i', async (age, code, msg) => {
    const pic = await picture(NEW_PHONE)
    clock += age
    const r = await requestSms(NEW_PHONE, pic)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('belongs to its number', async () => {
    const code = await picture(NEW_PHONE)
    expect(await requestSms('13912345679', code)).toMatchObject({ code: 1, msg: '请先获取图片验证码' })
    // The failed try from the other number has not used up the picture of its owner.
    expect((await requestSms(NEW_PHONE, code)).code).toBe(0)
  })

  it('is replaced by a newer picture', async () => {
    const [older, newer] = [await picture(NEW_PHONE), await picture(NEW_PHONE)]
    // Two random codes can be equal, and then the older one would rightly pass. As a wrong try
    // voids the current picture, the newer code is tested on another number below.
    if (older !== newer) expect((await requestSms(NEW_PHONE, older)).code).toBe(1)
    const [, latest] = [await picture('13912345679'), await picture('13912345679')]
    expect((await requestSms('13912345679', latest)).code).toBe(0)
  })

  it.each([
    [{ phone: '', code: 'ABCD' }, '请输入手机号'],
    [{ phone: '1391234567', code: 'ABCD' }, '手机号格式不正确'],
    [{ phone: NEW_PHONE, code: '' }, '请输入图片验证码'],
  ])('refuses the SMS request %j', async (fields, msg) => {
    expect(await t.post('/shop/index/getverifycodenewv2xp', fields)).toMatchObject({ code: 1, msg })
    expect((await outbox()).filter((e) => e.kind === 'sms')).toEqual([])
  })
})

describe('SMS send limits', () => {
  it('sends one message per number per 60 seconds, keeping the picture code of a refused request', async () => {
    await sms(NEW_PHONE)
    // 59 of the 60 seconds have passed, hence the 1 second named in the refusal.
    clock += MIN - 1000
    const pic = await picture(NEW_PHONE)
    expect(await requestSms(NEW_PHONE, pic)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await sms('13912345679')).length).toBe(6) // other numbers are not held up
    clock += 1000
    expect((await requestSms(NEW_PHONE, pic)).code).toBe(0)
  })

  it('lets two requests at the same moment send one message', async () => {
    // The `await` in the first element finishes before either request is sent; after that both are
    // started without waiting for each other.
    const [a, b] = await Promise.all([requestSms(NEW_PHONE, await picture(NEW_PHONE)), requestSms(NEW_PHONE, 'XXXX')])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect((await outbox(NEW_PHONE)).filter((e) => e.kind === 'sms')).toHaveLength(1)
  })

  it('sends at most 10 messages to a number per day, and again on the next day (China time)', async () => {
    // Ten sends a minute apart run from 16:00 to 16:09 and leave the clock at 16:10, so the minute
    // limit is over and only the daily one can refuse.
    for (let i = 0; i < 10; i++) {
      await sms(NEW_PHONE)
      clock += MIN
    }
    const pic = await picture(NEW_PHONE)
    expect(await requestSms(NEW_PHONE, pic)).toMatchObject({ code: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    // By now the picture is hours old, yet the answer is still the daily limit, which shows that
    // the limit is checked before the picture.
    clock = Date.UTC(2025, 0, 15, 16, 0, 0) - 1 // 23:59:59.999 in China
    expect((await requestSms(NEW_PHONE, pic)).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    clock += 1
    // Needs a new picture, since the one from 16:10 expired long before midnight.
    expect((await requestSms(NEW_PHONE, await picture(NEW_PHONE))).code).toBe(0)
  })

  it('counts the logged-in requests (payment password) against the same number', async () => {
    const token = await t.login()
    // With no phone field the code goes to the member's own number, which is RESIDENT here, as the
    // refusal two steps below shows.
    expect(await t.post('/shop/index/getVerifyCode', {}, token)).toMatchObject({ code: 0 })
    expect(await t.post('/shop/index/getVerifyCode', {}, token)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' })
    expect(await requestSms(RESIDENT, await picture(RESIDENT))).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' })
  })
})

describe('SMS codes', () => {
  it('sends six digits in a message to the number', async () => {
    const code = await sms(RESIDENT)
    expect(code).toMatch(/^\d{6}$/)
    const [entry] = await outbox(RESIDENT)
    expect(entry).toMatchObject({ kind: 'sms', phone: RESIDENT })
    expect(entry.text).toContain(code)
  })

  // Same rule as for pictures, with ten minutes: 599999 ms passes and 600000 ms does not.
  it.each([
    [10 * MIN - 1, 0, '修改成功'],
    [10 * MIN, 1, '验证码已过期，请重新获取'],
  ])('after %i ms the code answers %i', async (age, code, msg) => {
    const sent = await sms(RESIDENT)
    clock += age
    expect(await reset(sent)).toMatchObject({ code, msg })
  })

  it('is used once', async () => {
    const code = await sms(RESIDENT)
    expect((await reset(code)).code).toBe(0)
    // Answered as no code at all: a used code would tell that the number registered.
    expect(await reset(code, 'another1')).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('is void after 5 wrong tries, even for the right code; a new code works', async () => {
    const code = await sms(RESIDENT)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain answer; the fifth already reports too many, and from then on
    // the right code gets that answer too.
    for (let i = 0; i < 4; i++) expect(await reset(wrong)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect(await reset(wrong)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await reset(code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    // The limit on wrong tries does not lift the send limit, so a new code still has to wait its
    // minute.
    clock += MIN
    expect((await reset(await sms(RESIDENT))).code).toBe(0)
  })

  it('is replaced by a newer code', async () => {
    const first = await sms(RESIDENT)
    clock += MIN
    const second = await sms(RESIDENT)
    // Costs one of the five tries at most, so the second code is still good afterwards.
    if (first !== second) expect(await reset(first)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect((await reset(second)).code).toBe(0)
  })

  it('refuses a reset without a code having been sent', async () => {
    expect(await reset('123456')).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('serves only its purpose: a payment password code does not reset the login password', async () => {
    const token = await t.login()
    expect((await t.post('/shop/index/getVerifyCode', {}, token)).code).toBe(0)
    const [entry] = await outbox(RESIDENT)
    expect(entry.text).toContain('支付密码')
    // The answer is the one for no code sent, because a code for another purpose is not even
    // considered.
    expect(await reset(entry.code)).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })
})

describe('shop/index/getVerifyCode', () => {
  it('needs a login', async () => {
    expect((await t.post('/shop/index/getVerifyCode', {})).code).toBe(-110)
    // Naming a phone does not stand in for a login.
    expect((await t.post('/shop/index/getVerifyCode', { phone: NEW_PHONE })).code).toBe(-110)
  })

  // A phone field, even an empty one, makes this a binding request, unlike the empty body that
  // asks for a payment password code. The format is checked before the existing binding, as '139'
  // shows.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '139' }, '手机号格式不正确'],
    [{ phone: NEW_PHONE }, '已绑定手机号，无需重复绑定'],
  ])('refuses a binding code %j for a member who has a phone', async (fields, msg) => {
    expect(await t.post('/shop/index/getVerifyCode', fields, await t.login())).toMatchObject({ code: 1, msg })
  })
})

describe('codes stay out of the log', () => {
  it('logs no picture code, SMS code or password of a registration', async () => {
    await t.close()
    let log = ''
    // `done()` must be called for each chunk, or the stream would hold back the later ones and the
    // log would be incomplete.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    t = await newApp({ now: () => clock, logger: true, logStream: stream })
    const pic = await picture(NEW_PHONE)
    const code = await sms(NEW_PHONE)
    const r = await t.post('/shop/login/register', { mobile: NEW_PHONE, pwd: 'secret-pw-1', pay_pwd: '654321', code })
    expect(r.code).toBe(0)
    // Proves that the log was captured; with an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('/shop/login/register')
    for (const secret of [pic, code, 'secret-pw-1', '654321']) expect(log).not.toContain(secret)
  })
})

describe('the development outbox', () => {
  it('lists every message newest first as JSON and on a page, with the texts escaped', async () => {
    await sms(NEW_PHONE)
    clock += 1000
    await picture('13912345679')
    const all = await outbox()
    // `sms` leaves two entries, a picture and then the message, so three entries come back in
    // reverse order.
    expect(all.map((e) => [e.phone, e.kind])).toEqual([
      ['13912345679', 'picture'],
      [NEW_PHONE, 'sms'],
      [NEW_PHONE, 'picture'],
    ])
    // Compares the full set of keys, so a field added to the outbox entries fails here.
    expect(Object.keys(all[0]).sort()).toEqual(['code', 'kind', 'phone', 'text', 'time'])

    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    for (const e of all) expect(page.body).toContain(e.code)
    expect(page.body).toContain('【Quorvik】')
    expect(page.body).not.toMatch(/<script/i)
  })

  it.each(['/dev/outbox', '/dev/outbox.html'])('%s does not exist outside development mode', async (url) => {
    await t.close()
    t = await newApp({ settings: { dev: false } })
    await t.post('/shop/index/getVerifyCode_xcode', { phone: NEW_PHONE })
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
