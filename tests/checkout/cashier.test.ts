/*
 * Opens the cashier with an order in its query and pays it by each method, with a fake payment
 * service whose outcome the test sets. Paying first asks the server through shop/pay/pay; a
 * refusal ends there, an empty result counts as paid, and anything else goes to the payment
 * service. The landing is checked by the oid in the query of user_order, which names a tab there
 * and not an order. Points take another road, with a password check before the payment call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { withQuery } from '@/runtime'
import { PlatformError, type PaymentOutcome } from '@/platform'
import { byText, click, fail, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const calls = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)
const blank = defineComponent({ setup: () => () => h('div') })
const loader = (path: string) => (path === 'pages/index/cashier' ? loadScreen(path) : Promise.resolve(blank))

/**
 * Gives a complete order by default, and a test overrides single query values, such as the type.
 * The total already contains its currency sign.
 */
async function cashier(query: Record<string, string> = {}, replies: Replies = {}) {
  const app = await startTestApp({
    first: withQuery('pages/index/cashier', { id: '2026', total: '￥59.80', integral: '60', type: '1', ...query }),
    loader,
    replies,
  })
  const top = () => app.top()
  const methods = () => [...top().querySelectorAll('.cashier__name')].map((e) => e.textContent)
  const amount = () => top().querySelector('.cashier__amount')?.textContent
  const choose = (label: string) => click(byText(top(), label))
  // Taps the pay button and waits until replies and navigation are done, so callers can check the
  // page stack straight away.
  const pay = async () => {
    await click(byText(top(), '确认支付'))
    await app.settle()
  }
  return { app, top, methods, amount, choose, pay }
}

/**
 * The two methods need different shapes: Alipay takes the text under info, WeChat Pay the whole
 * object.
 */
const ALIPAY = ok({ info: 'app_id=standin&trade_no=abc' }, 'app_id=standin&trade_no=abc')
const WXPAY = ok({ appid: 'wx', prepayid: 'abc', package: 'Sign=WXPay' })

describe('the cashier', () => {
  it('offers Alipay, WeChat Pay and points in that order, and no points for an order of type 3', async () => {
    expect((await cashier()).methods()).toEqual(['支付宝支付', '微信支付', '积分支付'])
    // Type 3 is the order paid in money plus points, so paying it with points alone is not
    // offered.
    expect((await cashier({ type: '3' })).methods()).toEqual(['支付宝支付', '微信支付'])
  })

  it('shows the amount as passed, and "积分:{integral}" while points are chosen', async () => {
    const { amount, choose } = await cashier()
    expect(amount()).toBe('￥59.80')
    await choose('积分支付')
    // Choosing points swaps the money for the integral from the query; another method brings the
    // passed text back unchanged.
    expect(amount()).toBe('积分:60')
    await choose('微信支付')
    expect(amount()).toBe('￥59.80')
  })

  // The tab landed on (undefined: the cashier stays) and the message said.
  it.each<[string, string, Reply, PaymentOutcome | Error, string | undefined, string]>([
    ['Alipay success', '支付宝支付', ALIPAY, { status: 'ok' }, '0', '支付成功'],
    ['Alipay failure', '支付宝支付', ALIPAY, { status: 'failed', message: '余额不足' }, '1', '余额不足'],
    ['Alipay cancelled', '支付宝支付', ALIPAY, { status: 'cancelled' }, '1', '支付已取消'],
    ['WeChat Pay success', '微信支付', WXPAY, { status: 'ok' }, '0', '支付成功'],
    ['WeChat Pay failure', '微信支付', WXPAY, { status: 'failed', message: '余额不足' }, undefined, '余额不足'],
    ['WeChat Pay failure without a reason', '微信支付', WXPAY, { status: 'failed', message: '' }, undefined, '支付失败'],
    ['WeChat Pay cancelled', '微信支付', WXPAY, { status: 'cancelled' }, undefined, '支付已取消'],
    ['no payment service, Alipay', '支付宝支付', ALIPAY, new PlatformError('unavailable'), '1', '支付失败'],
    ['an empty result', '微信支付', ok(''), { status: 'ok' }, '2', '支付成功'],
    ['an empty array', '支付宝支付', ok([]), { status: 'ok' }, '2', '支付成功'],
  ])('%s', async (_n, label, reply, outcome, tab, said) => {
    const { app, choose, pay } = await cashier({}, { 'shop/pay/pay': reply })
    // Set before paying. For the two empty results the outcome is also ok, yet the tab is '2' and
    // not '0', so the server's reply decided there and not the payment service.
    app.fake.payment.outcome = outcome
    await choose(label)
    await pay()
    // WeChat Pay failures leave the cashier open, whereas Alipay failures and cancellations move
    // on to tab '1'.
    if (tab === undefined) expect(app.stack()).toEqual(['pages/index/cashier'])
    else expect(app.stack().join(), JSON.stringify(app.nav.top!.query)).toBe('pages/index/user_order')
    if (tab !== undefined) expect(app.nav.top!.query).toEqual({ oid: tab })
    expect(app.fake.feedback.lastToast?.title).toBe(said)
  })

  it('hands WeChat Pay the result unchanged and Alipay its info text', async () => {
    const { app, choose, pay } = await cashier({}, { 'shop/pay/pay': WXPAY })
    // A cancelled WeChat payment keeps the cashier open, which lets the same screen try Alipay
    // next.
    app.fake.payment.outcome = { status: 'cancelled' }
    await choose('微信支付')
    await pay()
    app.replies['shop/pay/pay'] = ALIPAY
    await choose('支付宝支付')
    await pay()
    expect(app.fake.payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx', prepayid: 'abc', package: 'Sign=WXPay' } },
      { provider: 'alipay', orderInfo: 'app_id=standin&trade_no=abc' },
    ])
    // Shows the numbering of the methods, 1 for WeChat Pay and 2 for Alipay, which differs from
    // their order on screen.
    expect(calls(app, 'shop/pay/pay').map((c) => c.fields)).toEqual([{ oid: '2026', pay_type: '1' }, { oid: '2026', pay_type: '2' }])
  })

  it('without a method chosen sends pay_type 0 and takes the Alipay road', async () => {
    const { app, pay } = await cashier({}, { 'shop/pay/pay': ALIPAY })
    await pay()
    expect(calls(app, 'shop/pay/pay')[0].fields).toEqual({ oid: '2026', pay_type: '0' })
    // A pay_type of 0 goes with no choice, and the result is then handled as Alipay's.
    expect(app.fake.payment.requests[0]?.provider).toBe('alipay')
    expect(app.nav.top!.query).toEqual({ oid: '0' })
  })

  it('stays with the chosen method when the payment call is refused', async () => {
    const { app, choose, pay, amount } = await cashier({}, { 'shop/pay/pay': fail('订单已关闭') })
    await choose('积分支付')
    expect(amount()).toBe('积分:60')
    await choose('支付宝支付')
    await pay()
    expect(app.stack()).toEqual(['pages/index/cashier'])
    // The refusal comes before the payment service is involved, so no request reaches it.
    expect(app.fake.payment.requests).toHaveLength(0)
  })

  it('pays in points only after the payment password, emptied on refusal', async () => {
    // The empty payment result means there is nothing left to pay by other means, hence tab '2' at
    // the end.
    const { app, top, choose, pay } = await cashier({}, { 'shop/user/checkPayPwd': fail('支付密码错误'), 'shop/pay/pay': ok('') })
    await choose('积分支付')
    await pay()
    // Tapping pay with points chosen opens the password input and sends no payment yet.
    expect(calls(app, 'shop/pay/pay')).toHaveLength(0)
    const pwd = top().querySelector<HTMLInputElement>('input[placeholder="请输入支付密码"]')!
    await type(pwd, '000000')
    await click(byText(top(), '确认'))
    expect(pwd.value).toBe('')
    expect(calls(app, 'shop/pay/pay')).toHaveLength(0)
    // The same input is used for a second try; the payment goes out once the check passes.
    app.replies['shop/user/checkPayPwd'] = ok()
    await type(pwd, '123456')
    await click(byText(top(), '确认'))
    await app.settle()
    expect(calls(app, 'shop/pay/pay')[0].fields).toEqual({ oid: '2026', pay_type: '3' })
    expect(app.nav.top!.query).toEqual({ oid: '2' })
  })

  it('asks "确认要放弃支付？" from its back arrow: "确认放弃" lands on "待付款", "继续支付" stays', async () => {
    const { app } = await cashier()
    // The arrow is a navigation bar button, so its tap is delivered through the page hook with the
    // button's index, 0.
    callHooks(app.nav.top!, 'navigationBarButtonTap', 0)
    await app.settle()
    const m = app.fake.feedback.openModals[0]
    expect(m.options).toMatchObject({ title: '', content: '确认要放弃支付？', cancelText: '继续支付', confirmText: '确认放弃' })
    // Here 'cancel' is the button "继续支付": it cancels giving up, not the payment.
    m.resolve('cancel')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/cashier'])
    callHooks(app.nav.top!, 'navigationBarButtonTap', 0)
    await app.settle()
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/user_order'])
    expect(app.nav.top!.query).toEqual({ oid: '1' })
  })
})

/**
 * Used in the outcome table above its declaration, which is fine because types are not bound to an
 * order of evaluation.
 */
type Reply = ReturnType<typeof ok>
