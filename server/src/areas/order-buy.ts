// Checkout records: "立即购买" / "立即兑换" of one goods (shop/order/buyNew) and the chosen cart lines
// (shop/order/calCart, in cart.ts). Nothing is stored: the record's cart_id names what is bought and
// carries a fresh checkout key, and the order submission reads it back and rebuilds every figure here,
// so nothing the phone sends back about prices is trusted.
import { randomBytes } from 'node:crypto'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form } from '../form.ts'
import { stmt, type Db } from '../db/index.ts'
import { POINTS_GOODS, goodsById, goodsSpecs, moneyText, shopById, type Goods, type Spec } from '../db/repos/catalog.ts'
import { defaultAddressOf } from '../db/repos/addresses.ts'
import { addressRecord } from './address.ts'
import { idOf } from './_shop.ts'

/** Order types of the checkout record. */
export const ORDER_TYPE = { money: 1, points: 2, mixed: 3 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** is_inter of goods priced in money plus points. */
export const MIXED_GOODS = 3

const BUY_NOW = /^buy:(\d{1,15}):(\d{1,15}):(\d{1,9})$/
const CART_LINES = /^\d{1,15}(,\d{1,15}){0,99}$/
const KEY = /^[0-9a-f]{32}$/

export interface BuyNow {
  gid: number
  spec: number
  nums: number
}

/** What a purchase made at once names, as opposed to the "1,2,3" of cart lines. */
export function buyNowCartId(b: BuyNow): string {
  return `buy:${b.gid}:${b.spec}:${b.nums}`
}

/** The purchase a buy-now text names, or undefined for anything else (cart line ids among them). */
export function parseBuyNow(cartId: string): BuyNow | undefined {
  const m = BUY_NOW.exec(cartId.trim())
  if (!m) return undefined
  const [gid, spec, nums] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return gid > 0 && spec > 0 && nums > 0 ? { gid, spec, nums } : undefined
}

/** A checkout's cart_id: what it buys and a key of its own, so that submitting it twice is known as once. */
export function checkoutCartId(what: string): string {
  return `${what}@${randomBytes(16).toString('hex')}`
}

/** The two parts of a checkout's cart_id, or undefined when it is not one. */
export function parseCheckoutCartId(cartId: string): { what: string; key: string } | undefined {
  const at = cartId.lastIndexOf('@')
  if (at < 0) return undefined
  const what = cartId.slice(0, at)
  const key = cartId.slice(at + 1)
  if (!KEY.test(key) || !(parseBuyNow(what) || CART_LINES.test(what))) return undefined
  return { what, key }
}

/** One thing bought: goods, spec and quantity, and the cart line it came from. */
export interface CheckoutItem {
  goods: Goods
  spec: Spec
  nums: number
  cartLineId?: number
}

export type Refused = { refused: string }

/** The goods, spec and quantity of a purchase made at once, or the reason it cannot be bought. */
export function buyNowItem(db: Db, b: { gid: unknown; spec: unknown; nums: unknown }): CheckoutItem | Refused {
  const numsText = String(b.nums ?? '').trim()
  if (!/^-?\d{1,9}$/.test(numsText)) return { refused: '请输入正确的购买数量' }
  const nums = Number(numsText)
  if (nums < 1) return { refused: '购买数量至少为1' }

  const gid = idOf(String(b.gid ?? ''))
  const g = gid === undefined ? undefined : goodsById(db, gid)
  if (!g || !g.on_sale) return { refused: '商品不存在或已下架' }
  const specs = goodsSpecs(db, g.id)
  if (specs.length === 0) return { refused: '该商品暂无可选规格' }
  const specText = String(b.spec ?? '').trim()
  if (specText === '' || specText === '0') return { refused: '请选择商品规格' }
  const s = specs.find((x) => String(x.id) === specText)
  if (!s) return { refused: '商品规格不存在' }
  if (nums > g.stock) return { refused: '库存不足' }
  return { goods: g, spec: s, nums }
}

interface CartLineRow {
  id: number
  member_id: number
  goods_id: number
  spec_id: number
  nums: number
}

/** The member's cart lines named by "1,2,3", checked as a checkout of them, or the reason it cannot be. */
export function cartItems(db: Db, memberId: number, ids: string): CheckoutItem[] | Refused {
  const text = ids.trim()
  if (text === '') return { refused: '请选择要结算的商品' }
  if (!CART_LINES.test(text)) return { refused: '购物车商品不存在' }
  const wanted = [...new Set(text.split(',').map(Number))]
  const items: CheckoutItem[] = []
  const units = new Map<number, number>()
  for (const id of wanted) {
    const line = stmt(db, 'SELECT id, member_id, goods_id, spec_id, nums FROM cart_lines WHERE id = ?').get(id) as CartLineRow | undefined
    if (!line || line.member_id !== memberId) return { refused: '购物车商品不存在' }
    const g = goodsById(db, line.goods_id)
    if (!g || !g.on_sale) return { refused: `${g?.name ?? '商品'}已下架` }
    if (g.is_inter === POINTS_GOODS) return { refused: '积分商品请直接兑换' }
    const s = goodsSpecs(db, g.id).find((x) => x.id === line.spec_id)
    if (!s) return { refused: `${g.name}的规格已下架` }
    units.set(g.id, (units.get(g.id) ?? 0) + line.nums)
    if ((units.get(g.id) ?? 0) > g.stock) return { refused: `${g.name}库存不足` }
    items.push({ goods: g, spec: s, nums: line.nums, cartLineId: line.id })
  }
  return items
}

/** The items a checkout's "what" names, checked. */
export function itemsOf(db: Db, memberId: number, what: string): CheckoutItem[] | Refused {
  const b = parseBuyNow(what)
  if (b) {
    const item = buyNowItem(db, b)
    return 'refused' in item ? item : [item]
  }
  return cartItems(db, memberId, what)
}

export interface CheckoutLine {
  gid: number
  spec_id: number
  thumb: string
  name: string
  spec_name: string
  spec_price: string
  spec_score: number
  nums: number
}

/** One shop's part of a checkout, with its figures in fen and points. */
export interface ShopPart {
  shopId: number
  logo: string
  name: string
  type: OrderType
  items: CheckoutItem[]
  goodsFen: number
  freightFen: number
  discountFen: number
  totalFen: number
  /** Points of a points order, or the points part of a money-plus-points order. */
  points: number
  /** What a money order costs in points instead. */
  pointsAlt: number
}

export function orderTypeOf(items: CheckoutItem[]): OrderType {
  if (items.every((i) => i.goods.is_inter === POINTS_GOODS)) return ORDER_TYPE.points
  return items.some((i) => i.goods.is_inter === MIXED_GOODS) ? ORDER_TYPE.mixed : ORDER_TYPE.money
}

/** Points a line adds to a checkout of this type: the price of points goods, the points part of mixed goods. */
function linePoints(item: CheckoutItem, type: OrderType): number {
  if (type === ORDER_TYPE.money) return 0
  return item.goods.is_inter === POINTS_GOODS || item.goods.is_inter === MIXED_GOODS ? item.spec.integral * item.nums : 0
}

/** The checkout split by shop, in the order the shops first appear. */
export function shopParts(db: Db, items: CheckoutItem[]): ShopPart[] | Refused {
  if (items.length === 0) return { refused: '请选择要结算的商品' }
  if (items.some((i) => i.goods.is_inter === POINTS_GOODS) && items.some((i) => i.goods.is_inter !== POINTS_GOODS)) {
    return { refused: '积分商品请单独兑换' }
  }
  const byShop = new Map<number, CheckoutItem[]>()
  for (const i of items) byShop.set(i.goods.shop_id, [...(byShop.get(i.goods.shop_id) ?? []), i])
  const parts: ShopPart[] = []
  for (const [shopId, list] of byShop) {
    const shop = shopById(db, shopId)
    if (!shop) return { refused: '商品不存在或已下架' }
    const type = orderTypeOf(list)
    const goodsFen = type === ORDER_TYPE.points ? 0 : list.reduce((s, i) => s + i.spec.price_fen * i.nums, 0)
    // Delivery is free and the mall runs no discounts yet; both stay in the sum so that they count once they do.
    const freightFen = 0
    const discountFen = 0
    parts.push({
      shopId,
      logo: shop.logo,
      name: shop.name,
      type,
      items: list,
      goodsFen,
      freightFen,
      discountFen,
      totalFen: goodsFen + freightFen - discountFen,
      points: list.reduce((s, i) => s + linePoints(i, type), 0),
      pointsAlt: type === ORDER_TYPE.money ? list.reduce((s, i) => s + i.spec.integral * i.nums, 0) : 0,
    })
  }
  return parts
}

export interface CheckoutRecord {
  cart_id: string
  default_address: ReturnType<typeof addressRecord> | null
  shop: { id: number; logo: string; name: string; goods: CheckoutLine[] }[]
  freight: string
  discount: string
  /** Money as text for order types 1 and 3, points for type 2. */
  total: string | number
  integral_pay2: number
  order_type: OrderType
}

/** The type of a whole checkout: money plus points when any shop's part is. */
export function checkoutType(parts: { type: OrderType }[]): OrderType {
  if (parts.every((p) => p.type === ORDER_TYPE.points)) return ORDER_TYPE.points
  return parts.some((p) => p.type === ORDER_TYPE.mixed) ? ORDER_TYPE.mixed : ORDER_TYPE.money
}

export function checkoutRecord(db: Db, memberId: number, cartId: string, parts: ShopPart[]): CheckoutRecord {
  const type = checkoutType(parts)
  const sum = (f: (p: ShopPart) => number) => parts.reduce((s, p) => s + f(p), 0)
  const points = sum((p) => p.points)
  const address = defaultAddressOf(db, memberId)
  return {
    cart_id: cartId,
    default_address: address ? addressRecord(address) : null,
    shop: parts.map((p) => ({
      id: p.shopId,
      logo: p.logo,
      name: p.name,
      goods: p.items.map((i) => ({
        gid: i.goods.id,
        spec_id: i.spec.id,
        thumb: i.goods.thumb,
        name: i.goods.name,
        spec_name: i.spec.name,
        spec_price: moneyText(i.spec.price_fen),
        // In a money-plus-points checkout a line shows the points it adds; elsewhere its points price.
        spec_score: type === ORDER_TYPE.mixed ? linePoints(i, type) / i.nums : i.spec.integral,
        nums: i.nums,
      })),
    })),
    freight: moneyText(sum((p) => p.freightFen)),
    discount: moneyText(sum((p) => p.discountFen)),
    total: type === ORDER_TYPE.points ? points : moneyText(sum((p) => p.totalFen)),
    integral_pay2: type === ORDER_TYPE.mixed ? points : 0,
    order_type: type,
  }
}

/** The checkout record of one goods bought at once, or the reason it cannot be bought. */
export function buyNowCheckout(db: Db, memberId: number, b: { gid: unknown; spec: unknown; nums: unknown }): CheckoutRecord | Refused {
  const item = buyNowItem(db, b)
  if ('refused' in item) return item
  const parts = shopParts(db, [item])
  if ('refused' in parts) return parts
  return checkoutRecord(db, memberId, checkoutCartId(buyNowCartId({ gid: item.goods.id, spec: item.spec.id, nums: item.nums })), parts)
}

export default defineArea((app, ctx) => {
  app.post('/shop/order/buyNew', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const record = buyNowCheckout(ctx.db, m.id, { gid: f.gid, spec: f.spec, nums: f.nums })
    return 'refused' in record ? fail(record.refused) : ok(record)
  })
})
