// Paying orders: money through the payment provider, points under a freshly checked payment password.
import { defineArea } from '../context.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { form } from '../form.ts'
import { guard } from '../guards.ts'
import { transaction, type Db } from '../db/index.ts'
import { moneyText, shopById } from '../db/repos/catalog.ts'
import { PAY_PWD_MSG, checkPayPassword } from '../db/repos/profile.ts'
import { closeExpired, markPaid, orderByOid, ordersOfSubmission, submissionByNumber, type Order } from '../db/repos/orders.ts'
import { grantPay, paymentForOrders, takePayGrant, type Payment, type Provider } from '../db/repos/payments.ts'
import { movePoints } from '../db/repos/points.ts'
import { SCAN_PAY_PREFIX, createScanPayment, scanPayByOid } from '../db/repos/merchant.ts'
import { ORDER_TYPE } from './order-buy.ts'
import { NEED_PAY_PASSWORD, sessionOf } from './order.ts'

/** The orders a number names for this member: one order, or those of a checkout of several shops. */
function ordersNamed(db: Db, memberId: number, number: string): Order[] {
  if (!/^P?\d{1,30}$/.test(number)) return []
  if (number.startsWith('P')) {
    const s = submissionByNumber(db, number)
    return s && s.member_id === memberId ? ordersOfSubmission(db, s.id) : []
  }
  const o = orderByOid(db, number)
  return o && o.member_id === memberId ? [o] : []
}

/** Why orders cannot be paid, or undefined when all of them wait for payment. */
export function notPayable(orders: Order[], now: number): string | undefined {
  if (orders.length === 0) return '订单不存在'
  for (const o of orders) {
    if (o.status === 0 && o.expires_at <= now) return '订单已关闭'
    if (o.status === 5) return o.close_reason === 'timeout' ? '订单已关闭' : '订单已取消'
    if (o.status !== 0) return '订单已支付'
    if (o.deleted_at !== null) return '订单不存在'
  }
  return undefined
}

/** The order information a phone's payment service takes: WeChat Pay's object, Alipay's order text. */
export function providerOrder(p: Payment, shopNames: string) {
  const stamp = String(Math.floor(p.created_at / 1000))
  if (p.provider === 'wxpay') {
    return { appid: 'wxstandin', partnerid: 'standin', prepayid: p.id, package: 'Sign=WXPay', noncestr: p.id.slice(0, 16), timestamp: stamp }
  }
  const biz = JSON.stringify({ out_trade_no: p.id, total_amount: moneyText(p.amount_fen), subject: shopNames, product_code: 'QUICK_MSECURITY_PAY' })
  return `app_id=standin&method=alipay.trade.app.pay&charset=utf-8&timestamp=${stamp}&version=1.0&trade_no=${p.id}&biz_content=${encodeURIComponent(biz)}`
}

/** The answer that hands a payment to the phone; Alipay's order text goes in msg too. */
function providerReply(p: Payment, shopNames: string) {
  const info = providerOrder(p, shopNames)
  return p.provider === 'wxpay' ? ok(info) : ok({ info }, info as string)
}

export default defineArea((app, ctx) => {
  const { db } = ctx

  app.post('/shop/user/checkPayPwd', guard('hash'), async (req) => {
    const m = ctx.member(req)
    const pwd = form(req).pwd ?? ''
    if (pwd === '') return fail('请输入支付密码')
    const session = sessionOf(db, req)
    const r = await checkPayPassword(db, m.id, pwd, ctx.now)
    if (r !== 'ok') return fail(PAY_PWD_MSG[r])
    grantPay(db, session, m.id, ctx.now())
    return ok(null)
  })

  app.post('/shop/pay/pay', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const number = (f.oid ?? '').trim()
    const payTypeText = (f.pay_type ?? '').trim()
    // No method chosen takes the Alipay road, as the cashier does.
    const payType = payTypeText === '' || payTypeText === '0' ? 2 : Number(payTypeText)
    if (![1, 2, 3].includes(payType)) return fail('请选择支付方式')

    if (number.startsWith(SCAN_PAY_PREFIX)) {
      // A scan-to-pay order: its money part goes to a provider.
      const s = scanPayByOid(db, number)
      if (!s || s.member_id !== m.id) return fail('订单不存在')
      if (s.state !== 0) return fail('订单已支付')
      if (payType === 3) return fail('该订单不支持积分支付')
      if (!ctx.settings.standInPay) return fail('支付服务暂不可用')
      const provider: Provider = payType === 1 ? 'wxpay' : 'alipay'
      return transaction(db, (tx) => providerReply(createScanPayment(db, s, provider, ctx.now(), tx), shopById(db, s.shop_id)?.name ?? ''))
    }

    const named = ordersNamed(db, m.id, number)
    const now = ctx.now()
    closeExpired(db, now, { orderIds: named.map((o) => o.id) })

    try {
      return transaction(db, (tx) => {
        const all = ordersNamed(db, m.id, number)
        // A checkout of several shops pays what of it still waits; orders paid or closed on their own drop out.
        const waiting = all.filter((o) => o.status === 0)
        const orders = number.startsWith('P') && waiting.length > 0 ? waiting : all
        const why = notPayable(orders, now)
        if (why) return fail(why)

        if (payType === 3) {
          if (orders.some((o) => o.type === ORDER_TYPE.mixed)) return fail('该订单不支持积分支付')
          if (!takePayGrant(db, sessionOf(db, req), now, tx)) return fail(NEED_PAY_PASSWORD)
          for (const o of orders) {
            const points = o.type === ORDER_TYPE.money ? o.points_alt : o.points
            if (points > 0) movePoints(db, { memberId: m.id, kind: 'order_pay', points: -points, ref: o.oid, at: now }, tx)
            markPaid(db, o.id, 3, points, now, tx)
          }
          return ok('')
        }

        const due = orders.reduce((s, o) => s + o.total_fen, 0)
        if (due === 0) {
          // Nothing to hand to a provider: the order is paid as it stands.
          for (const o of orders) markPaid(db, o.id, payType, 0, now, tx)
          return ok('')
        }
        if (!ctx.settings.standInPay) return fail('支付服务暂不可用')
        const provider: Provider = payType === 1 ? 'wxpay' : 'alipay'
        const payment = paymentForOrders(db, { memberId: m.id, provider, orders, now }, tx)
        const names = [...new Set(orders.map((o) => shopById(db, o.shop_id)?.name ?? ''))].join('、')
        return providerReply(payment, names)
      })
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      throw err
    }
  })
})
