// "立即购买" / "立即兑换": the checkout record of one goods, spec and quantity, straight from the catalogue.
// Nothing is stored: the record's cart_id names the purchase itself, and the order submission reads it
// back with parseBuyNow and rebuilds the figures with buyNowCheckout, so nothing the phone sends back is trusted.
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form } from '../form.ts'
import type { Db } from '../db/index.ts'
import { POINTS_GOODS, goodsById, goodsSpecs, moneyText, shopById } from '../db/repos/catalog.ts'
import { idOf } from './_shop.ts'

/** Order types of the checkout record. */
export const ORDER_TYPE = { money: 1, points: 2, mixed: 3 } as const

const BUY_NOW = /^buy:(\d{1,15}):(\d{1,15}):(\d{1,9})$/

export interface BuyNow {
  gid: number
  spec: number
  nums: number
}

/** The cart_id of a purchase made at once, as opposed to the "1,2,3" of cart lines. */
export function buyNowCartId(b: BuyNow): string {
  return `buy:${b.gid}:${b.spec}:${b.nums}`
}

/** The purchase a buy-now cart_id names, or undefined for anything else (cart line ids among them). */
export function parseBuyNow(cartId: string): BuyNow | undefined {
  const m = BUY_NOW.exec(cartId.trim())
  if (!m) return undefined
  const [gid, spec, nums] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return gid > 0 && spec > 0 && nums > 0 ? { gid, spec, nums } : undefined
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

export interface CheckoutRecord {
  cart_id: string
  default_address: null
  shop: { id: number; logo: string; name: string; goods: CheckoutLine[] }[]
  freight: string
  discount: string
  /** Money as text for order types 1 and 3, points for type 2. */
  total: string | number
  integral_pay2: number
  order_type: 1 | 2 | 3
}

/** The checkout record of one goods bought at once, or the reason it cannot be bought. */
export function buyNowCheckout(db: Db, b: { gid: string | number | undefined; spec: string | number | undefined; nums: string | number | undefined }): CheckoutRecord | { refused: string } {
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
  const shop = shopById(db, g.shop_id)
  if (!shop) return { refused: '商品不存在或已下架' }

  const orderType = g.is_inter === POINTS_GOODS ? ORDER_TYPE.points : g.is_inter === 3 ? ORDER_TYPE.mixed : ORDER_TYPE.money
  // Delivery is free and the mall runs no discounts yet; both stay in the sum so that they count once they do.
  const freightFen = 0
  const discountFen = 0
  const points = s.integral * nums
  const total = orderType === ORDER_TYPE.points ? points : moneyText(s.price_fen * nums + freightFen - discountFen)

  return {
    cart_id: buyNowCartId({ gid: g.id, spec: s.id, nums }),
    default_address: null,
    shop: [
      {
        id: shop.id,
        logo: shop.logo,
        name: shop.name,
        goods: [
          {
            gid: g.id,
            spec_id: s.id,
            thumb: g.thumb,
            name: g.name,
            spec_name: s.name,
            spec_price: moneyText(s.price_fen),
            spec_score: s.integral,
            nums,
          },
        ],
      },
    ],
    freight: moneyText(freightFen),
    discount: moneyText(discountFen),
    total,
    integral_pay2: orderType === ORDER_TYPE.mixed ? points : 0,
    order_type: orderType,
  }
}

export default defineArea((app, ctx) => {
  app.post('/shop/order/buyNew', async (req) => {
    ctx.member(req)
    const f = form(req)
    const record = buyNowCheckout(ctx.db, { gid: f.gid, spec: f.spec, nums: f.nums })
    return 'refused' in record ? fail(record.refused) : ok(record)
  })
})
