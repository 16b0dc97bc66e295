// Goods records, their three kinds and price lines, the sort bar's state, and the cart calls the goods screens share.
import { platform } from '@/platform'
import { onHide, onShow, setBadge } from '@/runtime'
import { http, type Fields } from './api'
import { SHOP_ID } from './storage-keys'

type Num = number | string

/** One element of `result.data` of shop/shop/goods. */
export interface GoodsItem {
  id: Num
  thumb?: string
  name?: string
  description?: string
  price?: Num
  integral?: Num
  is_inter?: Num
  is_self?: Num
  is_full?: Num
  shopinfo?: { logo?: string; name?: string } | null
  spec?: { spec_id?: Num | null } | null
}

/** One element of `result` of shop/index/cate. */
export interface Category {
  id: Num
  icon?: string
  name?: string
  tag?: string
}

export interface DetailSpec {
  id: Num
  name?: string
  type?: Num
  price?: Num
  integral?: Num
}

/** `result` of shop/shop/goodsdetail. */
export interface GoodsDetail {
  image?: string[]
  name?: string
  description?: string
  is_inter?: Num
  price?: Num
  sale?: Num
  stock?: Num
  cont?: string
  spec?: DetailSpec[]
  shopinfo?: { id?: Num; logo?: string; name?: string; type?: string; description?: string } | null
}

/** `result` of shop/shop/shopInfo. */
export interface ShopRecord {
  logo?: string
  name?: string
  type?: string
  star?: Num
  banner?: Array<{ image?: string }>
  tel?: Num
}

/** One element of `result` of shop/shop/interGoods. */
export interface PointsItem {
  id: Num
  thumb?: string
  name?: string
  price?: Num
}

export type GoodsKind = 'money' | 'mixed' | 'points'

/** `is_inter` 0: money goods, 3: money plus points, anything else: goods exchanged for points. */
export function goodsKind(isInter: unknown): GoodsKind {
  const n = Number(isInter)
  if (n === 0) return 'money'
  if (n === 3) return 'mixed'
  return 'points'
}

export type PriceLine =
  | { kind: 'money'; integral: string; price: string }
  | { kind: 'mixed'; price: string; integral: string }
  | { kind: 'points'; price: string }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The detail screen's price line for the selected spec. Money goods show it only for a spec of type 1;
 * points goods show the goods' own points price whatever the spec.
 */
export function detailPriceLine(goods: Pick<GoodsDetail, 'is_inter' | 'price'>, spec: DetailSpec | undefined): PriceLine | null {
  const kind = goodsKind(goods.is_inter)
  if (kind === 'points') return { kind, price: text(goods.price) }
  if (!spec) return null
  if (kind === 'mixed') return { kind, price: text(spec.price), integral: text(spec.integral) }
  return Number(spec.type) === 1 ? { kind, integral: text(spec.integral), price: text(spec.price) } : null
}

/** "¥{price}+积分{integral}", the money-plus-points price of lists and the detail screen. */
export function mixedPrice(price: unknown, integral: unknown): string {
  return `¥${text(price)}+积分${text(integral)}`
}

/**
 * Pictures in goods descriptions are stored under "/uploads/images" on the API server; each such path is
 * made absolute against the base address. Addresses that already name a host are left as they are.
 */
export function rewriteCont(cont: string | null | undefined, base: string): string {
  if (!cont) return ''
  return cont.replace(/(?<![\w.:-])\/uploads\/images/g, () => `${base}uploads/images`)
}

// ---- sorting -------------------------------------------------------------------------------------

export type SortKey = 'recom' | 'sale' | 'new' | 'price'

export interface SortState {
  sort: SortKey
  sort_type: 'asc' | 'desc'
  /** The highlighted item; none before the first tap. */
  active: SortKey | null
  priceDir: 'asc' | 'desc' | null
}

export interface SortItem {
  key: SortKey
  label: string
  arrows?: 'down' | 'both'
}

export const MALL_SORTS: readonly SortItem[] = [
  { key: 'recom', label: '精选商品', arrows: 'down' },
  { key: 'sale', label: '销量' },
  { key: 'price', label: '价格', arrows: 'both' },
]

export const SHOP_SORTS: readonly SortItem[] = [
  { key: 'recom', label: '推荐', arrows: 'down' },
  { key: 'sale', label: '销量' },
  { key: 'new', label: '新品' },
  { key: 'price', label: '价格', arrows: 'both' },
]

export const initialSort = (): SortState => ({ sort: 'recom', sort_type: 'asc', active: null, priceDir: null })

/** The order after a tap: price alternates high-to-low and low-to-high (high first); every other key ascends. */
export function tapSort(state: SortState, key: SortKey): SortState {
  if (key !== 'price') return { sort: key, sort_type: 'asc', active: key, priceDir: null }
  const dir = state.priceDir === 'desc' ? 'asc' : 'desc'
  return { sort: 'price', sort_type: dir, active: 'price', priceDir: dir }
}

// ---- server calls --------------------------------------------------------------------------------

const asArray = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** One page of shop/shop/goods; only the first page of a load shows the loading indicator. */
export async function fetchGoodsPage(fields: Fields & { page: number }): Promise<GoodsItem[] | undefined> {
  const res = await http.post<{ data?: unknown }>('shop/shop/goods', fields, { custom: { loading: fields.page === 1 } })
  if (res.code != 0) return undefined
  return asArray<GoodsItem>(res.result?.data)
}

/** The merchant whose storefront is being browsed, as "进店" stored it; "" when none is stored. */
export function storedShopId(): string {
  const v = platform.storage.get<unknown>(SHOP_ID)
  return v === undefined || v === null ? '' : String(v)
}

export async function fetchShop(sid: string): Promise<ShopRecord | undefined> {
  const res = await http.post<ShopRecord>('shop/shop/shopInfo', { sid })
  return res.code == 0 && res.result && typeof res.result === 'object' ? res.result : undefined
}

export const NO_SPEC = '该商品暂无可选规格'

/** Whether a spec id names a spec: list items of goods without specs carry 0. */
export function isSpecId(spec: Num | null | undefined): spec is Num {
  return spec !== undefined && spec !== null && String(spec).trim() !== '' && Number(spec) !== 0
}

/**
 * Puts goods in the cart. Goods without a spec cannot be added: the user is told why and nothing is sent.
 * Resolves true when the server took them.
 */
export async function joinCart(gid: Num, spec: Num | null | undefined, nums: number): Promise<boolean> {
  if (!isSpecId(spec)) {
    platform.feedback.toast({ title: NO_SPEC, icon: 'none' })
    return false
  }
  const res = await http.post('shop/shop/joinCartNew', { gid, spec, nums })
  if (res.code != 0) return false
  platform.feedback.toast({ title: '加入成功', icon: 'success' })
  return true
}

/**
 * The cart count on title-bar button 0, from shop/shop/myCart, in the badge's own colours unless given. A count
 * that arrives while another screen is on top is kept until this one is shown again, so it never lands on
 * someone else's title bar.
 */
export function useCartBadge(colours: { color?: string; textColor?: string } = {}): { reload: () => Promise<void> } {
  let shown = false
  let pending: string | undefined
  const paint = (count: string) => setBadge(0, count, colours.color, colours.textColor)
  onShow(() => {
    shown = true
    if (pending !== undefined) paint(pending)
    pending = undefined
  })
  onHide(() => {
    shown = false
  })
  return {
    async reload() {
      const res = await http.post<{ total_nums?: Num }>('shop/shop/myCart', {}, { custom: { loading: false } })
      if (res.code != 0) return
      const count = text(res.result?.total_nums ?? 0)
      if (shown) paint(count)
      else pending = count
    },
  }
}
