import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { hasFormatChars } from '../../form.ts'

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10

/** Fen as the decimal text the app shows: 1250 → "12.50". */
export function moneyText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

// ---- Shops -------------------------------------------------------------------

export interface Shop {
  id: number
  member_id: number | null
  name: string
  logo: string
  type: string
  description: string
  star: number
  tel: string
  created_at: number
}

export function shopById(db: Db, id: number): Shop | undefined {
  return stmt(db, 'SELECT * FROM shops WHERE id = ?').get(id) as Shop | undefined
}

export function shopByMember(db: Db, memberId: number): Shop | undefined {
  return stmt(db, 'SELECT * FROM shops WHERE member_id = ?').get(memberId) as Shop | undefined
}

export function shopBanners(db: Db, shopId: number): string[] {
  return (stmt(db, 'SELECT image FROM shop_banners WHERE shop_id = ? ORDER BY sort, id').all(shopId) as { image: string }[]).map((r) => r.image)
}

export interface ShopCategory {
  id: number
  shop_id: number
  name: string
  sort: number
}

export function shopCategories(db: Db, shopId: number): ShopCategory[] {
  return stmt(db, 'SELECT * FROM shop_categories WHERE shop_id = ? ORDER BY sort, id').all(shopId) as ShopCategory[]
}

// ---- Mall categories and banners ----------------------------------------------

export interface Category {
  id: number
  name: string
  icon: string
  tag: string
  sort: number
}

export function categories(db: Db): Category[] {
  return stmt(db, 'SELECT * FROM categories ORDER BY sort, id').all() as Category[]
}

export type BannerPlace = 'home' | 'mall'

export function banners(db: Db, place: BannerPlace): { id: number; img: string }[] {
  return stmt(db, 'SELECT id, img FROM banners WHERE place = ? ORDER BY sort, id').all(place) as { id: number; img: string }[]
}

// ---- Goods --------------------------------------------------------------------

export interface Goods {
  id: number
  shop_id: number
  cate_id: number | null
  shop_cate_id: number | null
  name: string
  description: string
  thumb: string
  cont: string
  is_inter: number
  price_fen: number
  integral: number
  stock: number
  sale: number
  is_self: number
  is_full: number
  recom: number
  on_sale: number
  created_at: number
}

export interface Spec {
  id: number
  goods_id: number
  name: string
  type: number
  price_fen: number
  integral: number
  sort: number
}

/** Goods that take money (alone or with points) and may be put in the cart. */
export const MONEY_KINDS = [0, 3] as const
export const POINTS_GOODS = 1

export function goodsById(db: Db, id: number): Goods | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as Goods | undefined
}

export function goodsImages(db: Db, goodsId: number): string[] {
  return (stmt(db, 'SELECT image FROM goods_images WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { image: string }[]).map((r) => r.image)
}

export function goodsSpecs(db: Db, goodsId: number): Spec[] {
  return stmt(db, 'SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as Spec[]
}

export function specById(db: Db, id: number): Spec | undefined {
  return stmt(db, 'SELECT * FROM goods_specs WHERE id = ?').get(id) as Spec | undefined
}

export type GoodsSort = 'recom' | 'sale' | 'new' | 'price'
export type SortType = 'asc' | 'desc'

// "asc" follows each ranking from its top (most recommended, best selling,
// newest, cheapest); "desc" turns it round. The id ends ties, so pages never overlap.
const ORDER: Record<GoodsSort, Record<SortType, string>> = {
  recom: { asc: 'g.recom ASC, g.id ASC', desc: 'g.recom DESC, g.id DESC' },
  sale: { asc: 'g.sale DESC, g.id ASC', desc: 'g.sale ASC, g.id DESC' },
  new: { asc: 'g.created_at DESC, g.id DESC', desc: 'g.created_at ASC, g.id ASC' },
  price: { asc: 'g.price_fen ASC, g.id ASC', desc: 'g.price_fen DESC, g.id DESC' },
}

export interface GoodsQuery {
  page: number
  sort: GoodsSort
  sortType: SortType
  /** Search text (matched in name and description); '' for none. */
  key: string
  /** Only this shop's goods. */
  shopId?: number
  /** A mall category, or with shopId one of that shop's categories. */
  cateId?: number
}

/** A goods list row: what a list shows of the goods, its shop and its first spec. */
export interface GoodsListRow
  extends Pick<Goods, 'id' | 'shop_id' | 'name' | 'description' | 'thumb' | 'is_inter' | 'price_fen' | 'integral' | 'stock' | 'sale' | 'is_self' | 'is_full'> {
  shop_name: string
  shop_logo: string
  spec_id: number | null
  spec_name: string | null
  spec_price_fen: number | null
  spec_integral: number | null
}

const LIST_COLUMNS = 'g.id, g.shop_id, g.name, g.description, g.thumb, g.is_inter, g.price_fen, g.integral, g.stock, g.sale, g.is_self, g.is_full'
const SORT_COLUMNS = 'g.recom, g.created_at'

// The page is cut from the goods index first; only its rows are then joined with their shop and first spec.
// Only the columns the list shows are read: every further column costs on each row of each page. The page
// size is written into the text: SQLite plans a subquery of known length far better than one of a bound length.
function listSql(where: string, order: string): string {
  return `SELECT ${LIST_COLUMNS}, s.name AS shop_name, s.logo AS shop_logo,
    sp.id AS spec_id, sp.name AS spec_name, sp.price_fen AS spec_price_fen, sp.integral AS spec_integral
    FROM (SELECT ${LIST_COLUMNS}, ${SORT_COLUMNS} FROM goods g WHERE ${where} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET @offset) g
    JOIN shops s ON s.id = g.shop_id
    LEFT JOIN goods_specs sp ON sp.id = (SELECT x.id FROM goods_specs x WHERE x.goods_id = g.id ORDER BY x.sort, x.id LIMIT 1)
    ORDER BY ${order}`
}

function goodsFilter(q: Omit<GoodsQuery, 'page' | 'sort' | 'sortType'>): { where: string; params: Record<string, unknown> } {
  const where = ['g.on_sale = 1', 'g.is_inter IN (0, 3)']
  const params: Record<string, unknown> = {}
  if (q.shopId !== undefined) {
    where.push('g.shop_id = @shop')
    params.shop = q.shopId
  }
  if (q.cateId !== undefined) {
    where.push(q.shopId !== undefined ? 'g.shop_cate_id = @cate' : 'g.cate_id = @cate')
    params.cate = q.cateId
  }
  if (q.key !== '') {
    where.push('(instr(lower(g.name), @key) > 0 OR instr(lower(g.description), @key) > 0)')
    params.key = q.key.toLowerCase()
  }
  return { where: where.join(' AND '), params }
}

/** One page of the money goods (money, and money plus points) on sale. */
export function listGoods(db: Db, q: GoodsQuery): { rows: GoodsListRow[]; total: number } {
  const { where, params } = goodsFilter(q)
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods g WHERE ${where}`).get(params) as { n: number }).n
  const rows = stmt(db, listSql(where, ORDER[q.sort][q.sortType])).all({ ...params, offset: (q.page - 1) * PAGE_SIZE }) as GoodsListRow[]
  return { rows, total }
}

/** One page of the points goods on sale, in the recommended order. */
export function listPointsGoods(db: Db, q: { page: number; key: string }): Goods[] {
  const key = q.key.toLowerCase()
  return stmt(
    db,
    `SELECT * FROM goods g WHERE g.on_sale = 1 AND g.is_inter = 1
       AND (@key = '' OR instr(lower(g.name), @key) > 0 OR instr(lower(g.description), @key) > 0)
     ORDER BY g.recom, g.id LIMIT ${PAGE_SIZE} OFFSET @offset`,
  ).all({ key, offset: (q.page - 1) * PAGE_SIZE }) as Goods[]
}

// ---- Searches -----------------------------------------------------------------

export function recordSearch(db: Db, memberId: number, term: string, now: number, tx?: Tx): void {
  atomic(db, tx, () => stmt(db, 'INSERT INTO searches (member_id, term, created_at) VALUES (?, ?, ?)').run(memberId, term, now))
}

/** The member's latest distinct search terms, newest first. */
export function recentSearches(db: Db, memberId: number, limit = 10): string[] {
  return (
    stmt(db, 'SELECT term FROM member_searches WHERE member_id = ? ORDER BY last_id DESC LIMIT ?').all(memberId, limit) as { term: string }[]
  ).map((r) => r.term)
}

/** Markup, entities, hidden characters or anything that reads as an address or a link. */
export function unfitForPopular(term: string): boolean {
  return (
    /[<>]|&#?\w+;/.test(term) ||
    /[a-z][\w+.-]*:|www\.|[\w-]+\.[a-z]{2,}\b|@/i.test(term) ||
    hasFormatChars(term)
  )
}

/**
 * The terms searched by the most members (then most often, then most recently), among
 * those that at least `minMembers` different members searched and that carry no markup or link,
 * so that no one member's terms reach everyone.
 */
export function popularSearches(db: Db, minMembers: number, limit = 10): string[] {
  const out: string[] = []
  const rows = stmt(
    db,
    'SELECT term FROM search_terms WHERE members >= ? ORDER BY members DESC, searches DESC, last_id DESC',
  ).iterate(minMembers) as IterableIterator<{ term: string }>
  for (const { term } of rows) {
    if (unfitForPopular(term)) continue
    out.push(term)
    if (out.length >= limit) break
  }
  return out
}
