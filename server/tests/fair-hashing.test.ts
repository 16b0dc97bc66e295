/*
 * Tests how password hashing is shared out between clients when slots and queue places run short,
 * and how calls are limited per network. The queue tests set the limits with configureHashing,
 * occupy a slot with work that ends on demand, queue more work under chosen addresses, then
 * release the slot and read the order in which things ran. The later groups send real requests to
 * an app from many addresses. The limits belong to the module and not to an app, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY, configureHashing, hashSecret, runHashing, verifySecret } from '../src/auth.ts'
import { asClient, networkOf, TOO_OFTEN } from '../src/guards.ts'
import { checkPayPassword } from '../src/db/repos/profile.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { newApp, DEMO_PASSWORD, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

let t: TestApp | undefined
// Some tests here never start an app, hence the optional close. Without the reset, the small
// limits of one test would carry over into the next.
afterEach(async () => {
  await t?.close()
  t = undefined
  configureHashing(2, 8)
})

const from = (ip: string, url: string, fields: Fields = {}) => t!.post(url, fields, undefined, ip)

/** A hashing slot taken by the client at `ip`, held until released. */
function holdSlot(ip = '192.0.2.1'): { release: () => void; done: Promise<unknown> } {
  // Set only once the work starts, since the promise is created inside it. The returned release
  // therefore looks the variable up when called, and must not be called while the work is still
  // waiting for a slot.
  let release!: () => void
  const done = asClient(ip, () => runHashing(() => new Promise<void>((resolve) => (release = resolve))))
  return { release: () => release(), done }
}

/** A queued piece of work from `ip` that notes its name when it runs; answers 'ran' or the refusal. */
function queued(ip: string, name: string, ran: string[], droppable = true): Promise<string> {
  // A refusal becomes its message, so the promise never rejects. That lets a test leave a dropped
  // piece of work for later without an unhandled rejection.
  return asClient(ip, () =>
    runHashing(async () => {
      ran.push(name)
      return 'ran'
    }, droppable),
  ).catch((err: Error) => err.message)
}

/** Lets the injected requests run up to their wait in the queue. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('the network of an address', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['10.1.2.250', '10.1.2.0/24'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001:abcd::1', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (address, network) => {
    // An IPv4 address keeps its first three numbers. An IPv6 address is expanded and keeps its
    // first four groups without leading zeros, so 2001:0db8:0000:0001:abcd::1 becomes
    // 2001:db8:0:1. A zone such as %eth0 is left out.
    expect(networkOf(address)).toBe(network)
  })
})

describe('the fair hashing queue', { timeout: 30_000 }, () => {
  it('runs the hash of a client with nothing waiting before the second of a client already waiting', async () => {
    configureHashing(1, 8)
    const held = holdSlot()
    const ran: string[] = []
    // Three pieces from one network and one from another, all waiting behind the held slot. b1
    // arrives third but runs second, as its network has had no turn yet while a1 has.
    const all = [queued('10.0.1.1', 'a1', ran), queued('10.0.1.1', 'a2', ran), queued('10.0.2.1', 'b1', ran), queued('10.0.1.1', 'a3', ran)]
    held.release()
    await Promise.all(all)
    expect(ran).toEqual(['a1', 'b1', 'a2', 'a3'])
  })

  it('when full, drops the newest check of the client holding most instead of refusing a newcomer', async () => {
    configureHashing(1, 2)
    const held = holdSlot()
    const ran: string[] = []
    const a1 = queued('10.0.1.1', 'a1', ran)
    const a2 = queued('10.0.1.1', 'a2', ran)
    // a1 and a2 fill both places. b1 comes from a network holding none, so the newest entry of the
    // network holding two, a2, makes way.
    const b1 = queued('10.0.2.1', 'b1', ran)
    // Awaited while the slot is still held, which proves that the refusal comes at once and not
    // when the work would have been due.
    expect(await a2).toBe(BUSY)
    // The client that already holds a place has none to take from a client holding as much.
    expect(await queued('10.0.1.1', 'a3', ran)).toBe(BUSY)
    held.release()
    expect([await a1, await b1]).toEqual(['ran', 'ran'])
    // Of two first hashes, the client turned away lately goes last.
    expect(ran).toEqual(['b1', 'a1'])
  })

  it.each([
    ['IPv4 /24', ['10.0.1.1', '10.0.1.2'], '10.0.1.3', '10.0.2.1'],
    ['IPv6 /64', ['2001:db8:0:1::a', '2001:db8:0:1::b'], '2001:db8:0:1:ffff::c', '2001:db8:0:2::1'],
  ])('counts the addresses of one network (%s) as one client', async (_net, neighbours, sameNetwork, otherNetwork) => {
    configureHashing(1, 2)
    const held = holdSlot()
    const ran: string[] = []
    // Two addresses of one network take both places. A third from that network is refused, while
    // one from another network pushes out n2, the newer of the two.
    const [n1, n2] = neighbours.map((ip, i) => queued(ip, `n${i + 1}`, ran))
    expect(await queued(sameNetwork, 'same', ran)).toBe(BUSY)
    const other = queued(otherNetwork, 'other', ran)
    expect(await n2).toBe(BUSY)
    held.release()
    expect([await n1, await other]).toEqual(['ran', 'ran'])
  })

  it('never drops a hash that sets a secret (its code is already used up)', async () => {
    configureHashing(1, 2)
    const held = holdSlot()
    const ran: string[] = []
    const setting = [queued('10.0.1.1', 's1', ran, false), queued('10.0.1.1', 's2', ran, false)]
    // Both places hold work marked as not droppable, so even a client with nothing waiting is
    // turned away.
    expect(await queued('10.0.2.1', 'b1', ran)).toBe(BUSY)
    held.release()
    expect(await Promise.all(setting)).toEqual(['ran', 'ran'])
  })

  it('takes back a payment-password check that lost its place, so that it never counts as wrong', async () => {
    t = await newApp({})
    const db = t.app.ctx.db
    const id = memberByPhone(db, RESIDENT)!.id
    // Hashed before the limits shrink, as the newcomers below need a stored value to check
    // against.
    const stored = await hashSecret('x', 1024)
    configureHashing(1, 1)
    // The queue has one place. In each round the newcomer takes it from the waiting check, which
    // has to reject with BUSY before the slot is released. Were such checks counted as wrong, six
    // would add up against the member; the correct pay password must still answer ok afterwards.
    for (let i = 0; i < 6; i++) {
      const held = holdSlot()
      const mine = asClient('10.0.7.1', () => checkPayPassword(db, id, '000000', Date.now))
      const newcomer = asClient(`10.0.8.${i}`, () => verifySecret('x', stored))
      await expect(mine).rejects.toThrow(BUSY)
      held.release()
      expect(await newcomer).toBe(true)
    }
    expect(await asClient('10.0.7.1', () => checkPayPassword(db, id, t!.settings.demoPayPassword, Date.now))).toBe('ok')
  })
})

describe('logins under a flood of password checks', { timeout: 30_000 }, () => {
  async function start(settings: Partial<Settings>): Promise<TestApp> {
    t = await newApp({ settings: { loginDelayMs: 0, ...settings } })
    return t
  }

  it('let the owner in while many addresses each ask for more than their share', async () => {
    await start({ hashConcurrency: 1, hashQueue: 8 })
    // The stand-in hash of numbers without an account is made once, before the flood.
    await from('10.0.0.9', '/shop/login/login', { mobile: '13900000000', pwd: 'wrong-pw' })
    // Thirty logins: ten networks with three requests each, every one for a different mobile
    // number. flood(1) and flood(2) share neither networks nor numbers.
    const flood = (net: number) =>
      Array.from({ length: 10 }, (_, i) =>
        Array.from({ length: 3 }, (_, k) =>
          from(`10.${net}.${i}.1`, '/shop/login/login', { mobile: `1390${net}${i}0000${k}`, pwd: 'wrong-pw' }),
        ),
      ).flat()
    const held = holdSlot()
    const first = flood(1)
    await settle()
    // Sent between the floods, so the owner has to get a place in a queue that is already full and
    // then keep it while thirty more requests arrive.
    const owner = from('10.0.0.1', '/shop/login/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })
    await settle()
    const second = flood(2)
    await settle()
    held.release()
    expect(await owner).toMatchObject({ code: 0 })
    const answers = await Promise.all([...first, ...second])
    // Shows that the flood really overran the queue. Without any refusal, the owner's success
    // would prove nothing.
    expect(answers.filter((a) => a.msg === BUSY).length).toBeGreaterThan(0)
  })
})

describe('the per-network rate limit', { timeout: 30_000 }, () => {
  // Each row sets one budget to 3 and gives a call that spends it. The calls may fail for reasons
  // of their own, so the test looks only for the TOO_OFTEN message.
  it.each([
    ['hash', { rateHashNetwork: 3 }, (ip: string) => from(ip, '/shop/login/login', { mobile: RESIDENT, pwd: 'wrong-pw' })],
    ['code', { rateCodeNetwork: 3 }, (ip: string) => from(ip, '/shop/index/getverifycodenewv2xp', { phone: '13912345678', code: 'ABCD' })],
    ['picture', { ratePictureNetwork: 3 }, (ip: string) => from(ip, '/shop/index/getVerifyCode_xcode', { phone: '' })],
  ])('refuses the fourth %s call of a minute from one network, whichever of its addresses sends it', async (_budget, settings, call) => {
    t = await newApp({ settings: { loginDelayMs: 0, ...settings } })
    for (const ip of ['10.0.5.1', '10.0.5.2', '10.0.5.3']) expect((await call(ip)).msg).not.toBe(TOO_OFTEN)
    expect(await call('10.0.5.4')).toMatchObject({ code: 1, msg: TOO_OFTEN })
    expect((await call('10.0.6.1')).msg).not.toBe(TOO_OFTEN)
    for (const ip of ['2001:db8:5:5::1', '2001:db8:5:5::2', '2001:db8:5:5::3']) expect((await call(ip)).msg).not.toBe(TOO_OFTEN)
    // Differs from the three before it only from the fifth group on, so it still belongs to
    // 2001:db8:5:5::/64 and is the fourth call.
    expect((await call('2001:db8:5:5:1::4')).msg).toBe(TOO_OFTEN)
  })
})
