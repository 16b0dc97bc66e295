/*
 * Checks the random key that certain calls carry in their form so that a repeated attempt can be
 * recognised. An attempt keeps its key while no reply has come, and gets a new one after any reply
 * or when its fields, path, login or screen change. Each test sends calls through `send` or
 * directly and compares the keys recorded in `app.sent`. The app runs on probe screens with a
 * stored token, so that screens add no calls of their own.
 */
import { describe, expect, it } from 'vitest'
import { http } from '@/utils/api'
import { fail, ok, startTestApp as start, type StartOptions, type TestApp } from '../helpers'
import { newLog, probeLoader } from '../runtime/probe'

/**
 * The paths expected to carry a key. The list also serves as a filter in the test of changed
 * attempts.
 */
const KEYED = [
  'shop/user/integralTrans', 'shop/mch/withd', 'shop/mch/bindBank', 'shop/user/express', 'shop/recycle/bookingRecycle',
  'shop/order/applyAfterSale', 'shop/user/feedback', 'shop/pay/pay', 'shop/index/transToMch',
]

// Screens are probes: the only calls are the test's own.
const startTestApp = (options: StartOptions = {}) => start({ loader: probeLoader(newLog()), storage: { token: 'T' }, ...options })

/** The call is sent (and recorded) but its reply never arrives. */
const lost = () => {
  throw new Error('network')
}

/** Sends one call and lets it end, closing the network prompt if it showed one. */
async function send(app: TestApp, path: string, fields: Record<string, string>) {
  // Not awaited, because a call whose reply is lost never settles; settling the app is what marks
  // its end.
  void http.post(path, fields)
  await app.settle()
  // `splice(0)` takes the prompts out of the list before they are closed, so closing one cannot
  // disturb the loop. Without this, an open prompt would be shared by the next failing call.
  for (const m of app.fake.feedback.openModals.splice(0)) m.resolve('confirm')
  await app.settle()
}

const keys = (app: TestApp) => app.sent.map((c) => c.key)

describe('request keys', () => {
  it.each(KEYED)('%s carries a random key of its own in the form, beside the fields', async (path) => {
    const app = await startTestApp()
    await send(app, path, { money: '10' })
    await send(app, path, { money: '10' })
    const [a, b] = app.sent
    // `fields` leaves the key out, so this shows that the caller's own fields arrive unchanged
    // beside it.
    expect(a!.fields).toEqual({ money: '10' })
    // 32 hexadecimal digits, which is 128 bits.
    expect(a!.key).toMatch(/^[0-9a-f]{32}$/)
    expect(b!.key).toMatch(/^[0-9a-f]{32}$/)
    // Equal fields alone do not make equal keys: the first send has already ended, so the second
    // is an attempt of its own.
    expect(b!.key).not.toBe(a!.key)
  })

  it.each(['shop/user/index', 'shop/user/checkPayPwd', 'shop/order/myOrder'])('%s carries none', async (path) => {
    const app = await startTestApp()
    await send(app, path, { page: '1' })
    // The raw body is compared, so an extra parameter under any name would fail the test.
    expect(app.fake.http.requests[0]!.body).toBe('page=1')
  })

  it('the same call sent again after a lost reply keeps its key until a reply comes; then the next is new', async () => {
    const app = await startTestApp()
    app.replies['shop/mch/withd'] = lost
    await send(app, 'shop/mch/withd', { money: '10', bid: '5' })
    await send(app, 'shop/mch/withd', { money: '10', bid: '5' })
    // The third send is still the old attempt and goes out with the old key; it is its reply that
    // closes the attempt.
    app.replies['shop/mch/withd'] = ok()
    await send(app, 'shop/mch/withd', { money: '10', bid: '5' })
    await send(app, 'shop/mch/withd', { money: '10', bid: '5' })
    const [k] = keys(app)
    expect(app.sent).toHaveLength(4)
    // Lost, lost, answered, then new: three sends share k and the fourth must differ from it.
    expect(keys(app)).toEqual([k, k, k, expect.not.stringMatching(k!)])
  })

  it.each([
    ['a refusal: a new key', fail('可提现金额不足'), 'new'],
    ['a special code: a new key', fail('', -110), 'new'],
    ['an HTTP 500, which is no reply: the same key', undefined, 'same'],
  ])('the same payment sent again after %s', async (_name, reply, expected) => {
    const app = await startTestApp()
    // Kept for two reasons: the HTTP 500 case still passes the request through it before answering
    // 500 in its place, and it is put back for the second send.
    const answer = app.fake.http.respond
    if (reply) app.replies['shop/pay/pay'] = reply
    else app.fake.http.respond = async (req) => (await answer(req), { status: 500, body: 'busy' })
    await send(app, 'shop/pay/pay', { oid: '1', pay_type: '2' })
    app.fake.http.respond = answer
    await send(app, 'shop/pay/pay', { oid: '1', pay_type: '2' })
    const [a, b] = keys(app)
    // A refusal is a reply too, so it ends the attempt; an HTTP 500 leaves open whether the
    // payment was applied, so the key must stay.
    expect(b === a ? 'same' : 'new').toBe(expected)
  })

  it('other fields, another path, another login or another screen after a lost reply make a new attempt', async () => {
    const app = await startTestApp()
    app.replies['shop/user/integralTrans'] = lost
    app.replies['shop/user/express'] = lost
    // Each send below changes one thing against an earlier one: integral 5 becomes 6, then the
    // path changes, then the token goes from T to U with the second send's form, and last the
    // screen is opened anew.
    await send(app, 'shop/user/integralTrans', { integral: '5', phone: '13800000002', pay_pwd: '123456' })
    await send(app, 'shop/user/integralTrans', { integral: '6', phone: '13800000002', pay_pwd: '123456' })
    await send(app, 'shop/user/express', { integral: '6', phone: '13800000002', pay_pwd: '123456' })
    app.fake.storage.set('token', 'U')
    await send(app, 'shop/user/integralTrans', { integral: '6', phone: '13800000002', pay_pwd: '123456' })
    // The same form on a screen opened anew.
    await app.nav.open('/pages/index/user_accounts')
    await app.settle()
    await send(app, 'shop/user/integralTrans', { integral: '6', phone: '13800000002', pay_pwd: '123456' })
    // The screen's own first read (its balance) carries no key.
    const attempts = app.sent.filter((c) => KEYED.includes(c.path))
    expect(attempts).toHaveLength(5)
    // Five attempts and five different keys, so no key was carried over from any of the lost
    // calls.
    expect(new Set(attempts.map((c) => c.key)).size).toBe(5)
  })

  it('two sends of one attempt at once share its key, so the server applies it once', async () => {
    let answer!: () => void
    const app = await startTestApp({ replies: { 'shop/index/transToMch': () => new Promise((r) => (answer = () => r(ok({ oid: 'M1' })))) } })
    void http.post('shop/index/transToMch', { money: '30', mch: '7', integral: '' })
    // Sent before the first has an answer, like a double tap, so both belong to one open attempt.
    void http.post('shop/index/transToMch', { money: '30', mch: '7', integral: '' })
    // Settling first lets the requests reach the reply function, which is where `answer` gets its
    // value.
    await app.settle()
    answer()
    await app.settle()
    const [a, b] = keys(app)
    expect(b).toBe(a)
  })
})
