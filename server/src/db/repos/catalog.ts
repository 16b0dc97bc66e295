import { atomic, stmt, type Db, type Tx } from '../index.ts'
import { keptReads, type Kept } from '../kept.ts'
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

const LIST_COLUMNS = 'g.id, g.shop_id, g.name, g.description, g.thumb, g.is_inter, g.price_fen, g.integral, g.stock, g.sale, g.is_self, g.is_full'
const SORT_COLUMNS = 'g.recom, g.created_at'

/** Name of the one implicit spec of goods sold without specs. */
export const DEFAULT_SPEC_NAME = '默认'

/** SQL of moneyText: fen as decimal text. */
const moneySql = (fen: string) =>
  `(CASE WHEN ${fen} < 0 THEN '-' ELSE '' END || (abs(${fen}) / 100) || '.' || CASE WHEN abs(${fen}) % 100 < 10 THEN '0' ELSE '' END || (abs(${fen}) % 100))`

// A list item as the app reads it, written as JSON by SQLite: a page then costs one text per row instead of
// an object per row and a serialisation of them all. The price is points for points goods, else money; the
// spec is what the quick-add buttons put in the cart (spec_id 0 for goods sold without specs).
const listItem = (price: string) => `json_object('id', g.id, 'name', g.name, 'description', g.description, 'thumb', g.thumb,
    'price', ${price},
    'integral', g.integral, 'is_inter', g.is_inter, 'is_self', g.is_self, 'is_full', g.is_full, 'sale', g.sale, 'stock', g.stock,
    'shopinfo', json_object('id', g.shop_id, 'name', s.name, 'logo', s.logo),
    'spec', CASE WHEN sp.id IS NULL
      THEN json_object('spec_id', 0, 'name', '${DEFAULT_SPEC_NAME}', 'price', ${moneySql('g.price_fen')}, 'integral', g.integral)
      ELSE json_object('spec_id', sp.id, 'name', sp.name, 'price', ${moneySql('sp.price_fen')}, 'integral', sp.integral) END)`
// The price is a number (points) or a text (money): two objects, since a value of one CASE has one type.
const LIST_ITEM = `CASE WHEN g.is_inter = ${POINTS_GOODS} THEN ${listItem('g.integral')} ELSE ${listItem(moneySql('g.price_fen'))} END`

// The page is cut from the goods index first; only its rows are then joined with their shop and first spec.
// Only the columns the list shows are read: every further column costs on each row of each page. The page
// size is written into the text: SQLite plans a subquery of known length far better than one of a bound length.
// Each row carries the total as well (an uncorrelated subquery, counted once), so a page is one statement.
function listSql(where: string, order: string): string {
  return `SELECT ${LIST_ITEM} AS item, (SELECT COUNT(*) FROM goods g WHERE ${where}) AS total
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

interface GoodsPage {
  items: string
  total: number
}

// Pages are read far more often than goods, shops and specs (the tables a page reads) change.
const keptPages = new WeakMap<Db, Kept<GoodsPage>>()

/**
 * One page of the money goods (money, and money plus points) on sale: its items as the text of a JSON
 * array, and how many goods the filter holds.
 */
export function listGoods(db: Db, q: GoodsQuery): GoodsPage {
  const { where, params } = goodsFilter(q)
  let kept = keptPages.get(db)
  if (!kept) keptPages.set(db, (kept = keptReads(db, ['goods', 'shops', 'goods_specs'], 500)))
  return kept.get(`${q.sort} ${q.sortType} ${where} ${JSON.stringify(params)} ${q.page}`, () => {
    const rows = stmt(db, listSql(where, ORDER[q.sort][q.sortType])).raw(true).all({ ...params, offset: (q.page - 1) * PAGE_SIZE }) as [string, number][]
    // Past the last page there is no row to carry the total.
    const total = rows.length > 0 ? rows[0][1] : q.page === 1 ? 0 : (stmt(db, `SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck(true).get(params) as number)
    return { items: `[${rows.map((r) => r[0]).join(',')}]`, total }
  })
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
