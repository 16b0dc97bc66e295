/*
 * Opens the order screen with a checkout record in its query and follows it to the next page: the
 * address chooser, the cashier or the order list. The order type decides which texts appear and
 * whether a payment password is asked before submitting: types 2 and 3 ask for it, type 1 submits
 * at once. After a submission, a reply with an order id leads to the cashier, one with an empty id
 * to the order list. The chooser is an empty component here, so the tests emit its notice
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { ADDRESS_NOTICE, emit, withQuery } from '@/runtime'
import { byText, click, fail, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const calls = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)
const blank = defineComponent({ setup: () => () => h('div') })
const loader = (path: string) => (path === 'pages/index/placeorder' ? loadScreen(path) : Promise.resolve(blank))

const address = { id: 5, consignee: '林小青', mobile: '13800000001', region: '浙江省 杭州市 滨江区', address: '阳光花园3幢', is_default: 1 }
const goods = { thumb: '/g.png', name: '红富士苹果', spec_name: '5斤装', spec_price: '29.90', spec_score: 30, nums: 2 }
/**
 * The checkout record as the cart hands it over. Overrides replace whole top-level fields; for
 * instance a null default_address removes the address.
 */
const record = (over: Record<string, unknown> = {}) => ({
  cart_id: '1,2@k',
  default_address: address,
  shop: [{ logo: '/s.png', name: '绿源生鲜', goods: [goods] }],
  freight: '0.00',
  discount: '0.00',
  total: '59.80',
  integral_pay2: 0,
  order_type: 1,
  ...over,
})

async function orderScreen(over: Record<string, unknown> = {}, replies: Replies = {}) {
  // The record is passed as JSON text in the parameter list, so the screen needs no request to
  // show the order.
  const app = await startTestApp({ first: withQuery('pages/index/placeorder', { list: JSON.stringify(record(over)) }), loader, replies })
  const top = () => app.top()
  // Folds each run of white space, no-break spaces included, into one space, so expectations do
  // not depend on template layout. Gives undefined when the element is missing.
  const text = (sel: string) => top().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim()
  return { app, top, text }
}

describe('the order screen', () => {
  // The unit price with its points separator, the sum line and the button differ by type. Two
  // pieces at 29.90 make 59.80, and two at 30 points make the 60 passed as integral_pay2.
  it.each([
    [1, '￥29.90/30 积分', '本店合计：¥59.80', '总计¥59.80', '结算', true],
    [2, '', '合计所需积分：1500', '所需积分1500', '兑换', false],
    [3, '￥29.90+30积分', '合计：¥59.80+60积分', '总计¥59.80+60积分', '结算', false],
  ])('order type %s shows its line price, sum line and bottom bar', async (orderType, price, sum, bar, button, discount) => {
    // For type 2 the total is a number of points, 1500, and not an amount of money.
    const { top, text } = await orderScreen({ order_type: orderType, total: orderType === 2 ? 1500 : '59.80', integral_pay2: 60 })
    // A type 2 line may have no price element at all, so a missing one is treated as an empty
    // text.
    expect(text('.po__price') ?? '').toBe(price)
    expect(text('.po__nums')).toBe('X2')
    expect(text('.po__row--sum')).toBe(sum)
    expect(text('.po__sum')).toBe(bar)
    expect(byText(top(), button)).not.toBeNull()
    expect(!!byText(top(), '优惠金额')).toBe(discount)
    // The amount is read from the element right after its label, which ties the check to that
    // order in the markup.
    expect(byText(top(), '运费')?.nextElementSibling?.textContent).toBe('¥0.00')
    expect(byText(top(), '快递物流')).not.toBeNull()
  })

  it('shows "选择收货地址" without an address and submits address "" with integral_pay 0 and logistics_way 1', async () => {
    const { app, top } = await orderScreen({ default_address: null }, { 'shop/order/sbtOrder': fail('请选择收货地址') })
    expect(byText(top(), '选择收货地址')).not.toBeNull()
    await click(byText(top(), '结算'))
    // The missing address goes out as an empty string, and the server's refusal keeps the user on
    // the page. The cart_id is passed back exactly as received.
    expect(calls(app, 'shop/order/sbtOrder')[0].fields).toEqual({ cart_id: '1,2@k', integral_pay: '0', address: '', logistics_way: '1' })
    expect(app.stack()).toEqual(['pages/index/placeorder'])
  })

  it('opens the chooser and shows the address chosen, the second of two choices too', async () => {
    const { app, top, text } = await orderScreen()
    await click(top().querySelector('.po__address'))
    await app.settle()
    expect(app.nav.top!.path).toBe('pages/index/addresslist')
    // The lid parameter opens the address list as a chooser; without it a tap on an address would
    // do nothing.
    expect(app.nav.top!.query).toEqual({ lid: '1' })
    // Emitted while the chooser is still on top, since the real list also sends its choice before
    // going back.
    emit(ADDRESS_NOTICE, { list: { id: 8, consignee: '王强', mobile: '13900000002', region: '北京市 北京市 西城区', address: '金融街1号' } })
    await app.nav.back()
    await app.settle()
    expect(text('.po__who')).toBe('王强 13900000002')

    // The second round shows that the screen listens again on a new visit and does not stop after
    // the first choice.
    await click(top().querySelector('.po__address'))
    await app.settle()
    emit(ADDRESS_NOTICE, { list: { id: 9, consignee: '赵新', mobile: '13911112222', region: '北京市 北京市 东城区', address: '新街口1号' } })
    await app.nav.back()
    await app.settle()
    expect(text('.po__who')).toBe('赵新 13911112222')
    expect(text('.po__where')).toBe('北京市 北京市 东城区新街口1号')
    await click(byText(top(), '结算'))
    // The id of the last choice is submitted, neither the default 5 nor the earlier 8.
    expect(calls(app, 'shop/order/sbtOrder')[0].fields.address).toBe('9')
  })

  it('replaces itself with the cashier for the order to pay', async () => {
    const { app, top } = await orderScreen({}, { 'shop/order/sbtOrder': ok({ oid: '2026', total: '59.80', integral: 60, type: 1 }) })
    await click(byText(top(), '结算'))
    await app.settle()
    // The order screen is gone from the stack, so going back from the cashier cannot reach an
    // order already submitted.
    expect(app.stack()).toEqual(['pages/index/cashier'])
    // Query values are text, so the numbers 60 and 1 from the reply arrive as '60' and '1'.
    expect(app.nav.top!.query).toEqual({ id: '2026', total: '59.80', integral: '60', type: '1' })
  })

  it('submits once however often "结算" is tapped while the submission runs', async () => {
    let answer: (r: unknown) => void = () => {}
    // Keeps the submission pending so that the second tap arrives while it runs; the answer is
    // given after the count.
    const { app, top } = await orderScreen({}, { 'shop/order/sbtOrder': () => new Promise((r) => (answer = r as never)) })
    await click(byText(top(), '结算'))
    await click(byText(top(), '结算'))
    expect(calls(app, 'shop/order/sbtOrder')).toHaveLength(1)
    answer(ok({ oid: '7', total: '59.80', integral: 60, type: 1 }))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/cashier'])
  })

  it('a points order asks for the payment password, empties it on refusal, and lands on "待发货" when settled at once', async () => {
    // The empty oid tells that no payment remains, which sends the user to the order list and not
    // to the cashier.
    const replies: Replies = { 'shop/user/checkPayPwd': fail('支付密码错误'), 'shop/order/sbtOrder': ok({ oid: '', total: '0.00', integral: 0, type: 2 }) }
    const { app, top } = await orderScreen({ order_type: 2, total: 1500 }, replies)
    await click(byText(top(), '兑换'))
    expect(byText(top(), '支付密码')).not.toBeNull()
    const pwd = top().querySelector<HTMLInputElement>('input[placeholder="请输入支付密码"]')!
    await type(pwd, '000000')
    await click(byText(top(), '确认'))
    expect(calls(app, 'shop/user/checkPayPwd')[0].fields).toEqual({ pwd: '000000' })
    expect(pwd.value).toBe('')
    // A refused password must stop the process before the order is submitted.
    expect(calls(app, 'shop/order/sbtOrder')).toHaveLength(0)

    // Changes the check to a success, so the retry in the same input goes through.
    app.replies['shop/user/checkPayPwd'] = ok()
    await type(pwd, '123456')
    await click(byText(top(), '确认'))
    await app.settle()
    expect(calls(app, 'shop/order/sbtOrder')).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/index/user_order'])
    // The oid in this query selects the tab "待发货"; it is not the order's id.
    expect(app.nav.top!.query).toEqual({ oid: '2' })
  })

  it('a money-plus-points order asks for the payment password before its points are held, then goes to the cashier', async () => {
    const replies: Replies = { 'shop/user/checkPayPwd': ok(), 'shop/order/sbtOrder': ok({ oid: 'P1', total: '121.30', integral: 320, type: 3 }) }
    const { app, top } = await orderScreen({ order_type: 3, total: '121.30', integral_pay2: 320 }, replies)
    await click(byText(top(), '结算'))
    expect(calls(app, 'shop/order/sbtOrder')).toHaveLength(0)
    const pwd = top().querySelector<HTMLInputElement>('input[placeholder="请输入支付密码"]')!
    await type(pwd, '123456')
    await click(byText(top(), '确认'))
    await app.settle()
    // Compares the whole sequence, since counts alone would not show that the password check
    // precedes the submission.
    expect(app.sent.map((c) => c.path).filter((p) => p.startsWith('shop/'))).toEqual(['shop/user/checkPayPwd', 'shop/order/sbtOrder'])
    expect(app.stack()).toEqual(['pages/index/cashier'])
    expect(app.nav.top!.query).toMatchObject({ id: 'P1', total: '121.30', integral: '320', type: '3' })
  })

  it('empties the password and stays when the submission is refused', async () => {
    // The password is accepted and the submission refused, so the input must be emptied on this
    // second kind of failure as well.
    const replies: Replies = { 'shop/user/checkPayPwd': ok(), 'shop/order/sbtOrder': fail('积分不足') }
    const { app, top } = await orderScreen({ order_type: 2, total: 1500 }, replies)
    await click(byText(top(), '兑换'))
    const pwd = top().querySelector<HTMLInputElement>('input[placeholder="请输入支付密码"]')!
    await type(pwd, '123456')
    await click(byText(top(), '确认'))
    await app.settle()
    expect(pwd.value).toBe('')
    expect(app.stack()).toEqual(['pages/index/placeorder'])
  })
})
