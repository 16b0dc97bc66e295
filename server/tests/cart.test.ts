/*
 * Drives the cart routes over a new app for each case, adding lines through joinCartNew and
 * reading them back through myCart. Expected ids and stock come straight from the database, so the
 * cases don't depend on fixed ids or stock figures. Together they hold the cart to these rules:
 * one line per member, goods and spec, no line beyond the stock, and shops ordered by their newest
 * line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await newApp()
  token = await t.login(RESIDENT)
  // These cases start from an empty cart, not the demo one.
  t.app.ctx.db.prepare('DELETE FROM cart_lines').run()
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const goods = (name: string) => db().prepare('SELECT id, stock FROM goods WHERE name = ?').get(name) as { id: number; stock: number }
/**
 * Ids come in the order of the sort column, so index 0 is the first spec of the goods. An unknown
 * name gives an empty list, and the index then yields undefined.
 */
const specs = (name: string) =>
  (db().prepare('SELECT s.id FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.name = ? ORDER BY s.sort').all(name) as { id: number }[]).map((r) => r.id)
/**
 * The default for tok is evaluated at each call, so it picks up the token that beforeEach has just
 * set.
 */
const join = (fields: Fields, tok = token) => t.post('/shop/shop/joinCartNew', fields, tok)
const cart = async (tok = token) => {
  const r = await t.post('/shop/shop/myCart', {}, tok)
  expect(r.code).toBe(0)
  return r.result as {
    total_nums: number
    list: { shop: { id: number; name: string; logo: string }; cart: { id: number; gid: { id: number; name: string; thumb: string }; spec: { id: number; name: string; price: string; integral: number }; nums: number; type: number }[] }[]
  }
}
/**
 * Drops the grouping by shop, for cases that look at the lines alone.
 */
const lines = async (tok = token) => (await cart(tok)).list.flatMap((g) => g.cart)

describe('shop/shop/joinCartNew', () => {
  it('adds the same goods and spec to one line, and another spec to a line of its own', async () => {
    const apple = goods('红富士苹果')
    const [small, large] = specs('红富士苹果')
    expect(await join({ gid: apple.id, spec: small, nums: 2 })).toMatchObject({ code: 0, msg: '加入成功' })
    expect((await join({ gid: apple.id, spec: small, nums: 3 })).code).toBe(0)
    expect((await join({ gid: apple.id, spec: large, nums: 1 })).code).toBe(0)

    const got = await lines()
    // Without a compare function, sort orders the pairs by their text. That is enough here, as
    // both sides are sorted alike and the order of the lines doesn't matter.
    expect(got.map((l) => [l.spec.id, l.nums]).sort()).toEqual([[small, 5], [large, 1]].sort())
    // The total counts pieces, not lines: 2 + 3 of the small spec and 1 of the large make 6, on
    // two lines.
    expect((await cart()).total_nums).toBe(6)
  })

  // The fields are built by functions because the table is evaluated while the tests are being
  // collected, before beforeEach has created the app that goods() and specs() query. Each function
  // runs inside its case instead.
  it.each([
    ['zero quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 0 }), '购买数量至少为1'],
    ['a negative quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: -2 }), '购买数量至少为1'],
    ['a fractional quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: '1.5' }), '请输入正确的购买数量'],
    ['no quantity', () => ({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0] }), '请输入正确的购买数量'],
    ['a spec of other goods', () => ({ gid: goods('红富士苹果').id, spec: specs('赣南脐橙')[0], nums: 1 }), '商品规格不存在'],
    ['no spec for goods that have specs', () => ({ gid: goods('红富士苹果').id, spec: '', nums: 1 }), '请选择商品规格'],
    ['goods offered without specs', () => ({ gid: goods('麒麟西瓜').id, spec: '', nums: 1 }), '该商品暂无可选规格'],
    ['a spec for goods offered without', () => ({ gid: goods('麒麟西瓜').id, spec: specs('红富士苹果')[0], nums: 1 }), '该商品暂无可选规格'],
    ['unknown goods', () => ({ gid: 99999, spec: 1, nums: 1 }), '商品不存在或已下架'],
    ['malformed goods', () => ({ gid: '1 OR 1=1', spec: 1, nums: 1 }), '商品不存在或已下架'],
    ['points goods', () => ({ gid: goods('不锈钢保温杯').id, spec: specs('不锈钢保温杯')[0], nums: 1 }), '积分商品请直接兑换'],
    ['more than the stock', () => ({ gid: goods('鲜活大虾').id, spec: specs('鲜活大虾')[0], nums: goods('鲜活大虾').stock + 1 }), '库存不足'],
  ])('refuses %s and leaves the cart as it was', async (_case, make, msg) => {
    expect(await join(make() as Fields)).toMatchObject({ code: 1, msg, result: null })
    // The cart began empty, so an empty cart here shows that the refused add left no line behind.
    expect(await cart()).toEqual({ list: [], total_nums: 0 })
  })

  it('refuses an add that would take the line beyond the stock, keeping the line', async () => {
    const shrimp = goods('鲜活大虾')
    const [spec] = specs('鲜活大虾')
    // With a stock of 30, for example, the line goes to 29, an add of 2 is refused because it
    // would make 31, and an add of 1 still fits and fills the line to 30.
    expect((await join({ gid: shrimp.id, spec, nums: shrimp.stock - 1 })).code).toBe(0)
    expect(await join({ gid: shrimp.id, spec, nums: 2 })).toMatchObject({ code: 1, msg: '库存不足' })
    expect((await join({ gid: shrimp.id, spec, nums: 1 })).code).toBe(0)
    expect((await lines()).map((l) => l.nums)).toEqual([shrimp.stock])
  })

  it('refuses goods taken off sale', async () => {
    const apple = goods('红富士苹果')
    db().prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(apple.id)
    expect(await join({ gid: apple.id, spec: specs('红富士苹果')[0], nums: 1 })).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
  })

  it('never lets adds at once take a line beyond the stock', async () => {
    const shrimp = goods('鲜活大虾')
    const [spec] = specs('鲜活大虾')
    // With a stock of 30, for example, seven of the ten adds succeed and the line ends at 28. If
    // the stock check and the write could interleave between requests, more adds would pass and
    // the line would exceed the stock.
    const answers = await Promise.all(Array.from({ length: 10 }, () => join({ gid: shrimp.id, spec, nums: 4 })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(Math.floor(shrimp.stock / 4))
    expect((await lines()).map((l) => l.nums)).toEqual([Math.floor(shrimp.stock / 4) * 4])
  })
})

describe('shop/shop/myCart', () => {
  it('groups the lines by shop, with each line as the cart shows it', async () => {
    await join({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[1], nums: 2 })
    await join({ gid: goods('东北大米').id, spec: specs('东北大米')[0], nums: 1 })
    await join({ gid: goods('阳光玫瑰葡萄').id, spec: specs('阳光玫瑰葡萄')[0], nums: 3 })

    const c = await cart()
    // 2 + 1 + 3 pieces, over three lines in two shops.
    expect(c.total_nums).toBe(6)
    // Shops in the order of their latest line.
    expect(c.list.map((g) => g.shop)).toEqual([
      { id: 1, name: '绿源生鲜', logo: expect.stringMatching(/^\/uploads\/images\//) },
      { id: 2, name: '惠民粮油', logo: expect.any(String) },
    ])
    // Lines within a shop run newest first: the grapes were added last and stand before the
    // apples. Prices are text with two decimals, points are numbers.
    expect(c.list[0].cart).toEqual([
      { id: expect.any(Number), gid: { id: goods('阳光玫瑰葡萄').id, name: '阳光玫瑰葡萄', thumb: expect.any(String) }, spec: { id: specs('阳光玫瑰葡萄')[0], name: '1串约1斤', price: '39.80', integral: 400 }, nums: 3, type: 3 },
      { id: expect.any(Number), gid: { id: goods('红富士苹果').id, name: '红富士苹果', thumb: expect.any(String) }, spec: { id: specs('红富士苹果')[1], name: '10斤装', price: '55.90', integral: 56 }, nums: 2, type: 1 },
    ])
    expect(c.list[1].cart).toEqual([expect.objectContaining({ spec: expect.objectContaining({ name: '5千克', price: '59.90' }), nums: 1, type: 1 })])
  })

  it('keeps the shops in their order when a quantity changes', async () => {
    await join({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 1 })
    await join({ gid: goods('东北大米').id, spec: specs('东北大米')[0], nums: 1 })
    // The adds a moment apart, as a resident makes them.
    db().prepare('UPDATE cart_lines SET created_at = id, updated_at = id').run()
    const shops = async () => (await cart()).list.map((g) => g.shop.name)
    // The rice has the higher line id and so the later created_at, which puts its shop first.
    expect(await shops()).toEqual(['惠民粮油', '绿源生鲜'])

    const apple = (await lines()).find((l) => l.gid.name === '红富士苹果')!
    // cart_id is the id of the cart line, not of the goods.
    expect((await t.post('/shop/shop/doCartNums', { cart_id: apple.id, nums: 3 }, token)).code).toBe(0)
    // The changed line belongs to the second shop. Ordering by the time of the last change would
    // move that shop to the front.
    expect(await shops()).toEqual(['惠民粮油', '绿源生鲜'])
    // A new line is the newest: its shop comes first.
    await join({ gid: goods('阳光玫瑰葡萄').id, spec: specs('阳光玫瑰葡萄')[0], nums: 1 })
    expect(await shops()).toEqual(['绿源生鲜', '惠民粮油'])
  })

  it('shows each member their own cart only', async () => {
    const other = await t.login(MERCHANT)
    await join({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 2 })
    expect(await cart(other)).toEqual({ list: [], total_nums: 0 })

    // The other member's add of the same goods is a line of their own.
    await join({ gid: goods('红富士苹果').id, spec: specs('红富士苹果')[0], nums: 1 }, other)
    expect((await lines()).map((l) => l.nums)).toEqual([2])
    expect((await lines(other)).map((l) => l.nums)).toEqual([1])
    // Two distinct ids show that the members have separate rows, not one row seen by both.
    expect(new Set([...(await lines()), ...(await lines(other))].map((l) => l.id)).size).toBe(2)
  })

  it.each(['/shop/shop/myCart', '/shop/shop/joinCartNew'])('%s needs a login', async (url) => {
    expect(await t.post(url, { gid: 1, spec: 1, nums: 1 })).toMatchObject({ code: -110 })
    // A token of the right shape that no login handed out gets the same answer as no token.
    expect(await t.post(url, { gid: 1, spec: 1, nums: 1 }, 'f'.repeat(64))).toMatchObject({ code: -110 })
  })
})
