/*
 * Drives the verification-code routes over injected HTTP requests, with a clock the tests move by
 * hand. Each request test first calls start, which sets the shared app and clock that the helpers
 * use, then posts from chosen client addresses and reads the codes sent back out of the outbox. An
 * SMS code needs a picture code first, so askSms makes both calls. The picture tests need no app:
 * they decode the PNG and look at its pixels.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { drawPictureCode, PICTURE_HEIGHT, PICTURE_WIDTH } from '../src/picture.ts'
import { formBody, newApp, outbox, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

const MIN = 60 * 1000
/**
 * The per-number, per-client and per-member daily limits share this reply, so a test tells them
 * apart by which client or number still gets through.
 */
const DAILY = '今日验证码发送次数已达上限，请明天再试'

let t: TestApp | undefined
/**
 * The app reads this variable at each call of its now function, so assigning to it moves the
 * server's time at once.
 */
let clock = 0
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The two rates are raised to 1000 so that the per-client rate limit does not answer before the
 * budgets under test. The given settings are spread last and can override them.
 */
async function start(settings: Partial<Settings> = {}): Promise<TestApp> {
  // Fourteen hours of the China day are left from here, so the loops that step a minute at a time
  // stay within one daily budget.
  clock = Date.UTC(2025, 0, 15, 2, 0, 0) // 10:00 China time
  t = await newApp({ now: () => clock, settings: { rateCode: 1000, ratePicture: 1000, ...settings } })
  return t
}

/**
 * The remote address is what the server takes for the client. Only the parsed body is returned, so
 * a test here sees the code and msg fields but not the HTTP status.
 */
async function from(ip: string, url: string, fields: Fields = {}, token?: string) {
  const res = await t!.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: formBody(fields),
  })
  return res.json()
}

/**
 * Takes the first entry of the kind, so it is the newest only while outbox lists the latest first.
 * With no such entry it throws.
 */
async function newest(phone: string, kind: 'sms' | 'picture'): Promise<string> {
  return (await outbox(t!, phone)).find((e) => e.kind === kind)!.code
}

/** Asks for an SMS code to `phone` from the client at `ip`, through a picture code; answers the reply. */
async function askSms(ip: string, phone: string) {
  // Checked on its own, so that a refused picture code is not mistaken for a refusal of the SMS.
  expect((await from(ip, '/shop/index/getVerifyCode_xcode', { phone })).code).toBe(0)
  return from(ip, '/shop/index/getverifycodenewv2xp', { phone, code: await newest(phone, 'picture') })
}

/**
 * Eleven-digit numbers from 13900000100 up. The ones ending in 198 and 199 used below would be the
 * 99th and 100th, so they never coincide with a shorter list.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `139000001${String(i).padStart(2, '0')}`)

/** RGB pixels of a PNG written by drawPictureCode (filter 0 on every row). */
function pixels(png: Buffer): Buffer {
  // The first 8 bytes are the PNG signature; the chunks follow it.
  let at = 8
  const idat: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len))
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
    // beyond the data.
    at += 12 + len
  }
  // The image data is one zlib stream that may be split over several chunks, so they are joined
  // before inflating. The filter byte at the start of each row stays in the result.
  return inflateSync(Buffer.concat(idat))
}

describe('the picture code', { timeout: 30_000 }, () => {
  it('draws the same code differently every time', () => {
    expect(pixels(drawPictureCode('A7KX')).equals(pixels(drawPictureCode('A7KX')))).toBe(false)
  })

  it('puts a character in each quarter of the picture, darker than the background', () => {
    const raw = pixels(drawPictureCode('MWHB'))
    // Three bytes a pixel, plus the filter byte that opens the row; the 1 added to the index below
    // steps over that byte.
    const row = PICTURE_WIDTH * 3 + 1
    const dark = [0, 0, 0, 0]
    for (let y = 0; y < PICTURE_HEIGHT; y++) {
      for (let x = 0; x < PICTURE_WIDTH; x++) {
        const i = y * row + 1 + x * 3
        // Dark means the three channels average below 120. The column picks the quarter: x = 0
        // falls in 0 and the last column in 3.
        if (raw[i] + raw[i + 1] + raw[i + 2] < 3 * 120) dark[Math.floor((x * 4) / PICTURE_WIDTH)]++
      }
    }
    // A stroke of a wide letter covers hundreds of pixels; speckles and the curves, a few dozen.
    for (const n of dark) expect(n).toBeGreaterThan(150)
  })
})

describe('SMS budgets beside the per-number one', { timeout: 30_000 }, () => {
  // Ten sends pass and the eleventh is refused for this client, while another client still gets a
  // code for the same number.
  it('lets no client use up the daily budget of a number for its owner', async () => {
    await start()
    for (let i = 0; i < 10; i++) {
      expect((await askSms('10.0.0.66', RESIDENT)).code).toBe(0)
      clock += MIN
    }
    expect((await askSms('10.0.0.66', RESIDENT)).msg).toBe(DAILY)
    expect((await askSms('10.0.0.1', RESIDENT)).code).toBe(0)
  })

  // Three clients take turns, ten sends each, which is what the test above allows one client for
  // one number. The 31st send comes from a client that has sent nothing, so its refusal can only
  // come from the number's own total.
  it('still caps a number across many clients', async () => {
    await start({ smsClientDailyMax: 100 })
    for (let i = 0; i < 30; i++) {
      expect((await askSms(`10.0.2.${i % 3}`, RESIDENT)).code).toBe(0)
      clock += MIN
    }
    expect((await askSms('10.0.0.1', RESIDENT)).msg).toBe(DAILY)
  })

  it('gives each client a daily budget across numbers', async () => {
    await start({ smsClientDailyMax: 3 })
    for (const phone of numbers(3)) expect((await askSms('10.0.0.66', phone)).code).toBe(0)
    expect((await askSms('10.0.0.66', '13900000199')).msg).toBe(DAILY)
    expect((await askSms('10.0.0.1', '13900000199')).code).toBe(0)
    // 16:00 UTC is midnight at UTC+8, so only six hours pass on the way to a fresh budget: it
    // follows the calendar day, not 24 hours.
    clock = Date.UTC(2025, 0, 15, 16, 0, 0) // the next day in China
    expect((await askSms('10.0.0.66', '13900000198')).code).toBe(0)
  })

  it('gives the whole server an hourly budget', async () => {
    // Every send has its own client and number, so no other budget can cause the refusal. The
    // clock stands still until the full hour is added, and exactly 60 minutes is enough.
    await start({ smsHourlyMax: 2 })
    expect((await askSms('10.0.0.1', '13900000101')).code).toBe(0)
    expect((await askSms('10.0.0.2', '13900000102')).code).toBe(0)
    expect(await askSms('10.0.0.3', '13900000103')).toMatchObject({ code: 1, msg: '系统繁忙，请稍后再试' })
    clock += 60 * MIN
    expect((await askSms('10.0.0.3', '13900000103')).code).toBe(0)
  })

  it('limits the binding codes of a phone-less member per day, and per client', async () => {
    await start({ smsClientDailyMax: 8 })
    // Authorizing an openid gives a one-time code, which wxLogin exchanges for the session token
    // of a member who has no phone yet.
    const member = async (ip: string, openid: string) => {
      const { code } = (await from(ip, '/oauth/weixin/authorize', { openid })).result
      return (await from(ip, '/shop/login/wxLogin', { code })).result.token as string
    }
    const a = await member('10.0.0.5', 'wx-openid-aaaaaaaaaaaa')
    for (const phone of numbers(5)) expect((await from('10.0.0.5', '/shop/index/getVerifyCode', { phone }, a)).code).toBe(0)
    expect((await from('10.0.0.5', '/shop/index/getVerifyCode', { phone: '13900000199' }, a)).msg).toBe(DAILY)
    // The same member is refused from another address too, so this limit follows the member.
    expect((await from('10.0.0.7', '/shop/index/getVerifyCode', { phone: '13900000199' }, a)).msg).toBe(DAILY)

    const b = await member('10.0.0.5', 'wx-openid-bbbbbbbbbbbb')
    // The client has used 5 of its 8 sends, and these three make 8. The next refusal is therefore
    // the client's, as this member has sent only three. Calls refused earlier took nothing from
    // the budget.
    for (const phone of numbers(8).slice(5)) expect((await from('10.0.0.5', '/shop/index/getVerifyCode', { phone }, b)).code).toBe(0)
    expect((await from('10.0.0.5', '/shop/index/getVerifyCode', { phone: '13900000198' }, b)).msg).toBe(DAILY)
  })
})

describe('shop/login/forgetPwd', { timeout: 30_000 }, () => {
  const reset = (phone: string, code: string) => from('10.0.0.1', '/shop/login/forgetPwd', { phone, pwd: 'fresh-pw-2', code })
  const UNKNOWN = '13912345678'

  it('answers a number without an account exactly as one with an account until the code is right', async () => {
    await start()
    // No code has been sent to either number yet, so this compares the replies for a missing code.
    expect(await reset(UNKNOWN, '123456')).toEqual(await reset(RESIDENT, '123456'))
    for (const phone of [UNKNOWN, RESIDENT]) expect((await askSms('10.0.0.1', phone)).code).toBe(0)
    // Picks a code sure to differ from the one sent, even if that happens to be 000000.
    const wrong = async (phone: string) => ((await newest(phone, 'sms')) === '000000' ? '111111' : '000000')
    const answers = [await reset(UNKNOWN, await wrong(UNKNOWN)), await reset(RESIDENT, await wrong(RESIDENT))]
    expect(answers[0]).toEqual({ code: 1, msg: '验证码错误', result: null })
    expect(answers[1]).toEqual(answers[0])
  })

  // Only someone who can read the number's messages learns that it has no account.
  it('tells the holder of the right code that the number has no account', async () => {
    await start()
    await askSms('10.0.0.1', UNKNOWN)
    expect(await reset(UNKNOWN, await newest(UNKNOWN, 'sms'))).toMatchObject({ code: 1, msg: '该手机号未注册' })
  })
})

describe('picture codes never used', { timeout: 30_000 }, () => {
  const count = (sql: string) => (t!.app.ctx.db.prepare(sql).get() as { n: number }).n

  it('leave no rows behind after a short time', async () => {
    await start()
    for (const phone of numbers(50)) await from('10.0.0.1', '/shop/index/getVerifyCode_xcode', { phone })
    expect(count("SELECT COUNT(*) AS n FROM verify_codes WHERE purpose = 'picture'")).toBe(50)
    // Moving the clock deletes nothing by itself: the old rows are gone once the next picture
    // request has been served, which leaves just its own row.
    clock += 10 * MIN
    await from('10.0.0.1', '/shop/index/getVerifyCode_xcode', { phone: '13900000199' })
    expect(count("SELECT COUNT(*) AS n FROM verify_codes WHERE purpose = 'picture'")).toBe(1)
    expect(count("SELECT COUNT(*) AS n FROM code_outbox WHERE kind = 'picture'")).toBe(1)
  })

  it('still answer "expired" to a try soon after they expire', async () => {
    await start()
    await from('10.0.0.1', '/shop/index/getVerifyCode_xcode', { phone: RESIDENT })
    const code = await newest(RESIDENT, 'picture')
    // Late enough for the code to have expired, yet well short of the ten minutes after which the
    // test above finds such rows gone. The request for another number gives the server its chance
    // to clear up, and the expired row must outlast it for the reply to say "expired".
    clock += 5 * MIN + 1000
    await from('10.0.0.1', '/shop/index/getVerifyCode_xcode', { phone: '13900000199' })
    expect(await from('10.0.0.1', '/shop/index/getverifycodenewv2xp', { phone: RESIDENT, code })).toMatchObject({
      code: 1,
      msg: '图片验证码已过期，请点击图片刷新',
    })
  })
})
