// Order submission: the server rebuilds the checkout from its own data and places it in one transaction.
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { fail, ok, refuse, Refusal } from '../envelope.ts'
import { form } from '../form.ts'
import { transaction, type Db } from '../db/index.ts'
import { authenticate, requestToken } from '../auth.ts'
import { moneyText } from '../db/repos/catalog.ts'
import { addressOf } from '../db/repos/addresses.ts'
import { closeExpired, ordersOfSubmission, placeOrders, setSubmissionReply, submissionOf, unpaidCheckouts, type Order } from '../db/repos/orders.ts'
import { takePayGrant } from '../db/repos/payments.ts'
import { ORDER_TYPE, checkoutType, itemsOf, parseCheckoutCartId, shopParts, type OrderType } from './order-buy.ts'
import { idOf } from './_shop.ts'

/** The reply of a submission and of paying: what is left to pay, and how. */
export interface PayDue {
  oid: string
  total: string
  integral: number
  type: OrderType
}

/** The session the request was sent in (the caller has checked the login). */
export function sessionOf(db: Db, req: FastifyRequest): number {
  const a = authenticate(db, requestToken(req))
  if ('code' in a) refuse('请先登录', a.code)
  return a.sessionId
}

/** What the unpaid orders of one payment come to: money, and the points a money order could be paid with instead. */
export function payDue(number: string, orders: Order[]): PayDue {
  const type = checkoutType(orders)
  const unpaid = orders.filter((o) => o.status === 0)
  return {
    oid: unpaid.length === 0 ? '' : number,
    total: moneyText(unpaid.reduce((s, o) => s + o.total_fen, 0)),
    // Money plus points: the points part; otherwise what the orders cost when paid in points.
    integral: unpaid.reduce((s, o) => s + (type === ORDER_TYPE.mixed ? (o.type === ORDER_TYPE.mixed ? o.points : 0) : o.type === ORDER_TYPE.money ? o.points_alt : o.points), 0),
    type,
  }
}

export const NEED_PAY_PASSWORD = '请先验证支付密码'

/** Checkouts a member may leave unpaid at once: each holds its goods' stock until it is paid or closes. */
export const UNPAID_ORDERS_MAX = 3

export default defineArea((app, ctx) => {
  const { db } = ctx
  const timeoutMs = () => ctx.settings.orderTimeoutMinutes * 60 * 1000

  app.post('/shop/order/sbtOrder', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const checkout = parseCheckoutCartId((f.cart_id ?? '').trim())
    if (!checkout) return fail('结算信息已失效，请重新结算')
    const cartKey = `${checkout.what}@${checkout.key}`

    // The same checkout again (a double tap, a retry after a lost reply) answers what it made.
    const done = submissionOf(db, m.id, cartKey)
    if (done) return ok(JSON.parse(done.reply) as PayDue)

    const way = (f.logistics_way ?? '').trim()
    if (way !== '1') return fail('请选择配送方式')
    const addressText = (f.address ?? '').trim()
    if (addressText === '' || addressText === '0') return fail('请选择收货地址')
    const aid = idOf(addressText)
    const address = aid === undefined ? undefined : addressOf(db, m.id, aid)
    if (!address) return fail('收货地址不存在')
    const session = sessionOf(db, req)
    const now = ctx.now()
    closeExpired(db, now, { memberId: m.id })

    try {
      return transaction(db, (tx) => {
        // Checked again inside the transaction: a parallel submission of this checkout may have won.
        const raced = submissionOf(db, m.id, cartKey)
        if (raced) return ok(JSON.parse(raced.reply) as PayDue)
        const items = itemsOf(db, m.id, checkout.what)
        if ('refused' in items) return fail(items.refused)
        const parts = shopParts(db, items)
        if ('refused' in parts) return fail(parts.refused)
        const type = checkoutType(parts)
        if (type !== ORDER_TYPE.points) {
          const unpaid = unpaidCheckouts(db, m.id, now)
          if (unpaid.length >= UNPAID_ORDERS_MAX) return fail(`您有${unpaid.length}笔待付款订单，请先支付或取消订单${unpaid[0]}后再下单`)
        }
        // Points are held here for points and mixed orders: only under the payment password, checked just before.
        const takesPoints = parts.some((p) => p.points > 0)
        if ((type === ORDER_TYPE.points || takesPoints) && !takePayGrant(db, session, now, tx)) return fail(NEED_PAY_PASSWORD)

        const { submission, orders } = placeOrders(
          db,
          {
            memberId: m.id,
            cartKey,
            address: { consignee: address.consignee, mobile: address.mobile, region: address.region, address: address.address, communityId: address.community_id },
            logisticsWay: 1,
            orders: parts.map((p) => ({
              shopId: p.shopId,
              type: p.type,
              goodsFen: p.goodsFen,
              freightFen: p.freightFen,
              discountFen: p.discountFen,
              totalFen: p.totalFen,
              points: p.points,
              pointsAlt: p.pointsAlt,
              lines: p.items.map((i) => ({
                goodsId: i.goods.id,
                specId: i.spec.id,
                kind: i.goods.is_inter,
                name: i.goods.name,
                thumb: i.goods.thumb,
                specName: i.spec.name,
                priceFen: i.spec.price_fen,
                integral: i.spec.integral,
                nums: i.nums,
              })),
            })),
            cartLineIds: items.flatMap((i) => (i.cartLineId === undefined ? [] : [i.cartLineId])),
            now,
            timeoutMs: timeoutMs(),
          },
          tx,
        )
        // Orders of several shops are paid together under the checkout's number.
        const reply = payDue(orders.length === 1 ? orders[0].oid : submission.number, ordersOfSubmission(db, submission.id))
        setSubmissionReply(db, submission.id, reply, tx)
        return ok(reply)
      })
    } catch (err) {
      // Stock or points that ran short roll the whole placement back.
      if (err instanceof Refusal) return fail(err.message, err.code)
      throw err
    }
  })

  // Unpaid orders whose time ran out close in the background too, not only when read or paid.
  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      try {
        closeExpired(db, ctx.now())
      } catch (err) {
        app.log.error({ err }, 'closing expired orders failed')
      }
    }, 60_000)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))
})
