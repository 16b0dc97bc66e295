// Helpers of the catalogue, home and cart areas: reading list fields and
// shaping goods records as the app reads them.
import { refuse } from '../envelope.ts'
import { moneyText, type Goods, POINTS_GOODS } from '../db/repos/catalog.ts'
import type { OrderLine } from '../db/repos/orders.ts'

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

/** An order line as pick-up and after-sale records show it. */
export function lineBrief(l: OrderLine) {
  return { thumb: l.thumb, name: l.name, spec_name: l.spec_name, spec_price: moneyText(l.price_fen), nums: l.nums }
}
