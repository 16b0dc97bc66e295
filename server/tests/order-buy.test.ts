/*
 * Checks what buy-now answers before an order exists: a checkout record with address, shop, goods
 * line and totals, or a refusal with its message. Each test gets a new app and a login in `t` and
 * `token`, and the helpers look up goods and specs by name so that no ids are written into the
 * tables. The last block tests the cart_id format by itself, without a request, because that text
 * carries the purchase on to checkout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, RESIDENT, type Fields, type TestApp } from './helpers.ts'
import { buyNowCartId, parseBuyNow } from '../src/areas/order-buy.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await newApp()
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const goods = (name: string) => db().prepare('SELECT id, stock, thumb FROM goods WHERE name = ?').get(name) as { id: number; stock: number; thumb: string }
/**
 * Ids in display order, so index 0 is the first spec and index 1 the second; the tables below
 * choose specs by that position.
 */
const specs = (name: string) =>
  (db().prepare('SELECT s.id FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.name = ? ORDER BY s.sort').all(name) as { id: number }[]).map((r) => r.id)
/**
 * The default applies only when the argument is left out, so passing an empty string really sends
 * a request without a login.
 */
const buy = (fields: Fields, tok = token) => t.post('/shop/order/buyNew', fields, tok)
const cartLines = () => (db().prepare('SELECT COUNT(*) AS n FROM cart_lines').get() as { n: number }).n

describe('shop/order/buyNew', () => {
  it('answers the checkout record of money goods: one shop, one line, the spec\'s figures times the quantity', async () => {
    const apple = goods('红富士苹果')
    // Skips the first spec, so an answer that always priced the default one would fail.
    const [, large] = specs('红富士苹果')
    const r = await buy({ gid: apple.id, spec: large, nums: 3 })
    expect(r.code).toBe(0)
    // The unit price stays in the line and only the total is multiplied: 3 times 55.90 is 167.70.
    // The cart_id spells out goods, spec and quantity, followed by 32 hexadecimal digits.
    expect(r.result).toEqual({
      cart_id: expect.stringMatching(new RegExp(`^buy:${apple.id}:${large}:3@[0-9a-f]{32}$`)),
      default_address: { id: expect.any(Number), consignee: '林小青', mobile: RESIDENT, region: '浙江省 杭州市 滨江区', address: '阳光花园3幢2单元501室', is_default: 1 },
      shop: [{
        id: 1, logo: expect.any(String), name: '绿源生鲜',
        goods: [{ gid: apple.id, spec_id: large, thumb: apple.thumb, name: '红富士苹果', spec_name: '10斤装', spec_price: '55.90', spec_score: 56, nums: 3 }],
      }],
      freight: '0.00',
      discount: '0.00',
      total: '167.70',
      integral_pay2: 0,
      order_type: 1,
    })
  })

  // Figures are for the whole quantity. Two units of the mixed goods come to 151.60 yuan and 1520
  // points, that is 75.80 and 760 each. For goods bought with points alone the total is a number
  // of points, not a money string.
  it.each([
    ['money-plus-points goods', '阳光玫瑰葡萄', 1, 2, { order_type: 3, total: '151.60', integral_pay2: 1520 }],
    ['points goods, priced by the chosen spec', '不锈钢保温杯', 1, 2, { order_type: 2, total: 5200, integral_pay2: 0 }],
    ['a spec whose price line the detail hides', '鲜活大虾', 1, 1, { order_type: 1, total: '66.80', integral_pay2: 0 }],
  ])('%s', async (_n, name, specIndex, nums, figures) => {
    const r = await buy({ gid: goods(name).id, spec: specs(name)[specIndex], nums })
    expect(r.code).toBe(0)
    expect(r.result).toMatchObject(figures)
  })

  // Each case is a function because the table is built while the tests are being collected, before
  // `t` exists. The lookups run once the test calls it.
  it.each([
    ['zero quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 0 }), '购买数量至少为1'],
    ['a fractional quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: '1.5' }), '请输入正确的购买数量'],
    ['no quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0] }), '请输入正确的购买数量'],
    ['more than the stock', () => ({ gid: goods('鲜活大虾').id, spec: specs('鲜活大虾')[0], nums: goods('鲜活大虾').stock + 1 }), '库存不足'],
    ['a spec of other goods', () => ({ gid: goods('红富士苹果').id, spec: specs('赣南脐橙')[0], nums: 1 }), '商品规格不存在'],
    ['no spec', () => ({ gid: goods('红富士苹果').id, spec: '', nums: 1 }), '请选择商品规格'],
    ['goods offered without specs', () => ({ gid: goods('麒麟西瓜').id, spec: 0, nums: 1 }), '该商品暂无可选规格'],
    ['points goods offered without specs', () => {
      // Removes the specs first, so that the refusal is also tested for points goods.
      db().prepare('DELETE FROM goods_specs WHERE goods_id = ?').run(goods('废油手工皂').id)
      return { gid: goods('废油手工皂').id, spec: 0, nums: 1 }
    }, '该商品暂无可选规格'],
    ['unknown goods', () => ({ gid: 99999, spec: 1, nums: 1 }), '商品不存在或已下架'],
    ['malformed goods', () => ({ gid: '1 OR 1=1', spec: 1, nums: 1 }), '商品不存在或已下架'],
  ])('refuses %s', async (_n, make, msg) => {
    expect(await buy(make() as Fields)).toMatchObject({ code: 1, msg, result: null })
  })

  it('refuses goods taken off sale', async () => {
    const apple = goods('红富士苹果')
    db().prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(apple.id)
    expect(await buy({ gid: apple.id, spec: specs('红富士苹果')[0], nums: 1 })).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
  })

  it('puts nothing in the cart and creates nothing', async () => {
    // Counts the lines of all carts before and after, because buy-now must carry the choice in its
    // cart_id and not in a stored line.
    const before = cartLines()
    expect((await buy({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 2 })).code).toBe(0)
    expect(cartLines()).toBe(before)
  })

  it('needs a login', async () => {
    // A missing login has its own code, -110, so a client can tell it from an ordinary refusal
    // with code 1.
    expect(await buy({ gid: 1, spec: 1, nums: 1 }, '')).toMatchObject({ code: -110 })
  })
})

describe('the buy-now cart_id', () => {
  it('reads back what it names', () => {
    expect(parseBuyNow(buyNowCartId({ gid: 12, spec: 34, nums: 5 }))).toEqual({ gid: 12, spec: 34, nums: 5 })
  })

  // Near misses: plain numbers, a missing part, a zero id, a zero or negative quantity, and extra
  // text after a valid beginning. The whole text must fit, and a misfit gives undefined instead of
  // an error.
  it.each([['1,2,3'], ['7'], [''], ['buy:1:2'], ['buy:0:2:1'], ['buy:1:2:0'], ['buy:1:2:-1'], ['buy:1:2:1;DROP'], ['buy:1:2:1,3']])(
    '"%s" is not a purchase made at once',
    (text) => {
      expect(parseBuyNow(text)).toBeUndefined()
    },
  )
})
