/*
 * Keeps a member's cart: shows it by shop, adds lines, changes quantities, deletes lines and
 * prices chosen lines for checkout. Every route first gets the member and passes that id to the
 * cart functions. Rows read from the database are shaped line by line and then gathered into shop
 * groups. The checkout calculation changes nothing in this code; it hands the chosen lines to the
 * order helpers, which answer with either a result or a refusal.
 */
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form } from '../form.ts'
import { transaction } from '../db/index.ts'
import { DEFAULT_SPEC_NAME, POINTS_GOODS, goodsById, goodsSpecs, moneyText } from '../db/repos/catalog.ts'
import { NO_SPEC, addToCart, cartRows, deleteCartLines, setCartNums, type CartRow } from '../db/repos/cart.ts'
import { idOf } from './_shop.ts'
import { cartItems, checkoutCartId, checkoutRecord, shopParts } from './order-buy.ts'

interface CartGroup {
  shop: { id: number; name: string; logo: string }
  cart: ReturnType<typeof cartLine>[]
}

function cartLine(r: CartRow) {
  // A line without a spec, or one whose spec name comes back null, falls back to the price and
  // points of the goods, but keeps its own spec id.
  const spec =
    r.spec_id === NO_SPEC || r.spec_name === null
      ? { id: r.spec_id, name: DEFAULT_SPEC_NAME, price: moneyText(r.goods_price_fen), integral: r.goods_integral }
      : { id: r.spec_id, name: r.spec_name, price: moneyText(r.spec_price_fen ?? 0), integral: r.spec_integral ?? 0 }
  return {
    id: r.id,
    gid: { id: r.goods_id, name: r.goods_name, thumb: r.goods_thumb },
    spec,
    nums: r.nums,
    // 3: money plus points; 1: money (the subtotal shows its points beside the price).
    type: r.is_inter === 3 ? 3 : 1,
  }
}

/** The member's cart: lines grouped by shop, in the order of each shop's latest added line (a quantity change moves nothing). */
export function cartRecord(rows: CartRow[]): { list: CartGroup[]; total_nums: number } {
  // A Map keeps the order of insertion, so the groups follow the order in which shops first appear
  // in rows, and the caller's sorting decides it. Rows of shops 7, 3, 7 give two groups, 7 with
  // two lines and then 3.
  const groups = new Map<number, CartGroup>()
  let total = 0
  for (const r of rows) {
    let g = groups.get(r.shop_id)
    if (!g) groups.set(r.shop_id, (g = { shop: { id: r.shop_id, name: r.shop_name, logo: r.shop_logo }, cart: [] }))
    g.cart.push(cartLine(r))
    // Counts pieces, not lines: two lines of 2 and 3 add up to 5.
    total += r.nums
  }
  return { list: [...groups.values()], total_nums: total }
}

export default defineArea((app, ctx) => {
  const { db } = ctx

  app.post('/shop/shop/myCart', async (req) => {
    const m = ctx.member(req)
    return ok(cartRecord(cartRows(db, m.id)))
  })

  app.post('/shop/shop/joinCartNew', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const numsText = (f.nums ?? '').trim()
    // The pattern lets a minus sign through on purpose of the next check: -2 is then told that the
    // least quantity is 1, while abc or 1.5 is told that it is no proper number.
    if (!/^-?\d{1,9}$/.test(numsText)) return fail('请输入正确的购买数量')
    const nums = Number(numsText)
    if (nums < 1) return fail('购买数量至少为1')

    // The goods and specs are read in the same transaction that writes the line, so the checks and
    // the write belong together.
    return transaction(db, (tx) => {
      const gid = idOf(f.gid)
      const g = gid === undefined ? undefined : goodsById(db, gid)
      if (!g || !g.on_sale) return fail('商品不存在或已下架')
      if (g.is_inter === POINTS_GOODS) return fail('积分商品请直接兑换')

      // A cart line names one of the goods' own specs; goods offered without any cannot be bought yet.
      const specs = goodsSpecs(db, g.id)
      if (specs.length === 0) return fail('该商品暂无可选规格')
      const specText = (f.spec ?? '').trim()
      if (specText === '' || specText === '0') return fail('请选择商品规格')
      // Searching only this goods' specs rejects a spec of other goods. The ids are compared as
      // text, so 012 does not match 12.
      const s = specs.find((x) => String(x.id) === specText)
      if (!s) return fail('商品规格不存在')
      const specId = s.id

      const line = addToCart(db, { memberId: m.id, goodsId: g.id, specId, nums, now: ctx.now() }, tx)
      if (!line) return fail('库存不足')
      return ok({ cart_id: line.id, nums: line.nums }, '加入成功')
    })
  })

  app.post('/shop/shop/doCartNums', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const id = idOf(f.cart_id)
    const numsText = (f.nums ?? '').trim()
    if (!/^-?\d{1,9}$/.test(numsText)) return fail('请输入正确的购买数量')
    const nums = Number(numsText)
    if (nums < 1) return fail('购买数量至少为1')
    // The quantity replaces the old one rather than adding to it. A malformed id takes the same
    // path as a line that is not found.
    const r = id === undefined ? 'none' : setCartNums(db, m.id, id, nums, ctx.now())
    if (r === 'none') return fail('购物车商品不存在')
    if (r === 'stock') return fail('库存不足')
    return ok({ cart_id: id, nums })
  })

  app.post('/shop/shop/delCart', async (req) => {
    const m = ctx.member(req)
    const text = (form(req).cart_id ?? '').trim()
    if (text === '') return fail('请选择要删除的商品')
    // One bad entry refuses the whole request before anything is deleted: 3,,5 fails on its empty
    // middle part. That check is also what makes the cast to number[] below hold.
    const ids = text.split(',').map((t) => idOf(t))
    if (ids.some((id) => id === undefined)) return fail('购物车商品不存在')
    // All the lines named or none: a list with a line of someone else's deletes nothing.
    return transaction(db, (tx) =>
      deleteCartLines(db, m.id, ids as number[], tx) ? ok(null, '删除成功') : fail('购物车商品不存在'),
    )
  })

  app.post('/shop/order/calCart', async (req) => {
    const m = ctx.member(req)
    const what = (form(req).cart_id ?? '').trim()
    const items = cartItems(db, m.id, what)
    // Both helpers report a problem as an object with refused, which must be ruled out before the
    // result is used further.
    if ('refused' in items) return fail(items.refused)
    const parts = shopParts(db, items)
    if ('refused' in parts) return fail(parts.refused)
    // The lines in the order they were named, without repeats.
    const named = [...new Set(what.split(',').map(Number))].join(',')
    // The checkout id is built from the tidied list, not from the text as sent: 7, 3,7 becomes
    // 7,3.
    return ok(checkoutRecord(db, m.id, checkoutCartId(named), parts))
  })
})
