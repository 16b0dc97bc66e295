/*
 * Mounts the real order, cashier and withdrawal screens and checks that a screen uncovered after
 * an action shows what the action changed. Each test keeps the server's state in a local variable
 * that the payment or withdrawal reply alters and the read replies report. A new figure on an old
 * screen therefore proves that it asked again, and the count of calls sent shows how often. The
 * count of loading titles shows that this happened without an indicator.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { withQuery } from '@/runtime'
import { byText, click, ok, startTestApp, type, type TestApp } from '../helpers'

const LIST = 'pages/index/user_order'
const DETAIL = 'pages/index/user_orderdata'
const CASHIER = 'pages/index/cashier'
const CENTRE = 'pages/index/shop_user'
const WITHDRAW = 'pages/index/shop_withd'
const OWN = [LIST, DETAIL, CASHIER, CENTRE, WITHDRAW]
const blank = defineComponent({ setup: () => () => h('div') })
/**
 * Paths outside OWN get an empty screen, so screens opened only to cover another one send no calls
 * that would blur the counts.
 */
const loader = (path: string) => (OWN.includes(path) ? loadScreen(path) : Promise.resolve(blank))
const asked = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path).length

const order = (status: number) => ({
  oid: '88',
  status,
  status_text: status === 0 ? '待付款' : '待发货',
  type: 1,
  logistics_way: 1,
  price: '9.90',
  integral_pay: 10,
  shopinfo: { name: '绿源生鲜' },
  goods: [{ name: '苹果', spec_name: '5斤', spec_price: '9.90', nums: 1, total: '9.90' }],
})

describe('what an action changed is fresh on the screen shown next', () => {
  it('paid from the orders list: back shows the order paid, asked again without a loading indicator; shown again unchanged, nothing is asked', async () => {
    // Read by the replies at the moment of each call, so the pay call turning it to 1 changes what
    // later reads return.
    let status = 0
    const app = await startTestApp({
      first: withQuery(LIST, { oid: '1' }),
      loader,
      replies: {
        'shop/order/myOrder': () => ok({ data: [order(status)] }),
        'shop/pay/pay': () => ((status = 1), ok('')),
        'shop/order/orderDetail': () => ok(order(status)),
      },
    })
    // Runs the list's reach-bottom hooks directly, without a scroll, so the later refresh is
    // checked on a list that has already been to its end.
    callHooks(app.nav.top!, 'reachBottom')
    await app.settle()
    const buttons = () => [...app.top().querySelectorAll('.order-card__buttons button')].map((b) => b.textContent?.trim())
    expect(buttons()).toContain('立即支付')

    // Unchanged: a screen opened over the list and closed again costs no call.
    await app.nav.open('/pages/index/logistics')
    await app.nav.back()
    await app.settle()
    const before = asked(app, 'shop/order/myOrder')

    await click(byText(app.top(), '立即支付'))
    await app.settle()
    expect(app.stack()).toEqual([LIST, CASHIER])
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    expect(app.fake.feedback.lastToast?.title).toBe('支付成功')
    // The cashier has given way to a second list; the lower one was loaded before the payment and
    // still holds the unpaid order.
    expect(app.stack()).toEqual([LIST, LIST])
    const loadings = app.fake.feedback.loadingTitles.length
    // Taken once the new list has loaded, so the one extra call after the back key belongs to the
    // older list beneath.
    const afterPay = asked(app, 'shop/order/myOrder')

    await app.nav.backKey()
    await app.settle()
    expect(asked(app, 'shop/order/myOrder')).toBe(afterPay + 1)
    expect(app.fake.feedback.loadingTitles).toHaveLength(loadings)
    expect(buttons()).not.toContain('立即支付')
    expect(before).toBeLessThan(afterPay)

    await app.nav.open('/pages/index/logistics')
    await app.nav.back()
    await app.settle()
    expect(asked(app, 'shop/order/myOrder')).toBe(afterPay + 1)
  })

  it('paid from the order\'s detail: the detail shown again tells the new state', async () => {
    let status = 0
    const app = await startTestApp({
      first: withQuery(DETAIL, { id: '88' }),
      loader,
      replies: {
        'shop/order/orderDetail': () => ok(order(status)),
        'shop/order/myOrder': () => ok({ data: [order(status)] }),
        'shop/pay/pay': () => ((status = 1), ok('')),
      },
    })
    await click(byText(app.top(), '立即支付'))
    await app.settle()
    await click(byText(app.top(), '确认支付'))
    await app.settle()
    await app.nav.back()
    await app.settle()
    expect(app.stack()).toEqual([DETAIL])
    expect(byText(app.top(), '立即支付')).toBeNull()
    // Proves the detail has really loaded: on an empty screen the pay button would be absent too.
    expect(byText(app.top(), '取消订单')).not.toBeNull()
  })

  it('a withdrawal: the merchant centre shown again has the new 可提现, and so has a withdrawal screen beneath', async () => {
    // The withdrawal of 30 turns this into (100 - 30).toFixed(2), "70.00", which the centre's next
    // read returns.
    let cash = '100.00'
    const app = await startTestApp({
      first: CENTRE,
      loader,
      replies: {
        'shop/mch/index': () => ok({ name: '绿源生鲜', cash, today_harv: '5.00', yestoday_harv: '1.00' }),
        'shop/mch/withd': (f) => ((cash = (100 - Number(f.money)).toFixed(2)), ok()),
      },
    })
    const figure = () => app.top().querySelector('.mc__amount')?.textContent
    expect(figure()).toBe('100.00')
    await app.nav.open('/' + WITHDRAW)
    // A second withdrawal screen goes over the first, this one with a bank card in its query. One
    // back then uncovers a withdrawal screen and the next uncovers the centre, both filled in
    // before the money moved.
    await app.nav.open('/' + withQuery(WITHDRAW, { id: '6222', name: '招商银行', bid: '3' }))
    await app.settle()
    await type(app.top().querySelector('.wd__field input'), '30')
    await click(byText(app.top(), '提交'))
    await app.settle()
    expect(app.fake.feedback.lastToast?.title).toBe('转账成功')
    // Counted after the withdrawal's own indicators, so equality at the end means neither
    // uncovered screen showed one.
    const loadings = app.fake.feedback.loadingTitles.length
    await app.nav.back()
    await app.settle()
    expect(app.top().querySelector('.wd__hint')?.textContent).toBe('可提现金额： 70.00')
    await app.nav.back()
    await app.settle()
    expect(figure()).toBe('70.00')
    expect(app.fake.feedback.loadingTitles).toHaveLength(loadings)
  })
})
