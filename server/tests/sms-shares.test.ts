/*
 * Checks how text-message limits are shared out, so that one sender's use does not block another.
 * Anonymous requests go through a picture code, signed-in ones straight to the sending route, each
 * with a chosen client address. Time stands still unless a test moves the shared clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, outbox, DEMO_PASSWORD, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

const MIN = 60 * 1000
const DAILY = '今日验证码发送次数已达上限，请明天再试'
const BUSY = '系统繁忙，请稍后再试'

let t: TestApp | undefined
let clock = 0
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function start(settings: Partial<Settings> = {}): Promise<TestApp> {
  clock = Date.UTC(2025, 0, 15, 2, 0, 0) // 10:00 China time
  // The other limits are raised to 1000 so that only the one under test can refuse; settings come
  // last and can override them.
  t = await newApp({ now: () => clock, settings: { rateCode: 1000, ratePicture: 1000, smsClientDailyMax: 1000, ...settings } })
  return t
}

const from = (ip: string, url: string, fields: Fields = {}, token?: string) => t!.post(url, fields, token || undefined, ip)

/** Asks anonymously for a registration code to `phone` from the client at `ip`, through a picture code. */
async function askSms(ip: string, phone: string) {
  // The picture step must succeed even where the text message is then refused. Only the second
  // reply is returned, so callers can check either outcome.
  expect((await from(ip, '/shop/index/getVerifyCode_xcode', { phone })).code).toBe(0)
  const picture = (await outbox(t!, phone)).find((e) => e.kind === 'picture')!.code
  return from(ip, '/shop/index/getverifycodenewv2xp', { phone, code: picture })
}

/**
 * Pads the counter to 11 digits in total: numbers('139001', 2) gives 13900100000 and 13900100001.
 */
const numbers = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`)

/** Others ask for 3 × 10 codes to `phone`, a minute apart, up to its daily cap for anonymous senders. */
async function othersUseUp(phone: string) {
  for (let i = 0; i < 30; i++) {
    // Three addresses take turns, ten codes each. The refusal after the loop comes at a fourth,
    // unused address, so it is the number's cap that has been reached.
    expect((await askSms(`10.0.2.${i % 3}`, phone)).code).toBe(0)
    clock += MIN
  }
  // The loop ends a full minute after the last send. Going back 59 seconds puts the member's next
  // request inside the 60-second spacing, which others' codes must not trigger.
  clock -= MIN - 1000 // the last of them a second ago
  expect((await askSms('10.0.2.9', phone)).msg).toBe(DAILY)
}

describe('a code a member asks for themselves', { timeout: 30_000 }, () => {
  it('is sent for the payment password whatever others sent to the number, under its own limits', async () => {
    await start()
    const token = (await from('10.0.0.1', '/shop/login/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })).result.token as string
    await othersUseUp(RESIDENT)
    expect(await from('10.0.0.1', '/shop/index/getVerifyCode', {}, token)).toMatchObject({ code: 0 })
    // The clock has not moved since the member's own code, so their own spacing refuses this one.
    expect((await from('10.0.0.1', '/shop/index/getVerifyCode', {}, token)).msg).toBe('验证码发送过于频繁，请60秒后再试')
    // Anonymous senders still stop at the number's cap.
    expect((await askSms('10.0.3.1', RESIDENT)).msg).toBe(DAILY)
  })

  it('is sent for binding a new number whatever others sent to it', async () => {
    await start()
    const { code } = (await from('10.0.0.5', '/oauth/weixin/authorize', { openid: 'wx-openid-aaaaaaaaaaaa' })).result
    const token = (await from('10.0.0.5', '/shop/login/wxLogin', { code })).result.token as string
    await othersUseUp('13912345678')
    expect(await from('10.0.0.5', '/shop/index/getVerifyCode', { phone: '13912345678' }, token)).toMatchObject({ code: 0 })
  })
})

describe('the hourly text-message budget', { timeout: 60_000 }, () => {
  // Each row gives the senders that spend a share, one more sender inside it and one outside. In
  // the IPv6 row the first four groups, 2001:db8:0:4, make the /64, so 2001:db8:0:4:1::3 falls
  // inside it and 2001:db8:0:5::1 does not.
  it.each([
    ['client', { smsClientHourlyMax: 2 }, ['10.0.4.1', '10.0.4.1'], '10.0.4.1', '10.0.4.2'],
    ['network', { smsNetworkHourlyMax: 3 }, ['10.0.4.1', '10.0.4.2', '10.0.4.3'], '10.0.4.4', '10.0.5.1'],
    ['network (IPv6 /64)', { smsNetworkHourlyMax: 2 }, ['2001:db8:0:4::1', '2001:db8:0:4::2'], '2001:db8:0:4:1::3', '2001:db8:0:5::1'],
  ])('gives each %s an hourly share', async (_who, settings, senders, over, other) => {
    await start(settings)
    // Every request goes to a fresh number, so no limit per number can be the cause of a refusal.
    const phones = numbers('139001', senders.length + 3)
    for (const [i, ip] of senders.entries()) expect((await askSms(ip, phones[i])).code).toBe(0)
    expect(await askSms(over, phones[senders.length])).toMatchObject({ code: 1, msg: BUSY })
    expect((await askSms(other, phones[senders.length + 1])).code).toBe(0)
    clock += 60 * MIN
    expect((await askSms(over, phones[senders.length + 2])).code).toBe(0)
  })

  it('cannot be spent by a flood from a few networks: a resident elsewhere still gets a code', async () => {
    await start({ smsHourlyMax: 30, smsClientHourlyMax: 2, smsNetworkHourlyMax: 6 })
    const flood = [1, 2, 3].flatMap((net) => [1, 2, 3, 4, 5].map((host) => `10.${net}.0.${host}`))
    let sent = 0
    for (const [i, ip] of flood.entries()) {
      // The two digits after 1390 come from i, so the 15 addresses never share a number: i = 1
      // gives 139010 and i = 10 gives 139001.
      for (const phone of numbers(`1390${i % 10}${Math.floor(i / 10)}`, 3)) if ((await askSms(ip, phone)).code === 0) sent++
    }
    // Two codes for each of five clients would be ten per network, but the network share stops at
    // 6, and 3 × 6 = 18. That leaves 12 of the 30 for everyone else.
    expect(sent).toBe(18)
    expect(await askSms('10.9.9.9', '13800009999')).toMatchObject({ code: 0, msg: '验证码已发送' })
  })
})
