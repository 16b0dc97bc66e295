// The member's orders after placement: the list by tab, the detail, logistics, cancel, receive and delete;
// and the operator's side of shipping, the trace and pick-up.
import QRCode from 'qrcode'
import { defineArea } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { form } from '../form.ts'
import { stmt, type Db } from '../db/index.ts'
import { registerBackOffice } from '../backoffice.ts'
import { formatLocal } from '../zone.ts'
import { codeSecret, signCode } from '../signed-codes.ts'
import { moneyText, PAGE_SIZE, shopById } from '../db/repos/catalog.ts'
import { closeExpired, orderByOid, orderLines, ORDER_STATUS, ORDER_TABS, type Order, type OrderLine } from '../db/repos/orders.ts'
import { cancelOrder, completeOrder, confirmReceipt, deleteOrder, ownOrder } from '../db/repos/order-actions.ts'
import { advanceShipment, CARRIERS, cityOf, openShipment, shipmentOf, traceOf } from '../db/repos/logistics.ts'
import { pageOf } from './_shop.ts'

/**
 * Answers a member's requests about orders already placed and gives the back office its actions on
 * the same rows. Member routes take the member from the request and look the order up by its oid
 * for that member, while operator actions find an order by oid alone. Status drives both sides:
 * the operator's steps move it on, and it decides the text, the pick-up code and the next actions
 * offered. The list and the detail close timed-out orders before the read they answer from, so a
 * stale unpaid state is not shown.
 */
const S = ORDER_STATUS

/** The state as the list shows it. */
export function statusText(o: Pick<Order, 'status' | 'logistics_way' | 'close_reason'>): string {
  // An arrived order reads differently by delivery way, and a cancelled one by its close reason.
  // The pick-up state has no case of its own: it falls to the default, as would any status added
  // without a case here.
  switch (o.status) {
    case S.unpaid:
      return '待付款'
    case S.toShip:
      return '待发货'
    case S.shipped:
      return '待收货'
    case S.arrived:
      return o.logistics_way === 2 ? '待自提' : '待收货'
    case S.complete:
      return '已完成'
    case S.cancelled:
      return o.close_reason === 'timeout' ? '已关闭' : '已取消'
    default:
      return '待自提'
  }
}

/** Whether a pick-up order waits at the shop, so that its pick-up code is shown. */
export function collectable(o: Pick<Order, 'status' | 'logistics_way'>): boolean {
  // Both tests are needed, because a courier order can also be in the arrived state and must not
  // get a code. The operator's picked-up action uses this same check, so the code is shown in the
  // same states in which the order can be handed over.
  return o.logistics_way === 2 && (o.status === S.arrived || o.status === S.pickUp)
}

/** Points the order costs: its points part, or what a money order costs when paid in points. */
const pointsDue = (o: Order) => (o.type === 1 ? o.points_alt : o.points)

/**
 * The multiplication is done in whole fen and only then turned into text, so no rounding creeps
 * in: 3 units at 1250 fen give 3750 fen.
 */
function lineRecord(l: OrderLine) {
  return {
    thumb: l.thumb,
    name: l.name,
    spec_name: l.spec_name,
    spec_price: moneyText(l.price_fen),
    spec_score: l.integral,
    nums: l.nums,
    total: moneyText(l.price_fen * l.nums),
  }
}

/**
 * A shop that can't be found still yields a full record, with empty texts and "0" coordinates.
 * Coordinates go out as text.
 */
function shopInfo(db: Db, shopId: number) {
  const s = shopById(db, shopId) as (ReturnType<typeof shopById> & { lat?: number; lng?: number }) | undefined
  return { logo: s?.logo ?? '', name: s?.name ?? '', lat: String(s?.lat ?? 0), lng: String(s?.lng ?? 0) }
}

/**
 * The digit becomes an index into ORDER_TABS, so widening this range needs matching entries there.
 */
const TAB_TEXT = /^[0-5]$/

export default defineArea((app, ctx) => {
  const { db } = ctx
  const secret = () => codeSecret(ctx.settings)
  const oidOf = (req: Parameters<typeof form>[0]) => (form(req).oid ?? '').trim()

  /** The order's signed pick-up code, only while it waits at the shop: its text and the picture a phone scans. */
  const pickupCode = async (o: Order) => {
    // Empty texts keep both fields in the reply for orders that have no code to show.
    if (!collectable(o)) return { take_out_qr: '', take_out_code: '' }
    // The code signs the internal id, not the oid, under the purpose "pickup"; whatever checks it
    // must use the same purpose.
    const text = signCode(secret(), 'pickup', o.id)
    return { take_out_qr: await QRCode.toDataURL(text, { margin: 1, width: 300, errorCorrectionLevel: 'M' }), take_out_code: text }
  }

  app.post('/shop/order/myOrder', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const page = pageOf(f.page)
    // A missing or blank type means tab 0.
    const tabText = (f.type ?? '').trim() || '0'
    if (!TAB_TEXT.test(tabText)) refuse('订单类型不正确')
    closeExpired(db, ctx.now(), { memberId: m.id })
    // The tab's condition is spliced in as SQL text, which is why the type was checked first. The
    // id breaks ties between orders created at the same moment, so paging keeps one order; page 3
    // skips 2 * PAGE_SIZE rows.
    const rows = stmt(
      db,
      `SELECT * FROM orders WHERE member_id = ? AND deleted_at IS NULL AND ${ORDER_TABS[Number(tabText)]}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(m.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Order[]
    // Promise.all returns results in the order of the rows, whichever QR picture finishes first.
    const data = await Promise.all(
      rows.map(async (o) => ({
        oid: o.oid,
        status: o.status,
        status_text: statusText(o),
        type: o.type,
        logistics_way: o.logistics_way,
        price: moneyText(o.total_fen),
        integral_pay: pointsDue(o),
        ...(await pickupCode(o)),
        shopinfo: shopInfo(db, o.shop_id),
        goods: orderLines(db, o.id).map(lineRecord),
      })),
    )
    return ok({ data })
  })

  app.post('/shop/order/orderDetail', async (req) => {
    const m = ctx.member(req)
    const oid = oidOf(req)
    const now = ctx.now()
    // This first read supplies the internal id that closeExpired needs. The order is read again
    // afterwards, because closing may have changed its status.
    const first = ownOrder(db, m.id, oid)
    closeExpired(db, now, { orderIds: [first.id] })
    const o = ownOrder(db, m.id, oid)
    // The two time fields are different moments: create_time is the expiry, cut from milliseconds
    // to whole seconds, and create_time_text is when the order was placed.
    return ok({
      oid: o.oid,
      status: o.status,
      type: o.type,
      logistics_way: o.logistics_way,
      total: moneyText(o.total_fen),
      totalScore: pointsDue(o),
      freight: moneyText(o.freight_fen),
      discount: moneyText(o.discount_fen),
      consignee: o.consignee,
      mobile: o.mobile,
      region: o.region,
      address: o.address,
      // The count-down runs to this moment: when the server closes an unpaid order.
      create_time: Math.floor(o.expires_at / 1000),
      create_time_text: formatLocal(o.created_at, ctx.settings.timeZone),
      shopinfo: shopInfo(db, o.shop_id),
      goods: orderLines(db, o.id).map(lineRecord),
      ...(await pickupCode(o)),
    })
  })

  app.post('/shop/order/orderLogistics', async (req) => {
    const m = ctx.member(req)
    const o = ownOrder(db, m.id, oidOf(req))
    const s = shipmentOf(db, o.id)
    if (!s) refuse(o.logistics_way === 2 ? '自提订单没有物流信息' : '订单尚未发货')
    return ok({
      logistics: {
        expName: s.carrier,
        number: s.waybill,
        expPhone: s.carrier_phone,
        deliverystatus: s.delivery_status,
        from_ticy: s.from_city,
        to_ticy: s.to_city,
        list: traceOf(db, o.id).map((t) => ({ status: t.status, time: formatLocal(t.at, ctx.settings.timeZone) })),
      },
    })
  })

  app.post('/shop/order/cancelOrder', async (req) => {
    const m = ctx.member(req)
    cancelOrder(db, m.id, oidOf(req), ctx.now())
    return ok(null)
  })

  app.post('/shop/order/confirmAccept', async (req) => {
    const m = ctx.member(req)
    confirmReceipt(db, m.id, oidOf(req), ctx.now())
    return ok(null)
  })

  app.post('/shop/order/delOrder', async (req) => {
    const m = ctx.member(req)
    deleteOrder(db, m.id, oidOf(req), ctx.now())
    return ok(null)
  })

  // ---- The operator's side -----------------------------------------------------

  const orderNamed = (oid: string): Order => {
    // Text that is not 1 to 30 digits skips the query and gets the same answer as an unknown
    // order.
    const o = /^\d{1,30}$/.test(oid) ? orderByOid(db, oid) : undefined
    if (!o) refuse('订单不存在')
    return o
  }
  const paidPickUp = (o: Order) => {
    if (o.logistics_way !== 2) refuse('快递订单请发货')
    if (o.status !== S.toShip) refuse(o.status === S.unpaid ? '订单未支付' : '订单不是待发货状态')
  }
  const setStatus = (o: Order, to: number) => {
    // The update matches only while the row still has the status read into o. If that was 1 and
    // another request has since made it 3, no row changes and the action is refused instead of
    // overwriting the newer state.
    if (stmt(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(to, o.id, o.status).changes !== 1) refuse('订单状态已变化')
  }

  registerBackOffice(ctx, {
    kind: 'order',
    title: '订单发货与自提',
    actions: {
      ship: {
        label: '发货',
        fields: [
          { name: 'carrier', label: '快递公司', options: Object.keys(CARRIERS) },
          { name: 'waybill', label: '快递单号（可空）' },
        ],
        run: ({ id, fields, tx, now }) => {
          const o = orderNamed(id)
          if (o.logistics_way !== 1) refuse('自提订单无需发货')
          if (o.status !== S.toShip) refuse(o.status === S.unpaid ? '订单未支付' : '订单不是待发货状态')
          const shop = shopById(db, o.shop_id) as (ReturnType<typeof shopById> & { city?: string }) | undefined
          // A blank carrier falls back to the first key of CARRIERS, so reordering that table
          // changes the default.
          const s = openShipment(
            db,
            { orderId: o.id, carrier: (fields.carrier ?? '').trim() || Object.keys(CARRIERS)[0]!, waybill: (fields.waybill ?? '').trim(), fromCity: shop?.city ?? '', toCity: cityOf(o.region), now },
            tx,
          )
          stmt(db, 'UPDATE orders SET status = 2, shipped_at = ? WHERE id = ? AND status = 1').run(now, o.id)
          // The number is taken from the shipment, not the form, where the waybill may be blank.
          return { number: s.waybill, deliverystatus: s.delivery_status }
        },
      },
      'advance-trace': {
        label: '物流下一步',
        run: ({ id, tx, now }) => {
          const o = orderNamed(id)
          if (o.status !== S.shipped) refuse('订单不在运输中')
          const s = advanceShipment(db, o.id, now, tx)
          return { deliverystatus: s.delivery_status }
        },
      },
      'ready-for-pickup': {
        label: '到店可提货',
        // This and hold-for-pickup are alternatives: both start from the to-ship state and leave
        // it, so once one has run the other is refused. Either result makes the pick-up code
        // visible to the member.
        run: ({ id }) => {
          const o = orderNamed(id)
          paidPickUp(o)
          setStatus(o, S.arrived)
          return null
        },
      },
      'hold-for-pickup': {
        label: '转为待自提',
        run: ({ id }) => {
          const o = orderNamed(id)
          paidPickUp(o)
          setStatus(o, S.pickUp)
          return null
        },
      },
      'picked-up': {
        label: '已提货',
        run: ({ id, tx, now }) => {
          const o = orderNamed(id)
          if (!collectable(o)) refuse('订单不是待自提状态')
          completeOrder(db, o, now, tx)
          return null
        },
      },
    },
    pending: () => {
      // Lowest ids come first, and orders beyond the first 100 appear as earlier ones leave these
      // states. Courier orders drop out after status 2, while pick-up orders stay listed in 3 and
      // 6.
      const rows = stmt(
        db,
        `SELECT o.*, m.phone FROM orders o JOIN members m ON m.id = o.member_id
         WHERE o.status IN (1, 2) OR (o.logistics_way = 2 AND o.status IN (3, 6)) ORDER BY o.id LIMIT 100`,
      ).all() as (Order & { phone: string })[]
      // The id given out is the oid, which the actions above receive back and look up. The last
      // branch can offer picked-up without a further test only because the query lets nothing but
      // pick-up orders through in the later states.
      return rows.map((o) => ({
        id: o.oid,
        text: `${o.phone} ${o.logistics_way === 2 ? '自提' : '快递'} ${statusText(o)} ￥${moneyText(o.total_fen)}`,
        actions:
          o.status === S.toShip
            ? o.logistics_way === 1
              ? ['ship']
              : ['ready-for-pickup', 'hold-for-pickup']
            : o.status === S.shipped
              ? ['advance-trace']
              : ['picked-up'],
      }))
    },
  })
})
