/*
 * Builds demo orders from a table of plans and leaves each at its own step, from unpaid to
 * completed with an after-sale request. seed places every order through placeOrders with a time in
 * the past, then goes through payment, shipping or pick-up, completion and after-sale, returning
 * as soon as the planned step is reached. All times are counted from the moment the order was
 * placed. payDemoOrder is exported for other seeds that need an order with its payment and income
 * records.
 */
import fs from 'node:fs'
import path from 'node:path'
import { stmt, type Db, type SeedContext, type Tx } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { closeUnpaid, markPaid, orderById, placeOrders, type Order } from '../repos/orders.ts'
import { createPayment, endPayment, type Provider } from '../repos/payments.ts'
import { recordOrderIncome } from '../repos/shop-ledger.ts'
import { completeOrder } from '../repos/order-actions.ts'
import { advanceShipment, openShipment, cityOf } from '../repos/logistics.ts'
import { applyAfterSale, approveAfterSale, rejectAfterSale } from '../repos/aftersales.ts'
import { createUpload } from '../repos/uploads.ts'
import { catalogImagesDir } from '../../areas/catalog.ts'
import { demoAccounts } from '../../demo.ts'

const MIN = 60 * 1000
const DAY = 24 * 60 * MIN

/** Where the shops stand: the map of "到店提货" and the origin of their parcels. */
const PLACES: Record<string, { lat: number; lng: number; city: string }> = {
  绿源生鲜: { lat: 30.2084, lng: 120.2119, city: '杭州市' },
  惠民粮油: { lat: 30.2741, lng: 120.1551, city: '杭州市' },
  邻里百货: { lat: 30.2905, lng: 120.0973, city: '杭州市' },
}

/**
 * 'unpaid' and 'late' are handled alike, as both stop once the order is placed; they differ by
 * age, 5 minutes against 2 hours in PLANS.
 */
type Step = 'unpaid' | 'late' | 'paid' | 'shipped' | 'arrived' | 'ready' | 'waiting' | 'complete' | 'cancelled'

interface Plan {
  /**
   * All goods of a plan must come from one shop, since the order takes its shop from the first
   * line. A null spec means the goods are sold at their own price.
   */
  goods: [name: string, spec: string | null, nums: number][]
  /**
   * 1 opens a shipment with a trace, 2 is picked up at the shop and has none.
   */
  way: 1 | 2
  step: Step
  /** How long ago it was placed. */
  ago: number
  /** Trace entries beyond the first ones, for a shipped order. */
  trace?: number
  /**
   * Read just for plans that reach 'complete'; 'review' leaves the request undecided.
   */
  aftersale?: { reason: string; photos: string[]; outcome: 'review' | 'approve' | 'reject' }
}

/**
 * The index of a plan goes into its cartKey and, by odd or even, picks the payment provider and
 * the carrier, so inserting an entry in the middle changes these for the plans after it.
 */
const PLANS: Plan[] = [
  { goods: [['红富士苹果', '5斤装', 1], ['上海青', '500克', 2]], way: 1, step: 'unpaid', ago: 5 * MIN },
  { goods: [['东北大米', '5千克', 1]], way: 1, step: 'late', ago: 2 * 60 * MIN },
  { goods: [['有机上海青', '500克', 2]], way: 1, step: 'paid', ago: 1 * DAY },
  { goods: [['散养土鸡蛋', '15枚', 1]], way: 1, step: 'shipped', ago: 2 * DAY, trace: 2 },
  { goods: [['原木抽纸', '24包', 1]], way: 1, step: 'arrived', ago: 3 * DAY, trace: 4 },
  { goods: [['黄心土豆', '5斤装', 1], ['自然熟番茄', '2斤装', 1]], way: 2, step: 'ready', ago: 1 * DAY },
  { goods: [['压榨花生油', '1.8升', 1]], way: 2, step: 'waiting', ago: 2 * DAY },
  { goods: [['草本牙膏', '120克', 2]], way: 2, step: 'paid', ago: 4 * 60 * MIN },
  { goods: [['赣南脐橙', '5斤装', 1]], way: 1, step: 'complete', ago: 6 * DAY, trace: 4 },
  { goods: [['每日坚果', '7袋装', 1]], way: 1, step: 'complete', ago: 8 * DAY, trace: 4, aftersale: { reason: '不想要了', photos: ['goods-nuts.jpg'], outcome: 'review' } },
  { goods: [['生抽酱油', '500毫升', 2]], way: 1, step: 'complete', ago: 10 * DAY, trace: 4, aftersale: { reason: '收货地址错误', photos: ['goods-soy.jpg', 'goods-darksoy.jpg'], outcome: 'approve' } },
  { goods: [['纯棉毛巾', '2条装', 1]], way: 2, step: 'complete', ago: 12 * DAY, aftersale: { reason: '其他：颜色与图片不符', photos: ['goods-towel.jpg'], outcome: 'reject' } },
  { goods: [['鸡蛋挂面', '1千克', 1]], way: 1, step: 'cancelled', ago: 14 * DAY },
]

/**
 * Turns the names of a plan into the order line that placeOrders takes, together with the shop. An
 * unknown name throws instead of being skipped, so a plan that no longer fits the catalogue stops
 * the seeding with the name in the message.
 */
function goodsLine(db: Db, name: string, spec: string | null, nums: number) {
  const g = stmt(db, 'SELECT * FROM goods WHERE name = ?').get(name) as
    | { id: number; shop_id: number; name: string; thumb: string; is_inter: number; price_fen: number; integral: number }
    | undefined
  if (!g) throw new Error(`demo orders: no goods ${name}`)
  const s = (spec === null ? undefined : stmt(db, 'SELECT * FROM goods_specs WHERE goods_id = ? AND name = ?').get(g.id, spec)) as
    | { id: number; name: string; price_fen: number; integral: number }
    | undefined
  if (spec !== null && !s) throw new Error(`demo orders: no spec ${name} ${spec}`)
  // Price and points come from the spec when there is one, else from the goods. With ?? a spec
  // priced 0 keeps its 0 and does not fall back. Without a spec the line gets specId 0 and the
  // name 默认.
  return {
    shopId: g.shop_id,
    line: {
      goodsId: g.id,
      specId: s?.id ?? 0,
      kind: g.is_inter,
      name: g.name,
      thumb: g.thumb,
      specName: s?.name ?? '默认',
      priceFen: s?.price_fen ?? g.price_fen,
      integral: s?.integral ?? g.integral,
      nums,
    },
  }
}

/** The order paid through the provider, as a confirmed payment leaves it: marked paid, its income pending. */
export function payDemoOrder(db: Db, tx: Tx, order: Order, p: { memberId: number; provider: Provider; startedAt: number; paidAt: number }): void {
  // The payment is created first because its id is needed both to end it and to tie the shop's
  // income to it. One payment covers exactly one order here.
  const payment = createPayment(db, { memberId: p.memberId, provider: p.provider, orders: [order], now: p.startedAt }, tx)
  endPayment(db, payment.id, 'paid', p.paidAt, tx)
  markPaid(db, order.id, p.provider === 'wxpay' ? 1 : 2, 0, p.paidAt, tx)
  // The shop is credited with the total of the order, at the same moment the payment ends.
  recordOrderIncome(db, { shopId: order.shop_id, orderId: order.id, amountFen: order.total_fen, paymentId: payment.id, now: p.paidAt }, tx)
}

/** Copies a catalogue picture into the uploads as one of the member's own photos. */
function photo(db: Db, ctx: SeedContext, memberId: number, file: string, at: number): number {
  // The path is built with the separator of the system for use on disk, and stored with forward
  // slashes so that the database value is the same on every platform.
  const rel = path.join('demo', `aftersale-${file}`)
  const dest = path.join(ctx.settings.dataDir, 'uploads', rel)
  fs.mkdirSync(path.dirname(dest), { recursive: true })
  // The target name depends on the picture alone, so using a picture twice overwrites the same
  // file, though each call adds its own upload record. The copy must be there before statSync
  // reads its size.
  fs.copyFileSync(path.join(catalogImagesDir, file), dest)
  return createUpload(db, { member_id: memberId, path: rel.split(path.sep).join('/'), mime: 'image/jpeg', size: fs.statSync(dest).size, created_at: at }, ctx.tx).id
}

/** The demo resident's orders in every state over both delivery ways, with a trace and after-sale requests. */
export function seed(db: Db, ctx: SeedContext): void {
  // Runs before the demoOrders check, so the shops get their places even when no orders are
  // seeded. The city is also read below as the origin of a shipment.
  for (const [name, p] of Object.entries(PLACES)) stmt(db, 'UPDATE shops SET lat = ?, lng = ?, city = ? WHERE name = ?').run(p.lat, p.lng, p.city, name)
  if (!ctx.settings.demoOrders) return
  const resident = demoAccounts(ctx.settings).find((a) => a.role === 'resident')
  const m = resident && memberByPhone(db, resident.phone)
  if (!m) return
  // The default address comes first, and without one the address with the lowest id.
  const address = stmt(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').get(m.id) as
    | { consignee: string; mobile: string; region: string; address: string; community_id: number | null }
    | undefined
  const where = address ?? { consignee: '林小青', mobile: resident.phone, region: '浙江省 杭州市 滨江区', address: '阳光花园3幢2单元501室', community_id: null }
  const timeout = ctx.settings.orderTimeoutMinutes * MIN

  PLANS.forEach((plan, i) => {
    const at = ctx.now - plan.ago
    const lines = plan.goods.map(([n, s, k]) => goodsLine(db, n, s, k))
    // One line of kind 3 makes the whole order type 3. The summed points then go to points,
    // otherwise to pointsAlt, and the other of the two is 0.
    const mixed = lines.some((l) => l.line.kind === 3)
    // Price times quantity over all lines: 1 at 1000 fen and 2 at 500 fen make 2000 fen. Freight
    // and discount are 0, so this is also the total.
    const goodsFen = lines.reduce((s, l) => s + l.line.priceFen * l.line.nums, 0)
    const points = lines.reduce((s, l) => s + l.line.integral * l.line.nums, 0)
    const { orders } = placeOrders(
      db,
      {
        memberId: m.id,
        cartKey: `demo-order-${i}`,
        address: { consignee: where.consignee, mobile: where.mobile, region: where.region, address: where.address, communityId: where.community_id },
        logisticsWay: plan.way,
        orders: [
          {
            shopId: lines[0]!.shopId,
            type: mixed ? 3 : 1,
            goodsFen,
            freightFen: 0,
            discountFen: 0,
            totalFen: goodsFen,
            points: mixed ? points : 0,
            pointsAlt: mixed ? 0 : points,
            lines: lines.map((l) => l.line),
          },
        ],
        cartLineIds: [],
        now: at,
        timeoutMs: timeout,
      },
      ctx.tx,
    )
    const order = orders[0]!
    // return leaves the callback for this plan only; the loop goes on with the next one.
    if (plan.step === 'unpaid' || plan.step === 'late') return
    if (plan.step === 'cancelled') {
      closeUnpaid(db, order, 'cancelled', at + 10 * MIN, ctx.tx)
      return
    }
    const paidAt = at + 2 * MIN
    // Payment starts one minute after the order and ends one minute later. The plan at index 2 is
    // paid by alipay, the one at index 3 by wxpay.
    payDemoOrder(db, ctx.tx, order, { memberId: m.id, provider: i % 2 ? 'wxpay' : 'alipay', startedAt: at + MIN, paidAt })
    if (plan.step === 'paid') return

    // Six hours after the order, used for both ways, so that completion times are worked out
    // alike.
    const shipAt = at + 6 * 60 * MIN
    if (plan.way === 1) {
      const shop = stmt(db, 'SELECT city FROM shops WHERE id = ?').get(order.shop_id) as { city: string }
      openShipment(db, { orderId: order.id, carrier: i % 2 ? '中通快递' : '顺丰速运', fromCity: shop.city, toCity: cityOf(order.region), now: shipAt }, ctx.tx)
      stmt(db, 'UPDATE orders SET status = 2, shipped_at = ? WHERE id = ?').run(shipAt, order.id)
      // One trace entry every five hours after shipping. With trace 4 the last comes at 20 hours,
      // still before the completion at 24.
      for (let k = 1; k <= (plan.trace ?? 0); k++) advanceShipment(db, order.id, shipAt + k * 5 * 60 * MIN, ctx.tx)
      if (plan.step === 'arrived') stmt(db, 'UPDATE orders SET status = 3 WHERE id = ?').run(order.id)
    } else {
      // 'ready' and 'complete' both get status 3 here; 'complete' then goes on to completeOrder.
      stmt(db, 'UPDATE orders SET status = ? WHERE id = ?').run(plan.step === 'waiting' ? 6 : 3, order.id)
    }
    if (plan.step !== 'complete') return

    const doneAt = shipAt + DAY
    // The order is read again because the object from placeOrders dates from before the payment
    // and the status updates.
    completeOrder(db, orderById(db, order.id)!, doneAt, ctx.tx)
    const as = plan.aftersale
    if (!as) return
    const askAt = doneAt + 60 * MIN
    // The request refers to its pictures by upload id, joined with commas, so the photos have to
    // be stored first.
    const ids = as.photos.map((f) => photo(db, ctx, m.id, f, askAt))
    const request = applyAfterSale(db, { memberId: m.id, oid: order.oid, reason: as.reason, img: ids.join(','), now: askAt }, ctx.tx)
    // The decision follows one day after the request, which itself comes an hour after completion.
    if (as.outcome === 'approve') approveAfterSale(db, request.sale_number, askAt + DAY, ctx.tx)
    if (as.outcome === 'reject') rejectAfterSale(db, request.sale_number, '商品已使用，不符合售后条件', askAt + DAY, ctx.tx)
  })
}
