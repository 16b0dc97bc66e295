/*
 * Checks the order list, the order detail, the pick-up code and the logistics screen against
 * canned order records. The list and detail helpers open one screen with a query and return the
 * app, its top element and the button texts, while order builds a record from defaults and
 * overrides. Results are read from the recorded requests, the navigation query, the fake modals,
 * maps and clipboard, and the rendered text. Scrolling to the end and the reload notice are
 * triggered directly, and notice listeners are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { emit, off, RELOAD_NOTICE, withQuery } from '@/runtime'
import { config } from '@/config'
import { byText, click, fail, ok, startTestApp, type Replies, type TestApp } from '../helpers'

const OWN = ['pages/index/user_order', 'pages/index/user_orderdata', 'pages/index/logistics']
const blank = defineComponent({ setup: () => () => h('div') })
/**
 * Targets such as the cashier become a bare div, since the tests need their path and query, not
 * their content.
 */
const loader = (path: string) => (OWN.includes(path) ? loadScreen(path) : Promise.resolve(blank))
const sentTo = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path).map((c) => c.fields)

/**
 * The line total is 29.90 times 2, 59.80. nums counts pieces, while one such record is one goods
 * line, a difference the logistics query depends on.
 */
const line = { thumb: '/uploads/images/goods-apple.jpg', name: '红富士苹果', spec_name: '5斤装', spec_price: '29.90', spec_score: 30, nums: 2, total: '59.80' }
/**
 * The defaults describe an unpaid order. Overrides are spread last, so a test can replace a field
 * or blank it with undefined.
 */
const order = (over: Record<string, unknown> = {}) => ({
  oid: '20260601100000123456',
  status: 0,
  status_text: '待付款',
  type: 1,
  logistics_way: 1,
  price: '59.80',
  integral_pay: 60,
  take_out_qr: '',
  shopinfo: { logo: '/uploads/images/logo-shop1.png', name: '绿源生鲜', lat: '30.2084', lng: '120.2119' },
  goods: [line],
  ...over,
})

/**
 * The oid in this query is the index of the tab to open, not an order number, in spite of its
 * name.
 */
async function list(oid = '0', replies: Replies = {}) {
  const app = await startTestApp({ first: withQuery('pages/index/user_order', { oid }), loader, replies })
  const top = () => app.top()
  return { app, top, buttons: () => [...top().querySelectorAll('.order-card__buttons button')].map((b) => b.textContent?.trim()) }
}

/**
 * Here the query does carry the order number, taken from the record, and the same record comes
 * back as the reply.
 */
async function detail(record: Record<string, unknown>, replies: Replies = {}) {
  const app = await startTestApp({ first: withQuery('pages/index/user_orderdata', { id: String(record.oid ?? '1') }), loader, replies: { 'shop/order/orderDetail': ok(record), ...replies } })
  const top = () => app.top()
  return { app, top, buttons: () => [...top().querySelectorAll('.detail__buttons button')].map((b) => b.textContent?.trim()) }
}

afterEach(() => off(RELOAD_NOTICE))

describe('the buttons of each state', () => {
  // The columns are status, logistics_way, the list's buttons and the detail's. The two screens
  // differ: state 2 has them in reverse order, state 3 with way 2 offers two in the list and none
  // in the detail, and state 4 can be deleted just from the list.
  it.each([
    [0, 1, ['立即支付', '取消订单'], ['立即支付']],
    [1, 1, ['取消订单'], ['取消订单']],
    [2, 1, ['确认收货', '查看物流'], ['查看物流', '确认收货']],
    [3, 1, [], []],
    [3, 2, ['提货码', '到店提货'], []],
    [4, 1, ['申请售后', '删除订单'], ['申请售后']],
    [5, 1, [], []],
    [6, 2, ['提货码'], []],
  ])('state %i, delivery way %i: list %j, detail %j', async (status, way, inList, inDetail) => {
    const l = await list('0', { 'shop/order/myOrder': ok({ data: [order({ status, logistics_way: way })] }) })
    expect(l.buttons()).toEqual(inList)
    // create_time is in seconds and acts as the payment deadline. Ten minutes ahead keeps the
    // unpaid row inside its countdown.
    const d = await detail(order({ status, logistics_way: way, create_time: Date.now() / 1000 + 600 }))
    expect(d.buttons()).toEqual(inDetail)
  })

  it.each([
    [2, '待收货', '您的包裹已送达，请及时确认哦'],
    [3, '待收货', '您的包裹已送达，请及时确认哦'],
    [6, '待自提', '商品待自提，到店请出示提货二维码'],
    [5, '已取消', '我们将继续努力！'],
  ])('the detail of state %i says "%s" and "%s"', async (status, heading, text) => {
    // The records keep logistics_way 1, even for state 6, so the status is enough to choose these
    // texts.
    const d = await detail(order({ status }))
    expect(d.top().querySelector('.detail__heading')?.textContent).toBe(heading)
    expect(d.top().querySelector('.detail__line')?.textContent).toBe(text)
  })
})

describe('the order list', () => {
  it('opens at the tab of the query and sends its index; a tab tap reloads from page 1 with that tab', async () => {
    const l = await list('3', { 'shop/order/myOrder': ok({ data: [] }) })
    expect(l.top().querySelector('.van-tab--active')?.textContent?.trim()).toBe('待自提')
    // Tabs count from 0, so 3 opens 待自提 and 已完成 sends 5. The index goes out as type unchanged.
    expect(sentTo(l.app, 'shop/order/myOrder')).toEqual([{ page: '1', type: '3' }])
    await click(byText(l.top(), '已完成'))
    await l.app.settle()
    expect(sentTo(l.app, 'shop/order/myOrder').at(-1)).toEqual({ page: '1', type: '5' })
  })

  it('shows the server\'s state text and the two yen signs: money orders "￥", money-plus-points orders "¥…+积分…"', async () => {
    const l = await list('0', {
      'shop/order/myOrder': ok({ data: [order({ status_text: '待发货', status: 1 }), order({ oid: '2', type: 3, goods: [{ ...line, spec_price: '6.90', spec_score: 70 }] })] }),
    })
    expect([...l.top().querySelectorAll('.order-card .shop-card__state')].map((e) => e.textContent)).toEqual(['待发货', '待付款'])
    // The type picks the format: type 1 shows the price alone after a full-width sign, type 3 the
    // narrow sign, the price and spec_score, here 6.90 and 70.
    expect([...l.top().querySelectorAll('.order-line .goods-line__price > span:first-child')].map((e) => e.textContent)).toEqual(['￥29.90', '¥6.90+积分70'])
    expect(l.top().querySelector('.order-line .goods-line__nums')?.textContent).toBe('X2')
    expect(l.top().querySelector<HTMLImageElement>('.order-line .goods-line__thumb')?.src).toBe(`${config.apiBase}uploads/images/goods-apple.jpg`)
  })

  it('shows "暂无相关数据" before the first reply and no footer', async () => {
    let answer: (v: unknown) => void = () => {}
    // The helper returns although the first page is unanswered, so the state before the reply can
    // be read. Calling answer then releases it.
    const l = await list('0', { 'shop/order/myOrder': () => new Promise((r) => (answer = r)) as never })
    expect(l.top().querySelector('.van-empty')?.textContent).toContain('暂无相关数据')
    expect(l.top().querySelector('.load-more')).toBeNull()
    answer(ok({ data: [order()] }))
    await l.app.settle()
    expect(l.top().querySelector('.load-more')?.textContent).toBe('上拉加更多')
  })

  it('keeps the footer "loading" after a further page, until an empty page; then the bottom asks for nothing', async () => {
    // Page 3 isn't in the table and answers empty, which is what marks the end: a page with a
    // single order doesn't count as the last.
    const pages: Record<string, unknown[]> = { 1: [order()], 2: [order({ oid: '2' })] }
    const l = await list('0', { 'shop/order/myOrder': (f) => ok({ data: pages[f.page] ?? [] }) })
    callHooks(l.app.nav.top!, 'reachBottom')
    await l.app.settle()
    // Page 2 has arrived, yet the footer still says loading, so that status is no sign that a
    // request is open.
    expect(l.top().querySelector('.load-more')?.getAttribute('data-status')).toBe('loading')
    callHooks(l.app.nav.top!, 'reachBottom')
    await l.app.settle()
    expect(l.top().querySelector('.load-more')?.getAttribute('data-status')).toBe('noMore')
    callHooks(l.app.nav.top!, 'reachBottom')
    await l.app.settle()
    // Three reach-bottom calls after page 1 give two more requests, since the last call meets
    // noMore.
    expect(sentTo(l.app, 'shop/order/myOrder').map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it('pays with "￥" before the price, the points and the kind', async () => {
    const l = await list('0', { 'shop/order/myOrder': ok({ data: [order({ type: 3 })] }) })
    await click(byText(l.top(), '立即支付'))
    await l.app.settle()
    expect(l.app.nav.top?.path).toBe('pages/index/cashier')
    // total is a display text with the sign put before the price. Query values are texts, so
    // integral_pay 60 and type 3 arrive as '60' and '3'.
    expect(l.app.nav.top?.query).toEqual({ id: '20260601100000123456', total: '￥59.80', integral: '60', type: '3' })
  })

  it.each([
    ['取消订单', 0, '是否确认取消订单', 'shop/order/cancelOrder', '取消成功'],
    ['确认收货', 2, '是否确认收货', 'shop/order/confirmAccept', '收货成功'],
    ['删除订单', 4, '是否确认删出订单', 'shop/order/delOrder', '删除成功'],
  ])('"%s" asks, sends, says so and reloads the tab from page 1; a refusal reloads nothing', async (button, status, question, path, done) => {
    const l = await list('2', { 'shop/order/myOrder': ok({ data: [order({ status })] }), [path]: ok() })
    // Asks for a further page first, so that page 1 in the last request shows the paging was reset
    // and not carried on.
    callHooks(l.app.nav.top!, 'reachBottom')
    await l.app.settle()
    await click(byText(l.top(), button))
    const [modal] = l.app.fake.feedback.openModals
    expect(modal.options).toMatchObject({ content: question })
    expect(modal.options.title ?? '').toBe('')
    modal.resolve('confirm')
    await l.app.settle()
    expect(sentTo(l.app, path)).toEqual([{ oid: '20260601100000123456' }])
    expect(l.app.fake.feedback.lastToast?.title).toBe(done)
    expect(sentTo(l.app, 'shop/order/myOrder').at(-1)).toEqual({ page: '1', type: '2' })

    const asked = sentTo(l.app, 'shop/order/myOrder').length
    l.app.replies[path] = fail('不能这样做')
    await click(byText(l.top(), button))
    l.app.fake.feedback.openModals[0].resolve('confirm')
    await l.app.settle()
    expect(sentTo(l.app, 'shop/order/myOrder')).toHaveLength(asked)
    await click(byText(l.top(), button))
    l.app.fake.feedback.openModals[0].resolve('cancel')
    await l.app.settle()
    // The two sends are the accepted one and the refused one. The cancelled question adds none.
    expect(sentTo(l.app, path)).toHaveLength(2)
  })

  it('opens logistics with the first picture and the number of lines, the pick-up code popup and the map at the shop', async () => {
    // The first order can be collected and has a code picture, the second is on its way with two
    // goods lines. Neither shows a button the other has, so each button text names one card.
    const l = await list('0', {
      'shop/order/myOrder': ok({ data: [order({ status: 3, logistics_way: 2, take_out_qr: 'data:image/png;base64,AAAA' }), order({ oid: '9', status: 2, goods: [line, line] })] }),
    })
    await click(byText(l.top(), '提货码'))
    expect(document.querySelector<HTMLImageElement>('.orders__qr .pickup-code__picture')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    await click(byText(l.top(), '到店提货'))
    expect(l.app.fake.maps.opened).toEqual([{ latitude: 30.2084, longitude: 120.2119, name: '绿源生鲜' }])
    await click(byText(l.top(), '查看物流'))
    await l.app.settle()
    // unm is the number of goods lines, 2, not the pieces, which would be 2 + 2 = 4.
    expect(l.app.nav.top?.query).toEqual({ id: '9', img: '/uploads/images/goods-apple.jpg', unm: '2' })
  })

  it('reloads once on the refresh notice, then stops listening', async () => {
    // Screens of earlier tests still listen.
    off(RELOAD_NOTICE)
    const l = await list('1', { 'shop/order/myOrder': ok({ data: [order()] }) })
    emit(RELOAD_NOTICE, { index: 2 })
    await l.app.settle()
    emit(RELOAD_NOTICE, { index: 2 })
    await l.app.settle()
    // These are the opening load and one reload; the second notice finds no listener. Both
    // requests keep type 1 from the query, so the index 2 in the notice doesn't choose the tab.
    expect(sentTo(l.app, 'shop/order/myOrder')).toEqual([{ page: '1', type: '1' }, { page: '1', type: '1' }])
  })
})

describe('the order detail', () => {
  it('counts down from create_time to "即将关闭", and says "订已关闭" once past, still offering to pay', async () => {
    const start = Date.now()
    // A deadline 125 s ahead would read 00:02:05 if the screen opened at once.
    const d = await detail(order({ create_time: Math.floor(start / 1000) + 125 }))
    const shown = /^订单还有(\d\d):(\d\d):(\d\d)即将关闭$/.exec(d.top().querySelector('.detail__countdown')?.textContent?.replace(/\s+/g, '') ?? '')
    expect(shown).not.toBeNull()
    // The seconds left, less however long the screen took to open on a busy machine.
    const left = Number(shown![1]) * 3600 + Number(shown![2]) * 60 + Number(shown![3])
    expect(left).toBeLessThanOrEqual(125)
    // The lower bound allows for the opening time, rounded up, plus one second, because the
    // deadline was cut to whole seconds.
    expect(left).toBeGreaterThanOrEqual(125 - Math.ceil((Date.now() - start) / 1000) - 1)
    const late = await detail(order({ create_time: Math.floor(Date.now() / 1000) - 5 }))
    expect(late.top().querySelector('.detail__countdown')?.textContent?.trim()).toBe('订已关闭')
    expect(late.buttons()).toEqual(['立即支付'])
  })

  it('pays with the bare total and the order\'s points', async () => {
    // A create_time of 0 lies far in the past, so this payment starts after the countdown has
    // ended.
    const d = await detail(order({ total: '59.80', totalScore: 60, type: 1, create_time: 0 }))
    await click(byText(d.top(), '立即支付'))
    await d.app.settle()
    expect(d.app.nav.top?.query).toEqual({ id: '20260601100000123456', total: '59.80', integral: '60', type: '1' })
  })

  it('shows the address, costs, delivery way and the order rows with their gap; "复制" copies the number', async () => {
    const d = await detail(order({ status: 1, consignee: '林小青', mobile: '13800000001', region: '浙江省 杭州市 滨江区', address: '阳光花园', freight: '0.00', discount: '5.00', total: '54.80', logistics_way: 2, create_time_text: '2026-06-01 10:00:00' }))
    expect(d.top().querySelector('.detail__who')?.textContent).toBe('林小青 13800000001')
    expect(d.top().querySelector('.detail__where')?.textContent).toBe('浙江省 杭州市 滨江区阳光花园')
    const rows = [...d.top().querySelectorAll('.detail__row')].map((r) => r.textContent)
    // textContent runs label and value together. The gap is made of non-breaking spaces, which
    // ordinary spaces would not match, and the date shown is create_time_text, not the create_time
    // of the countdown.
    expect(rows).toEqual(['运费¥0.00', '活动优惠-¥5.00', '配送方式自提', '实际支付54.80', '订单编号 \u00a0\u00a0\u00a0\u00a0\u00a020260601100000123456复制', '下单时间 \u00a0\u00a0\u00a0\u00a0\u00a02026-06-01 10:00:00'])
    expect(d.top().querySelector('.detail-line .goods-line__price span')?.textContent).toBe('29.90')
    await click(byText(d.top(), '复制'))
    // The number is copied alone, without the label or the gap in front of it.
    expect(await d.app.fake.clipboard.getText()).toBe('20260601100000123456')
  })

  it('cancels: asks, sends, tells the list and goes back; the list reloads from page 1', async () => {
    const app = await startTestApp({
      first: withQuery('pages/index/user_order', { oid: '1' }),
      loader,
      replies: { 'shop/order/myOrder': ok({ data: [order({ status: 1 })] }), 'shop/order/orderDetail': ok(order({ status: 1 })), 'shop/order/cancelOrder': ok() },
    })
    callHooks(app.nav.top!, 'reachBottom')
    await app.settle()
    await click(app.top().querySelector('.order-line'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/user_order', 'pages/index/user_orderdata'])
    await click(byText(app.top(), '取消订单'))
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(app.fake.feedback.lastToast?.title).toBe('取消成功')
    expect(app.stack()).toEqual(['pages/index/user_order'])
    expect(sentTo(app, 'shop/order/myOrder').at(-1)).toEqual({ page: '1', type: '1' })
  })

  it('opens logistics with the order number of the query', async () => {
    const d = await detail(order({ oid: '77', status: 2 }))
    await click(byText(d.top(), '查看物流'))
    await d.app.settle()
    expect(d.app.nav.top?.query).toEqual({ id: '77', img: '/uploads/images/goods-apple.jpg', unm: '1' })
  })
})

describe('the pick-up code', () => {
  const CODE = 'P17.AbCdEfGhIjKlMnOpQrSt_-'
  // The text breaks after the dot and then after every four characters. The 22 characters behind
  // the dot give five full groups and a last one of two.
  const GROUPED = 'P17. AbCd EfGh IjKl MnOp QrSt _-'
  const PICTURE = 'data:image/png;base64,AAAA'
  const waiting = (over: Record<string, unknown> = {}) => order({ status: 6, status_text: '待自提', logistics_way: 2, take_out_qr: PICTURE, take_out_code: CODE, ...over })
  // Missing elements become null, so one comparison covers both what is there and what is left
  // out. It takes a root since the same block appears in the list's popup and inside the detail.
  const shown = (root: ParentNode) => ({
    picture: root.querySelector<HTMLImageElement>('.pickup-code__picture')?.getAttribute('src') ?? null,
    text: root.querySelector('.pickup-code__text')?.textContent ?? null,
    none: root.querySelector('.pickup-code__none')?.textContent ?? null,
  })

  it('shows a waiting order\'s code from its card: the picture, and the text in groups under it', async () => {
    const l = await list('3', { 'shop/order/myOrder': ok({ data: [waiting()] }) })
    await click(byText(l.top(), '提货码'))
    expect(shown(document.querySelector('.orders__qr')!)).toEqual({ picture: PICTURE, text: GROUPED, none: null })
  })

  it('shows it in the order detail under "提货码", below the line that asks for it', async () => {
    const d = await detail(waiting())
    expect(d.top().querySelector('.detail__line')?.textContent).toBe('商品待自提，到店请出示提货二维码')
    const block = d.top().querySelector('.detail__pickup')!
    expect(block.querySelector('.pickup-code__title')?.textContent).toBe('提货码')
    expect(shown(block)).toEqual({ picture: PICTURE, text: GROUPED, none: null })
  })

  it('draws the picture from the text when the server sends no picture', async () => {
    const d = await detail(waiting({ take_out_qr: '' }))
    await expect.poll(() => shown(d.top()).picture).toMatch(/^data:image\/svg\+xml/)
    // The svg follows the first comma of the data address in percent-encoded form, so it is
    // decoded before looking inside.
    const svg = decodeURIComponent(shown(d.top()).picture!.split(',')[1]!)
    expect(svg).toContain('<svg')
    expect(shown(d.top()).text).toBe(GROUPED)
  })

  // One row leaves the fields undefined, the other sends empty texts, and both count as having no
  // code. The open function runs inside the test, so the app is built there and not while the
  // table is read.
  it.each([
    ['the detail', async () => (await detail(waiting({ take_out_qr: undefined, take_out_code: undefined }))).top()],
    ['the card', async () => {
      const l = await list('3', { 'shop/order/myOrder': ok({ data: [waiting({ take_out_qr: '', take_out_code: '' })] }) })
      await click(byText(l.top(), '提货码'))
      return document.querySelector('.orders__qr')!
    }],
  ])('says "暂无提货码" in %s when the order comes without a code', async (_, open) => {
    expect(shown(await open())).toEqual({ picture: null, text: null, none: '暂无提货码' })
  })

  it('shows a short code as it is, and no code block for an order that is not collected at the shop', async () => {
    // Six characters without a dot stay in one piece; cut into fours they would read 1234 56.
    expect(shown((await detail(waiting({ take_out_code: '123456' }))).top()).text).toBe('123456')
    expect((await detail(order({ status: 1, take_out_qr: '' }))).top().querySelector('.detail__pickup')).toBeNull()
  })
})

describe('the logistics screen', () => {
  it('marks three steps until the reply, then up to deliverystatus, with the picture at the server, cities and the trace', async () => {
    let answer: (v: unknown) => void = () => {}
    const app = await startTestApp({
      first: withQuery('pages/index/logistics', { id: '77', img: '/uploads/images/goods-apple.jpg', unm: '2' }),
      loader,
      replies: { 'shop/order/orderLogistics': () => new Promise((r) => (answer = r)) as never },
    })
    const marked = () => [...app.top().querySelectorAll('.track__step')].map((s) => s.getAttribute('data-on'))
    expect(marked()).toEqual(['true', 'true', 'true', 'false'])
    expect(sentTo(app, 'shop/order/orderLogistics')).toEqual([{ oid: '77' }])
    answer(ok({ logistics: { expName: '顺丰速运', number: 'SF1', expPhone: '95338', deliverystatus: 0, from_ticy: '杭州市', to_ticy: '宁波市', list: [{ status: '已揽收', time: 't2' }, { status: '已发货', time: 't1' }] } }))
    await app.settle()
    // The status counts from 0 and marks the steps up to and including it: 0 leaves one marked,
    // fewer than the three shown while waiting.
    expect(marked()).toEqual(['true', 'false', 'false', 'false'])
    const text = app.top().textContent ?? ''
    // The count of goods comes from unm in the query, as the picture below comes from img. The
    // logistics reply has neither.
    for (const s of ['2件商品', '配送企业：顺丰速运', '快递单号：SF1', '联系电话：95338', '杭州市', '宁波市', '物流详情']) expect(text).toContain(s)
    expect([...app.top().querySelectorAll('.track__status')].map((e) => e.textContent)).toEqual(['已揽收', '已发货'])
    expect(app.top().querySelector<HTMLImageElement>('.track__picture img')?.src).toBe(`${config.apiBase}uploads/images/goods-apple.jpg`)
  })
})
