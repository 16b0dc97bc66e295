/*
 * Puts password checks under load and repeated failure, then follows sessions to their end.
 * Requests go through an injected app with a clock moved by hand, while the hashing tests also
 * take slots directly from the queue in auth.ts that the app's logins use. That queue is shared by
 * the whole module, so its limits are put back after each test. The refusals under test differ in
 * scope: the process, one client, or one phone number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY, configureHashing, hashingBusy, hashSecret, runHashing, verifySecret } from '../src/auth.ts'
import { loginDelayUnits } from '../src/areas/login.ts'
import { TOO_OFTEN } from '../src/guards.ts'
import { formBody, newApp, DEMO_PASSWORD, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'
const DAY = 24 * 3600 * 1000

let t: TestApp | undefined
let clock = Date.UTC(2025, 0, 15, 8, 0, 0)
afterEach(async () => {
  await t?.close()
  t = undefined
  // The limits outlive the app: without this, a test that allows one hash and no waiting would
  // leave the next one refusing logins. The first number is how many run at once, the second how
  // many may wait.
  configureHashing(2, 8)
})

/**
 * Sets the clock back as well, since tests move it by minutes or by weeks.
 */
async function start(settings: Partial<Settings> = {}): Promise<TestApp> {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock, settings })
  return t
}

/** POSTs from the client at `ip`. */
async function from(ip: string, url: string, fields: Fields = {}, token?: string) {
  const res = await t!.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: formBody(fields),
  })
  // Status and headers are kept beside the body's fields because the rate-limit tests need
  // Retry-After, and a refusal may still have status 200.
  return { status: res.statusCode, headers: res.headers, ...res.json() }
}

const login = (ip: string, mobile: string, pwd: string) => from(ip, '/shop/login/login', { mobile, pwd })

/** A hashing slot held until `release` is called. */
function holdSlot(): { release: () => void; done: Promise<unknown> } {
  // Assigned when the job starts, not when it is handed over. The returned function looks it up at
  // call time, so it also works if the job starts after holdSlot has returned; calling it before
  // the job has started would throw.
  let release!: () => void
  const done = runHashing(() => new Promise<void>((resolve) => (release = resolve)))
  return { release: () => release(), done }
}

describe('the hashing queue', { timeout: 30_000 }, () => {
  it('runs a few hashes at a time, lets a few wait, and refuses the rest at once', async () => {
    // Hashed before the limits are narrowed, as it needs a slot itself.
    const stored = await hashSecret('secret', 1024)
    configureHashing(1, 1)
    const held = holdSlot()
    // Deliberately not awaited: the held job has the one slot and this check takes the one waiting
    // place, so everything after it is refused. Awaiting it here would hang, since the release
    // comes later.
    const waiting = verifySecret('secret', stored)
    expect(hashingBusy()).toBe(true)
    await expect(hashSecret('other', 1024)).rejects.toThrow(BUSY)
    await expect(verifySecret('secret', stored)).rejects.toThrow(BUSY)
    held.release()
    expect(await waiting).toBe(true)
    expect(hashingBusy()).toBe(false)
    expect(await verifySecret('secret', stored)).toBe(true)
  })

  // Six wrong passwords and a right one are all refused as busy. The right one passing after the
  // release shows that none of the refusals was counted towards a lockout.
  it('answers logins beyond the queue with a fast refusal that counts as no failure', async () => {
    await start({ hashConcurrency: 1, hashQueue: 0 })
    const held = holdSlot()
    for (let i = 0; i < 6; i++) expect(await login('10.0.0.1', RESIDENT, 'bad')).toMatchObject({ code: 1, msg: BUSY })
    expect(await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).toMatchObject({ code: 1, msg: BUSY })
    held.release()
    // With no waiting place, a login that came before the slot was free would be refused, so the
    // held job must have finished first.
    await held.done
    expect((await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  it('refuses a payment-password check beyond the queue without counting it against the member', async () => {
    await start({ hashConcurrency: 1, hashQueue: 0 })
    const { checkPayPassword } = await import('../src/db/repos/profile.ts')
    const { memberByPhone } = await import('../src/db/repos/members.ts')
    const id = memberByPhone(t!.app.ctx.db, RESIDENT)!.id
    const held = holdSlot()
    // Calls the check directly, without HTTP. A full queue must give its own result, "busy", since
    // a check that never ran says nothing about the password.
    for (let i = 0; i < 6; i++) expect(await checkPayPassword(t!.app.ctx.db, id, '000000', () => clock)).toBe('busy')
    held.release()
    await held.done
    expect(await checkPayPassword(t!.app.ctx.db, id, t!.settings.demoPayPassword, () => clock)).toBe('ok')
  })
})

describe('the per-client rate limit', { timeout: 30_000 }, () => {
  // Each row has a budget of 3, a call from one client and a call from another. The calls are
  // functions because the app exists only once start has run. Most of them fail for reasons of
  // their own, which does not matter: the test only asks whether the reply is the rate limit's.
  it.each([
    ['hash', { rateHash: 3 }, () => login('10.0.0.1', RESIDENT, 'bad'), () => login('10.0.0.2', RESIDENT, DEMO_PASSWORD)],
    [
      'hash, shared by the calls that hash',
      { rateHash: 3 },
      () => from('10.0.0.1', '/shop/login/forgetPwd', { phone: RESIDENT, pwd: 'fresh-pw-2', code: '123456' }),
      () => from('10.0.0.2', '/shop/login/register', { mobile: '13912345678', pwd: 'fresh-pw-2', pay_pwd: '123456', code: '1' }),
    ],
    [
      'code',
      { rateCode: 3 },
      () => from('10.0.0.1', '/shop/index/getverifycodenewv2xp', { phone: '13912345678', code: 'ABCD' }),
      () => from('10.0.0.2', '/shop/index/getverifycodenewv2xp', { phone: '13912345678', code: 'ABCD' }),
    ],
    [
      'picture',
      { ratePicture: 3 },
      () => from('10.0.0.1', '/shop/index/getVerifyCode_xcode', { phone: '' }),
      () => from('10.0.0.2', '/shop/index/getVerifyCode_xcode', { phone: '' }),
    ],
  ])('refuses the fourth call of a minute on the %s budget, and only for that client', async (_budget, settings, call, other) => {
    await start(settings)
    for (let i = 0; i < 3; i++) expect((await call()).msg).not.toBe(TOO_OFTEN)
    const refused = await call()
    // The refusal comes as status 200 with code 1 in the body, like the other errors of these
    // calls; the wait is given in the Retry-After header.
    expect(refused).toMatchObject({ status: 200, code: 1, msg: TOO_OFTEN, result: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await other()).msg).not.toBe(TOO_OFTEN)
  })

  // Login, password reset and login again use up the three, so the first registration is already
  // refused, as is a further reset.
  it('counts every route of a budget together', async () => {
    await start({ rateHash: 3 })
    await login('10.0.0.1', RESIDENT, 'bad')
    await from('10.0.0.1', '/shop/login/forgetPwd', { phone: RESIDENT, pwd: 'fresh-pw-2', code: '123456' })
    await login('10.0.0.1', RESIDENT, 'bad')
    expect((await from('10.0.0.1', '/shop/login/register', { mobile: '13912345678', pwd: 'fresh-pw-2', pay_pwd: '123456', code: '1' })).msg).toBe(TOO_OFTEN)
    expect((await from('10.0.0.1', '/shop/login/forgetPwd', { phone: RESIDENT, pwd: 'fresh-pw-2', code: '123456' })).msg).toBe(TOO_OFTEN)
  })

  // One login spends the whole hash budget, yet five calls to a route that does no hashing still
  // pass.
  it('leaves calls outside the budgets alone', async () => {
    await start({ rateHash: 1 })
    await login('10.0.0.1', RESIDENT, 'bad')
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', '/shop/index/regLicense')).code).toBe(0)
  })
})

describe('failed logins per number and per client', { timeout: 30_000 }, () => {
  it('locks out the client that failed, never the owner on another client', async () => {
    // The rate is raised so that the 60 attempts run into the lockout and not into the rate limit.
    await start({ rateHash: 1000 })
    for (let i = 0; i < 60; i++) await login('10.0.0.66', RESIDENT, 'bad')
    expect((await login('10.0.0.66', RESIDENT, DEMO_PASSWORD)).msg).toBe(LOCKED)
    expect((await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  // Four failures from each of three clients make twelve on the number, while no client reaches
  // its own lockout. The thirteenth, from a fourth client, still gets the ordinary wrong-password
  // reply: the number is delayed, not locked. A loginDelayMs of 1 keeps those delays short enough
  // for a test.
  it('slows a number down when failures come from many clients, still letting the owner in', async () => {
    await start({ loginDelayMs: 1 })
    for (const ip of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      for (let i = 0; i < 4; i++) expect((await login(ip, RESIDENT, 'bad')).msg).toBe(WRONG)
    }
    expect((await login('10.0.1.4', RESIDENT, 'bad')).msg).toBe(WRONG)
    expect((await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })

  // The first four failures cost nothing. From the fifth on the wait doubles, 1, 2, 4, 8, 16, and
  // stays at 16 however many follow.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [6, 2],
    [8, 8],
    [9, 16],
    [500, 16],
  ])('after %i failures on a number a login waits %i units', (failures, units) => {
    expect(loginDelayUnits(failures)).toBe(units)
  })

  // One failure on each of 20 numbers locks the client, although no single number has more than
  // one. After that even a correct password is refused from there, while another client logs in to
  // the same account.
  it('refuses a client that tried too many numbers, whichever number it tries next', async () => {
    await start()
    for (let i = 0; i < 20; i++) expect((await login('10.0.0.9', `139000000${String(i).padStart(2, '0')}`, 'bad')).msg).toBe(WRONG)
    expect((await login('10.0.0.9', '13900000099', 'bad')).msg).toBe(LOCKED)
    expect((await login('10.0.0.9', RESIDENT, DEMO_PASSWORD)).msg).toBe(LOCKED)
    expect((await login('10.0.0.10', RESIDENT, DEMO_PASSWORD)).code).toBe(0)
    // The clock stood still during the failures, so all of them are exactly 15 minutes old now,
    // and that is enough to lift the lock.
    clock += 15 * 60 * 1000
    expect((await login('10.0.0.9', RESIDENT, DEMO_PASSWORD)).code).toBe(0)
  })
})

describe('sessions', { timeout: 30_000 }, () => {
  // Probes a session: code 0 means it is live, -110 that it has ended. A successful probe is
  // itself a use and restarts the idle period.
  const info = (token: string) => from('10.0.0.1', '/shop/user/info', {}, token)

  it('end after 30 days without use, counted from the last use', async () => {
    await start()
    const token = (await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).result.token
    clock += 29 * DAY
    expect((await info(token)).code).toBe(0)
    // 58 days after the login the session still works, because the call at day 29 counted as a
    // use.
    clock += 29 * DAY
    expect((await info(token)).code).toBe(0)
    clock += 30 * DAY + 1
    expect((await info(token)).code).toBe(-110)
    // Back to 1 ms after the last good call, well inside the idle period.
    clock -= 30 * DAY
    expect((await info(token)).code).toBe(-110) // ended for good, not only while late
  })

  it('take their idle period from the setting', async () => {
    await start({ sessionIdleMs: DAY })
    const token = (await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).result.token
    clock += DAY + 1
    expect((await info(token)).code).toBe(-110)
  })

  // Both members log in from the same address, so it is the token that decides which session ends.
  it('end on logout, leaving other members logged in', async () => {
    await start()
    const token = (await login('10.0.0.1', RESIDENT, DEMO_PASSWORD)).result.token
    const other = (await login('10.0.0.1', MERCHANT, DEMO_PASSWORD)).result.token
    expect(await from('10.0.0.1', '/shop/login/logout', {}, token)).toMatchObject({ status: 200, code: 0 })
    expect((await info(token)).code).toBe(-110)
    expect((await info(other)).code).toBe(0)
  })

  // Logging out needs no live session, so an app holding a stale or damaged token gets the same
  // answer as after a real logout.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc'],
    ['an unknown token', 'a'.repeat(64)],
  ])('answer a logout with %s as done', async (_case, token) => {
    await start()
    expect(await from('10.0.0.1', '/shop/login/logout', {}, token)).toMatchObject({ status: 200, code: 0 })
  })
})
