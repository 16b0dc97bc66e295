// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPayment, tradeNumberOf } from '@/platform/payment/web'
import { isPlatformError, type PaymentOutcome } from '@/platform'

/**
 * 32 lower-case hex digits, the shape in which a trade number is accepted.
 */
const ID = '0123456789abcdef0123456789abcdef'
const API = 'http://127.0.0.1:9000/'

// A test that fails midway leaves its overlay behind, and frame() would then find the old iframe
// first.
afterEach(() => document.querySelectorAll('.q-pay-overlay').forEach((e) => e.remove()))

/**
 * Call this only while an overlay is open; the assertion hides a null from the type checker but
 * does not prevent one.
 */
function frame(): HTMLIFrameElement {
  return document.querySelector<HTMLIFrameElement>('.q-pay-overlay iframe')!
}

function report(data: unknown, from: { source?: MessageEventSource | null; origin?: string } = {}) {
  // Source is compared with undefined so that an explicit null is passed on; with ?? it would be
  // replaced by the iframe's window. The iframe is looked up only when no source is given.
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? 'http://127.0.0.1:9000', source: from.source === undefined ? frame().contentWindow : from.source }))
}

describe('the web payment service', () => {
  it('reports that no payment service exists without the stand-in setting', async () => {
    // The catch turns the rejection into a value to inspect. If the request resolved instead, err
    // would be an outcome and the check below would fail.
    const err = await createWebPayment({ standIn: false, apiBase: API }).requestPayment({ provider: 'alipay', orderInfo: `trade_no=${ID}` }).catch((e: unknown) => e)
    expect(isPlatformError(err, 'unavailable')).toBe(true)
  })

  it.each([
    ['WeChat Pay\'s object', { provider: 'wxpay' as const, orderInfo: { appid: 'x', prepayid: ID } }, ID],
    ['WeChat Pay\'s object as JSON text', { provider: 'wxpay' as const, orderInfo: JSON.stringify({ prepayid: ID }) }, ID],
    ['Alipay\'s order text', { provider: 'alipay' as const, orderInfo: `app_id=standin&trade_no=${ID}&biz_content=%7B%7D` }, ID],
    ['a made-up number', { provider: 'alipay' as const, orderInfo: 'trade_no=../../dev/outbox' }, undefined],
    ['nothing', { provider: 'alipay' as const, orderInfo: '' }, undefined],
  ])('finds the trade number in %s', (_n, request, want) => {
    // The number is read from an object, from its JSON text, or from the trade_no field of an
    // order string. A value such as "../../dev/outbox" must give undefined, since the number ends
    // up in a page address.
    expect(tradeNumberOf(request)).toBe(want)
  })

  it('answers a failure for order information it cannot read, showing nothing', async () => {
    // Unreadable order information resolves to a failed outcome, whereas the missing setting above
    // rejects.
    const outcome = await createWebPayment({ standIn: true, apiBase: API }).requestPayment({ provider: 'alipay', orderInfo: 'nonsense' })
    expect(outcome).toEqual({ status: 'failed', message: '支付信息有误' })
    expect(document.querySelector('.q-pay-overlay')).toBeNull()
  })

  it.each<[string, unknown, PaymentOutcome]>([
    ['success', { status: 'ok' }, { status: 'ok' }],
    ['failure with its message', { status: 'failed', message: '订单已关闭' }, { status: 'failed', message: '订单已关闭' }],
    ['cancellation', { status: 'cancelled' }, { status: 'cancelled' }],
  ])('shows the provider page over the app and answers its %s', async (_n, outcome, want) => {
    const answer = createWebPayment({ standIn: true, apiBase: API }).requestPayment({ provider: 'alipay', orderInfo: `trade_no=${ID}` })
    // Lets the request get as far as putting up its iframe, which both frame() and the default
    // source of report() need.
    await Promise.resolve()
    expect(frame().getAttribute('src')).toBe(`${API}stand-in/pay/${ID}`)
    report({ source: 'quorvik-stand-in-pay', payment: ID, outcome })
    await expect(answer).resolves.toEqual(want)
    // The overlay must be gone by the time the answer is given.
    expect(document.querySelector('.q-pay-overlay')).toBeNull()
  })

  it('ignores reports from another origin, another window or about another payment', async () => {
    // Stays undefined while the request is pending, which awaiting the promise could not show.
    let settled: PaymentOutcome | undefined
    void createWebPayment({ standIn: true, apiBase: API }).requestPayment({ provider: 'wxpay', orderInfo: { prepayid: ID } }).then((o) => (settled = o))
    await Promise.resolve()
    const ok = { source: 'quorvik-stand-in-pay', payment: ID, outcome: { status: 'ok' } }
    // Each of these three reports is wrong in one respect only, so dropping a single check from
    // the service would let one of them settle the payment.
    report(ok, { origin: 'http://evil.example' })
    report(ok, { source: window })
    report({ ...ok, payment: 'f'.repeat(32) })
    // A timer runs after the pending promise callbacks, so a wrongly accepted report would have
    // reached settled by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBeUndefined()
    expect(document.querySelector('.q-pay-overlay')).not.toBeNull()
    // The same payment from the right window and origin is still heard, so the ignored reports did
    // not end the listening. Its "cancelled" also differs from their "ok", which shows which
    // report settled it.
    report({ ...ok, outcome: { status: 'cancelled' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toEqual({ status: 'cancelled' })
  })
})
