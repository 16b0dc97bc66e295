// Helpers of the catalogue, home and cart areas: reading list fields and
// shaping goods records as the app reads them.
import { refuse } from '../envelope.ts'
import { moneyText, type Goods, type GoodsListRow, POINTS_GOODS } from '../db/repos/catalog.ts'

/** A record id given as text: a positive whole number, else undefined. */
export function idOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim()
  if (!/^\d{1,15}$/.test(t)) return undefined
  const n = Number(t)
  return n > 0 ? n : undefined
}

/** The `page` field: 1 when absent, else a whole number from 1. */
export function pageOf(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (t === '') return 1
  const n = /^\d{1,9}$/.test(t) ? Number(t) : 0
  if (n < 1) refuse('页码不正确')
  return n
}

const KEY_MAX = 50

/** The `key` search field, trimmed; '' for none. */
export function searchKeyOf(text: string | undefined): string {
  const k = (text ?? '').trim()
  if ([...k].length > KEY_MAX) refuse('搜索内容过长')
  return k
}

/** The price field of a goods: points for points goods, else money as text. */
export function priceOf(g: Pick<Goods, 'is_inter' | 'price_fen' | 'integral'>): string | number {
  return g.is_inter === POINTS_GOODS ? g.integral : moneyText(g.price_fen)
}

/** Name of the one implicit spec of goods sold without specs. */
export const DEFAULT_SPEC_NAME = '默认'

/** A goods list item of `shop/shop/goods`. */
export function goodsListItem(r: GoodsListRow) {
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    thumb: r.thumb,
    price: priceOf(r),
    integral: r.integral,
    is_inter: r.is_inter,
    is_self: r.is_self,
    is_full: r.is_full,
    sale: r.sale,
    stock: r.stock,
    shopinfo: { id: r.shop_id, name: r.shop_name, logo: r.shop_logo },
    // What the quick-add buttons put in the cart; spec_id 0 for goods sold without specs.
    spec:
      r.spec_id === null
        ? { spec_id: 0, name: DEFAULT_SPEC_NAME, price: moneyText(r.price_fen), integral: r.integral }
        : { spec_id: r.spec_id, name: r.spec_name, price: moneyText(r.spec_price_fen ?? 0), integral: r.spec_integral },
  }
}
