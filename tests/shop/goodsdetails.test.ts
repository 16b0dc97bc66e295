/*
 * Mounts the goods detail screen for goods 7 with prepared server replies and checks what it
 * draws, what it sends and where its buttons lead. detail builds the goods record, and details
 * mounts the screen and returns lookups that search the current top screen at each call. A test
 * changes replies before mounting, or swaps one in app.replies afterwards so that only later
 * requests see it. It then taps, settles and compares requests, toasts, badge and stack.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { byText, click, fail, mountScreen, ok, type Replies } from '../helpers'
import { badgeText, calls } from './fixtures'

const shopinfo = { id: 42, logo: '/uploads/images/logo.png', name: '绿源生鲜', type: '旗舰店', description: '新鲜直达' }
/**
 * By default these are money goods whose first spec has type 1 and whose second has type 2, so
 * only the first gives a price line. An override replaces a whole field: passing spec drops both
 * defaults.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  image: ['/uploads/images/a.png', '/uploads/images/b.png'],
  name: '<b>有机大米</b>',
  description: '东北五常',
  is_inter: 0,
  price: '',
  sale: 12,
  stock: 99,
  cont: '<p><img src="/uploads/images/c1.png"></p><p><img src="/uploads/images/c2.png"></p>',
  spec: [
    { id: 11, name: '5kg', type: 1, price: '59.90', integral: 100 },
    { id: 12, name: '10kg', type: 2, price: '109.00', integral: 200 },
  ],
  shopinfo,
  ...over,
})

/**
 * The replies passed in are spread after the defaults and win over them. The cart count is 3
 * unless a test says otherwise.
 */
async function details(replies: Replies = {}) {
  const app = await mountScreen('pages/index/goodsdetails', { id: '7' }, {
    replies: { 'shop/shop/goodsdetail': ok(detail()), 'shop/shop/myCart': ok({ list: [], total_nums: 3 }), ...replies },
  })
  const q = (sel: string) => app.top().querySelector(sel)
  const button = (text: string) => byText(app.top(), text)
  // Removes all blanks, so the layout of the markup does not affect the comparison. null means the
  // price element is absent, not empty.
  const priceText = () => q('.gd__price')?.textContent?.replace(/\s+/g, '') ?? null
  return { app, q, button, priceText }
}

describe('the goods detail', () => {
  it('on load asks for the goods and, without the loading indicator, for the cart count on the badge', async () => {
    const { app } = await details()
    // The screen's query calls the goods "id"; the request sends the same value as "gid".
    expect(calls(app, 'shop/shop/goodsdetail')[0].fields).toEqual({ gid: '7' })
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(1)
    expect(badgeText(app)).toBe('3')
    expect(app.top().querySelectorAll('.gd__image')).toHaveLength(2)
    // The name in the record carries a b tag, which must not appear as characters in the heading.
    expect(app.top().querySelector('.gd__name')?.textContent).toBe('有机大米')
    expect(app.top().textContent).toContain('月销 12 份 | 库存 99 份')
  })

  it('shows, top to bottom, pictures, name and description, price line, quantity and spec, details, then the merchant', async () => {
    const { app } = await details()
    const order = ['.gd__gallery', '.gd__name', '.gd__desc', '.gd__price', '.van-stepper', '.gd__specs', '.gd__heading', '.gd__shop', '.gd__bar']
    const els = order.map((sel) => app.top().querySelector(sel)!)
    // slice(1) shifts the list by one, so els[i] is the element expected just before el. The bit
    // is set only when el comes later in the document, and a selector that finds nothing makes the
    // call throw.
    els.slice(1).forEach((el, i) => {
      expect(els[i].compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING, `${order[i]} before ${order[i + 1]}`).toBeTruthy()
    })
  })

  it('draws the cart count in dark text, also when it is reloaded after an add', async () => {
    const { app, button } = await details({ 'shop/shop/joinCartNew': ok({ cart_id: 1 }) })
    const badge = () => app.top().querySelector('.q-bar__badge') as HTMLElement
    expect(badge().style.color).toBe('#333')
    // Swapped after mounting, so the badge can reach 4 only through a fresh request made after the
    // add.
    app.replies['shop/shop/myCart'] = ok({ list: [], total_nums: 4 })
    await click(button('加入购物车'))
    await app.settle()
    expect([badge().textContent, badge().style.color]).toEqual(['4', '#333'])
  })

  it('shows every picture of the description from the API server', async () => {
    const { q } = await details()
    const srcs = [...q('.gd__cont')!.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // Two pictures in the record, so a rewrite that stopped after the first would show up here.
    expect(srcs).toEqual([`${config.apiBase}uploads/images/c1.png`, `${config.apiBase}uploads/images/c2.png`])
  })

  // The points goods carry a spec priced "0.00", yet the line shows the 800 of the goods
  // themselves. The last record has a spec of type 2 only, so the price element is missing.
  it.each([
    ['money goods, spec of type 1', detail(), '积分:100¥59.90'],
    ['money-plus-points goods', detail({ is_inter: 3 }), '¥59.90+积分100'],
    ['points goods', detail({ is_inter: 1, price: 800, spec: [{ id: 11, name: '1个', type: 1, price: '0.00', integral: 800 }] }), '800积'],
    ['money goods whose spec is not of type 1', detail({ spec: [{ id: 12, name: '10kg', type: 2, price: '9', integral: 1 }] }), null],
  ])('%s: its price line', async (_n, record, line) => {
    const { priceText, app } = await details({ 'shop/shop/goodsdetail': ok(record) })
    expect(priceText()).toBe(line)
    // Sales and stock are drawn in every case, also when there is no price line.
    expect(app.top().textContent).toContain('月销 12 份 | 库存 99 份')
  })

  it('the price line follows the selected spec', async () => {
    // Money-plus-points goods are used because their line ignores the spec's type; as money goods
    // the second spec, of type 2, would have no line to compare.
    const { q, priceText, app } = await details({ 'shop/shop/goodsdetail': ok(detail({ is_inter: 3 })) })
    await click([...app.top().querySelectorAll('.gd__spec')][1])
    expect(priceText()).toBe('¥109.00+积分200')
    expect(q('.gd__spec--on')!.textContent).toBe('10kg')
  })

  it('the stepper cannot go below 1 and has no upper bound of its own', async () => {
    const { q, app } = await details()
    const input = q('.van-stepper input') as HTMLInputElement
    expect(input.value).toBe('1')
    expect(q('.van-stepper__minus')!.classList.contains('van-stepper__minus--disabled')).toBe(true)
    await click(q('.van-stepper__minus'))
    expect(input.value).toBe('1')
    // 120 taps from 1 give 121, which is beyond the stock of 99, so the stock does not limit the
    // stepper either.
    for (let i = 0; i < 120; i++) await click(q('.van-stepper__plus'))
    expect(input.value).toBe('121')
    expect(app.top().querySelector('.van-stepper__plus--disabled')).toBeNull()
  })

  it('"加入购物车" sends goods, spec and quantity, says "加入成功" and reloads the badge; the choice stays', async () => {
    const { app, q, button } = await details({ 'shop/shop/joinCartNew': ok({ cart_id: 1 }) })
    await click(q('.van-stepper__plus'))
    await click([...app.top().querySelectorAll('.gd__spec')][1])
    app.replies['shop/shop/myCart'] = ok({ list: [], total_nums: 5 })
    await click(button('加入购物车'))
    await app.settle()
    // One tap on plus turned 1 into 2, and the second spec has the id 12. All fields travel as
    // text.
    expect(calls(app, 'shop/shop/joinCartNew')[0].fields).toEqual({ gid: '7', spec: '12', nums: '2' })
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '加入成功', icon: 'success' })
    // One request on load and one after the add.
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(2)
    expect(badgeText(app)).toBe('5')
    // Quantity and spec are still the chosen ones after the add, not back at 1 and the first spec.
    expect((q('.van-stepper input') as HTMLInputElement).value).toBe('2')
    expect(q('.gd__spec--on')!.textContent).toBe('10kg')
  })

  it('a refused add shows only the server\'s message and leaves the badge alone', async () => {
    const { app, button } = await details({ 'shop/shop/joinCartNew': fail('库存不足') })
    await click(button('加入购物车'))
    await app.settle()
    // The whole list of toasts is compared, so a success message before or after the refusal would
    // fail the test.
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(1)
    expect(badgeText(app)).toBe('3')
  })

  it.each([['加入购物车'], ['立即购买']])('goods without specs: "%s" says why and sends nothing', async (text) => {
    const { app, button } = await details({ 'shop/shop/goodsdetail': ok(detail({ spec: [] })) })
    expect(app.top().querySelector('.gd__nospec')!.textContent).toBe('该商品暂无可选规格')
    await click(button(text))
    await app.settle()
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '该商品暂无可选规格', icon: 'none' })
    // Leaves out the two requests made on load; anything that remained would have been sent by the
    // tap.
    expect(app.sent.map((c) => c.path).filter((p) => p !== 'shop/shop/goodsdetail' && p !== 'shop/shop/myCart')).toEqual([])
    expect(app.stack()).toEqual(['pages/index/goodsdetails'])
  })

  it('"立即购买" opens the order screen with the checkout record as it came', async () => {
    // The & and the quotes in the shop name show that the record survives being sent as JSON text
    // in the next screen's query.
    const record = { cart_id: '9', order_type: 1, total: '59.90', shop: [{ name: 'A&B "店"', goods: [] }], default_address: null }
    const { app, button } = await details({ 'shop/order/buyNew': ok(record) })
    await click(button('立即购买'))
    await app.settle()
    // Nothing was chosen, so the first spec, id 11, and quantity 1 are sent.
    expect(calls(app, 'shop/order/buyNew')[0].fields).toEqual({ gid: '7', spec: '11', nums: '1' })
    expect(app.stack()).toEqual(['pages/index/goodsdetails', 'pages/index/placeorder'])
    expect(JSON.parse(app.nav.top!.query.list)).toEqual(record)
  })

  it('a second tap while the purchase is on its way opens one order screen', async () => {
    let answer!: () => void
    // The reply hands its resolver to answer and stays open until the test calls it, which keeps
    // the purchase pending across both taps.
    const { app, button } = await details({ 'shop/order/buyNew': () => new Promise((r) => (answer = () => r(ok({ order_type: 1 })))) })
    await click(button('立即购买'))
    await click(button('立即购买'))
    answer()
    await app.settle()
    // The second tap must be dropped while the first is pending. Counting requests as well as
    // screens shows that it was not merely the second opening that was suppressed.
    expect(calls(app, 'shop/order/buyNew')).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/index/goodsdetails', 'pages/index/placeorder'])
  })

  it('a refused purchase opens nothing', async () => {
    const { app, button } = await details({ 'shop/order/buyNew': fail('库存不足') })
    await click(button('立即购买'))
    await app.settle()
    // The refusal leaves the user on the goods, with no order screen opened from an answer without
    // a record.
    expect(app.stack()).toEqual(['pages/index/goodsdetails'])
  })

  it('points goods offer only "立即兑换", which takes the same road, and no merchant box', async () => {
    // The reply carries an order_type of its own, so the check on the query below shows that the
    // server's record was passed on.
    const { app, button, q } = await details({ 'shop/shop/goodsdetail': ok(detail({ is_inter: 1, price: 800 })), 'shop/order/buyNew': ok({ order_type: 2 }) })
    expect(button('加入购物车')).toBeNull()
    expect(button('立即购买')).toBeNull()
    expect(q('.gd__shop')).toBeNull()
    await click(button('立即兑换'))
    await app.settle()
    expect(app.nav.top!.path).toBe('pages/index/placeorder')
    expect(JSON.parse(app.nav.top!.query.list)).toEqual({ order_type: 2 })
  })

  // Only the two kinds not covered by the points goods test above: money-plus-points goods hide
  // the box, money goods show it.
  it.each([[3, false], [0, true]])('goods of is_inter %i show the merchant box: %s', async (isInter, shown) => {
    const { q } = await details({ 'shop/shop/goodsdetail': ok(detail({ is_inter: isInter })) })
    expect(q('.gd__shop') !== null).toBe(shown)
  })

  it('"进店" stores the merchant under shop_id and opens its storefront', async () => {
    const { app, button } = await details()
    expect(app.top().querySelector('.gd__shop')!.textContent).toContain('绿源生鲜旗舰店')
    await click(button('进店'))
    await app.settle()
    // Stored as the number 42, while the storefront's request sends it as the text "42".
    expect(app.fake.storage.get('shop_id')).toBe(42)
    expect(app.stack()).toEqual(['pages/index/goodsdetails', 'pages/shop/index'])
    expect(calls(app, 'shop/shop/shopInfo')[0].fields).toEqual({ sid: '42' })
  })

  it('the cart button switches to the cart tab', async () => {
    const { app, q } = await details()
    await click(q('.q-bar__side--right .q-bar__btn'))
    await app.settle()
    // Switching to a tab closes the detail screen, so the cart stands alone on the stack.
    expect(app.stack()).toEqual(['pages/index/cart'])
  })

  it('until the goods arrive nothing of them is shown and there is nothing to tap', async () => {
    // The reply never arrives, so the screen stays in the state before its goods; mounting has to
    // finish all the same.
    const { app, button } = await details({ 'shop/shop/goodsdetail': () => new Promise(() => {}) })
    expect(button('加入购物车')).toBeNull()
    expect(app.top().querySelector('.gd__price')).toBeNull()
  })
})
