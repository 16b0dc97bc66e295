/*
 * Follows a scan-to-pay from the scanned code to the home screen. The typed amount and deduction
 * set the due, confirming makes an order through transToMch, its oid goes to shop/pay/pay, and
 * that reply feeds the fake payment provider whose outcome the test has set beforehand. The sums
 * are checked through the screen and also on dueOnAmount and dueOnDeduction alone.
 */
import { describe, expect, it } from 'vitest'
import { dueOnAmount, dueOnDeduction } from '@/pages/index/scancode.vue'
import { byText, click, mountScreen, ok, type } from '../helpers'

/**
 * The rate turns points into money: 100 × 0.1 = 10, so 10 yuan is the most that can be deducted.
 */
const shop = { mch: 7, logo: '/l.png', name: '绿源生鲜', user_integral: 100, ex_rate: 0.1 }
const ALIPAY_TEXT = 'app_id=standin&trade_no=0123456789abcdef0123456789abcdef'

/**
 * Pay type '1' answers with an object for WeChat Pay. Any other type, the empty one included,
 * answers with the Alipay order text, given both as info and as the reply's message.
 */
const scan = () =>
  mountScreen('pages/index/scancode', { id: 'S7.sig' }, {
    replies: {
      'shop/index/scan': ok({ data: shop }),
      'shop/index/transToMch': ok({ oid: 'M1' }),
      'shop/pay/pay': (f) => (f.pay_type === '1' ? ok({ prepayid: 'x' }) : ok({ info: ALIPAY_TEXT }, ALIPAY_TEXT)),
    },
  })

const amountField = () => document.querySelector('input[placeholder="输入支付金额"]')
const deductionField = () => document.querySelector('input[placeholder="输入需要抵扣的积分"]')

describe('scan-to-pay', () => {
  it('shows the shop and "我的可用积分100可抵扣10元"', async () => {
    const app = await scan()
    expect(app.sent[0]).toMatchObject({ path: 'shop/index/scan', fields: { code: 'S7.sig' } })
    expect(byText(app.top(), '绿源生鲜')).not.toBeNull()
    expect(byText(app.top(), '我的可用积分100可抵扣10元')).not.toBeNull()
  })

  // The deduction is typed in yuan, not points. With 30 and 8 the due is 22.00; a following 11 is
  // above the limit of 10, so it is refused and 22.00 stays. A deduction of 8 on an amount of 5 is
  // refused likewise, leaving 5.00. Lowering the amount to 4 under a deduction of 10 raises no
  // toast, and the due stops at 0.00 instead of going negative.
  it.each([
    // [the inputs in order, due shown after them, toast]
    [[['amount', '30']], '需支付:￥30.00', undefined],
    [[['amount', '30.5']], '需支付:￥30.50', undefined],
    [[['amount', '30'], ['amount', '']], '需支付:￥0.00', undefined],
    [[['amount', '30'], ['deduction', '8']], '需支付:￥22.00', undefined],
    [[['amount', '30'], ['deduction', '8'], ['deduction', '11']], '需支付:￥22.00', '积分不足'],
    [[['amount', '30'], ['deduction', '10']], '需支付:￥20.00', undefined],
    [[['deduction', '5'], ['amount', '30']], '需支付:￥25.00', undefined],
    [[['amount', '0.3'], ['deduction', '0.1']], '需支付:￥0.20', undefined],
    [[['deduction', '5']], '需支付:￥0.00', undefined],
    [[['amount', '5'], ['deduction', '8']], '需支付:￥5.00', '抵扣金额不能大于支付金额'],
    [[['amount', '30'], ['deduction', '10'], ['amount', '4']], '需支付:￥0.00', undefined],
  ])('after %j shows %s', async (steps, shown, toast) => {
    const app = await scan()
    // The fields are filled strictly one after another, since the same two values can give a
    // different due and toast in the other order.
    for (const [field, text] of steps as [string, string][]) await type(field === 'amount' ? amountField() : deductionField(), text)
    expect(app.top().querySelector('.sp__due')?.textContent).toBe(shown)
    expect(app.fake.feedback.lastToast).toEqual(toast ? expect.objectContaining({ title: toast, icon: 'none' }) : undefined)
  })

  it('works the due out as the steps say', () => {
    // With the deduction untouched the amount comes back as typed, not formatted as 12.00; the two
    // decimals are added for display.
    expect(dueOnAmount({ amount: '12', deduction: '', touched: false })).toBe('12')
    // 11 is below the amount of 12 but above the limit of 10 passed as second argument, so the
    // limit alone gives 'short'.
    expect(dueOnDeduction({ amount: '12', deduction: '11', touched: true }, 10)).toBe('short')
  })

  it('with no option chosen takes the Alipay road with the order text of msg, and any outcome goes home', async () => {
    const app = await scan()
    await type(amountField(), '30')
    app.fake.payment.outcome = { status: 'failed', message: '用户中途取消' }
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    // A deduction never typed is sent as an empty string, not as 0.
    expect(app.sent.filter((c) => c.path === 'shop/index/transToMch')[0]!.fields).toEqual({ money: '30', mch: '7', integral: '' })
    expect(app.sent.filter((c) => c.path === 'shop/pay/pay')[0]!.fields).toEqual({ oid: 'M1', pay_type: '' })
    expect(app.fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_TEXT }])
    // On this road even a failure goes home without a modal, unlike WeChat Pay in the next test.
    expect(app.fake.feedback.openModals).toHaveLength(0)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a WeChat Pay failure shows its message first, then goes home', async () => {
    const app = await scan()
    await type(amountField(), '30')
    await click(byText(app.top(), '微信支付'))
    app.fake.payment.outcome = { status: 'failed', message: '余额不足' }
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    expect(app.fake.payment.requests[0]).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'x' } })
    const modal = app.fake.feedback.openModals[0]!
    expect(modal.options).toMatchObject({ title: '', content: '余额不足' })
    // The modal holds the page in place; going home waits for its answer.
    expect(app.stack()).toEqual(['pages/index/scancode'])
    modal.resolve('confirm')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('scan-to-pay outcomes', () => {
  it('a confirmed payment shows a receipt of shop, amount, points and money paid before home', async () => {
    const app = await scan()
    // Replies are looked up when a request is made, so one replaced after mounting still takes
    // effect. The figures agree with the input: 30 − 5 = 25, and 5 ÷ 0.1 = 50 points.
    app.replies['shop/index/transToMch'] = ok({ oid: 'M1', money: '25.00', points: 50 })
    await type(amountField(), '30')
    await type(deductionField(), '5')
    app.fake.payment.outcome = { status: 'ok' }
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    // After a success the receipt is shown on the same page, and only the button on it leads home.
    expect(app.stack()).toEqual(['pages/index/scancode'])
    const rows = [...app.top().querySelectorAll('.sp__receipt-rows div')].map((r) => r.textContent)
    expect(rows).toEqual(['商家绿源生鲜', '支付金额￥30.00', '积分抵扣50积分（￥5.00）', '实付金额￥25.00'])
    await click(byText(app.top(), '返回首页'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a deduction above the amount is refused before any order is made', async () => {
    const app = await scan()
    // The deduction goes in first, while there is no amount to compare it with, so typing 5
    // afterwards just takes the due to 0.00. The check at confirming is what stops 8 against 5.
    await type(deductionField(), '8')
    await type(amountField(), '5')
    expect(app.top().querySelector('.sp__due')?.textContent).toBe('需支付:￥0.00')
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/index/transToMch')).toEqual([])
    expect(app.fake.feedback.lastToast).toEqual(expect.objectContaining({ title: '抵扣金额不能大于支付金额' }))
  })
})
