// Records of the order and after-sale screens, by their wire names, and what the screens make of them.
import { config } from '@/config'
import { yuanText } from '@/utils/money'

export interface OrderGoodsLine {
  thumb?: string
  name?: string
  spec_name?: string
  spec_price?: string | number
  spec_score?: string | number
  nums?: string | number
  total?: string | number
}

export interface ShopInfo {
  logo?: string
  name?: string
  lat?: string | number
  lng?: string | number
}

/** An order of shop/order/myOrder (list) or the result of shop/order/orderDetail (detail). */
export interface OrderRecord {
  oid?: string | number
  status?: string | number
  status_text?: string
  type?: string | number
  logistics_way?: string | number
  price?: string | number
  integral_pay?: string | number
  take_out_qr?: string
  /** The pick-up code's text, shown under its picture. */
  take_out_code?: string
  total?: string | number
  totalScore?: string | number
  freight?: string | number
  discount?: string | number
  consignee?: string
  mobile?: string
  region?: string
  address?: string
  create_time?: string | number
  create_time_text?: string
  shopinfo?: ShopInfo
  goods?: OrderGoodsLine[]
}

export type OrderButton = '立即支付' | '取消订单' | '确认收货' | '查看物流' | '申请售后' | '删除订单' | '提货码' | '到店提货'

/** The buttons of an order's state in the list. */
export function listButtons(o: Pick<OrderRecord, 'status' | 'logistics_way'>): OrderButton[] {
  switch (Number(o.status)) {
    case 0:
      return ['立即支付', '取消订单']
    case 1:
      return ['取消订单']
    case 2:
      return ['确认收货', '查看物流']
    case 3:
      return Number(o.logistics_way) === 2 ? ['提货码', '到店提货'] : []
    case 4:
      return ['申请售后', '删除订单']
    case 6:
      return ['提货码']
    default:
      return []
  }
}

/** The buttons of an order's state in the detail. */
export function detailButtons(o: Pick<OrderRecord, 'status'>): OrderButton[] {
  switch (Number(o.status)) {
    case 0:
      return ['立即支付']
    case 1:
      return ['取消订单']
    case 2:
      return ['查看物流', '确认收货']
    case 4:
      return ['申请售后']
    default:
      return []
  }
}

/** The heading and line of the detail's state block. */
export const ORDER_STATES: Record<number, { heading: string; line: string }> = {
  0: { heading: '待支付', line: '' },
  1: { heading: '待发货', line: '卖家正在抓紧打包中' },
  2: { heading: '待收货', line: '您的包裹已送达，请及时确认哦' },
  3: { heading: '待收货', line: '您的包裹已送达，请及时确认哦' },
  4: { heading: '已完成', line: '感谢您的认可，我们将继续努力！' },
  5: { heading: '已取消', line: '我们将继续努力！' },
  6: { heading: '待自提', line: '商品待自提，到店请出示提货二维码' },
}

/** The unit price of a row paid in money. */
export const unitPrice = (g: Pick<OrderGoodsLine, 'spec_price'>): string => `￥${g.spec_price ?? ''}`

/** The unit price of a list row: money, money plus points for orders of kind 3, points alone for kind 2. */
export function linePrice(o: Pick<OrderRecord, 'type'>, g: OrderGoodsLine): string {
  const kind = Number(o.type)
  if (kind === 2) return `${g.spec_score ?? ''}积分`
  return kind === 3 ? `¥${g.spec_price ?? ''}+积分${g.spec_score ?? ''}` : unitPrice(g)
}

/** A money-plus-points total, in the form of the order screen's lines: "¥121.30+320积分". */
export function moneyPlusPoints(money: string | number | undefined, points: string | number | undefined): string {
  return `¥${String(money ?? '').replace(/^[￥¥]/, '')}+${points ?? 0}积分`
}

/**
 * An order's total as every screen shows it: the points too for kinds 2 and 3, so that 320 points taken are
 * never left out and a points order never reads "￥0.00"; `money` as given for money orders.
 */
export function orderTotal(type: string | number | undefined, money: string | number | undefined, points: string | number | undefined): string {
  const kind = Number(type)
  if (kind === 2) return `${points ?? 0}积分`
  if (kind === 3) return moneyPlusPoints(money, points)
  return String(money ?? '')
}

/**
 * A picture the API server names by a path, at that server; a full address stays as it is.
 * Every order screen shows goods pictures through this, so that they show the same picture.
 */
export function serverPicture(path: string | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return `${config.apiBase}${path.replace(/^\/+/, '')}`
}

/** After-sale requests: an item of shop/order/myAfterSale. */
export interface AfterSaleItem {
  id?: string | number
  status?: string
  shopinfo?: ShopInfo
  goods?: OrderGoodsLine[]
}

/** The result of shop/order/myAfterSaleDetail. */
export interface AfterSaleDetail {
  status?: string | number
  judge_time?: string
  fail_reason?: string
  goods?: { goods?: OrderGoodsLine[] }
  oid?: string | number
  sale_number?: string
  money?: string | number
  create_time?: string
  reason?: string
  imgs?: string[]
}

/** spec_price × nums with two decimals, in whole cents so that 2.5 × 3 is 7.50 exactly. */
export function subtotal(price: string | number | undefined, nums: string | number | undefined): string {
  const cents = Math.round(Number(price ?? 0) * 100) * Math.round(Number(nums ?? 0))
  if (!Number.isFinite(cents)) return '0.00'
  return yuanText(cents)
}
